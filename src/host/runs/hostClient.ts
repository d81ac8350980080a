import { BRIDGE_PREFIX, TOKEN_HEADER } from '../../platform/bridgeProtocol';
import { readRunState, type RunState } from '../../platform/runProtocol';

/** One bridge call to a listening host; rejects on a refusal. */
export async function callBridge<T>(
  base: string,
  token: string,
  endpoint: string,
  body: unknown = {},
): Promise<T> {
  const response = await fetch(`${base}${BRIDGE_PREFIX}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${endpoint} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** A `runs/watch` stream read line by line (the command line's and the tests'). */
export interface RunWatcher {
  /** Every state received, in order (null: no run). */
  readonly states: (RunState | null)[];
  heartbeats: number;
  /** Resolves with the first state received, now or later, that `test` holds for. */
  until(test: (state: RunState | null) => boolean, timeoutMs?: number): Promise<RunState | null>;
  /** Resolves when the stream ends: the host closed it or went away. */
  readonly closed: Promise<void>;
  close(): void;
}

/** Follows the host's run; `onState` hears every state as it comes. */
export async function watchRun(
  base: string,
  token: string,
  onState: (state: RunState | null) => void = () => {},
): Promise<RunWatcher> {
  const abort = new AbortController();
  const response = await fetch(`${base}${BRIDGE_PREFIX}/runs/watch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
    body: '{}',
    signal: abort.signal,
  });
  if (!response.ok || response.body === null) throw new Error(`watch answered ${response.status}`);
  const states: (RunState | null)[] = [];
  const waiters: {
    test: (s: RunState | null) => boolean;
    resolve: (s: RunState | null) => void;
  }[] = [];
  let ended: () => void = () => {};
  const closed = new Promise<void>((resolve) => (ended = resolve));
  const watcher: RunWatcher = {
    states,
    heartbeats: 0,
    until(test, timeoutMs) {
      const seen = states.find(test);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer =
          timeoutMs === undefined
            ? undefined
            : setTimeout(
                () => reject(new Error(`no such state within ${timeoutMs} ms`)),
                timeoutMs,
              );
        waiters.push({
          test,
          resolve: (s) => {
            clearTimeout(timer);
            resolve(s);
          },
        });
      });
    },
    closed,
    close: () => abort.abort(),
  };
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffered = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffered += value;
        let newline: number;
        while ((newline = buffered.indexOf('\n')) >= 0) {
          const line = JSON.parse(buffered.slice(0, newline)) as { type: string; state?: unknown };
          buffered = buffered.slice(newline + 1);
          if (line.type === 'heartbeat') {
            watcher.heartbeats += 1;
            continue;
          }
          // Lines of other kinds (the reports' version) are not this watcher's business.
          if (line.type !== 'state') continue;
          const state = readRunState(line.state);
          states.push(state);
          onState(state);
          for (const waiter of [...waiters]) {
            if (waiter.test(state)) {
              waiters.splice(waiters.indexOf(waiter), 1);
              waiter.resolve(state);
            }
          }
        }
      }
    } catch {
      // Closed or broken: either way the stream is over.
    } finally {
      ended();
    }
  })();
  return watcher;
}
