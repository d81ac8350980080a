import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTemplate } from '../../core/testing/makeTemplate';
import { encodeTemplateJson } from '../../core/templates/ProbeTemplate';
import { TEMPLATES_KEY } from '../../core/templates/ProbeTemplateRepository';
import { runProbeCommand } from '../cli/probe';
import { DATABASE_FILE } from '../store/dataFolder';
import { SqliteKeyValueStore } from '../store/SqliteKeyValueStore';
import { PROJECT_ROOT } from '../packageInfo';
import { closedPortUrl, startProbeHttpServer, type ProbeTestServer } from '../probe/testServers';
import { makeTempDir } from '../testing/hostFixture';
import { negotiateFormat } from './acceptFormat';
import { startExporter, type RunningExporter } from './startExporter';
import { OPENMETRICS_CONTENT_TYPE } from './probeFamilies';

// Debian's package; `.ci/run` installs it, so only a machine without it skips (never CI).
const hasPrometheus = spawnSync('prometheus', ['--version']).status === 0;
const hasPromtool = spawnSync('promtool', ['--version']).status === 0;
if (process.env.CI !== undefined && !(hasPrometheus && hasPromtool)) {
  throw new Error(
    'CI needs Debian’s prometheus package (prometheus and promtool): .ci/run installs it',
  );
}

const TOKEN = 'prometheus-reads-this-from-a-file';
const temp = makeTempDir('qingwu-prometheus-');
// A custom template read through --templates-from, with thresholds no busy machine breaks, so
// that the exporter and the command line judge alike although each measures on its own.
const MODULE = makeTemplate({
  id: 'custom_1800000000000',
  name: '回环检测',
  latencyThresholdMs: 10_000,
  jitterThresholdMs: 10_000,
  minimumSuccessRate: 95,
  requestTimeoutSeconds: 2,
  requestIntervalSeconds: 0,
});
const dataDir = join(temp.dir, 'data');
let server: ProbeTestServer;
let targets: { url: string; stop(): void };
let exporter: RunningExporter;
const probeAccepts: (string | undefined)[] = [];
let fast: string;
let slow: string;
let refused: string;

beforeAll(async () => {
  server = await startProbeHttpServer();
  targets = await startTargetProcess();
  fast = `${targets.url}/`;
  slow = `${targets.url}/delay/20`;
  refused = `${await closedPortUrl()}/`;
  mkdirSync(dataDir);
  const store = SqliteKeyValueStore.open(join(dataDir, DATABASE_FILE));
  store.set(TEMPLATES_KEY, 'stringList', [encodeTemplateJson(MODULE.toJson())]);
  store.close();
  exporter = await startExporter({
    listen: { host: '127.0.0.1', port: 0 },
    token: TOKEN,
    allow: [],
    templatesFrom: dataDir,
  });
  exporter.server.on('request', (req: { url?: string; headers: { accept?: string } }) => {
    if (req.url?.startsWith('/probe') === true) probeAccepts.push(req.headers.accept);
  });
});
afterAll(async () => {
  await exporter?.close();
  await server?.close();
  targets?.stop();
  temp.cleanup();
});

