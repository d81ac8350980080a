import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from './lenientJson';
import { field, storedRecord, type StoredField } from './storedRecord';

// Stored values of every shape a record meets: its usual types, edge numbers, texts of numbers,
// other kinds, nesting.
const VALUES: readonly unknown[] = [
  undefined,
  null,
  '',
  '  ',
  'abc',
  ' 12 ',
  '3.5',
  '-7',
  '1e3',
  'http',
  'https',
  12,
  0,
  -0,
  -3,
  3.5,
  -2.5,
  2 ** 53,
  1e21,
  Number.MAX_VALUE,
  Number.POSITIVE_INFINITY,
  Number.NaN,
  true,
  false,
  [],
  [1, '2', null, 2.5, 'x', -0],
  [' a ', 'a', '', null, 7],
  {},
  { a: 1 },
];

const own: StoredField<string> = {
  read: (value) => (value === 'http' ? 'http' : 'https'),
  keeps: (value) => value === 'http' || value === 'https',
};

// Every kind of field, with the fast path's inline reading (its plan) or without one.
const KINDS: readonly (readonly [string, StoredField<unknown>])[] = [
  ['text', field.text()],
  ['text with a fallback', field.text('?')],
  ['nullableText', field.nullableText],
  ['int', field.int(0)],
  ['int with a fallback', field.int(-1)],
  ['nullableInt', field.nullableInt],
  ['double', field.double(0)],
  ['double with a fallback', field.double(1.5)],
  ['nullableDouble', field.nullableDouble],
  ['on', field.on],
  ['off', field.off],
  ['texts', field.texts(false)],
  ['distinct texts', field.texts(true)],
  ['ints', field.ints],
  ['own field that keeps', own],
  ['own field', { read: (value) => (Array.isArray(value) ? value.length : -1) }],
  ['lazy ints', field.lazy(field.ints)],
  ['lazy text', field.lazy(field.text())],
];

function recordOf(spec: StoredField<unknown>) {
  const record = storedRecord<{ readonly f: unknown }>({ f: spec });
  class One extends record.Base {}
  return { record, One };
}

describe('storedRecord reads every field kind as the field reads it', () => {
  it.each(KINDS)('%s', (_name, spec) => {
    const { record, One } = recordOf(spec);
    for (const value of VALUES) {
      const map: JsonMap = { f: value };
      const expected = spec.read(value, map);
      // `create` reads straight into the instance (and copies a map of usual types whole),
      // `read` into a plain object; both must answer what the field's own reader answers.
      expect(record.create(One, map).f, `create of ${String(value)}`).toEqual(expected);
      expect(record.read(map).f, `read of ${String(value)}`).toEqual(expected);
      expect(record.create(One, {}).f).toEqual(spec.read(undefined, {}));
    }
  });

  it('reads a record of several kinds alike whether or not its map can be copied whole', () => {
    const record = storedRecord<{ a: string; b: number; c: boolean; d: string }>({
      a: field.text(),
      b: field.int(0),
      c: field.on,
      d: own,
    });
    class Several extends record.Base {}
    const whole = { a: 'x', b: 4, c: false, d: 'http' };
    expect({ ...record.create(Several, whole) }).toEqual(whole);
    // Another order, an extra key, a -0 or a value of another type each take the field readers.
    const cases: [JsonMap, Record<string, unknown>][] = [
      [{ b: 4, a: 'x', c: false, d: 'http' }, whole],
      [{ ...whole, extra: 1 }, whole],
      [
        { ...whole, b: -0 },
        { ...whole, b: 0 },
      ],
      [
        { ...whole, d: 'ftp' },
        { ...whole, d: 'https' },
      ],
      [
        { ...whole, b: '7' },
        { ...whole, b: 7 },
      ],
    ];
    for (const [map, expected] of cases) {
      const read = record.create(Several, map);
      expect(Object.keys(read)).toEqual(['a', 'b', 'c', 'd']);
      expect(Object.is(read.b, -0)).toBe(false);
      expect({ ...read }).toEqual(expected);
    }
  });
});

describe('a lazy field', () => {
  it('is read once, when first asked for, and is part of the frozen record like any field', () => {
    const read = vi.fn((value: unknown) => (Array.isArray(value) ? value.length : 0));
    const record = storedRecord<{ name: string; items: number }>({
      name: field.text(),
      items: field.lazy({ read, toJson: (n) => n * 10 }),
    });
    class Lazy extends record.Base {}
    const one = record.create(Lazy, { name: 'a', items: [1, 2, 3] });
    expect(read).not.toHaveBeenCalled();
    expect(one.name).toBe('a');
    expect(read).not.toHaveBeenCalled();
    expect(one.items).toBe(3);
    expect(one.items).toBe(3);
    expect(read).toHaveBeenCalledTimes(1);
    expect(Object.isFrozen(one)).toBe(true);
    expect(Object.keys(one)).toEqual(['name', 'items']);
    expect(record.toJson(one)).toEqual({ name: 'a', items: 30 });
    // Each record keeps its own stored value.
    const other = record.create(Lazy, { name: 'b', items: [] });
    expect([one.items, other.items]).toEqual([3, 0]);
  });

  it('holds a value given to the constructor as it is', () => {
    const record = storedRecord<{ items: readonly number[] }>({ items: field.lazy(field.ints) });
    class Given extends record.Base {}
    const items = Object.freeze([1, 2]);
    expect(new Given({ items }).items).toBe(items);
  });
});
