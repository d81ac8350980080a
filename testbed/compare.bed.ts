import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProbeReport } from '../src/core/reports/ProbeReport';
import { compareReports } from '../src/core/reports/reportsComparison';
import { bedUnavailable, createBed, QINGWU_CLI, type Bed } from './bed';

const unavailable = bedUnavailable();
if (unavailable !== null) process.stdout.write(`test bed skipped: ${unavailable}\n`);

const PROBES = 60;
const RUN_TIMEOUT_MS = 120_000;

interface ComparedFigureJson {
  readonly figure: string;
  readonly mark: string;
  readonly difference: number | null;
}

interface ComparisonJson {
  readonly regressed: boolean;
  readonly targets: readonly {
    readonly target: string;
    readonly basis: string;
    readonly figures: readonly ComparedFigureJson[];
  }[];
}

/** `qingwu probe --save` in the bed's client namespace, into `dataDir`; the saved report's id. */
async function savedRun(bed: Bed, dataDir: string, name: string): Promise<string> {
  return (await probeReport(bed, dataDir, name, PROBES * 2)).id;
}

/** A run of `count` probes over both targets, saved in `dataDir`; the report it printed. */
async function probeReport(
  bed: Bed,
  dataDir: string,
  name: string,
  count: number,
): Promise<ProbeReport> {
  const child = bed.spawnInClient(
    process.execPath,
    [
      QINGWU_CLI,
      'probe',
      '--format',
      'report',
      '--count',
      String(count),
      '--interval',
      '0',
      '--save',
      '--data-dir',
      dataDir,
      '--name',
      name,
      `${bed.httpUrl}/`,
      `${bed.httpsUrl}/`,
    ],
    { ...process.env, NODE_EXTRA_CA_CERTS: bed.caFile },
  );
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
  const [code] = (await once(child, 'exit')) as [number | null];
  clearTimeout(timer);
  if (code !== 0) throw new Error(`qingwu probe exited ${code}: ${stderr.slice(-2000)}`);
  return ProbeReport.fromJson(JSON.parse(stdout) as Record<string, unknown>);
}

/** `qingwu reports compare` outside the bed (it only reads the data folder); exit code and JSON. */
async function compare(
  dataDir: string,
  before: string,
  after: string,
): Promise<{ code: number; json: ComparisonJson }> {
  const args = [QINGWU_CLI, 'reports', 'compare', before, after, '--format', 'json'];
  const run = promisify(execFile);
  try {
    const { stdout } = await run(process.execPath, [
      ...args,
      '--fail-on-regression',
      '--data-dir',
      dataDir,
    ]);
    return { code: 0, json: JSON.parse(stdout) as ComparisonJson };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string };
    if (typeof failed.code !== 'number' || failed.stdout === undefined) throw error;
    return { code: failed.code, json: JSON.parse(failed.stdout) as ComparisonJson };
  }
}

const figure = (target: ComparisonJson['targets'][number], name: string) =>
  target.figures.find((f) => f.figure === name)!;

describe.skipIf(unavailable !== null)('comparing runs on a wire of known delay', () => {
  let bed: Bed;
  let slowBed: Bed;
  let twinBed: Bed;
  let slower: { code: number; json: ComparisonJson };
  let same: { code: number; json: ComparisonJson };

  beforeAll(async () => {
    // A wire each, alike but for the delay, with the same addresses, so the runs name the same
    // targets. The runs go side by side, so that what else the machine does (its wirefilters
    // are processes too) weighs on all three alike.
    [bed, slowBed, twinBed] = await Promise.all([
      createBed({ delayMs: 20, jitterMs: 2 }),
      createBed({ delayMs: 30, jitterMs: 2 }),
      createBed({ delayMs: 20, jitterMs: 2 }),
    ]);
    const dataDir = join(bed.dir, 'data');
    const [baseline, worse, again] = await Promise.all([
      savedRun(bed, dataDir, '20 ms'),
      savedRun(slowBed, dataDir, '30 ms'),
      savedRun(twinBed, dataDir, '20 ms again'),
    ]);
    slower = await compare(dataDir, baseline, worse);
    same = await compare(dataDir, baseline, again);
    for (const [label, result] of [
      ['20 → 30 ms each way', slower],
      ['20 → 20 ms each way', same],
    ] as const) {
      for (const target of result.json.targets) {
        process.stdout.write(
          `${label}, ${target.target}: ` +
            target.figures
              .map((f) => `${f.figure} ${f.difference?.toFixed(1) ?? '—'} ${f.mark}`)
              .join(', ') +
            `; exit ${result.code}\n`,
        );
      }
    }
  }, 4 * RUN_TIMEOUT_MS);

  afterAll(async () => {
    await Promise.all([bed?.close(), slowBed?.close(), twinBed?.close()]);
  });

  it('marks every target 变慢 when each way takes 10 ms longer, and --fail-on-regression exits 1', () => {
    expect(slower.code).toBe(1);
    expect(slower.json.targets.map((t) => t.target).sort()).toHaveLength(2);
    for (const target of slower.json.targets) {
      expect(target.basis).toBe('samples');
      const p50 = figure(target, 'p50');
      expect(p50.mark).toBe('变慢');
      // 10 ms more each way is 20 ms more per round trip: the connection's one round trip,
      // and the whole probe's two over http, three over https (TLS 1.3 adds one). What else a
      // busy machine does moves a median by some ms, less than half a round trip: the round
      // trips a difference shows are what is checked.
      const connect = figure(target, 'connect');
      expect(connect.mark).toBe('变慢');
      expect(Math.round(connect.difference! / 20)).toBe(1);
      const roundTrips = target.target.startsWith('https:') ? 3 : 2;
      expect(Math.round(p50.difference! / 20)).toBe(roundTrips);
    }
  });

  it('leaves two runs of wires alike unmarked, and exits 0', () => {
    expect(same.code).toBe(0);
    expect(same.json.regressed).toBe(false);
    for (const target of same.json.targets) {
      expect(target.figures.filter((f) => f.mark === '变慢').map((f) => f.figure)).toEqual([]);
    }
  });

  it('marks two runs of the same wire 无明显变化 in at least 19 of 20 repeats', async () => {
    const dataDir = join(bed.dir, 'repeats');
    let unmarked = 0;
    for (let repeat = 0; repeat < 20; repeat++) {
      // Side by side, so that what else the machine does weighs on both runs alike.
      const [a, b] = await Promise.all([
        probeReport(bed, dataDir, `a${repeat}`, 80),
        probeReport(bed, dataDir, `b${repeat}`, 80),
      ]);
      const comparison = compareReports(a, b);
      const marked = comparison.targets.flatMap((t) =>
        t.figures
          .filter((f) => f.mark !== '无明显变化')
          .map(
            (f) =>
              `${t.target} ${f.figure} ${f.before?.toFixed(1)} → ${f.after?.toFixed(1)} (p ${f.p?.toFixed(4)})`,
          ),
      );
      if (marked.length === 0) unmarked += 1;
      else process.stdout.write(`repeat ${repeat}: marked ${marked.join(', ')}\n`);
    }
    process.stdout.write(`same wire, 20 ms each way: left unmarked in ${unmarked} of 20\n`);
    expect(unmarked).toBeGreaterThanOrEqual(19);
    // A guard, not a figure: on a busy machine the 40 runs take over three minutes.
  }, 600_000);
});
