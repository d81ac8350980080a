import { describe, expect, it } from 'vitest';
import {
  halfWidthDigits,
  numberParameters,
  parseNumberInput,
  rangeError,
  rangeHint,
} from './customTemplateNumbers';

describe('parseNumberInput', () => {
  it.each([
    ['latency', '0', null],
    ['latency', '1', 1],
    ['latency', '60000', 60000],
    ['latency', '60001', null],
    ['jitter', '0', 0],
    ['jitter', '60001', null],
    ['successRate', '0', null],
    ['successRate', '100', 100],
    ['successRate', '101', null],
    ['interval', '0', null],
    ['interval', '61', null],
    ['timeout', '0', null],
    ['timeout', ' 60 ', 60],
    ['timeout', '61', null],
    ['latency', '', null],
    ['latency', '   ', null],
    ['latency', '007', 7],
    ['latency', '99999999999999999999', null],
    ['latency', '１５０', 150],
    ['interval', '1.5', null],
    ['interval', '-5', null],
    ['latency', '1 2', null],
    ['latency', '1e3', null],
    ['latency', '٣', null],
  ] as const)('%s %j gives %j', (parameter, text, expected) => {
    const { min, max } = numberParameters[parameter];
    expect(parseNumberInput(text, min, max)).toBe(expected);
  });
});

it('reads full-width digits as digits and keeps everything else as typed', () => {
  expect(halfWidthDigits('１２０')).toBe('120');
  expect(halfWidthDigits('1.5')).toBe('1.5');
  expect(halfWidthDigits('-５')).toBe('-5');
});

it('words the hint and the error with the range and unit', () => {
  expect(rangeHint(numberParameters.latency)).toBe('可填写 1 - 60000 ms');
  expect(rangeHint(numberParameters.interval)).toBe('可填写 1 - 60 秒');
  expect(rangeError(numberParameters.successRate)).toBe('请输入 1 - 100 之间的数值');
});
