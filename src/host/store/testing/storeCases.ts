import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { asKeyValueStore } from '../../../core/testing/syncStoreAdapter';
import { MemoryKeyValueStore } from '../../../platform/memory';
import type { KeyValueStore } from '../../../platform/ports';
import { SqliteKeyValueStore } from '../SqliteKeyValueStore';

export type StoreCase = readonly [name: string, makeStore: () => KeyValueStore];

/**
 * The stores a repository test runs against, for `describe.each`: the in-memory one, and the
 * host's SQLite database in a temporary folder of its own for every test, removed afterwards.
 * Call at the top of the test file; it registers the hooks that make and remove the folder.
 */
export function repositoryStoreCases(folderPrefix: string): readonly StoreCase[] {
  let dir = '';
  let sqlite: SqliteKeyValueStore | null = null;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), folderPrefix));
  });
  afterEach(() => {
    sqlite?.close();
    sqlite = null;
    rmSync(dir, { recursive: true, force: true });
  });
  return [
    ['memory', () => new MemoryKeyValueStore()],
    [
      'sqlite',
      () => {
        sqlite = SqliteKeyValueStore.open(join(dir, 'qingwu.db'), { log: () => {} });
        return asKeyValueStore(sqlite);
      },
    ],
  ];
}
