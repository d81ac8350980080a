import { isAcceptedHostName, isForbiddenInHostName, isIpv6Address } from './hostAddress';

/**
 * A small RFC 3986 reader for the probe targets. The domain layer has no `URL` class, and the
 * rules here (lower-case scheme and host, default port dropped, escapes normalised, an empty
 * path kept empty) are the ones a stored target relies on.
 */

/** The parts of an absolute URI. `host` is without the brackets of an IPv6 literal. */
export interface UriParts {
  readonly scheme: string;
  readonly userInfo: string;
  readonly host: string;
  /** Null when absent or equal to the scheme's default port. */
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const URI_SHAPE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };
const HEX = '0123456789ABCDEF';
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const SUB_DELIMS = "!$&'()*+,;=";

function isAllowed(char: string, extra: string): boolean {
  return UNRESERVED.test(char) || SUB_DELIMS.includes(char) || extra.includes(char);
}

function encodeUtf8(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  const bytes: number[] = [];
  if (code < 0x80) bytes.push(code);
  else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
  else if (code < 0x10000)
    bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  else {
    bytes.push(
      0xf0 | (code >> 18),
      0x80 | ((code >> 12) & 63),
      0x80 | ((code >> 6) & 63),
      0x80 | (code & 63),
    );
  }
  return bytes.map((b) => `%${HEX[b >> 4]}${HEX[b & 15]}`).join('');
}

/**
 * Escapes what a component may not hold and normalises existing escapes: hex digits upper
 * case, escapes of unreserved characters decoded, a stray "%" escaped.
 */
function normalizeComponent(text: string, extra: string): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i] as string;
    if (char === '%') {
      const hex = `${chars[i + 1] ?? ''}${chars[i + 2] ?? ''}`;
      if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
        const decoded = String.fromCharCode(parseInt(hex, 16));
        out += UNRESERVED.test(decoded) ? decoded : `%${hex.toUpperCase()}`;
        i += 2;
      } else {
        out += '%25';
      }
    } else if (isAllowed(char, extra)) {
      out += char;
    } else {
      out += encodeUtf8(char);
    }
  }
  return out;
}

function removeDotSegments(path: string): string {
  if (!path.includes('.')) return path;
  const input = path.split('/');
  const output: string[] = [];
  for (let i = 0; i < input.length; i += 1) {
    const segment = input[i] as string;
    const last = i === input.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && output.length > 1) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  const joined = output.join('/');
  return path.startsWith('/') && !joined.startsWith('/') ? `/${joined}` : joined;
}

function normalizeHost(raw: string): string | null {
  if (raw.startsWith('[')) {
    if (!raw.endsWith(']')) return null;
    const literal = raw.slice(1, -1).toLowerCase();
    return isIpv6Address(literal) ? literal : null;
  }
  let host = '';
  const chars = Array.from(raw);
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i] as string;
    if (char === '%') {
      const hex = `${chars[i + 1] ?? ''}${chars[i + 2] ?? ''}`;
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      const decoded = String.fromCharCode(parseInt(hex, 16));
      if (isForbiddenInHostName(decoded)) return null;
      host += UNRESERVED.test(decoded) ? decoded.toLowerCase() : `%${hex.toUpperCase()}`;
      i += 2;
    } else if (isAllowed(char, '')) {
      host += char.toLowerCase();
    } else if ((char.codePointAt(0) ?? 0) > 0x7f) {
      // A name in another script is kept as its UTF-8 escapes; HTTP clients turn it into
      // its ASCII form when they resolve it.
      host += encodeUtf8(char);
    } else {
      return null;
    }
  }
  return isAcceptedHostName(host) ? host : null;
}

/** Parses an absolute URI (one with a scheme); null when it is malformed. */
export function parseUri(text: string): UriParts | null {
  const match = URI_SHAPE.exec(text);
  if (match === null) return null;
  const [, rawScheme, authority, rawPath = '', rawQuery, rawFragment] = match;
  if (rawScheme === undefined) return null;
  const scheme = rawScheme.toLowerCase();
  if (!SCHEME.test(scheme)) return null;

  let userInfo = '';
  let host = '';
  let port: number | null = null;
  if (authority !== undefined) {
    let hostPort = authority;
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = normalizeComponent(authority.slice(0, at), ':');
      hostPort = authority.slice(at + 1);
    }
    const portMatch = /^(.*?)(?::(\d*))?$/s.exec(hostPort);
    const rawHost = portMatch?.[1] ?? '';
    const rawPort = portMatch?.[2];
    if (rawHost.includes(':') && !rawHost.startsWith('[')) return null;
    const normalizedHost = normalizeHost(rawHost);
    if (normalizedHost === null) return null;
    host = normalizedHost;
    if (rawPort !== undefined && rawPort !== '') {
      const value = Number(rawPort);
      if (!Number.isSafeInteger(value) || value > 65535) return null;
      port = value === DEFAULT_PORTS[scheme] ? null : value;
    }
  }

  let path = normalizeComponent(rawPath, ':@/');
  if (authority !== undefined && path !== '' && !path.startsWith('/')) return null;
  path = removeDotSegments(path);
  return {
    scheme,
    userInfo,
    host,
    port,
    path,
    query: rawQuery === undefined ? null : normalizeComponent(rawQuery, ':@/?'),
    fragment: rawFragment === undefined ? null : normalizeComponent(rawFragment, ':@/?'),
  };
}

/** The text form of the parts; the inverse of `parseUri` for a normalised URI. */
export function formatUri(parts: UriParts): string {
  const host = parts.host.includes(':') ? `[${parts.host}]` : parts.host;
  const authority = `${parts.userInfo === '' ? '' : `${parts.userInfo}@`}${host}${
    parts.port === null ? '' : `:${parts.port}`
  }`;
  return `${parts.scheme}://${authority}${parts.path}${parts.query === null ? '' : `?${parts.query}`}${
    parts.fragment === null ? '' : `#${parts.fragment}`
  }`;
}

const LOOSE_TARGET = /^([^:/?#]+):\/\/([^/?#:]*)[^/?#]*([^?#]*)/;

/**
 * Scheme, host and path of a target, as requests are shown and reports keep them ("/" for an
 * empty path). A target that does not parse keeps what can be read of its scheme, host (lower
 * case) and path; one without even "scheme://" is shown whole as its host.
 */
export function targetHostAndPath(target: string): {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
} {
  const parts = parseUri(target);
  if (parts !== null) {
    return { scheme: parts.scheme, host: parts.host, path: parts.path === '' ? '/' : parts.path };
  }
  const loose = LOOSE_TARGET.exec(target);
  if (loose === null) return { scheme: '', host: target, path: '' };
  return {
    scheme: (loose[1] ?? '').toLowerCase(),
    host: (loose[2] ?? '').toLowerCase(),
    path: loose[3] === undefined || loose[3] === '' ? '/' : loose[3],
  };
}
