import type { ServerResponse } from 'node:http';
import { RUN_WATCH_CONTENT_TYPE } from '../../platform/runProtocol';
import type { ReportsVersion } from './reportsVersion';
import type { RunService } from './RunService';

export interface WatchTiming {
  /** The shortest time between two states sent: about one frame of a screen. */
  readonly frameMs: number;
  /** A line sent when nothing else was, so the connection and its reader know it lives. */
  readonly heartbeatMs: number;
}

export const DEFAULT_WATCH_TIMING: WatchTiming = { frameMs: 16, heartbeatMs: 2000 };

const HEARTBEAT_LINE = '{"type":"heartbeat"}\n';

/**
 * Streams `runs` to one watcher: the whole state at once, then the latest state at most once per
 * frame while it changes. Nothing queues up for a watcher that reads slowly: while its socket
 * has bytes waiting, no state is written, and once they drain it gets the latest one. Answers a
 * function that ends the stream.
 */
export function watchRuns(
  runs: RunService,
  res: ServerResponse,
  timing: WatchTiming = DEFAULT_WATCH_TIMING,
  reports?: ReportsVersion,
): () => void {
  res.writeHead(200, {
    'content-type': RUN_WATCH_CONTENT_TYPE,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  // Sent at once, so the watcher knows the stream is open before the first state is made.
  res.flushHeaders();
  let sentVersion = -1;
  let lastSentAt = 0;
  let timer: NodeJS.Timeout | null = null;
  let waitingForDrain = false;
  let ended = false;

  const send = (): void => {
    timer = null;
    if (ended || runs.currentVersion === sentVersion) return;
    if (res.writableNeedDrain) {
      if (!waitingForDrain) {
        waitingForDrain = true;
        res.once('drain', () => {
          waitingForDrain = false;
          send();
        });
      }
      return;
    }
    sentVersion = runs.currentVersion;
    lastSentAt = Date.now();
    res.write(`{"type":"state","state":${runs.currentJson}}\n`);
  };
  const onChange = (): void => {
    if (ended || timer !== null || waitingForDrain) return;
    timer = setTimeout(send, Math.max(0, lastSentAt + timing.frameMs - Date.now()));
  };
  const heartbeat = setInterval(() => {
    if (!ended && !res.writableNeedDrain && Date.now() - lastSentAt >= timing.heartbeatMs) {
      lastSentAt = Date.now();
      res.write(HEARTBEAT_LINE);
    }
  }, timing.heartbeatMs);

  // Rare and small: written whatever the socket holds.
  const onReports = (): void => {
    if (ended || reports === undefined || reports.version === undefined) return;
    res.write(`{"type":"reports","version":${JSON.stringify(reports.version)}}\n`);
  };

  const end = (): void => {
    if (ended) return;
    // A state still waiting for its frame goes out first: the last one may be the stop.
    if (timer !== null && !res.destroyed) send();
    ended = true;
    runs.removeListener(onChange);
    reports?.removeListener(onReports);
    clearInterval(heartbeat);
    if (timer !== null) clearTimeout(timer);
    if (!res.writableEnded) res.end();
  };
  runs.addListener(onChange);
  res.once('close', end);
  send();
  reports?.addListener(onReports);
  onReports();
  return end;
}
