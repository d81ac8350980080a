import type { JsonHttpClient, JsonHttpRequest, JsonHttpResponse } from '../ports';
import { BridgeError, type BridgeClient } from './BridgeClient';

/** Placeholder until the configuration client over the bridge lands: every request is refused. */
export class BridgeJsonHttpClient implements JsonHttpClient {
  constructor(private readonly client: BridgeClient) {}

  get(request: JsonHttpRequest): Promise<JsonHttpResponse> {
    void this.client;
    void request;
    return Promise.reject(
      new BridgeError(503, 'not_ready', 'Configuration client is not available yet'),
    );
  }
}
