import { promises as dns } from 'node:dns';
import type { IncomingHttpHeaders } from 'node:http';
import { isIP, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createSecureContext } from 'node:tls';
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
 * One reason for every response ended at its head, made once and without a stack: nothing ever
 * shows it, and a stack per probe was a good part of a probe's time.
 */
const HEAD_RECEIVED = ((): HeadReceived => {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    const error = new HeadReceived('The head is in; the body is not read');
    // Formatted once here: the socket's destroy reads it every time.
    void error.stack;
    return error;
  } finally {
    Error.stackTraceLimit = limit;
  }
})();

/**
 * Ends a request whose head is in. Its socket is closed with the one reason: the client then
 * ends the request with it and makes no error of its own. A head handed over outside a delivery
 * of bytes (the client has no other way today) leaves the socket unknown: the request is
 * aborted instead, the client making its own error for that.
 */
function endAtHead(controller: Dispatcher.DispatchController, socket: Socket | undefined): void {
  if (socket === undefined) controller.abort(HEAD_RECEIVED);
  else if (!socket.destroyed) socket.destroy(HEAD_RECEIVED);
}

/** Origins a session keeps a connection pool for; redirects may add a few to the targets. */
const MAX_POOLS = 16;
/** Targets a session keeps parsed. */
const MAX_KNOWN_TARGETS = 64;

const PROBE_HEADERS = Object.freeze({ 'user-agent': PROBE_USER_AGENT, range: 'bytes=0-0' });

/** Where a request goes, and the request itself: the same for every probe of a target. */
interface ProbeTarget {
  readonly url: URL;
  readonly origin: string;
  /** Without the brackets of an IPv6 literal. */
  readonly hostname: string;
  /** https: a handshake follows TCP. */
  readonly secure: boolean;
  /** A host name, not an IP literal: the connection looks it up. */
  readonly named: boolean;
  readonly request: Dispatcher.DispatchOptions;
}

function probeTarget(url: URL): ProbeTarget {
  const hostname = hostnameOf(url);
  const origin = url.origin;
  return {
    url,
    origin,
    hostname,
    secure: url.protocol === 'https:',
    named: isIP(hostname) === 0,
    request: Object.freeze({
      origin,
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: PROBE_HEADERS,
      // The connection is not kept: every probe opens its own.
      reset: true,
    }),
  };
}

/** A socket handing newly arrived bytes to the parser, and when they came; unset between deliveries. */
interface Arrival {
  us: number | undefined;
  socket: Socket | undefined;
}

/**
 * The deadline of a probe's awaited steps, each of which gets the full bound, and the end of the
 * probe when the session closes: one object per bounded step, no signal, no listener list.
 */
class StepBound {
  /** Why the probe was ended; undefined while it runs. */
  reason: Error | undefined;
  /** The request in flight, ended with the probe; one at a time. */
  inFlight: { end(): void } | undefined;
  timer: NodeJS.Timeout | undefined;
  private step: string;
  private deadline: number;

  constructor(
    first: string,
    readonly ms: number,
    private readonly ended: (error: Error) => void,
  ) {
    this.step = first;
    // Timers run against the loop's cached clock and may fire a little early: a step only times
    // out once its full bound has passed on the probe's own clock.
    this.deadline = performance.now() + ms;
    this.timer = setTimeout(expire, ms, this);
  }

  /** Ends the probe with `error`; the first reason stays. */
  end(error: Error): void {
    if (this.reason !== undefined) return;
    this.reason = error;
    this.inFlight?.end();
    this.ended(error);
  }

  /** Called by the timer: ends the step once its bound has passed, or waits for the rest. */
  expire(): void {
    const left = this.deadline - performance.now();
    if (left > 0) {
      this.timer = setTimeout(expire, Math.ceil(left), this);
      return;
    }
    this.end(new DeadlineError(this.step, this.ms));
  }

  /**
   * Ends the current step and starts the next one with a bound of its own. Only moves the
   * deadline (this runs between the connection and the request's write): the timer finds it
   * when it fires and waits for the rest.
   */
  next(step: string): void {
    const now = performance.now();
    if (now >= this.deadline) {
      this.end(new DeadlineError(this.step, this.ms));
      return;
    }
    this.step = step;
    this.deadline = now + this.ms;
  }
}

function expire(bound: StepBound): void {
  bound.expire();
}

/**
 * One request of a probe and its handler: answers its head and ends there, the body never read;
 * ends too when the probe is ended. After redirects, the final one answers for the probe.
 */
class HeadRequest implements Dispatcher.DispatchHandler {
  /** When the request went to the client; for the answer, the probe's first request's. */
  sentUs = 0;
  /** When the head reached the socket. */
  arrivedUs = 0;
  statusCode = 0;
  location: string | string[] | undefined;
  /** Redirects followed before it. */
  redirects = 0;
  private controller: Dispatcher.DispatchController | undefined;
  private settled = false;

