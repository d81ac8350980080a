import type { NetworkProbeSettings } from '../../../core/probe/NetworkProbeController';
import type { DomainRuleResult } from '../../../core/scope/DomainRuleResult';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { HOME_MESSAGES } from './homeFormat';

/** The message that refuses a start, or null when the test may start. */
export function startRefusal(testName: string, rule: DomainRuleResult | null): string | null {
  if (testName.trim() === '') return HOME_MESSAGES.nameRequired;
  if (rule === null || rule.targets.length === 0) return HOME_MESSAGES.domainRequired;
  return null;
}

/**
 * How a run of `template` probes. Only the timeout, interval and DNS switch matter; the other
 * switches are recorded preferences.
 */
export function probeSettingsFor(template: ProbeTemplate): NetworkProbeSettings {
  return {
    timeoutMs: template.effectiveTimeoutSeconds * 1000,
    intervalMs: template.requestIntervalSeconds * 1000,
    measureDns: template.measureDns,
  };
}
