import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { frameEncodedRange, frameRange, unframeRange } from './framedRange';

const utf8 = (text: string) => new TextEncoder().encode(text);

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
          // The host frames the bytes SQLite holds as it frames the texts.
          expect(frameEncodedRange(range, items.map(utf8))).toEqual(frameRange(range));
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
    expect(unframeRange(utf8(text))).toBeNull();
  });

  it('read an item that is not UTF-8 as no range, and keep a leading U+FEFF', () => {
    const head = utf8('{"length":1,"version":"v","sizes":[2]}\n');
    expect(unframeRange(new Uint8Array([...head, 0xc3, 0x28]))).toBeNull();
    const bom = { items: ['\uFEFF{}'], length: 1, version: 'v' };
    expect(unframeRange(frameRange(bom)!)).toEqual(bom);
  });
});
