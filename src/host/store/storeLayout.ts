import type Database from 'better-sqlite3';
import { freshPositions } from './listPlan';
import { ForeignDatabaseError } from './storeFaults';

/**
 * The tables: one row per key with its kind (and a scalar's value as JSON text), and one row per
 * item of a string list, ordered by its position. A list item is stored as its own text, not
 * wrapped in JSON, so long JSON texts are neither escaped on the way in nor parsed on the way out.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS kv_entries (
    key TEXT PRIMARY KEY NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('string', 'stringList', 'int', 'bool')),
    value TEXT
  );
  CREATE TABLE IF NOT EXISTS kv_list_items (
    key TEXT NOT NULL,
    position INTEGER NOT NULL,
    value NOT NULL,
    PRIMARY KEY (key, position)
  );
`;

/** The table of the first layout, which kept a whole list as one JSON row. */
const SINGLE_ROW_TABLE = 'entries';

/** Every table a database of this store may hold, with its columns. */
const OWN_TABLES: Readonly<Record<string, readonly string[]>> = {
  kv_entries: ['key', 'kind', 'value'],
  kv_list_items: ['key', 'position', 'value'],
  [SINGLE_ROW_TABLE]: ['key', 'kind', 'value'],
};

interface SchemaRow {
  readonly type: string;
  readonly name: string;
}

/**
 * Throws unless the database is empty or holds only this store's tables, intact: a file of
 * another program or a damaged one must not be written to, not even to add a table.
 */
export function checkOwnLayout(db: Database.Database): void {
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .all() as SchemaRow[];
  for (const { type, name } of objects) {
    const expected = OWN_TABLES[name];
    if (type !== 'table' || expected === undefined) {
      throw new ForeignDatabaseError(`${type} "${name}"`);
    }
    const columns = (db.pragma(`table_info("${name}")`) as { name: string }[]).map((c) => c.name);
    if (columns.join(',') !== expected.join(',')) {
      throw new ForeignDatabaseError(`table "${name}" (${columns.join(', ')})`);
    }
  }
  const verdict = db.pragma('quick_check(1)', { simple: true });
  if (verdict !== 'ok') {
    const found = String(verdict).replace(/\s*\n\s*/g, '; ');
    throw Object.assign(new Error(`database disk image is malformed: ${found}`), {
      code: 'SQLITE_CORRUPT',
    });
  }
}

/** Creates the tables and carries over what a database of the first layout holds. */
export function prepareLayout(db: Database.Database, log: (line: string) => void): void {
  db.exec(SCHEMA);
  const hasSingleRows = (): boolean =>
    db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(SINGLE_ROW_TABLE) !== undefined;
  if (!hasSingleRows()) return;
  try {
    db.transaction(() => {
      // Another host on the same data directory may have carried it over meanwhile.
      if (hasSingleRows()) carryOver(db, log);
    }).immediate();
  } catch (error) {
    // The old rows stay where they are and are carried over at the next start.
    const code = (error as { code?: unknown }).code;
    log(
      `[Store] could not convert the database: ${typeof code === 'string' ? code : String(error)}`,
    );
  }
}

interface SingleRow {
  readonly key: string;
  readonly kind: string;
  readonly value: string;
}

const SCALAR_KINDS: readonly string[] = ['string', 'int', 'bool'];

function carryOver(db: Database.Database, log: (line: string) => void): void {
  const rows = db.prepare(`SELECT key, kind, value FROM ${SINGLE_ROW_TABLE}`).all() as SingleRow[];
  // A key written in the new tables already is newer than its old row.
  const insertEntry = db.prepare(
    'INSERT OR IGNORE INTO kv_entries (key, kind, value) VALUES (?, ?, ?)',
  );
  const insertItem = db.prepare(
    'INSERT INTO kv_list_items (key, position, value) VALUES (?, ?, ?)',
  );
  for (const row of rows) {
    if (SCALAR_KINDS.includes(row.kind)) {
      // Scalars keep their JSON text; an unreadable one is reported when it is read.
      insertEntry.run(row.key, row.kind, row.value);
      continue;
    }
    if (row.kind !== 'stringList') {
      log(`[Store] unreadable kind for "${row.key}" left out of the converted database`);
      continue;
    }
    const items = parseStringList(row.value);
    if (items === null) {
      log(`[Store] unreadable value for "${row.key}" left out of the converted database`);
      continue;
    }
    if (insertEntry.run(row.key, 'stringList', null).changes === 0) continue;
    const positions = freshPositions(items.length);
    items.forEach((item, i) => insertItem.run(row.key, positions[i], encodeItem(item)));
  }
  db.exec(`DROP TABLE ${SINGLE_ROW_TABLE}`);
}

function parseStringList(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  } catch {
    return null;
  }
}

/**
 * What a list item is stored as: its text, or the UTF-16 bytes of a text that UTF-8 cannot hold
 * (a lone surrogate), which SQLite would otherwise replace.
 */
export function encodeItem(text: string): string | Buffer {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed()
    ? text
    : Buffer.from(text, 'utf16le');
}

/** The text of a stored list item; null for a value no writer of this store leaves. */
export function decodeItem(stored: unknown): string | null {
  if (typeof stored === 'string') return stored;
  if (stored instanceof Uint8Array) {
    return Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength).toString('utf16le');
  }
  return null;
}
