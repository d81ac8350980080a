import { promises as dns } from 'node:dns';
import { performance } from 'node:perf_hooks';
import { Agent, type Dispatcher } from 'undici';
import type {
  ProbeOutcome,
  ProbeSession,
  ProbeSessionOptions,
  ProbeTransport,
} from '../../platform/ports';
import {
  classifyProbeFailure,
  RedirectLimitError,
  RedirectTargetError,
} from './classifyProbeFailure';

export const PROBE_USER_AGENT = 'Qingwu-Network-Test/1.0';
export const MAX_REDIRECTS = 5;

/** Resolves every address of a host; the addresses themselves are not used. */
export type ProbeLookup = (hostname: string) => Promise<unknown>;

const systemLookup: ProbeLookup = (hostname) => dns.lookup(hostname, { all: true });

export interface HostProbeTransportOptions {
  /** Replaces the system resolver for the separate DNS lookup. */
  readonly lookup?: ProbeLookup;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Marks an abort caused by a step's own deadline. */
class DeadlineError extends Error {
  override readonly name = 'TimeoutError';
  readonly code = 'ETIMEDOUT';
  constructor(step: string, ms: number) {
    super(`${step} took longer than ${ms} ms`);
  }
}

class SessionClosedError extends Error {
  override readonly name = 'SessionClosedError';
  constructor() {
    super('The probe session was closed');
  }
}

function nowUs(): number {
  return performance.now() * 1000;
}

function hostnameOf(url: URL): string {
  const host = url.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

const noop = (): void => {};

/** Destroys a body unread; its own error event is swallowed so it never reaches the process. */
function discardBody(body: Dispatcher.ResponseData['body']): Promise<void> {
  body.on('error', noop);
  if (body.closed) return Promise.resolve();
  return new Promise<void>((resolve) => {
    body.once('close', () => resolve());
    body.destroy();
  });
}

/**
 * Runs `work` with its own deadline: the client's timers are coarse above a second, so every
 * awaited step is bounded here, and closing the session aborts it too.
 */
async function bounded<T>(
  step: string,
  ms: number,
  closed: AbortSignal,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (closed.aborted) throw new SessionClosedError();
  const controller = new AbortController();
  let rejectOuter: (error: Error) => void = noop;
  const guard = new Promise<never>((_, reject) => {
    rejectOuter = reject;
  });
  const onClose = (): void => {
    controller.abort(new SessionClosedError());
    rejectOuter(new SessionClosedError());
  };
  closed.addEventListener('abort', onClose, { once: true });
  // Timers run against the loop's cached clock and may fire a little early: a step only
  // times out once its full bound has passed on the probe's own clock.
  const deadline = performance.now() + ms;
  let timer: NodeJS.Timeout;
  const expire = (): void => {
    const left = deadline - performance.now();
    if (left > 0) {
      timer = setTimeout(expire, Math.ceil(left));
      return;
    }
    const error = new DeadlineError(step, ms);
    controller.abort(error);
    rejectOuter(error);
  };
  timer = setTimeout(expire, ms);
  // A synchronous throw becomes a rejection, so the timer and listener are always cleared.
  const running = (async () => work(controller.signal))();
  // The losing side of the race settles later; its rejection is handled here.
  running.catch(noop);
  try {
    return await Promise.race([running, guard]);
  } finally {
    clearTimeout(timer);
    closed.removeEventListener('abort', onClose);
  }
}

/** One controller run: its own HTTP client, closed (aborting what is in flight) by `close`. */
export class HostProbeSession implements ProbeSession {
  private readonly agent: Agent;
  private readonly closing = new AbortController();
  private inFlight = 0;
  private lastUsedMs = performance.now();

  constructor(
    readonly timeoutMs: number,
    private readonly lookup: ProbeLookup,
  ) {
    this.agent = new Agent({
      connect: { timeout: timeoutMs },
      // The wait for the head is bounded by the probe's own deadline; the client's coarse timer
      // would otherwise end it a little before the bound. The body is never read.
      headersTimeout: 0,
      bodyTimeout: 0,
      keepAliveTimeout: timeoutMs,
      keepAliveMaxTimeout: timeoutMs,
    });
  }

  get closed(): boolean {
    return this.closing.signal.aborted;
  }

  /** Milliseconds since the last probe ended; 0 while one is in flight. */
  idleMs(nowMs = performance.now()): number {
    return this.inFlight > 0 ? 0 : Math.max(0, nowMs - this.lastUsedMs);
  }

  async probe(target: string, measureDns: boolean): Promise<ProbeOutcome> {
    this.inFlight += 1;
    const startUs = nowUs();
    let dnsLatencyUs: number | undefined;
    try {
      if (this.closed) throw new SessionClosedError();
      const url = new URL(target);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw Object.assign(new Error(`Not an http(s) target: ${target}`), {
          code: 'ERR_INVALID_URL',
        });
      }
      if (measureDns) {
        const dnsStartUs = nowUs();
        await bounded('DNS lookup', this.timeoutMs, this.closing.signal, () =>
          this.lookup(hostnameOf(url)),
        );
        dnsLatencyUs = nowUs() - dnsStartUs;
      }
      const response = await bounded('request', this.timeoutMs, this.closing.signal, (signal) =>
        this.requestHead(url, signal),
      );
      const latencyUs = nowUs() - startUs;
      await discardBody(response.body);
      return dnsLatencyUs === undefined
        ? { latencyUs, statusCode: response.statusCode }
        : { latencyUs, dnsLatencyUs, statusCode: response.statusCode };
    } catch (error) {
      const latencyUs = nowUs() - startUs;
      const label =
        this.closed && !(error instanceof DeadlineError)
          ? 'request failed'
          : classifyProbeFailure(error);
      return dnsLatencyUs === undefined
        ? { latencyUs, error: label }
        : { latencyUs, dnsLatencyUs, error: label };
    } finally {
      this.inFlight -= 1;
      this.lastUsedMs = performance.now();
    }
  }

  /** Follows up to five redirects; the head of the final response answers. */
  private async requestHead(first: URL, signal: AbortSignal): Promise<Dispatcher.ResponseData> {
    let url = first;
    for (let hop = 0; ; hop++) {
      const response = await this.agent.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: { 'user-agent': PROBE_USER_AGENT, range: 'bytes=0-0' },
        signal,
        // The body is never read, so the connection is not kept: every probe opens its own.
        reset: true,
      });
      const location = response.headers.location;
      if (!REDIRECT_STATUSES.has(response.statusCode) || location === undefined) return response;
      void discardBody(response.body);
      if (hop >= MAX_REDIRECTS) throw new RedirectLimitError(MAX_REDIRECTS);
      const next = URL.parse(Array.isArray(location) ? (location[0] ?? '') : location, url);
      if (next === null || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
        throw new RedirectTargetError(String(location));
      }
      url = next;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closing.abort();
    await this.agent.destroy().catch(noop);
  }
}

/** Probes from the host process: one undici agent per session, timed next to the socket. */
export class HostProbeTransport implements ProbeTransport {
  private readonly lookup: ProbeLookup;

  constructor(options: HostProbeTransportOptions = {}) {
    this.lookup = options.lookup ?? systemLookup;
  }

  openSession(options: ProbeSessionOptions): HostProbeSession {
    return new HostProbeSession(options.timeoutMs, this.lookup);
  }
}
