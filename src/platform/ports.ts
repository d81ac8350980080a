/**
 * The ports through which the domain reaches the outside world. This file holds types, the small
 * error classes that cross a port and the constants both sides of a port agree on; it imports
 * nothing but types, so `src/core` may depend on it.
 */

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

/**
 * Persistent typed key-value store. Reads answer `null` for an absent key. Every write answers
 * whether it took place; a refused write answers `false` and never throws.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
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

/** One timed, classified probe, measured next to the socket. Times in microseconds. */
export interface ProbeOutcome extends ProbeResult {
  /** From before the optional DNS lookup to the response head, or to the failure. */
  readonly latencyUs: number;
  /** The separate lookup; absent when off, failed or timed out. */
  readonly dnsLatencyUs?: number;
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
}
