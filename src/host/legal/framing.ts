/**
 * Whether a browser would show a response inside a frame of the app page, read from the
 * response's headers as browsers read them: an enforced Content-Security-Policy with
 * `frame-ancestors` decides alone; without one, `X-Frame-Options` does.
 */

type HeaderValue = string | readonly string[] | undefined;

function values(header: HeaderValue): string[] {
  if (header === undefined) return [];
  return typeof header === 'string' ? [header] : [...header];
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

function portOf(url: URL): string {
  return url.port === '' ? (DEFAULT_PORTS[url.protocol] ?? '') : url.port;
}

/** One source expression of `frame-ancestors` against the framing page's address. */
function sourceMatches(source: string, ancestor: URL, framed: URL): boolean {
  const token = source.toLowerCase();
  if (token === '*') return ancestor.protocol === 'http:' || ancestor.protocol === 'https:';
  if (token === "'self'") return ancestor.origin === framed.origin;
  const scheme = /^([a-z][a-z0-9+.-]*):$/.exec(token);
  if (scheme !== null) {
    const name = `${scheme[1]}:`;
    return name === ancestor.protocol || (name === 'http:' && ancestor.protocol === 'https:');
  }
  const host =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\*|\d+))?(\/.*)?$/.exec(
      token,
    );
  if (host === null) return false;
  const [, sourceScheme, sourceHost = '', sourcePort, sourcePath] = host;
  if (sourceScheme !== undefined) {
    const name = `${sourceScheme}:`;
    if (name !== ancestor.protocol && !(name === 'http:' && ancestor.protocol === 'https:')) {
      return false;
    }
  } else if (ancestor.protocol !== 'http:' && ancestor.protocol !== 'https:') {
    return false;
  }
  const hostname = ancestor.hostname;
  if (sourceHost !== '*') {
    if (sourceHost.startsWith('*.')) {
      if (!hostname.endsWith(sourceHost.slice(1))) return false;
    } else if (sourceHost !== hostname) {
      return false;
    }
  }
  if (sourcePort !== '*') {
    const wanted =
      sourcePort ?? DEFAULT_PORTS[sourceScheme === undefined ? 'http:' : `${sourceScheme}:`];
    const actual = portOf(ancestor);
    // A source without a port on http also admits https on its default port.
    const upgraded = sourcePort === undefined && wanted === '80' && actual === '443';
    if (wanted !== actual && !upgraded) return false;
  }
  if (sourcePath !== undefined && sourcePath !== '/') {
    const path = decodeURIComponent(ancestor.pathname);
    if (sourcePath.endsWith('/') ? !path.startsWith(sourcePath) : path !== sourcePath) return false;
  }
  return true;
}

/**
 * Whether a page at `framed`, answered with `headers`, may be shown in a frame of the page at
 * `ancestor`.
 */
export function framingAllowed(
  headers: Readonly<Record<string, HeaderValue>>,
  framed: URL,
  ancestor: URL,
): boolean {
  const policies = values(headers['content-security-policy']).flatMap((v) => v.split(','));
  let governed = false;
  for (const policy of policies) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() !== 'frame-ancestors') continue;
      governed = true;
      if (!sources.some((source) => sourceMatches(source, ancestor, framed))) return false;
      // Only a policy's first frame-ancestors counts.
      break;
    }
  }
  if (governed) return true;

  const options = new Set(
    values(headers['x-frame-options'])
      .flatMap((v) => v.split(','))
      .map((v) => v.trim().toLowerCase())
      .filter((v) => v !== ''),
  );
  if (options.size > 1) {
    return !['deny', 'allowall', 'sameorigin'].some((value) => options.has(value));
  }
  if (options.has('deny')) return false;
  if (options.has('sameorigin')) return framed.origin === ancestor.origin;
  return true;
}
