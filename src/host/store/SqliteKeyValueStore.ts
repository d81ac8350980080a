import Database from 'better-sqlite3';
import { StoredKindError, type StoredKind } from '../../platform/ports';
import { freshPositions, planListWrite } from './listPlan';
import { checkOwnLayout, decodeItem, encodeItem, prepareLayout } from './storeLayout';

export type StoredValue = string | readonly string[] | number | boolean;

export const STORED_KINDS: readonly StoredKind[] = ['string', 'stringList', 'int', 'bool'];

export interface StoreOptions {
  /** Opens an existing database for reading only; every write then answers false. */
  readonly readOnly?: boolean;
  /** How long a write waits for another process's transaction, in ms. */
  readonly busyTimeoutMs?: number;
  /** Where refused writes and unreadable rows are reported. */
  readonly log?: (line: string) => void;
  /** Hears why a write was refused, beside the log line. */
  readonly onRefusedWrite?: (error: unknown) => void;
  /** Opens the SQLite connection; tests put a refusing one in. */
  readonly openDatabase?: OpenDatabase;
}

export type OpenDatabase = (
  source: string | Buffer,
  options: Database.Options,
) => Database.Database;

const openSqlite: OpenDatabase = (source, options) => new Database(source, options);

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

/** What one key holds, as read from the database or as this connection last wrote it. */
type Entry =
  | { readonly kind: 'absent' }
  | { readonly kind: 'string' | 'int' | 'bool'; readonly value: string | number | boolean }
  | {
      readonly kind: 'stringList';
      /** Null for an item that could not be read: it is left out of reads and deleted by writes. */
      readonly items: readonly (string | null)[];
      readonly positions: readonly number[];
    };

/** A row no kind of this store reads; not remembered, so it is reported at every read. */
interface Unreadable {
  readonly kind: 'unreadable';
  readonly line: string;
}

const ABSENT: Entry = { kind: 'absent' };

interface EntryRow {
  readonly kind: string;
  readonly value: string | null;
}

interface ItemRow {
  readonly position: number;
  readonly value: unknown;
}

const STATEMENTS = {
  dataVersion: 'PRAGMA data_version',
  selectEntry: 'SELECT kind, value FROM kv_entries WHERE key = ?',
  selectItems: 'SELECT position, value FROM kv_list_items WHERE key = ? ORDER BY position',
  upsertEntry: `INSERT INTO kv_entries (key, kind, value) VALUES (?, ?, ?)
                ON CONFLICT (key) DO UPDATE SET kind = excluded.kind, value = excluded.value`,
  deleteEntry: 'DELETE FROM kv_entries WHERE key = ?',
  insertItem: 'INSERT INTO kv_list_items (key, position, value) VALUES (?, ?, ?)',
  deleteItem: 'DELETE FROM kv_list_items WHERE key = ? AND position = ?',
  deleteItems: 'DELETE FROM kv_list_items WHERE key = ?',
} as const;

/**
 * The key-value store: one SQLite row per key with its kind, a scalar's value as JSON text and a
 * string list as one row per item. Writes run as immediate transactions, so a second process
 * waits for the first instead of failing, and a write cut short leaves the previous value in
 * place. A list write touches only the items that changed.
 *
 * What was read or written is remembered per key and trusted only while `PRAGMA data_version`
 * says no other connection has committed since; this connection's own commits keep it current.
 */
export class SqliteKeyValueStore {
  private readonly statements = new Map<keyof typeof STATEMENTS, Database.Statement>();
  private readonly remembered = new Map<string, Entry>();
  private rememberedVersion: number | null = null;
  private readonly read: (key: string) => Entry | Unreadable;

  private constructor(
    private readonly db: Database.Database,
    private readonly log: (line: string) => void,
    private readonly onRefusedWrite: (error: unknown) => void,
  ) {
    // One read transaction: the entry and its items come from the same commit.
    this.read = db.transaction((key: string) => {
      this.checkVersion();
      return this.remembered.get(key) ?? this.load(key);
    });
  }

  /**
   * Opens the database file, creating it unless `readOnly`. A file that is not a database, is
   * damaged or holds tables of another program is refused before anything is written to it.
   */
  static open(file: string, options: StoreOptions = {}): SqliteKeyValueStore {
    const readOnly = options.readOnly ?? false;
    const busyTimeoutMs = options.busyTimeoutMs ?? 5000;
    const db = (options.openDatabase ?? openSqlite)(file, {
      readonly: readOnly,
      fileMustExist: readOnly,
      timeout: busyTimeoutMs,
    });
    return SqliteKeyValueStore.prepare(db, readOnly, busyTimeoutMs, options);
  }

  /**
   * A read-only store over a copy of a database file held in memory: for a file that can be read
   * but whose folder does not let SQLite open it (a WAL database needs its side files).
   */
  static openCopy(image: Buffer, options: StoreOptions = {}): SqliteKeyValueStore {
    const copy = Buffer.from(image);
    // The copy has no WAL beside it: marked as a rollback-journal database, SQLite reads it.
    if (copy.length >= 20 && copy[18] === 2 && copy[19] === 2) copy.fill(1, 18, 20);
    const db = (options.openDatabase ?? openSqlite)(copy, { readonly: true });
    return SqliteKeyValueStore.prepare(db, true, options.busyTimeoutMs ?? 5000, options);
  }

