import { readStoreStatus, type StoreStatus, type StoreStatusSource } from '../storeStatus';
import { BridgeError, type BridgeClient } from './BridgeClient';

/**
 * The host's store status over the bridge (`store/status`). A status read with the start's other
 * reads answers the first read, once; every later read asks the host.
 */
export class BridgeStoreStatus implements StoreStatusSource {
  constructor(
    private readonly client: BridgeClient,
    private primed: StoreStatus | null = null,
  ) {}

  /** From now on every read goes to the host. */
  release(): void {
    this.primed = null;
  }

  async read(): Promise<StoreStatus> {
    const primed = this.primed;
    if (primed !== null) {
      this.primed = null;
      return primed;
    }
    const answer: unknown = await this.client.call('store/status', {});
    const status = readStoreStatus(answer);
    if (status === null) throw new BridgeError(200, 'bad_answer', 'Malformed store status', answer);
    return status;
  }
}

/** The store's status a refused read carried (503 `store_unavailable`), null for any other error. */
export function storeStatusOfRefusal(error: unknown): StoreStatus | null {
  if (!(error instanceof BridgeError) || error.code !== 'store_unavailable') return null;
  return readStoreStatus((error.body as { error?: unknown } | null)?.error);
}
