import { accessSync, constants, statSync } from 'node:fs';
import { dirname, resolve as resolvePath } from 'node:path';
import { NetworkProbeController } from '../../core/probe/NetworkProbeController';
import type { NetworkProbeEvent } from '../../core/probe/NetworkProbeEvent';
import type { NetworkProbeSnapshot } from '../../core/probe/NetworkProbeSnapshot';
import type { TargetFigures, TargetSamples } from '../../core/probe/TargetFigures';
import { LocalDateTime } from '../../core/reports/localDateTime';
import { ProbeReport } from '../../core/reports/ProbeReport';
import { ProbeReportRepository } from '../../core/reports/ProbeReportRepository';
import { verdictLine } from '../../core/reports/reportVerdict';
import type { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import { ProbeTemplateRepository } from '../../core/templates/ProbeTemplateRepository';
import type { Logger, ProbeTransport } from '../../platform/ports';
import { systemClock } from '../../platform/systemClock';
import { resolveDataDir } from '../store/dataFolder';
import { EXIT_USAGE, type Command } from './command';
import { longTimeout } from './longTimeout';
import { CliStoreError, openReadOnlyStore, openWritableStore, type CliStore } from './dataStore';
import { UsageError, helpPointer } from './flags';
import {
  DEFAULT_DETECTION_NAME,
  PROBE_FLAGS,
  PROBE_HELP,
  isJudged,
  parseProbeArgs,
  type ProbeCommandOptions,
} from './probeArgs';
import {
  EXIT_CODE_BY_STATUS,
  EXIT_NOT_SAVED,
  finalOutput,
  probeLine,
  progressLine,
} from './probeOutput';
import { exitStatus, exitStatusNote } from './probeExitStatus';
import { targetTable } from './probeTargets';
import { findSystemTemplate, findTemplate, reportTemplate, runSettings } from './probeTemplate';
import type { RunBursts } from '../exporter/runExposition';

/** How one headless run goes: targets, the controller's settings and when to stop. */
export interface HeadlessRunOptions {
  readonly targets: readonly string[];
  readonly timeoutMs: number;
  readonly intervalMs: number;
  readonly measureDns: boolean;
  readonly durationMs: number | null;
  readonly count: number | null;
}

export interface ProbeRunIo {
  readonly transport?: ProbeTransport;
  readonly stdout?: (text: string) => void;
  readonly stderr?: (text: string) => void;
  /** Resolves when the user interrupts the run; by default SIGINT or SIGTERM, heard to the end. */
  readonly interrupted?: Promise<void>;
  /**
   * The process ends with the command: SIGINT and SIGTERM stay ignored after it, so that a late
   * copy of the stop signal (npm forwards one) does not turn the verdict into a death by it.
   */
  readonly signalsOutlive?: boolean;
  /** Resolves when the run must end as if stopped, besides an interrupt (stdout went away). */
  readonly stopWhen?: Promise<void>;
  /** Runs before the first probe; by default a warm-up of the probe path on servers of our own. */
  readonly warmUp?: () => Promise<unknown>;
  /** Hears every recorded outcome, in order, as it is recorded. */
  readonly onEvent?: (event: NetworkProbeEvent) => void;
  /** Where `--data-dir` is looked up when not given; `process.env` by default. */
  readonly env?: NodeJS.ProcessEnv;
}

/** How a headless run ended: its final snapshot and each target's figures and samples. */
export interface HeadlessRun {
  readonly snapshot: NetworkProbeSnapshot;
  readonly targetFigures: readonly TargetFigures[];
  readonly targetSamples: readonly TargetSamples[];
}

/** Runs one controller headless until the count, the duration or an interrupt. */
async function runHeadless(options: HeadlessRunOptions, io: ProbeRunIo = {}): Promise<HeadlessRun> {
  const stderr = io.stderr ?? ((text: string) => void process.stderr.write(text));
  const logger: Logger = { log: (line) => stderr(`${line}\n`) };
  // Loaded here, not with the command: `--help` and usage errors answer without the HTTP client.
  const transport =
    io.transport ?? new (await import('../probe/HostProbeTransport')).HostProbeTransport();
  // A fresh process: the probe path's first use would otherwise show in the first figure.
  await (io.warmUp ?? (await import('../probe/probeWarmup')).warmProbePath)();
  const controller = new NetworkProbeController(
    options.targets,
    {
      timeoutMs: options.timeoutMs,
      intervalMs: options.intervalMs,
      measureDns: options.measureDns,
    },
    { transport, clock: systemClock, logger },
  );
  let resolveFinished: () => void = () => {};
  const finished = new Promise<void>((resolve) => (resolveFinished = resolve));
  // Stopping at once, not after an await, so nothing is recorded beyond the count.
  const finish = (): void => {
    void controller.stop();
    resolveFinished();
  };
  let seen = 0;
  controller.addListener(() => {
    const snapshot = controller.snapshot;
    // The listener also fires on the tick and at start and stop; only new outcomes are printed.
    const fresh = snapshot.requestCount - seen;
    if (fresh > 0) {
      for (const event of snapshot.events
        .slice(0, Math.min(fresh, snapshot.events.length))
        .reverse()) {
        stderr(progressLine(event));
        io.onEvent?.(event);
      }
      seen = snapshot.requestCount;
    }
    if (options.count !== null && snapshot.requestCount >= options.count) finish();
  });

  const cancelTimer = options.durationMs === null ? null : longTimeout(finish, options.durationMs);
  void io.interrupted?.then(finish);
  void io.stopWhen?.then(finish);
  try {
    controller.start();
    await finished;
    await controller.stop();
    return {
      snapshot: controller.snapshot,
      targetFigures: controller.targetFigures,
      targetSamples: controller.targetSamples,
    };
  } finally {
    cancelTimer?.();
    controller.dispose();
  }
}

const STOP_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

interface StopSignals {
  readonly heard: Promise<void>;
  remove(): void;
}

/**
 * SIGINT and SIGTERM, heard until the command ends: the first stops the run, and a repeat while
 * the report is built and saved is not the default's death. One Ctrl+C under `npx` arrives
 * twice, from the terminal and forwarded by npm. Under `npx` the run also stops when the shell
 * npm started it in is gone (a signal to npx alone kills that shell), instead of probing on for
 * ever with no one to stop it.
 */
function hearStopSignals(env: NodeJS.ProcessEnv, outlive: boolean): StopSignals {
  let hear: () => void = () => {};
  const heard = new Promise<void>((resolve) => (hear = resolve));
  const onSignal = (): void => hear();
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const parent = process.ppid;
  const watch =
    env.npm_command === 'exec'
      ? setInterval(() => {
          if (process.ppid !== parent) hear();
        }, 500).unref()
      : null;
  return {
    heard,
    remove: () => {
      // Added before ours goes: with no listener for a moment, a signal would kill.
      if (outlive) for (const signal of STOP_SIGNALS) process.on(signal, () => {});
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      if (watch !== null) clearInterval(watch);
    },
  };
}

/**
 * Watches one of the process's output streams: a reader that went away (`| head`) ends the run
 * as a stop does, instead of an unhandled EPIPE, and nothing more is written to it.
 */
function watchClosed(
  stream: NodeJS.WriteStream,
  onOtherError: (error: Error) => void,
): { promise: Promise<void>; isClosed(): boolean } {
  let closed = false;
  const promise = new Promise<void>((resolve) => {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      closed = true;
      if (error.code !== 'EPIPE') onOtherError(error);
      resolve();
    });
  });
  return { promise, isClosed: () => closed };
}

