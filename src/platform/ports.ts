/**
 * The ports through which the domain reaches the outside world. This file holds types, the small
 * error classes that cross a port and the constants both sides of a port agree on; it imports
 * nothing but types, so `src/core` may depend on it.
 */

import type { RunStartRequest, RunState } from './runProtocol';
import type { StoreStatusSource } from './storeStatus';

// ---------------------------------------------------------------------------------------------
// Key-value store

/** The four kinds of stored value. Reading a key as another kind is an error. */
export type StoredKind = 'string' | 'stringList' | 'int' | 'bool';

/** Raised when a key holds a value of another kind than the one asked for. */
export class StoredKindError extends Error {
  constructor(
    readonly key: string,
    readonly expected: StoredKind,
    readonly actual: StoredKind,
  ) {
    super(`Stored value for "${key}" is a ${actual}, not a ${expected}.`);
    this.name = 'StoredKindError';
  }
}

/** Part of a stored string list, read at one moment together with what identifies the whole. */
export interface StringListRange {
  /** The items from the start asked for, at most as many as asked for. */
  readonly items: string[];
  /** How many items the whole list holds. */
  readonly length: number;
  /**
   * Changes with every write of the list: two reads of one key that answer the same version
   * read the same list. Opaque; compare it, never parse it.
   */
  readonly version: string;
}

/**
 * One change of a string list, made in one transaction: the items at `remove` go, then `insert`
 * goes in at `at` of what is left. With `ifVersion` the change is made only while the list is
 * still at that version (`null`: only while the key is absent).
 */
export interface StringListSplice {
  /** Indexes into the list as stored, each at most once, in any order. */
  readonly remove?: readonly number[];
  /** An index into the list once the removed items are gone (0 to its length); 0 by default. */
  readonly at?: number;
  readonly insert?: readonly string[];
  readonly ifVersion?: string | null;
}

/**
 * Persistent typed key-value store. Reads answer `null` for an absent key. Every write answers
 * whether it took place; a refused write answers `false` (or `null`) and never throws.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  /**
   * At most `count` items of the string list from index `start`, with its length and version
   * (`count` 0 reads only those). `null` for an absent key.
   */
  getStringListRange(key: string, start: number, count: number): Promise<StringListRange | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /**
   * Changes the string list under `key` (an absent key counts as an empty list) without sending
   * the rest of it. Answers the list's version after the change, or `null` when the change did
   * not take place: refused by the store, the list at another version than `ifVersion`, another
   * kind under the key, or an index outside the list.
   */
  spliceStringList(key: string, splice: StringListSplice): Promise<string | null>;
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Whether `splice` is well formed for a list of `length` items, as every store checks it. */
export function isSpliceWithin(splice: StringListSplice, length: number): boolean {
  const remove = splice.remove ?? [];
  const seen = new Set<number>();
  for (const index of remove) {
    if (!Number.isSafeInteger(index) || index < 0 || index >= length || seen.has(index)) {
      return false;
    }
    seen.add(index);
  }
  const at = splice.at ?? 0;
  return Number.isSafeInteger(at) && at >= 0 && at <= length - remove.length;
}

// ---------------------------------------------------------------------------------------------
// Probe transport

/** The five failure labels of a probe; a transport answers no other. */
export const PROBE_ERROR_LABELS = Object.freeze([
  'timeout',
  'connection error',
  'TLS error',
  'HTTP error',
  'request failed',
] as const);

export type ProbeErrorLabel = (typeof PROBE_ERROR_LABELS)[number];

/** True for one of the five labels, as an answer read from outside must be. */
export function isProbeErrorLabel(value: unknown): value is ProbeErrorLabel {
  return (PROBE_ERROR_LABELS as readonly unknown[]).includes(value);
}

/** The longest step bound a run may use; the host refuses more. */
export const MAX_PROBE_TIMEOUT_MS = 600_000;

/** The step bound of a run that sets none: a template with its timeout switch off, the command line. */
export const DEFAULT_PROBE_TIMEOUT_MS = 15_000;

