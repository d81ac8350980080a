/**
 * Turning what a user typed into a probe target: a default scheme when none is given, then a
 * URI reference parse that lower-cases scheme and host, drops a default port and normalises
 * percent-escapes. Only absolute http and https addresses with a host are accepted.
 */

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

// Appendix B of the URI grammar: scheme, authority, path, query, fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const SUB_DELIMS = "!$&'()*+,;=";
const HEX = /^[0-9A-Fa-f]{2}$/;

/**
 * Copies `text`, keeping characters that `allowed` admits, normalising valid escapes (upper-case
 * hex, unreserved characters decoded) and percent-encoding everything else as UTF-8.
 */
function normaliseComponent(text: string, allowed: (ch: string) => boolean): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    if (ch === '%') {
      const hex = (chars[i + 1] ?? '') + (chars[i + 2] ?? '');
      if (HEX.test(hex)) {
        const decoded = String.fromCharCode(parseInt(hex, 16));
        out += UNRESERVED.test(decoded) ? decoded : `%${hex.toUpperCase()}`;
        i += 2;
      } else {
        out += '%25';
      }
      continue;
    }
    if (allowed(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

function isPchar(ch: string): boolean {
  return UNRESERVED.test(ch) || SUB_DELIMS.includes(ch) || ch === ':' || ch === '@';
}

const pathChar = (ch: string): boolean => isPchar(ch) || ch === '/';
const queryChar = (ch: string): boolean => isPchar(ch) || ch === '/' || ch === '?';
const userInfoChar = (ch: string): boolean =>
  UNRESERVED.test(ch) || SUB_DELIMS.includes(ch) || ch === ':';

/** A host name in ASCII form, or null when it is not a valid host. */
function normaliseHost(raw: string): string | null {
  if (raw.startsWith('[')) {
    // An IP literal: IPv6 (optionally with a zone-free dotted tail) or IPvFuture.
    if (!/^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/.test(raw)) return null;
    return raw.toLowerCase();
  }
  let host = raw;
  if (/[^\x00-\x7F]/.test(host)) {
    // An internationalised name: its ASCII form is what a resolver can look up.
    try {
      host = new URL(`http://${host}/`).hostname;
    } catch {
      return null;
    }
  }
  for (let i = 0; i < host.length; i++) {
    const ch = host[i]!;
    if (ch === '%') {
      if (!HEX.test(host.slice(i + 1, i + 3))) return null;
      i += 2;
    } else if (!UNRESERVED.test(ch) && !SUB_DELIMS.includes(ch)) {
      return null;
    }
  }
  return normaliseComponent(host, () => true).toLowerCase().replace(/%[0-9a-f]{2}/g, (e) => e.toUpperCase());
}

/**
 * The normalised target for one trimmed, non-empty entry, or null when it is not a usable HTTP or
 * HTTPS address. Without "://" anywhere in the entry, the default scheme is put in front.
 */
export function normalizeDomainTarget(text: string, interceptMode: boolean): string | null {
  const defaultScheme = interceptMode ? 'https' : 'http';
  const candidate = text.includes('://') ? text : `${defaultScheme}://${text}`;
  const parts = URI_PARTS.exec(candidate);
  if (parts === null) return null;
  const [, rawScheme, authority, rawPath = '', rawQuery, rawFragment] = parts;
  if (rawScheme === undefined || !SCHEME.test(rawScheme)) return null;
  const scheme = rawScheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  if (authority === undefined) return null;

  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? normaliseComponent(authority.slice(0, at), userInfoChar) : null;
  const hostPort = authority.slice(at + 1);

  let rawHost: string;
  let rawPort: string | null = null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    rawHost = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return null;
      rawPort = rest.slice(1);
    }
  } else {
    const colon = hostPort.indexOf(':');
    rawHost = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    rawPort = colon >= 0 ? hostPort.slice(colon + 1) : null;
  }
  if (rawHost === '') return null;
  const host = normaliseHost(rawHost);
  if (host === null || host === '') return null;

  let port = '';
  if (rawPort !== null && rawPort !== '') {
    if (!/^\d+$/.test(rawPort)) return null;
    const value = Number(rawPort);
    if (value > 65535) return null;
    port = String(value) === DEFAULT_PORTS[scheme] ? '' : String(value);
  }

  const path = normaliseComponent(rawPath, pathChar);
  const query = rawQuery === undefined ? null : normaliseComponent(rawQuery, queryChar);
  const fragment = rawFragment === undefined ? null : normaliseComponent(rawFragment, queryChar);

  return (
    `${scheme}://` +
    (userInfo === null ? '' : `${userInfo}@`) +
    host +
    (port === '' ? '' : `:${port}`) +
    path +
    (query === null ? '' : `?${query}`) +
    (fragment === null ? '' : `#${fragment}`)
  );
}
