import Database from 'better-sqlite3';
import { isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import {
  StoredKindError,
  isSpliceWithin,
  type StoredKind,
  type StringListRange,
  type StringListSplice,
} from '../../platform/ports';
import { freshPositions, placeRun, planListWrite } from './listPlan';
import { RememberedEntries } from './rememberedEntries';
import { checkOwnLayout, decodeItem, encodeItem, prepareLayout } from './storeLayout';

export type StoredValue = string | readonly string[] | number | boolean;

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

/**
 * Switches to the write-ahead log. The switch takes the file's exclusive lock and SQLite does
 * not wait for it through the busy timeout, so two processes opening a new data folder at once
 * (two `probe --save`, or one beside the host) would see one of them refused: it tries again
 * until the busy timeout is spent.
 */
function enterWriteAheadLog(db: Database.Database, busyTimeoutMs: number): void {
  const deadline = Date.now() + busyTimeoutMs;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error;
      // Only ever at open, on the store's own thread or before a command's first probe.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
    }
  }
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

/** Whether `splice` has the shape of a list change; its indexes are checked against the list. */
export function isSpliceShape(splice: unknown): splice is StringListSplice {
  if (typeof splice !== 'object' || splice === null || Array.isArray(splice)) return false;
  const { remove, at, insert, ifVersion } = splice as Record<string, unknown>;
  return (
    (remove === undefined || (Array.isArray(remove) && remove.every(Number.isSafeInteger))) &&
    (at === undefined || Number.isSafeInteger(at)) &&
    (insert === undefined ||
      (Array.isArray(insert) && insert.every((item) => typeof item === 'string'))) &&
    (ifVersion === undefined || ifVersion === null || typeof ifVersion === 'string')
  );
}

/** A string list as one connection knows it. */
interface ListEntry {
  readonly kind: 'stringList';
  /** Kept in the list's own row; empty for a list stored before lists had versions. */
  readonly version: string;
  /** Positions of the items that reads answer, in list order. */
  readonly positions: readonly number[];
  /** Their texts; null when only the positions were read. */
  readonly items: readonly string[] | null;
  /** Rows no reader can read: left out of reads and deleted by the next write. */
  readonly unreadable: readonly number[];
}

/** What one key holds, as read from the database or as this connection last wrote it. */
type Entry =
  | { readonly kind: 'absent' }
  | { readonly kind: 'string' | 'int' | 'bool'; readonly value: string | number | boolean }
  | ListEntry;

/** Part of a list read straight from its rows, without remembering the list. */
interface Counted {
  readonly kind: 'counted';
  readonly version: string;
  readonly length: number;
  readonly items: readonly string[];
  /** The items as the UTF-8 bytes SQLite holds, in place of `items`, when asked for and read so. */
  readonly encoded: readonly Uint8Array[] | null;
}

/** A range as `range` answers it, with its items as UTF-8 bytes. */
export interface EncodedRange {
  readonly encoded: readonly Uint8Array[];
  readonly length: number;
  readonly version: string;
}

/** A list change that does not fit the list as stored: the write answers null, nothing logged. */
class SpliceMismatch extends Error {}

/**
 * A list's version as its row keeps it, "<line>.<writes>.<length>": a line of versions of its
 * own, the writes made on that line and the list's length, so that counting reads no item.
 */
interface ListVersion {
  readonly line: string;
  readonly writes: number;
  readonly length: number;
}

function parseListVersion(text: string | null | undefined): ListVersion | null {
  const parts = (text ?? '').split('.');
  if (parts.length !== 3 || parts[0] === '') return null;
  const writes = Number(parts[1]);
  const length = Number(parts[2]);
  if (!Number.isSafeInteger(writes) || writes < 1 || !Number.isSafeInteger(length) || length < 0) {
    return null;
  }
  return { line: parts[0]!, writes, length };
}

