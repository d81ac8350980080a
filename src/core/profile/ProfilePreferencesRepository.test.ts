import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/ports';
import { MemoryKeyValueStore } from '../../platform/memory';
import { repositoryStoreCases } from '../../host/store/testing/storeCases';
import {
  APP_LIMIT_KEY,
  AUTO_SAVE_KEY,
  COMPLETED_TESTS_KEY,
  DEFAULT_PACKAGES_KEY,
  ProfilePreferencesRepository,
} from './ProfilePreferencesRepository';

let repo: ProfilePreferencesRepository;

const stores = repositoryStoreCases('qingwu-profile-');

describe.each(stores)('ProfilePreferencesRepository on the %s store', (_name, makeStore) => {
  let store: KeyValueStore;
  beforeEach(() => {
    store = makeStore();
    repo = new ProfilePreferencesRepository({ store });
  });

  it('gives the defaults for an empty store', async () => {
    expect(await repo.load()).toEqual({
      defaultAppLimit: null,
      defaultPackageNames: [],
      autoSaveReports: true,
      completedTestCount: 0,
    });
  });

  it('reads values of another kind as the defaults, and counts on from 0', async () => {
    await store.setString(APP_LIMIT_KEY, '5');
    await store.setString(DEFAULT_PACKAGES_KEY, 'a');
    await store.setInt(AUTO_SAVE_KEY, 0);
    await store.setString(COMPLETED_TESTS_KEY, '7');
    expect(await repo.load()).toEqual({
      defaultAppLimit: null,
      defaultPackageNames: [],
      autoSaveReports: true,
      completedTestCount: 0,
    });
    await repo.incrementCompletedTestCount();
    expect(await store.getInt(COMPLETED_TESTS_KEY)).toBe(1);
  });

  it.each([
    [null, [' a ', '', 'b', 'a'], null, ['a', 'b']],
    [12, ['a', 'b', 'c'], null, ['a', 'b', 'c']],
    [5, ['a', 'b', 'c'], 5, ['a', 'b', 'c']],
    [5, ['a', 'b', 'c', 'd', 'e', 'f'], 5, ['a', 'b', 'c', 'd', 'e']],
  ])(
    'reads limit %j with names %j as %j / %j',
    async (limit, names, expectedLimit, expectedNames) => {
      if (limit !== null) await store.setInt(APP_LIMIT_KEY, limit);
      await store.setStringList(DEFAULT_PACKAGES_KEY, names);
      const prefs = await repo.load();
      expect(prefs.defaultAppLimit).toBe(expectedLimit);
      expect(prefs.defaultPackageNames).toEqual(expectedNames);
    },
  );

  it('stores the first names up to the limit, and removes the limit when none is given', async () => {
    const start = repo.revision.value;
    await repo.saveDefaultApps(5, new Set(['a', ' b ', '', 'c', 'd', 'e', 'f', 'g', 'h']));
    expect(await store.getInt(APP_LIMIT_KEY)).toBe(5);
    expect(await store.getStringList(DEFAULT_PACKAGES_KEY)).toEqual(['a', 'b', 'c', 'd', 'e']);
    await repo.saveDefaultApps(null, ['x']);
    expect(await store.getInt(APP_LIMIT_KEY)).toBeNull();
    expect((await repo.load()).defaultAppLimit).toBeNull();
    expect(repo.revision.value).toBe(start + 2);
  });

  it('refuses an unsupported limit before writing anything', async () => {
    await expect(repo.saveDefaultApps(7, ['a'])).rejects.toMatchObject({
      name: 'ArgumentError',
      argumentName: 'limit',
      message: 'Unsupported app limit',
      invalidValue: 7,
    });
    expect(await store.getStringList(DEFAULT_PACKAGES_KEY)).toBeNull();
  });

  it('raises the completed count only when it is lower', async () => {
    await store.setInt(COMPLETED_TESTS_KEY, 6);
    const start = repo.revision.value;
    await repo.ensureCompletedTestCountAtLeast(4);
    expect(await store.getInt(COMPLETED_TESTS_KEY)).toBe(6);
    expect(repo.revision.value).toBe(start);

    await store.setInt(COMPLETED_TESTS_KEY, 2);
    await repo.ensureCompletedTestCountAtLeast(4);
    expect(await store.getInt(COMPLETED_TESTS_KEY)).toBe(4);
    expect(repo.revision.value).toBe(start + 1);
  });

  it('counts every one of increments started together, from an empty store', async () => {
    await Promise.all([repo.incrementCompletedTestCount(), repo.incrementCompletedTestCount()]);
    expect(await store.getInt(COMPLETED_TESTS_KEY)).toBe(2);
  });

  it('stores the auto-save switch', async () => {
    await repo.setAutoSaveReports(false);
    expect(await store.getBool(AUTO_SAVE_KEY)).toBe(false);
    expect((await repo.load()).autoSaveReports).toBe(false);
  });
});

describe('ProfilePreferencesRepository with refused writes', () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    store = new MemoryKeyValueStore({ [COMPLETED_TESTS_KEY]: 1 });
    repo = new ProfilePreferencesRepository({ store });
    store.failWrites = true;
  });

  it.each([
    [
      'saveDefaultApps',
      () => repo.saveDefaultApps(10, ['a']),
      'Failed to save default app selection.',
    ],
    [
      'setAutoSaveReports',
      () => repo.setAutoSaveReports(false),
      'Failed to save auto report preference.',
    ],
    [
      'incrementCompletedTestCount',
      () => repo.incrementCompletedTestCount(),
      'Failed to update completed test count.',
    ],
    [
      'ensureCompletedTestCountAtLeast',
      () => repo.ensureCompletedTestCountAtLeast(3),
      'Failed to migrate completed test count.',
    ],
  ])('%s raises its state error and leaves the revision', async (_op, run, message) => {
    const start = repo.revision.value;
    await expect(run()).rejects.toMatchObject({ name: 'StateError', message });
    expect(repo.revision.value).toBe(start);
  });

  it('makes both default-app writes even when the first is refused', async () => {
    const calls: string[] = [];
    const spying: KeyValueStore = {
      ...asSpy(store),
      remove: async (key) => (calls.push(`remove ${key}`), false),
      setStringList: async (key) => (calls.push(`set ${key}`), true),
    };
    repo = new ProfilePreferencesRepository({ store: spying });
    await expect(repo.saveDefaultApps(null, ['a'])).rejects.toThrow(
      'Failed to save default app selection.',
    );
    expect(calls).toEqual([`remove ${APP_LIMIT_KEY}`, `set ${DEFAULT_PACKAGES_KEY}`]);
  });
});

function asSpy(store: MemoryKeyValueStore): KeyValueStore {
  return {
    getString: (k) => store.getString(k),
    getStringList: (k) => store.getStringList(k),
    getStringListRange: (k, start, count) => store.getStringListRange(k, start, count),
    getInt: (k) => store.getInt(k),
    getBool: (k) => store.getBool(k),
    setString: (k, v) => store.setString(k, v),
    setStringList: (k, v) => store.setStringList(k, v),
    spliceStringList: (k, splice) => store.spliceStringList(k, splice),
    setInt: (k, v) => store.setInt(k, v),
    setBool: (k, v) => store.setBool(k, v),
    remove: (k) => store.remove(k),
  };
}
