import type { Worker } from 'node:worker_threads';
import {
  StoredKindError,
  type StoredKind,
  type StringListRange,
  type StringListSplice,
} from '../../platform/ports';
import {
  StoreUnavailableError,
  type StoreProblem,
  type StoreStatus,
} from '../../platform/storeStatus';
import { startModuleWorker } from './moduleWorker';
import { isSpliceShape, isValueOfKind, type StoredValue } from './SqliteKeyValueStore';
import { storeNotice } from './storeNotices';
import type { StoreCall, StoreEvent, StoreRequest, StoreRole } from './storeProtocol';

export interface ThreadedStoreOptions {
  /** How long a write waits for another process's transaction, in ms. */
  readonly busyTimeoutMs?: number;
  /** Where the store reports its troubles; stderr by default. */
  readonly log?: (line: string) => void;
}

type Answer = Extract<StoreEvent, { type: 'answer' | 'refused' }>;
type Lifecycle = Extract<StoreEvent, { type: 'opened' | 'openFailed' | 'ready' | 'closed' }>;

/** A store thread that has stopped: a fault of ours, reported once. */
class StoreThreadStopped extends Error {
  constructor(role: StoreRole) {
    super(`The store's ${role} thread has stopped`);
    this.name = 'StoreThreadStopped';
  }
}

/** One worker thread and the calls waiting for its answers. */
class StoreThread {
  private nextId = 1;
  private readonly pending = new Map<number, (answer: Answer | Error) => void>();
  private readonly lifecycle: ((event: Lifecycle | Error) => void)[] = [];
  private stopped: Error | null = null;
  readonly exited: Promise<void>;

  constructor(
    readonly role: StoreRole,
    private readonly worker: Worker,
    private readonly onEvent: (event: StoreEvent) => void,
    log: (line: string) => void,
  ) {
    worker.on('message', (event: StoreEvent) => {
      switch (event.type) {
        case 'answer':
        case 'refused': {
          const settle = this.pending.get(event.id);
          this.pending.delete(event.id);
          settle?.(event);
          return;
        }
        case 'opened':
        case 'openFailed':
        case 'ready':
        case 'closed':
          this.lifecycle.shift()?.(event);
          return;
        default:
          onEvent(event);
      }
    });
    worker.on('error', (error) => {
      log(`[Store] the ${role} thread failed: ${error.stack ?? error.message}`);
      this.stop(error);
    });
    this.exited = new Promise((resolve) =>
      worker.once('exit', () => {
        this.stop(new StoreThreadStopped(role));
        resolve();
      }),
    );
  }

  private stop(error: Error): void {
    if (this.stopped !== null) return;
    this.stopped = error;
    const stopped = new StoreThreadStopped(this.role);
    for (const settle of this.pending.values()) settle(stopped);
    this.pending.clear();
    for (const settle of this.lifecycle.splice(0)) settle(stopped);
  }

  /** The next lifecycle event (opened, ready, closed); rejects when the thread stops first. */
  next(): Promise<Lifecycle> {
    if (this.stopped !== null) return Promise.reject(new StoreThreadStopped(this.role));
    return new Promise((resolve, reject) =>
      this.lifecycle.push((event) => (event instanceof Error ? reject(event) : resolve(event))),
    );
  }

  call(request: StoreCall): Promise<Answer> {
    if (this.stopped !== null) return Promise.reject(new StoreThreadStopped(this.role));
    const id = this.nextId++;
    const answer = new Promise<Answer>((resolve, reject) =>
      this.pending.set(id, (event) => (event instanceof Error ? reject(event) : resolve(event))),
    );
    this.post({ id, ...request });
    return answer;
  }

