import Database from 'better-sqlite3';
import { StoredKindError, type StoredKind } from '../../platform/ports';

export type StoredValue = string | readonly string[] | number | boolean;

export const STORED_KINDS: readonly StoredKind[] = ['string', 'stringList', 'int', 'bool'];

export interface StoreOptions {
  /** Opens an existing database for reading only; every write then answers false. */
  readonly readOnly?: boolean;
  /** How long a write waits for another process's transaction, in ms. */
  readonly busyTimeoutMs?: number;
  /** Where refused writes and unreadable rows are reported. */
  readonly log?: (line: string) => void;
}

/** Whether `value` is a valid value of `kind`. */
export function isValueOfKind(kind: StoredKind, value: unknown): value is StoredValue {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
  }
}

interface Row {
  readonly kind: string;
  readonly value: string;
}

/**
 * The key-value store: one SQLite row per key with its kind and its value as JSON text.
 * Writes run as immediate transactions, so a second process waits for the first instead of
 * failing, and a write cut short leaves the previous value in place.
 */
export class SqliteKeyValueStore {
  private constructor(
    private readonly db: Database.Database,
    private readonly log: (line: string) => void,
  ) {}

  static open(file: string, options: StoreOptions = {}): SqliteKeyValueStore {
    const readOnly = options.readOnly ?? false;
    const busyTimeoutMs = options.busyTimeoutMs ?? 5000;
    const db = new Database(file, {
      readonly: readOnly,
      fileMustExist: readOnly,
      timeout: busyTimeoutMs,
    });
    try {
      db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
      if (!readOnly) {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        db.exec(
          `CREATE TABLE IF NOT EXISTS entries (
             key TEXT PRIMARY KEY NOT NULL,
             kind TEXT NOT NULL CHECK (kind IN ('string', 'stringList', 'int', 'bool')),
             value TEXT NOT NULL
           ) WITHOUT ROWID`,
        );
      }
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteKeyValueStore(db, options.log ?? ((line) => console.error(line)));
  }

  /** The value under `key`, null when absent. Throws `StoredKindError` for another kind. */
  get(key: string, kind: StoredKind): StoredValue | null {
    let row: Row | undefined;
    try {
      row = this.db.prepare('SELECT kind, value FROM entries WHERE key = ?').get(key) as
        Row | undefined;
    } catch (error) {
      // A database without the table yet (opened read-only before any write) holds nothing.
      if (error instanceof Error && /no such table/.test(error.message)) return null;
      throw error;
    }
    if (row === undefined) return null;
    const actual = row.kind as StoredKind;
    if (!STORED_KINDS.includes(actual)) {
      this.log(`[Store] unreadable kind for "${key}": ${row.kind}`);
      return null;
    }
    if (actual !== kind) throw new StoredKindError(key, kind, actual);
    let value: unknown;
    try {
      value = JSON.parse(row.value);
    } catch {
      value = undefined;
    }
    if (!isValueOfKind(kind, value)) {
      this.log(`[Store] unreadable value for "${key}"`);
      return null;
    }
    return value;
  }

  /** Stores `value` under `key`; answers whether the write was committed. */
  set(key: string, kind: StoredKind, value: StoredValue): boolean {
    if (!isValueOfKind(kind, value)) return false;
    const text = JSON.stringify(value);
    return this.write(`set "${key}"`, () => {
      this.db
        .prepare(
          `INSERT INTO entries (key, kind, value) VALUES (?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET kind = excluded.kind, value = excluded.value`,
        )
        .run(key, kind, text);
    });
  }

  /** Removes `key`; answers whether the write was committed (true for an absent key). */
  remove(key: string): boolean {
    return this.write(`remove "${key}"`, () => {
      this.db.prepare('DELETE FROM entries WHERE key = ?').run(key);
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private write(what: string, body: () => void): boolean {
    try {
      this.db.transaction(body).immediate();
      return true;
    } catch (error) {
      // Read-only, full, locked past the busy timeout or failing disk: the page hears "false".
      const code = (error as { code?: unknown }).code;
      this.log(
        `[Store] write refused (${what}): ${typeof code === 'string' ? code : String(error)}`,
      );
      return false;
    }
  }
}
