import type { DomainRuleResult } from '../scope/DomainRuleResult';
import { buildDomainRule } from '../scope/DomainRuleStore';
import type { ProbeTemplate } from '../templates/ProbeTemplate';
import { systemTemplates } from '../templates/systemTemplates';
import type { ProbeReport } from './ProbeReport';

/** What "再次检测" puts into the home configuration. */
export interface RunAgainSetting {
  readonly testName: string;
  /** Null when the report names no target that can be probed again. */
  readonly rule: DomainRuleResult | null;
  readonly template: ProbeTemplate;
  /** False when the template is gone and the report's own copy stands in for it. */
  readonly templateStored: boolean;
}

/**
 * The targets a report was run against, as the domain rule takes them: its per-target figures'
 * targets; for a report without them, the targets its events name, else its hosts.
 */
export function reportTargets(report: ProbeReport): string[] {
  if (report.targetStats.length > 0) return report.targetStats.map((t) => t.target);
  const fromEvents: string[] = [];
  for (const event of [...report.events].reverse()) {
    const json = event.toJson();
    if (json.host === '') continue;
    const target = `${json.scheme}://${json.host}${json.path}`;
    if (!fromEvents.includes(target)) fromEvents.push(target);
  }
  if (fromEvents.length > 0) return fromEvents;
  return report.domainHosts.map((host) => `https://${host}/`);
}

/**
 * The report's name, targets and template for the next test: the template as it is now when it
 * still exists (by id), otherwise the copy the report kept.
 */
export function runAgainSetting(
  report: ProbeReport,
  customTemplates: readonly ProbeTemplate[],
  interceptMode: boolean,
): RunAgainSetting {
  const id = report.template.id;
  const stored =
    id === '' ? undefined : [...systemTemplates, ...customTemplates].find((t) => t.id === id);
  const built = buildDomainRule(report.detectionName, reportTargets(report), interceptMode);
  return {
    testName: report.detectionName.trim(),
    rule: 'rule' in built ? built.rule : null,
    template: stored ?? report.template,
    templateStored: stored !== undefined,
  };
}
