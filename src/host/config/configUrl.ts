/**
 * Builds the address of a configuration request under the configured base address. The page
 * names a path, never a host: an absolute address, "..", a backslash or anything not starting
 * with a single "/" is refused, so the host is no open proxy.
 */
export function configRequestUrl(
  baseUrl: string,
  path: string,
  query: Readonly<Record<string, string>> = {},
): URL | null {
  if (!isSafeConfigPath(path)) return null;
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return null;
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') return null;
  const url = new URL(base.origin);
  url.pathname = `${base.pathname.replace(/\/+$/, '')}${path}`;
  for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
  return url.origin === base.origin ? url : null;
}

/** One "/" then path characters; no second leading "/", no dot segments, no query or escapes. */
export function isSafeConfigPath(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//')) return false;
  if (/[\\?#%\s]/.test(path) || [...path].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f'))
    return false;
  if (path.includes('://')) return false;
  return !path.split('/').some((segment) => segment === '..' || segment === '.');
}

/**
 * Where a redirect from `from` leads, when it stays under the configured base address (same
 * scheme, host and port, and a path at or below the base's path); null for anywhere else.
 */
export function redirectUnderBase(baseUrl: string, from: URL, location: string): URL | null {
  let base: URL;
  let target: URL;
  try {
    base = new URL(baseUrl);
    target = new URL(location, from);
  } catch {
    return null;
  }
  if (target.origin !== base.origin || target.username !== '' || target.password !== '') {
    return null;
  }
  const prefix = base.pathname.replace(/\/+$/, '');
  const under = target.pathname === prefix || target.pathname.startsWith(`${prefix}/`);
  if (!under) return null;
  target.hash = '';
  return target;
}
