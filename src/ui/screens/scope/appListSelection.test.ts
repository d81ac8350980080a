/*
 * Pins down the picker's rules as plain function calls: the opening selection, toggling under a
 * limit, filtering, spotting a withheld list, the wording, and how read failures are shown.
 * Nothing is rendered and no test changes shared data, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../platform/ports';
import { describeLoadFailure } from './appListLoadFailure';
import {
  confirmAccessibleLabel,
  confirmLabel,
  isRestrictedReply,
  limitNotice,
  startingSelection,
  toggleSelection,
  visibleApps,
} from './appListSelection';

/**
 * Both flags default to false, so `app('u1')` is a user app other than this one.
 */
const app = (packageName: string, isSystem = false, isCurrentApp = false) => ({
  packageName,
  isSystem,
  isCurrentApp,
});

describe('startingSelection', () => {
  const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  // Columns are title, given set, shared set, limit and result. An empty given set is still a
  // given set: `??` passes on only null or undefined, so `[]` wins over `['y']`. In the last row a
  // limit of 5 cuts seven names to the first five, dropping 'f' and 'g'.
  it.each([
    ['the given set wins over the shared one', ['x'], ['y'], undefined, ['x']],
    ['the shared one without a given set', undefined, ['y', 'z'], undefined, ['y', 'z']],
    ['an empty given set stays empty', [], ['y'], undefined, []],
    ['the limit keeps the first names in order', seven, [], 5, ['a', 'b', 'c', 'd', 'e']],
  ])('%s', (_, initial, shared, max, expected) => {
    expect(startingSelection(initial, shared, max)).toEqual(expected);
  });
});

describe('toggleSelection', () => {
  // Five names at a limit of five is the boundary: the refusal tests `length >= maxSelection`, so
  // 5 >= 5 already refuses.
  const five = ['a', 'b', 'c', 'd', 'e'];
  it('adds at the end and removes in place', () => {
    expect(toggleSelection(['a', 'b'], 'c', undefined)).toEqual({
      kind: 'changed',
      selection: ['a', 'b', 'c'],
    });
    expect(toggleSelection(['a', 'b', 'c'], 'b', undefined)).toEqual({
      kind: 'changed',
      selection: ['a', 'c'],
    });
  });
  it('refuses a sixth app at a limit of five but still removes a selected one', () => {
    expect(toggleSelection(five, 'f', 5)).toEqual({
      kind: 'refused',
      message: '最多选择 5 个应用',
    });
    // Removal is decided before the limit is looked at. With the two checks swapped, a full
    // selection could no longer shrink.
    expect(toggleSelection(five, 'c', 5)).toEqual({
      kind: 'changed',
      selection: ['a', 'b', 'd', 'e'],
    });
  });
});

it('filters by system flag in load order', () => {
  const apps = [app('u1'), app('s1', true), app('u2')];
  // `toEqual` compares content, so this holds whether the same array or a copy comes back.
  expect(visibleApps(apps, 'all')).toEqual(apps);
  expect(visibleApps(apps, 'user').map((a) => a.packageName)).toEqual(['u1', 'u2']);
  expect(visibleApps(apps, 'system').map((a) => a.packageName)).toEqual(['s1']);
});

// Length alone doesn't decide: a single entry counts as withheld only when it is this app, while a
// single other app is a real list.
it.each([
  ['no app at all', [], true],
  ['only this app', [app('me', false, true)], true],
  ['one other app', [app('other')], false],
  ['this app and one other', [app('me', false, true), app('other')], false],
])('a reply with %s is restricted: %s', (_, apps, expected) => {
  expect(isRestrictedReply(apps)).toBe(expected);
});

it('words the notice and the confirm button', () => {
  expect(limitNotice(undefined)).toBe('未设置应用数量上限，仅记录检测范围，不会修改应用网络');
  expect(limitNotice(10)).toBe('最多选择 10 个应用，仅记录检测范围，不会修改应用网络');
  // The visible label drops a count of zero, whereas the accessible one spells it out.
  expect(confirmLabel(0)).toBe('确认选择');
  expect(confirmLabel(3)).toBe('确认选择（3）');
  expect(confirmAccessibleLabel(0)).toBe('确认选择 0 个应用');
});

// One row for each outcome of `describeLoadFailure`. The permission code is written out instead of
// imported, so changing the constant's value fails the first row. 'boom' is a different code and
// falls through to the message, and `TypeError` belongs to neither platform class, so it gets the
// retry text.
it.each([
  [
    'permission refused',
    new PlatformException('installed_apps_permission_denied', 'no'),
    { kind: 'restricted' },
  ],
  [
    'another error reply',
    new PlatformException('boom', '列表读取中断'),
    { kind: 'error', message: '列表读取中断' },
  ],
  [
    'an error reply without message',
    new PlatformException('boom'),
    { kind: 'error', message: '读取设备应用失败' },
  ],
  [
    'no handler',
    new MissingPluginException(),
    { kind: 'error', message: '当前设备暂不支持读取应用列表' },
  ],
  [
    'anything else',
    new TypeError('fetch failed'),
    { kind: 'error', message: '读取设备应用失败，请稍后重试' },
  ],
])('%s is shown as %j', (_, error, expected) => {
  expect(describeLoadFailure(error)).toEqual(expected);
});
