import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import type { Logger, ProbeTransport } from '../../platform/ports';
import { negotiateFormat } from './acceptFormat';
import { isAllowed, type AllowPattern } from './allowPatterns';
import { bearerTokenChecker } from './bearerToken';
import { ExporterMetrics, type ScrapeResult } from './exporterMetrics';
import { isLoopbackHost } from './listenAddress';
import { runBurst } from './probeBurst';
import { probeRegistry } from './probeFamilies';
import { ProbeQueryError, burstBudgetMs, readProbeQuery } from './probeQuery';

export interface ExporterOptions {
  /** Every request must carry it as a bearer token; null only on loopback. */
  readonly token: string | null;
  /** Targets `/probe` may be asked for; none allows any. */
  readonly allow: readonly AllowPattern[];
  /** A template by id or name: the system ones and those read at start. */
  readonly findTemplate: (query: string) => ProbeTemplate | null;
  readonly transport: ProbeTransport;
  readonly logger: Logger;
}

export interface Exporter {
  readonly metrics: ExporterMetrics;
  /**
   * Runs `task` once no burst is in flight, holding new ones until it is done: work of ours on
   * the loop (reading the store) never lands inside a probe's figure.
   */
  whileIdle(task: () => Promise<void>): Promise<void>;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

const TEXT = 'text/plain; charset=utf-8';

function answer(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, { 'content-type': TEXT, 'cache-control': 'no-store', ...headers });
  res.end(body.endsWith('\n') ? body : `${body}\n`);
}

const INDEX = `qingwu exporter
/probe?target=<地址>&module=<模板>&count=<次数>  一次连续检测的指标
/metrics                                       本进程的指标与累计计数
`;

/** The exporter's request handling, apart from the socket it listens on. */
export function createExporter(options: ExporterOptions): Exporter {
  const metrics = new ExporterMetrics();
  const authorised = options.token === null ? null : bearerTokenChecker(options.token);
  let inFlight = 0;
  let idle: (() => void) | null = null;
  let held: Promise<void> | null = null;

  async function burst<T>(run: () => Promise<T>): Promise<T> {
    while (held !== null) await held;
    inFlight += 1;
    try {
      return await run();
    } finally {
      inFlight -= 1;
      if (inFlight === 0) idle?.();
    }
  }

  async function whileIdle(task: () => Promise<void>): Promise<void> {
    while (held !== null) await held;
    let release: () => void = () => {};
    held = new Promise((resolve) => (release = resolve));
    try {
      if (inFlight > 0) await new Promise<void>((resolve) => (idle = resolve));
      idle = null;
      await task();
    } finally {
      held = null;
      release();
    }
  }

  async function probe(req: IncomingMessage, res: ServerResponse, url: URL): Promise<ScrapeResult> {
    let query;
    try {
      query = readProbeQuery(url.searchParams, options.findTemplate);
    } catch (error) {
      if (!(error instanceof ProbeQueryError)) throw error;
      answer(res, 400, error.message);
      return 'bad_request';
    }
    const timeoutHeader = req.headers['x-prometheus-scrape-timeout-seconds'];
    const budgetMs = burstBudgetMs(Array.isArray(timeoutHeader) ? timeoutHeader[0] : timeoutHeader);
    if (budgetMs === null) {
      answer(
        res,
        400,
        `X-Prometheus-Scrape-Timeout-Seconds 需要正数（秒）：${String(timeoutHeader)}`,
      );
      return 'bad_request';
    }
    if (!isAllowed(options.allow, query.target)) {
      answer(res, 403, `目标不在 --allow 允许的范围内：${query.target.href}`);
      return 'forbidden';
    }
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    const result = await burst(() =>
      runBurst(
        {
          target: query.target.href,
          template: query.template,
          count: query.count,
          budgetMs,
          signal: gone.signal,
        },
        options.transport,
        options.logger,
      ),
    );
    metrics.countProbes(query.target.href, query.template.id, result.burst.outcomes);
    const format = negotiateFormat(req.headers.accept);
    const body = await probeRegistry(format, {
      template: query.template,
      labels: {},
      targets: [
        {
          labels: {},
          figures: result.figures,
          burst: result.burst,
          durationSeconds: result.durationSeconds,
          verdict: result.verdict,
        },
      ],
    }).metrics();
    if (!res.destroyed) {
      res.writeHead(200, { 'content-type': format, 'cache-control': 'no-store' });
      res.end(body);
    }
    return 'success';
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://exporter.invalid');
    const isProbe = url.pathname === '/probe';
    if (authorised !== null) {
      if (!authorised(req.headers.authorization)) {
        if (isProbe) metrics.countScrape('unauthorized');
        answer(res, 401, '需要正确的 bearer 令牌', { 'www-authenticate': 'Bearer' });
        return;
      }
    } else if (!isLoopbackHost(req.headers.host)) {
      // Without a token only this machine may ask, also through a browser led to our port.
      answer(res, 403, '只接受本机地址的请求');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, '只支持 GET', { allow: 'GET, HEAD' });
      return;
    }
    try {
      if (isProbe) {
        metrics.countScrape(await probe(req, res, url));
      } else if (url.pathname === '/metrics') {
        const format = negotiateFormat(req.headers.accept);
        const body = await metrics.registry(format).metrics();
        res.writeHead(200, { 'content-type': format, 'cache-control': 'no-store' });
        res.end(body);
      } else if (url.pathname === '/') {
        answer(res, 200, INDEX);
      } else {
        answer(res, 404, `没有这个路径：${url.pathname}`);
      }
    } catch (error) {
      if (isProbe) metrics.countScrape('error');
      options.logger.log(`[Exporter] ${url.pathname} failed: ${String(error)}`);
      if (!res.headersSent) answer(res, 500, '导出器内部错误');
      else res.destroy();
    }
  }

  return { metrics, handle, whileIdle };
}
