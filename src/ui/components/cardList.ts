import type { CSSProperties } from 'react';

/**
 * A list of cards one under another. Its one column never grows past the list's width (a grid
 * track sizes to its widest item otherwise), so a long one-line text is cut instead of widening
 * every card.
 */
export function cardListStyle(gap: string): CSSProperties {
  return {
    listStyle: 'none',
    margin: 0,
    padding: 0,
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 1fr)',
    gap,
  };
}
