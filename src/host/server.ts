import { createReadStream, type ReadStream } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { BRIDGE_PREFIX } from '../platform/bridgeProtocol';
import type { AppFs } from './channel/installedApps';
import type { HostContext, HostSettings } from './context';
import { HostError, errorBody } from './errors';
import {
  DEFAULT_CONNECTION_LIMITS,
  closeWaitingConnections,
  createGuardedServer,
  type ConnectionLimits,
} from './http/connectionGuard';
import { MAX_JSON_DEPTH, MAX_JSON_ITEMS, parseJsonBody } from './http/jsonLimits';
import {
  LEGAL_PAGE_CONTENT_SECURITY_POLICY,
  bodyRefusal,
  bridgeRefusal,
  hostRefusal,
  isBridgePath,
  isJsonContentType,
  pageContentSecurityPolicy,
} from './http/security';
import { StaticFileCache, pickEncoding, type StaticFile } from './http/staticFiles';
import type { FramingVerdicts } from './legal/checkFraming';
import { registerLegalView } from './legal/legalView';
import { PROJECT_ROOT, packageInfo } from './packageInfo';
import { analyticsRoutes } from './routes/analytics';
import { cacheRoutes } from './routes/cache';
import { appControlHandlers } from './channel/appControl';
import { channelRoutes } from './routes/channel';
import { configRoutes } from './routes/config';
import { settingsRoutes } from './routes/settings';
import { startupReadRoutes } from './routes/startupRead';
import { storeRoutes } from './routes/store';
import { storeStatusRoutes } from './routes/storeStatus';
import { probeRoutes } from './routes/probe';
import { runsRoutes } from './routes/runs';
import type { BridgeRoutes } from './routes/types';
import { isProcessAlive } from './runs/discoveryFile';
import { hostRunStorage } from './runs/hostRunStorage';
import { ReportsVersion } from './runs/reportsVersion';
import { RunService } from './runs/RunService';
import type { WatchTiming } from './runs/watchStream';
import { storePortOver } from './store/storePort';
import { systemClock } from '../platform/systemClock';
import type { ProbeTransport } from '../platform/ports';
import { DATABASE_FILE, makeFolder } from './store/dataFolder';
import { ThreadedKeyValueStore } from './store/ThreadedKeyValueStore';

export { DATABASE_FILE };
export const CACHE_FOLDER = 'cache';
/**
 * The largest writes are one report (some 12 KB with 50 events and 120 samples; a saved list of
 * reports only ever changes by the entries that come and go) and the custom template list, sent
 * whole at some KB a template: this holds either many times over. What one call makes the host
 * hold is a small multiple of it.
 */
export const BODY_LIMIT_BYTES = 2 * 1024 * 1024;

export interface HostOptions {
  /** The store to serve; by default the database file in the data directory is opened. */
  readonly store?: ThreadedKeyValueStore;
  /** The built page (default `dist/ui`). */
  readonly uiDir?: string;
  /** The legal pages (default `public/legal`). */
  readonly legalDir?: string;
  /** Whether other sites' legal pages can be framed (checked over the network by default). */
  readonly framingVerdicts?: FramingVerdicts;
  /** Route modules registered after the host's own, for tests. */
  readonly extraRoutes?: readonly BridgeRoutes[];
  /** File access of the app list, for tests. */
  readonly appFs?: AppFs;
  /** Where the host reports its own troubles; stderr by default. */
  readonly log?: (line: string) => void;
  /** Timeouts and caps of the connections, for tests. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /** The transport of the host's runs; the host's own HTTP client by default. */
  readonly runTransport?: () => Promise<ProbeTransport>;
  /** How often a live run is checkpointed, and the watch stream's pace, for tests. */
  readonly runCheckpointMs?: number;
  readonly watchTiming?: WatchTiming;
}

const runServices = new WeakMap<FastifyInstance, RunService>();

