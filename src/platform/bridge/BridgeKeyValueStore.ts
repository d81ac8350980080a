import { StoredKindError, type KeyValueStore, type StoredKind } from '../ports';
import { StoreUnavailableError } from '../storeStatus';
import { BridgeError, type BridgeClient } from './BridgeClient';
import { storeStatusOfRefusal } from './BridgeStoreStatus';

const KINDS: readonly StoredKind[] = ['string', 'stringList', 'int', 'bool'];

function asKind(value: unknown): StoredKind | null {
  return KINDS.includes(value as StoredKind) ? (value as StoredKind) : null;
}

/**
 * The host's SQLite store over the bridge. A write that cannot reach the host answers false; a
 * read the host could not make from its data file rejects with `StoreUnavailableError`.
 */
export class BridgeKeyValueStore implements KeyValueStore {
  constructor(private readonly client: BridgeClient) {}

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key, 'string');
    return typeof value === 'string' ? value : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key, 'stringList');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
  }
  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key, 'int');
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key, 'bool');
    return typeof value === 'boolean' ? value : null;
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, 'string', value);
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, 'stringList', [...value]);
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, 'int', value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, 'bool', value);
  }
  async remove(key: string): Promise<boolean> {
    try {
      const answer = await this.client.call('store/remove', { key });
      return answer.ok === true;
    } catch {
      return false;
    }
  }

  private async read(key: string, kind: StoredKind): Promise<unknown> {
    try {
      const answer = await this.client.call('store/get', { key, kind });
      return answer.value ?? null;
    } catch (error) {
      if (error instanceof BridgeError && error.code === 'wrong_kind') {
        const detail = (error.body as { error?: { actual?: unknown } } | null)?.error;
        const actual = asKind(detail?.actual);
        if (actual !== null) throw new StoredKindError(key, kind, actual);
      }
      const status = storeStatusOfRefusal(error);
      if (status !== null) throw new StoreUnavailableError(status);
      throw error;
    }
  }

  private async write(key: string, kind: StoredKind, value: unknown): Promise<boolean> {
    try {
      const answer = await this.client.call('store/set', { key, kind, value });
      return answer.ok === true;
    } catch {
      return false;
    }
  }
}
