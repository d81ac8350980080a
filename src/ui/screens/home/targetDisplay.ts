import { parseUri, targetHostAndPath } from '../../../core/scope/uri';

/**
 * The host of a target as the session views show it, with its port where that is not the
 * scheme's default: two targets on one host and different ports must not look alike. Display
 * only; a report keeps the host alone.
 */
export function displayHostAndPath(target: string): {
  readonly host: string;
  readonly path: string;
} {
  const { host, path } = targetHostAndPath(target);
  const port = parseUri(target)?.port ?? null;
  if (port === null) return { host, path };
  return { host: `${host.includes(':') ? `[${host}]` : host}:${port}`, path };
}
