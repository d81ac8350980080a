import { NetworkProbeController } from '../../core/probe/NetworkProbeController';
import type { NetworkProbeSnapshot } from '../../core/probe/NetworkProbeSnapshot';
import type { TargetFigures } from '../../core/probe/TargetFigures';
import { reportStatus } from '../../core/reports/judgement';
import type { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import type { Logger, ProbeTransport } from '../../platform/ports';
import { systemClock } from '../../platform/systemClock';
import { EXIT_CODE_BY_STATUS } from '../cli/probeOutput';
import { TargetBurst } from './targetBurst';

export interface BurstRequest {
  readonly target: string;
  readonly template: ProbeTemplate;
  readonly count: number;
  /** Time the whole burst may take; every step of a probe is bounded by it too. */
  readonly budgetMs: number;
  /** Ends the burst early, keeping what was recorded (the scraper went away). */
  readonly signal?: AbortSignal;
}

export interface BurstResult {
  readonly snapshot: NetworkProbeSnapshot;
  readonly figures: TargetFigures;
  readonly burst: TargetBurst;
  /** From the start of the first probe to the last outcome or the end of the budget. */
  readonly durationSeconds: number;
  /** The template's verdict as the command line's exit code. */
  readonly verdict: number;
}

/** The verdict a run of this target alone would get, as the command line's exit code. */
export function targetVerdict(figures: TargetFigures, template: ProbeTemplate): number {
  return EXIT_CODE_BY_STATUS[reportStatus(figures, template)];
}

/**
 * Up to `count` probes of one target, back to back, with the template's timeout and DNS
 * setting, on the engine the app and the command line use. Stops at the count or when the
 * budget is spent; a probe still in flight then is dropped, as a stop drops it.
 */
export async function runBurst(
  request: BurstRequest,
  transport: ProbeTransport,
  logger: Logger,
): Promise<BurstResult> {
  // Within the budget, so a probe that hangs is recorded as a timeout before the burst ends.
  const timeoutMs = Math.max(
    1,
    Math.min(request.template.effectiveTimeoutSeconds * 1000, Math.floor(request.budgetMs * 0.9)),
  );
  const controller = new NetworkProbeController(
    [request.target],
    { timeoutMs, intervalMs: 0, measureDns: request.template.measureDns },
    { transport, clock: systemClock, logger },
  );
  const burst = new TargetBurst(request.target);
  let seen = 0;
  let resolveDone: () => void = () => {};
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  const finish = (): void => {
    void controller.stop();
    resolveDone();
  };
  controller.addListener(() => {
    const snapshot = controller.snapshot;
    const fresh = snapshot.requestCount - seen;
    if (fresh <= 0) return;
    for (const event of snapshot.events
      .slice(0, Math.min(fresh, snapshot.events.length))
      .reverse()) {
      burst.record(event);
    }
    seen = snapshot.requestCount;
    // At once, not after an await: nothing is recorded beyond the count.
    if (seen >= request.count) finish();
  });
  const timer = setTimeout(finish, request.budgetMs);
  const onAbort = (): void => finish();
  request.signal?.addEventListener('abort', onAbort, { once: true });
  const startedAt = performance.now();
  try {
    if (request.signal?.aborted === true) finish();
    else controller.start();
    await done;
    const durationSeconds = (performance.now() - startedAt) / 1000;
    await controller.stop();
    const figures = controller.targetFigures[0]!;
    return {
      snapshot: controller.snapshot,
      figures,
      burst,
      durationSeconds,
      verdict: targetVerdict(figures, request.template),
    };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
    controller.dispose();
  }
}
