import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkProbeController } from '../../core/probe/NetworkProbeController';
import { LocalDateTime } from '../../core/reports/localDateTime';
import { ProbeReport } from '../../core/reports/ProbeReport';
import { ProbeReportRepository } from '../../core/reports/ProbeReportRepository';
import { reportExportFile } from '../../core/reports/reportExport';
import { reportMarkdown } from '../../core/reports/reportMarkdown';
import { compareReports } from '../../core/reports/reportsComparison';
import { makeSessionReport } from '../../core/testing/makeReport';
import { lteTemplate } from '../../core/templates/systemTemplates';
import { systemClock } from '../../platform/systemClock';
import { HostProbeTransport } from '../probe/HostProbeTransport';
import { warmProbePath } from '../probe/probeWarmup';
import { makeTempDir } from '../testing/hostFixture';
import { openWritableStore } from './dataStore';
import { runReportsCommand } from './reports';

async function reports(dir: string, ...argv: string[]) {
  let out = '';
  let err = '';
  const code = await runReportsCommand(argv, {
    env: { QINGWU_DATA_DIR: dir },
    stdout: (t) => (out += t),
    stderr: (t) => (err += t),
  });
  return { code, out, err };
}

/** Stores `list` in the data folder's real file, as the host would. */
async function storeReports(dir: string, list: readonly ProbeReport[]): Promise<void> {
  const store = await openWritableStore(dir, () => {});
  try {
    const reports = new ProbeReportRepository({ store: store.port, clock: systemClock });
    for (const report of list) await reports.saveReport(report);
  } finally {
    await store.close();
  }
}

const ended = (minutesAgo: number) =>
  LocalDateTime.fromDate(new Date(Date.now() - minutesAgo * 60_000));

describe('qingwu reports on a data folder', () => {
  const folder = makeTempDir('qingwu-cli-reports-');
  const older = makeSessionReport(ended(30)).renamed('出口巡检');
  const newer = makeSessionReport(ended(10)).renamed('登录 | 高峰');
  beforeAll(() => storeReports(folder.dir, [older, newer]));
  afterAll(() => folder.cleanup());

  it('lists newest first, shows and exports the bytes the page exports', async () => {
    const list = await reports(folder.dir, 'list', '--format', 'json');
    expect(list.code).toBe(0);
    const listed = JSON.parse(list.out) as { id: string; detectionName: string }[];
    expect(listed.map((r) => [r.id, r.detectionName])).toEqual([
      [newer.id, '登录 | 高峰'],
      [older.id, '出口巡检'],
    ]);
    const text = await reports(folder.dir, 'list');
    expect(text.out.split('\n')[1]).toContain(newer.id);

    expect((await reports(folder.dir, 'show', older.id)).out).toBe(`${older.encode()}\n`);
    expect((await reports(folder.dir, 'show', older.id, '--format', 'markdown')).out).toBe(
      reportMarkdown(older),
    );
    for (const format of ['json', 'csv', 'markdown'] as const) {
      const exported = await reports(folder.dir, 'export', newer.id, '--format', format);
      expect(exported.out).toBe(reportExportFile(newer, format).text);
    }
  });

  it.each([
    ['no subcommand', [], 2, '需要一个子命令'],
    ['an unknown subcommand', ['remove', 'x'], 2, '不认识的子命令：remove'],
    ['show without an id', ['show'], 2, 'show 需要一个报告 id'],
    ['compare with one id', ['compare', 'a'], 2, 'compare 需要两个报告 id'],
    ['export without a format', ['export', 'a'], 2, 'export 需要 --format'],
    [
      'a format of another subcommand',
      ['show', 'a', '--format', 'csv'],
      2,
      '只能是 report、markdown',
    ],
    ['the regression switch elsewhere', ['list', '--fail-on-regression'], 2, '只用于 compare'],
    ['an id no report has', ['show', 'report_1'], 3, '没有这个报告：report_1'],
  ])('refuses %s', async (_name, argv, code, message) => {
    const result = await reports(folder.dir, ...argv);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    expect(result.out).toBe('');
  });

  it('deletes only what it names, leaving the other stored bytes as they were', async () => {
    const dir = makeTempDir('qingwu-cli-delete-');
    try {
      const kept = makeSessionReport(ended(50));
      await storeReports(dir.dir, [kept, older, newer]);
      const before = (await reports(dir.dir, 'show', kept.id)).out;
      const missing = await reports(dir.dir, 'delete', older.id, 'report_1');
      expect(missing.code).toBe(3);
      const deleted = await reports(dir.dir, 'delete', older.id, newer.id);
      expect(deleted.code).toBe(0);
      expect(deleted.err).toContain(`已删除报告 ${older.id}（出口巡检）`);
      const listed = JSON.parse((await reports(dir.dir, 'list', '--format', 'json')).out);
      expect(listed.map((r: { id: string }) => r.id)).toEqual([kept.id]);
      expect((await reports(dir.dir, 'show', kept.id)).out).toBe(before);
    } finally {
      dir.cleanup();
    }
  });
});

