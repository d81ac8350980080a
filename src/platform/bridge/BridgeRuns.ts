import { BRIDGE_PREFIX, TOKEN_HEADER } from '../bridgeProtocol';
import type { Clock, RunWatchListener, RunsPort, TimerHandle } from '../ports';
import { readRunState, type RunStartRequest, type RunState } from '../runProtocol';
import { BridgeError, type BridgeClient } from './BridgeClient';

/** A stream that brought nothing, not even a heartbeat, for this long is taken as broken. */
const SILENT_MS = 6000;
/** How soon a broken stream is opened again. */
const RETRY_MS = 1000;

type Line =
  | { type: 'state'; state?: unknown }
  | { type: 'heartbeat' }
  | { type: 'reports'; version?: unknown };

/**
 * The host's runs over the bridge. One watch stream per tab, however many listen: it opens with
 * the first listener, closes with the last, and is opened again a second after it broke (the
 * host restarted or went away), while every listener hears that the host cannot be reached.
 */
export class BridgeRuns implements RunsPort {
  private readonly listeners = new Set<RunWatchListener>();
  private abort: AbortController | null = null;
  private retry: TimerHandle | null = null;
  private latest: { state: RunState | null } | null = null;
  private reachable = true;
  private refused = false;
  private reportsVersion: string | null | undefined = undefined;

  constructor(
    private readonly client: BridgeClient,
    private readonly token: string,
    private readonly clock: Clock,
    private readonly baseUrl = '',
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async start(request: RunStartRequest): Promise<{ started: boolean; state: RunState }> {
    const answer = await this.client.call('runs/start', {
      ...request,
      targets: [...request.targets],
      template: { ...request.template },
    });
    const state = readRunState(answer.state);
    if (state === null) throw new Error('The host answered no run');
    this.take(state);
    return { started: answer.started === true, state };
  }

  async stop(): Promise<RunState | null> {
    const state = readRunState((await this.client.call('runs/stop', {})).state);
    if (state !== null) this.take(state);
    return state;
  }

  async current(): Promise<RunState | null> {
    return readRunState((await this.client.call('runs/current', {})).state);
  }

  watch(listener: RunWatchListener): () => void {
    this.listeners.add(listener);
    if (this.latest !== null) listener.onState(this.latest.state);
    if (!this.reachable) listener.onReachable(false, this.refused);
    if (this.listeners.size === 1) this.open();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.close();
    };
  }

  /** A state answered by a call: newer than the stream's latest, it is every listener's now. */
  private take(state: RunState): void {
    const known = this.latest?.state ?? null;
    if (known !== null && known.runId === state.runId && known.version >= state.version) return;
    this.latest = { state };
    for (const listener of [...this.listeners]) listener.onState(state);
  }

  private setReachable(reachable: boolean, refused: boolean): void {
    if (this.reachable === reachable && this.refused === refused) return;
    this.reachable = reachable;
    this.refused = refused;
    for (const listener of [...this.listeners]) listener.onReachable(reachable, refused);
  }

  private close(): void {
    this.abort?.abort();
    this.abort = null;
    if (this.retry !== null) this.clock.clearTimer(this.retry);
    this.retry = null;
  }

  private open(): void {
    const abort = new AbortController();
    this.abort = abort;
    void this.follow(abort).then((refused) => {
      if (this.abort !== abort) return;
      this.abort = null;
      this.setReachable(false, refused);
      this.retry = this.clock.setTimeout(() => {
        this.retry = null;
        if (this.listeners.size > 0) this.open();
      }, RETRY_MS);
    });
  }

  /** Reads one stream until it ends or breaks; answers whether the host refused this session. */
  private async follow(abort: AbortController): Promise<boolean> {
    let silence: TimerHandle | null = null;
    const heard = (): void => {
      if (silence !== null) this.clock.clearTimer(silence);
      silence = this.clock.setTimeout(() => abort.abort(), SILENT_MS);
    };
    try {
      heard();
      const response = await this.fetchImpl(`${this.baseUrl}${BRIDGE_PREFIX}/runs/watch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: this.token },
        body: '{}',
        signal: abort.signal,
        cache: 'no-store',
      });
      if (!response.ok || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        return response.status === 401;
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffered = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return false;
        heard();
        this.setReachable(true, false);
        buffered += value;
        let newline: number;
        while ((newline = buffered.indexOf('\n')) >= 0) {
          const text = buffered.slice(0, newline);
          buffered = buffered.slice(newline + 1);
          this.hear(text);
        }
      }
    } catch (error) {
      return error instanceof BridgeError && error.status === 401;
    } finally {
      if (silence !== null) this.clock.clearTimer(silence);
    }
  }

  private hear(text: string): void {
    let line: Line;
    try {
      line = JSON.parse(text) as Line;
    } catch {
      return;
    }
    if (line.type === 'state') {
      const state = readRunState(line.state);
      const known = this.latest?.state ?? null;
      // A state a call answered may be newer than one the stream had on its way.
      if (state !== null && known?.runId === state.runId && known.version > state.version) return;
      this.latest = { state };
      for (const listener of [...this.listeners]) listener.onState(state);
    } else if (line.type === 'reports') {
      const version = typeof line.version === 'string' ? line.version : null;
      const first = this.reportsVersion === undefined;
      if (!first && version === this.reportsVersion) return;
      this.reportsVersion = version;
      // The first version is where this tab starts from, no change.
      if (first) return;
      for (const listener of [...this.listeners]) listener.onReportsChanged?.(version);
    }
  }
}
