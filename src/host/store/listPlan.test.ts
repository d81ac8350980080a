import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { freshPositions, planListWrite, POSITION_GAP, type ListPlan } from './listPlan';

/** The stored rows after `plan`, read back in position order. */
function apply(
  stored: readonly (string | null)[],
  positions: readonly number[],
  plan: ListPlan,
): { items: (string | null)[]; positions: number[] } {
  const rows = new Map<number, string | null>(positions.map((p, i) => [p, stored[i] ?? null]));
  for (const position of plan.deleted) {
    expect(rows.has(position)).toBe(true);
    rows.delete(position);
  }
  for (const { position, value } of plan.inserted) {
    expect(rows.has(position)).toBe(false);
    rows.set(position, value);
  }
  const sorted = [...rows.keys()].sort((a, b) => a - b);
  return { items: sorted.map((p) => rows.get(p) ?? null), positions: sorted };
}

/** The length of a longest common subsequence, the plain way. */
function commonSubsequence(a: readonly string[], b: readonly string[]): number {
  const row = new Array<number>(b.length + 1).fill(0);
  for (const x of a) {
    let diagonal = 0;
    for (let j = 1; j <= b.length; j += 1) {
      const above = row[j] as number;
      row[j] = x === b[j - 1] ? diagonal + 1 : Math.max(above, row[j - 1] as number);
      diagonal = above;
    }
  }
  return row[b.length] as number;
}

const letters = (text: string): string[] => (text === '' ? [] : text.split(''));

describe('planListWrite', () => {
  it.each<[string, string, string, number, number]>([
    ['prepending one item', 'abcdef', 'xabcdef', 0, 1],
    ['pruning the tail', 'abcdef', 'abc', 3, 0],
    ['prepending one and pruning the tail', 'abcdef', 'xabcd', 2, 1],
    ['replacing one item in the middle', 'abcdef', 'abXdef', 1, 1],
    ['removing one item in the middle', 'abcdef', 'abdef', 1, 0],
    ['moving one item', 'abcdef', 'bcdeaf', 1, 1],
    ['keeping the list', 'abcdef', 'abcdef', 0, 0],
    ['emptying the list', 'abc', '', 3, 0],
    ['filling an empty list', '', 'abc', 0, 3],
    ['reversing it', 'abcd', 'dcba', 3, 3],
    ['duplicates', 'aabab', 'abaab', 1, 1],
  ])('touches only what changed when %s', (_, before, after, deletes, inserts) => {
    const stored = letters(before);
    const positions = freshPositions(stored.length);
    const next = letters(after);
    const plan = planListWrite(stored, positions, next);
    if (plan === null) throw new Error('no plan');
    expect([plan.deleted.length, plan.inserted.length]).toEqual([deletes, inserts]);
    expect(apply(stored, positions, plan)).toEqual({ items: next, positions: plan.positions });
  });

  it('deletes an item that could not be read, even where the same text follows', () => {
    const plan = planListWrite(['a', null, 'b'], [0, 1, 2], ['a', 'b']);
    expect(plan?.deleted).toEqual([1]);
    expect(plan?.inserted).toEqual([]);
  });

  it('answers null once the positions between two neighbours have run out', () => {
    let stored: string[] = ['first', 'last'];
    let positions: readonly number[] = [0, POSITION_GAP];
    let splits = 0;
    for (;;) {
      const next = [stored[0] as string, `between ${splits}`, ...stored.slice(1)];
      const plan = planListWrite(stored, positions, next);
      if (plan === null) break;
      stored = next;
      positions = plan.positions;
      splits += 1;
    }
    // Halving the gap each time: about log2 of it.
    expect(splits).toBe(20);
  });

  it('keeps every item that can stay when the items are distinct', () => {
    const distinct = fc.uniqueArray(fc.constantFrom(...'abcdefghij'.split('')), { maxLength: 10 });
    fc.assert(
      fc.property(distinct, distinct, (stored, next) => {
        const plan = planListWrite(stored, freshPositions(stored.length), next);
        expect(next.length - (plan?.inserted.length ?? 0)).toBe(commonSubsequence(stored, next));
      }),
    );
  });

  it('turns any list into any other with positions in list order', () => {
    const item = fc.constantFrom('a', 'b', 'c', 'd', '', '青');
    fc.assert(
      fc.property(
        fc.array(fc.array(item, { maxLength: 12 }), { minLength: 2, maxLength: 6 }),
        (lists) => {
          let stored: (string | null)[] = lists[0] as string[];
          let positions = freshPositions(stored.length);
          for (const next of lists.slice(1)) {
            const plan = planListWrite(stored, positions, next);
            if (plan === null) {
              stored = next;
              positions = freshPositions(next.length);
              continue;
            }
            const applied = apply(stored, positions, plan);
            expect(applied.items).toEqual(next);
            expect(applied.positions).toEqual(plan.positions);
            stored = applied.items;
            positions = applied.positions;
          }
        },
      ),
    );
  });
});
