import type { KeyValueStore, StoredKind, StringListRange, StringListSplice } from '../ports';

/** A value read from the store a moment ago, with the kind it was read as. */
export interface PrimedValue {
  readonly kind: StoredKind;
  readonly value: unknown;
}

/**
 * The store with some keys already read: a read of such a key as the same kind answers the value
 * read, without another round trip, until this tab writes the key or `release()` ends the start.
 * Everything else goes to the store as it is.
 */
export class PrimedKeyValueStore implements KeyValueStore {
  private readonly primed: Map<string, PrimedValue>;

  constructor(
    private readonly store: KeyValueStore,
    primed: ReadonlyMap<string, PrimedValue>,
  ) {
    this.primed = new Map(primed);
  }

  /** From now on every read goes to the store. */
  release(): void {
    this.primed.clear();
  }

  async getString(key: string): Promise<string | null> {
    const primed = this.take(key, 'string');
    if (primed === undefined) return this.store.getString(key);
    return typeof primed.value === 'string' ? primed.value : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const primed = this.take(key, 'stringList');
    if (primed === undefined) return this.store.getStringList(key);
    return Array.isArray(primed.value)
      ? primed.value.filter((v): v is string => typeof v === 'string')
      : null;
  }
  getStringListRange(key: string, start: number, count: number): Promise<StringListRange | null> {
    return this.store.getStringListRange(key, start, count);
  }
  async getInt(key: string): Promise<number | null> {
    const primed = this.take(key, 'int');
    if (primed === undefined) return this.store.getInt(key);
    return typeof primed.value === 'number' && Number.isSafeInteger(primed.value)
      ? primed.value
      : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const primed = this.take(key, 'bool');
    if (primed === undefined) return this.store.getBool(key);
    return typeof primed.value === 'boolean' ? primed.value : null;
  }
  setString(key: string, value: string): Promise<boolean> {
    this.primed.delete(key);
    return this.store.setString(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    this.primed.delete(key);
    return this.store.setStringList(key, value);
  }
  spliceStringList(key: string, splice: StringListSplice): Promise<string | null> {
    this.primed.delete(key);
    return this.store.spliceStringList(key, splice);
  }
  setInt(key: string, value: number): Promise<boolean> {
    this.primed.delete(key);
    return this.store.setInt(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    this.primed.delete(key);
    return this.store.setBool(key, value);
  }
  remove(key: string): Promise<boolean> {
    this.primed.delete(key);
    return this.store.remove(key);
  }

  private take(key: string, kind: StoredKind): PrimedValue | undefined {
    const primed = this.primed.get(key);
    return primed?.kind === kind ? primed : undefined;
  }
}
