import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BRIDGE_PREFIX, TOKEN_HEADER } from '../../../platform/bridgeProtocol';
import { readRunState, type RunState } from '../../../platform/runProtocol';
import { makeTemplate } from '../../../core/testing/makeTemplate';

/** A loopback target that answers every probe at once and logs when each one arrived. */
export interface LoggingTarget {
  readonly url: string;
  /** `Date.now()` of each request's arrival, in order. */
  readonly arrivals: number[];
  close(): Promise<void>;
}

export async function startLoggingTarget(): Promise<LoggingTarget> {
  const arrivals: number[] = [];
  const server = createServer((req, res) => {
    arrivals.push(Date.now());
    res.writeHead(206, { 'content-range': 'bytes 0-0/1', 'content-length': '1' });
    res.end('x');
    req.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/health`,
    arrivals,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The template JSON of a run that probes every `intervalSeconds` (0: back to back). */
export function runTemplateJson(intervalSeconds: number): Record<string, unknown> {
  return makeTemplate({ requestIntervalSeconds: intervalSeconds }).toJson();
}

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

/** A `runs/watch` stream read line by line. */
export interface RunWatcher {
  /** Every state received, in order (null: no run). */
  readonly states: (RunState | null)[];
  heartbeats: number;
  /** Resolves with the first state received, now or later, that `test` holds for. */
  until(test: (state: RunState | null) => boolean, timeoutMs?: number): Promise<RunState | null>;
  close(): void;
}

export async function watchRun(base: string, token: string): Promise<RunWatcher> {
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
  const watcher: RunWatcher = {
    states,
    heartbeats: 0,
    until(test, timeoutMs = 20_000) {
      const seen = states.find(test);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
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
          const state = readRunState(line.state);
          states.push(state);
          for (const waiter of [...waiters]) {
            if (waiter.test(state)) {
              waiters.splice(waiters.indexOf(waiter), 1);
              waiter.resolve(state);
            }
          }
        }
      }
    } catch {
      // Closed.
    }
  })();
  return watcher;
}
