import { formatUri, parseUri } from './uri';

/**
 * One entered target in its stored form, or null when it is no HTTP or HTTPS address with a
 * host. Without "://" the default scheme of the mode is put in front ("https" in intercept mode,
 * "http" in bypass mode). `text` is already trimmed and not empty.
 */
export function normalizeTarget(text: string, interceptMode: boolean): string | null {
  const scheme = interceptMode ? 'https' : 'http';
  const full = text.includes('://') ? text : `${scheme}://${text}`;
  const parts = parseUri(full);
  if (parts === null || parts.host === '') return null;
  if (parts.scheme !== 'http' && parts.scheme !== 'https') return null;
  return formatUri(parts);
}
