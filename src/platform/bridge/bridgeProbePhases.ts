import { isProbePhase, readProbePhases, type ProbeOutcome } from '../ports';

/** The outcome with the phases of the host's answer that are well formed; a host without them adds none. */
export function withPhases(outcome: ProbeOutcome, answer: unknown): ProbeOutcome {
  if (answer === null || typeof answer !== 'object') return outcome;
  const raw = answer as Record<string, unknown>;
  const phases = readProbePhases(raw.phases);
  const failedPhase =
    outcome.error !== undefined && isProbePhase(raw.failedPhase) ? raw.failedPhase : undefined;
  return {
    ...outcome,
    ...(phases === undefined ? {} : { phases }),
    ...(failedPhase === undefined ? {} : { failedPhase }),
  };
}
