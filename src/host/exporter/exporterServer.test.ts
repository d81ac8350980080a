import { createServer, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProbeTransport } from '../probe/HostProbeTransport';
import { closedPortUrl, startProbeHttpServer, type ProbeTestServer } from '../probe/testServers';
import { readAllowPattern } from './allowPatterns';
import { createExporter } from './exporterServer';
import { startExporter, type RunningExporter } from './startExporter';
import { OPENMETRICS_CONTENT_TYPE } from './probeFamilies';
import { expositionSamples } from './testing/exposition';

const TOKEN = 'a-token-of-thirty-two-characters';
let target: ProbeTestServer;
let refused: string;
let open: RunningExporter;
let guarded: RunningExporter;

beforeAll(async () => {
  target = await startProbeHttpServer();
  refused = await closedPortUrl();
  const listen = { host: '127.0.0.1', port: 0 };
  open = await startExporter({ listen, token: null, allow: [], templatesFrom: null });
  guarded = await startExporter({
    listen,
    token: TOKEN,
    allow: [readAllowPattern(`${target.url}/**`)],
    templatesFrom: null,
  });
});
afterAll(async () => {
  await Promise.all([open.close(), guarded.close(), target.close()]);
});

async function probe(
  exporter: RunningExporter,
  query: string,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${exporter.url}/probe?${query}`, { headers });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

const targetQuery = (url: string, rest = '') => `target=${encodeURIComponent(url)}${rest}`;

describe('GET /probe', () => {
  it('answers a burst of the target in the classic text, blackbox names and ours', async () => {
    const before = target.requests.length;
    const answer = await probe(open, targetQuery(`${target.url}/delay/20`, '&module=system_lte'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    expect(target.requests.length - before).toBe(5);
    const values = expositionSamples(answer.text);
    expect(values.get('probe_success')).toBe(1);
    expect(values.get('probe_http_status_code')).toBe(206);
    expect(values.get('qingwu_probe_outcomes{outcome="success"}')).toBe(5);
    expect(values.get('qingwu_probe_success_ratio')).toBe(1);
    expect(values.get('probe_http_duration_seconds{phase="processing"}')).toBeGreaterThanOrEqual(
      0.02,
    );
    expect(values.get('qingwu_probe_latency_p95_seconds')).toBeGreaterThanOrEqual(0.02);
    expect(values.get('probe_duration_seconds')).toBeGreaterThanOrEqual(0.1);
    expect(values.get('qingwu_template_latency_threshold_seconds')).toBe(0.12);
    // 稳定 or 需关注 by how busy the machine is; never 失败 or 数据不足.
    expect([0, 1]).toContain(values.get('qingwu_probe_verdict'));
  });

  it('answers OpenMetrics when the scraper asks for it first', async () => {
    const answer = await probe(open, targetQuery(target.url, '&count=2'), {
      accept: 'application/openmetrics-text;version=1.0.0,text/plain;version=0.0.4;q=0.5',
    });
    expect(answer.headers.get('content-type')).toBe(OPENMETRICS_CONTENT_TYPE);
    expect(answer.text.endsWith('# EOF\n')).toBe(true);
    expect(expositionSamples(answer.text).get('qingwu_probe_outcomes{outcome="success"}')).toBe(2);
  });

  it('counts a refused target as connection errors, judged 失败', async () => {
    const values = expositionSamples((await probe(open, targetQuery(refused))).text);
    expect(values.get('probe_success')).toBe(0);
    expect(values.get('probe_http_status_code')).toBe(0);
    expect(values.get('qingwu_probe_outcomes{outcome="connection_error"}')).toBe(5);
    expect(values.get('qingwu_probe_verdict')).toBe(3);
  });

  it('counts a bad status as an HTTP error and follows redirects', async () => {
    const failing = expositionSamples(
      (await probe(open, targetQuery(`${target.url}/status/503`, '&count=1'))).text,
    );
    expect(failing.get('probe_http_status_code')).toBe(503);
    expect(failing.get('qingwu_probe_outcomes{outcome="http_error"}')).toBe(1);
    const moved = expositionSamples(
      (await probe(open, targetQuery(`${target.url}/redirect/2`, '&count=1'))).text,
    );
    expect(moved.get('probe_http_redirects')).toBe(2);
    expect(moved.get('probe_success')).toBe(1);
  });

  it('ends the burst within the scrape timeout, a hanging probe recorded as a timeout', async () => {
    const answer = await probe(open, targetQuery(`${target.url}/stall`), {
      'x-prometheus-scrape-timeout-seconds': '1',
    });
    expect(answer.status).toBe(200);
    const values = expositionSamples(answer.text);
    expect(values.get('qingwu_probe_outcomes{outcome="timeout"}')).toBe(1);
    expect(values.get('probe_success')).toBe(0);
  });

  it.each([
    ['', '缺少参数 target，例如 target=https://example.com/\n'],
    ['target=example.com', 'target 必须是完整的 http 或 https 地址：example.com\n'],
    [
      'target=http://127.0.0.1/&module=nope',
      '找不到模板：nope。可用的模板：system_lte（LTE）、system_stability（稳定性检测）\n',
    ],
    ['target=http://127.0.0.1/&count=1000', 'count 需要 1 到 100 之间的整数：1000\n'],
  ])('answers 400 with one line for %j', async (query, line) => {
    const answer = await probe(open, query);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe(line);
  });

  it('answers 400 for a scrape timeout that is not a number', async () => {
    const answer = await probe(open, targetQuery(target.url), {
      'x-prometheus-scrape-timeout-seconds': 'soon',
    });
    expect(answer.status).toBe(400);
  });
});

describe('the exporter behind a token and --allow', () => {
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  it.each([
    ['no token', {}],
    ['a wrong token of the same length', bearer(TOKEN.replace(/.$/, 'X'))],
    ['a prefix of the token', bearer(TOKEN.slice(0, 8))],
    ['the token and more', bearer(`${TOKEN}x`)],
    ['the token without the scheme', { authorization: TOKEN }],
    ['another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('answers 401 to %s, on every path, without probing', async (_, headers) => {
    const before = target.requests.length;
    for (const path of [`/probe?${targetQuery(target.url)}`, '/metrics', '/']) {
      const response = await fetch(`${guarded.url}${path}`, { headers });
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Bearer');
    }
    expect(target.requests.length).toBe(before);
  });

  it('answers 403 to a target outside --allow without probing it, and probes one inside', async () => {
    const before = target.requests.length;
    const outside = await probe(guarded, targetQuery('http://127.0.0.2:9/'), bearer(TOKEN));
    expect(outside.status).toBe(403);
    expect(outside.text).toBe('目标不在 --allow 允许的范围内：http://127.0.0.2:9/\n');
    expect(target.requests.length).toBe(before);
    const inside = await probe(guarded, targetQuery(target.url, '&count=1'), bearer(TOKEN));
    expect(inside.status).toBe(200);
    expect(target.requests.length).toBe(before + 1);
  });

  it('counts the scrapes by result on /metrics', async () => {
    const response = await fetch(`${guarded.url}/metrics`, { headers: bearer(TOKEN) });
    const values = expositionSamples(await response.text());
    expect(values.get('qingwu_exporter_scrapes_total{result="unauthorized"}')).toBeGreaterThan(0);
    expect(values.get('qingwu_exporter_scrapes_total{result="forbidden"}')).toBe(1);
    expect(values.get('qingwu_exporter_scrapes_total{result="success"}')).toBe(1);
  });

  it('answers a request naming another host 403 when there is no token', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${open.url}/metrics`);
      request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          headers: { host: 'rebound.test' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      )
        .on('error', reject)
        .end();
    });
    expect(status).toBe(403);
  });
});

