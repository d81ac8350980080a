/**
 * How the host's store is doing: whether it reads and writes, and where its data lives. Types and
 * the one error that crosses the store port when the data cannot be read; imports nothing.
 */

/** What keeps the store from working normally. */
export type StoreProblem = 'damaged' | 'notWritable' | 'diskFull';

export const STORE_PROBLEMS: readonly StoreProblem[] = ['damaged', 'notWritable', 'diskFull'];

export interface StoreStatus {
  /** Null while the store reads and writes; otherwise every write answers false. */
  readonly problem: StoreProblem | null;
  /** Whether what is stored can be read (false for a damaged or unreadable data file). */
  readonly readable: boolean;
  /** The data folder, as the host uses it. */
  readonly dataDir: string;
  /** The database file in it. */
  readonly databaseFile: string;
}

/** The port: the store's status as the host sees it now. */
export interface StoreStatusSource {
  read(): Promise<StoreStatus>;
}

/** A read the host could not answer from its data file; carries the store's status. */
export class StoreUnavailableError extends Error {
  constructor(readonly status: StoreStatus) {
    super(`The store cannot be read (${status.problem ?? 'unavailable'}): ${status.databaseFile}`);
    this.name = 'StoreUnavailableError';
  }
}

/** A status from the wire; null when `value` is not one. */
export function readStoreStatus(value: unknown): StoreStatus | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const problem = record.problem;
  if (problem !== null && !STORE_PROBLEMS.includes(problem as StoreProblem)) return null;
  if (typeof record.readable !== 'boolean') return null;
  if (typeof record.dataDir !== 'string' || typeof record.databaseFile !== 'string') return null;
  return Object.freeze({
    problem: problem as StoreProblem | null,
    readable: record.readable,
    dataDir: record.dataDir,
    databaseFile: record.databaseFile,
  });
}
