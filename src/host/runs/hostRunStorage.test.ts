import { describe, expect, it } from 'vitest';
import { COMPLETED_TESTS_KEY } from '../../core/profile/ProfilePreferencesRepository';
import { ProbeReport } from '../../core/reports/ProbeReport';
import { REPORTS_KEY } from '../../core/reports/ProbeReportRepository';
import { FixedClock } from '../../core/testing/fixedClock';
import { makeSessionReport } from '../../core/testing/makeReport';
import { LocalDateTime } from '../../core/reports/localDateTime';
import { MemoryKeyValueStore } from '../../platform/memory';
import { hostRunStorage } from './hostRunStorage';

const NOW = new Date(2024, 4, 20, 12, 0, 0, 0);

describe('hostRunStorage', () => {
  it('keeps two hosts of one process apart, even when their writes interleave', async () => {
    const clock = new FixedClock(NOW);
    const stores = [new MemoryKeyValueStore(), new MemoryKeyValueStore()] as const;
    const storages = stores.map((store) => hostRunStorage(store, clock));
    const reports = [0, 1].map((i) =>
      makeSessionReport(LocalDateTime.fromEpochUs(NOW.getTime() * 1000 - (i + 1) * 1_000_000)),
    );
    await Promise.all(
      storages.flatMap((storage, i) => [
        storage.saveNewReport(reports[i]!),
        storage.countCompletedTest(),
        storage.countCompletedTest(),
      ]),
    );
    for (const [i, store] of stores.entries()) {
      const stored = (await store.getStringList(REPORTS_KEY)) ?? [];
      expect(stored.map((text) => ProbeReport.fromJson(JSON.parse(text)).id)).toEqual([
        reports[i]!.id,
      ]);
      expect(await store.getInt(COMPLETED_TESTS_KEY)).toBe(2);
    }
  });
});