/** How a probe ended: the status of a response head, or the label of a failure. */
export interface ProbeResult {
  /** Status of the final response; absent when no response head arrived. */
  readonly statusCode?: number;
  /** Failure label; absent when a response head arrived, whatever its status. */
  readonly error?: ProbeErrorLabel;
}

/** The stages of a probe's connection and request, in the order they happen. */
export const PROBE_PHASES = Object.freeze(['dns', 'connect', 'tls', 'firstByte'] as const);

export type ProbePhase = (typeof PROBE_PHASES)[number];

export function isProbePhase(value: unknown): value is ProbePhase {
  return (PROBE_PHASES as readonly unknown[]).includes(value);
}

/**
 * Where a probe's time went on its connection, in microseconds: after redirects, the final
 * hop's. Each phase starts where the one before ended, so a probe without redirects and without
 * the separate lookup has phases that add up to its latency. A success has all of them but
 * `tlsUs` for http; a failure has the phases it reached, the last one up to the failure.
 */
export interface ProbePhases {
  /** The connection's own name lookup; 0 for an IP literal. Not the separate lookup. */
  readonly dnsUs?: number;
  /** Opening the TCP connection (for http with the client's set-up of it). */
  readonly connectUs?: number;
  /** The TLS handshake, with the client's set-up of its TLS context; absent for http. */
  readonly tlsUs?: number;
  /** From the connection being up (the request is written at once) to the response head. */
  readonly firstByteUs?: number;
}

const PHASE_KEYS = Object.freeze(['dnsUs', 'connectUs', 'tlsUs', 'firstByteUs'] as const);

/** The well-formed phase durations of a value read from outside; undefined when there is none. */
export function readProbePhases(value: unknown): ProbePhases | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  const phases: { -readonly [K in keyof ProbePhases]: number } = {};
  let any = false;
  for (const key of PHASE_KEYS) {
    const us = raw[key];
    if (typeof us === 'number' && Number.isFinite(us) && us >= 0) {
      phases[key] = us;
      any = true;
    }
  }
  return any ? phases : undefined;
}

/** One timed, classified probe, measured next to the socket. Times in microseconds. */
export interface ProbeOutcome extends ProbeResult {
  /** From before the optional DNS lookup to the response head, or to the failure. */
  readonly latencyUs: number;
  /** The separate lookup; absent when off, failed or timed out. */
  readonly dnsLatencyUs?: number;
  /** Absent from a transport that does not time them. */
  readonly phases?: ProbePhases;
  /** The phase a failed probe was in when it failed; absent on a success. */
  readonly failedPhase?: ProbePhase;
  /** Redirects followed on the way (the phases are the final hop's); absent when none. */
  readonly redirectCount?: number;
}

export interface ProbeSessionOptions {
  /** Bound of every awaited step of a probe, and the client's connect and idle timeout. */
  readonly timeoutMs: number;
}

/** One controller run. Closing it aborts whatever is in flight; a closed session probes no more. */
export interface ProbeSession {
  /**
   * Answers the outcome of every probe made, failures of the target included. Rejects only when
   * the probe could not be handed to the side that makes it (nothing was measured).
   */
  probe(target: string, measureDns: boolean): Promise<ProbeOutcome>;
  close(): Promise<void>;
}

export interface ProbeTransport {
  /** Creates the session at once; nothing is sent until the first probe. */
  openSession(options: ProbeSessionOptions): ProbeSession;
}

// ---------------------------------------------------------------------------------------------
// Native app-control channel

export const APP_CONTROL_CHANNEL = 'meridia/app_control';

export type AppControlMethod =
  | 'getInstalledApps'
  | 'openAppSettings'
  | 'getAppBuildNumber'
  | 'downloadUpdatePackage'
  | 'prepareUmengAnalyticsInitialization';

/** No native handler answers the method on this platform. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found for method') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** The native side answered with an error reply. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }
  /** The native side's own message, absent when it sent none. */
  get nativeMessage(): string | null {
    return this.message === '' ? null : this.message;
  }
}

