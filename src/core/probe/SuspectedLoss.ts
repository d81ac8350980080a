import type { ProbePhases } from '../../platform/ports';

/**
 * A SYN that gets no answer is sent again after the initial retransmission timeout, 1 s on Linux
 * (and most stacks since): a connection whose SYN was lost takes about that much longer to open.
 */
export const SYN_RETRY_MS = 1000;
/**
 * Once the connection is up, a lost segment is sent again after the retransmission timeout,
 * never less than 200 ms, and at first some three round trips (the one round trip measured by
 * the handshake, plus four times half of it as its variance).
 */
export const SEGMENT_RETRY_MIN_MS = 200;
const SEGMENT_RETRY_ROUND_TRIPS = 3;
/** Recent phases a target's baseline is the median of. */
const HISTORY = 20;
/** Probes a baseline needs before any is judged; the first ones wait for it. */
const MIN_HISTORY = 4;
/** How far above its baseline a phase must be, as a share of the retransmission it would show. */
const STEP_SHARE = 0.5;
/**
 * And as a multiple of the phase's own spread (its median absolute deviation, which one step
 * among the first few probes does not inflate): some four standard deviations.
 */
const SPREAD_MULTIPLE = 6;

interface Judged {
  readonly connectUs: number | undefined;
  readonly tlsUs: number | undefined;
}

function median(sorted: readonly number[]): number {
  const n = sorted.length;
  return n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
}

/** The median and the median absolute deviation of recent values of one phase. */
function baseline(values: readonly number[]): { median: number; spread: number } | null {
  if (values.length === 0) return null;
  const middle = median([...values].sort((a, b) => a - b));
  const deviations = values.map((value) => Math.abs(value - middle)).sort((a, b) => a - b);
  return { median: middle, spread: median(deviations) };
}

/**
 * Tells, for one target, the probes whose connection set-up or TLS handshake took a step the
 * size of a retransmission above what that target's recent probes took: most likely a packet
 * was lost and sent again. The rule reads only those two phases, each against the target's own
 * recent values of it (median and spread), never the time to the first byte: a slow server is
 * not loss. The step a connect phase is judged by is the SYN's retry; a TLS phase's is the
 * retransmission timeout its connection would use, from the target's own round trip. A target's
 * first probes are judged together once there are a few to compare, so none goes unjudged.
 */
export class LossWatch {
  private readonly connect: number[] = [];
  private readonly tls: number[] = [];
  private pending: Judged[] = [];
  private suspected = 0;

  /** Probes judged as suspected loss so far. */
  get count(): number {
    return this.suspected;
  }

  /**
   * One probe's phases that completed (a failure's phase in progress left out); a probe without
   * either phase (no connection opened for it) is not judged.
   */
  observe(phases: ProbePhases | undefined): void {
    const probe: Judged = { connectUs: phases?.connectUs, tlsUs: phases?.tlsUs };
    if (probe.connectUs === undefined && probe.tlsUs === undefined) return;
    if (this.pending.length > 0 || this.connect.length + this.tls.length === 0) {
      this.pending.push(probe);
      if (this.pending.length < MIN_HISTORY) return;
      // The first few are each other's baseline: a single step among them stands out of the median.
      const waiting = this.pending;
      this.pending = [];
      const firstConnects = baseline(values(waiting, 'connectUs'));
      const firstTls = baseline(values(waiting, 'tlsUs'));
      for (const first of waiting) this.judge(first, firstConnects, firstTls);
      return;
    }
    this.judge(probe, baseline(this.connect), baseline(this.tls));
  }

  private judge(
    probe: Judged,
    connect: ReturnType<typeof baseline>,
    tls: ReturnType<typeof baseline>,
  ): void {
    const rttMs = connect === null ? 0 : connect.median / 1000;
    const segmentRetryMs = Math.max(SEGMENT_RETRY_MIN_MS, SEGMENT_RETRY_ROUND_TRIPS * rttMs);
    const lost =
      stepped(probe.connectUs, connect, SYN_RETRY_MS) || stepped(probe.tlsUs, tls, segmentRetryMs);
    if (lost) {
      this.suspected += 1;
      return;
    }
    // Only probes that look normal make the baseline, so a lossy stretch does not raise it.
    remember(this.connect, probe.connectUs);
    remember(this.tls, probe.tlsUs);
  }
}

function values(probes: readonly Judged[], key: keyof Judged): number[] {
  const found: number[] = [];
  for (const probe of probes) {
    const value = probe[key];
    if (value !== undefined) found.push(value);
  }
  return found;
}

function stepped(
  us: number | undefined,
  base: ReturnType<typeof baseline>,
  retryMs: number,
): boolean {
  if (us === undefined || base === null) return false;
  const excessUs = us - base.median;
  return excessUs >= STEP_SHARE * retryMs * 1000 && excessUs > SPREAD_MULTIPLE * base.spread;
}

function remember(history: number[], us: number | undefined): void {
  if (us === undefined) return;
  history.push(us);
  if (history.length > HISTORY) history.shift();
}