// In a process of its own, so that the head delay is not stretched by the exporter's and the
// test's work on one event loop. `/delay/<ms>` answers after ms on the clock the probe reads.
const TARGET_SOURCE = `
const server = require('node:http').createServer((req, res) => {
  const [, kind, arg] = (req.url || '/').split('/');
  const answer = () => {
    res.writeHead(206, { 'content-range': 'bytes 0-0/1000', 'content-length': '1' });
    res.end('x');
  };
  if (kind !== 'delay') return answer();
  const until = performance.now() + Number(arg);
  const wait = () => {
    const left = until - performance.now();
    if (left <= 0) answer(); else setTimeout(wait, Math.ceil(left));
  };
  wait();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

async function startTargetProcess(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', TARGET_SOURCE], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', () => reject(new Error('the target server exited')));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.stdin.end() };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Sample {
  readonly metric: Record<string, string>;
  readonly value: number;
}

class Prometheus {
  private log = '';
  constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.stderr?.on('data', (d: Buffer) => (this.log = (this.log + d.toString()).slice(-8000)));
  }

  get output(): string {
    return this.log;
  }

  async query(promql: string): Promise<Sample[]> {
    const response = await fetch(`${this.url}/api/v1/query?query=${encodeURIComponent(promql)}`);
    const body = (await response.json()) as {
      data?: { result?: { metric: Record<string, string>; value: [number, string] }[] };
    };
    return (body.data?.result ?? []).map((r) => ({ metric: r.metric, value: Number(r.value[1]) }));
  }

  async targets(): Promise<{ scrapeUrl: string; health: string; lastError: string }[]> {
    const response = await fetch(`${this.url}/api/v1/targets?state=active`);
    const body = (await response.json()) as {
      data: { activeTargets: { scrapeUrl: string; health: string; lastError: string }[] };
    };
    return body.data.activeTargets;
  }

  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
      setTimeout(() => this.child.kill('SIGKILL'), 5000).unref();
    });
  }
}

/** Prometheus on loopback with a configuration and a storage folder of its own. */
async function startPrometheus(): Promise<Prometheus> {
  const exporterAddress = new URL(exporter.url).host;
  const tokenFile = join(temp.dir, 'token');
  writeFileSync(tokenFile, `${TOKEN}\n`);
  const config = {
    global: { scrape_interval: '1s', scrape_timeout: '1s' },
    scrape_configs: [
      {
        job_name: 'qingwu_probe',
        metrics_path: '/probe',
        params: { module: [MODULE.id] },
        authorization: { credentials_file: tokenFile },
        static_configs: [{ targets: [fast, slow, refused] }],
        relabel_configs: [
          { source_labels: ['__address__'], target_label: '__param_target' },
          { source_labels: ['__param_target'], target_label: 'instance' },
          { target_label: '__address__', replacement: exporterAddress },
        ],
      },
      {
        job_name: 'qingwu_exporter',
        authorization: { credentials_file: tokenFile },
        static_configs: [{ targets: [exporterAddress] }],
      },
    ],
  };
  // JSON is YAML.
  const configFile = join(temp.dir, 'prometheus.yml');
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      'prometheus',
      [
        `--config.file=${configFile}`,
        `--storage.tsdb.path=${join(temp.dir, `data-${attempt}`)}`,
        `--web.listen-address=127.0.0.1:${port}`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const prometheus = new Prometheus(child, `http://127.0.0.1:${port}`);
    const exited = new Promise<'exited'>((resolve) => child.once('exit', () => resolve('exited')));
    const ready = (async () => {
      for (;;) {
        try {
          if ((await fetch(`${prometheus.url}/-/ready`)).ok) return 'ready' as const;
        } catch {
          // not listening yet
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (child.exitCode !== null) return 'exited' as const;
      }
    })();
    const state = await Promise.race([ready, exited]);
    if (state === 'ready') return prometheus;
    // Another process may have taken the port in between; anything else is a real failure.
    if (attempt >= 3 || !prometheus.output.includes('address already in use')) {
      throw new Error(`prometheus did not start:\n${prometheus.output}`);
    }
  }
}

