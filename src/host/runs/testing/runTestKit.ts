import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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

export { callBridge, watchRun, type RunWatcher } from '../hostClient';
