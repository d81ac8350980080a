/*
 * Checks the success-rate chip and the joined summary against one set of figures, including a rate
 * with a decimal.
 */
import { describe, expect, it } from 'vitest';
import { actionSummaryLine, successRateChipText } from './templateLibraryFormat';

describe('figure texts', () => {
  it('builds the chips and the action sheet summary', () => {
    const figures = { latencyThresholdMs: 120, jitterThresholdMs: 30, minimumSuccessRate: 97.5 };
    expect(successRateChipText(figures)).toBe('成功率 ≥ 97.5%');
    expect(actionSummaryLine(figures)).toBe('延迟 120 ms · 抖动 30 ms · 成功率 ≥ 97.5%');
  });
});
