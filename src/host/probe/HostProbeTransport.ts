import { promises as dns } from 'node:dns';
import { isIP, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildConnector, Pool, type Dispatcher } from 'undici';
import type {
  ProbeOutcome,
  ProbePhase,
  ProbeSession,
  ProbeSessionOptions,
  ProbeTransport,
} from '../../platform/ports';
import {
  classifyProbeFailure,
  HeadTooLargeError,
  RedirectLimitError,
  RedirectTargetError,
} from './classifyProbeFailure';
import { PhaseMarks, splitPhases, type PhaseSplit } from './phaseMarks';

export const PROBE_USER_AGENT = 'Qingwu-Network-Test/1.0';
export const MAX_REDIRECTS = 5;
/** The most a response head may take, informational heads before it included. */
export const MAX_HEAD_BYTES = 64 * 1024;

/** Resolves every address of a host; the addresses themselves are not used. */
export type ProbeLookup = (hostname: string) => Promise<unknown>;

const systemLookup: ProbeLookup = (hostname) => dns.lookup(hostname, { all: true });

export interface HostProbeTransportOptions {
  /** Replaces the system resolver for the separate DNS lookup. */
  readonly lookup?: ProbeLookup;
  /** Replaces the system's certificate authorities (PEM): for servers of the process's own. */
  readonly ca?: string;
  /** Times each probe's phases (the default); off only to measure what timing them costs. */
  readonly phases?: boolean;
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

/** The head a request ended with: when the request went to the client, when the head reached the socket. */
interface ResponseHead {
  readonly statusCode: number;
  readonly location: string | string[] | undefined;
  readonly sentUs: number;
  readonly arrivedUs: number;
  /** The phases of the request that got this head: after redirects, the final one's. */
  readonly marks: PhaseMarks | undefined;
  /** Redirects followed before it. */
  readonly redirects: number;
}

/** What a probe has reached so far, for a failure to tell where it stopped. */
interface ProbeTrace {
  /** The separate lookup is under way. */
  inLookup: boolean;
  /** The marks of the request in flight (the latest hop). */
  marks: PhaseMarks | undefined;
}

/** Ends a response once its head is in: the body is never read, nor downloaded. */
class HeadReceived extends Error {
  override readonly name = 'HeadReceived';
}

/**
 * One reason for every response ended at its head, made without a stack: nothing ever shows it,
 * and a stack per probe was a good part of a probe's time.
 */
const HEAD_RECEIVED = ((): HeadReceived => {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new HeadReceived('The head is in; the body is not read');
  } finally {
    Error.stackTraceLimit = limit;
  }
})();

/**
 * Ends a request whose head is in. The client makes an error of its own for it, whose stack the
 * socket's destroy formats at once; with no frames captured, neither costs anything.
 */
