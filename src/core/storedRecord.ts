import {
  encodeDouble,
  encodeJsonObject,
  readDefaultOff,
  readDefaultOn,
  readDouble,
  readInt,
  readIntList,
  readNullableInt,
  readNullableText,
  readStringList,
  readText,
  type JsonMap,
} from './lenientJson';

/** How one field of a stored record is read back and written out. */
export interface StoredField<T> {
  /** Never throws. `map` is the whole stored object, for a default drawn from another field. */
  read(value: unknown, map: JsonMap): T;
  /**
   * Which of the common kinds `read` is, so that a record's reader reads it inline instead of
   * calling `read` (same result); absent for a field of its own.
   */
  readonly plan?: FieldPlan;
  /** For a field of its own: whether `read` answers `value` itself, as it is. */
  keeps?(value: unknown): boolean;
  /** The field in the JSON object; the value itself when absent. */
  toJson?(value: T): unknown;
  /** Compact JSON text of the field's JSON value; `JSON.stringify` when absent. */
  encode?(json: unknown): string;
}

/** One entry per field of `T`, in the fixed order of its JSON object. */
export type StoredFields<T> = { readonly [K in keyof T]-?: StoredField<T[K]> };

/** A record type's fields in their stored order, with the reader and writers made from them. */
export interface StoredRecord<T extends object> {
  /** Reads every field leniently; never throws. */
  read(map: JsonMap): T;
  /**
   * An instance of `Record` (the record's class) read from `map` as `read` reads it, in one pass
   * straight into the instance. Never throws.
   */
  create<C extends Readonly<T>>(Record: new (values: T) => C, map: JsonMap): C;
  /** The fields in their stored order, values as they are. */
  copy(values: T): T;
  /** The JSON object: the fields in their stored order, each as its `toJson` writes it. */
  toJson(values: T): Record<string, unknown>;
  /**
   * Compact JSON text of an object in its own key order; keys of this record use their field's
   * encoder, any other key `JSON.stringify`.
   */
  encode(json: JsonMap): string;
  /**
   * A base class whose instances hold exactly these fields, copied in their stored order, and
   * are frozen once built: a subclass adds getters and methods, never instance fields.
   */
  readonly Base: new (values: T) => Readonly<T>;
}

/**
 * A common field kind as data: what its `read` does, told to the record's reader. A `lazy` field
 * is read by its own `read`, but only when first asked for.
 */
export type FieldPlan =
  | { readonly kind: 'text'; readonly fallback: string }
  | { readonly kind: 'nullableText' | 'nullableInt' | 'on' | 'off' | 'ints' | 'lazy' }
  | { readonly kind: 'int' | 'double'; readonly fallback: number };

// The kinds as small integers, for a switch the reader's loop runs on every field.
const OWN = 0;
const TEXT = 1;
const NULLABLE_TEXT = 2;
const INT = 3;
const NULLABLE_INT = 4;
const DOUBLE = 5;
const ON = 6;
const OFF = 7;
const INTS = 8;
const LAZY = 9;

const KIND_CODES: Readonly<Record<FieldPlan['kind'], number>> = {
  text: TEXT,
  nullableText: NULLABLE_TEXT,
  int: INT,
  nullableInt: NULLABLE_INT,
  double: DOUBLE,
  on: ON,
  off: OFF,
  ints: INTS,
  lazy: LAZY,
};

/** An integer as `readNullableInt` answers it for a number that is one (-0 as 0). */
function isPlainInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Whether reading `map` gives its own values as they are: its keys are the record's, in order,
 * and each value is what its field's reader answers for it (a number that is an int, not -0, for
 * an int; a string for a text…). Such a map is copied whole.
 */
function keepsAll(
  map: JsonMap,
  keys: readonly string[],
  codes: Int8Array,
  specs: readonly StoredField<unknown>[],
): boolean {
  let i = 0;
  for (const key in map) {
    if (key !== keys[i]) return false;
    const value = map[key];
    switch (codes[i]) {
      case TEXT:
        if (typeof value !== 'string') return false;
        break;
      case NULLABLE_TEXT:
        if (value !== null && typeof value !== 'string') return false;
        break;
      case INT:
        if (!isPlainInt(value) || Object.is(value, -0)) return false;
        break;
      case NULLABLE_INT:
        if (value !== null && (!isPlainInt(value) || Object.is(value, -0))) return false;
        break;
      case DOUBLE:
        if (typeof value !== 'number' || !Number.isFinite(value)) return false;
        break;
      case ON:
      case OFF:
        if (typeof value !== 'boolean') return false;
        break;
      case OWN:
        if (specs[i]!.keeps?.(value) !== true) return false;
        break;
      default:
        return false;
    }
    i += 1;
  }
  return i === keys.length;
}

