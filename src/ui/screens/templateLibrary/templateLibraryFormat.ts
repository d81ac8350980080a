import { formatPercent } from '../../components';

/** Texts of the template library that are built from a template's figures. */

export interface TemplateFigures {
  /**
   * Both millisecond figures are printed unrounded: 120 gives "延迟 120 ms".
   */
  readonly latencyThresholdMs: number;
  readonly jitterThresholdMs: number;
  /**
   * Already a percentage and not a fraction: 97.5 gives "成功率 ≥ 97.5%".
   */
  readonly minimumSuccessRate: number;
}

export function latencyChipText(t: TemplateFigures): string {
  return `延迟 ${t.latencyThresholdMs} ms`;
}

export function jitterChipText(t: TemplateFigures): string {
  return `抖动 ${t.jitterThresholdMs} ms`;
}

export function successRateChipText(t: TemplateFigures): string {
  return `成功率 ≥ ${formatPercent(t.minimumSuccessRate)}%`;
}

/** The one-line summary under the name in the action sheet. */
export function actionSummaryLine(t: TemplateFigures): string {
  return [latencyChipText(t), jitterChipText(t), successRateChipText(t)].join(' · ');
}

/**
 * `as const` makes the entries readonly literal types for the compiler only; the object is not
 * frozen at run time.
 */
export const LIBRARY_TEXT = {
  title: '模板库',
  tagline: '预设检测标准，快速定位线上问题',
  loadError: '模板读取失败，请稍后重试',
  emptyCustom: '暂无自定义模板',
  actionsTitle: '模板操作',
  close: '关闭',
  cancel: '取消',
  applyFailed: '模板应用失败，请稍后重试',
  copyFailed: '模板复制失败，请稍后重试',
  deleteFailed: '模板删除失败，请稍后重试',
  systemNotDeletable: '系统推荐模板不可删除',
  deleteDialogTitle: '删除自定义模板',
  deleteConfirm: '删除',
} as const;

export const copiedMessage = (name: string): string => `已复制为自定义模板“${name}”`;
export const savedMessage = (name: string): string => `已保存模板“${name}”`;
export const deletedMessage = (name: string): string => `已删除模板“${name}”`;
export const deleteQuestion = (name: string): string => `确定删除“${name}”吗？删除后不可恢复。`;
export const cardLabel = (name: string): string => `查看${name}模板详情`;
export const moreLabel = (name: string): string => `${name}模板操作`;
