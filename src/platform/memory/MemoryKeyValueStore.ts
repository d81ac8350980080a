/*
 * Keeps typed values in a map, with the kind stored beside each value so that a read as another
 * kind rejects. Plain reads go through `read` and plain writes through `write`, while range reads,
 * splices and removals handle the map themselves. Lists are copied on the way out of `read` and
 * carry a version that changes with every write, which is what a conditional splice compares.
 */
import {
  StoredKindError,
  isSpliceWithin,
  type KeyValueStore,
  type StoredKind,
  type StringListRange,
  type StringListSplice,
} from '../ports';

interface Entry {
  readonly kind: StoredKind;
  readonly value: string | readonly string[] | number | boolean;
  /** A list's version; every write of the key gives it a new one. */
  readonly version?: string;
}

/** In-memory store for tests. `failWrites` makes every write answer false and change nothing. */
export class MemoryKeyValueStore implements KeyValueStore {
  failWrites = false;
  /** Number of writes that took place, for tests that count them. */
  writeCount = 0;
  private readonly entries = new Map<string, Entry>();
  /**
   * One counter serves all keys, so a list that is removed and created again gets a fresh version,
   * such as `m2` after `m1`, and a splice holding the old one is still refused.
   */
  private versions = 0;

  constructor(initial: Record<string, Entry['value']> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      // Initial entries bypass `write`, so `writeCount` starts at 0.
      this.entries.set(key, this.versioned({ kind: kindOf(value), value }));
    }
  }

  /** A copy of every stored value, keyed by name. */
  dump(): Record<string, unknown> {
    return Object.fromEntries([...this.entries].map(([k, e]) => [k, copy(e.value)]));
  }

  getString(key: string) {
    return this.read(key, 'string') as Promise<string | null>;
  }
  getStringList(key: string) {
    return this.read(key, 'stringList') as Promise<string[] | null>;
  }
  async getStringListRange(
    key: string,
    start: number,
    count: number,
  ): Promise<StringListRange | null> {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    if (entry.kind !== 'stringList') throw new StoredKindError(key, 'stringList', entry.kind);
    const items = entry.value as readonly string[];
    // Out-of-range requests are clamped, not refused: start -2 with count 3 answers items 0 to 2,
    // and a start past the end answers no items but still the full length.
    const from = Math.max(0, Math.trunc(start));
    return {
      items: items.slice(from, from + Math.max(0, Math.trunc(count))),
      length: items.length,
      version: entry.version ?? '',
    };
  }
  async spliceStringList(key: string, splice: StringListSplice): Promise<string | null> {
    if (this.failWrites) return null;
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.kind !== 'stringList') return null;
    // An absent key compares as null, so an `ifVersion` of null lets the splice through only while
    // the key does not exist. Leaving `ifVersion` undefined skips the check.
    if (splice.ifVersion !== undefined && (entry?.version ?? null) !== splice.ifVersion) {
      return null;
    }
    const items = (entry?.value ?? []) as readonly string[];
    if (!isSpliceWithin(splice, items.length)) return null;
    const removed = new Set(splice.remove ?? []);
    const kept = items.filter((_, i) => !removed.has(i));
    const at = splice.at ?? 0;
    // `remove` holds positions in the old list, `at` a position after the removals: a, b, c with 0
    // removed and x inserted at 1 becomes b, x, c.
    const next = [...kept.slice(0, at), ...(splice.insert ?? []), ...kept.slice(at)];
    const written = this.versioned({ kind: 'stringList', value: next });
    this.entries.set(key, written);
    this.writeCount += 1;
    return written.version!;
  }
  getInt(key: string) {
    return this.read(key, 'int') as Promise<number | null>;
  }
  getBool(key: string) {
    return this.read(key, 'bool') as Promise<boolean | null>;
  }
  setString(key: string, value: string) {
    return this.write(key, { kind: 'string', value });
  }
  setStringList(key: string, value: readonly string[]) {
    return this.write(key, { kind: 'stringList', value: [...value] });
  }
  setInt(key: string, value: number) {
    // Fractions, NaN and integers beyond 2^53 - 1 answer false and leave the old value in place.
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, { kind: 'int', value });
  }
  setBool(key: string, value: boolean) {
    return this.write(key, { kind: 'bool', value });
  }
  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.entries.delete(key);
    // Removing an absent key also counts as a write and answers true.
    this.writeCount += 1;
    return true;
  }

  private async read(key: string, kind: StoredKind): Promise<unknown> {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    if (entry.kind !== kind) throw new StoredKindError(key, kind, entry.kind);
    // The copy keeps a caller that changes its list from changing the stored one.
    return copy(entry.value);
  }

  private async write(key: string, entry: Entry): Promise<boolean> {
    if (this.failWrites) return false;
    this.entries.set(key, this.versioned(entry));
    this.writeCount += 1;
    return true;
  }

  /**
   * Only lists get a version; other kinds pass through and do not advance the counter.
   */
  private versioned(entry: Entry): Entry {
    if (entry.kind !== 'stringList') return entry;
    this.versions += 1;
    return { ...entry, version: `m${this.versions}` };
  }
}

/**
 * Every number is taken as an int, without the check `setInt` makes.
 */
function kindOf(value: Entry['value']): StoredKind {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'int';
  if (typeof value === 'boolean') return 'bool';
  return 'stringList';
}

function copy<T>(value: T): T {
  return (Array.isArray(value) ? [...value] : value) as T;
}
