import type { StoreProblem } from '../../platform/storeStatus';

/** The code SQLite or the file system gave an error, or '' when it has none. */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** `code: message` of an error, for a log line. */
export function describeError(error: unknown): string {
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  return code === '' || message.startsWith(code) ? message : `${code}: ${message}`;
}

/** A database whose tables are not the store's own: never written to. */
export class ForeignDatabaseError extends Error {
  readonly code = 'QINGWU_FOREIGN_DATABASE';
  constructor(what: string) {
    super(`not a database of this app (${what})`);
    this.name = 'ForeignDatabaseError';
  }
}

/** Free space below which an unexplained write failure is taken for a full disk. */
export const NEARLY_FULL_BYTES = 1024 * 1024;

const DAMAGED = /^(SQLITE_CORRUPT|SQLITE_NOTADB|QINGWU_FOREIGN_DATABASE)/;
const FULL = /^(SQLITE_FULL|ENOSPC|EDQUOT)$/;
// ENOENT: a folder the data folder's parent refuses to make (/proc answers so).
const NOT_WRITABLE =
  /^(SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM|SQLITE_AUTH|EACCES|EPERM|EROFS|ENOTDIR|EEXIST|EISDIR|ENOENT)/;
// "disk I/O error" and friends: a full disk, or a file system that refuses a write.
const IO = /^(SQLITE_IOERR|EIO)/;

/**
 * What an error of opening, reading or writing the data file says about the store; null for one
 * that says nothing about it (a lock held too long, a bad argument).
 *
 * `freeBytes` is the space left beside the data file, when known: the same refusal on a full disk
 * is a full disk.
 */
export function classifyStoreError(error: unknown, freeBytes?: number): StoreProblem | null {
  const code = errorCode(error);
  if (DAMAGED.test(code)) return 'damaged';
  if (FULL.test(code)) return 'diskFull';
  const nearlyFull = freeBytes !== undefined && freeBytes < NEARLY_FULL_BYTES;
  if (NOT_WRITABLE.test(code) || IO.test(code)) return nearlyFull ? 'diskFull' : 'notWritable';
  return null;
}
