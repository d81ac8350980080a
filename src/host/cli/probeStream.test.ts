import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTS_KEY } from '../../core/reports/ProbeReportRepository';
import { DATABASE_FILE } from '../store/dataFolder';
import { SqliteKeyValueStore } from '../store/SqliteKeyValueStore';
import { startProbeHttpServer, type ProbeTestServer } from '../probe/testServers';
import { spawnQingwu } from '../testing/cliProcess';
import { makeTempDir } from '../testing/hostFixture';

let server: ProbeTestServer;
const temp = makeTempDir('qingwu-cli-stream-');
beforeAll(async () => {
  server = await startProbeHttpServer();
});
afterAll(async () => {
  await server.close();
  temp.cleanup();
});

/** `qingwu probe --format ndjson`, judged with thresholds no loopback answer comes near. */
function streamingProbe(extra: readonly string[] = []) {
  const { child, exit, stderr } = spawnQingwu(
    [
      'probe',
      '--format',
      'ndjson',
      '--template',
      'system_lte',
      '--max-latency',
      '60000',
      '--max-jitter',
      '60000',
      '--interval',
      '0.05',
      ...extra,
      `${server.url}/status/206`,
    ],
    { QINGWU_DATA_DIR: join(temp.dir, 'data') },
  );
  return { child, exit, stderr };
}

const STABLE = '结果：稳定（延迟、抖动和请求成功率均未超过当前合格阈值）';

describe('qingwu probe --format ndjson', () => {
  it('streams a line per probe while it runs, and Ctrl+C ends it with the report', async () => {
    const { child, exit, stderr } = streamingProbe();

    const lines: Record<string, unknown>[] = [];
    let runningAtThirdLine: boolean | null = null;
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(JSON.parse(line) as Record<string, unknown>);
      if (lines.length === 3) {
        runningAtThirdLine = child.exitCode === null;
        child.kill('SIGINT');
      }
    }

    expect(runningAtThirdLine).toBe(true);
    expect(await exit).toBe(0);
    const last = lines.pop()!;
    expect(lines.length).toBeGreaterThanOrEqual(3);
    expect(lines.map((l) => l.seq)).toEqual(lines.map((_, i) => i + 1));
    expect(lines.every((l) => l.type === 'probe' && l.statusCode === 206)).toBe(true);
    expect(last.type).toBe('report');
    expect((last.report as { requestCount: number }).requestCount).toBe(lines.length);
    expect(stderr().trimEnd().split('\n').pop()).toBe(STABLE);
  });

  it('ends as a stop does when its reader goes away (| head)', async () => {
    const { child, exit, stderr } = streamingProbe();
    let lines = 0;
    for await (const line of createInterface({ input: child.stdout })) {
      expect(JSON.parse(line)).toMatchObject({ type: 'probe' });
      if (++lines === 2) break;
    }
    child.stdout.destroy();
    expect(await exit).toBe(0);
    expect(stderr().trimEnd().split('\n').pop()).toBe(STABLE);
  });

  it('ends as a stop does when the reader of its stderr goes away, and saves the report', async () => {
    const dataDir = join(temp.dir, 'closed-stderr');
    const { child, exit } = streamingProbe(['--save', '--data-dir', dataDir]);
    const stdout: string[] = [];
    const reading = (async () => {
      for await (const line of createInterface({ input: child.stdout })) stdout.push(line);
    })();
    let progress = 0;
    await new Promise<void>((resolve) => {
      child.stderr.on('data', (chunk: string) => {
        progress += chunk.split('\n').filter((line) => line.startsWith('[')).length;
        if (progress >= 2) resolve();
      });
    });
    child.stderr.destroy();
    expect(await exit).toBe(0);
    await reading;
    const last = JSON.parse(stdout.at(-1)!) as { type: string; report: { requestCount: number } };
    expect(last.type).toBe('report');
    expect(last.report.requestCount).toBeGreaterThanOrEqual(2);
    const store = SqliteKeyValueStore.open(join(dataDir, DATABASE_FILE), { readOnly: true });
    const saved = store.get(REPORTS_KEY, 'stringList') as readonly string[];
    store.close();
    expect(saved.map((text) => JSON.parse(text).id)).toEqual([
      JSON.parse(stdout.at(-1)!).report.id,
    ]);
  });
});