/** The version a list of `length` items takes with its next write; null: a new list. */
function nextVersion(previous: string | null, length: number): string {
  const parsed = parseListVersion(previous);
  if (parsed !== null) return `${parsed.line}.${parsed.writes + 1}.${length}`;
  // A list that starts afresh (written first, or again after a removal) starts a line of its own,
  // so it never answers a version that another list answered before.
  return `${randomBytes(9).toString('base64url')}.1.${length}`;
}

/** `values` without the entries at `indexes` (ascending, each within `values`), as a new array. */
function withoutIndexes<T>(values: readonly T[], indexes: readonly number[]): T[] {
  if (indexes.length === 0) return values.slice();
  const kept: T[] = [];
  let from = 0;
  for (const index of indexes) {
    for (let i = from; i < index; i += 1) kept.push(values[i]!);
    from = index + 1;
  }
  for (let i = from; i < values.length; i += 1) kept.push(values[i]!);
  return kept;
}

/** A row no kind of this store reads; not remembered, so it is reported at every read. */
interface Unreadable {
  readonly kind: 'unreadable';
  readonly line: string;
}

const ABSENT: Entry = { kind: 'absent' };

/**
 * What one connection keeps of the values it read or wrote. A thousand full reports fit; a page
 * writing many large lists no longer makes its store threads keep every one.
 */
const REMEMBERED_BYTES = 32 * 1024 * 1024;

/** An entry's heap size, roughly: texts counted at two bytes a character. */
function entryBytes(entry: Entry): number {
  const base = 64;
  if (entry.kind === 'absent') return base;
  if (entry.kind !== 'stringList') {
    return base + (typeof entry.value === 'string' ? entry.value.length * 2 : 0);
  }
  let bytes = base + (entry.positions.length + entry.unreadable.length) * 8;
  for (const item of entry.items ?? []) bytes += 32 + item.length * 2;
  return bytes;
}

interface EntryRow {
  readonly kind: string;
  readonly value: string | null;
}

interface ItemRow {
  readonly position: number;
  readonly value: unknown;
}

interface PositionRow {
  readonly position: number;
  readonly readable: number;
}

