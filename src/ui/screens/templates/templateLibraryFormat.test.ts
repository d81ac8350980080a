/*
 * Checks how percentages are rounded and printed, then the chip and summary texts that include
 * them.
 */
import { describe, expect, it } from 'vitest';
import { actionSummaryLine, formatPercent, successRateChipText } from './templateLibraryFormat';

describe('formatPercent', () => {
  // Whole numbers print without a decimal and the others with exactly one, so 99.99 rounds up to
  // "100.0" while 100 stays "100".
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

describe('figure texts', () => {
  it('builds the chips and the action sheet summary', () => {
    const figures = { latencyThresholdMs: 120, jitterThresholdMs: 30, minimumSuccessRate: 97.5 };
    expect(successRateChipText(figures)).toBe('成功率 ≥ 97.5%');
    expect(actionSummaryLine(figures)).toBe('延迟 120 ms · 抖动 30 ms · 成功率 ≥ 97.5%');
  });
});
