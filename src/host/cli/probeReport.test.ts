import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/reports/localDateTime';
import { ProbeReport } from '../../core/reports/ProbeReport';
import { REPORTS_KEY } from '../../core/reports/ProbeReportRepository';
import { makeSessionReport } from '../../core/testing/makeReport';
import { makeTemplate } from '../../core/testing/makeTemplate';
import { encodeTemplateJson } from '../../core/templates/ProbeTemplate';
import { TEMPLATES_KEY } from '../../core/templates/ProbeTemplateRepository';
import { runProbeCommand, type ProbeRunIo } from './probe';
import { startProbeHttpServer, type ProbeTestServer } from '../probe/testServers';
import { DATABASE_FILE } from '../server';
import { SqliteKeyValueStore } from '../store/SqliteKeyValueStore';
import { makeTempDir, startTestHost, type TestHost } from '../testing/hostFixture';

let server: ProbeTestServer;
const temps: ReturnType<typeof makeTempDir>[] = [];
beforeAll(async () => {
  server = await startProbeHttpServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  for (const temp of temps.splice(0)) temp.cleanup();
});

function tempDataDir(): string {
  const temp = makeTempDir('qingwu-cli-report-');
  temps.push(temp);
  return join(temp.dir, 'data');
}

async function run(argv: string[], io: ProbeRunIo = {}) {
  let out = '';
  let err = '';
  const code = await runProbeCommand(
    argv.map((a) => a.replace('{server}', server.url)),
    {
      env: { QINGWU_DATA_DIR: tempDataDir() },
      ...io,
      stdout: (t) => (out += t),
      stderr: (t) => (err += t),
    },
  );
  const lines = err.trim().split('\n');
  return { code, out, err, verdict: lines[lines.length - 1] ?? '' };
}

// Thresholds no loopback answer comes near, so a fast run passes on a busy machine too.
const GENEROUS = ['--max-latency', '60000', '--max-jitter', '60000'];

describe('the exit code of a judged run', () => {
  it.each([
    ['a fast target', [...GENEROUS, '--count', '3', '{server}/status/206'], 0, '结果：稳定'],
    [
      'a target slower than the latency threshold',
      ['--max-latency', '20', '--count', '2', '{server}/delay/150'],
      1,
      '结果：需关注（',
    ],
    [
      'a target failing every request',
      ['--count', '3', '{server}/status/503'],
      3,
      '结果：失败（成功率 0.0%，低于阈值 95.0%）',
    ],
    [
      'a target answering nothing within the run',
      ['--duration', '0.3', '{server}/stall'],
      4,
      '结果：数据不足（本次检测没有形成有效请求记录）',
    ],
  ])('follows the verdict for %s', async (_name, argv, code, verdict) => {
    const result = await run(['--template', 'system_lte', '--interval', '0', ...argv]);
    expect(result.code).toBe(code);
    expect(result.verdict.startsWith(verdict)).toBe(true);
  });

  it('lets a lower --min-success lower the fixed 80 % floor of the exit code, not the report', async () => {
    const { code, err, out } = await run([
      ...GENEROUS,
      '--min-success',
      '40',
      '--format',
      'report',
      '--count',
      '2',
      '--interval',
      '0',
      '{server}/status/206',
      '{server}/status/503',
    ]);
    expect(code).toBe(0);
    expect(JSON.parse(out).successRate).toBe(50);
    expect(err.trimEnd().split('\n').slice(-2)).toEqual([
      '退出码按 --min-success 与 --max-timeouts 判定为“稳定”，报告的结论照旧：',
      '结果：失败（成功率 50.0%，低于 80.0%）',
    ]);
  });

  it('names the latency finding in the verdict line', async () => {
    const { verdict } = await run([
      '--template',
      'LTE',
      '--max-latency',
      '20',
      '--max-jitter',
      '60000',
      '--count',
      '2',
      '--interval',
      '0',
      '{server}/delay/150',
    ]);
    expect(verdict).toMatch(/^结果：需关注（P95 延迟 1\d\d ms，超过阈值 20 ms）$/);
  });

  it.each([
    ['without a template or threshold', [], 0, '95.0%'],
    ['with only a timeout and an interval', ['--timeout', '5', '--interval', '0'], 0, '95.0%'],
    ['with a minimum success rate alone', ['--min-success', '50'], 3, '50.0%'],
  ])('exits a failing run %s as the flags say', async (_name, flags, code, minimum) => {
    const result = await run([...flags, '--count', '2', '--interval', '0', '{server}/status/503']);
    expect(result.code).toBe(code);
    // Judged against the LTE thresholds all the same.
    expect(result.verdict).toBe(`结果：失败（成功率 0.0%，低于阈值 ${minimum}）`);
  });
});

