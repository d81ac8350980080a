import { describe, expect, it } from 'vitest';
import css from './wide.css?raw';
import { WIDE_GROUPS, WIDE_MARKERS } from './wideMarkers';

function named(attribute: string): Set<string> {
  const names = new Set<string>();
  for (const match of css.matchAll(new RegExp(`\\[${attribute}='([^']*)'\\]`, 'g'))) {
    names.add(match[1]!);
  }
  return names;
}

describe('wide layout markers', () => {
  // The attributes are typed in the page; a name misspelt in the style sheet would match nothing.
  it.each([
    ['data-wide', WIDE_MARKERS],
    ['data-wide-group', WIDE_GROUPS],
  ] as const)('the style sheet names only declared %s markers', (attribute, declared) => {
    const unknown = [...named(attribute)].filter(
      (name) => !(declared as readonly string[]).includes(name),
    );
    expect(unknown).toEqual([]);
  });
});
