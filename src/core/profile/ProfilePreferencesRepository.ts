import { StoredKindError, type KeyValueStore } from '../../platform/ports';
import { ValueNotifier } from '../observable';
import { ArgumentError, StateError } from '../repositoryErrors';
import { WriteQueue } from '../writeQueue';
import { isSupportedAppLimit, type ProfilePreferences } from './ProfilePreferences';

import {
  APP_LIMIT_KEY,
  AUTO_SAVE_KEY,
  COMPLETED_TESTS_KEY,
  DEFAULT_PACKAGES_KEY,
} from './profileKeys';

export { APP_LIMIT_KEY, AUTO_SAVE_KEY, COMPLETED_TESTS_KEY, DEFAULT_PACKAGES_KEY };

/** What a profile repository works on, given when it is made. */
export interface ProfileRepositoryDeps {
  readonly store: KeyValueStore;
}

/** Trimmed, non-empty, distinct names in order, cut to `limit` when there is one. */
function cleanPackageNames(names: Iterable<string>, limit: number | null): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const raw of names) {
    const name = raw.trim();
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    result.push(name);
  }
  return limit === null ? result : result.slice(0, limit);
}

// A value of another kind under one of these keys is as unusable as an unknown limit: it reads as
// the default instead of making the whole profile unreadable.
async function orDefault<T>(read: Promise<T | null>, fallback: T): Promise<T> {
  try {
    return (await read) ?? fallback;
  } catch (error) {
    if (error instanceof StoredKindError) return fallback;
    throw error;
  }
}

function readCompletedCount(store: KeyValueStore): Promise<number> {
  return orDefault(store.getInt(COMPLETED_TESTS_KEY), 0);
}

/** Profile settings in a key-value store; `revision` rises after every confirmed change. */
export class ProfilePreferencesRepository {
  readonly revision = new ValueNotifier<number>(0);
  private readonly writes = new WriteQueue();
  private readonly store: KeyValueStore;

  constructor(deps: ProfileRepositoryDeps) {
    this.store = deps.store;
  }

  /** The current preferences; invalid stored values read as their defaults. */
  async load(): Promise<ProfilePreferences> {
    const store = this.store;
    // Four reads side by side: none depends on another.
    const [storedLimit, names, autoSave, completed] = await Promise.all([
      orDefault<number | null>(store.getInt(APP_LIMIT_KEY), null),
      orDefault<readonly string[]>(store.getStringList(DEFAULT_PACKAGES_KEY), []),
      orDefault(store.getBool(AUTO_SAVE_KEY), true),
      readCompletedCount(store),
    ]);
    const limit = storedLimit !== null && isSupportedAppLimit(storedLimit) ? storedLimit : null;
    // The stored order is cut to the limit before duplicates go, as the names were kept.
    const trimmed = names.map((n) => n.trim()).filter((n) => n !== '');
    const limited = limit === null ? trimmed : trimmed.slice(0, limit);
    const packageNames = Object.freeze([...new Set(limited)]);
    return Object.freeze({
      defaultAppLimit: limit,
      defaultPackageNames: packageNames,
      autoSaveReports: autoSave,
      completedTestCount: completed,
    });
  }

  /**
   * Stores the default apps and their limit (null: no limit, which removes the entry). Both
   * writes are always made; fails unless both were confirmed.
   */
  saveDefaultApps(limit: number | null, packageNames: Iterable<string>): Promise<void> {
    if (limit !== null && !isSupportedAppLimit(limit)) {
      return Promise.reject(new ArgumentError('limit', 'Unsupported app limit', limit));
    }
    const names = cleanPackageNames(packageNames, limit);
    return this.writes.run(async () => {
      const store = this.store;
      const limitOk =
        limit === null
          ? await store.remove(APP_LIMIT_KEY)
          : await store.setInt(APP_LIMIT_KEY, limit);
      const namesOk = await store.setStringList(DEFAULT_PACKAGES_KEY, names);
      if (!limitOk || !namesOk) throw new StateError('Failed to save default app selection.');
      this.revision.value += 1;
    });
  }

  setAutoSaveReports(enabled: boolean): Promise<void> {
    return this.writes.run(async () => {
      const ok = await this.store.setBool(AUTO_SAVE_KEY, enabled);
      if (!ok) throw new StateError('Failed to save auto report preference.');
      this.revision.value += 1;
    });
  }

  /** Adds one finished test. Queued, so two increments started together both count. */
  incrementCompletedTestCount(): Promise<void> {
    return this.writes.run(async () => {
      const count = await readCompletedCount(this.store);
      const ok = await this.store.setInt(COMPLETED_TESTS_KEY, count + 1);
      if (!ok) throw new StateError('Failed to update completed test count.');
      this.revision.value += 1;
    });
  }

  /** Raises the count to `count` when it is lower; writes nothing otherwise. */
  ensureCompletedTestCountAtLeast(count: number): Promise<void> {
    return this.writes.run(async () => {
      const stored = await readCompletedCount(this.store);
      if (stored >= count) return;
      const ok = await this.store.setInt(COMPLETED_TESTS_KEY, count);
      if (!ok) throw new StateError('Failed to migrate completed test count.');
      this.revision.value += 1;
    });
  }
}