  constructor(
    private readonly arrival: Arrival,
    private readonly bound: StepBound,
    /** The first request of its probe: its connection ends the step of opening one. */
    private readonly firstHop: boolean,
    /** Its phases; after redirects, the final request's stand for the probe. */
    readonly marks: PhaseMarks | undefined,
    private readonly resolve: (head: HeadRequest) => void,
    private readonly reject: (error: Error) => void,
  ) {}

  /** The probe was ended (its deadline, the session's close): so is the request. */
  end(): void {
    const reason = this.bound.reason!;
    this.controller?.abort(reason);
    this.finish();
    this.reject(reason);
  }

  private finish(): boolean {
    if (this.settled) return false;
    this.settled = true;
    if (this.bound.inFlight === this) this.bound.inFlight = undefined;
    return true;
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
    // The connection is up and the request is about to be written.
    if (!this.settled && this.firstHop) this.bound.next('waiting for the head');
    // The deadline or the session's end came while the connection was being opened.
    if (this.settled) controller.abort(this.bound.reason!);
  }

  onResponseStart(
    controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: IncomingHttpHeaders,
  ): void {
    // Informational heads (100, 103) come before the answer.
    if (statusCode < 200) return;
    const arrivingUs = this.arrival.us;
    const arrivedUs = arrivingUs !== undefined && arrivingUs >= this.sentUs ? arrivingUs : nowUs();
    if (this.marks !== undefined) this.marks.headUs = arrivedUs;
    if (this.finish()) {
      this.arrivedUs = arrivedUs;
      this.statusCode = statusCode;
      this.location = headers.location;
      this.resolve(this);
    }
    // The parser stops here and the request ends once it has returned: ended from inside it,
    // the client would go on to make an error of its own for the body left unread.
    controller.pause();
    process.nextTick(endAtHead, controller, this.arrival.socket);
  }

  onResponseData(): void {}

  onResponseEnd(): void {
    if (this.finish()) this.reject(new Error('The response ended without a head'));
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    if (this.finish()) this.reject(error);
  }
}

/** One controller run: its own HTTP client, closed (aborting what is in flight) by `close`. */
export class HostProbeSession implements ProbeSession {
  /** One pool per origin, kept for the session: making a client per probe costs time the figure would show. */
  private readonly pools = new Map<string, Pool>();
  private readonly connector: buildConnector.connector;
  /** The steps in flight, for `close` to end. */
  private readonly closers = new Set<StepBound>();
  private isClosed = false;
  private inFlight = 0;
  private lastUsedMs = performance.now();
  private readonly arrival: Arrival = { us: undefined, socket: undefined };
  private readonly targets = new Map<string, ProbeTarget>();
  /**
   * Set while a request is handed to its pool: the client asks for its connection within that
   * call, so the connector knows whose phases the new socket times.
   */
  private dispatching: PhaseMarks | undefined;
  /** Set while a request is handed to its pool, and when the connector was called for it. */
  private inDispatch = false;
  private askedUs: number | undefined;

