/**
 * Sizes follow a 375 × 812 design: `--u` is one design pixel. The page is drawn at design size and
 * zoomed as a whole by `--qw-scale`, so icons, strokes and hit areas grow with the layout. The
 * zoom follows the window's width up to a cap that keeps body text near 16 px: a phone fills its
 * screen, a wider window shows the column centred (or, from `WIDE_MIN_WIDTH`, the wide layout).
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** The widest phone column in CSS pixels: 432 px, so 14 px body text is drawn at about 16 px. */
export const MAX_COLUMN_WIDTH = 432;
export const MAX_SCALE = MAX_COLUMN_WIDTH / DESIGN_WIDTH;
/** From this window width the tabs move to a rail at the left and the screens use the width. */
export const WIDE_MIN_WIDTH = 1024;
export const WIDE_MEDIA_QUERY = `(min-width: ${WIDE_MIN_WIDTH}px)`;

/** A length of `n` design pixels, for inline styles. */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}

/** `n` % of the window's width or height in design pixels: viewport units ignore the zoom. */
export function vw(n: number): string {
  return `calc(${n}vw / var(--qw-scale, 1))`;
}
export function vh(n: number): string {
  return `calc(${n}vh / var(--qw-scale, 1))`;
}

/** CSS pixels per design pixel for a window `width` CSS pixels wide. */
export function layoutScale(width: number): number {
  return width > 0 ? Math.min(width / DESIGN_WIDTH, MAX_SCALE) : 1;
}

let appliedScale = 1;

/** The zoom in effect: CSS pixels per design pixel, as pointer coordinates need it. */
export function currentLayoutScale(): number {
  return appliedScale;
}

/** Keeps `--qw-scale` on the root element in step with the window's width. */
export function installLayoutScale(win: Window = window): () => void {
  const apply = () => {
    appliedScale = layoutScale(win.innerWidth);
    win.document.documentElement.style.setProperty('--qw-scale', String(appliedScale));
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
