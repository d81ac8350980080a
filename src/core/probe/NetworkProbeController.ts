import {
  DEFAULT_PROBE_TIMEOUT_MS,
  MAX_PROBE_TIMEOUT_MS,
  isProbeErrorLabel,
  isProbePhase,
  readProbePhases,
  type Clock,
  type Logger,
  type ProbeErrorLabel,
  type ProbeOutcome,
  type ProbeSession,
  type ProbeTransport,
  type TimerHandle,
} from '../../platform/ports';
import { ChangeNotifier } from '../observable';
import { ports } from '../portRegistry';
import { makeNetworkProbeEvent, type NetworkProbeEvent } from './NetworkProbeEvent';
import { MAX_EVENTS, MAX_LATENCY_SAMPLES, NetworkProbeSnapshot } from './NetworkProbeSnapshot';
import { NO_PROBES, countProbe, outcomeCounter, type ProbeCounters } from './ProbeCounters';
import { TargetTally, type TargetFigures, type TargetSamples } from './TargetFigures';

export interface NetworkProbeSettings {
  /** Bound of every awaited step of a probe, and the client's connect and idle timeout. */
  readonly timeoutMs: number;
  /** Pause after each full cycle over the targets; 0 starts the next cycle at once. */
  readonly intervalMs: number;
  /** Whether each probe first times a separate DNS lookup of the target's host. */
  readonly measureDns: boolean;
}

/** What the controller reaches outside; by default the installed ports. */
export interface NetworkProbeDeps {
  readonly transport?: ProbeTransport;
  readonly clock?: Clock;
  readonly logger?: Logger;
}

const TICK_MS = 1000;
/** How soon a paused run asks the probing side again. */
const RETRY_MS = 1000;
const CYCLES_WITHOUT_TIMER_TURN = 16;

/** A bound that is not a positive number would make the host refuse the whole run. */
function normaliseTimeout(ms: number): number {
  if (!Number.isFinite(ms)) return DEFAULT_PROBE_TIMEOUT_MS;
  return Math.min(MAX_PROBE_TIMEOUT_MS, Math.max(1, Math.round(ms)));
}

function wholeMs(us: unknown): number | undefined {
  if (typeof us !== 'number' || !Number.isFinite(us)) return undefined;
  return Math.max(0, Math.trunc(us / 1000));
}

/**
 * The engine of one test run: probes every target in turn, one request at a time, until
 * stopped. Notifies after every recorded outcome, once a second while running, at `start`
 * and at `stop`. One controller per run: a stopped controller is not started again.
 */
export class NetworkProbeController extends ChangeNotifier {
  readonly targets: readonly string[];
  readonly timeoutMs: number;
  readonly intervalMs: number;
  readonly measureDns: boolean;

  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly session: ProbeSession;
  private sessionClosed = false;

  private running = false;
  private disposedFlag = false;
  /** Run time counted before the current stretch; the stopwatch stands still while paused. */
  private countedUs = 0;
  /** Start of the stretch the stopwatch is counting now; null when it stands still. */
  private stretchStartUs: number | null = null;
  private tickTimer: TimerHandle | null = null;
  private sleep: { timer: TimerHandle; wake: () => void } | null = null;
  private pausedBy: { readonly cause: unknown } | null = null;

  private readonly latencySamples: number[] = [];
  /** The target of each sample, for the jitter of each target. */
  private readonly sampleTargets: string[] = [];
  private readonly events: NetworkProbeEvent[] = [];
  private counters: ProbeCounters = NO_PROBES;
  /** One per distinct target, in the targets' order. */
  private readonly tallies = new Map<string, TargetTally>();

  constructor(
    targets: readonly string[],
    settings: NetworkProbeSettings,
    deps: NetworkProbeDeps = {},
  ) {
    super();
    this.targets = Object.freeze([...targets]);
    for (const target of this.targets) {
      if (!this.tallies.has(target)) this.tallies.set(target, new TargetTally(target));
    }
    this.timeoutMs = normaliseTimeout(settings.timeoutMs);
    this.intervalMs = Number.isFinite(settings.intervalMs) ? Math.max(0, settings.intervalMs) : 0;
    this.measureDns = settings.measureDns;
    this.clock = deps.clock ?? ports().clock;
    this.logger = deps.logger ?? ports().logger;
    const transport = deps.transport ?? ports().probeTransport;
    // Opening a session sends nothing; the first probe does.
    this.session = transport.openSession({ timeoutMs: this.timeoutMs });
  }

