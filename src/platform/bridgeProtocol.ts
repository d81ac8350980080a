/**
 * The wire contract between the page and the host. Every bridge call is
 * `POST /bridge/<endpoint>` with a JSON body and the session token in `x-qingwu-token`;
 * errors answer `{ error: { code, message } }` with a 4xx status.
 */
import type {
  AnalyticsInitOptions,
  AppSettings,
  JsonHttpFailureKind,
  JsonHttpResponse,
  ProbeOutcome,
  StoredKind,
  StringListRange,
} from './ports';
import type { RunState, RunWatchLine } from './runProtocol';
import type { StoreStatus } from './storeStatus';

export const BRIDGE_PREFIX = '/bridge';
export const TOKEN_HEADER = 'x-qingwu-token';

/**
 * A legal page of another site is framed through `GET /legal/view/<page>`: the host sends the
 * frame on to the page, or, when that page refuses to be framed, answers with a page of its own
 * that opens it in the browser.
 */
export const LEGAL_VIEW_PREFIX = '/legal/view';
export type LegalPageName = 'privacy' | 'agreement';

export interface BridgeErrorBody {
  readonly error: {
    readonly code: string;
    readonly message: string;
    readonly [k: string]: unknown;
  };
}

/** The native side's answer to one method call: a result, no handler, or an error reply. */
export type ChannelAnswer =
  | { result: unknown }
  | { missing: true }
  | { platformError: { code: string; message: string | null; details?: unknown } };

export interface BridgeEndpoints {
  'store/get': { req: { key: string; kind: StoredKind }; res: { value: unknown } };
  'store/set': { req: { key: string; kind: StoredKind; value: unknown }; res: { ok: boolean } };
  /** Answered framed (`FRAMED_RANGE_CONTENT_TYPE`) when the range can be, else as JSON. */
  'store/range': {
    req: { key: string; start: number; count: number };
    res: { value: StringListRange | null };
  };
  /** `version` is null when the change was not made. */
  'store/splice': {
    req: {
      key: string;
      splice: { remove?: number[]; at?: number; insert?: string[]; ifVersion?: string | null };
    };
    res: { version: string | null };
  };
  'store/remove': { req: { key: string }; res: { ok: boolean } };
  'store/status': { req: Record<string, never>; res: StoreStatus };
  /** One probe at a time, for tools that pair each probe with another's (the test bed); the page's runs are the host's. */
  'probe/open': { req: { timeoutMs: number }; res: { sessionId: string } };
  'probe/run': {
    req: { sessionId: string; target: string; measureDns: boolean };
    res: ProbeOutcome;
  };
  'probe/close': { req: { sessionId: string }; res: Record<string, never> };
  'channel/invoke': {
    req: { channel: string; method: string; args?: Record<string, unknown> };
    res: ChannelAnswer;
  };
  'config/get': {
    req: {
      path: string;
      query?: Record<string, string>;
      connectTimeoutMs: number;
      sendTimeoutMs: number;
      receiveTimeoutMs: number;
    };
    res:
      | JsonHttpResponse
      | { failure: { kind: JsonHttpFailureKind; message: string; response?: JsonHttpResponse } };
  };
  'cache/size': { req: Record<string, never>; res: { bytes: number } };
  'cache/clear': { req: Record<string, never>; res: { bytesBefore: number } };
  settings: { req: Record<string, never>; res: AppSettings };
  /**
   * What a page reads before its first screen, in one call: the settings, the store's status and
   * some stored keys, each answered as `store/get` answers it, or with the error `store/get`
   * would answer. With `prepareAnalytics`, the host then reads the privacy consent and, only when
   * it is given, prepares analytics as "prepareUmengAnalyticsInitialization" would, answering
   * that method's reply under `analyticsPreparation` (absent when nothing was prepared).
   */
  'startup/read': {
    req: { keys: { key: string; kind: StoredKind }[]; prepareAnalytics?: boolean };
    res: {
      settings: AppSettings;
      storeStatus: StoreStatus;
      values: ({ value: unknown } | BridgeErrorBody)[];
      analyticsPreparation?: ChannelAnswer;
    };
  };
  'analytics/init': { req: { options: AnalyticsInitOptions }; res: { result: unknown } };
  /** `started` false: a run was live already, and `state` is that run. */
  'runs/start': {
    req: {
      testName: string;
      targets: string[];
      template: Record<string, unknown>;
      selectedAppCount: number;
    };
    res: { started: boolean; state: RunState };
  };
  /** The stopped run once its report is built (and saved); null when there was none. */
  'runs/stop': { req: Record<string, never>; res: { state: RunState | null } };
  /** The live run, or the last one stopped since the host started. */
  'runs/current': { req: Record<string, never>; res: { state: RunState | null } };
  /**
   * Answered as a stream of lines (`RUN_WATCH_CONTENT_TYPE`), each one `RunWatchLine`: the whole
   * state first, then the latest state at most once per frame, and heartbeats in between.
   */
  'runs/watch': { req: Record<string, never>; res: RunWatchLine };
}

export type BridgeEndpoint = keyof BridgeEndpoints;

/** The most keys one `startup/read` call may name. */
export const MAX_STARTUP_READ_KEYS = 16;