  post(request: StoreRequest): void {
    if (this.stopped === null) this.worker.postMessage(request);
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}

/**
 * The key-value store as the host uses it: the SQLite store on two threads of its own, so that
 * no store call runs on the host's event loop. Writes go to the writer thread, one after another,
 * each an immediate transaction that waits at most the busy timeout for another process's lock
 * and answers whether it committed; reads go to the reader thread and never wait for a write.
 * Every call answers a promise; the semantics are those of `SqliteKeyValueStore`.
 */
export class ThreadedKeyValueStore {
  private constructor(
    private readonly writer: StoreThread,
    private readonly reader: StoreThread,
    private current: StoreStatus,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts both threads and opens `file`; rejects only when the store cannot start at all. */
  static async open(
    file: string,
    options: ThreadedStoreOptions = {},
  ): Promise<ThreadedKeyValueStore> {
    const log = options.log ?? ((line: string) => console.error(line));
    const busyTimeoutMs = options.busyTimeoutMs ?? 5000;
    let store: ThreadedKeyValueStore | null = null;
    const early: StoreEvent[] = [];
    const onEvent = (event: StoreEvent): void => {
      if (event.type === 'log') log(event.line);
      else if (store === null) early.push(event);
      else store.hear(event);
    };
    const thread = (role: StoreRole) =>
      new StoreThread(
        role,
        startModuleWorker(import.meta.url, 'storeWorker', { role, file, busyTimeoutMs }),
        onEvent,
        log,
      );
    // Both start loading at once; the reader opens the file once the writer has.
    const writer = thread('writer');
    const reader = thread('reader');
    try {
      const opened = await writer.next();
      if (opened.type === 'openFailed') {
        throw Object.assign(new Error(opened.message), { code: opened.code });
      }
      if (opened.type !== 'opened') throw new Error(`Unexpected store event ${opened.type}`);
      reader.post({ op: 'open', access: opened.access, problem: opened.status.problem });
      await reader.next();
      store = new ThreadedKeyValueStore(writer, reader, opened.status, log);
    } catch (error) {
      await Promise.all([writer.terminate(), reader.terminate()]);
      throw error;
    }
    const notice = storeNotice(store.current);
    if (notice !== null) log(notice);
    for (const event of early) store.hear(event);
    return store;
  }

  /** What the store can do now, and where its data lives. */
  get status(): StoreStatus {
    return this.current;
  }

  /**
   * The value under `key`, null when absent. Rejects with `StoredKindError` for another kind and
   * with `StoreUnavailableError` when the data file cannot be read.
   */
  async get(key: string, kind: StoredKind): Promise<StoredValue | null> {
    return (await this.readCall({ op: 'get', key, kind })) as StoredValue | null;
  }

  /**
   * At most `count` items of the list under `key` from `start`, with its length and version;
   * null when absent. Rejects as `get` does.
   */
  async range(key: string, start: number, count: number): Promise<StringListRange | null> {
    return (await this.readCall({ op: 'range', key, start, count })) as StringListRange | null;
  }

  /**
   * The same range as its framed bytes (see `frameRange`), made on the reader thread from the
   * bytes SQLite holds; the range itself when it cannot be framed.
   */
  async rangeFramed(
    key: string,
    start: number,
    count: number,
  ): Promise<Uint8Array | StringListRange | null> {
    const value = await this.readCall({ op: 'range', key, start, count, framed: true });
    return value as Uint8Array | StringListRange | null;
  }

  /** Stores `value` under `key`; answers whether the write was committed. */
  set(key: string, kind: StoredKind, value: StoredValue): Promise<boolean> {
    if (!isValueOfKind(kind, value)) return Promise.resolve(false);
    return this.write({ op: 'set', key, kind, value });
  }

  /**
   * Changes the list under `key` in one immediate transaction; answers its version after the
   * change, or null when the change was not made (see `SqliteKeyValueStore.splice`).
   */
  async splice(key: string, splice: StringListSplice): Promise<string | null> {
    if (!isSpliceShape(splice)) return null;
    try {
      const answer = await this.writer.call({ op: 'splice', key, splice });
      return answer.type === 'answer' && typeof answer.value === 'string' ? answer.value : null;
    } catch {
      return null;
    }
  }

  private async readCall(call: Extract<StoreCall, { op: 'get' | 'range' }>): Promise<unknown> {
    let answer: Answer;
    try {
      answer = await this.reader.call(call);
    } catch {
      throw new StoreUnavailableError({ ...this.current, readable: false });
    }
    if (answer.type === 'answer') return answer.value;
    const error = answer.error;
    if (error.type === 'wrongKind') {
      throw new StoredKindError(error.key, error.expected, error.actual);
    }
    throw new StoreUnavailableError({
      ...this.current,
      problem: error.problem ?? this.current.problem,
      readable: false,
    });
  }

  /** Removes `key`; answers whether the write was committed (true for an absent key). */
  remove(key: string): Promise<boolean> {
    return this.write({ op: 'remove', key });
  }

  /** Lets the calls already made finish, then closes the file and ends both threads. */
  async close(): Promise<void> {
    // The writer goes last: the last connection to close folds the write-ahead log back in.
    for (const thread of [this.reader, this.writer]) {
      thread.post({ op: 'close' });
      await thread.next().catch(() => undefined);
      await thread.exited;
    }
  }

  private async write(call: StoreCall): Promise<boolean> {
    try {
      const answer = await this.writer.call(call);
      return answer.type === 'answer' && answer.value === true;
    } catch {
      return false;
    }
  }

  private hear(event: StoreEvent): void {
    if (event.type !== 'problem') return;
    this.changeProblem(event.problem);
  }

  private changeProblem(problem: StoreProblem | null): void {
    const before = this.current;
    if (before.problem === 'damaged' || before.problem === problem) return;
    if (problem === 'damaged') {
      // Whichever thread found it, neither uses the file again.
      this.writer.post({ op: 'damaged' });
      this.reader.post({ op: 'damaged' });
    }
    this.current = {
      ...before,
      problem,
      readable: problem === 'damaged' ? false : before.readable,
    };
    const notice = storeNotice(this.current);
    this.log(notice ?? '[Store] writes are committed again');
  }
}