/** The run service of a host made by `createHost`. */
export function runServiceOf(app: FastifyInstance): RunService {
  const runs = runServices.get(app);
  if (runs === undefined) throw new Error('Not a host made by createHost');
  return runs;
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>青梧测联</title>
<body style="background:#0A0D11;color:#E8EDF4;font-family:sans-serif;padding:24px">
<p>界面尚未构建。请先运行 <code>npm run build</code>，或用 <code>npm start</code> 启动。</p></body></html>`;

/** Builds the host: the page, the legal pages and the authenticated bridge. Nothing listens yet. */
export async function createHost(
  settings: HostSettings,
  options: HostOptions = {},
): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.error(line));
  const uiDir = options.uiDir ?? join(PROJECT_ROOT, 'dist', 'ui');
  const legalDir = options.legalDir ?? join(PROJECT_ROOT, 'public', 'legal');
  const cacheDir = join(settings.dataDir, CACHE_FOLDER);
  // The store creates the data folder, or says why it cannot; a missing cache holds nothing.
  const store =
    options.store ??
    (await ThreadedKeyValueStore.open(join(settings.dataDir, DATABASE_FILE), { log }));
  makeFolder(cacheDir);
  const hostLogger = { log };
  const runs = new RunService({
    transport:
      options.runTransport ??
      (() => import('./probe/HostProbeTransport').then((m) => new m.HostProbeTransport())),
    clock: systemClock,
    logger: hostLogger,
    owner: { pid: process.pid, isAlive: isProcessAlive },
    storage: hostRunStorage(storePortOver(store), systemClock),
    ...(options.runCheckpointMs === undefined ? {} : { checkpointMs: options.runCheckpointMs }),
  });
  const recovered = await runs.recoverInterrupted();
  if (recovered !== null) {
    log(`[Runs] 上次检测因本机服务停止而中断，已按停止前最后保存的数据生成报告：${recovered.id}`);
  }
  const ctx: HostContext = { settings, cacheDir, storeStatus: () => store.status };
  const pagePolicy = pageContentSecurityPolicy([
    settings.app.privacyPolicyUrl,
    settings.app.userAgreementUrl,
  ]);

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const files = new StaticFileCache();

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: false,
    return503OnClosing: true,
    // On a socket, a foreign Host, a bridge call without the token and a body that would not be
    // taken are refused before Fastify sees them; the hooks below keep the first two checks for
    // every other way in.
    serverFactory: (handler) =>
      createGuardedServer(handler, {
        limits,
        admit: (request) =>
          hostRefusal(request.headers.host, settings.host, request.socket.localPort ?? 0) ??
          (isBridgePath(request.url) ? bridgeRefusal(request.headers, settings.token) : null) ??
          bodyRefusal(request.method, request.url, request.headers, BODY_LIMIT_BYTES),
      }),
  });

  // Every route reads its body through this one parser: bounded, and free of prototype keys.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const parsed = parseJsonBody(body as string, {
      maxDepth: MAX_JSON_DEPTH,
      maxItems: MAX_JSON_ITEMS,
    });
    if ('refusal' in parsed) done(new HostError('bad_request', parsed.refusal), undefined);
    else done(null, parsed.value);
  });

  const boundPort = (): number => {
    const address = app.server.address() as AddressInfo | string | null;
    return address !== null && typeof address === 'object' ? address.port : settings.port;
  };

  runServices.set(app, runs);
  app.addHook('preClose', async () => {
    closeWaitingConnections(app.server);
  });
  app.addHook('onClose', async () => {
    await store.close();
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const refusal = hostRefusal(request.headers.host, settings.host, boundPort());
    if (refusal !== null) return refuse(reply, refusal);
  });

  app.setErrorHandler((error: FastifyError | HostError, _request, reply) => {
    if (error instanceof HostError) return refuse(reply, error);
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413)
      return refuse(reply, new HostError('payload_too_large', 'Request body is too large'));
    if (status === 415)
      return refuse(
        reply,
        new HostError('unsupported_media_type', 'Body must be application/json'),
      );
    if (status >= 400 && status < 500) {
      return refuse(reply, new HostError('bad_request', `Malformed request: ${error.message}`));
    }
    log(`[Host] ${error.stack ?? error.message}`);
    return refuse(reply, new HostError('internal', 'The host failed to answer'));
  });

  await app.register(
    async (bridge) => {
      bridge.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const refusal = bridgeRefusal(request.headers, settings.token);
        if (refusal !== null) return refuse(reply, refusal);
        if (!isJsonContentType(request.headers['content-type'])) {
          return refuse(
            reply,
            new HostError('unsupported_media_type', 'Body must be application/json'),
          );
        }
      });
      bridge.setNotFoundHandler((request, reply) =>
        refuse(
          reply,
          new HostError('not_found', `No bridge endpoint ${request.method} ${request.url}`),
        ),
      );
      const appControl = appControlHandlers({
        applicationDirs: settings.applicationDirs,
        userDataHome: settings.userDataHome,
        buildNumber: packageInfo().buildNumber,
        ...(options.appFs === undefined ? {} : { fs: options.appFs }),
      });
      const modules: BridgeRoutes[] = [
        storeRoutes(store),
        storeStatusRoutes,
        settingsRoutes,
        startupReadRoutes({
          store,
          prepareAnalytics: () => appControl.prepareUmengAnalyticsInitialization({}),
        }),
        channelRoutes(appControl),
        cacheRoutes,
        analyticsRoutes(),
        probeRoutes,
        runsRoutes(runs, new ReportsVersion(storePortOver(store)), options.watchTiming),
        configRoutes,
        ...(options.extraRoutes ?? []),
      ];
      for (const register of modules) await register(bridge, ctx);
    },
    { prefix: BRIDGE_PREFIX },
  );

  registerLegalView(app, settings, options.framingVerdicts);

  app.get('/legal/*', async (request, reply) => {
    const rest = (request.params as { '*'?: string })['*'] ?? '';
    const file = await files.get(legalDir, rest);
    reply.header('content-security-policy', LEGAL_PAGE_CONTENT_SECURITY_POLICY);
    if (file === null) return reply.code(404).type('text/plain; charset=utf-8').send('未找到页面');
    reply.header('cache-control', 'no-cache');
    return sendFile(request, reply, file);
  });

  app.get('/*', async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    if (isBridgePath(path)) {
      return refuse(reply, new HostError('not_found', 'Bridge calls are POST requests'));
    }
    reply.header('content-security-policy', pagePolicy);
    reply.header('x-frame-options', 'DENY');
    const isAsset = /\.[A-Za-z0-9]+$/.test(path);
    const file = isAsset ? await files.get(uiDir, path) : await files.get(uiDir, 'index.html');
    if (file === null) {
      if (isAsset) return reply.code(404).type('text/plain; charset=utf-8').send('未找到文件');
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(NOT_BUILT_PAGE);
    }
    // Built assets carry a content hash in their names; the page itself must always be fresh.
    const immutable = path.startsWith('/assets/') && isAsset;
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    return sendFile(request, reply, file);
  });

  return app;
}

/** The file in the form the client accepts best; a file too large to keep is streamed as it is. */
function sendFile(request: FastifyRequest, reply: FastifyReply, file: StaticFile): FastifyReply {
  reply.type(file.contentType);
  const picked = pickEncoding(file, request.headers['accept-encoding']);
  if (picked === null) return reply.send(streamFile(file.path, request.raw.socket));
  if (file.encoded !== undefined) reply.header('vary', 'Accept-Encoding');
  if (picked.encoding !== null) reply.header('content-encoding', picked.encoding);
  return reply.send(picked.body);
}

/**
 * The file read from disk for one answer, closed with its connection: an answer queued behind
 * others on a connection that goes away hears nothing of it and would keep its file open.
 */
function streamFile(path: string, socket: Socket): ReadStream {
  const stream = createReadStream(path);
  if (socket.destroyed) return stream.destroy();
  const stop = (): void => void stream.destroy();
  socket.once('close', stop);
  stream.once('close', () => socket.off('close', stop));
  return stream;
}

function refuse(reply: FastifyReply, error: HostError): FastifyReply {
  return reply
    .code(error.status)
    .type('application/json; charset=utf-8')
    .send(errorBody(error.code, error.message, error.extra));
}
