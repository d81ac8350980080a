import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProbeCommand } from '../cli/probe';
import { closedPortUrl, startProbeHttpServer, type ProbeTestServer } from '../probe/testServers';
import { makeTempDir } from '../testing/hostFixture';
import { expositionSamples } from './testing/exposition';

let server: ProbeTestServer;
let refused: string;
const temp = makeTempDir('qingwu-probe-metrics-');
beforeAll(async () => {
  server = await startProbeHttpServer();
  refused = `${await closedPortUrl()}/`;
});
afterAll(async () => {
  await server.close();
  temp.cleanup();
});

async function run(argv: string[]) {
  let out = '';
  let err = '';
  const code = await runProbeCommand(argv, {
    env: { QINGWU_DATA_DIR: join(temp.dir, 'data') },
    stdout: (t) => (out += t),
    stderr: (t) => (err += t),
    interrupted: new Promise(() => {}),
  });
  return { code, out, err };
}

describe('qingwu probe --format openmetrics and --textfile', () => {
  it('prints the exporter’s families for every target of the run, labelled with it and the module', async () => {
    const fast = `${server.url}/`;
    const { code, out } = await run([
      '--format',
      'openmetrics',
      '--template',
      'system_lte',
      // Thresholds a busy machine cannot break: the verdicts below are the failures' alone.
      '--max-latency',
      '60000',
      '--max-jitter',
      '60000',
      '--interval',
      '0',
      '--count',
      '6',
      fast,
      refused,
    ]);
    expect(code).toBe(3);
    expect(out.endsWith('# EOF\n')).toBe(true);
    const values = expositionSamples(out);
    const labels = (target: string) => `target="${target}",module="system_lte"`;
    expect(values.get(`probe_success{${labels(fast)}}`)).toBe(1);
    expect(values.get(`qingwu_probe_outcomes{${labels(fast)},outcome="success"}`)).toBe(3);
    expect(values.get(`qingwu_probe_verdict{${labels(fast)}}`)).toBe(0);
    expect(values.get(`probe_success{${labels(refused)}}`)).toBe(0);
    expect(values.get(`qingwu_probe_outcomes{${labels(refused)},outcome="connection_error"}`)).toBe(
      3,
    );
    expect(values.get(`qingwu_probe_verdict{${labels(refused)}}`)).toBe(3);
    expect(values.get('qingwu_template_latency_threshold_seconds{module="system_lte"}')).toBe(60);
  });

  it('writes the classic text to the file by a rename, leaving nothing beside it', async () => {
    const folder = join(temp.dir, 'textfiles');
    mkdirSync(folder);
    const file = join(folder, 'qingwu.prom');
    writeFileSync(file, 'old\n');
    const { code, out } = await run([
      '--textfile',
      file,
      '--count',
      '2',
      '--interval',
      '0',
      server.url,
    ]);
    expect(code).toBe(0);
    // stdout keeps its own format.
    expect(JSON.parse(out)).toMatchObject({ requestCount: 2 });
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('# EOF');
    expect(
      expositionSamples(text).get(
        `qingwu_probe_outcomes{target="${server.url}",module="system_lte",outcome="success"}`,
      ),
    ).toBe(2);
    expect(readdirSync(folder)).toEqual(['qingwu.prom']);
    const check = spawnSync('promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' });
    if (check.error === undefined) expect(`${check.stdout}${check.stderr}`).toBe('');
  });

  it('refuses before any probe a file in a folder that is not there', async () => {
    const before = server.requests.length;
    const { code, err } = await run([
      '--textfile',
      join(temp.dir, 'missing', 'q.prom'),
      server.url,
    ]);
    expect(code).toBe(2);
    expect(err).toContain('--textfile 的目录不存在或不可写入');
    expect(server.requests.length).toBe(before);
  });

  it('exits 5 when the file cannot be replaced, and leaves no temporary file', async () => {
    const folder = join(temp.dir, 'blocked');
    mkdirSync(join(folder, 'q.prom'), { recursive: true });
    const { code, err } = await run([
      '--textfile',
      join(folder, 'q.prom'),
      '--count',
      '1',
      server.url,
    ]);
    expect(code).toBe(5);
    expect(err).toContain(`指标未能写入 ${join(folder, 'q.prom')}`);
    expect(readdirSync(folder)).toEqual(['q.prom']);
  });
});
