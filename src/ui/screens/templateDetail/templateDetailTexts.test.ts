/*
 * Checks the wording functions by exact string, so a change to any covered text or its punctuation
 * must be made here too. Each case passes only the fields the function needs, and no component is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  heroDescription,
  previewChartSummary,
  previewFootnote,
  scopeTexts,
  timeoutDescription,
} from './templateDetailTexts';

describe('scopeTexts', () => {
  // The four rows cover both lists empty, each one filled alone, and both filled; a single
  // non-empty list is enough for the scoped title.
  it.each([
    [[], [], { title: '全局生效', badge: 'GLOBAL', line: '全部应用 · 全部域名' }],
    [['com.a', 'com.b'], [], { title: '指定范围', badge: 'SCOPED', line: '2 个应用 · 全部域名' }],
    [
      [],
      ['https://a.example'],
      { title: '指定范围', badge: 'SCOPED', line: '全部应用 · 1 个域名' },
    ],
    [
      ['com.a'],
      ['https://a.example', 'https://b.example'],
      { title: '指定范围', badge: 'SCOPED', line: '1 个应用 · 2 个域名' },
    ],
  ])('apps %j, domains %j', (selectedPackageNames, domainTargets, expected) => {
    expect(scopeTexts({ selectedPackageNames, domainTargets })).toEqual(expected);
  });
});

describe('texts that follow a field', () => {
  it('describes by the note, or by the scenario when the note is empty', () => {
    expect(heroDescription({ note: '', scenario: '支付链路' })).toBe(
      '支付链路场景的检测参数与合格阈值。',
    );
    expect(heroDescription({ note: '晚高峰复测', scenario: '支付链路' })).toBe('晚高峰复测');
  });

  it('names the jitter threshold only when jitter is judged', () => {
    expect(previewFootnote({ measureJitter: true, jitterThresholdMs: 30 })).toBe(
      '按 30 ms 抖动阈值评估响应稳定性',
    );
    // The threshold of 30 is still supplied here, to show that it is left out of the text when
    // jitter is not judged.
    expect(previewFootnote({ measureJitter: false, jitterThresholdMs: 30 })).toBe(
      '仅评估响应延迟，不单独统计网络抖动',
    );
  });

  it('names the timeout only when it is on', () => {
    expect(timeoutDescription(true, 8)).toBe('8 秒后判定请求超时');
    expect(timeoutDescription(false, 8)).toBe('使用默认请求超时时间');
  });
});

describe('previewChartSummary', () => {
  // Heights are handed in directly rather than computed from the template. In the first row 35 is
  // the largest at index 3, which is read out as the 4th request; the other two rows are level but
  // differ in the reason given.
  it.each([
    [
      { latencyThresholdMs: 120, measureJitter: true, jitterThresholdMs: 30 },
      [30, 33, 31, 35, 32],
      '预计请求时序示意：5 次请求，柱高随 120 ms 延迟阈值而定，起伏按 30 ms 抖动阈值，最高的是第 4 次',
    ],
    [
      { latencyThresholdMs: 300, measureJitter: false, jitterThresholdMs: 80 },
      [33, 33, 33],
      '预计请求时序示意：3 次请求，柱高随 300 ms 延迟阈值而定，不计抖动，高度一致',
    ],
    [
      { latencyThresholdMs: 200, measureJitter: true, jitterThresholdMs: 0 },
      [31, 31],
      '预计请求时序示意：2 次请求，柱高随 200 ms 延迟阈值而定，无抖动起伏，高度一致',
    ],
  ])('%j', (template, heights, text) => {
    expect(previewChartSummary(template, heights)).toBe(text);
  });
});
