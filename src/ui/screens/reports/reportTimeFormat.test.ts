import { describe, expect, it } from 'vitest';
import { formatClock, formatDateTime, formatDuration } from './reportTimeFormat';

describe('report time texts', () => {
  it('formats local clock and date', () => {
    const time = new Date(2024, 2, 7, 9, 5, 59);
    expect(formatClock(time)).toBe('09:05');
    expect(formatDateTime(time)).toBe('2024-03-07 09:05');
    expect(formatDateTime(new Date(987, 11, 31, 23, 0))).toBe('987-12-31 23:00');
  });

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [300_000, '05:00'],
    [(125 * 60 + 3) * 1000, '125:03'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
