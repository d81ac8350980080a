import type { StringListRange } from './ports';

/**
 * How the host answers `store/range` when it can: the items unescaped, after one line of JSON
 * with the list's length and version and the size of every item in UTF-16 code units, all of it
 * as UTF-16. A list of JSON texts then crosses the bridge as it is stored, with no encoding on
 * the way, and the page cuts it apart instead of parsing every text twice.
 */
export const FRAMED_RANGE_CONTENT_TYPE = 'application/vnd.qingwu.list-range; charset=utf-16le';

interface FrameHead {
  readonly length: number;
  readonly version: string;
  readonly sizes: readonly number[];
}

/** Whether decoding carries `text` unchanged: no lone surrogate, which becomes U+FFFD. */
function isWellFormed(text: string): boolean {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed();
}

/** The framed text of `range`; null when an item holds a lone surrogate (sent as JSON then). */
export function frameRange(range: StringListRange): string | null {
  if (!range.items.every(isWellFormed)) return null;
  const head: FrameHead = {
    length: range.length,
    version: range.version,
    sizes: range.items.map((item) => item.length),
  };
  return `${JSON.stringify(head)}\n${range.items.join('')}`;
}

/** The range a framed text holds; null when it is not one. */
export function unframeRange(text: string): StringListRange | null {
  const end = text.indexOf('\n');
  if (end < 0) return null;
  let head: Partial<FrameHead>;
  try {
    head = JSON.parse(text.slice(0, end)) as Partial<FrameHead>;
  } catch {
    return null;
  }
  const { length, version, sizes } = head;
  if (typeof length !== 'number' || typeof version !== 'string' || !Array.isArray(sizes)) {
    return null;
  }
  const items: string[] = [];
  let at = end + 1;
  for (const size of sizes) {
    if (!Number.isSafeInteger(size) || size < 0 || at + size > text.length) return null;
    items.push(text.slice(at, at + size));
    at += size;
  }
  return at === text.length ? { items, length, version } : null;
}
