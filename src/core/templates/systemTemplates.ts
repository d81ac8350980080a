import { ProbeTemplate } from './ProbeTemplate';

export const LTE_TEMPLATE_ID = 'system_lte';
export const STABILITY_TEMPLATE_ID = 'system_stability';

const EMPTY: readonly string[] = Object.freeze([]);

/** The LTE template: the fallback wherever a selected id names no known template. */
export const lteTemplate = new ProbeTemplate({
  id: LTE_TEMPLATE_ID,
  name: 'LTE',
  subtitle: '低延迟 · 4G 网络体验',
  latencyThresholdMs: 120,
  jitterThresholdMs: 30,
  minimumSuccessRate: 95.0,
  requestTimeoutSeconds: 8,
  requestIntervalSeconds: 2,
  requestTimeoutEnabled: true,
  scenario: '支付链路',
  note: '',
  measureJitter: true,
  measureDns: false,
  connectionResetOption: false,
  random5xxOption: false,
  isSystem: true,
  selectedPackageNames: EMPTY,
  domainRuleName: '',
  domainTargets: EMPTY,
  useHttpsByDefault: true,
});

export const stabilityTemplate = new ProbeTemplate({
  id: STABILITY_TEMPLATE_ID,
  name: '稳定性检测',
  subtitle: '响应延迟 · 网络抖动 · 请求成功率',
  latencyThresholdMs: 200,
  jitterThresholdMs: 50,
  minimumSuccessRate: 99.0,
  requestTimeoutSeconds: 8,
  requestIntervalSeconds: 1,
  requestTimeoutEnabled: true,
  scenario: '列表加载',
  note: '',
  measureJitter: true,
  measureDns: true,
  connectionResetOption: false,
  random5xxOption: false,
  isSystem: true,
  selectedPackageNames: EMPTY,
  domainRuleName: '',
  domainTargets: EMPTY,
  useHttpsByDefault: true,
});

/** The two built-in templates, LTE first. Never stored; screens list them before custom ones. */
export const systemTemplates: readonly ProbeTemplate[] = Object.freeze([
  lteTemplate,
  stabilityTemplate,
]);

/**
 * The template an id stands for, system templates first, then `customTemplates`; falling back to
 * LTE for an absent or unknown id.
 */
export function resolveTemplate(
  id: string | null | undefined,
  customTemplates: readonly ProbeTemplate[],
): ProbeTemplate {
  if (id === null || id === undefined) return lteTemplate;
  return (
    systemTemplates.find((t) => t.id === id) ??
    customTemplates.find((t) => t.id === id) ??
    lteTemplate
  );
}
