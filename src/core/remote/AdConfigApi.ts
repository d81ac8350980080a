import { JsonHttpError, type JsonHttpClient } from '../../platform/ports';
import { isJsonMap, textOf } from '../lenientJson';
import { ports } from '../portRegistry';
import { AdConfigFormatError, AdConfigResponse } from './AdConfigResponse';
import { ApiException } from './ApiException';

/** The document's path under the configured server. */
export const AD_CONFIG_PATH = '/api/get-json-file';
/** Connect, send and receive timeouts of a request, each. */
export const AD_CONFIG_TIMEOUT_MS = 10_000;

export interface AdConfigApiOptions {
  /** Defaults to the installed `jsonHttp` port at the time of each call. */
  readonly http?: JsonHttpClient;
  readonly timeoutMs?: number;
}

/** The client for the maker's configuration document, fetched again on every call. */
export class AdConfigApi {
  private static single: AdConfigApi | null = null;

  /** The process-wide client, created on first use. */
  static get instance(): AdConfigApi {
    AdConfigApi.single ??= new AdConfigApi();
    return AdConfigApi.single;
  }

  private readonly timeoutMs: number;

  constructor(private readonly options: AdConfigApiOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? AD_CONFIG_TIMEOUT_MS;
  }

  /**
   * The document of `channelId`. A failed exchange rejects with `ApiException`; a body of the
   * wrong shape rejects with `AdConfigFormatError`.
   */
  async getAdConfig(channelId: string): Promise<AdConfigResponse> {
    const { logger } = ports();
    logger.log(`[AdConfigApi] request channel_id=${channelId}`);
    const http = this.options.http ?? ports().jsonHttp;
    let body: unknown;
    try {
      const response = await http.get({
        path: AD_CONFIG_PATH,
        query: { channel_id: channelId },
        connectTimeoutMs: this.timeoutMs,
        sendTimeoutMs: this.timeoutMs,
        receiveTimeoutMs: this.timeoutMs,
      });
      body = response.body;
    } catch (error) {
      if (error instanceof JsonHttpError) throw ApiException.fromHttpError(error);
      throw ApiException.fromHttpError(
        new JsonHttpError('unknown', error instanceof Error ? error.message : textOf(error)),
      );
    }
    logger.log(`[AdConfigApi] response raw=${textOf(body)}`);
    if (!isJsonMap(body))
      throw new AdConfigFormatError('The configuration document is not a JSON object');
    return AdConfigResponse.fromJson(body);
  }
}