  constructor(
    readonly timeoutMs: number,
    private readonly lookup: ProbeLookup,
    ca?: string,
    private readonly timesPhases = true,
  ) {
    // No TLS session is kept for a later probe: each opens its connection as a first request would.
    // A connection carries one request, so TCP keep-alive would only cost a call while it opens.
    // One TLS context for the session, made here, before any probe: building it (the trusted
    // certificates, the ciphers) per connection took a few hundred microseconds inside each
    // handshake's figure, more after a pause. It holds no session: none is passed to a
    // connection, so each handshake is still a full one.
    const connect = buildConnector({
      timeout: timeoutMs,
      maxCachedSessions: 0,
      keepAlive: false,
      secureContext: createSecureContext(ca === undefined ? {} : { ca }),
    });
    // Built connectors hand back the socket they open; the type says nothing of it.
    const open = connect as unknown as (
      options: buildConnector.Options,
      callback: buildConnector.Callback,
    ) => Socket | undefined;
    this.connector = (options, callback) => {
      // The probe's clock starts here, when the connection is asked for (as curl's does): the
      // client's own bookkeeping before it (its queue, a new connection object of its own) is
      // not the network's time, and after a pause it is what has gone cold.
      const askedUs = nowUs();
      const marks = this.dispatching;
      this.dispatching = undefined;
      if (this.inDispatch) this.askedUs = askedUs;
      if (marks !== undefined) marks.startUs = askedUs;
      const opening = open(options, (error, socket) => {
        if (error !== null) {
          callback(error, null);
          return;
        }
        // Brackets each delivery of bytes to the client's parser (which listens in between), so a
        // head is timed when it reached the socket, not after the parsing and the hand-over.
        let delivered = 0;
        socket.prependListener('readable', () => {
          this.arrival.us = nowUs();
          this.arrival.socket = socket;
          delivered += socket.readableLength;
        });
        callback(null, socket);
        socket.on('readable', () => {
          this.arrival.us = undefined;
          this.arrival.socket = undefined;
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
  private bounded<T>(first: string, work: (bound: StepBound) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SessionClosedError());
    return new Promise<T>((resolve, reject) => {
      const bound: StepBound = new StepBound(first, this.timeoutMs, (error) => {
        done();
        reject(error);
      });
      const done = (): void => {
        clearTimeout(bound.timer);
        this.closers.delete(bound);
      };
      this.closers.add(bound);
      let running: Promise<T>;
      try {
        running = work(bound);
      } catch (error) {
        running = Promise.reject(error as Error);
      }
      // Whichever comes first settles the step; the other side's outcome is dropped.
      running.then(
        (value) => {
          if (bound.reason !== undefined) return;
          done();
          resolve(value);
        },
        (error: unknown) => {
          if (bound.reason !== undefined) return;
          done();
          reject(error as Error);
        },
      );
    });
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
      const first = this.targetOf(target);
      if (measureDns) {
        trace.inLookup = true;
        const lookupUs = nowUs();
        await this.bounded('DNS lookup', () => this.lookup(first.hostname));
        dnsLatencyUs = nowUs() - lookupUs;
        trace.inLookup = false;
      }
      // Opening the connection (with its lookup, TCP and TLS) and then sending the request and
      // waiting for the head are two steps, each with the full timeout.
      const head = await this.bounded('opening the connection', (bound) =>
        this.requestHead(first, bound, trace),
      );
      // A success is timed from the request to its head, plus the lookup when one was made: the
      // bookkeeping around them (deadlines, listeners) is the client's own time, not the network's.
      const latencyUs = (dnsLatencyUs ?? 0) + (head.arrivedUs - head.sentUs);
      const phases = head.marks === undefined ? undefined : splitPhases(head.marks).phases;
      const outcome: { -readonly [K in keyof ProbeOutcome]: ProbeOutcome[K] } = { latencyUs };
      if (dnsLatencyUs !== undefined) outcome.dnsLatencyUs = dnsLatencyUs;
      outcome.statusCode = head.statusCode;
      if (phases !== undefined) outcome.phases = phases;
      if (head.redirects !== 0) outcome.redirectCount = head.redirects;
      return outcome;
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

  /** A target as the first request of its probes needs it, parsed once for the session. */
  private targetOf(target: string): ProbeTarget {
    let known = this.targets.get(target);
    if (known === undefined) {
      const url = new URL(target);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw Object.assign(new Error(`Not an http(s) target: ${target}`), {
          code: 'ERR_INVALID_URL',
        });
      }
      // A run has a few targets; a long-lived session with many more only parses them again.
      if (this.targets.size >= MAX_KNOWN_TARGETS) this.targets.clear();
      known = probeTarget(url);
      this.targets.set(target, known);
    }
    return known;
  }

  /** Follows up to five redirects; the head of the final response answers. */
  private async requestHead(
    first: ProbeTarget,
    bound: StepBound,
    trace: ProbeTrace,
  ): Promise<HeadRequest> {
    let target = first;
    let sentUs: number | undefined;
    for (let hop = 0; ; hop++) {
      const marks = this.timesPhases ? new PhaseMarks(target.secure, target.named) : undefined;
      trace.marks = marks;
      // The redirects are followed within the wait for the head, their connections included.
      const head = await this.requestOnce(target, bound, hop === 0, marks);
      sentUs ??= head.sentUs;
      const location = head.location;
      if (!REDIRECT_STATUSES.has(head.statusCode) || location === undefined) {
        head.sentUs = sentUs;
        head.redirects = hop;
        return head;
      }
      if (hop >= MAX_REDIRECTS) throw new RedirectLimitError(MAX_REDIRECTS);
      const next = URL.parse(Array.isArray(location) ? (location[0] ?? '') : location, target.url);
      if (next === null || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
        throw new RedirectTargetError(String(location));
      }
      target = probeTarget(next);
    }
  }

  /** One request on a connection of its own, answered by its head; the body is dropped unread. */
  private requestOnce(
    target: ProbeTarget,
    bound: StepBound,
    firstHop: boolean,
    marks: PhaseMarks | undefined,
  ): Promise<HeadRequest> {
    return new Promise<HeadRequest>((resolve, reject) => {
      const request = new HeadRequest(this.arrival, bound, firstHop, marks, resolve, reject);
      if (bound.reason !== undefined) {
        request.end();
        return;
      }
      bound.inFlight = request;
      const pool = this.poolFor(target.origin);
      const sentUs = nowUs();
      request.sentUs = sentUs;
      if (marks !== undefined) marks.startUs = sentUs;
      this.dispatching = marks;
      this.inDispatch = true;
      this.askedUs = undefined;
      pool.dispatch(target.request, request);
      // A request that found a connection open asked for none: nothing else may take its marks.
      this.dispatching = undefined;
      this.inDispatch = false;
      if (this.askedUs !== undefined) request.sentUs = this.askedUs;
      this.askedUs = undefined;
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
    for (const bound of [...this.closers]) bound.end(new SessionClosedError());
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