/** Polls `read` until it answers something other than undefined, within the test's time. */
async function until<T>(what: string, read: () => Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Prometheus never showed ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function cliVerdict(target: string): Promise<number> {
  return runProbeCommand(['--template', MODULE.name, '--count', '5', target], {
    stdout: () => {},
    stderr: () => {},
    env: { QINGWU_DATA_DIR: dataDir },
    interrupted: new Promise(() => {}),
  });
}

describe.skipIf(!hasPrometheus)('a real Prometheus scraping the exporter', () => {
  it('collects the figures of a fast, a slow and a refused target at 1 s, in OpenMetrics', async () => {
    const prometheus = await startPrometheus();
    try {
      const scrapesUp = await until('every target up', async () => {
        const up = await prometheus.query('up');
        return up.length === 4 && up.every((s) => s.value === 1) ? up : undefined;
      });
      expect(scrapesUp.map((s) => s.metric['job']).sort()).toEqual([
        'qingwu_exporter',
        'qingwu_probe',
        'qingwu_probe',
        'qingwu_probe',
      ]);

      const byInstance = async (promql: string, instance: string) =>
        (await prometheus.query(promql)).find((s) => s.metric['instance'] === instance)?.value;

      // A busy machine only ever adds to the injected 20 ms, never takes from it: the least of
      // the scrapes' medians is the figure, over at least five scrapes and at most half a minute.
      const series = `probe_http_duration_seconds{phase="processing",instance="${slow}"}`;
      let processing: number | undefined;
      for (const end = Date.now() + 30_000; Date.now() < end;) {
        const scrapes = (await prometheus.query(`count_over_time(${series}[30s])`))[0]?.value ?? 0;
        processing = (await prometheus.query(`min_over_time(${series}[30s])`))[0]?.value;
        if (scrapes >= 5 && processing !== undefined && processing <= 0.025) break;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      expect(processing).toBeGreaterThanOrEqual(0.02);
      expect(processing).toBeLessThanOrEqual(0.025);
      expect(await byInstance('probe_success', refused)).toBe(0);
      expect(await byInstance('probe_success', fast)).toBe(1);

      const connectionErrors = `qingwu_exporter_probes_total{target="${refused}",outcome="connection_error"}`;
      const first = await until(
        'the refused target’s connection errors',
        async () => (await prometheus.query(connectionErrors))[0]?.value,
      );
      await until('the connection errors rising', async () => {
        const now = (await prometheus.query(connectionErrors))[0]?.value;
        return now !== undefined && now > first ? now : undefined;
      });

      const verdicts = [];
      for (const target of [fast, slow, refused]) {
        const verdict = await byInstance('qingwu_probe_verdict', target);
        expect({ target, verdict }).toEqual({ target, verdict: await cliVerdict(target) });
        verdicts.push(verdict);
      }
      expect(verdicts).toEqual([0, 0, 3]);

      // Prometheus asked for OpenMetrics first, got it, and parsed every answer.
      expect(probeAccepts.length).toBeGreaterThan(0);
      expect(
        probeAccepts.every((accept) => negotiateFormat(accept) === OPENMETRICS_CONTENT_TYPE),
      ).toBe(true);
      for (const target of await prometheus.targets()) {
        expect({ url: target.scrapeUrl, health: target.health, error: target.lastError }).toEqual({
          url: target.scrapeUrl,
          health: 'up',
          error: '',
        });
      }
    } finally {
      await prometheus.stop();
    }
  }, 60_000);
});

describe.skipIf(!hasPromtool)('promtool', () => {
  it('accepts the README’s scrape configuration and alert rule', () => {
    const readme = readFileSync(join(PROJECT_ROOT, 'README.md'), 'utf8');
    const [config, rules] = [...readme.matchAll(/```yaml\n([\s\S]*?)```/g)].map((m) => m[1]!);
    const tokenFile = join(temp.dir, 'readme.token');
    writeFileSync(tokenFile, `${TOKEN}\n`);
    const configFile = join(temp.dir, 'readme-prometheus.yml');
    writeFileSync(configFile, config!.replaceAll('/etc/prometheus/qingwu.token', tokenFile));
    const rulesFile = join(temp.dir, 'readme-rules.yml');
    writeFileSync(rulesFile, rules!);
    for (const args of [
      ['check', 'config', configFile],
      ['check', 'rules', rulesFile],
    ]) {
      const check = spawnSync('promtool', args, { encoding: 'utf8' });
      expect({
        args,
        status: check.status,
        output: `${check.stdout}${check.stderr}`,
      }).toMatchObject({
        args,
        status: 0,
      });
    }
  });

  it('accepts the classic text of /probe for every kind of target and of /metrics', async () => {
    const headers = { authorization: `Bearer ${TOKEN}` };
    const pages = [
      ...[fast, slow, refused, `${server.url}/status/500`].map(
        (target) => `/probe?target=${encodeURIComponent(target)}&count=2`,
      ),
      '/metrics',
    ];
    for (const page of pages) {
      const text = await (await fetch(`${exporter.url}${page}`, { headers })).text();
      const check = spawnSync('promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' });
      expect({ page, status: check.status, problems: `${check.stdout}${check.stderr}` }).toEqual({
        page,
        status: 0,
        problems: '',
      });
    }
  });
});
