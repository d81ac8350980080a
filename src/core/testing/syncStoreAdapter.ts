import type {
  KeyValueStore,
  StoredKind,
  StringListRange,
  StringListSplice,
} from '../../platform/ports';

/** The shape of the host's SQLite store, seen structurally so the domain needs no import of it. */
export interface SyncKindStore {
  get(key: string, kind: StoredKind): unknown;
  range(key: string, start: number, count: number): StringListRange | null;
  set(key: string, kind: StoredKind, value: string | readonly string[] | number | boolean): boolean;
  splice(key: string, splice: StringListSplice): string | null;
  remove(key: string): boolean;
}

/** The port over a synchronous typed store, for repository tests against the real database. */
export function asKeyValueStore(store: SyncKindStore): KeyValueStore {
  return {
    getString: async (key) => store.get(key, 'string') as string | null,
    getStringList: async (key) => store.get(key, 'stringList') as string[] | null,
    getStringListRange: async (key, start, count) => store.range(key, start, count),
    getInt: async (key) => store.get(key, 'int') as number | null,
    getBool: async (key) => store.get(key, 'bool') as boolean | null,
    setString: async (key, value) => store.set(key, 'string', value),
    setStringList: async (key, value) => store.set(key, 'stringList', value),
    spliceStringList: async (key, splice) => store.splice(key, splice),
    setInt: async (key, value) => store.set(key, 'int', value),
    setBool: async (key, value) => store.set(key, 'bool', value),
    remove: async (key) => store.remove(key),
  };
}
