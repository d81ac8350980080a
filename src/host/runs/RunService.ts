import { NetworkProbeController } from '../../core/probe/NetworkProbeController';
import { LocalDateTime } from '../../core/reports/localDateTime';
import { ProbeReport } from '../../core/reports/ProbeReport';
import { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import type { Clock, Logger, ProbeTransport, TimerHandle } from '../../platform/ports';
import type { RunResult, RunStartRequest, RunState, RunStatus } from '../../platform/runProtocol';
import { decodeCheckpoint, encodeCheckpoint } from './runCheckpoint';

/** Where a run's report, its count and its checkpoints go; the host's store by default. */
export interface RunStorage {
  /** The automatic-saving preference; an unreadable one reads as on. */
  autoSaveWanted(): Promise<boolean>;
  /** Saves a new report under an id no stored report has; answers the report as stored. */
  saveNewReport(report: ProbeReport): Promise<ProbeReport>;
  /** Raises the completed-test count. */
  countCompletedTest(): Promise<void>;
  readCheckpoint(): Promise<string | null>;
  writeCheckpoint(text: string): Promise<boolean>;
  removeCheckpoint(): Promise<boolean>;
}

export interface RunServiceDeps {
  /** The host's probe transport, made when the first run starts. */
  readonly transport: () => Promise<ProbeTransport>;
  readonly clock: Clock;
  readonly logger: Logger;
  readonly storage: RunStorage;
  /**
   * The process this service runs in, and how to tell whether another is alive: a checkpoint of a
   * host that still runs (a second host started on the same data folder) is that host's live run,
   * not one to recover.
   */
  readonly owner?: { readonly pid: number; isAlive(pid: number): boolean };
  /** How often a live run's state is kept in the store. */
  readonly checkpointMs?: number;
}

/** A live run is checkpointed this often, so a crash loses at most this much of it. */
export const CHECKPOINT_MS = 2000;

/** What `start` did: started a run, or found one live and answers that one. */
export interface RunStartOutcome {
  readonly started: boolean;
  readonly state: RunState;
}

interface Run {
  readonly runId: string;
  readonly request: RunStartRequest;
  readonly template: ProbeTemplate;
  readonly controller: NetworkProbeController;
  status: RunStatus;
  result: RunResult | null;
  stopping: Promise<void> | null;
  checkpointTimer: TimerHandle | null;
  /** The checkpoint writes in order; a stop waits for them before it removes the checkpoint. */
  checkpoints: Promise<void>;
  checkpointWaiting: boolean;
}

/**
 * The host's runs: at most one live at a time, each with its own core controller on the host's
 * transport. Every change raises the version and notifies; the state of a version is made once,
 * when first read, and never changes. A stop builds, saves and counts the report as the page's
 * stop flow always has.
 */
export class RunService {
  private run: Run | null = null;
  private starting: Promise<RunStartOutcome> | null = null;
  private version = 0;
  private made: { version: number; state: RunState | null; line: string | null } = {
    version: 0,
    state: null,
    line: null,
  };
  private readonly listeners = new Set<() => void>();
  private sequence = 0;

  constructor(private readonly deps: RunServiceDeps) {}

  /** The live run, or the last one stopped since this host started; null before any. */
  get current(): RunState | null {
    if (this.made.version !== this.version) {
      this.made = { version: this.version, state: this.stateOf(this.run), line: null };
    }
    return this.made.state;
  }

  /** `current` as JSON text, made once per version for every watcher. */
  get currentJson(): string {
    const state = this.current;
    this.made.line ??= JSON.stringify(state);
    return this.made.line;
  }

  get currentVersion(): number {
    return this.version;
  }

  get isLive(): boolean {
    return this.run !== null && this.run.status !== 'stopped';
  }

  /** Hears every change (synchronously, once per change); read `current` for the state. */
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Starts a run, unless one is live: then that one is answered, not started again. */
  start(request: RunStartRequest): Promise<RunStartOutcome> {
    if (this.starting !== null) return this.starting.then((o) => ({ ...o, started: false }));
    if (this.isLive) return Promise.resolve({ started: false, state: this.current! });
    this.starting = this.startNew(request).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async startNew(request: RunStartRequest): Promise<RunStartOutcome> {
    const template = ProbeTemplate.fromJson(request.template);
    const transport = await this.deps.transport();
    const { clock, logger } = this.deps;
    const controller = new NetworkProbeController(
      request.targets,
      {
        timeoutMs: template.effectiveTimeoutSeconds * 1000,
        intervalMs: template.requestIntervalSeconds * 1000,
        measureDns: template.measureDns,
      },
      { transport, clock, logger },
    );
    this.sequence += 1;
    const run: Run = {
      runId: `run_${clock.now().getTime()}_${this.sequence}`,
      request: Object.freeze({ ...request, targets: Object.freeze([...request.targets]) }),
      template,
      controller,
      status: 'running',
      result: null,
      stopping: null,
      checkpointTimer: null,
      checkpoints: Promise.resolve(),
      checkpointWaiting: false,
    };
    this.run?.controller.dispose();
    this.run = run;
    controller.addListener(() => this.changed());
    controller.start();
    run.checkpointTimer = clock.setInterval(
      () => this.checkpoint(run),
      this.deps.checkpointMs ?? CHECKPOINT_MS,
    );
    this.checkpoint(run);
    this.changed();
    return { started: true, state: this.current! };
  }

  /**
   * Stops the live run as the stop flow does: the controller stops, its final snapshot becomes
   * the report, saved when automatic saving is on, and the completed tests are counted. A stop
   * while one is under way waits for that one. Answers the stopped state; null without a run.
   */
  async stop(): Promise<RunState | null> {
    if (this.starting !== null) await this.starting.catch(() => undefined);
    const run = this.run;
    if (run === null) return null;
    if (run.status === 'running') {
      run.status = 'stopping';
      run.stopping = this.finish(run);
      this.changed();
    }
    await run.stopping;
    return this.current;
  }

  private async finish(run: Run): Promise<void> {
    const { controller, request } = run;
    const { storage, clock, logger } = this.deps;
    if (run.checkpointTimer !== null) clock.clearTimer(run.checkpointTimer);
    run.checkpointTimer = null;
    await controller.stop();
    // The controller records nothing after stop, so snapshot, report and view agree.
    const snapshot = controller.snapshot;
    const endedAt = clock.now();
    let report = ProbeReport.fromSession({
      detectionName: request.testName,
      endedAt: LocalDateTime.fromDate(endedAt),
      selectedAppCount: request.selectedAppCount,
      snapshot,
      targets: request.targets,
      template: run.template,
      targetFigures: controller.targetFigures,
      targetSamples: controller.targetSamples,
    });
    let reportSaved = false;
    let saveFailed = false;
    if (await storage.autoSaveWanted().catch(() => true)) {
      try {
        report = await storage.saveNewReport(report);
        reportSaved = true;
      } catch (error) {
        saveFailed = true;
        logger.log(`[Runs] report save failed: ${String(error)}`);
      }
    }
    try {
      await storage.countCompletedTest();
    } catch {
      // The statistic catches up with the saved reports on the profile screen.
    }
    await run.checkpoints;
    // Kept when the report was not: the next start makes it from the checkpoint.
    if (!saveFailed) await storage.removeCheckpoint().catch(() => false);
    run.result = Object.freeze({
      endedAtMs: endedAt.getTime(),
      reportSaved,
      saveFailed,
      report: report.toJson(),
    });
    run.status = 'stopped';
    controller.dispose();
    this.changed();
  }

  /**
   * Keeps the live run's state in the store. The text is made here; the write runs on the
   * store's own thread. A write still under way makes this one wait for the next turn.
   */
  private checkpoint(run: Run): void {
    if (run.status !== 'running' || run.checkpointWaiting) return;
    run.checkpointWaiting = true;
    run.checkpoints = run.checkpoints.then(async () => {
      run.checkpointWaiting = false;
      if (run.status !== 'running') return;
      const text = encodeCheckpoint(
        this.stateOf(run)!,
        this.deps.clock.now().getTime(),
        this.deps.owner?.pid,
      );
      const ok = await this.deps.storage.writeCheckpoint(text).catch(() => false);
      if (!ok) this.deps.logger.log('[Runs] the run could not be kept in the store');
    });
  }

  /**
   * At start-up: a checkpoint left by a host that ended without stopping its run becomes that
   * run's report, marked as interrupted, saved and counted as a stop would. Answers it; null
   * when there was none. A checkpoint whose report could not be saved stays for the next start.
   */
  async recoverInterrupted(): Promise<ProbeReport | null> {
    const { storage, logger } = this.deps;
    let text: string | null;
    try {
      text = await storage.readCheckpoint();
    } catch {
      return null;
    }
    if (text === null) return null;
    const checkpoint = decodeCheckpoint(text);
    if (checkpoint === null) {
      await storage.removeCheckpoint().catch(() => false);
      return null;
    }
    const { owner } = this.deps;
    if (checkpoint.pid !== undefined && owner !== undefined && checkpoint.pid !== owner.pid) {
      if (owner.isAlive(checkpoint.pid)) {
        logger.log('[Runs] 另一个主机正在该数据目录上运行检测，它的检测留给它自己');
        return null;
      }
    }
    const { state, atMs } = checkpoint;
    let report = ProbeReport.fromSession({
      detectionName: state.testName,
      endedAt: LocalDateTime.fromDate(new Date(atMs)),
      selectedAppCount: state.selectedAppCount,
      snapshot: state.snapshot,
      targets: state.targets,
      template: ProbeTemplate.fromJson(state.template),
      targetFigures: state.targetFigures,
      interrupted: true,
    });
    if (await storage.autoSaveWanted()) {
      try {
        report = await storage.saveNewReport(report);
      } catch (error) {
        logger.log(`[Runs] the interrupted run's report could not be saved: ${String(error)}`);
        return null;
      }
    }
    await storage.countCompletedTest().catch(() => undefined);
    await storage.removeCheckpoint().catch(() => false);
    return report;
  }

  /** Stops a live run as a stop does (the host is closing); answers its state, null when none. */
  async shutdown(): Promise<RunState | null> {
    if (this.starting !== null) await this.starting.catch(() => undefined);
    if (!this.isLive) return null;
    return this.stop();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.logger.log(`[Runs] a listener failed: ${String(error)}`);
      }
    }
  }

  private stateOf(run: Run | null): RunState | null {
    if (run === null) return null;
    const { controller, request } = run;
    return Object.freeze({
      runId: run.runId,
      version: this.version,
      status: run.status,
      testName: request.testName,
      selectedAppCount: request.selectedAppCount,
      targets: request.targets,
      template: request.template,
      paused: controller.isPaused,
      snapshot: controller.snapshot,
      targetFigures: controller.targetFigures,
      targetSamples: controller.targetSamples,
      result: run.result,
    });
  }
}
