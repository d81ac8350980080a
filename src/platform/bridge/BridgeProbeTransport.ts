import {
  isProbeErrorLabel,
  type ProbeOutcome,
  type ProbeSession,
  type ProbeSessionOptions,
  type ProbeTransport,
} from '../ports';
import { ProbeSideUnreachableError } from '../probeSideUnreachable';
import { BridgeError, type BridgeClient } from './BridgeClient';

function failed(latencyUs = 0): ProbeOutcome {
  return { latencyUs, error: 'request failed' };
}

/** Keeps only well-formed fields of the host's answer. */
function readOutcome(value: unknown): ProbeOutcome {
  const raw = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const micros = (v: unknown): number | undefined =>
    typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
  const latencyUs = micros(raw.latencyUs) ?? 0;
  const dnsLatencyUs = micros(raw.dnsLatencyUs);
  const dns = dnsLatencyUs === undefined ? {} : { dnsLatencyUs };
  if (isProbeErrorLabel(raw.error)) return { latencyUs, ...dns, error: raw.error };
  if (Number.isInteger(raw.statusCode))
    return { latencyUs, ...dns, statusCode: raw.statusCode as number };
  return { latencyUs, ...dns, error: 'request failed' };
}

/** The host forgot the session (it expired while the page slept, or the host restarted): open a new one. */
function isUnknownSession(error: unknown): boolean {
  return error instanceof BridgeError && error.status === 404;
}

/** The host refused the target itself (one its URL parser does not take): the target's failure. */
function refusesTarget(error: unknown): boolean {
  if (!(error instanceof BridgeError) || error.status !== 400) return false;
  const body = error.body as { error?: { field?: unknown } } | null | undefined;
  return body?.error?.field === 'target';
}

/** A bridge call that failed is no outcome of the target: say why the host did not probe. */
function unreachable(error: unknown): ProbeSideUnreachableError {
  const refused = error instanceof BridgeError && error.status === 401;
  return new ProbeSideUnreachableError(refused ? 'refused' : 'unreachable', { cause: error });
}

class BridgeProbeSession implements ProbeSession {
  private remoteId: Promise<string> | null = null;
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly client: BridgeClient,
    private readonly timeoutMs: number,
  ) {}

  // Not aborted by close: close waits for it and closes what it opened.
  private openRemote(): Promise<string> {
    const opening = this.client
      .call('probe/open', { timeoutMs: this.timeoutMs })
      .then((res) => res.sessionId);
    this.remoteId = opening;
    // A failed open is tried again by the next probe.
    opening.catch(() => {
      if (this.remoteId === opening) this.remoteId = null;
    });
    return opening;
  }

  async probe(target: string, measureDns: boolean): Promise<ProbeOutcome> {
    if (this.closed) return failed();
    const abort = new AbortController();
    this.inFlight.add(abort);
    try {
      for (let attempt = 0; ; attempt++) {
        const id = await (this.remoteId ?? this.openRemote());
        try {
          const res = await this.client.call(
            'probe/run',
            { sessionId: id, target, measureDns },
            { signal: abort.signal },
          );
          return readOutcome(res);
        } catch (error) {
          if (attempt > 0 || this.closed || !isUnknownSession(error)) throw error;
          if (this.remoteId !== null && (await this.remoteId.catch(() => null)) === id)
            this.remoteId = null;
        }
      }
    } catch (error) {
      // Aborted by close: the controller drops it.
      if (this.closed || refusesTarget(error)) return failed();
      throw unreachable(error);
    } finally {
      this.inFlight.delete(abort);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const abort of this.inFlight) abort.abort();
    const opening = this.remoteId;
    if (opening === null) return;
    const id = await opening.catch(() => null);
    if (id === null) return;
    await this.client.call('probe/close', { sessionId: id }).catch(() => undefined);
  }
}

/** Probes through the host: the host times them next to the socket, the bridge adds nothing. */
export class BridgeProbeTransport implements ProbeTransport {
  constructor(private readonly client: BridgeClient) {}

  /** Nothing is sent here: the host's session is opened by the first probe. */
  openSession(options: ProbeSessionOptions): ProbeSession {
    return new BridgeProbeSession(this.client, options.timeoutMs);
  }
}
