import type { CSSProperties } from 'react';

/**
 * Cuts a text to one line with an ellipsis. As a flex or grid item it may shrink below its text;
 * its containers need the same (a zero minimum width) for the cut to happen inside the column.
 */
export const oneLine = Object.freeze({
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} satisfies CSSProperties);

/** Cuts a text after two lines. */
export const twoLines = Object.freeze({
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} satisfies CSSProperties);