function endAtHead(controller: Dispatcher.DispatchController): void {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    controller.abort(HEAD_RECEIVED);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** Origins a session keeps a connection pool for; redirects may add a few to the targets. */
const MAX_POOLS = 16;

/** The deadline of a probe's awaited steps, each of which gets the full bound. */
interface StepBound {
  readonly signal: AbortSignal;
  /** Ends the current step and starts the next one with a bound of its own. */
  next(step: string): void;
}

/** One controller run: its own HTTP client, closed (aborting what is in flight) by `close`. */
export class HostProbeSession implements ProbeSession {
  /** One pool per origin, kept for the session: making a client per probe costs time the figure would show. */
  private readonly pools = new Map<string, Pool>();
  private readonly connector: buildConnector.connector;
  /** Ends the steps in flight; one entry per step, so no shared signal gathers a listener per probe. */
  private readonly closers = new Set<() => void>();
  private isClosed = false;
  private inFlight = 0;
  private lastUsedMs = performance.now();
  /** Set while a socket hands newly arrived bytes to the parser; unset between deliveries. */
  private arrivingUs: number | undefined;
  /**
   * Set while a request is handed to its pool: the client asks for its connection within that
   * call, so the connector knows whose phases the new socket times.
   */
  private dispatching: PhaseMarks | undefined;

  constructor(
    readonly timeoutMs: number,
    private readonly lookup: ProbeLookup,
    ca?: string,
    private readonly timesPhases = true,
  ) {
    // No TLS session is kept for a later probe: each opens its connection as a first request would.
    // A connection carries one request, so TCP keep-alive would only cost a call while it opens.
    const connect = buildConnector({
      timeout: timeoutMs,
      maxCachedSessions: 0,
      keepAlive: false,
      ...(ca === undefined ? {} : { ca }),
    });
    // Built connectors hand back the socket they open; the type says nothing of it.
    const open = connect as unknown as (
      options: buildConnector.Options,
      callback: buildConnector.Callback,
    ) => Socket | undefined;
    this.connector = (options, callback) => {
      const marks = this.dispatching;
      this.dispatching = undefined;
      const opening = open(options, (error, socket) => {
        if (error !== null) {
          callback(error, null);
          return;
        }
        // Brackets each delivery of bytes to the client's parser (which listens in between), so a
        // head is timed when it reached the socket, not after the parsing and the hand-over.
        let delivered = 0;
        socket.prependListener('readable', () => {
          this.arrivingUs = nowUs();
          delivered += socket.readableLength;
        });
        callback(null, socket);
        socket.on('readable', () => {
          this.arrivingUs = undefined;
          // The final head ends its connection at once: one still open after this much has sent
          // no head, only an endless status line, header or run of informational heads.
          if (delivered > MAX_HEAD_BYTES && !socket.destroyed) {
            socket.destroy(new HeadTooLargeError(MAX_HEAD_BYTES));
          }
        });
      });
      if (marks !== undefined && opening !== undefined) marks.watch(opening, nowUs);
    };
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /**
   * Runs `work` under a deadline of the session's timeout, renewed for each step it starts: the
   * client's timers are coarse above a second, so every awaited step is bounded here, and closing
   * the session ends it too.
   */
  private async bounded<T>(first: string, work: (bound: StepBound) => Promise<T>): Promise<T> {
    if (this.closed) throw new SessionClosedError();
    const ms = this.timeoutMs;
    const controller = new AbortController();
    let rejectOuter: (error: Error) => void = noop;
    const guard = new Promise<never>((_, reject) => {
      rejectOuter = reject;
    });
    const fail = (error: Error): void => {
      controller.abort(error);
      rejectOuter(error);
    };
    const onClose = (): void => fail(new SessionClosedError());
    this.closers.add(onClose);
    let step = first;
    // Timers run against the loop's cached clock and may fire a little early: a step only times
    // out once its full bound has passed on the probe's own clock.
    let deadline = performance.now() + ms;
    let timer: NodeJS.Timeout;
    const expire = (): void => {
      const left = deadline - performance.now();
      if (left > 0) {
        timer = setTimeout(expire, Math.ceil(left));
        return;
      }
      fail(new DeadlineError(step, ms));
    };
    timer = setTimeout(expire, ms);
    const bound: StepBound = {
      signal: controller.signal,
      // Only moves the deadline (this runs between the connection and the request's write): the
      // timer finds it when it fires and waits for the rest.
      next: (name) => {
        const now = performance.now();
        if (now >= deadline) {
          fail(new DeadlineError(step, ms));
          return;
        }
        step = name;
        deadline = now + ms;
      },
    };
    // A synchronous throw becomes a rejection, so the timer and the closer are always cleared.
    const running = (async () => work(bound))();
    // The losing side of the race settles later; its rejection is handled here.
    running.catch(noop);
    try {
      return await Promise.race([running, guard]);
    } finally {
      clearTimeout(timer);
      this.closers.delete(onClose);
    }
  }

  /** Milliseconds since the last probe ended; 0 while one is in flight. */
  idleMs(nowMs = performance.now()): number {
    return this.inFlight > 0 ? 0 : Math.max(0, nowMs - this.lastUsedMs);
  }

  async probe(target: string, measureDns: boolean): Promise<ProbeOutcome> {
    this.inFlight += 1;
    // What the caller does right after this call (a run's start notifies its listeners) gets to
    // run before the clock starts, instead of inside the figure.
    await undefined;
    const startUs = nowUs();
    let dnsLatencyUs: number | undefined;
    const trace: ProbeTrace = { inLookup: false, marks: undefined };
    try {
      if (this.closed) throw new SessionClosedError();
      const url = new URL(target);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw Object.assign(new Error(`Not an http(s) target: ${target}`), {
          code: 'ERR_INVALID_URL',
        });
      }
      if (measureDns) {
        trace.inLookup = true;
        const lookupUs = nowUs();
        await this.bounded('DNS lookup', () => this.lookup(hostnameOf(url)));
        dnsLatencyUs = nowUs() - lookupUs;
        trace.inLookup = false;
      }
      // Opening the connection (with its lookup, TCP and TLS) and then sending the request and
      // waiting for the head are two steps, each with the full timeout.
      const head = await this.bounded('opening the connection', (bound) =>
        this.requestHead(url, bound, trace),
      );
      // A success is timed from the request to its head, plus the lookup when one was made: the
      // bookkeeping around them (deadlines, listeners) is the client's own time, not the network's.
      const latencyUs = (dnsLatencyUs ?? 0) + (head.arrivedUs - head.sentUs);
      const { phases } = head.marks === undefined ? {} : splitPhases(head.marks);
      return {
        latencyUs,
        ...(dnsLatencyUs === undefined ? {} : { dnsLatencyUs }),
        statusCode: head.statusCode,
        ...(phases === undefined ? {} : { phases }),
        ...(head.redirects === 0 ? {} : { redirectCount: head.redirects }),
      };
    } catch (error) {
      const failedAtUs = nowUs();
      const latencyUs = failedAtUs - startUs;
      const label =
        this.closed && !(error instanceof DeadlineError)
          ? 'request failed'
          : classifyProbeFailure(error);
      return {
        latencyUs,
        ...(dnsLatencyUs === undefined ? {} : { dnsLatencyUs }),
        error: label,
        ...this.failureSplit(trace, failedAtUs),
      };
    } finally {
      this.inFlight -= 1;
      this.lastUsedMs = performance.now();
    }
  }

  /** Where a failed probe stopped: in the separate lookup, or in a phase of its request. */
  private failureSplit(trace: ProbeTrace, failedAtUs: number): PhaseSplit {
    if (trace.inLookup) return { failedPhase: 'dns' satisfies ProbePhase };
    return trace.marks === undefined ? {} : splitPhases(trace.marks, failedAtUs);
  }

  /** Follows up to five redirects; the head of the final response answers. */
  private async requestHead(
    first: URL,
    bound: StepBound,
    trace: ProbeTrace,
  ): Promise<ResponseHead> {
    let url = first;
    let sentUs: number | undefined;
    // The redirects are followed within the wait for the head, their connections included.
    const connected = (): void => bound.next('waiting for the head');
    for (let hop = 0; ; hop++) {
      const marks = this.timesPhases
        ? new PhaseMarks(url.protocol === 'https:', isIP(hostnameOf(url)) === 0)
        : undefined;
      trace.marks = marks;
      const head = await this.requestOnce(url, bound.signal, hop === 0 ? connected : noop, marks);
      sentUs ??= head.sentUs;
      const location = head.location;
      if (!REDIRECT_STATUSES.has(head.statusCode) || location === undefined) {
        return { ...head, sentUs, redirects: hop };
      }
      if (hop >= MAX_REDIRECTS) throw new RedirectLimitError(MAX_REDIRECTS);
      const next = URL.parse(Array.isArray(location) ? (location[0] ?? '') : location, url);
      if (next === null || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
        throw new RedirectTargetError(String(location));
      }
      url = next;
    }
  }

  /** One request on a connection of its own, answered by its head; the body is dropped unread. */
  private requestOnce(
    url: URL,
    signal: AbortSignal,
    connected: () => void,
    marks: PhaseMarks | undefined,
  ): Promise<ResponseHead> {
    return new Promise<ResponseHead>((resolve, reject) => {
      let sentUs = 0;
      let controller: Dispatcher.DispatchController | undefined;
      let settled = false;
      const onAbort = (): void => {
        controller?.abort(signal.reason as Error);
        finish();
        reject(signal.reason as Error);
      };
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        return true;
      };
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener('abort', onAbort, { once: true });
      const pool = this.poolFor(url.origin);
      sentUs = nowUs();
      if (marks !== undefined) marks.startUs = sentUs;
      this.dispatching = marks;
      pool.dispatch(
        {
          origin: url.origin,
          path: `${url.pathname}${url.search}`,
          method: 'GET',
          headers: { 'user-agent': PROBE_USER_AGENT, range: 'bytes=0-0' },
          // The connection is not kept: every probe opens its own.
          reset: true,
        },
        {
          onRequestStart: (started) => {
            controller = started;
            // The connection is up and the request is about to be written.
            if (!settled) connected();
            // The deadline or the session's end came while the connection was being opened.
            if (settled) started.abort(signal.reason as Error);
          },
          onResponseStart: (started, statusCode, headers) => {
            // Informational heads (100, 103) come before the answer.
            if (statusCode < 200) return;
            const arrivingUs = this.arrivingUs;
            const arrivedUs =
              arrivingUs !== undefined && arrivingUs >= sentUs ? arrivingUs : nowUs();
            if (marks !== undefined) marks.headUs = arrivedUs;
            if (finish()) {
              resolve({
                statusCode,
                location: headers.location,
                sentUs,
                arrivedUs,
                marks,
                redirects: 0,
              });
            }
            // Ended once the parser has returned, not from inside it: there the client would
            // go on to make an error of its own for the body left unread, with a stack.
            started.pause();
            process.nextTick(endAtHead, started);
          },
          onResponseData: noop,
          onResponseEnd: () => {
            if (finish()) reject(new Error('The response ended without a head'));
          },
          onResponseError: (_ended, error) => {
            if (finish()) reject(error);
          },
        },
      );
      // A request that found a connection open asked for none: nothing else may take its marks.
      this.dispatching = undefined;
    });
  }

  private poolFor(origin: string): Pool {
    let pool = this.pools.get(origin);
    if (pool !== undefined) {
      this.pools.delete(origin);
      this.pools.set(origin, pool);
      return pool;
    }
    pool = new Pool(origin, {
      connect: this.connector,
      // The wait for the head is bounded by the probe's own deadline; the client's coarse timer
      // would otherwise end it a little before the bound. The body is never read.
      headersTimeout: 0,
      bodyTimeout: 0,
      maxHeaderSize: MAX_HEAD_BYTES,
      keepAliveTimeout: this.timeoutMs,
      keepAliveMaxTimeout: this.timeoutMs,
    });
    this.pools.set(origin, pool);
    if (this.pools.size > MAX_POOLS) {
      const [oldest, stale] = this.pools.entries().next().value as [string, Pool];
      this.pools.delete(oldest);
      // Lets a probe still running there finish; nothing new is sent on it.
      void stale.close().catch(noop);
    }
    return pool;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.isClosed = true;
    for (const close of [...this.closers]) close();
    this.closers.clear();
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((pool) => pool.destroy().catch(noop)));
  }
}

/** Probes from the host process: one HTTP client per session, timed next to the socket. */
export class HostProbeTransport implements ProbeTransport {
  private readonly lookup: ProbeLookup;
  private readonly ca: string | undefined;
  private readonly phases: boolean;

  constructor(options: HostProbeTransportOptions = {}) {
    this.lookup = options.lookup ?? systemLookup;
    this.ca = options.ca;
    this.phases = options.phases ?? true;
  }

  openSession(options: ProbeSessionOptions): HostProbeSession {
    return new HostProbeSession(options.timeoutMs, this.lookup, this.ca, this.phases);
  }
}
