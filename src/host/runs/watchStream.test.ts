import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunService } from './RunService';
import { watchRuns } from './watchStream';

/** A run service reduced to what the stream reads: a version, its text and the listeners. */
function fakeRuns() {
  const listeners = new Set<() => void>();
  const runs = {
    currentVersion: 0,
    get currentJson() {
      return `{"version":${runs.currentVersion}}`;
    },
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
    change() {
      runs.currentVersion += 1;
      for (const l of listeners) l();
    },
    listeners,
  };
  return runs;
}

/** A response whose socket can be made to hold bytes, as a watcher that does not read makes it. */
function fakeResponse() {
  const res = Object.assign(new EventEmitter(), {
    writableNeedDrain: false,
    writableEnded: false,
    lines: [] as string[],
    writeHead: vi.fn(),
    flushHeaders: vi.fn(),
    write(chunk: string) {
      res.lines.push(chunk);
      return true;
    },
    end() {
      res.writableEnded = true;
    },
  });
  return res;
}

describe('watchRuns', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the whole state at once, then the latest at most once per frame', () => {
    const runs = fakeRuns();
    const res = fakeResponse();
    watchRuns(runs as unknown as RunService, res as unknown as ServerResponse, {
      frameMs: 16,
      heartbeatMs: 2000,
    });
    expect(res.lines).toEqual(['{"type":"state","state":{"version":0}}\n']);
    for (let i = 0; i < 100; i += 1) runs.change();
    vi.advanceTimersByTime(16);
    expect(res.lines.slice(1)).toEqual(['{"type":"state","state":{"version":100}}\n']);
    runs.change();
    vi.advanceTimersByTime(16);
    expect(res.lines).toHaveLength(3);
  });

  it('gives a watcher that reads slowly the latest state once it drains, never a queue', () => {
    const runs = fakeRuns();
    const res = fakeResponse();
    watchRuns(runs as unknown as RunService, res as unknown as ServerResponse, {
      frameMs: 16,
      heartbeatMs: 1000,
    });
    res.writableNeedDrain = true;
    for (let i = 0; i < 500; i += 1) {
      runs.change();
      vi.advanceTimersByTime(20);
    }
    // Neither states nor heartbeats were written while bytes waited.
    expect(res.lines).toHaveLength(1);
    res.writableNeedDrain = false;
    res.emit('drain');
    expect(res.lines.slice(1)).toEqual(['{"type":"state","state":{"version":500}}\n']);
  });

  it('beats while nothing changes and lets go of the run when the watcher leaves', () => {
    const runs = fakeRuns();
    const res = fakeResponse();
    watchRuns(runs as unknown as RunService, res as unknown as ServerResponse, {
      frameMs: 16,
      heartbeatMs: 1000,
    });
    vi.advanceTimersByTime(3000);
    expect(res.lines.filter((l) => l.includes('heartbeat'))).toHaveLength(3);
    res.emit('close');
    expect(runs.listeners.size).toBe(0);
    expect(res.writableEnded).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(res.lines.filter((l) => l.includes('heartbeat'))).toHaveLength(3);
  });
});
