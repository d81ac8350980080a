import type { CSSProperties } from 'react';

/** Cuts a text to one line with an ellipsis. */
export const oneLine = Object.freeze({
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
