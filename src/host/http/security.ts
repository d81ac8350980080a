import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { BRIDGE_PREFIX, TOKEN_HEADER } from '../../platform/bridgeProtocol';
import { HostError } from '../errors';

/** The host names a page may use to reach us; anything else may be a DNS-rebinding page. */
export function allowedHostHeaders(bindHost: string, port: number): ReadonlySet<string> {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
  const wildcard = bindHost === '0.0.0.0' || bindHost === '::' || bindHost === '[::]';
  if (!wildcard)
    names.add(bindHost.includes(':') && !bindHost.startsWith('[') ? `[${bindHost}]` : bindHost);
  return new Set([...names].map((n) => `${n.toLowerCase()}:${port}`));
}

/** Compares two tokens in time that does not depend on where they differ. */
export function tokensMatch(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** Whether a request target lies under the bridge (query ignored). */
export function isBridgePath(url: string | undefined): boolean {
  const path = (url ?? '').split('?', 1)[0] ?? '';
  return path === BRIDGE_PREFIX || path.startsWith(`${BRIDGE_PREFIX}/`);
}

/** DNS rebinding: a page from another site that resolves its name to us still sends its own name. */
export function hostRefusal(host: unknown, bindHost: string, port: number): HostError | null {
  if (typeof host === 'string' && allowedHostHeaders(bindHost, port).has(host.toLowerCase())) {
    return null;
  }
  return new HostError('forbidden_host', 'Host header is not this host');
}

/** A bridge call must come from our own page (or no page) and carry the session token. */
export function bridgeRefusal(headers: IncomingHttpHeaders, token: string): HostError | null {
  const origin = headers.origin;
  if (origin !== undefined) {
    const own = `http://${String(headers.host).toLowerCase()}`;
    if (typeof origin !== 'string' || origin.toLowerCase() !== own) {
      return new HostError('forbidden_origin', 'Origin is not this host');
    }
  }
  if (!tokensMatch(headers[TOKEN_HEADER], token)) {
    return new HostError('unauthorized', 'Missing or wrong session token');
  }
  return null;
}

/** Whether a request says a body follows its head. */
export function announcesBody(headers: IncomingHttpHeaders): boolean {
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = headers['content-length'];
  return length !== undefined && length !== '0';
}

/**
 * A body that would not be taken is refused before it is read: only bridge calls take one, and
 * only up to `limitBytes`. The token is checked apart, as for calls without a body.
 */
export function bodyRefusal(
  method: string | undefined,
  url: string | undefined,
  headers: IncomingHttpHeaders,
  limitBytes: number,
): HostError | null {
  if (!announcesBody(headers)) return null;
  if (method !== 'POST' || !isBridgePath(url)) {
    return new HostError('payload_too_large', 'This address takes no request body');
  }
  const length = Number(headers['content-length'] ?? 0);
  if (length > limitBytes) return new HostError('payload_too_large', 'Request body is too large');
  return null;
}

/** Whether a Content-Type header names JSON (parameters such as charset allowed). */
export function isJsonContentType(header: unknown): boolean {
  if (typeof header !== 'string') return false;
  const type = header.split(';', 1)[0]?.trim().toLowerCase();
  return type === 'application/json';
}

function origins(urls: readonly string[]): string[] {
  const found: string[] = [];
  for (const url of urls) {
    try {
      const parsed = new URL(url);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') found.push(parsed.origin);
    } catch {
      // relative: served by us, covered by 'self'
    }
  }
  return [...new Set(found)];
}

/** The policy of the app page. `framedUrls` are the legal pages shown inside it. */
export function pageContentSecurityPolicy(framedUrls: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `frame-src ${["'self'", ...origins(framedUrls)].join(' ')}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The legal pages are static text shown in a frame of the app page. */
export const LEGAL_PAGE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');
