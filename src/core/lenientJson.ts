/**
 * Lenient readers shared by the stored records. None of them throws: each falls back to a
 * documented default when a value is missing, null or of another type.
 */

/** A decoded JSON object with string keys. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** True for a plain decoded JSON object (not an array, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text form: strings unchanged, `null`/absent as "null", objects as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Text field: null/absent gives `fallback`, a string is taken as it is, anything else its text. */
export function readText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  return textOf(value);
}

/** Text or absent: null/absent stays absent. */
export function readNullableText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return textOf(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Rounds to the nearest integer, halves away from zero (-2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** An integer text (optional sign, digits, surrounding blanks allowed), or null. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? (parsed === 0 ? 0 : parsed) : null;
}

/** A decimal floating-point text, or null. */
export function parseDecimalText(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * Integer or absent: a number rounds (halves away from zero), anything else is parsed from its
 * text form. A number that is not finite cannot be rounded and counts as unreadable.
 */
export function readNullableInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? roundHalfAwayFromZero(value) : null;
  }
  return parseIntegerText(textOf(value));
}

/** Integer with a fallback for anything unreadable. */
export function readInt(value: unknown, fallback: number): number {
  return readNullableInt(value) ?? fallback;
}

/** Floating value: a number as it is, anything else parsed from its text form, else `fallback`. */
export function readDouble(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (value === null || value === undefined) return fallback;
  return parseDecimalText(textOf(value)) ?? fallback;
}

/** Boolean that is on unless the value is exactly `false`. */
export function readDefaultOn(value: unknown): boolean {
  return value !== false;
}

/** Boolean that is off unless the value is exactly `true`. */
export function readDefaultOff(value: unknown): boolean {
  return value === true;
}

/**
 * Trimmed, non-empty text elements of an array (null elements dropped as empty); anything else
 * gives an empty list. With `distinct`, only the first occurrence of each text is kept.
 */
export function readStringList(value: unknown, distinct: boolean): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const result: string[] = [];
  const seen = new Set<string>();
  for (const element of value) {
    const text = element === null || element === undefined ? '' : textOf(element).trim();
    if (text === '') continue;
    if (distinct) {
      if (seen.has(text)) continue;
      seen.add(text);
    }
    result.push(text);
  }
  return Object.freeze(result);
}

/** Every element of an array read as an integer (unreadable ones become `fallback`). */
export function readIntList(value: unknown, fallback = 0): readonly number[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.map((element) => readInt(element, fallback)));
}

/** Parses JSON text; answers `undefined` when it is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A floating value in JSON: integral values keep a fractional part ("95.0"), so the stored text
 * tells a rate from a count.
 */
export function encodeDouble(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value === 0 ? 0 : value}.0`;
  return JSON.stringify(value);
}

/**
 * Compact JSON of an object in its key order. Keys named in `doubles` whose value is a number
 * are written as floating values; `nested` encodes the value of a key with its own encoder.
 */
export function encodeJsonObject(
  map: JsonMap,
  doubles: ReadonlySet<string>,
  nested: Readonly<Record<string, (value: unknown) => string>> = {},
): string {
  const parts: string[] = [];
  for (const key of Object.keys(map)) {
    const value = map[key];
    if (value === undefined) continue;
    const encodeNested = nested[key];
    let encoded: string;
    if (encodeNested !== undefined) encoded = encodeNested(value);
    else if (typeof value === 'number' && doubles.has(key)) encoded = encodeDouble(value);
    else encoded = JSON.stringify(value) ?? 'null';
    parts.push(`${JSON.stringify(key)}:${encoded}`);
  }
  return `{${parts.join(',')}}`;
}
