import type { TemporaryCache } from '../ports';
import type { BridgeClient } from './BridgeClient';

/** The host's cache folder under its data directory. */
export class BridgeTemporaryCache implements TemporaryCache {
  constructor(private readonly client: BridgeClient) {}

  async sizeBytes(): Promise<number> {
    const answer = await this.client.call('cache/size', {});
    return typeof answer.bytes === 'number' ? answer.bytes : 0;
  }

  async clear(): Promise<number> {
    const answer = await this.client.call('cache/clear', {});
    return typeof answer.bytesBefore === 'number' ? answer.bytesBefore : 0;
  }
}
