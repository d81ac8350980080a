import { expect, it } from 'vitest';
import type { ComparedFigure } from './reportComparison';
import { comparedValueText, differenceText, pValueText } from './reportComparisonText';

it.each<[ComparedFigure, number | null, string, number | null, string]>([
  ['p50', 41, '41 ms', 20, '+20.0 ms'],
  ['jitter', 3.5, '3.5 ms', -1.04, '−1.0 ms'],
  ['connect', 0.44, '0.4 ms', 0.04, '0.0 ms'],
  ['successRate', 75, '75.0%', -25, '−25.0 个百分点'],
  ['tls', null, '—', null, '—'],
])('%s: %s reads %s, a difference of %s reads %s', (figure, value, valueText, difference, text) => {
  expect(comparedValueText(figure, value)).toBe(valueText);
  expect(differenceText(figure, difference)).toBe(text);
});

it('shows how sure a tested mark is', () => {
  expect([pValueText(null), pValueText(0.0004), pValueText(0.0342)]).toEqual([
    null,
    'p < 0.001',
    'p = 0.034',
  ]);
});
