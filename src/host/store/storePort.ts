import type {
  KeyValueStore,
  StoredKind,
  StringListRange,
  StringListSplice,
} from '../../platform/ports';
import type { StoredValue } from './SqliteKeyValueStore';

/** A store engine of the host: the SQLite store or its threaded form. */
export interface StoreEngine {
  get(key: string, kind: StoredKind): StoredValue | null | Promise<StoredValue | null>;
  set(key: string, kind: StoredKind, value: StoredValue): boolean | Promise<boolean>;
  remove(key: string): boolean | Promise<boolean>;
  range(
    key: string,
    start: number,
    count: number,
  ): StringListRange | null | Promise<StringListRange | null>;
  splice(key: string, splice: StringListSplice): string | null | Promise<string | null>;
}

/** The domain's store port over a host engine; reads of another kind throw as the port says. */
export function storePortOver(engine: StoreEngine): KeyValueStore {
  const read = async (key: string, kind: StoredKind) => await engine.get(key, kind);
  const write = async (write: () => boolean | Promise<boolean>) => {
    try {
      return (await write()) === true;
    } catch {
      return false;
    }
  };
  return {
    async getString(key) {
      const value = await read(key, 'string');
      return typeof value === 'string' ? value : null;
    },
    async getStringList(key) {
      const value = await read(key, 'stringList');
      return Array.isArray(value) ? [...value] : null;
    },
    async getInt(key) {
      const value = await read(key, 'int');
      return typeof value === 'number' ? value : null;
    },
    async getBool(key) {
      const value = await read(key, 'bool');
      return typeof value === 'boolean' ? value : null;
    },
    setString: (key, value) => write(() => engine.set(key, 'string', value)),
    setStringList: (key, value) => write(() => engine.set(key, 'stringList', [...value])),
    setInt: (key, value) => write(() => engine.set(key, 'int', value)),
    setBool: (key, value) => write(() => engine.set(key, 'bool', value)),
    remove: (key) => write(() => engine.remove(key)),
    getStringListRange: async (key, start, count) => await engine.range(key, start, count),
    async spliceStringList(key, splice) {
      try {
        return await engine.splice(key, splice);
      } catch {
        return null;
      }
    },
  };
}
