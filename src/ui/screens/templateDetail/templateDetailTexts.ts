/** Texts of the template detail screen that depend on the template's fields. */

export interface DetailTextInput {
  readonly isSystem: boolean;
  readonly scenario: string;
  readonly note: string;
  readonly measureJitter: boolean;
  readonly jitterThresholdMs: number;
  readonly requestTimeoutSeconds: number;
  readonly selectedPackageNames: readonly string[];
  readonly domainTargets: readonly string[];
}

export function heroBadge(t: Pick<DetailTextInput, 'isSystem'>): string {
  return t.isSystem ? 'SYSTEM' : 'CUSTOM';
}

export function heroDescription(t: Pick<DetailTextInput, 'note' | 'scenario'>): string {
  // Only an exactly empty note falls back to the scenario sentence; a note made of spaces is shown
  // as it is.
  return t.note !== '' ? t.note : `${t.scenario}场景的检测参数与合格阈值。`;
}

export interface ScopeTexts {
  readonly title: string;
  readonly badge: string;
  readonly line: string;
}

export function scopeTexts(
  t: Pick<DetailTextInput, 'selectedPackageNames' | 'domainTargets'>,
): ScopeTexts {
  // Entries are counted as they stand, so a duplicate counts twice.
  const apps = t.selectedPackageNames.length;
  const domains = t.domainTargets.length;
  // An empty list means no restriction on that side, so the scope is global only when both are
  // empty. One app and no domains gives SCOPED with "1 个应用 · 全部域名".
  const global = apps === 0 && domains === 0;
  return {
    title: global ? '全局生效' : '指定范围',
    badge: global ? 'GLOBAL' : 'SCOPED',
    line: `${apps === 0 ? '全部应用' : `${apps} 个应用`} · ${domains === 0 ? '全部域名' : `${domains} 个域名`}`,
  };
}

export function previewFootnote(
  t: Pick<DetailTextInput, 'measureJitter' | 'jitterThresholdMs'>,
): string {
  return t.measureJitter
    ? `按 ${t.jitterThresholdMs} ms 抖动阈值评估响应稳定性`
    : '仅评估响应延迟，不单独统计网络抖动';
}

export function timeoutDescription(enabled: boolean, seconds: number): string {
  // The seconds are ignored when the timeout is off.
  return enabled ? `${seconds} 秒后判定请求超时` : '使用默认请求超时时间';
}

export function noteText(t: Pick<DetailTextInput, 'note'>): string {
  return t.note !== '' ? t.note : '暂无测试备注';
}

export function noteCaption(t: Pick<DetailTextInput, 'isSystem'>): string {
  return t.isSystem ? '系统预设说明' : '自定义模板备注';
}

export const stateBadgeText = (on: boolean): string => (on ? '开启' : '关闭');

export const OPTION_ON = '已记录为可选检测行为';
export const OPTION_OFF = '未启用该检测选项';

/**
 * The threshold preview for screen readers, as one summary: how many requests it sketches, what
 * their heights follow and, when they differ, which one stands highest.
 */
export function previewChartSummary(
  t: { readonly latencyThresholdMs: number } & Pick<
    DetailTextInput,
    'measureJitter' | 'jitterThresholdMs'
  >,
  heights: readonly number[],
): string {
  const head = `预计请求时序示意：${heights.length} 次请求，柱高随 ${t.latencyThresholdMs} ms 延迟阈值而定`;
  // For an empty list Math.max yields -Infinity and every() is true, so the level-height sentence
  // is returned with a count of 0.
  const highest = Math.max(...heights);
  if (heights.every((height) => height === highest)) {
    return `${head}，${t.measureJitter ? '无抖动起伏' : '不计抖动'}，高度一致`;
  }
  // indexOf picks the first of equal peaks, and 1 is added because requests are counted from one:
  // peaks at indexes 3 and 8 are read as the 4th. This branch does not look at measureJitter, so
  // callers must pass level heights when jitter is not judged.
  return `${head}，起伏按 ${t.jitterThresholdMs} ms 抖动阈值，最高的是第 ${heights.indexOf(highest) + 1} 次`;
}
