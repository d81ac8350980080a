import { isProbePhase, readProbePhases, type ProbeOutcome } from '../ports';

/**
 * The outcome with the phases (and redirects) of the host's answer that are well formed; a host
 * without them adds none.
 */
export function withPhases(outcome: ProbeOutcome, answer: unknown): ProbeOutcome {
  if (answer === null || typeof answer !== 'object') return outcome;
  const raw = answer as Record<string, unknown>;
  const phases = readProbePhases(raw.phases);
  const failedPhase =
    outcome.error !== undefined && isProbePhase(raw.failedPhase) ? raw.failedPhase : undefined;
  const redirects = raw.redirectCount;
  const redirectCount =
    outcome.error === undefined && Number.isInteger(redirects) && (redirects as number) > 0
      ? (redirects as number)
      : undefined;
  return {
    ...outcome,
    ...(phases === undefined ? {} : { phases }),
    ...(failedPhase === undefined ? {} : { failedPhase }),
    ...(redirectCount === undefined ? {} : { redirectCount }),
  };
}
