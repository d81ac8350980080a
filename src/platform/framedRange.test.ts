import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { frameRange, unframeRange } from './framedRange';

describe('framed list ranges', () => {
  it('give back every range of well-formed texts as it was', () => {
    const text = fc.string({ unit: 'binary' }).filter((t) => !/[\uD800-\uDFFF]/.test(t));
    fc.assert(
      fc.property(
        fc.array(fc.oneof(text, fc.json())),
        fc.nat(),
        fc.string(),
        (items, extra, version) => {
          const range = { items, length: items.length + extra, version };
          expect(unframeRange(frameRange(range)!)).toEqual(range);
        },
      ),
    );
  });

  it('leave a range with a lone surrogate to be sent as JSON', () => {
    expect(frameRange({ items: ['ok', 'lone \uDC00'], length: 2, version: 'v' })).toBeNull();
  });

  it.each([
    ['no head line', '{"length":1,"version":"v","sizes":[1]}x'],
    ['a head that is no JSON', '{length:1}\nx'],
    ['a head without sizes', '{"length":1,"version":"v"}\nx'],
    ['a version that is no text', '{"length":1,"version":1,"sizes":[1]}\nx'],
    ['a size past the end', '{"length":1,"version":"v","sizes":[2]}\nx'],
    ['a negative size', '{"length":1,"version":"v","sizes":[-1]}\nx'],
    ['text after the items', '{"length":1,"version":"v","sizes":[1]}\nxy'],
    ['an empty answer', ''],
  ])('read %s as no range', (_case, text) => {
    expect(unframeRange(text)).toBeNull();
  });
});
