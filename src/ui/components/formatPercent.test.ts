import { describe, expect, it } from 'vitest';
import { formatPercent } from './formatPercent';

describe('formatPercent', () => {
  it.each([
    [95, '95'],
    [99.0, '99'],
    [97.5, '97.5'],
    [97.54, '97.5'],
    [97.56, '97.6'],
    [0, '0'],
    [100, '100'],
    [99.99, '100.0'],
  ])('%s gives %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });
});
