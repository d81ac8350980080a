import {
  BRIDGE_PREFIX,
  TOKEN_HEADER,
  type BridgeEndpoint,
  type BridgeEndpoints,
} from '../bridgeProtocol';

/**
 * Why a bridge call failed: nothing answered (`unreachable`: the host stopped, or the answer
 * broke off), the host runs but refused this tab's session token (`tokenRefused`: it was
 * restarted and printed a new address), or it answered with another error (`refused`).
 */
export type BridgeFailureKind = 'unreachable' | 'tokenRefused' | 'refused';

/** A bridge call the host answered with an error. */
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

  get kind(): 'tokenRefused' | 'refused' {
    return this.status === 401 ? 'tokenRefused' : 'refused';
  }
}

/** A bridge call no host answered; `cause` is what fetch reported. */
export class BridgeUnreachableError extends Error {
  readonly kind = 'unreachable';

  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'BridgeUnreachableError';
  }
}

/** The kind of a failed bridge call; null for anything else (an aborted call included). */
export function bridgeFailureKind(error: unknown): BridgeFailureKind | null {
  if (error instanceof BridgeError || error instanceof BridgeUnreachableError) return error.kind;
  return null;
}

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

export interface BridgeCallOptions {
  /** Aborting rejects the call with an `AbortError`. */
  readonly signal?: AbortSignal;
}

/** An answer's JSON value; its text when it is no JSON. */
function parseAnswer(text: string): unknown {
  try {
    return text === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    return text;
  }
}

/** An answer of the bridge as it came. */
export interface BridgeAnswer {
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** An answer's text, in the character set its content type names (UTF-8 when it names none). */
export function textOf({ contentType, bytes }: BridgeAnswer): string {
  const charset = /;\s*charset=([\w-]+)/i.exec(contentType)?.[1] ?? 'utf-8';
  return new TextDecoder(charset).decode(bytes);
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
    const answer = await this.callForBody(endpoint, body, options);
    return parseAnswer(textOf(answer)) as BridgeEndpoints[E]['res'];
  }

  /**
   * The answer's bytes and content type, for an endpoint that may answer in a form of its own
   * (`store/range`); a refusal rejects with `BridgeError` as `call` does.
   */
  async callForBody<E extends BridgeEndpoint>(
    endpoint: E,
    body: BridgeEndpoints[E]['req'],
    options: BridgeCallOptions = {},
  ): Promise<BridgeAnswer> {
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await this.fetchImpl(`${this.baseUrl}${BRIDGE_PREFIX}/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: this.token },
        body: JSON.stringify(body),
        signal: options.signal ?? null,
        cache: 'no-store',
      });
      bytes = await response.arrayBuffer();
    } catch (error) {
      if (isAbort(error, options.signal)) throw error;
      throw new BridgeUnreachableError(error);
    }
    const answer = {
      contentType: response.headers.get('content-type') ?? '',
      bytes: new Uint8Array(bytes),
    };
    if (!response.ok) {
      const parsed = parseAnswer(textOf(answer));
      const error = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      throw new BridgeError(
        response.status,
        typeof error?.code === 'string' ? error.code : 'bridge_error',
        typeof error?.message === 'string' ? error.message : `Bridge call ${endpoint} failed`,
        parsed,
      );
    }
    return answer;
  }
}
