import { Agent, errors, request } from 'undici';
import { CERTIFICATE_ERROR_CODES } from '../http/certificateErrorCodes';
import { MAX_JSON_DEPTH, exceededJsonLimit } from '../http/jsonLimits';
import type { JsonHttpFailureKind, JsonHttpResponse } from '../../platform/ports';
import { configRequestUrl, redirectUnderBase } from './configUrl';

export interface ConfigFetchRequest {
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export type ConfigFetchResult =
  | JsonHttpResponse
  | {
      readonly failure: { kind: JsonHttpFailureKind; message: string; response?: JsonHttpResponse };
    };

/** A document this large is no configuration document. */
const MAX_BODY_BYTES = 2 * 1024 * 1024;

/** Redirects followed per request, each under the configured base address. */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

class TooLargeError extends Error {}

function codeOf(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && code !== 'UND_ERR' && !code.startsWith('UND_ERR_ABORT')) {
      if (
        CERTIFICATE_ERROR_CODES.has(code) ||
        CONNECTION_CODES.has(code) ||
        code.startsWith('UND_ERR_')
      )
        return code;
      if (code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL')) return code;
    }
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/** The kind of a failed exchange, as the client maps it to its messages. */
export function classifyConfigFailure(error: unknown): JsonHttpFailureKind {
  if (error instanceof errors.ConnectTimeoutError) return 'connectionTimeout';
  if (error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError) {
    return 'receiveTimeout';
  }
  if (
    error instanceof errors.RequestAbortedError ||
    (error instanceof Error && error.name === 'AbortError')
  ) {
    return 'cancel';
  }
  const code = codeOf(error);
  if (code === undefined) return 'unknown';
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectionTimeout';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT')
    return 'receiveTimeout';
  if (CERTIFICATE_ERROR_CODES.has(code) || code.startsWith('ERR_TLS_CERT')) return 'badCertificate';
  if (CONNECTION_CODES.has(code) || code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS')) {
    return 'connectionError';
  }
  return 'unknown';
}

/** JSON when it is JSON; any other text (nesting too deep to hand on included) as it came. */
function decodeBody(text: string): unknown {
  if (text === '') return null;
  if (exceededJsonLimit(text, { maxDepth: MAX_JSON_DEPTH, maxItems: Infinity }) !== null) {
    return text;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Fetches `baseUrl + path` with the query, within the request's timeouts. Never rejects:
 * failures come back classified, a status outside 2xx with its decoded body. Up to five
 * redirects are followed while they stay under the base address, so an answer always comes from
 * the configured server; any other redirect is answered as the status it is.
 */
export async function fetchConfigDocument(
  baseUrl: string,
  req: ConfigFetchRequest,
  signal?: AbortSignal,
): Promise<ConfigFetchResult> {
  if (baseUrl.trim() === '') {
    return {
      failure: { kind: 'connectionError', message: 'No configuration server is configured' },
    };
  }
  const url = configRequestUrl(baseUrl, req.path, req.query);
  if (url === null) {
    return {
      failure: {
        kind: 'unknown',
        message: 'The configuration address is not under the configured server',
      },
    };
  }
  const receiveTimeout = Math.max(1, req.receiveTimeoutMs);
  const agent = new Agent({
    connect: { timeout: Math.max(1, req.connectTimeoutMs) },
    pipelining: 0,
  });
  try {
    const get = (target: URL) =>
      // A GET sends no body, so sending is bounded by the connect and receive limits.
      request(target, {
        method: 'GET',
        dispatcher: agent,
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        headersTimeout: receiveTimeout,
        bodyTimeout: receiveTimeout,
        ...(signal === undefined ? {} : { signal }),
      });
    let current = url;
    let response = await get(current);
    for (let redirects = 0; redirects < MAX_REDIRECTS; redirects += 1) {
      const location = response.headers.location;
      if (!REDIRECT_STATUSES.has(response.statusCode) || typeof location !== 'string') break;
      const next = redirectUnderBase(baseUrl, current, location);
      if (next === null) break;
      await response.body.dump();
      current = next;
      response = await get(current);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      const buffer = chunk as Buffer;
      size += buffer.length;
      if (size > MAX_BODY_BYTES) {
        response.body.destroy();
        throw new TooLargeError('The configuration document is too large');
      }
      chunks.push(buffer);
    }
    const body = decodeBody(Buffer.concat(chunks).toString('utf8'));
    const statusCode = response.statusCode;
    if (statusCode < 200 || statusCode > 299) {
      return {
        failure: {
          kind: 'badResponse',
          message: `The configuration server answered with status ${statusCode}`,
          response: { statusCode, body },
        },
      };
    }
    return { statusCode, body };
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : String(error);
    if (error instanceof TooLargeError) return { failure: { kind: 'unknown', message } };
    return { failure: { kind: classifyConfigFailure(error), message } };
  } finally {
    agent.destroy().catch(() => {});
  }
}
