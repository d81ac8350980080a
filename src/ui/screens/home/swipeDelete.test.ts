/*
 * Checks the arithmetic of the swipe gesture: drag, release and resulting card offset.
 */
import { describe, expect, it } from 'vitest';
import { dragOpenFraction, settleOpenFraction, swipeOffset } from './swipeDelete';

describe('swipe to delete', () => {
  // 38 px is half the 76 px action width; results are held between 0 and 1.
  it.each([
    [0, -38, 0.5],
    [0, -200, 1],
    [0, 30, 0],
    [1, 38, 0.5],
  ])('a drag from %d by %d px opens to %d', (from, dx, expected) => {
    expect(dragOpenFraction(from, dx)).toBeCloseTo(expected);
  });

  // Only a velocity below -250 opens the card by itself; otherwise the fraction decides, with 0.4
  // included.
  it.each([
    ['a quick left fling opens a card dragged 10 %', 0.1, -600, 1],
    ['a slow drag released at 30 % closes', 0.3, -40, 0],
    ['released at 40 % opens', 0.4, 0, 1],
    ['released past 40 % opens even on a right fling', 0.9, 800, 1],
    ['a right drag back to 20 % closes', 0.2, 300, 0],
  ])('%s', (_case, fraction, velocity, expected) => {
    expect(settleOpenFraction(fraction, velocity)).toBe(expected);
  });

  it('moves the card by the action width when open', () => {
    expect(swipeOffset(1)).toBe(-76);
    expect(swipeOffset(0.5)).toBe(-38);
  });
});