/**
 * The store a run needs, opened before any probe: the data file for writing with `--save`, for
 * reading only when the template may be a custom one, none otherwise.
 */
async function openStoreFor(
  options: ProbeCommandOptions,
  dataDir: string,
  log: (line: string) => void,
): Promise<CliStore | null> {
  if (options.save) return openWritableStore(dataDir, log);
  if (options.template !== null && findSystemTemplate(options.template) === null) {
    return openReadOnlyStore(dataDir);
  }
  return null;
}

async function resolveTemplate(
  query: string | null,
  store: CliStore | null,
): Promise<ProbeTemplate | null> {
  if (query === null) return null;
  const system = findSystemTemplate(query);
  if (system !== null || store === null) return system ?? findTemplate(query, []);
  let custom: ProbeTemplate[];
  try {
    custom = await new ProbeTemplateRepository({ store: store.port }).loadCustomTemplates();
  } catch (error) {
    throw new CliStoreError(`无法读取自定义模板：${(error as Error).message}`);
  }
  return findTemplate(query, custom);
}

/** Why the metrics could not be written to `path`, asked before any probe; null when they can. */
function textfileProblem(path: string): string | null {
  const folder = dirname(resolvePath(path));
  try {
    if (!statSync(folder).isDirectory()) return `--textfile 的目录不是目录：${folder}`;
    accessSync(folder, constants.W_OK);
  } catch {
    return `--textfile 的目录不存在或不可写入：${folder}`;
  }
  return null;
}

/**
 * `qingwu probe …`. Without a template or threshold the exit code is 0 after any run; with one it
 * follows the report's status label. 2: bad arguments or a run that cannot be made as asked
 * (nothing is sent then); 5: `--save` could not keep the report.
 */