describe('--format', () => {
  it('report: the report JSON as the app stores it, keys in stored order', async () => {
    const { out, code } = await run([
      '--format',
      'report',
      '--template',
      '稳定性检测',
      '--name',
      '  出口巡检 ',
      '--count',
      '2',
      '--interval',
      '0',
      '--no-dns',
      '{server}/status/206',
    ]);
    expect(code).toBe(0);
    const text = out.trimEnd();
    const json = JSON.parse(text) as Record<string, unknown>;
    // The 23 keys of a report, then the run's figures per target.
    expect(Object.keys(json)).toEqual([
      ...Object.keys(makeSessionReport().toJson()),
      'targetStats',
    ]);
    const report = ProbeReport.fromJson(json);
    expect(text).toBe(report.encode());
    expect(report.targetStats.map((t) => [t.target, t.requestCount])).toEqual([
      [`${server.url}/status/206`, 2],
    ]);
    expect(report.detectionName).toBe('出口巡检');
    expect(report.requestCount).toBe(2);
    expect(report.domainHosts).toEqual(['127.0.0.1']);
    // The stability template's thresholds, with the settings this run used.
    expect(report.templateData).toMatchObject({
      id: 'system_stability',
      latencyThresholdMs: 200,
      minimumSuccessRate: 99,
      requestIntervalSeconds: 0,
      measureDns: false,
      isSystem: false,
    });
  });

  it('markdown: the verdict, the figures and the findings', async () => {
    const { out } = await run([
      '--format',
      'markdown',
      '--count',
      '2',
      '--interval',
      '0',
      '{server}/status/503',
    ]);
    expect(out).toMatch(
      /^# 网络检测报告：命令行检测\n\n\*\*结果：失败\*\*（成功率 0\.0%，低于阈值 95\.0%）\n/,
    );
    expect(out).toContain('| 请求总数 | 2 |');
    expect(out).toContain('### 请求成功率偏低（高风险）');
  });

  it('ndjson: one line per probe in order, then the report', async () => {
    const { out } = await run([
      '--format',
      'ndjson',
      '--count',
      '3',
      '--interval',
      '0',
      '{server}/status/206',
      '{server}/status/404',
    ]);
    const lines = out
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.map((l) => [l.type, l.seq, l.statusCode])).toEqual([
      ['probe', 1, 206],
      ['probe', 2, 404],
      ['probe', 3, 206],
      ['report', undefined, undefined],
    ]);
    expect(lines[0]).toMatchObject({ target: `${server.url}/status/206` });
    expect((lines[3]!.report as { requestCount: number }).requestCount).toBe(3);
  });
});

describe('--save', () => {
  let host: TestHost | null = null;
  afterEach(async () => {
    await host?.close();
    host = null;
  });

  it('keeps the report in the folder of a running host, pruning as the app does', async () => {
    host = await startTestHost();
    const old = makeSessionReport(LocalDateTime.fromDate(new Date(Date.now() - 40 * 86_400_000)));
    const template = makeTemplate({ name: '支付弱网', latencyThresholdMs: 60000 });
    const seed = async (key: string, value: string[]) =>
      expect((await host!.bridge('store/set', { key, kind: 'stringList', value })).json()).toEqual({
        ok: true,
      });
    await seed(REPORTS_KEY, [old.encode()]);
    await seed(TEMPLATES_KEY, [encodeTemplateJson(template.toJson())]);

    const { code, err } = await run(
      [
        '--save',
        '--template',
        '支付弱网',
        '--name',
        '出口巡检',
        '--count',
        '2',
        '--interval',
        '0',
        '{server}/status/206',
      ],
      { env: { QINGWU_DATA_DIR: host.dataDir } },
    );
    expect(code).toBe(0);
    expect(err).toContain(`报告已保存到 ${host.dataDir}`);

    const stored = (
      await host.bridge('store/get', { key: REPORTS_KEY, kind: 'stringList' })
    ).json() as { value: string[] };
    // The 40-day-old report fell out of the 30-day retention on the way in.
    expect(stored.value).toHaveLength(1);
    const saved = ProbeReport.fromJson(JSON.parse(stored.value[0]!) as Record<string, unknown>);
    expect(saved.detectionName).toBe('出口巡检');
    expect(saved.template.id).toBe(template.id);
    expect(saved.statusLabel).toBe('稳定');
  });

  it('ends an interrupted run as a stop does: built, printed, saved, judged', async () => {
    const dataDir = tempDataDir();
    let interrupt: () => void = () => {};
    const interrupted = new Promise<void>((resolve) => (interrupt = resolve));
    let probes = 0;
    const { code, out } = await run(
      [
        '--save',
        '--template',
        'system_lte',
        '--format',
        'report',
        '--interval',
        '0',
        '{server}/status/503',
      ],
      {
        env: { QINGWU_DATA_DIR: dataDir },
        interrupted,
        onEvent: () => {
          if (++probes === 2) interrupt();
        },
      },
    );
    expect(code).toBe(3);
    const printed = ProbeReport.fromJson(JSON.parse(out) as Record<string, unknown>);
    expect(printed.requestCount).toBeGreaterThanOrEqual(2);
    const store = SqliteKeyValueStore.open(join(dataDir, DATABASE_FILE), { readOnly: true });
    try {
      expect(store.get(REPORTS_KEY, 'stringList')).toEqual([printed.encode()]);
    } finally {
      store.close();
    }
  });

  it.each([
    [
      'below a plain file',
      () => {
        const temp = makeTempDir('qingwu-cli-report-');
        temps.push(temp);
        const file = join(temp.dir, 'plain-file');
        writeFileSync(file, 'x');
        return join(file, 'data');
      },
    ],
    // mkdir answers ENOENT there, which Node's recursive mkdir retries for ever.
    ['under /proc', () => `/proc/qingwu-${process.pid}/data`],
  ])('refuses a data folder it cannot write (%s) before sending anything', async (_, folder) => {
    const before = server.requests.length;
    const { code, err } = await run(['--save', '--count', '1', '{server}/status/206'], {
      env: { QINGWU_DATA_DIR: folder() },
    });
    expect(code).toBe(2);
    expect(err).toContain('无法保存报告：数据目录无法写入');
    expect(server.requests.length).toBe(before);
  });
});

