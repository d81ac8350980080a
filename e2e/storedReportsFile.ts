/**
 * A data folder whose store already holds many full-size reports, written straight into its
 * SQLite file before the host starts (the fastest way to fill it), and the stored list read back
 * the same way.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProbeReport } from '../src/core/reports/ProbeReport';
import { LocalDateTime } from '../src/core/reports/localDateTime';
import { lteTemplate } from '../src/core/templates/systemTemplates';
import { makeFullSnapshot } from '../src/core/testing/makeSnapshot';
import { DATABASE_FILE } from '../src/host/server';
import { SqliteKeyValueStore, type StoredValue } from '../src/host/store/SqliteKeyValueStore';
import type { StringListRange } from '../src/platform/ports';

/** A report of a run at the controller's bounds (120 samples, 50 events), some 9 KiB stored. */
export function fullReport(name: string, endedAtMs: number): ProbeReport {
  return ProbeReport.fromSession({
    detectionName: name,
    endedAt: LocalDateTime.fromEpochUs(endedAtMs * 1000),
    selectedAppCount: 2,
    snapshot: makeFullSnapshot(120, 50),
    targets: ['https://api.example.invalid/health', 'https://pay.example.invalid/ping'],
    template: lteTemplate,
  });
}

/** A fresh data folder whose store holds `values`, for a host started on it afterwards. */
export async function dataDirHolding(
  values: Readonly<Record<string, StoredValue>>,
): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'qingwu-e2e-stored-'));
  const store = SqliteKeyValueStore.open(join(dir, DATABASE_FILE), { log: () => {} });
  try {
    for (const [key, value] of Object.entries(values)) {
      const kind = Array.isArray(value) ? 'stringList' : typeof value === 'number' ? 'int' : null;
      if (kind === null || !store.set(key, kind, value)) throw new Error(`could not store ${key}`);
    }
  } finally {
    store.close();
  }
  return dir;
}

/** The whole list under `key` in the data folder's store, read beside a running host. */
export function readStoredList(dataDir: string, key: string): StringListRange | null {
  const store = SqliteKeyValueStore.open(join(dataDir, DATABASE_FILE), {
    readOnly: true,
    log: () => {},
  });
  try {
    return store.range(key, 0, Number.MAX_SAFE_INTEGER);
  } finally {
    store.close();
  }
}

/** How many writes a list's version counts ("<line>.<writes>.<length>"). */
export function writesOf(version: string): number {
  return Number(version.split('.')[1]);
}
