import type { StringListRange } from './ports';

/**
 * How the host answers `store/range` when it can: one line of JSON with the list's length and
 * version and the size of every item in bytes, then the items' UTF-8 bytes one after another.
 * A list of JSON texts then crosses the bridge as SQLite holds it, with no encoding on the way
 * and half the bytes of UTF-16, and the page cuts it apart instead of parsing every text twice.
 */
export const FRAMED_RANGE_CONTENT_TYPE = 'application/vnd.qingwu.list-range';

interface FrameHead {
  readonly length: number;
  readonly version: string;
  readonly sizes: readonly number[];
}

const NEWLINE = 0x0a;
const encoder = new TextEncoder();

/** Whether encoding carries `text` unchanged: no lone surrogate, which becomes U+FFFD. */
function isWellFormed(text: string): boolean {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed();
}

/** The framed bytes of a range whose items are given as their UTF-8 bytes (well-formed). */
export function frameEncodedRange(
  range: { readonly length: number; readonly version: string },
  items: readonly Uint8Array[],
): Uint8Array {
  const head: FrameHead = {
    length: range.length,
    version: range.version,
    sizes: items.map((item) => item.byteLength),
  };
  const headBytes = encoder.encode(`${JSON.stringify(head)}\n`);
  let total = headBytes.byteLength;
  for (const item of items) total += item.byteLength;
  // A buffer of its own, so a thread can hand it over whole.
  const framed = new Uint8Array(total);
  framed.set(headBytes, 0);
  let at = headBytes.byteLength;
  for (const item of items) {
    framed.set(item, at);
    at += item.byteLength;
  }
  return framed;
}

/** The framed bytes of `range`; null when an item holds a lone surrogate (sent as JSON then). */
export function frameRange(range: StringListRange): Uint8Array | null {
  if (!range.items.every(isWellFormed)) return null;
  return frameEncodedRange(
    range,
    range.items.map((item) => encoder.encode(item)),
  );
}

/** The range framed `bytes` hold; null when they are not one. */
export function unframeRange(bytes: Uint8Array): StringListRange | null {
  const end = bytes.indexOf(NEWLINE);
  if (end < 0) return null;
  // Fatal: an item that is not UTF-8 is no item, never one with U+FFFD in it; a text that starts
  // with U+FEFF keeps it.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let head: Partial<FrameHead>;
  try {
    head = JSON.parse(decoder.decode(bytes.subarray(0, end))) as Partial<FrameHead>;
  } catch {
    return null;
  }
  const { length, version, sizes } = head;
  if (typeof length !== 'number' || typeof version !== 'string' || !Array.isArray(sizes)) {
    return null;
  }
  const items: string[] = [];
  let at = end + 1;
  try {
    for (const size of sizes) {
      if (!Number.isSafeInteger(size) || size < 0 || at + size > bytes.byteLength) return null;
      items.push(decoder.decode(bytes.subarray(at, at + size)));
      at += size;
    }
  } catch {
    return null;
  }
  return at === bytes.byteLength ? { items, length, version } : null;
}