describe('--template from the data folder', () => {
  it('reads a custom template without changing the folder, and asks for an id when names clash', async () => {
    const dataDir = tempDataDir();
    const file = join(dataDir, DATABASE_FILE);
    mkdirSync(dataDir, { recursive: true });
    const writer = SqliteKeyValueStore.open(file);
    const a = makeTemplate({
      id: 'custom_1',
      name: '同名',
      requestTimeoutSeconds: 3,
      requestIntervalSeconds: 0,
    });
    const b = makeTemplate({ id: 'custom_2', name: '同名', latencyThresholdMs: 1 });
    writer.set(
      TEMPLATES_KEY,
      'stringList',
      [a, b].map((t) => encodeTemplateJson(t.toJson())),
    );
    writer.close();

    const clash = await run(['--template', '同名', '--count', '1', '{server}/status/206'], {
      env: { QINGWU_DATA_DIR: dataDir },
    });
    expect(clash.code).toBe(2);
    expect(clash.err).toContain('有 2 个模板名为“同名”，请改用模板 id：custom_1、custom_2');

    const byId = await run(
      ['--template', 'custom_2', '--format', 'report', '--count', '1', '{server}/delay/5'],
      {
        env: { QINGWU_DATA_DIR: dataDir },
      },
    );
    expect(byId.code).toBe(1);
    expect(JSON.parse(byId.out).templateData).toMatchObject({
      id: 'custom_2',
      latencyThresholdMs: 1,
    });
    const reader = SqliteKeyValueStore.open(file, { readOnly: true });
    expect(reader.get(REPORTS_KEY, 'stringList')).toBeNull();
    reader.close();
  });

  it('finds a template whatever the case of its name or id, unless two read alike', async () => {
    const lte = await run([
      '--template',
      'lte',
      '--format',
      'report',
      '--count',
      '1',
      '{server}/status/206',
    ]);
    expect(lte.code).not.toBe(2);
    expect(JSON.parse(lte.out).templateData).toMatchObject({ id: 'system_lte', name: 'LTE' });
    const byId = await run([
      '--template',
      'SYSTEM_STABILITY',
      '--format',
      'report',
      '--count',
      '1',
      '{server}/status/206',
    ]);
    expect(JSON.parse(byId.out).templateData).toMatchObject({ id: 'system_stability' });

    const dataDir = tempDataDir();
    mkdirSync(dataDir, { recursive: true });
    const writer = SqliteKeyValueStore.open(join(dataDir, DATABASE_FILE));
    const own = makeTemplate({ id: 'custom_1', name: 'Lte' });
    writer.set(TEMPLATES_KEY, 'stringList', [encodeTemplateJson(own.toJson())]);
    writer.close();
    const before = server.requests.length;
    const clash = await run(['--template', 'lte', '--count', '1', '{server}/status/206'], {
      env: { QINGWU_DATA_DIR: dataDir },
    });
    expect(clash.code).toBe(2);
    expect(clash.err).toContain(
      '有 2 个模板与“lte”只差大小写，请写出准确的 id 或名称：system_lte（LTE）、custom_1（Lte）',
    );
    expect(server.requests.length).toBe(before);
  });

  it('refuses a data file that is a FIFO instead of waiting on it for ever', async () => {
    const dataDir = tempDataDir();
    mkdirSync(dataDir, { recursive: true });
    execFileSync('mkfifo', [join(dataDir, DATABASE_FILE)]);
    const before = server.requests.length;
    const { code, err } = await run(['--template', 'mine', '--count', '1', '{server}/status/206'], {
      env: { QINGWU_DATA_DIR: dataDir },
    });
    expect(code).toBe(2);
    expect(err).toContain(`无法读取数据文件 ${join(dataDir, DATABASE_FILE)}：它不是普通文件`);
    expect(server.requests.length).toBe(before);
  });
});
