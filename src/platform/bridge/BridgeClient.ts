import {
  BRIDGE_PREFIX,
  TOKEN_HEADER,
  type BridgeEndpoint,
  type BridgeEndpoints,
} from '../bridgeProtocol';

/** A bridge call the host refused or could not answer. */
export class BridgeError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

export interface BridgeCallOptions {
  /** Aborting rejects the call with an `AbortError`. */
  readonly signal?: AbortSignal;
}

/** Calls the host's bridge with the session token. One instance per tab. */
export class BridgeClient {
  constructor(
    private readonly token: string,
    private readonly baseUrl = '',
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async call<E extends BridgeEndpoint>(
    endpoint: E,
    body: BridgeEndpoints[E]['req'],
    options: BridgeCallOptions = {},
  ): Promise<BridgeEndpoints[E]['res']> {
    const response = await this.fetchImpl(`${this.baseUrl}${BRIDGE_PREFIX}/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: this.token },
      body: JSON.stringify(body),
      signal: options.signal ?? null,
      cache: 'no-store',
    });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = text;
    }
    if (!response.ok) {
      const error = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      throw new BridgeError(
        response.status,
        typeof error?.code === 'string' ? error.code : 'bridge_error',
        typeof error?.message === 'string' ? error.message : `Bridge call ${endpoint} failed`,
        parsed,
      );
    }
    return parsed as BridgeEndpoints[E]['res'];
  }
}