describe('GET /metrics', () => {
  it('keeps probes by target, module and outcome since start, every outcome from 0, in both formats', async () => {
    const slow = `${target.url}/delay/1`;
    await probe(open, targetQuery(slow, '&count=2&module=稳定性检测'));
    await probe(open, targetQuery(slow, '&count=3&module=system_stability'));
    const classic = await (await fetch(`${open.url}/metrics`)).text();
    const series = (outcome: string) =>
      `qingwu_exporter_probes_total{target="${slow}",module="system_stability",outcome="${outcome}"}`;
    expect(expositionSamples(classic).get(series('success'))).toBe(5);
    expect(expositionSamples(classic).get(series('tls_error'))).toBe(0);
    expect(classic).toContain('# TYPE process_cpu_seconds_total counter');
    const openMetrics = await (
      await fetch(`${open.url}/metrics`, { headers: { accept: 'application/openmetrics-text' } })
    ).text();
    expect(expositionSamples(openMetrics).get(series('success'))).toBe(5);
    expect(openMetrics).toContain('# TYPE qingwu_exporter_probes counter');
    // The classic registry's counter keeps its name after an OpenMetrics answer.
    expect(await (await fetch(`${open.url}/metrics`)).text()).toContain(
      '# TYPE qingwu_exporter_probes_total counter',
    );
  });
});

describe('work of the exporter’s own', () => {
  it('runs only while no burst is in flight, and holds new bursts until it is done', async () => {
    const order: string[] = [];
    const target = createServer((req, res) => {
      order.push(`probe ${req.url}`);
      setTimeout(
        () => {
          order.push(`answered ${req.url}`);
          res.writeHead(206, { 'content-length': '1' });
          res.end('x');
        },
        req.url === '/slow' ? 150 : 0,
      );
    });
    const exporter = createExporter({
      token: null,
      allow: [],
      findTemplate: () => null,
      transport: new HostProbeTransport(),
      logger: { log: () => {} },
    });
    const server = createServer((req, res) => void exporter.handle(req, res));
    const listen = (s: typeof server) =>
      new Promise<string>((resolve) =>
        s.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(s.address() as { port: number }).port}`),
        ),
      );
    const [targetUrl, exporterUrl] = await Promise.all([listen(target), listen(server)]);
    const scrape = (path: string) =>
      fetch(
        `${exporterUrl}/probe?count=1&target=${encodeURIComponent(`${targetUrl}${path}`)}`,
      ).then((r) => r.text());
    try {
      const slow = scrape('/slow');
      while (!order.includes('probe /slow')) await new Promise((resolve) => setTimeout(resolve, 5));
      const task = exporter.whileIdle(async () => {
        order.push('task');
        await new Promise((resolve) => setTimeout(resolve, 50));
        order.push('task done');
      });
      const later = scrape('/later');
      await Promise.all([slow, task, later]);
      expect(order).toEqual([
        'probe /slow',
        'answered /slow',
        'task',
        'task done',
        'probe /later',
        'answered /later',
      ]);
    } finally {
      server.closeAllConnections();
      target.closeAllConnections();
      await Promise.all([
        new Promise((resolve) => server.close(resolve)),
        new Promise((resolve) => target.close(resolve)),
      ]);
    }
  });
});
