import { StoreUnavailableError, type StoreStatus } from '../../platform/storeStatus';
import { HostError } from '../errors';

/** The 503 answer of a read the store could not make, with what the page needs to say why. */
export function storeReadFailure(error: unknown, status: StoreStatus): HostError {
  const found =
    error instanceof StoreUnavailableError ? error.status : { ...status, readable: false };
  return new HostError('store_unavailable', 'The store could not be read', { ...found });
}
