import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import { ProbeReport } from '../../../core/reports/ProbeReport';
import type { RunState } from '../../../platform/runProtocol';

/** The outcome the stopped view shows. */
export interface StoppedRun {
  readonly snapshot: NetworkProbeSnapshot;
  readonly report: ProbeReport;
  readonly reportSaved: boolean;
  readonly endedAt: Date;
}

/** What the stopped view shows of a run the host stopped; null until its report is built. */
export function stoppedRunOf(state: RunState): StoppedRun | null {
  if (state.status !== 'stopped' || state.result === null) return null;
  return {
    snapshot: state.snapshot,
    report: ProbeReport.fromJson(state.result.report),
    reportSaved: state.result.reportSaved,
    endedAt: new Date(state.result.endedAtMs),
  };
}