  private static prepare(
    db: Database.Database,
    readOnly: boolean,
    busyTimeoutMs: number,
    options: StoreOptions,
  ): SqliteKeyValueStore {
    const log = options.log ?? ((line: string) => console.error(line));
    try {
      db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
      checkOwnLayout(db);
      if (!readOnly) {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        prepareLayout(db, log);
      }
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteKeyValueStore(db, log, options.onRefusedWrite ?? (() => {}));
  }

  /** The value under `key`, null when absent. Throws `StoredKindError` for another kind. */
  get(key: string, kind: StoredKind): StoredValue | null {
    let entry: Entry | Unreadable;
    try {
      entry = this.read(key);
    } catch (error) {
      // A database without the tables yet (opened read-only before any write) holds nothing.
      if (error instanceof Error && /no such table/.test(error.message)) return null;
      throw error;
    }
    if (entry.kind === 'unreadable') {
      this.log(entry.line);
      return null;
    }
    this.remembered.set(key, entry);
    if (entry.kind === 'absent') return null;
    if (entry.kind !== kind) throw new StoredKindError(key, kind, entry.kind);
    // A fresh array each time, so a caller changing it cannot change what is remembered.
    if (entry.kind === 'stringList') return entry.items.filter((item) => item !== null);
    return entry.value;
  }

  /** Stores `value` under `key`; answers whether the write was committed. */
  set(key: string, kind: StoredKind, value: StoredValue): boolean {
    if (!isValueOfKind(kind, value)) return false;
    const copy = kind === 'stringList' ? Array.from(value as readonly string[]) : null;
    return this.write(`set "${key}"`, key, () => {
      const current = this.currentInTransaction(key);
      if (copy !== null) return this.writeList(key, current, copy);
      if (current.kind !== 'string' && current.kind !== 'int' && current.kind !== 'bool') {
        this.statement('deleteItems').run(key);
      }
      this.statement('upsertEntry').run(key, kind, JSON.stringify(value));
      return { kind: kind as 'string' | 'int' | 'bool', value: value as string | number | boolean };
    });
  }

  /** Removes `key`; answers whether the write was committed (true for an absent key). */
  remove(key: string): boolean {
    return this.write(`remove "${key}"`, key, () => {
      this.checkVersion();
      this.statement('deleteEntry').run(key);
      this.statement('deleteItems').run(key);
      return ABSENT;
    });
  }

  close(): void {
    this.remembered.clear();
    if (this.db.open) this.db.close();
  }

  private write(what: string, key: string, body: () => Entry): boolean {
    try {
      const entry = this.db.transaction(body).immediate();
      this.remembered.set(key, entry);
      return true;
    } catch (error) {
      // Whatever the transaction saw of this key is no longer known to be what is stored.
      this.remembered.delete(key);
      // Read-only, full, locked past the busy timeout or failing disk: the page hears "false".
      const code = (error as { code?: unknown }).code;
      this.log(
        `[Store] write refused (${what}): ${typeof code === 'string' ? code : String(error)}`,
      );
      this.onRefusedWrite(error);
      return false;
    }
  }

  /** Writes only the items that differ from what is stored (or the whole list when it must). */
  private writeList(key: string, current: Entry | Unreadable, items: string[]): Entry {
    const insertItem = this.statement('insertItem');
    if (current.kind === 'stringList') {
      const plan = planListWrite(current.items, current.positions, items);
      if (plan !== null) {
        const deleteItem = this.statement('deleteItem');
        for (const position of plan.deleted) deleteItem.run(key, position);
        for (const item of plan.inserted)
          insertItem.run(key, item.position, encodeItem(item.value));
        return { kind: 'stringList', items, positions: plan.positions };
      }
    } else {
      this.statement('upsertEntry').run(key, 'stringList', null);
    }
    this.statement('deleteItems').run(key);
    const positions = freshPositions(items.length);
    items.forEach((item, i) => insertItem.run(key, positions[i], encodeItem(item)));
    return { kind: 'stringList', items, positions };
  }

  /** What `key` holds, read under the write lock when what is remembered may be stale. */
  private currentInTransaction(key: string): Entry | Unreadable {
    this.checkVersion();
    return this.remembered.get(key) ?? this.load(key);
  }

  /** Forgets everything once another connection has committed since it was remembered. */
  private checkVersion(): void {
    const version = this.statement('dataVersion').pluck().get() as number;
    if (version !== this.rememberedVersion) {
      this.remembered.clear();
      this.rememberedVersion = version;
    }
  }

  private load(key: string): Entry | Unreadable {
    const row = this.statement('selectEntry').get(key) as EntryRow | undefined;
    if (row === undefined) return ABSENT;
    switch (row.kind) {
      case 'stringList':
        return this.loadList(key);
      case 'string':
      case 'int':
      case 'bool': {
        const kind = row.kind;
        let value: unknown;
        try {
          value = row.value === null ? undefined : JSON.parse(row.value);
        } catch {
          value = undefined;
        }
        if (!isValueOfKind(kind, value)) {
          return { kind: 'unreadable', line: `[Store] unreadable value for "${key}"` };
        }
        return { kind, value: value as string | number | boolean };
      }
      default:
        return { kind: 'unreadable', line: `[Store] unreadable kind for "${key}": ${row.kind}` };
    }
  }

  private loadList(key: string): Entry {
    const rows = this.statement('selectItems').all(key) as ItemRow[];
    const items = rows.map((row) => decodeItem(row.value));
    const unreadable = items.filter((item) => item === null).length;
    if (unreadable > 0) this.log(`[Store] ${unreadable} unreadable item(s) in "${key}" left out`);
    return { kind: 'stringList', items, positions: rows.map((row) => row.position) };
  }

  private statement(name: keyof typeof STATEMENTS): Database.Statement {
    let statement = this.statements.get(name);
    if (statement === undefined) {
      statement = this.db.prepare(STATEMENTS[name]);
      this.statements.set(name, statement);
    }
    return statement;
  }
}