/**
 * Every field of `map` read into `target` in order, as each field's `read` reads it: the common
 * kinds inline, with the value's usual type taken as it is and anything else left to the
 * lenient reader.
 */
function readFields(
  target: Record<string, unknown>,
  map: JsonMap,
  keys: readonly string[],
  codes: Int8Array,
  fallbacks: readonly unknown[],
  specs: readonly StoredField<unknown>[],
  lazy: readonly (LazyField | undefined)[],
): void {
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const value = map[key];
    let read: unknown;
    switch (codes[i]) {
      case LAZY:
        lazy[i]!.defer(target, key, value, map);
        continue;
      case TEXT:
        read = typeof value === 'string' ? value : readText(value, fallbacks[i] as string);
        break;
      case NULLABLE_TEXT:
        read = typeof value === 'string' ? value : readNullableText(value);
        break;
      case INT:
        read = isPlainInt(value) ? value + 0 : readInt(value, fallbacks[i] as number);
        break;
      case NULLABLE_INT:
        read = isPlainInt(value) ? value + 0 : readNullableInt(value);
        break;
      case DOUBLE:
        read = readDouble(value, fallbacks[i] as number);
        break;
      case ON:
        read = value !== false;
        break;
      case OFF:
        read = value === true;
        break;
      case INTS:
        read = readIntList(value);
        break;
      default:
        read = specs[i]!.read(value, map);
    }
    target[key] = read;
  }
}

/** Where a deferred field's stored value waits, and then what it read as. */
interface Deferred {
  value: unknown;
  map: JsonMap | null;
  read: boolean;
}

/**
 * A field read when first asked for. Every record gets the same getter, so that records keep
 * one shape; each one's stored value waits in a weak map until then. The value is read once.
 */
class LazyField {
  private readonly pending = new WeakMap<object, Deferred>();
  private readonly descriptor: PropertyDescriptor;

  constructor(spec: StoredField<unknown>) {
    const pending = this.pending;
    this.descriptor = {
      enumerable: true,
      get(this: object): unknown {
        const deferred = pending.get(this)!;
        if (!deferred.read) {
          deferred.value = spec.read(deferred.value, deferred.map!);
          deferred.map = null;
          deferred.read = true;
        }
        return deferred.value;
      },
    };
  }

  defer(target: object, key: string, value: unknown, map: JsonMap): void {
    this.pending.set(target, { value, map, read: false });
    Object.defineProperty(target, key, this.descriptor);
  }
}

/**
 * What a record's constructor gets from `create`: read the fields from `pendingMap` into the
 * instance itself, which saves building and copying an object of the values first (reading
 * stored reports took half as long again so).
 */
const READ_FROM_MAP = Object.freeze({});
let pendingMap: JsonMap | null = null;

