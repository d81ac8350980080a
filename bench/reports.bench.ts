import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import { ProbeReport } from '../src/core/reports/ProbeReport';
import { ProbeReportRepository, REPORTS_KEY } from '../src/core/reports/ProbeReportRepository';
import { LocalDateTime } from '../src/core/reports/localDateTime';
import { lteTemplate } from '../src/core/templates/systemTemplates';
import { makeFullSnapshot } from '../src/core/testing/makeSnapshot';
import { HostProbeTransport } from '../src/host/probe/HostProbeTransport';
import { DATABASE_FILE } from '../src/host/server';
import { SqliteKeyValueStore } from '../src/host/store/SqliteKeyValueStore';
import type { ProbeTransport } from '../src/platform/ports';
import { systemClock } from '../src/platform/systemClock';
import { bridgeTab, startBenchHost, type BenchHost } from './lib/benchHost';
import { judge, type BenchGoal } from './lib/goals';
import { startDelayedServer } from './lib/loopbackServer';
import { percentile } from './lib/stats';

const STORED = [0, 1000, 5000] as const;
const ROUNDS = 16;
const SAVE_GOAL = 1.2;
const BYTES_GOAL = 2;
const COLD_LOAD_GOAL = 1.3;
const TEST_PROBES = 100;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** A report of a run at the controller's bounds (120 samples, 50 events), some 12 KB stored. */
function fullReport(endedAtUs: number, index: number): ProbeReport {
  return ProbeReport.fromSession({
    detectionName: `支付链路验证 ${index}`,
    endedAt: LocalDateTime.fromEpochUs(endedAtUs),
    selectedAppCount: index % 7,
    snapshot: makeFullSnapshot(120, 50),
    targets: [
      'https://api.example.com/health',
      'https://pay.example.com/ping',
      'http://cdn.example.com/x',
    ],
    template: lteTemplate,
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** The middle half of `values`, as "p25–p75". */
function spread(values: readonly number[], digits = 2): string {
  return `${percentile(values, 0.25).toFixed(digits)}–${percentile(values, 0.75).toFixed(digits)}`;
}

/** The garbage collections of this process (the page's side), to tell how much of a save was one. */
class CollectionLog {
  private readonly entries: PerformanceEntry[] = [];
  private readonly observer = new PerformanceObserver((list) => {
    this.entries.push(...list.getEntries());
  });

  constructor() {
    this.observer.observe({ entryTypes: ['gc'] });
  }

  /** Milliseconds of collection that started within [from, to]; read after the entries came. */
  within(from: number, to: number): number {
    let total = 0;
    for (const entry of this.entries) {
      if (entry.startTime >= from && entry.startTime <= to) total += entry.duration;
    }
    return total;
  }

  /** Lets the observer hear what was collected up to now. */
  async settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  stop(): void {
    this.observer.disconnect();
  }
}

/** A data directory whose store holds `count` full reports of the last 20 days, newest first. */
function seededDataDir(count: number, nowUs: number): string {
  const dir = mkdtempSync(join(tmpdir(), `qingwu-bench-reports-${count}-`));
  const store = SqliteKeyValueStore.open(join(dir, DATABASE_FILE), { log: () => {} });
  const spacingUs = Math.floor((20 * 86_400_000_000) / Math.max(1, count));
  const texts = Array.from({ length: count }, (_, i) =>
    fullReport(nowUs - (i + 1) * spacingUs, i).encode(),
  );
  if (count > 0) store.set(REPORTS_KEY, 'stringList', texts);
  store.close();
  return dir;
}

/** Reading the stored rows with nothing in between: the floor of any cold load. */
function bareSelectAndParse(db: Database.Database): number {
  const started = performance.now();
  const rows = db
    .prepare('SELECT value FROM kv_list_items WHERE key = ? ORDER BY position')
    .pluck()
    .all(REPORTS_KEY) as string[];
  for (const row of rows) JSON.parse(row);
  return performance.now() - started;
}

/** Probes a loopback server as a test does, `TEST_PROBES` one after another, on the host's transport. */
async function runTest(probes: ProbeTransport, url: string): Promise<void> {
  const session = probes.openSession({ timeoutMs: 5000 });
  for (let i = 0; i < TEST_PROBES; i += 1) await session.probe(url, false);
  await session.close();
}

/**
 * A fresh tab of the page: its own bridge adapters and its own repository over them, as a reload
 * gives it (nothing remembered from an earlier tab: the list a repository knows is kept per store).
 */
function openTab(host: BenchHost) {
  const tab = bridgeTab(host);
  return {
    ...tab,
    repository: new ProbeReportRepository({ store: tab.store, clock: systemClock }),
  };
}

/** Whether the save went through; a refused one is counted, not timed. */
async function attempt(save: Promise<void>, into: Figures): Promise<boolean> {
  try {
    await save;
    return true;
  } catch {
    into.failedSaves.push(1);
    return false;
  }
}

interface Figures {
  readonly failedSaves: number[];
  readonly coldLoads: number[];
  readonly saves: number[];
  /** When each timed save started and ended, for the collections within it. */
  readonly saveWindows: [number, number][];
  readonly reloads: number[];
  readonly laterSaves: number[];
  readonly wireBytes: number[];
  readonly reportBytes: number[];
}

/**
 * The page's path through the bridge to a real host (a process of its own, over a data directory
 * seeded with 0, 1 000 and 5 000 full reports), in interleaved rounds. Each round opens a fresh
 * tab per case, which loads the reports as the reports tab does at start (cold load), runs a short
 * test (100 probes of a loopback server), saves its report as the stop does (stop → saved),
 * reloads as the revision's listeners do, and saves once more counting the bytes on the bridge. The cold load of 1 000 is compared with a bare
 * SQLite select and `JSON.parse` of the same rows, taken in the same rounds.
 */
export async function run(): Promise<readonly BenchGoal[]> {
  const nowUs = Date.now() * 1000;
  const dirs = STORED.map((count) => seededDataDir(count, nowUs));
  const hosts: BenchHost[] = [];
  const target = await startDelayedServer(0);
  const hostProbes = new HostProbeTransport();
  const bare = new Database(join(dirs[1]!, DATABASE_FILE), { readonly: true });
  const collections = new CollectionLog();
  try {
    for (const dir of dirs) hosts.push(await startBenchHost(dir));
    const figures: Figures[] = STORED.map(() => ({
      failedSaves: [],
      coldLoads: [],
      saves: [],
      saveWindows: [],
      reloads: [],
      laterSaves: [],
      wireBytes: [],
      reportBytes: [],
    }));
    const bareReads: number[] = [];
    let saved = 0;

    for (let round = 0; round < ROUNDS; round += 1) {
      const order = STORED.map((_, i) => (i + round) % STORED.length);
      for (const c of order) {
        const host = hosts[c]!;
        const into = figures[c]!;
        if (c === 1) bareReads.push(bareSelectAndParse(bare));
        const { repository, wire, store } = openTab(host);

        let started = performance.now();
        const loaded = await repository.loadReports();
        into.coldLoads.push(performance.now() - started);
        if (loaded.length < STORED[c]!) {
          throw new Error(`loaded ${loaded.length} reports of ${STORED[c]}`);
        }

        // The test that the save ends, as short as a test gets.
        await runTest(hostProbes, target.url);
        // Each save is a test stopped now: a new report, newest of all.
        saved += 1;
        const report = fullReport(Date.now() * 1000 + saved, saved);
        started = performance.now();
        if (await attempt(repository.saveReport(report), into)) {
          const ended = performance.now();
          into.saves.push(ended - started);
          into.saveWindows.push([started, ended]);
        }

        started = performance.now();
        await repository.loadReports();
        into.reloads.push(performance.now() - started);

        saved += 1;
        const later = fullReport(Date.now() * 1000 + saved, saved);
        wire.counting = true;
        started = performance.now();
        if (await attempt(repository.saveReport(later), into)) {
          into.laterSaves.push(performance.now() - started);
        }
        wire.counting = false;
        into.wireBytes.push(wire.requestBytes + wire.responseBytes);
        into.reportBytes.push(Buffer.byteLength(later.encode()));

        // The case of none stays at none; the others grow by two reports a round.
        if (STORED[c] === 0 && !(await store.remove(REPORTS_KEY))) {
          throw new Error('could not empty the store of the case of none');
        }
      }
    }

    await collections.settle();
    out(
      `${ROUNDS} rounds through the bridge to a host process; a full report is ` +
        `${(median(figures[1]!.reportBytes) / 1024).toFixed(1)} KiB stored`,
    );
    out(`  bare SQLite select + JSON.parse of the 1 000 rows: ${ms(median(bareReads))}`);
    STORED.forEach((count, c) => {
      const f = figures[c]!;
      out(
        `  ${String(count).padStart(4)} stored: cold load ${ms(median(f.coldLoads))}, ` +
          `stop → saved ${ms(median(f.saves))}, reload after it ${ms(median(f.reloads))}, ` +
          `a later save ${ms(median(f.laterSaves))}, ` +
          `${(median(f.wireBytes) / 1024).toFixed(1)} KiB on the bridge per save` +
          (f.failedSaves.length > 0 ? `, ${f.failedSaves.length} saves failed` : ''),
      );
      const collected = f.saveWindows.map(([from, to]) => collections.within(from, to));
      out(
        `        stop → saved ${spread(f.saves, 1)} ms over the rounds (p25–p75), ` +
          `${collected.filter((c) => c > 0).length} of ${f.saves.length} saves with a garbage ` +
          `collection in them (${ms(Math.max(0, ...collected))} at most)`,
      );
    });

    const none = median(figures[0]!.saves);
    const goals: BenchGoal[] = [];
    for (const c of [1, 2]) {
      const f = figures[c]!;
      const ratio = median(f.saves) / none;
      const failed = f.failedSaves.length + figures[0]!.failedSaves.length;
      goals.push(
        judge(
          `stop → saved with ${STORED[c]} stored reports ≤ ${SAVE_GOAL}× none`,
          failed === 0 && ratio <= SAVE_GOAL,
          failed > 0
            ? `${failed} saves failed`
            : `${ratio.toFixed(2)}× (${ms(median(f.saves))} against ${ms(none)})`,
        ),
      );
    }
    const worstBytes = Math.max(
      ...figures.map((f) => Math.max(...f.wireBytes.map((b, i) => b / f.reportBytes[i]!))),
    );
    goals.push(
      judge(
        `bytes on the bridge per save ≤ ${BYTES_GOAL}× the report`,
        worstBytes <= BYTES_GOAL,
        `${worstBytes.toFixed(2)}× at most`,
      ),
    );
    const roundRatios = figures[1]!.coldLoads.map((load, round) => load / bareReads[round]!);
    out(
      `  cold load of 1 000 against the bare read of its round: ${spread(roundRatios)}× (p25–p75)`,
    );
    const coldRatio = median(figures[1]!.coldLoads) / median(bareReads);
    goals.push(
      judge(
        `cold load of 1 000 reports ≤ ${COLD_LOAD_GOAL}× a bare select and parse`,
        coldRatio <= COLD_LOAD_GOAL,
        `${coldRatio.toFixed(2)}× (${ms(median(figures[1]!.coldLoads))} against ${ms(median(bareReads))})`,
      ),
    );
    return goals;
  } finally {
    collections.stop();
    bare.close();
    await Promise.all(hosts.map((host) => host.close()));
    await target.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
