import { isJsonMap, readText } from '../lenientJson';

/** One installed app as the native side lists it. */
export interface DeviceAppInfo {
  readonly name: string;
  readonly packageName: string;
  readonly isSystem: boolean;
  readonly isCurrentApp: boolean;
  /** The icon as a `data:` URL ready for an image element, or null when there is none. */
  readonly icon: string | null;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;
const ICON_DATA_URL =
  /^data:image\/(png|jpeg|gif|webp|svg\+xml|x-icon|bmp);base64,[A-Za-z0-9+/]+={0,2}$/;

function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64_ALPHABET[(n >> 18) & 63];
    out += BASE64_ALPHABET[(n >> 12) & 63];
    out += b === undefined ? '=' : BASE64_ALPHABET[(n >> 6) & 63];
    out += c === undefined ? '=' : BASE64_ALPHABET[n & 63];
  }
  return out;
}

/** The image type by the first bytes of the base64 text. */
function mimeOf(base64: string): string {
  if (base64.startsWith('iVBORw0KGgo')) return 'image/png';
  if (base64.startsWith('/9j/')) return 'image/jpeg';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  if (base64.startsWith('PHN2Zy') || base64.startsWith('PD94bW')) return 'image/svg+xml';
  if (base64.startsWith('AAABAA')) return 'image/x-icon';
  if (base64.startsWith('Qk')) return 'image/bmp';
  return 'image/png';
}

/**
 * The icon of a channel reply as a data URL. The host sends base64 text (or a data URL of an
 * image); byte arrays from other platforms are encoded. Anything else, or a text that is not
 * base64, gives no icon rather than an address the page would load.
 */
export function readIcon(value: unknown): string | null {
  if (value instanceof Uint8Array) {
    if (value.length === 0) return null;
    const base64 = bytesToBase64(value);
    return `data:${mimeOf(base64)};base64,${base64}`;
  }
  if (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((b) => Number.isInteger(b) && b >= 0 && b < 256)
  ) {
    return readIcon(Uint8Array.from(value as number[]));
  }
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, '');
  if (text === '') return null;
  if (text.startsWith('data:')) return ICON_DATA_URL.test(text) ? text : null;
  return BASE64_TEXT.test(text) ? `data:${mimeOf(text)};base64,${text}` : null;
}

/** Reads one map of the "getInstalledApps" reply; never throws. */
export function deviceAppInfoFromMap(map: unknown): DeviceAppInfo {
  const source = isJsonMap(map) ? map : {};
  return Object.freeze({
    name: readText(source['name']),
    packageName: readText(source['packageName']),
    isSystem: source['isSystem'] === true,
    isCurrentApp: source['isCurrentApp'] === true,
    icon: readIcon(source['icon']),
  });
}