  get isRunning(): boolean {
    return this.running;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /**
   * True while the probing side cannot be reached (the transport rejected a probe): nothing is
   * recorded for it, the run's stopwatch stands still and the probe is tried again shortly.
   * The run goes on by itself once an outcome comes back.
   */
  get isPaused(): boolean {
    return this.pausedBy !== null;
  }

  /** What the transport rejected the latest probe with while paused; undefined when not paused. */
  get pauseCause(): unknown {
    return this.pausedBy?.cause;
  }

  /** Computed on every read; safe at any time, also after `stop` and `dispose`. */
  get snapshot(): NetworkProbeSnapshot {
    return NetworkProbeSnapshot.compute({
      ...this.counters,
      elapsedUs: this.elapsedUs(),
      latencySamples: this.latencySamples,
      sampleTargets: this.sampleTargets,
      events: this.events,
    });
  }

  /**
   * Each distinct target's figures, in the targets' order: counts over the whole run, latencies
   * and phase medians over its latest successes. Worked out when read, once per change.
   */
  get targetFigures(): readonly TargetFigures[] {
    return Object.freeze([...this.tallies.values()].map((tally) => tally.figures));
  }

  /** Each distinct target's kept samples, in the targets' order; a report stores them. */
  get targetSamples(): readonly TargetSamples[] {
    return Object.freeze([...this.tallies.values()].map((tally) => tally.samples));
  }

  start(): void {
    if (this.running || this.disposedFlag || this.targets.length === 0) return;
    // A stopped run keeps its final figures; its session is closed for good.
    if (this.sessionClosed) return;
    this.running = true;
    this.stretchStartUs = this.clock.monotonicUs();
    this.tickTimer = this.clock.setInterval(() => this.notifySafely(), TICK_MS);
    void this.runProbeLoop();
    this.notifySafely();
  }

  /**
   * Completes without waiting: a probe in flight is aborted and its outcome dropped. A paused run
   * stops with what it measured before the pause.
   */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.freezeStopwatch();
    this.pausedBy = null;
    this.cancelTimers();
    this.closeSession();
    this.notifySafely();
  }

  override dispose(): void {
    this.disposedFlag = true;
    this.freezeStopwatch();
    this.running = false;
    this.pausedBy = null;
    this.cancelTimers();
    this.closeSession();
    super.dispose();
  }

  private get active(): boolean {
    return this.running && !this.disposedFlag;
  }

  private elapsedUs(): number {
    if (this.stretchStartUs === null) return this.countedUs;
    return Math.max(0, Math.trunc(this.countedUs + this.clock.monotonicUs() - this.stretchStartUs));
  }

  private freezeStopwatch(): void {
    this.countedUs = this.elapsedUs();
    this.stretchStartUs = null;
  }

  private cancelTimers(): void {
    if (this.tickTimer !== null) {
      this.clock.clearTimer(this.tickTimer);
      this.tickTimer = null;
    }
    // End a wait at once, so no timer outlives the run.
    if (this.sleep !== null) {
      this.clock.clearTimer(this.sleep.timer);
      this.sleep.wake();
      this.sleep = null;
    }
  }

  private closeSession(): void {
    if (this.sessionClosed) return;
    this.sessionClosed = true;
    this.session.close().catch((error: unknown) => {
      this.logger.log(`[NetworkProbe] closing the probe session failed: ${String(error)}`);
    });
  }

  private notifySafely(): void {
    if (this.disposedFlag) return;
    try {
      this.notifyListeners();
    } catch (error) {
      this.logger.log(`[NetworkProbe] a listener failed: ${String(error)}`);
    }
  }

