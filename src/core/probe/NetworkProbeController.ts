import {
  DEFAULT_PROBE_TIMEOUT_MS,
  MAX_PROBE_TIMEOUT_MS,
  isProbeErrorLabel,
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
  private startedAtUs: number | null = null;
  private frozenElapsedUs = 0;
  private tickTimer: TimerHandle | null = null;
  private pause: { timer: TimerHandle; wake: () => void } | null = null;

  private readonly latencySamples: number[] = [];
  /** The target of each sample, for the jitter of each target. */
  private readonly sampleTargets: string[] = [];
  private readonly events: NetworkProbeEvent[] = [];
  private counters: ProbeCounters = NO_PROBES;

  constructor(
    targets: readonly string[],
    settings: NetworkProbeSettings,
    deps: NetworkProbeDeps = {},
  ) {
    super();
    this.targets = Object.freeze([...targets]);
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

  start(): void {
    if (this.running || this.disposedFlag || this.targets.length === 0) return;
    // A stopped run keeps its final figures; its session is closed for good.
    if (this.sessionClosed) return;
    this.running = true;
    this.startedAtUs = this.clock.monotonicUs();
    this.tickTimer = this.clock.setInterval(() => this.notifySafely(), TICK_MS);
    void this.runProbeLoop();
    this.notifySafely();
  }

  /** Completes without waiting: a probe in flight is aborted and its outcome dropped. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.freezeStopwatch();
    this.cancelTimers();
    this.closeSession();
    this.notifySafely();
  }

  override dispose(): void {
    this.disposedFlag = true;
    if (this.running) this.freezeStopwatch();
    this.running = false;
    this.cancelTimers();
    this.closeSession();
    super.dispose();
  }

  private get active(): boolean {
    return this.running && !this.disposedFlag;
  }

  private elapsedUs(): number {
    if (this.startedAtUs === null) return 0;
    if (!this.running) return this.frozenElapsedUs;
    return Math.max(0, Math.trunc(this.clock.monotonicUs() - this.startedAtUs));
  }

  private freezeStopwatch(): void {
    if (this.startedAtUs !== null) {
      this.frozenElapsedUs = Math.max(0, Math.trunc(this.clock.monotonicUs() - this.startedAtUs));
    }
  }

  private cancelTimers(): void {
    if (this.tickTimer !== null) {
      this.clock.clearTimer(this.tickTimer);
      this.tickTimer = null;
    }
    // End a pause at once, so no timer outlives the run.
    if (this.pause !== null) {
      this.clock.clearTimer(this.pause.timer);
      this.pause.wake();
      this.pause = null;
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
      const pause = {
        timer: this.clock.setTimeout(() => {
          if (this.pause === pause) this.pause = null;
          resolve();
        }, ms),
        wake: resolve,
      };
      this.pause = pause;
    });
  }

  private async probe(target: string): Promise<void> {
    const beganUs = this.clock.monotonicUs();
    let outcome: ProbeOutcome;
    try {
      outcome = await this.session.probe(target, this.measureDns);
    } catch {
      outcome = { latencyUs: this.clock.monotonicUs() - beganUs, error: 'request failed' };
    }
    // Whatever was in flight when the run ended is dropped, aborted or not.
    if (!this.active) return;
    this.record(target, outcome);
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
      }),
    );
    if (this.events.length > MAX_EVENTS) this.events.pop();
    this.notifySafely();
  }
}
