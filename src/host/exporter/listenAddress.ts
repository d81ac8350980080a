import { isIP } from 'node:net';

/**
 * The exporter's own port. The range kept for exporters (9100–9999) has no free number left,
 * so it sits outside it, on a number no well-known exporter takes.
 */
export const DEFAULT_EXPORTER_PORT = 19024;
export const DEFAULT_LISTEN = `127.0.0.1:${DEFAULT_EXPORTER_PORT}`;

export interface ListenAddress {
  /** An address literal or a name; `::`/`0.0.0.0` for every interface. */
  readonly host: string;
  readonly port: number;
}

/** A `--listen` value that cannot be used; the message says why in Chinese. */
export class ListenAddressError extends Error {
  override readonly name = 'ListenAddressError';
}

/** `ADDR:PORT`, `[IPv6]:PORT` or `:PORT` (every interface). Port 0 picks a free one. */
export function readListenAddress(text: string): ListenAddress {
  const trimmed = text.trim();
  const match = /^(?:\[([^\]]+)\]|([^:[\]]*)):(\d{1,5})$/.exec(trimmed);
  const port = Number(match?.[3]);
  if (match === null || port > 65535) {
    throw new ListenAddressError(`--listen 需要“地址:端口”，例如 ${DEFAULT_LISTEN}：${text}`);
  }
  const bracketed = match[1];
  if (bracketed !== undefined && isIP(bracketed) !== 6) {
    throw new ListenAddressError(`--listen 方括号中需要 IPv6 地址：${text}`);
  }
  const host = bracketed ?? (match[2] === '' ? '::' : match[2]!);
  return { host, port };
}

/** Whether an address (literal or name) is this machine only. */
export function isLoopbackAddress(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || /^::ffff:127\./.test(bare);
  return false;
}

/** A request's `Host` header names this machine (with any port). */
export function isLoopbackHost(header: string | undefined): boolean {
  if (header === undefined) return false;
  const match = /^(\[[^\]]+\]|[^:]+)(?::\d{1,5})?$/.exec(header.trim());
  return match !== null && isLoopbackAddress(match[1]!);
}
