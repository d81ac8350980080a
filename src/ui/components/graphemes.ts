// Made on first use: building one loads the break rules, which would otherwise hold up the start.
let segmenter: Intl.Segmenter | null = null;

/** The characters of a text as a person counts them: one per grapheme cluster (👨‍👩‍👧 is one). */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/**
 * The text a length-limited field keeps after an edit: the edit itself while within the limit;
 * the old text when it was already full (a further character is refused); otherwise the edit cut
 * to the limit (a paste that overflows).
 */
export function limitGraphemes(previous: string, next: string, max: number): string {
  const nextClusters = graphemes(next);
  if (nextClusters.length <= max) return next;
  if (graphemeCount(previous) === max) return previous;
  return nextClusters.slice(0, max).join('');
}