  private async runProbeLoop(): Promise<void> {
    const targets = this.targets;
    const intervalMs = this.intervalMs;
    // At interval 0 a cycle that did real I/O goes on at once. A transport that answers
    // without any would never let a timer run, so after a few such cycles the loop waits for
    // one timer turn: the tick and the rest of the page keep running.
    let turn: { done: boolean; passed: Promise<void> } | null = null;
    let cyclesSinceTurn = 0;
    try {
      while (this.active) {
        if (intervalMs === 0 && turn === null) {
          const marker = { done: false, passed: Promise.resolve() };
          marker.passed = this.wait(0).then(() => {
            marker.done = true;
          });
          turn = marker;
        }
        for (const target of targets) {
          if (!this.active) return;
          await this.probe(target);
        }
        if (!this.active) return;
        if (turn === null) {
          await this.wait(intervalMs);
          continue;
        }
        cyclesSinceTurn += 1;
        if (!turn.done && cyclesSinceTurn < CYCLES_WITHOUT_TIMER_TURN) continue;
        await turn.passed;
        turn = null;
        cyclesSinceTurn = 0;
      }
    } catch (error) {
      this.logger.log(`[NetworkProbe] probe loop ended: ${String(error)}`);
    }
  }

  /** Ends early when the run ends. */
  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const sleep = {
        timer: this.clock.setTimeout(() => {
          if (this.sleep === sleep) this.sleep = null;
          resolve();
        }, ms),
        wake: resolve,
      };
      this.sleep = sleep;
    });
  }

  /**
   * Probes `target` once. A rejection is no outcome of the target: the probing side could not be
   * reached, so the run pauses and asks again until an outcome comes back or the run ends.
   */
  private async probe(target: string): Promise<void> {
    for (;;) {
      let outcome: ProbeOutcome;
      try {
        outcome = await this.session.probe(target, this.measureDns);
      } catch (error) {
        // Whatever was in flight when the run ended is dropped, aborted or not.
        if (!this.active) return;
        this.enterPause(error);
        await this.wait(RETRY_MS);
        if (!this.active) return;
        continue;
      }
      if (!this.active) return;
      this.leavePause();
      this.record(target, outcome);
      return;
    }
  }

  private enterPause(cause: unknown): void {
    const first = this.pausedBy === null;
    this.pausedBy = { cause };
    if (!first) return;
    this.freezeStopwatch();
    this.logger.log(`[NetworkProbe] paused, the probing side cannot be reached: ${String(cause)}`);
    this.notifySafely();
  }

  private leavePause(): void {
    if (this.pausedBy === null) return;
    this.pausedBy = null;
    this.stretchStartUs = this.clock.monotonicUs();
    this.logger.log('[NetworkProbe] resumed');
  }

  private record(target: string, outcome: ProbeOutcome): void {
    const latencyMs = wholeMs(outcome.latencyUs) ?? 0;
    const dnsLatencyMs = wholeMs(outcome.dnsLatencyUs);
    let error: ProbeErrorLabel | undefined = isProbeErrorLabel(outcome.error)
      ? outcome.error
      : undefined;
    let statusCode =
      error === undefined && Number.isInteger(outcome.statusCode) ? outcome.statusCode : undefined;
    // An outcome with neither a response nor a known label is a failure of its own kind.
    if (error === undefined && statusCode === undefined) error = 'request failed';
    if (error !== undefined) statusCode = undefined;

    const counter = outcomeCounter(statusCode, error);
    this.counters = countProbe(this.counters, counter);
    const phases = readProbePhases(outcome.phases);
    const failedPhase =
      error !== undefined && isProbePhase(outcome.failedPhase) ? outcome.failedPhase : undefined;
    const redirectCount =
      error === undefined && Number.isInteger(outcome.redirectCount) && outcome.redirectCount! > 0
        ? outcome.redirectCount
        : undefined;
    this.tallies.get(target)?.record(counter, latencyMs, phases, failedPhase);
    if (counter === 'successCount') {
      this.latencySamples.push(latencyMs);
      this.sampleTargets.push(target);
      if (this.latencySamples.length > MAX_LATENCY_SAMPLES) {
        this.latencySamples.shift();
        this.sampleTargets.shift();
      }
    }

    this.events.unshift(
      makeNetworkProbeEvent({
        target,
        elapsedUs: this.elapsedUs(),
        latencyMs,
        dnsLatencyMs,
        statusCode,
        error,
        phases,
        failedPhase,
        redirectCount,
      }),
    );
    if (this.events.length > MAX_EVENTS) this.events.pop();
    this.notifySafely();
  }
}
