/**
 * How a stored string list turns into the next one with as few row writes as possible.
 *
 * Items are stored one row each with an integer position; positions only have to increase along
 * the list, so they are spread out and an item inserted between two kept neighbours takes a
 * position between theirs without moving anything else.
 */

/** The distance between the positions of items written in one go. */
export const POSITION_GAP = 2 ** 20;

// Positions stay exact as JavaScript numbers and as SQLite integers.
const POSITION_LIMIT = 2 ** 52;

export interface InsertedItem {
  readonly position: number;
  readonly value: string;
}

export interface ListPlan {
  /** Positions of the stored items that the next list no longer holds. */
  readonly deleted: readonly number[];
  /** The items of the next list that are not stored yet, with the positions they take. */
  readonly inserted: readonly InsertedItem[];
  /** The position of every item of the next list, in list order. */
  readonly positions: readonly number[];
}

/** Positions for a list written from scratch. */
export function freshPositions(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i * POSITION_GAP);
}

/**
 * The rows to delete and insert so that the stored list (`stored`, at `positions`; null for an
 * item that could not be read, which is always deleted) becomes `next`. Null when the positions
 * between two kept items have run out: then the list is best written from scratch.
 */
export function planListWrite(
  stored: readonly (string | null)[],
  positions: readonly number[],
  next: readonly string[],
): ListPlan | null {
  const match = matchKept(stored, next);
  const keptOld = new Uint8Array(stored.length);
  for (const oldIndex of match) if (oldIndex >= 0) keptOld[oldIndex] = 1;
  const deleted: number[] = [];
  for (let i = 0; i < stored.length; i += 1) {
    if (keptOld[i] === 0) deleted.push(positions[i] as number);
  }

  const nextPositions: number[] = new Array<number>(next.length);
  const inserted: InsertedItem[] = [];
  let before: number | undefined;
  let i = 0;
  while (i < next.length) {
    const oldIndex = match[i] as number;
    if (oldIndex >= 0) {
      before = positions[oldIndex] as number;
      nextPositions[i] = before;
      i += 1;
      continue;
    }
    let end = i;
    while (end < next.length && (match[end] as number) < 0) end += 1;
    const after = end < next.length ? (positions[match[end] as number] as number) : undefined;
    const run = placeRun(before, after, end - i);
    if (run === null) return null;
    for (let t = 0; t < run.length; t += 1) {
      const position = run[t] as number;
      nextPositions[i + t] = position;
      inserted.push({ position, value: next[i + t] as string });
    }
    i = end;
  }
  return { deleted, inserted, positions: nextPositions };
}

/**
 * For each item of `next`, the index of the stored item it keeps, or -1 when it is new. Kept
 * indices increase along `next`, and as many items are kept as a longest increasing run of
 * matches allows (every item kept that can be, when the items are distinct).
 */
function matchKept(stored: readonly (string | null)[], next: readonly string[]): Int32Array {
  const match = new Int32Array(next.length).fill(-1);
  // The common cases (one item prepended, the tail pruned, one item replaced) mostly share a
  // prefix and a suffix; comparing those is cheaper than hashing every item.
  let start = 0;
  while (start < stored.length && start < next.length && stored[start] === next[start]) {
    match[start] = start;
    start += 1;
  }
  let oldEnd = stored.length;
  let newEnd = next.length;
  while (oldEnd > start && newEnd > start && stored[oldEnd - 1] === next[newEnd - 1]) {
    oldEnd -= 1;
    newEnd -= 1;
    match[newEnd] = oldEnd;
  }
  if (oldEnd === start || newEnd === start) return match;

  // Pair the n-th occurrence of a text in the next list with its n-th occurrence in the stored
  // one, then keep the longest run of pairs whose stored indices increase.
  const occurrences = new Map<string, { readonly at: number[]; taken: number }>();
  for (let i = start; i < oldEnd; i += 1) {
    const text = stored[i];
    if (text === null || text === undefined) continue;
    const found = occurrences.get(text);
    if (found === undefined) occurrences.set(text, { at: [i], taken: 0 });
    else found.at.push(i);
  }
  const candidate = new Int32Array(newEnd - start).fill(-1);
  for (let j = start; j < newEnd; j += 1) {
    const found = occurrences.get(next[j] as string);
    if (found !== undefined && found.taken < found.at.length) {
      candidate[j - start] = found.at[found.taken] as number;
      found.taken += 1;
    }
  }
  for (const j of longestIncreasing(candidate)) match[start + j] = candidate[j] as number;
  return match;
}

/** Indices of a longest strictly increasing subsequence of the non-negative values. */
function longestIncreasing(values: Int32Array): number[] {
  const tails: number[] = [];
  const previous = new Int32Array(values.length).fill(-1);
  for (let j = 0; j < values.length; j += 1) {
    const value = values[j] as number;
    if (value < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((values[tails[mid] as number] as number) < value) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[j] = tails[lo - 1] as number;
    tails[lo] = j;
  }
  const picked: number[] = [];
  for (let j = tails.length === 0 ? -1 : (tails[tails.length - 1] as number); j >= 0;) {
    picked.push(j);
    j = previous[j] as number;
  }
  return picked.reverse();
}

/**
 * Positions for `count` new items between two kept ones (undefined: the list's end); null when
 * there is no room between them.
 */
export function placeRun(
  before: number | undefined,
  after: number | undefined,
  count: number,
): number[] | null {
  let first: number;
  let step = POSITION_GAP;
  if (before === undefined && after === undefined) first = 0;
  else if (before === undefined) first = (after as number) - POSITION_GAP * count;
  else if (after === undefined) first = before + POSITION_GAP;
  else {
    step = Math.floor((after - before) / (count + 1));
    if (step < 1) return null;
    first = before + step;
  }
  const last = first + step * (count - 1);
  if (first < -POSITION_LIMIT || last > POSITION_LIMIT) return null;
  return Array.from({ length: count }, (_, t) => first + step * t);
}
