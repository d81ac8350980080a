/*
 * Pins the exact Chinese wording of the profile tab's text helpers, above all at the values where
 * the wording switches: 0, 30 and null.
 */
import { describe, expect, it } from 'vitest';
import { defaultProfilePreferences } from '../../../core/profile/ProfilePreferences';
import {
  appLimitOptionLabel,
  cacheClearedMessage,
  clearCacheEstimate,
  defaultAppsSavedMessage,
  defaultAppsValue,
  formatRetentionPeriod,
  retentionSavedMessage,
} from './mineTexts';

describe('profile texts', () => {
  it.each([
    [0, '永久'],
    [30, '默认（30 天）'],
    [7, '7 天'],
    [14, '14 天'],
  ])('retention %d reads %s', (days, text) => {
    expect(formatRetentionPeriod(days)).toBe(text);
  });

  // Count and limit vary independently, so the four rows cover both halves of the text, including
  // a limit with no apps chosen.
  it.each([
    [[], null, '未设置'],
    [['a', 'b', 'c'], 5, '已选 3 个 · 上限 5'],
    [['a', 'b'], null, '已选 2 个'],
    [[], 10, '未设置 · 上限 10'],
  ] as const)('default apps %j with limit %s read %s', (names, limit, text) => {
    expect(
      defaultAppsValue({
        ...defaultProfilePreferences,
        defaultPackageNames: names,
        defaultAppLimit: limit,
      }),
    ).toBe(text);
  });

  it('words the messages of the flows', () => {
    expect(appLimitOptionLabel(0)).toBe('未设置');
    expect(appLimitOptionLabel(15)).toBe('最多 15 个');
    expect(defaultAppsSavedMessage(0)).toBe('已清空默认测试应用');
    expect(defaultAppsSavedMessage(3)).toBe('已设置 3 个默认测试应用');
    expect(retentionSavedMessage(7)).toBe('报告将保留 7 天，超期记录已自动清理');
    // 30 gets no 默认 wording here, unlike in formatRetentionPeriod.
    expect(retentionSavedMessage(30)).toBe('报告将保留 30 天，超期记录已自动清理');
    expect(retentionSavedMessage(0)).toBe('报告已设置为永久保留');
    expect(cacheClearedMessage(0)).toBe('当前没有可清理的临时缓存');
    // 1536 / 1024 = 1.5; the 1.0 MB below shows that a whole number keeps its decimal.
    expect(cacheClearedMessage(1536)).toBe('已清理 1.5 KB 临时缓存');
    expect(clearCacheEstimate(1_048_576)).toBe(
      '预计可清理 1.0 MB。检测报告、自定义模板和默认应用选择不会被删除。',
    );
  });
});