export interface AppControlChannel {
  /**
   * Invokes one method. Rejects with `MissingPluginException` or `PlatformException`; any other
   * rejection is a transport failure.
   */
  invoke(method: AppControlMethod, args?: Record<string, unknown>): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// JSON HTTP client (configuration document)

export type JsonHttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface JsonHttpResponse {
  readonly statusCode: number;
  /** Decoded JSON; a body that is not JSON arrives as its text. */
  readonly body: unknown;
}

export class JsonHttpError extends Error {
  constructor(
    readonly kind: JsonHttpFailureKind,
    message: string,
    readonly response?: JsonHttpResponse,
  ) {
    super(message);
    this.name = 'JsonHttpError';
  }
}

export interface JsonHttpRequest {
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export interface JsonHttpClient {
  /** GET against the configured base address. Rejects with `JsonHttpError`. */
  get(request: JsonHttpRequest): Promise<JsonHttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Small system services

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface SystemUi {
  /** The label in the recent-apps list. Rejects with `PlatformException` when refused. */
  setRecentAppsLabel(label: string): Promise<void>;
  /** Closes the app. Rejects with `PlatformException` when the platform reports an error. */
  closeApp(): Promise<void>;
  /** Calls `listener` each time the app returns to the foreground; answers the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

export interface TemporaryCache {
  /** Bytes held by the regular files of the cache, links not followed. */
  sizeBytes(): Promise<number>;
  /** Deletes every entry (links not followed); answers the size before clearing. */
  clear(): Promise<number>;
}

export interface AnalyticsInitOptions {
  readonly androidAppKey: string;
  readonly iosAppKey: string;
  readonly channel: string;
  readonly pushSecret: string | null;
}

/** The analytics service: a local recorder; nothing a user measures leaves the machine. */
export interface Analytics {
  initialize(options: AnalyticsInitOptions): Promise<unknown>;
}

/** Deployment settings of the build, supplied by the host. */
export interface AppSettings {
  readonly privacyPolicyUrl: string;
  readonly userAgreementUrl: string;
  readonly supportEmailAddress: string;
  readonly icpFilingText: string;
  readonly versionText: string;
  readonly umengAndroidAppKey: string;
  readonly umengIosAppKey: string;
  readonly iosApiChannel: string;
}

export interface Logger {
  log(line: string): void;
}

/** Monotonic time and timers; the domain has no globals of its own for these. */
export interface Clock {
  /** Monotonic time in microseconds (fractions allowed). */
  monotonicUs(): number;
  /** The local wall clock. */
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

export interface TimerHandle {
  readonly __timer: unique symbol;
}

/** How the page hears of the host's run: every state, and whether the host can be reached. */
export interface RunWatchListener {
  onState(state: RunState | null): void;
  /** False while the host cannot be reached; `refused`: it answered but refused this session. */
  onReachable(reachable: boolean, refused: boolean): void;
  /** The stored report list changed (a save anywhere, a prune): its version. */
  onReportsChanged?(version: string | null): void;
}

/** The run the host owns, seen from the page. */
export interface RunsPort {
  /** `started` false: another run was live, and `state` is that one. */
  start(request: RunStartRequest): Promise<{ started: boolean; state: RunState }>;
  /** Resolves once the run's report is built and saved; null when there was no run. */
  stop(): Promise<RunState | null>;
  current(): Promise<RunState | null>;
  /** Follows the run until the returned function is called. */
  watch(listener: RunWatchListener): () => void;
}

/** Everything the domain needs from the platform, installed once at start. */
export interface Ports {
  readonly store: KeyValueStore;
  /** Whether the store reads and writes, and where its data lives. */
  readonly storeStatus: StoreStatusSource;
  readonly probeTransport: ProbeTransport;
  readonly appControl: AppControlChannel;
  readonly jsonHttp: JsonHttpClient;
  readonly clipboard: Clipboard;
  readonly systemUi: SystemUi;
  readonly temporaryCache: TemporaryCache;
  readonly analytics: Analytics;
  readonly settings: AppSettings;
  readonly logger: Logger;
  readonly clock: Clock;
  /** The host's runs; absent where no host owns them (the headless command line, tests). */
  readonly runs?: RunsPort;
}
