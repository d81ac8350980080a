import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/ports';
import { MemoryKeyValueStore, createMemoryPorts } from '../../platform/memory';
import { installPorts } from '../portRegistry';
import { repositoryStoreCases } from '../../host/store/testing/storeCases';
import { FixedClock } from '../testing/fixedClock';
import { makeSessionReport } from '../testing/makeReport';
import { LocalDateTime } from './localDateTime';
import { ProbeReportRepository as repo, REPORTS_KEY, RETENTION_KEY } from './ProbeReportRepository';

const NOW = new Date(2024, 4, 20, 12, 0, 0, 0);
const SECOND_US = 1_000_000;
const HOUR_US = 3600 * SECOND_US;
const DAY_US = 24 * HOUR_US;
const nowUs = NOW.getTime() * 1000;
const endedAgo = (us: number) => makeSessionReport(LocalDateTime.fromEpochUs(nowUs - us));

const stores = repositoryStoreCases('qingwu-reports-');

describe.each(stores)('ProbeReportRepository on the %s store', (_name, makeStore) => {
  let store: KeyValueStore;
  beforeEach(() => {
    store = makeStore();
    installPorts(createMemoryPorts({ store, clock: new FixedClock(NOW) }));
  });

  it('loads nothing from an empty store and writes nothing', async () => {
    expect(await repo.loadReports()).toEqual([]);
    expect(await store.getStringList(REPORTS_KEY)).toBeNull();
  });

  it('drops unreadable entries and entries without an id, rewriting the list once', async () => {
    const good = endedAgo(HOUR_US);
    const noId = JSON.stringify({ ...JSON.parse(good.encode()), id: '' });
    await store.setStringList(REPORTS_KEY, [good.encode(), '{oops', '[1,2]', noId]);
    const start = repo.revision.value;
    expect((await repo.loadReports()).map((r) => r.id)).toEqual([good.id]);
    expect(await store.getStringList(REPORTS_KEY)).toEqual([good.encode()]);
    expect(repo.revision.value).toBe(start);
  });

  it.each([
    [7, 7 * DAY_US + SECOND_US, false],
    [7, 6 * DAY_US + 23 * HOUR_US, true],
    [7, 7 * DAY_US, true],
    [30, 30 * DAY_US + SECOND_US, false],
    [30, 29 * DAY_US, true],
    [0, 3650 * DAY_US, true],
    [14, 29 * DAY_US, true],
    [14, 31 * DAY_US, false],
  ])('with retention %d, a report that ended %d µs ago is kept: %s', async (days, ago, kept) => {
    await store.setInt(RETENTION_KEY, days);
    const report = endedAgo(ago);
    await store.setStringList(REPORTS_KEY, [report.encode()]);
    expect((await repo.loadReports()).length).toBe(kept ? 1 : 0);
    expect((await store.getStringList(REPORTS_KEY))?.length).toBe(kept ? 1 : 0);
  });

  it('keeps an unparsable end time only while reports are kept forever', async () => {
    const stale = JSON.stringify({ ...JSON.parse(endedAgo(0).encode()), endedAt: 'later' });
    await store.setStringList(REPORTS_KEY, [stale]);
    await store.setInt(RETENTION_KEY, 0);
    expect(await repo.loadReports()).toHaveLength(1);
    await store.setInt(RETENTION_KEY, 30);
    expect(await repo.loadReports()).toHaveLength(0);
  });

  it('hands reports out newest first whatever the order of saving, replacing by id', async () => {
    const start = repo.revision.value;
    const [a, b, c] = [endedAgo(3 * HOUR_US), endedAgo(HOUR_US), endedAgo(2 * HOUR_US)];
    for (const report of [a, b, c]) await repo.saveReport(report!);
    expect((await repo.loadReports()).map((r) => r.id)).toEqual([b!.id, c!.id, a!.id]);
    await repo.saveReport(makeSessionReport(a!.endedAt));
    expect(await repo.loadReports()).toHaveLength(3);
    expect(repo.revision.value).toBe(start + 4);
  });

  it('keeps both of two saves started together', async () => {
    await Promise.all([
      repo.saveReport(endedAgo(HOUR_US)),
      repo.saveReport(endedAgo(2 * HOUR_US)),
      repo.loadReports(),
    ]);
    expect(await repo.loadReports()).toHaveLength(2);
  });

  it('reads an unsupported stored retention as 30', async () => {
    await store.setInt(RETENTION_KEY, 14);
    expect(await repo.loadRetentionDays()).toBe(30);
  });

  it('prunes at once when the retention changes, raising the revision once', async () => {
    await store.setStringList(REPORTS_KEY, [
      endedAgo(3 * DAY_US).encode(),
      endedAgo(10 * DAY_US).encode(),
    ]);
    const start = repo.revision.value;
    await repo.setRetentionDays(7);
    expect(await store.getInt(RETENTION_KEY)).toBe(7);
    expect(await store.getStringList(REPORTS_KEY)).toEqual([endedAgo(3 * DAY_US).encode()]);
    expect(repo.revision.value).toBe(start + 1);
  });

  it('refuses an unsupported retention before touching either key', async () => {
    await store.setStringList(REPORTS_KEY, [endedAgo(40 * DAY_US).encode()]);
    await expect(repo.setRetentionDays(14)).rejects.toMatchObject({
      name: 'ArgumentError',
      argumentName: 'days',
      message: 'Unsupported retention period',
      invalidValue: 14,
    });
    expect(await store.getInt(RETENTION_KEY)).toBeNull();
    expect(await store.getStringList(REPORTS_KEY)).toHaveLength(1);
  });
});

describe('ProbeReportRepository with refused writes', () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    store = new MemoryKeyValueStore({ [REPORTS_KEY]: [endedAgo(40 * DAY_US).encode()] });
    installPorts(createMemoryPorts({ store, clock: new FixedClock(NOW) }));
    store.failWrites = true;
  });

  it.each([
    ['saveReport', () => repo.saveReport(endedAgo(0)), 'Failed to save probe report.'],
    ['setRetentionDays', () => repo.setRetentionDays(7), 'Failed to save report retention period.'],
  ])('%s raises its state error and leaves the revision', async (_op, run, message) => {
    const start = repo.revision.value;
    await expect(run()).rejects.toMatchObject({ name: 'StateError', message });
    expect(repo.revision.value).toBe(start);
  });

  it('still loads when the pruning write is refused', async () => {
    expect(await repo.loadReports()).toEqual([]);
    expect(store.dump()[REPORTS_KEY]).toHaveLength(1);
  });
});