export function storedRecord<T extends object>(fields: StoredFields<T>): StoredRecord<T> {
  const keys = Object.freeze(Object.keys(fields) as (keyof T & string)[]);
  const specs: readonly StoredField<unknown>[] = keys.map(
    (key) => (fields as Readonly<Record<string, StoredField<unknown>>>)[key]!,
  );
  const codes = Int8Array.from(specs, (spec) =>
    spec.plan === undefined ? OWN : KIND_CODES[spec.plan.kind],
  );
  const fallbacks = specs.map((spec) =>
    spec.plan !== undefined && 'fallback' in spec.plan ? spec.plan.fallback : undefined,
  );
  const lazy = specs.map((spec, i) => (codes[i] === LAZY ? new LazyField(spec) : undefined));
  // A record of scalar fields only: a stored object whose values all read as themselves can be
  // copied whole.
  const copiesWhole = specs.every((spec, i) =>
    codes[i] === OWN ? spec.keeps !== undefined : codes[i] !== INTS && codes[i] !== LAZY,
  );
  const encoders: Record<string, (json: unknown) => string> = {};
  keys.forEach((key, i) => {
    const encode = specs[i]!.encode;
    if (encode !== undefined) encoders[key] = encode;
  });
  const copyInto = (target: Partial<T>, values: T): void => {
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      target[key] = values[key];
    }
  };
  class Base {
    constructor(values: T) {
      if (values === READ_FROM_MAP) {
        // Taken at once: reading a field may create another record (a report's events).
        const map = pendingMap!;
        pendingMap = null;
        // Most stored records are as this code wrote them: copied in one go, then.
        if (copiesWhole && keepsAll(map, keys, codes, specs)) Object.assign(this, map);
        else readFields(this as Record<string, unknown>, map, keys, codes, fallbacks, specs, lazy);
      } else copyInto(this as Partial<T>, values);
      Object.freeze(this);
    }
  }
  return Object.freeze({
    create<C extends Readonly<T>>(Record: new (values: T) => C, map: JsonMap): C {
      pendingMap = map;
      return new Record(READ_FROM_MAP as T);
    },
    read(map: JsonMap): T {
      const out: Record<string, unknown> = {};
      readFields(out, map, keys, codes, fallbacks, specs, lazy);
      return out as T;
    },
    copy(values: T): T {
      const out: Partial<T> = {};
      copyInto(out, values);
      return out as T;
    },
    toJson(values: T): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        const toJson = specs[i]!.toJson;
        out[key] = toJson === undefined ? values[key] : toJson(values[key]);
      }
      return out;
    },
    encode: (json: JsonMap): string => encodeJsonObject(json, NO_DOUBLES, encoders),
    Base: Base as unknown as new (values: T) => Readonly<T>,
  });
}

const NO_DOUBLES: ReadonlySet<string> = new Set();

/** Keeps a fractional part on an integral number ("95.0"), so the stored text tells a rate from a count. */
function encodeDoubleJson(json: unknown): string {
  return typeof json === 'number' ? encodeDouble(json) : (JSON.stringify(json) ?? 'null');
}

/** The lenient field kinds of the stored records. */
export const field = {
  /** Null or absent gives `fallback`; anything else its text. */
  text: (fallback = ''): StoredField<string> => ({
    read: (value) => readText(value, fallback),
    plan: { kind: 'text', fallback },
  }),
  /** Null or absent stays null. */
  nullableText: {
    read: (value) => readNullableText(value),
    plan: { kind: 'nullableText' },
  } satisfies StoredField<string | null>,
  int: (fallback: number): StoredField<number> => ({
    read: (value) => readInt(value, fallback),
    plan: { kind: 'int', fallback },
  }),
  nullableInt: {
    read: (value) => readNullableInt(value),
    plan: { kind: 'nullableInt' },
  } satisfies StoredField<number | null>,
  /** Written with a fractional part even when integral. */
  double: (fallback: number): StoredField<number> => ({
    read: (value) => readDouble(value, fallback),
    encode: encodeDoubleJson,
    plan: { kind: 'double', fallback },
  }),
  /** Null or absent stays null; written with a fractional part even when integral. */
  nullableDouble: {
    read: (value) => (value === null || value === undefined ? null : readDouble(value, 0)),
    encode: encodeDoubleJson,
  } satisfies StoredField<number | null>,
  /** On unless stored as exactly `false`. */
  on: {
    read: (value) => readDefaultOn(value),
    plan: { kind: 'on' },
  } satisfies StoredField<boolean>,
  /** Off unless stored as exactly `true`. */
  off: {
    read: (value) => readDefaultOff(value),
    plan: { kind: 'off' },
  } satisfies StoredField<boolean>,
  /** Trimmed non-empty texts; with `distinct` each only once. */
  texts: (distinct: boolean): StoredField<readonly string[]> => ({
    read: (value) => readStringList(value, distinct),
  }),
  /**
   * `spec` read only when the field is first asked for: for a large value most readers of the
   * record never look at. Written as `spec` writes it.
   */
  lazy: <T>(spec: StoredField<T>): StoredField<T> => ({
    ...spec,
    plan: { kind: 'lazy' },
  }),
  /** Every element as an integer, unreadable ones as 0. */
  ints: {
    read: (value) => readIntList(value),
    plan: { kind: 'ints' },
  } satisfies StoredField<readonly number[]>,
} as const;