describe('qingwu reports compare on runs of the real probe engine', () => {
  let server: Server;
  let url = '';
  /** What the target adds to each answer: a base delay and up to `spreadMs` more. */
  let delay = { baseMs: 10, spreadMs: 6 };
  const folder = makeTempDir('qingwu-cli-compare-');
  const transport = new HostProbeTransport();
  let runs = 0;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      setTimeout(
        () => {
          res.writeHead(206, { 'content-range': 'bytes 0-0/1000', 'content-length': '1' });
          res.end('x');
        },
        delay.baseMs + Math.random() * delay.spreadMs,
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/health`;
    await warmProbePath();
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    folder.cleanup();
  });

  /** One run of `count` probes against the target, turned into the report a stop builds. */
  async function measure(count: number): Promise<ProbeReport> {
    const controller = new NetworkProbeController(
      [url],
      { timeoutMs: 5000, intervalMs: 0, measureDns: false },
      { transport, clock: systemClock, logger: { log: () => {} } },
    );
    await new Promise<void>((resolve) => {
      controller.addListener(() => {
        if (controller.snapshot.requestCount >= count) resolve();
      });
      controller.start();
    });
    await controller.stop();
    runs += 1;
    const report = ProbeReport.fromSession({
      detectionName: `运行 ${runs}`,
      endedAt: LocalDateTime.fromDate(new Date(Date.now() + runs)),
      selectedAppCount: 0,
      snapshot: controller.snapshot,
      targets: [url],
      template: lteTemplate,
      targetFigures: controller.targetFigures,
      targetSamples: controller.targetSamples,
    });
    controller.dispose();
    return report;
  }

  /** Two runs at once, so that a busy machine weighs on both alike. */
  const pair = () => Promise.all([measure(40), measure(40)]);

  it('marks two runs of the same setting 无明显变化 in at least 19 of 20, and exits 0', async () => {
    let unmarked = 0;
    let first: readonly ProbeReport[] = [];
    for (let repeat = 0; repeat < 20; repeat++) {
      const [a, b] = await pair();
      const comparison = compareReports(a!, b!);
      const marks = comparison.targets.flatMap((t) => t.figures.map((f) => f.mark));
      expect(comparison.targets[0]!.basis).toBe('samples');
      if (!marks.every((mark) => mark === '无明显变化')) continue;
      unmarked += 1;
      if (first.length === 0) first = [a!, b!];
    }
    console.log(`identical runs left unmarked: ${unmarked} of 20`);
    expect(unmarked).toBeGreaterThanOrEqual(19);

    await storeReports(folder.dir, first);
    const result = await reports(
      folder.dir,
      'compare',
      first[0]!.id,
      first[1]!.id,
      '--fail-on-regression',
    );
    expect(result.code).toBe(0);
    expect(result.out).toContain('结论：没有目标明显变慢');
    expect(result.out).toContain('## ' + url);
  }, 120_000);

  it('marks a target 20 ms slower 变慢 with its P50 difference, and exits 1', async () => {
    delay = { baseMs: 10, spreadMs: 6 };
    const before = await measure(40);
    delay = { baseMs: 30, spreadMs: 6 };
    const after = await measure(40);
    delay = { baseMs: 10, spreadMs: 6 };
    await storeReports(folder.dir, [before, after]);

    const result = await reports(
      folder.dir,
      'compare',
      before.id,
      after.id,
      '--format',
      'json',
      '--fail-on-regression',
    );
    expect(result.code).toBe(1);
    const json = JSON.parse(result.out) as {
      regressed: boolean;
      targets: {
        target: string;
        figures: { figure: string; mark: string; difference: number }[];
      }[];
    };
    expect(json.regressed).toBe(true);
    const p50 = json.targets[0]!.figures.find((f) => f.figure === 'p50')!;
    expect(p50.mark).toBe('变慢');
    // The two reports' own P50s apart. How near the engine comes to the injected 20 ms is not
    // this command's to show: each run's median also carries what the machine's load added.
    const p50Of = (report: ProbeReport) => report.targetStats[0]!.p50LatencyMs;
    expect(p50).toMatchObject({ before: p50Of(before), after: p50Of(after) });
    expect(p50.difference).toBe(p50Of(after) - p50Of(before));
    // Without the switch a regression is only reported.
    expect((await reports(folder.dir, 'compare', before.id, after.id)).code).toBe(0);
  }, 60_000);
});
