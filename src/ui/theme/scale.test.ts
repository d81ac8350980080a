// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { currentLayoutScale, installLayoutScale, layoutScale, MAX_SCALE } from './scale';

describe('layoutScale', () => {
  // The cap is 432 / 375 = 1.152: 430 still scales by its own width, 432 and wider give the cap,
  // and 0 falls back to 1.
  it.each([
    [375, 1],
    [320, 320 / 375],
    [430, 430 / 375],
    [432, MAX_SCALE],
    [800, MAX_SCALE],
    [1440, MAX_SCALE],
    [0, 1],
  ])('zooms a %i px wide window by %f', (width, scale) => {
    expect(layoutScale(width)).toBeCloseTo(scale, 10);
  });
});

describe('installLayoutScale', () => {
  // Does nothing until a test installs, so the clean-up can call it regardless.
  let uninstall = () => {};
  afterEach(() => {
    uninstall();
    document.documentElement.style.removeProperty('--qw-scale');
  });

  it('sets the zoom from the window width and follows its resizing', () => {
    // `configurable` lets the width be redefined further down.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 });
    uninstall = installLayoutScale();
    expect(document.documentElement.style.getPropertyValue('--qw-scale')).toBe(String(360 / 375));
    expect(currentLayoutScale()).toBe(360 / 375);

    // Redefining the width fires no event, hence the dispatch by hand; 1440 / 375 = 3.84 is then
    // cut to the cap.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1440 });
    window.dispatchEvent(new Event('resize'));
    expect(currentLayoutScale()).toBe(MAX_SCALE);
    expect(document.documentElement.style.getPropertyValue('--qw-scale')).toBe(String(MAX_SCALE));
  });
});
