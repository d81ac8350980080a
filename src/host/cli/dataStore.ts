import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { KeyValueStore } from '../../platform/ports';
import type { StoreProblem } from '../../platform/storeStatus';
import { DATABASE_FILE } from '../store/dataFolder';
import { storePortOver, type StoreEngine } from '../store/storePort';

/** A store the command line opened, and how to let it go. */
export interface CliStore {
  readonly port: KeyValueStore;
  close(): Promise<void>;
}

/** The data folder cannot be used as asked; the message says why in Chinese. */
export class CliStoreError extends Error {
  override readonly name = 'CliStoreError';
}

const EMPTY: StoreEngine = {
  get: () => null,
  set: () => false,
  remove: () => false,
  range: () => null,
  splice: () => null,
};

/**
 * The data file for reading only, as a host may be using it: nothing is created or changed. A
 * folder without the file holds nothing; a folder SQLite cannot open beside the file is read
 * from a copy when no write-ahead log waits there.
 */
export async function openReadOnlyStore(dataDir: string): Promise<CliStore> {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) return { port: storePortOver(EMPTY), close: async () => {} };
  // Opened for reading, a FIFO or a device waits for a writer for ever.
  if (!statSync(file).isFile()) {
    throw new CliStoreError(`无法读取数据文件 ${file}：它不是普通文件`);
  }
  const { SqliteKeyValueStore } = await import('../store/SqliteKeyValueStore');
  const log = () => {};
  let store;
  try {
    store = SqliteKeyValueStore.open(file, { readOnly: true, log });
  } catch (error) {
    try {
      if (existsSync(`${file}-wal`)) throw error;
      store = SqliteKeyValueStore.openCopy(readFileSync(file), { log });
    } catch {
      throw new CliStoreError(`无法读取数据文件 ${file}：${(error as Error).message}`);
    }
  }
  const opened = store;
  return { port: storePortOver(opened), close: async () => opened.close() };
}

const PROBLEM_TEXT: Readonly<Record<StoreProblem, string>> = {
  damaged: '数据文件已损坏，或不是本应用的数据文件',
  notWritable: '数据目录无法写入',
  diskFull: '磁盘空间不足',
};

/**
 * The data file as the host opens it, on the store's own threads: writes wait for a running
 * host's transactions (busy timeout) and never corrupt the file. Refused when the store cannot
 * take writes now, so that a run is not made for a report that cannot be kept.
 */
export async function openWritableStore(
  dataDir: string,
  log: (line: string) => void,
): Promise<CliStore> {
  const file = join(dataDir, DATABASE_FILE);
  const { ThreadedKeyValueStore } = await import('../store/ThreadedKeyValueStore');
  let store;
  try {
    store = await ThreadedKeyValueStore.open(file, { log });
  } catch (error) {
    throw new CliStoreError(`无法打开数据文件 ${file}：${(error as Error).message}`);
  }
  const problem = store.status.problem;
  if (problem !== null) {
    await store.close();
    throw new CliStoreError(`无法保存报告：${PROBLEM_TEXT[problem]}（${file}）`);
  }
  const opened = store;
  return { port: storePortOver(opened), close: () => opened.close() };
}
