/**
 * Sizes follow a 375 × 812 design. `--u` is one design pixel, scaled with the width of the phone
 * column (at most 520 px wide, so a desktop window shows a phone-sized column).
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
export const MAX_COLUMN_WIDTH = 520;

/** A length of `n` design pixels, for inline styles. */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}
