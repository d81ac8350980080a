/** Width of the delete action behind a custom template card, in design pixels. */
export const SWIPE_ACTION_WIDTH = 76;
/** Left flings faster than this (design pixels per second) open the card whatever its position. */
export const SWIPE_FLING_VELOCITY = -250;
export const SWIPE_OPEN_THRESHOLD = 0.4;
export const SWIPE_ANIMATION_MS = 180;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The open fraction after a horizontal drag of `dx` (negative: to the left, opening). */
export function dragOpenFraction(fraction: number, dx: number): number {
  return clamp01(fraction - dx / SWIPE_ACTION_WIDTH);
}

/** Where the card settles when the drag ends: fully open (1) or closed (0). */
export function settleOpenFraction(fraction: number, velocityX: number): 0 | 1 {
  return velocityX < SWIPE_FLING_VELOCITY || fraction >= SWIPE_OPEN_THRESHOLD ? 1 : 0;
}

/** Horizontal offset of the card for an open fraction. */
export function swipeOffset(fraction: number): number {
  return -SWIPE_ACTION_WIDTH * fraction;
}
