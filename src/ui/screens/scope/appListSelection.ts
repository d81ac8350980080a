/** The picker's selection, filter and wording rules, free of React. */

/** What the picker needs to know of one installed app. */
export interface PickableApp {
  readonly packageName: string;
  readonly isSystem: boolean;
  readonly isCurrentApp: boolean;
}

export type AppFilter = 'all' | 'user' | 'system';

export const appFilters: ReadonlyArray<{ readonly filter: AppFilter; readonly label: string }> = [
  { filter: 'all', label: '全部' },
  { filter: 'user', label: '用户应用' },
  { filter: 'system', label: '系统应用' },
];

/** The names the picker starts with: the given set, else the shared one, cut to the limit. */
export function startingSelection(
  initialSelection: Iterable<string> | undefined,
  sharedSelection: readonly string[],
  maxSelection: number | undefined,
): readonly string[] {
  const names = [...new Set(initialSelection ?? sharedSelection)];
  return maxSelection === undefined ? names : names.slice(0, Math.max(0, maxSelection));
}

export type ToggleResult =
  | { readonly kind: 'changed'; readonly selection: readonly string[] }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * Adds or removes one name. The limit counts every selected name, also those not in the
 * loaded list, so a full selection refuses any new app.
 */
export function toggleSelection(
  selection: readonly string[],
  packageName: string,
  maxSelection: number | undefined,
): ToggleResult {
  if (selection.includes(packageName)) {
    return { kind: 'changed', selection: selection.filter((name) => name !== packageName) };
  }
  if (maxSelection !== undefined && selection.length >= maxSelection) {
    return { kind: 'refused', message: limitMessage(maxSelection) };
  }
  return { kind: 'changed', selection: [...selection, packageName] };
}

export function visibleApps<T extends PickableApp>(
  apps: readonly T[],
  filter: AppFilter,
): readonly T[] {
  if (filter === 'all') return apps;
  const wantSystem = filter === 'system';
  return apps.filter((app) => app.isSystem === wantSystem);
}

/** An empty reply, or one naming only this app, means the system withheld the list. */
export function isRestrictedReply(apps: readonly PickableApp[]): boolean {
  return apps.length === 0 || (apps.length === 1 && apps[0]!.isCurrentApp);
}

export function limitMessage(maxSelection: number): string {
  return `最多选择 ${maxSelection} 个应用`;
}

export function limitNotice(maxSelection: number | undefined): string {
  return maxSelection === undefined
    ? '未设置应用数量上限，仅记录检测范围，不会修改应用网络'
    : `最多选择 ${maxSelection} 个应用，仅记录检测范围，不会修改应用网络`;
}

export function confirmLabel(count: number): string {
  return count === 0 ? '确认选择' : `确认选择（${count}）`;
}

export function confirmAccessibleLabel(count: number): string {
  return `确认选择 ${count} 个应用`;
}

export function appCountText(count: number): string {
  return `${count} 个应用`;
}