const STATEMENTS = {
  dataVersion: 'PRAGMA data_version',
  selectEntry: 'SELECT kind, value FROM kv_entries WHERE key = ?',
  selectItems: 'SELECT position, value FROM kv_list_items WHERE key = ? ORDER BY position',
  // What `decodeItem` reads, told without reading the texts.
  countItems: `SELECT count(*) FROM kv_list_items
               WHERE key = ? AND typeof(value) IN ('text', 'blob')`,
  selectRange: `SELECT value FROM kv_list_items WHERE key = ? AND typeof(value) IN ('text', 'blob')
                ORDER BY position LIMIT ? OFFSET ?`,
  // The same rows as the bytes SQLite holds; a text's are UTF-8 in a UTF-8 database.
  selectRangeBytes: `SELECT typeof(value) = 'text', CAST(value AS BLOB) FROM kv_list_items
                     WHERE key = ? AND typeof(value) IN ('text', 'blob')
                     ORDER BY position LIMIT ? OFFSET ?`,
  selectPositions: `SELECT position, typeof(value) IN ('text', 'blob') AS readable
                    FROM kv_list_items WHERE key = ? ORDER BY position`,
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
  private readonly remembered = new RememberedEntries<Entry>(REMEMBERED_BYTES, entryBytes);
  private rememberedVersion: number | null = null;
  private readonly read: (key: string) => Entry | Unreadable;
  private readonly readRange: (
    key: string,
    start: number,
    count: number,
    encoded: boolean,
  ) => Entry | Unreadable | Counted;
  /** Whether a text's stored bytes are its UTF-8. */
  private readonly utf8: boolean;

  private constructor(
    private readonly db: Database.Database,
    private readonly log: (line: string) => void,
    private readonly onRefusedWrite: (error: unknown) => void,
  ) {
    // One read transaction: the entry and its items come from the same commit.
    this.read = db.transaction((key: string) => {
      this.checkVersion();
      return this.known(key, true);
    });
    this.utf8 = db.pragma('encoding', { simple: true }) === 'UTF-8';
    this.readRange = db.transaction(
      (
        key: string,
        start: number,
        count: number,
        encoded: boolean,
      ): Entry | Unreadable | Counted => {
        this.checkVersion();
        const remembered = this.remembered.get(key);
        if (remembered !== undefined && (remembered.kind !== 'stringList' || remembered.items)) {
          return remembered;
        }
        const row = this.statement('selectEntry').get(key) as EntryRow | undefined;
        if (row?.kind !== 'stringList') return this.load(key, false);
        const version = row.value ?? '';
        const length =
          parseListVersion(version)?.length ??
          (this.statement('countItems').pluck().get(key) as number);
        // The whole list is read and remembered; a part only is read from its rows.
        if (count > 0 && start === 0 && count >= length) return this.loadList(key, version, true);
        const bytes = encoded && count > 0 ? this.rangeBytes(key, start, count) : null;
        if (bytes !== null) return { kind: 'counted', version, length, items: [], encoded: bytes };
        const rows =
          count === 0 ? [] : this.statement('selectRange').pluck().all(key, count, start);
        const items = rows.map((row) => decodeItem(row)!);
        return { kind: 'counted', version, length, items, encoded: null };
      },
    );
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
        enterWriteAheadLog(db, busyTimeoutMs);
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
    const entry = this.readPresent(() => this.read(key), key);
    if (entry === null) return null;
    if (entry.kind !== kind) throw new StoredKindError(key, kind, entry.kind);
    // A fresh array each time, so a caller changing it cannot change what is remembered.
    if (entry.kind === 'stringList') return Array.from(entry.items ?? []);
    return entry.value;
  }

  /**
   * At most `count` items of the list under `key` from `start`, with its length and version;
   * null when absent. Throws `StoredKindError` for another kind. A count of 0 reads no text.
   */
  range(key: string, start: number, count: number): StringListRange | null {
    return this.rangeOf(key, start, count, false) as StringListRange | null;
  }

  /**
   * The range `range` answers, with the items of a part read from its rows as the UTF-8 bytes
   * SQLite holds, so no text is made and encoded again; a list read whole or remembered, or a
   * part with an item stored otherwise, comes as texts.
   */
  rangeEncoded(key: string, start: number, count: number): EncodedRange | StringListRange | null {
    return this.rangeOf(key, start, count, true);
  }

  private rangeOf(
    key: string,
    start: number,
    count: number,
    encoded: boolean,
  ): EncodedRange | StringListRange | null {
    const from = Math.max(0, Math.trunc(start));
    const take = Math.max(0, Math.trunc(count));
    const entry = this.readPresent(() => this.readRange(key, from, take, encoded), key);
    if (entry === null) return null;
    if (entry.kind === 'counted') {
      if (entry.encoded !== null) {
        return { encoded: entry.encoded, length: entry.length, version: entry.version };
      }
      return { items: Array.from(entry.items), length: entry.length, version: entry.version };
    }
    if (entry.kind !== 'stringList') throw new StoredKindError(key, 'stringList', entry.kind);
    return {
      items: take === 0 ? [] : (entry.items ?? []).slice(from, from + take),
      length: entry.positions.length,
      version: entry.version,
    };
  }

  /**
   * Changes the list under `key` as `splice` says, in one immediate transaction, writing only the
   * rows that change. Answers the list's version after it, or null when the list is at another
   * version than `splice.ifVersion`, the key holds another kind, an index lies outside the list,
   * or the write was refused.
   */
  splice(key: string, splice: StringListSplice): string | null {
    if (!isSpliceShape(splice)) return null;
    const insert = Array.from(splice.insert ?? []);
    let written: ListEntry | null = null;
    const done = this.write(`splice "${key}"`, key, () => {
      written = this.spliceInTransaction(key, splice, insert);
      return written;
    });
    return done ? ((written as ListEntry | null)?.version ?? null) : null;
  }

  /** What `key` holds, remembered; null for an absent key or a row no kind reads. */
  private readPresent<T extends Entry | Unreadable | Counted>(
    read: () => T,
    key: string,
  ): Exclude<T, Unreadable | { readonly kind: 'absent' }> | null {
    let entry: T;
    try {
      entry = read();
    } catch (error) {
      // A database without the tables yet (opened read-only before any write) holds nothing.
      if (error instanceof Error && /no such table/.test(error.message)) return null;
      throw error;
    }
    if (entry.kind === 'unreadable') {
      this.log(entry.line);
      return null;
    }
    type Found = Exclude<T, Unreadable | { readonly kind: 'absent' }>;
    if (entry.kind === 'counted') return entry as Found;
    this.remembered.set(key, entry as Entry);
    return entry.kind === 'absent' ? null : (entry as Found);
  }

  /** Stores `value` under `key`; answers whether the write was committed. */
  set(key: string, kind: StoredKind, value: StoredValue): boolean {
    if (!isValueOfKind(kind, value)) return false;
    const copy = kind === 'stringList' ? Array.from(value as readonly string[]) : null;
    return this.write(`set "${key}"`, key, () => {
      const current = this.currentInTransaction(key, copy !== null);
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
      // The list is not as the change expects: nothing was written, and what is remembered holds.
      if (error instanceof SpliceMismatch) return false;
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
  private writeList(key: string, current: Entry | Unreadable, items: string[]): ListEntry {
    const version = this.writeListRow(key, current, items.length);
    if (current.kind === 'stringList' && current.items !== null) {
      const plan = planListWrite(current.items, current.positions, items);
      if (plan !== null) {
        this.deleteRows(key, [...current.unreadable, ...plan.deleted]);
        const insertItem = this.statement('insertItem');
        for (const item of plan.inserted)
          insertItem.run(key, item.position, encodeItem(item.value));
        return { kind: 'stringList', version, items, positions: plan.positions, unreadable: [] };
      }
    }
    return this.writeListAfresh(key, version, items);
  }

  /** Every item written again, at fresh positions. */
  private writeListAfresh(key: string, version: string, items: readonly string[]): ListEntry {
    this.statement('deleteItems').run(key);
    const insertItem = this.statement('insertItem');
    const positions = freshPositions(items.length);
    items.forEach((item, i) => insertItem.run(key, positions[i], encodeItem(item)));
    return { kind: 'stringList', version, items, positions, unreadable: [] };
  }

  /** Marks `key` as a list of `length` items at its next version; answers that version. */
  private writeListRow(key: string, current: Entry | Unreadable, length: number): string {
    const version = nextVersion(current.kind === 'stringList' ? current.version : null, length);
    if (current.kind !== 'stringList') this.statement('deleteItems').run(key);
    this.statement('upsertEntry').run(key, 'stringList', version);
    return version;
  }

  private deleteRows(key: string, positions: readonly number[]): void {
    const deleteItem = this.statement('deleteItem');
    for (const position of positions) deleteItem.run(key, position);
  }

  private spliceInTransaction(
    key: string,
    splice: StringListSplice,
    insert: readonly string[],
  ): ListEntry {
    const current = this.currentInTransaction(key, false);
    if (current.kind !== 'stringList' && current.kind !== 'absent') throw new SpliceMismatch();
    const list = current.kind === 'stringList' ? current : null;
    if (splice.ifVersion !== undefined && (list?.version ?? null) !== splice.ifVersion) {
      throw new SpliceMismatch();
    }
    const positions = list?.positions ?? [];
    if (!isSpliceWithin(splice, positions.length)) throw new SpliceMismatch();
    const removed = new Set(splice.remove ?? []);
    // Copied around the removed indexes: a save into a long list costs no call per entry.
    const removedInOrder = [...removed].sort((a, b) => a - b);
    const keptPositions = withoutIndexes(positions, removedInOrder);
    const keptItems: string[] | null =
      list === null ? [] : list.items !== null ? withoutIndexes(list.items, removedInOrder) : null;
    const at = splice.at ?? 0;
    const run = placeRun(keptPositions[at - 1], keptPositions[at], insert.length);
    if (run === null) {
      // No room between the two neighbours: the whole list is written again at fresh positions.
      const kept = (this.withItems(current, key) as ListEntry).items!.filter(
        (_, i) => !removed.has(i),
      );
      const next = [...kept.slice(0, at), ...insert, ...kept.slice(at)];
      return this.writeListAfresh(key, this.writeListRow(key, current, next.length), next);
    }
    const version = this.writeListRow(key, current, keptPositions.length + insert.length);
    this.deleteRows(key, [...(list?.unreadable ?? []), ...[...removed].map((i) => positions[i]!)]);
    const insertItem = this.statement('insertItem');
    insert.forEach((item, t) => insertItem.run(key, run[t], encodeItem(item)));
    return {
      kind: 'stringList',
      version,
      positions: keptPositions.slice(0, at).concat(run, keptPositions.slice(at)),
      items: keptItems && keptItems.slice(0, at).concat(insert, keptItems.slice(at)),
      unreadable: [],
    };
  }

  /** What `key` holds, read under the write lock when what is remembered may be stale. */
  private currentInTransaction(key: string, withItems: boolean): Entry | Unreadable {
    this.checkVersion();
    return this.known(key, withItems);
  }

  /** What is remembered of `key`, or read now; a list with its texts when `withItems`. */
  private known(key: string, withItems: boolean): Entry | Unreadable {
    const entry = this.remembered.get(key) ?? this.load(key, withItems);
    return withItems ? this.withItems(entry, key) : entry;
  }

  /** A list of which only the positions were read, read with its texts. */
  private withItems(entry: Entry | Unreadable, key: string): Entry | Unreadable {
    return entry.kind === 'stringList' && entry.items === null
      ? this.loadList(key, entry.version, true)
      : entry;
  }

  /** Forgets everything once another connection has committed since it was remembered. */
  private checkVersion(): void {
    const version = this.statement('dataVersion').pluck().get() as number;
    if (version !== this.rememberedVersion) {
      this.remembered.clear();
      this.rememberedVersion = version;
    }
  }

  private load(key: string, withItems: boolean): Entry | Unreadable {
    const row = this.statement('selectEntry').get(key) as EntryRow | undefined;
    if (row === undefined) return ABSENT;
    switch (row.kind) {
      case 'stringList':
        return this.loadList(key, row.value ?? '', withItems);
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

  private loadList(key: string, version: string, withItems: boolean): ListEntry {
    const positions: number[] = [];
    const unreadable: number[] = [];
    if (!withItems) {
      for (const row of this.statement('selectPositions').all(key) as PositionRow[]) {
        (row.readable === 1 ? positions : unreadable).push(row.position);
      }
      return { kind: 'stringList', version, positions, items: null, unreadable };
    }
    const items: string[] = [];
    for (const row of this.statement('selectItems').all(key) as ItemRow[]) {
      const item = decodeItem(row.value);
      if (item === null) unreadable.push(row.position);
      else {
        positions.push(row.position);
        items.push(item);
      }
    }
    if (unreadable.length > 0) {
      this.log(`[Store] ${unreadable.length} unreadable item(s) in "${key}" left out`);
    }
    return { kind: 'stringList', version, positions, items, unreadable };
  }

  /**
   * The rows of a part as their UTF-8 bytes; null when one is not a well-formed UTF-8 text (a
   * blob, or bytes another program wrote), which the text read then reads as it always has.
   */
  private rangeBytes(key: string, start: number, count: number): Uint8Array[] | null {
    if (!this.utf8) return null;
    const rows = this.statement('selectRangeBytes').raw().all(key, count, start) as [
      number,
      Buffer | null,
    ][];
    const items: Uint8Array[] = [];
    for (const [text, bytes] of rows) {
      const item = bytes ?? new Uint8Array(0);
      if (text !== 1 || !isUtf8(item)) return null;
      items.push(item);
    }
    return items;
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
