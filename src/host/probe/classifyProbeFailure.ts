import type { ProbeErrorLabel } from '../../platform/ports';
import { CERTIFICATE_ERROR_CODES } from '../http/certificateErrorCodes';

/** Raised when a probe's response chain asks for more redirects than it may follow. */
export class RedirectLimitError extends Error {
  constructor(readonly limit: number) {
    super(`More than ${limit} redirects`);
    this.name = 'RedirectLimitError';
  }
}

/** A redirect that cannot be followed (no usable location). */
export class RedirectTargetError extends Error {
  constructor(location: string) {
    super(`Redirect to an unusable location: ${location}`);
    this.name = 'RedirectTargetError';
  }
}

/** A response head longer than a probe reads: an endless status line, header or run of 1xx heads. */
export class HeadTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The response head is longer than ${limit} bytes`);
    this.name = 'HeadTooLargeError';
  }
}

const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ERR_DNS_TIMEOUT',
]);

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'ENODATA',
  'ESERVFAIL',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

const TLS_CODES = new Set([
  ...CERTIFICATE_ERROR_CODES,
  'ERR_TLS_HANDSHAKE_TIMEOUT',
  'ERR_TLS_INVALID_PROTOCOL_VERSION',
]);

const HTTP_CODES = new Set([
  'UND_ERR_INFO',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_NOT_SUPPORTED',
]);

interface Facts {
  readonly codes: string[];
  readonly names: string[];
  readonly messages: string[];
  /** The server ended the connection before the secure connection was up. */
  handshakeCut: boolean;
}

// Node words a connection closed in the middle of the TLS handshake this way, under the code
// of a reset. The handshake failed; a real reset reads "read ECONNRESET" and stays a socket error.
const HANDSHAKE_CUT = /before secure TLS connection was established/i;

/** Walks `cause` chains and the members of aggregate errors; cycles are cut. */
function collect(error: unknown, facts: Facts, seen: Set<unknown>): void {
  if (error === null || typeof error !== 'object' || seen.has(error) || seen.size > 32) return;
  seen.add(error);
  const record = error as {
    code?: unknown;
    name?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  const cut = typeof record.message === 'string' && HANDSHAKE_CUT.test(record.message);
  if (cut) facts.handshakeCut = true;
  else if (typeof record.code === 'string') facts.codes.push(record.code);
  if (typeof record.name === 'string') facts.names.push(record.name);
  if (typeof record.message === 'string') facts.messages.push(record.message);
  collect(record.cause, facts, seen);
  if (Array.isArray(record.errors))
    for (const member of record.errors) collect(member, facts, seen);
}

function isTlsCode(code: string): boolean {
  return (
    TLS_CODES.has(code) ||
    code.startsWith('ERR_SSL_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('CERT_')
  );
}

/**
 * The label of a failed probe. Kinds are tried in a fixed order — timeout, connection, TLS,
 * HTTP — and the first that any wrapped error shows wins; anything else is "request failed".
 */
export function classifyProbeFailure(error: unknown): ProbeErrorLabel {
  const facts: Facts = { codes: [], names: [], messages: [], handshakeCut: false };
  collect(error, facts, new Set());
  const { codes, names, messages, handshakeCut } = facts;

  if (
    codes.some((c) => TIMEOUT_CODES.has(c)) ||
    names.some((n) => n === 'TimeoutError' || n.endsWith('TimeoutError'))
  ) {
    return 'timeout';
  }
  if (codes.some((c) => CONNECTION_CODES.has(c)) || names.includes('SocketError')) {
    return 'connection error';
  }
  if (
    handshakeCut ||
    codes.some(isTlsCode) ||
    (codes.includes('EPROTO') && messages.some((m) => /ssl|tls/i.test(m))) ||
    messages.some((m) => /SSL routines|tlsv1 alert|wrong version number|handshake failure/i.test(m))
  ) {
    return 'TLS error';
  }
  if (
    codes.some((c) => c.startsWith('HPE_') || HTTP_CODES.has(c)) ||
    names.some(
      (n) =>
        n === 'HTTPParserError' ||
        n === 'RedirectLimitError' ||
        n === 'RedirectTargetError' ||
        n === 'HeadTooLargeError' ||
        n === 'ResponseError',
    )
  ) {
    return 'HTTP error';
  }
  return 'request failed';
}
