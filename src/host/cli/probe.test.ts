import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProbeCommand, type ProbeRunIo } from './probe';
import { startProbeHttpServer, type ProbeTestServer } from '../probe/testServers';
import { makeTempDir } from '../testing/hostFixture';

let server: ProbeTestServer;
// No test reads the user's own data folder: a template name that is not a system one is looked
// up in this empty one.
const dataDir = makeTempDir('qingwu-cli-probe-');
beforeAll(async () => {
  server = await startProbeHttpServer();
});
afterAll(async () => {
  await server.close();
  dataDir.cleanup();
});

async function run(argv: string[], io: ProbeRunIo = {}) {
  let out = '';
  let err = '';
  const code = await runProbeCommand(argv, {
    env: { QINGWU_DATA_DIR: dataDir.dir },
    ...io,
    stdout: (t) => (out += t),
    stderr: (t) => (err += t),
  });
  return { code, out, err };
}

describe('qingwu probe', () => {
  it.each([
    ['no target', [], '请至少给出一个目标地址'],
    ['an ftp target', ['ftp://127.0.0.1/'], '必须是完整的 http 或 https 地址'],
    ['a bare host name', ['example.test'], '必须是完整的 http 或 https 地址'],
    ['a negative interval', ['--interval', '-1', 'http://127.0.0.1/'], '--interval 不能是负数'],
    ['a negative count', ['--count=-3', 'http://127.0.0.1/'], '--count 不能是负数'],
    ['a zero timeout', ['--timeout', '0', 'http://127.0.0.1/'], '--timeout 必须大于 0'],
    [
      'a count that is not whole',
      ['--count', '2.5', 'http://127.0.0.1/'],
      '--count 需要一个正整数',
    ],
    [
      'a word for a count',
      ['--count', 'abc', 'http://127.0.0.1/'],
      '--count 需要一个正整数（次数）：abc',
    ],
    ['a zero count', ['--count', '0', 'http://127.0.0.1/'], '--count 必须大于 0'],
    ['a word for a number', ['--duration', 'soon', 'http://127.0.0.1/'], '--duration 需要一个数字'],
    [
      'an interval one timer cannot hold',
      ['--interval', '2200000', 'http://127.0.0.1/'],
      '--interval 不能超过 2147483 秒（约 24 天）：2200000',
    ],
    [
      'a duration beyond any number',
      ['--duration', '9'.repeat(400), 'http://127.0.0.1/'],
      '--duration 太大',
    ],
    ['a missing value', ['http://127.0.0.1/', '--timeout'], '--timeout 缺少取值'],
    ['a flag for a value', ['--count', '--dns', 'http://127.0.0.1/'], '--count 缺少取值'],
    [
      'a count that took the target for its value',
      ['--count', 'http://127.0.0.1/'],
      '--count 需要一个正整数（次数）：http://',
    ],
    ['a value for a switch', ['--save=no', 'http://127.0.0.1/'], '--save 不接受取值'],
    ['an unknown flag', ['--fast', 'http://127.0.0.1/'], '未知选项：--fast'],
    ['an unknown format', ['--format', 'xml', 'http://127.0.0.1/'], '--format 只能是'],
    ['a success rate above 100', ['--min-success', '120', 'http://127.0.0.1/'], '0 到 100'],
    [
      'a latency that is not whole',
      ['--max-latency', '1.5', 'http://127.0.0.1/'],
      '--max-latency 需要一个整数（毫秒）',
    ],
    [
      'a word for a number of timeouts',
      ['--max-timeouts', 'few', 'http://127.0.0.1/'],
      '--max-timeouts 需要一个整数（次数）：few',
    ],
    ['a negative jitter', ['--max-jitter=-1', 'http://127.0.0.1/'], '--max-jitter 不能是负数'],
    ['an empty name', ['--name', '  ', 'http://127.0.0.1/'], '--name 不能为空'],
    ['a name too long', ['--name', '测'.repeat(31), 'http://127.0.0.1/'], '最多 30 个字符'],
    [
      'an unknown template',
      ['--template', 'system_5g', 'http://127.0.0.1/'],
      '找不到模板：system_5g。可用的模板：system_lte（LTE）、system_stability（稳定性检测）',
    ],
  ])('exits 2 for %s and sends nothing', async (_name, argv, message) => {
    const before = server.requests.length;
    const { code, out, err } = await run(
      argv.map((a) => a.replace('http://127.0.0.1/', `${server.url}/`)),
    );
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err).toContain(message);
    expect(server.requests.length).toBe(before);
  });

  it('stops after --count recorded probes and prints the final snapshot', async () => {
    const { code, out, err } = await run([
      '--count',
      '3',
      '--interval',
      '0',
      '--dns',
      `${server.url}/status/206`,
      `${server.url}/status/503`,
    ]);
    expect(code).toBe(0);
    const snapshot = JSON.parse(out);
    expect(snapshot).toMatchObject({ requestCount: 3, successCount: 2, httpErrorCount: 1 });
    expect(snapshot.events).toHaveLength(3);
    expect(snapshot.events[0].dnsLatencyMs).toBeGreaterThanOrEqual(0);
    const lines = err.trim().split('\n');
    // Three progress lines, the table of the two targets (a title, a head and a line each), then
    // the verdict: one 503 of three is below 80 %.
    expect(lines).toHaveLength(8);
    // A busy machine may add a jitter finding before it; the success rate is the run's own.
    expect(lines[7]).toMatch(/^结果：失败（(.+；)?成功率 66\.7%，低于阈值 95\.0%）$/);
    expect(lines[0]).toMatch(
      /^\[\d+\.\d{3}s\] http:\/\/127\.0\.0\.1:\d+\/status\/206 HTTP 206 \d+ ms dns \d+ ms$/,
    );
    expect(lines[1]).toContain('/status/503 HTTP 503');
  });

  it('stops after --duration and prints failures with their labels', async () => {
    const { code, out, err } = await run([
      '--duration',
      '0.3',
      '--timeout',
      '5',
      `${server.url}/loop`,
    ]);
    expect(code).toBe(0);
    const snapshot = JSON.parse(out);
    expect(snapshot.requestCount).toBeGreaterThanOrEqual(1);
    expect(snapshot.httpErrorCount).toBe(snapshot.requestCount);
    expect(err).toContain('HTTP error');
  });

  it('runs on for a --duration longer than one timer holds (30 days)', async () => {
    const { code, out } = await run([
      '--duration',
      '2592000',
      '--count',
      '3',
      '--interval',
      '0',
      `${server.url}/status/206`,
    ]);
    expect(code).toBe(0);
    expect(JSON.parse(out).requestCount).toBe(3);
  });

  it('warms the probe path before the first probe and sends the targets only the real ones', async () => {
    const before = server.requests.length;
    let sentWhileWarming: number | null = null;
    const { code } = await run(['--count', '2', '--interval', '0', `${server.url}/status/206`], {
      warmUp: async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        sentWhileWarming = server.requests.length - before;
      },
    });
    expect(code).toBe(0);
    expect(sentWhileWarming).toBe(0);
    expect(server.requests.length - before).toBe(2);
  });

  it('answers a usage error with the message and where the usage is, not the whole help', async () => {
    const { err } = await run(['--fast', `${server.url}/`]);
    expect(err).toBe('qingwu probe: 未知选项：--fast\n运行 qingwu probe --help 查看用法。\n');
  });

  it('prints help', async () => {
    const { code, out } = await run(['--help']);
    expect(code).toBe(0);
    expect(out).toContain('用法：qingwu probe');
  });
});
