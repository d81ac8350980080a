import {
  JsonHttpError,
  type JsonHttpClient,
  type JsonHttpRequest,
  type JsonHttpResponse,
} from '../ports';
import { BridgeError, type BridgeClient } from './BridgeClient';

/** The configuration document through the host, which fetches it from its configured server. */
export class BridgeJsonHttpClient implements JsonHttpClient {
  constructor(private readonly client: BridgeClient) {}

  async get(request: JsonHttpRequest): Promise<JsonHttpResponse> {
    let answer;
    try {
      answer = await this.client.call('config/get', {
        path: request.path,
        ...(request.query === undefined ? {} : { query: { ...request.query } }),
        connectTimeoutMs: request.connectTimeoutMs,
        sendTimeoutMs: request.sendTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
      });
    } catch (error) {
      if (error instanceof BridgeError) throw new JsonHttpError('unknown', error.message);
      if (error instanceof Error && error.name === 'AbortError')
        throw new JsonHttpError('cancel', error.message);
      // fetch itself failed: the host is not reachable.
      throw new JsonHttpError(
        'connectionError',
        error instanceof Error ? error.message : String(error),
      );
    }
    if ('failure' in answer) {
      const { kind, message, response } = answer.failure;
      throw new JsonHttpError(kind, message, response);
    }
    return { statusCode: answer.statusCode, body: answer.body };
  }
}
