import { StoredKindError, type KeyValueStore, type StoredKind } from '../ports';

interface Entry {
  readonly kind: StoredKind;
  readonly value: string | readonly string[] | number | boolean;
}

/** In-memory store for tests. `failWrites` makes every write answer false and change nothing. */
export class MemoryKeyValueStore implements KeyValueStore {
  failWrites = false;
  /** Number of writes that took place, for tests that count them. */
  writeCount = 0;
  private readonly entries = new Map<string, Entry>();

  constructor(initial: Record<string, Entry['value']> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(key, { kind: kindOf(value), value });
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
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, { kind: 'int', value });
  }
  setBool(key: string, value: boolean) {
    return this.write(key, { kind: 'bool', value });
  }
  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.entries.delete(key);
    this.writeCount += 1;
    return true;
  }

  private async read(key: string, kind: StoredKind): Promise<unknown> {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    if (entry.kind !== kind) throw new StoredKindError(key, kind, entry.kind);
    return copy(entry.value);
  }

  private async write(key: string, entry: Entry): Promise<boolean> {
    if (this.failWrites) return false;
    this.entries.set(key, entry);
    this.writeCount += 1;
    return true;
  }
}

function kindOf(value: Entry['value']): StoredKind {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'int';
  if (typeof value === 'boolean') return 'bool';
  return 'stringList';
}

function copy<T>(value: T): T {
  return (Array.isArray(value) ? [...value] : value) as T;
}
