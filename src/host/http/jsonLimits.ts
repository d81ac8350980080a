/** No message of ours nests this deep; deeper texts overflow recursive readers and writers. */
export const MAX_JSON_DEPTH = 64;
/** Far above the longest list a page stores (one entry per report, app or rule). */
export const MAX_JSON_ITEMS = 100_000;

export interface JsonLimits {
  readonly maxDepth: number;
  readonly maxItems: number;
}

/** Index of the quote that closes the string opened at `open`, or the text's length. */
function endOfString(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at === -1) return text.length;
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 0x5c) slashes += 1;
    if (slashes % 2 === 0) return at;
  }
}

/**
 * Which limit a JSON text goes beyond, read without parsing it: nesting depth, or items (array
 * elements and object members, counted as separators plus containers). Malformed text is left for
 * the parser to refuse.
 */
export function exceededJsonLimit(text: string, limits: JsonLimits): 'depth' | 'items' | null {
  let depth = 0;
  let items = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = endOfString(text, i);
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      items += 1;
      if (depth > limits.maxDepth) return 'depth';
      if (items > limits.maxItems) return 'items';
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    } else if (c === 0x2c) {
      items += 1;
      if (items > limits.maxItems) return 'items';
    }
  }
  return null;
}

/** A key that would reach an object's prototype once the value is merged or copied. */
function poisonedKey(value: unknown): string | null {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const current = pending.pop();
    if (typeof current !== 'object' || current === null) continue;
    if (!Array.isArray(current)) {
      if (Object.hasOwn(current, '__proto__')) return '__proto__';
      const ctor = (current as Record<string, unknown>)['constructor'];
      if (
        Object.hasOwn(current, 'constructor') &&
        typeof ctor === 'object' &&
        ctor !== null &&
        Object.hasOwn(ctor, 'prototype')
      ) {
        return 'constructor.prototype';
      }
    }
    for (const member of Object.values(current)) {
      if (typeof member === 'object' && member !== null) pending.push(member);
    }
  }
  return null;
}

export type JsonBodyResult = { readonly value: unknown } | { readonly refusal: string };

/** Reads a request body: bounded in depth and items, and free of prototype keys. */
export function parseJsonBody(text: string, limits: JsonLimits): JsonBodyResult {
  if (text.trim() === '') return { refusal: 'Body is empty' };
  const exceeded = exceededJsonLimit(text, limits);
  if (exceeded === 'depth') {
    return { refusal: `Body nests deeper than ${limits.maxDepth} levels` };
  }
  if (exceeded === 'items') {
    return { refusal: `Body holds more than ${limits.maxItems} items` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { refusal: `Body is not valid JSON: ${(error as Error).message}` };
  }
  const key = poisonedKey(value);
  if (key !== null) {
    return { refusal: `Body holds a "${key}" key, refused as prototype poisoning` };
  }
  return { value };
}
