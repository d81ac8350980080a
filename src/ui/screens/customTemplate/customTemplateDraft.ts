import { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import type { NumberParameter } from './customTemplateNumbers';

/** What the editor holds besides its two text fields. */
export interface CustomTemplateDraft {
  readonly latency: number;
  readonly jitter: number;
  readonly successRate: number;
  readonly timeout: number;
  readonly interval: number;
  readonly scenario: string;
  readonly measureJitter: boolean;
  readonly measureDns: boolean;
  readonly requestTimeoutEnabled: boolean;
  readonly connectionReset: boolean;
  readonly random5xx: boolean;
  /** Package names in the order they were chosen. */
  readonly selectedPackages: readonly string[];
}

/** A new template starts from the LTE thresholds. */
export const initialDraft: CustomTemplateDraft = Object.freeze({
  latency: 120,
  jitter: 30,
  successRate: 95,
  timeout: 8,
  interval: 2,
  scenario: '支付链路',
  measureJitter: true,
  measureDns: false,
  requestTimeoutEnabled: true,
  connectionReset: false,
  random5xx: false,
  selectedPackages: Object.freeze([]) as readonly string[],
});

export function withNumber(
  draft: CustomTemplateDraft,
  parameter: NumberParameter,
  value: number,
): CustomTemplateDraft {
  return { ...draft, [parameter]: value };
}

/** An existing template's values, to edit it in place. */
export function draftFromTemplate(template: ProbeTemplate): CustomTemplateDraft {
  return Object.freeze({
    latency: template.latencyThresholdMs,
    jitter: template.jitterThresholdMs,
    successRate: template.minimumSuccessRate,
    timeout: template.requestTimeoutSeconds,
    interval: template.requestIntervalSeconds,
    scenario: template.scenario,
    measureJitter: template.measureJitter,
    measureDns: template.measureDns,
    requestTimeoutEnabled: template.requestTimeoutEnabled,
    connectionReset: template.connectionResetOption,
    random5xx: template.random5xxOption,
    selectedPackages: Object.freeze([...template.selectedPackageNames]),
  });
}

/**
 * The template a save stores. Every switch keeps its value, also the timeout while its switch
 * is off: the value is kept for when the switch is turned on again.
 */
export function buildCustomTemplate(
  draft: CustomTemplateDraft,
  name: string,
  note: string,
  nowMs: number,
): ProbeTemplate {
  return buildTemplate(draft, name, note, {
    id: `custom_${Math.trunc(nowMs)}`,
    domainRuleName: '',
    domainTargets: Object.freeze([]),
    useHttpsByDefault: true,
  });
}

/**
 * The edited template as a save stores it: the same id, and what the editor does not show
 * (its domain rule) kept as it was.
 */
export function buildEditedTemplate(
  original: ProbeTemplate,
  draft: CustomTemplateDraft,
  name: string,
  note: string,
): ProbeTemplate {
  return buildTemplate(draft, name, note, original);
}

function buildTemplate(
  draft: CustomTemplateDraft,
  name: string,
  note: string,
  kept: Pick<ProbeTemplate, 'id' | 'domainRuleName' | 'domainTargets' | 'useHttpsByDefault'>,
): ProbeTemplate {
  return new ProbeTemplate({
    id: kept.id,
    name: name.trim(),
    subtitle: `${draft.scenario} · 自定义检测标准`,
    latencyThresholdMs: draft.latency,
    jitterThresholdMs: draft.jitter,
    minimumSuccessRate: draft.successRate,
    requestTimeoutSeconds: draft.timeout,
    requestIntervalSeconds: draft.interval,
    requestTimeoutEnabled: draft.requestTimeoutEnabled,
    scenario: draft.scenario,
    note: note.trim(),
    measureJitter: draft.measureJitter,
    measureDns: draft.measureDns,
    connectionResetOption: draft.connectionReset,
    random5xxOption: draft.random5xx,
    isSystem: false,
    selectedPackageNames: Object.freeze([...new Set(draft.selectedPackages)]),
    domainRuleName: kept.domainRuleName,
    domainTargets: Object.freeze([...kept.domainTargets]),
    useHttpsByDefault: kept.useHttpsByDefault,
  });
}
