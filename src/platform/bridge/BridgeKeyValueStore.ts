import {
  StoredKindError,
  type KeyValueStore,
  type StoredKind,
  type StringListRange,
  type StringListSplice,
} from '../ports';
import type { BridgeEndpoints } from '../bridgeProtocol';
import { FRAMED_RANGE_CONTENT_TYPE, unframeRange } from '../framedRange';
import { StoreUnavailableError } from '../storeStatus';
import { BridgeError, textOf, type BridgeClient } from './BridgeClient';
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
  async getStringListRange(
    key: string,
    start: number,
    count: number,
  ): Promise<StringListRange | null> {
    const answer = await this.readCall(key, 'stringList', () =>
      this.client.callForBody('store/range', { key, start, count }),
    );
    if (answer.contentType === FRAMED_RANGE_CONTENT_TYPE) {
      const range = unframeRange(answer.bytes);
      if (range === null) throw new Error('The host answered a list range that cannot be read');
      return range;
    }
    const value = (JSON.parse(textOf(answer)) as { value?: Partial<StringListRange> | null }).value;
    if (
      value === null ||
      value === undefined ||
      !Array.isArray(value.items) ||
      typeof value.length !== 'number' ||
      typeof value.version !== 'string'
    ) {
      return null;
    }
    return {
      items: value.items.filter((v): v is string => typeof v === 'string'),
      length: value.length,
      version: value.version,
    };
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
  async spliceStringList(key: string, splice: StringListSplice): Promise<string | null> {
    const body: BridgeEndpoints['store/splice']['req']['splice'] = {};
    if (splice.remove !== undefined) body.remove = [...splice.remove];
    if (splice.at !== undefined) body.at = splice.at;
    if (splice.insert !== undefined) body.insert = [...splice.insert];
    if (splice.ifVersion !== undefined) body.ifVersion = splice.ifVersion;
    try {
      const answer = await this.client.call('store/splice', { key, splice: body });
      return typeof answer.version === 'string' ? answer.version : null;
    } catch {
      return null;
    }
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
    const answer = await this.readCall(key, kind, () =>
      this.client.call('store/get', { key, kind }),
    );
    return answer.value ?? null;
  }

  /** A read's answer; a refusal becomes the error the port promises. */
  private async readCall<T>(key: string, kind: StoredKind, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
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