export async function runProbeCommand(
  argv: readonly string[],
  io: ProbeRunIo = {},
): Promise<number> {
  const errClosed = io.stderr === undefined ? watchClosed(process.stderr, () => {}) : null;
  const stderr =
    io.stderr ??
    ((text: string) => {
      if (!errClosed!.isClosed()) process.stderr.write(text);
    });
  const outClosed =
    io.stdout === undefined
      ? watchClosed(process.stdout, (error) =>
          stderr(`qingwu probe: 标准输出出错：${error.message}\n`),
        )
      : null;
  const stdout =
    io.stdout ??
    ((text: string) => {
      if (!outClosed!.isClosed()) process.stdout.write(text);
    });
  const closed = [outClosed, errClosed].flatMap((watch) => (watch === null ? [] : [watch.promise]));
  let options: ProbeCommandOptions | 'help';
  try {
    options = parseProbeArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    stderr(`qingwu probe: ${error.message}\n${helpPointer('probe')}\n`);
    return EXIT_USAGE;
  }
  if (options === 'help') {
    stdout(`${PROBE_HELP}\n`);
    return 0;
  }
  for (const target of options.credentialed) {
    stderr(`注意：检测不发送目标地址中的用户名和密码，已去掉：${target}\n`);
  }

  const dataDir = resolveDataDir(options.dataDir, io.env ?? process.env);
  let store: CliStore | null = null;
  let signals: StopSignals | null = null;
  try {
    let template: ProbeTemplate | null;
    try {
      store = await openStoreFor(options, dataDir, (line) => stderr(`${line}\n`));
      template = await resolveTemplate(options.template, store);
    } catch (error) {
      if (!(error instanceof UsageError || error instanceof CliStoreError)) throw error;
      stderr(`qingwu probe: ${error.message}\n`);
      return EXIT_USAGE;
    }
    if (options.textfile !== null) {
      const problem = textfileProblem(options.textfile);
      if (problem !== null) {
        stderr(`qingwu probe: ${problem}\n`);
        return EXIT_USAGE;
      }
    }
    if (store !== null && !options.save) {
      // Read what was needed; a run holds no file of a host's open.
      await store.close();
      store = null;
    }

    // Loaded only for these outputs: the other formats never pay for the exposition library.
    const exposition =
      options.format === 'openmetrics' || options.textfile !== null
        ? await import('../exporter/runExposition')
        : null;
    const bursts: RunBursts | null = exposition === null ? null : new exposition.RunBursts();
    let seq = 0;
    signals =
      io.interrupted === undefined
        ? hearStopSignals(io.env ?? process.env, io.signalsOutlive === true)
        : null;
    const { snapshot, targetFigures, targetSamples } = await runHeadless(
      { ...options, ...runSettings(template, options) },
      {
        ...io,
        interrupted: signals?.heard ?? io.interrupted,
        stderr,
        ...(closed.length === 0 ? {} : { stopWhen: Promise.race(closed) }),
        onEvent: (event) => {
          io.onEvent?.(event);
          bursts?.record(event);
          if (options.format === 'ndjson') stdout(probeLine(event, ++seq));
        },
      },
    );
    const judgedBy = reportTemplate(template, options);
    const report = ProbeReport.fromSession({
      detectionName: options.name ?? DEFAULT_DETECTION_NAME,
      endedAt: LocalDateTime.fromDate(systemClock.now()),
      selectedAppCount: 0,
      snapshot,
      targets: options.targets,
      template: judgedBy,
      targetFigures,
      targetSamples,
    });
    stdout(
      options.format === 'openmetrics'
        ? await bursts!.exposition('openmetrics', targetFigures, judgedBy)
        : finalOutput(options.format, snapshot, report, targetFigures),
    );
    stderr(targetTable(targetFigures));

    let saved = true;
    if (options.textfile !== null) {
      try {
        const text = await bursts!.exposition('classic', targetFigures, judgedBy);
        exposition!.writeFileAtomically(options.textfile, text);
      } catch (error) {
        saved = false;
        stderr(`qingwu probe: 指标未能写入 ${options.textfile}：${(error as Error).message}\n`);
      }
    }
    if (options.save) {
      try {
        // The store is open for writing whenever the run is to be saved.
        if (store === null) throw new Error('no writable data folder');
        const reports = new ProbeReportRepository({ store: store.port, clock: systemClock });
        await reports.saveNewReport(report);
        stderr(`报告已保存到 ${dataDir}，可在应用的报告页查看。\n`);
      } catch (error) {
        saved = false;
        stderr(`qingwu probe: 本次结果已输出，但报告保存失败：${(error as Error).message}\n`);
      }
    }
    const status = exitStatus(report, options.thresholds);
    const note = isJudged(options) ? exitStatusNote(report, status) : null;
    if (note !== null) stderr(`${note}\n`);
    stderr(`${verdictLine(report)}\n`);
    if (!saved) return EXIT_NOT_SAVED;
    return isJudged(options) ? EXIT_CODE_BY_STATUS[status] : 0;
  } finally {
    signals?.remove();
    await store?.close();
  }
}

/** `qingwu probe`: a run in this process, judged and printed; the exit code follows the verdict. */
export const probeCommand: Command = {
  name: 'probe',
  flags: PROBE_FLAGS,
  help: PROBE_HELP,
  run: (argv) => runProbeCommand(argv, { signalsOutlive: true }),
};
