import { DEFAULT_REQUEST_TIMEOUT_SECONDS, ProbeTemplate } from '../../core/templates/ProbeTemplate';
import { encodeTemplateJson } from '../../core/templates/ProbeTemplate';
import { lteTemplate, systemTemplates } from '../../core/templates/systemTemplates';
import { UsageError } from './flags';
import type { ProbeCommandOptions } from './probeArgs';

/** The pause between cycles of a run without a template, as the command line always had it. */
const DEFAULT_INTERVAL_MS = 1000;

/** A system template named by id or name, or null when the name is for the data folder. */
export function findSystemTemplate(query: string): ProbeTemplate | null {
  return (
    systemTemplates.find((t) => t.id === query) ??
    systemTemplates.find((t) => t.name === query) ??
    null
  );
}

function described(template: ProbeTemplate): string {
  return `${template.id}（${template.name}）`;
}

/**
 * The template `query` names: a system template by id or name, then a custom one by id, then by
 * name; failing those, the one template whose id or name reads the same but for case. A name
 * that several custom templates share must be given as an id.
 */
export function findTemplate(query: string, custom: readonly ProbeTemplate[]): ProbeTemplate {
  const system = findSystemTemplate(query);
  if (system !== null) return system;
  const byId = custom.find((t) => t.id === query);
  if (byId !== undefined) return byId;
  const byName = custom.filter((t) => t.name === query);
  if (byName.length === 1) return byName[0]!;
  if (byName.length > 1) {
    throw new UsageError(
      `有 ${byName.length} 个模板名为“${query}”，请改用模板 id：${byName.map((t) => t.id).join('、')}`,
    );
  }
  const all = [...systemTemplates, ...custom];
  const folded = query.toLowerCase();
  const alike = all.filter((t) => t.id.toLowerCase() === folded || t.name.toLowerCase() === folded);
  if (alike.length === 1) return alike[0]!;
  if (alike.length > 1) {
    throw new UsageError(
      `有 ${alike.length} 个模板与“${query}”只差大小写，请写出准确的 id 或名称：${alike.map(described).join('、')}`,
    );
  }
  const known = all.map(described).join('、');
  throw new UsageError(`找不到模板：${query}。可用的模板：${known}`);
}

/** How the controller runs: the flags first, then the template, then the command line's own defaults. */
export interface RunSettings {
  readonly timeoutMs: number;
  readonly intervalMs: number;
  readonly measureDns: boolean;
}

export function runSettings(
  template: ProbeTemplate | null,
  options: Pick<ProbeCommandOptions, 'timeoutMs' | 'intervalMs' | 'measureDns'>,
): RunSettings {
  const templateTimeoutSeconds =
    template === null || !template.requestTimeoutEnabled
      ? DEFAULT_REQUEST_TIMEOUT_SECONDS
      : template.requestTimeoutSeconds;
  return {
    timeoutMs: options.timeoutMs ?? templateTimeoutSeconds * 1000,
    intervalMs:
      options.intervalMs ??
      (template === null ? DEFAULT_INTERVAL_MS : template.requestIntervalSeconds * 1000),
    measureDns: options.measureDns ?? template?.measureDns ?? false,
  };
}

function wholeSeconds(ms: number, least: number): number {
  return Math.max(least, Math.round(ms / 1000));
}

/**
 * The template the report keeps and is judged against: the named one (LTE without a name) with
 * what the run really used and the thresholds the flags gave. A template changed this way is no
 * longer a system template.
 */
export function reportTemplate(
  template: ProbeTemplate | null,
  options: Pick<ProbeCommandOptions, 'timeoutMs' | 'intervalMs' | 'measureDns' | 'thresholds'>,
): ProbeTemplate {
  const base = template ?? lteTemplate;
  const settings = runSettings(template, options);
  const { latencyThresholdMs, jitterThresholdMs, minimumSuccessRate } = options.thresholds;
  // A timeout left to the default is the template's switched-off timeout.
  const timeoutGiven = options.timeoutMs !== null || (template?.requestTimeoutEnabled ?? false);
  const fields = {
    ...base,
    requestTimeoutEnabled: timeoutGiven,
    requestTimeoutSeconds: timeoutGiven
      ? wholeSeconds(settings.timeoutMs, 1)
      : base.requestTimeoutSeconds,
    requestIntervalSeconds: wholeSeconds(settings.intervalMs, 0),
    measureDns: settings.measureDns,
    latencyThresholdMs: latencyThresholdMs ?? base.latencyThresholdMs,
    jitterThresholdMs: jitterThresholdMs ?? base.jitterThresholdMs,
    measureJitter: jitterThresholdMs !== null || base.measureJitter,
    minimumSuccessRate: minimumSuccessRate ?? base.minimumSuccessRate,
  };
  const unchanged =
    encodeTemplateJson(new ProbeTemplate(fields).toJson()) === encodeTemplateJson(base.toJson());
  return new ProbeTemplate({ ...fields, isSystem: base.isSystem && unchanged });
}
