/**
 * The wire form of a run the host owns: what `runs/start` takes, and the state `runs/current`
 * answers and `runs/watch` streams. Both sides read it through `readRunState`, which never throws.
 */
import { makeNetworkProbeEvent, type NetworkProbeEvent } from '../core/probe/NetworkProbeEvent';
import { NetworkProbeSnapshot } from '../core/probe/NetworkProbeSnapshot';
import { makeTargetFigures, type TargetFigures } from '../core/probe/TargetFigures';
import { readProbePhases, isProbeErrorLabel, isProbePhase } from './ports';

/** What the start flow hands over: the test, its targets, the template copy and its scope. */
export interface RunStartRequest {
  readonly testName: string;
  readonly targets: readonly string[];
  /** The template's JSON object as the start flow took it. */
  readonly template: Readonly<Record<string, unknown>>;
  readonly selectedAppCount: number;
}

/** How a stopped run ended: the report the stop built and whether it was kept. */
export interface RunResult {
  /** Wall-clock milliseconds of the stop. */
  readonly endedAtMs: number;
  readonly reportSaved: boolean;
  /** Saving was wanted and failed. */
  readonly saveFailed: boolean;
  /** The report's stored JSON object. */
  readonly report: Readonly<Record<string, unknown>>;
}

export type RunStatus = 'running' | 'stopping' | 'stopped';

/** One published state of a run. Frozen; a later change is a new state with a higher `version`. */
export interface RunState {
  readonly runId: string;
  /** Raised by every change of the run. */
  readonly version: number;
  readonly status: RunStatus;
  readonly testName: string;
  readonly selectedAppCount: number;
  readonly targets: readonly string[];
  readonly template: Readonly<Record<string, unknown>>;
  /** The probing side cannot be reached: nothing is recorded, the clock stands still. */
  readonly paused: boolean;
  readonly snapshot: NetworkProbeSnapshot;
  readonly targetFigures: readonly TargetFigures[];
  /** Set once stopped. */
  readonly result: RunResult | null;
}

/** One line of the watch stream (newline-delimited JSON). */
export type RunWatchLine =
  { readonly type: 'state'; readonly state: RunState | null } | { readonly type: 'heartbeat' };

export const RUN_WATCH_CONTENT_TYPE = 'application/x-ndjson; charset=utf-8';

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function optionalInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function ints(value: unknown): number[] {
  return Array.isArray(value) ? value.map((v) => Math.trunc(num(v))) : [];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function readEvent(value: unknown): NetworkProbeEvent | null {
  if (!isMap(value) || typeof value['target'] !== 'string') return null;
  return makeNetworkProbeEvent({
    target: value['target'],
    elapsedUs: num(value['elapsedUs']),
    latencyMs: num(value['latencyMs']),
    dnsLatencyMs: optionalInt(value['dnsLatencyMs']),
    statusCode: optionalInt(value['statusCode']),
    error: isProbeErrorLabel(value['error']) ? value['error'] : undefined,
    phases: readProbePhases(value['phases']),
    failedPhase: isProbePhase(value['failedPhase']) ? value['failedPhase'] : undefined,
    redirectCount: optionalInt(value['redirectCount']),
  });
}

/** A snapshot as the host sent it, its figures taken as they were computed there. */
export function readSnapshot(value: unknown): NetworkProbeSnapshot {
  const map = isMap(value) ? value : {};
  const events = Array.isArray(map['events']) ? map['events'].map(readEvent) : [];
  return NetworkProbeSnapshot.fromStoredValues({
    elapsedUs: num(map['elapsedUs']),
    requestCount: num(map['requestCount']),
    successCount: num(map['successCount']),
    averageLatencyMs: num(map['averageLatencyMs']),
    jitterMs: num(map['jitterMs']),
    successRate: num(map['successRate']),
    latencySamples: ints(map['latencySamples']),
    events: events.filter((e): e is NetworkProbeEvent => e !== null),
    timeoutCount: num(map['timeoutCount']),
    connectionErrorCount: num(map['connectionErrorCount']),
    tlsErrorCount: num(map['tlsErrorCount']),
    httpErrorCount: num(map['httpErrorCount']),
  });
}

function readFigures(value: unknown): TargetFigures | null {
  if (!isMap(value) || typeof value['target'] !== 'string') return null;
  const phases = isMap(value['phases']) ? value['phases'] : null;
  return makeTargetFigures({
    target: value['target'],
    requestCount: num(value['requestCount']),
    successCount: num(value['successCount']),
    successRate: num(value['successRate']),
    averageLatencyMs: num(value['averageLatencyMs']),
    p50LatencyMs: num(value['p50LatencyMs']),
    p95LatencyMs: num(value['p95LatencyMs']),
    peakLatencyMs: num(value['peakLatencyMs']),
    jitterMs: num(value['jitterMs']),
    timeoutCount: num(value['timeoutCount']),
    connectionErrorCount: num(value['connectionErrorCount']),
    tlsErrorCount: num(value['tlsErrorCount']),
    httpErrorCount: num(value['httpErrorCount']),
    phases:
      phases === null
        ? null
        : {
            dnsMs: num(phases['dnsMs']),
            connectMs: num(phases['connectMs']),
            tlsMs: phases['tlsMs'] === null ? null : num(phases['tlsMs']),
            firstByteMs: num(phases['firstByteMs']),
          },
    // A host from before loss was judged sends none.
    suspectedLossCount:
      typeof value['suspectedLossCount'] === 'number' ? num(value['suspectedLossCount']) : null,
  });
}

function readResult(value: unknown): RunResult | null {
  if (!isMap(value) || !isMap(value['report'])) return null;
  return Object.freeze({
    endedAtMs: num(value['endedAtMs']),
    reportSaved: value['reportSaved'] === true,
    saveFailed: value['saveFailed'] === true,
    report: value['report'],
  });
}

const STATUSES: readonly RunStatus[] = ['running', 'stopping', 'stopped'];

/** A run state read from the wire; null for anything that is not one. Never throws. */
export function readRunState(value: unknown): RunState | null {
  if (!isMap(value) || typeof value['runId'] !== 'string') return null;
  const status = STATUSES.find((s) => s === value['status']) ?? 'stopped';
  const figures = Array.isArray(value['targetFigures'])
    ? value['targetFigures'].map(readFigures)
    : [];
  return Object.freeze({
    runId: value['runId'],
    version: num(value['version']),
    status,
    testName: typeof value['testName'] === 'string' ? value['testName'] : '',
    selectedAppCount: num(value['selectedAppCount']),
    targets: Object.freeze(texts(value['targets'])),
    template: isMap(value['template']) ? value['template'] : {},
    paused: value['paused'] === true,
    snapshot: readSnapshot(value['snapshot']),
    targetFigures: Object.freeze(figures.filter((f): f is TargetFigures => f !== null)),
    result: readResult(value['result']),
  });
}
