import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProbeCommand } from './probe';
import { startProbeHttpServer, type ProbeTestServer } from '../probe/testServers';
import { makeTempDir } from '../testing/hostFixture';

let server: ProbeTestServer;
const dataDir = makeTempDir('qingwu-cli-targets-');
beforeAll(async () => {
  server = await startProbeHttpServer();
});
afterAll(async () => {
  await server.close();
  dataDir.cleanup();
});

async function run(argv: string[]) {
  let out = '';
  let err = '';
  const code = await runProbeCommand(argv, {
    env: { QINGWU_DATA_DIR: dataDir.dir },
    stdout: (t) => (out += t),
    stderr: (t) => (err += t),
  });
  return { code, out, err };
}

const TARGET_KEYS = [
  'target',
  'requestCount',
  'successCount',
  'successRate',
  'averageLatencyMs',
  'p50LatencyMs',
  'p95LatencyMs',
  'peakLatencyMs',
  'jitterMs',
  'timeoutCount',
  'connectionErrorCount',
  'tlsErrorCount',
  'httpErrorCount',
  'phases',
  'suspectedLossCount',
];

describe('qingwu probe per target', () => {
  it('adds each target to the JSON, and the phases to each event', async () => {
    const slow = `${server.url}/delay/60`;
    const failing = `${server.url}/status/503`;
    const { code, out } = await run(['--count', '4', '--interval', '0', slow, failing]);
    expect(code).toBe(0);
    const snapshot = JSON.parse(out) as {
      events: { target: string; phases: Record<string, number | null> | null }[];
      targets: Record<string, unknown>[];
    };
    expect(Object.keys(snapshot).at(-1)).toBe('targets');
    expect(snapshot.targets.map((t) => Object.keys(t))).toEqual([TARGET_KEYS, TARGET_KEYS]);
    const [slowFigures, failingFigures] = snapshot.targets;
    expect(slowFigures).toMatchObject({ target: slow, requestCount: 2, successCount: 2 });
    expect(failingFigures).toMatchObject({ target: failing, requestCount: 2, httpErrorCount: 2 });
    // A target without a success has no latency figures: null, not the fastest 0.
    expect(failingFigures).toMatchObject({
      successCount: 0,
      successRate: 0,
      averageLatencyMs: null,
      p50LatencyMs: null,
      p95LatencyMs: null,
      peakLatencyMs: null,
      jitterMs: null,
    });
    expect(slowFigures!.p95LatencyMs).toBeGreaterThanOrEqual(60);
    const phases = slowFigures!.phases as Record<string, number | null>;
    expect(Object.keys(phases)).toEqual(['dnsMs', 'connectMs', 'tlsMs', 'firstByteMs']);
    expect(phases.tlsMs).toBeNull();
    expect(phases.firstByteMs).toBeGreaterThanOrEqual(60);
    // One decimal.
    expect(Math.round(phases.firstByteMs! * 10)).toBe(phases.firstByteMs! * 10);
    for (const event of snapshot.events) {
      expect(Object.keys(event.phases ?? {})).toEqual([
        'dnsUs',
        'connectUs',
        'tlsUs',
        'firstByteUs',
      ]);
      expect(event.phases!.tlsUs).toBeNull();
      expect(Number.isInteger(event.phases!.firstByteUs)).toBe(true);
    }
  });

  it('prints a table of the targets on stderr, worst first, before the verdict', async () => {
    const fast = `${server.url}/status/206`;
    const slow = `${server.url}/delay/80`;
    const { err } = await run(['--count', '4', '--interval', '0', fast, slow]);
    const lines = err.trim().split('\n');
    const title = lines.findIndex((line) => line.startsWith('各目标（最差在前'));
    expect(title).toBeGreaterThan(0);
    expect(lines[title + 1]).toMatch(
      /^目标\s+请求\s+成功率\s+平均\s+P50\s+P95\s+峰值\s+抖动\s+超时\/连接\/TLS\/HTTP\s+疑似丢包\s+DNS\/连接\/TLS\/首字节$/,
    );
    expect(lines[title + 2]).toMatch(
      new RegExp(
        `^${slow.replace(/[./]/g, '\\$&')}\\s+2\\s+100\\.0%\\s+\\d+.* 0/0/0/0 +0 \\(0\\.0%\\) +[\\d.]+/[\\d.]+/-/[\\d.]+$`,
      ),
    );
    expect(lines[title + 3]!.startsWith(fast)).toBe(true);
    expect(lines[title + 4]).toMatch(/^结果：/);
    // The columns line up under their heads, wide characters taking two columns.
    const columns = (text: string): number =>
      [...text].reduce((sum, char) => sum + (char.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0);
    const head = lines[title + 1]!;
    const row = lines[title + 2]!;
    expect(columns(row.slice(0, row.indexOf('0/0/0/0')))).toBe(
      columns(head.slice(0, head.indexOf('超时'))),
    );
  });

  it('names a target once however it is spelt, as the editor does', async () => {
    const target = `${server.url}/status/206`;
    const spellings = [
      target.replace('http://', 'HTTP://'),
      `  ${target} `,
      `${server.url}/status/%32%30%36`,
      `${server.url}/other/../status/206`,
    ];
    const { code, out } = await run(['--count', '4', '--interval', '0', ...spellings]);
    expect(code).toBe(0);
    const snapshot = JSON.parse(out) as { targets: { target: string; requestCount: number }[] };
    expect(snapshot.targets).toMatchObject([{ target, requestCount: 4 }]);
  });

  it('never prints, logs or sends a user name and password given in a target', async () => {
    const before = server.requests.length;
    const withCredentials = `${server.url.replace('http://', 'http://scott:tiger-secret@')}/status/206`;
    for (const format of ['snapshot', 'ndjson', 'markdown', 'report']) {
      const { code, out, err } = await run(['--format', format, '--count', '1', withCredentials]);
      expect(code).toBe(0);
      expect(`${out}${err}`).not.toMatch(/scott|tiger-secret/);
      expect(err).toContain(
        `注意：检测不发送目标地址中的用户名和密码，已去掉：${server.url}/status/206`,
      );
    }
    const sent = server.requests.slice(before);
    expect(sent).toHaveLength(4);
    expect(sent.every((r) => r.headers.authorization === undefined)).toBe(true);

    const refused = await run(['ftp://scott:tiger-secret@files.example/']);
    expect(refused.code).toBe(2);
    expect(refused.err).toContain(
      '目标地址必须是完整的 http 或 https 地址：ftp://***@files.example/',
    );
    expect(refused.err).not.toMatch(/scott|tiger-secret/);
  });
});
