/*
 * Holds the Chinese wording of the profile tab: fixed labels, result messages, and small pure
 * functions for texts that contain a number. The functions fall back on the fixed entries for
 * their zero cases, so a phrase such as 未设置 is worded in one place. Sizes go through formatBytes.
 */
import { formatBytes } from '../../../core/cache/TemporaryCacheService';
import type { ProfilePreferences } from '../../../core/profile/ProfilePreferences';

/**
 * Object.freeze is shallow, which is enough here because the values are plain strings.
 */
export const MINE_TEXT = Object.freeze({
  title: '我的',
  statsCompleted: '累计测试',
  statsReports: '测试报告',
  statsTemplates: '自定义模板',
  statsPending: '—',
  dataSection: '测试与数据',
  helpSection: '帮助与支持',
  defaultApps: '默认测试应用',
  retention: '报告保留周期',
  autoSave: '自动保存报告',
  storage: '存储管理',
  retentionBusy: '设置中…',
  clearing: '清理中…',
  notSet: '未设置',
  limitSheetTitle: '选择应用数量上限',
  limitSheetLine: '下一步将从设备应用中选择默认测试应用',
  retentionSheetTitle: '选择报告保留周期',
  retentionSheetLine: '超过所选周期的本地检测报告会自动清理',
  clearTitle: '清理临时缓存',
  cancel: '取消',
  clearNow: '立即清理',
});

export const MINE_MESSAGES = Object.freeze({
  defaultAppsCleared: '已清空默认测试应用',
  defaultAppsFailed: '默认测试应用保存失败，请稍后重试',
  retentionForever: '报告已设置为永久保留',
  retentionFailed: '报告保留周期保存失败，请稍后重试',
  autoSaveOn: '已开启自动保存报告',
  autoSaveOff: '已关闭自动保存报告',
  autoSaveFailed: '设置保存失败，请稍后重试',
  nothingToClear: '当前没有可清理的临时缓存',
  clearFailed: '缓存清理失败，请稍后重试',
});

/** "永久", "默认（30 天）", otherwise the days: "7 天". */
export function formatRetentionPeriod(days: number): string {
  if (days === 0) return '永久';
  // The default is matched by its number, so a change of the default period has to be made here as
  // well.
  if (days === 30) return '默认（30 天）';
  return `${days} 天`;
}

/** The value of the default-apps row: "未设置", "已选 3 个", "已选 3 个 · 上限 5". */
export function defaultAppsValue(preferences: ProfilePreferences): string {
  // Counts names, not installed apps: three names with a limit of 5 give 已选 3 个 · 上限 5.
  const count = preferences.defaultPackageNames.length;
  const apps = count === 0 ? MINE_TEXT.notSet : `已选 ${count} 个`;
  // Without a limit the separator would dangle, so it goes too.
  return preferences.defaultAppLimit === null
    ? apps
    : `${apps} · 上限 ${preferences.defaultAppLimit}`;
}

/** "最多 5 个" for an option of the limit sheet; 0 is "未设置". */
export function appLimitOptionLabel(limit: number): string {
  return limit === 0 ? MINE_TEXT.notSet : `最多 ${limit} 个`;
}

export function defaultAppsSavedMessage(count: number): string {
  return count === 0 ? MINE_MESSAGES.defaultAppsCleared : `已设置 ${count} 个默认测试应用`;
}

export function retentionSavedMessage(days: number): string {
  return days === 0 ? MINE_MESSAGES.retentionForever : `报告将保留 ${days} 天，超期记录已自动清理`;
}

/**
 * Takes the size measured before clearing, since afterwards there would be nothing left to report.
 */
export function cacheClearedMessage(bytesBefore: number): string {
  return bytesBefore > 0
    ? `已清理 ${formatBytes(bytesBefore)} 临时缓存`
    : MINE_MESSAGES.nothingToClear;
}

export function clearCacheEstimate(bytes: number): string {
  // Has no branch for 0, unlike cacheClearedMessage.
  return `预计可清理 ${formatBytes(bytes)}。检测报告、自定义模板和默认应用选择不会被删除。`;
}
