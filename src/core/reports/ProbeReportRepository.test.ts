import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/ports';
import { MemoryKeyValueStore } from '../../platform/memory';
import { repositoryStoreCases } from '../../host/store/testing/storeCases';
import { FixedClock } from '../testing/fixedClock';
import { makeSessionReport } from '../testing/makeReport';
import { stabilityTemplate } from '../templates/systemTemplates';
import { LocalDateTime } from './localDateTime';
import { ProbeReportRepository, REPORTS_KEY, RETENTION_KEY } from './ProbeReportRepository';

let repo: ProbeReportRepository;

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
    repo = new ProbeReportRepository({ store, clock: new FixedClock(NOW) });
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
    expect(await repo.countReports()).toBe(1);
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
    // The count prunes as the load does.
    expect(await repo.countReports()).toBe(kept ? 1 : 0);
    expect((await store.getStringList(REPORTS_KEY))?.length).toBe(kept ? 1 : 0);
    expect((await repo.loadReports()).length).toBe(kept ? 1 : 0);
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

  it.each([
    ['a text', (key: string) => store.setString(key, '30')],
    ['a list', (key: string) => store.setStringList(key, ['7'])],
    ['a switch', (key: string) => store.setBool(key, true)],
  ])('reads %s under the retention key as 30', async (_kind, put) => {
    await put(RETENTION_KEY);
    await store.setStringList(REPORTS_KEY, [
      endedAgo(29 * DAY_US).encode(),
      endedAgo(31 * DAY_US).encode(),
    ]);
    expect(await repo.loadRetentionDays()).toBe(30);
    expect(await repo.loadReports()).toHaveLength(1);
    await repo.saveReport(endedAgo(0));
    expect(await store.getStringList(REPORTS_KEY)).toHaveLength(2);
  });

  it.each([
    ['a text', () => store.setString(REPORTS_KEY, '[]')],
    ['a number', () => store.setInt(REPORTS_KEY, 3)],
    ['a switch', () => store.setBool(REPORTS_KEY, false)],
  ])('reads %s under the reports key as no reports, and saves over it', async (_kind, put) => {
    await put();
    expect(await repo.loadReports()).toEqual([]);
    const start = repo.revision.value;
    const report = endedAgo(HOUR_US);
    await repo.saveReport(report);
    expect(await store.getStringList(REPORTS_KEY)).toEqual([report.encode()]);
    expect((await repo.loadReports()).map((r) => r.id)).toEqual([report.id]);
    expect(repo.revision.value).toBe(start + 1);
  });

  it('puts a list stored out of order newest first, keeping each entry as stored', async () => {
    const [a, b, c, d] = [4, 1, 3, 2].map((hours) => endedAgo(hours * HOUR_US));
    // A text in another key order reads as the same report; it stays as it was written.
    const reordered = JSON.stringify(
      Object.fromEntries(Object.entries(JSON.parse(c!.encode())).reverse()),
    );
    await store.setStringList(REPORTS_KEY, [a!.encode(), b!.encode(), reordered, d!.encode()]);
    expect((await repo.loadReports()).map((r) => r.id)).toEqual([b, d, c, a].map((r) => r!.id));
    const e = endedAgo(0);
    await repo.saveReport(e);
    expect(await store.getStringList(REPORTS_KEY)).toEqual([
      e.encode(),
      b!.encode(),
      d!.encode(),
      reordered,
      a!.encode(),
    ]);
  });

  it('sorts and prunes a list stored out of order in the load that finds entries to drop', async () => {
    const old = endedAgo(40 * DAY_US);
    const [a, b] = [endedAgo(2 * HOUR_US), endedAgo(HOUR_US)];
    await store.setStringList(REPORTS_KEY, [a.encode(), old.encode(), '{oops', b.encode()]);
    expect((await repo.loadReports()).map((r) => r.id)).toEqual([b.id, a.id]);
    expect(await store.getStringList(REPORTS_KEY)).toEqual([b.encode(), a.encode()]);
  });

  it('keeps what another tab saved meanwhile, and the other tab keeps this one', async () => {
    const otherTab = asAnotherTab(store);
    const [mine, theirs, later] = [endedAgo(3 * HOUR_US), endedAgo(2 * HOUR_US), endedAgo(HOUR_US)];
    await repo.saveReport(mine);
    expect(await repo.loadReports()).toHaveLength(1);
    repo = new ProbeReportRepository({ store: otherTab, clock: new FixedClock(NOW) });
    await repo.saveReport(theirs);
    repo = new ProbeReportRepository({ store, clock: new FixedClock(NOW) });
    await repo.saveReport(later);
    expect((await repo.loadReports()).map((r) => r.id)).toEqual([later.id, theirs.id, mine.id]);
    repo = new ProbeReportRepository({ store: otherTab, clock: new FixedClock(NOW) });
    expect(await repo.loadReports()).toHaveLength(3);
  });

  it("takes in the host's save of a stopped run without reading the list again", async () => {
    const host = new ProbeReportRepository({
      store: asAnotherTab(store),
      clock: new FixedClock(NOW),
    });
    for (const hours of [5, 3, 1]) await host.saveNewReport(endedAgo(hours * HOUR_US));
    await repo.loadReports();
    const saved = await host.saveNewReport(endedAgo(2 * HOUR_US));
    const items: number[] = [];
    const read = store.getStringListRange.bind(store);
    store.getStringListRange = async (key, start, count) => {
      const range = await read(key, start, count);
      items.push(range?.items.length ?? 0);
      return range;
    };
    const revision = repo.revision.value;
    await repo.followSaved(saved);
    expect(repo.revision.value).toBe(revision + 1);
    const loaded = (await repo.loadReports()).map((r) => r.id);
    expect(loaded).toEqual([1, 2, 3, 5].map((hours) => `report_${nowUs - hours * HOUR_US}`));
    // With list versions, the one new entry is all that crossed; without, the list is read anew.
    const crossed = items.reduce((a, b) => a + b, 0);
    if (_name === 'memory') expect(crossed).toBeGreaterThanOrEqual(4);
    else expect(crossed).toBe(1);
  });

  it('keeps both reports of two tabs stopping in the same microsecond, the later one next', async () => {
    const otherTab = asAnotherTab(store);
    const mine = endedAgo(0);
    const theirs = makeSessionReport(mine.endedAt, stabilityTemplate);
    expect(await repo.saveNewReport(mine)).toBe(mine);
    repo = new ProbeReportRepository({ store: otherTab, clock: new FixedClock(NOW) });
    const stored = await repo.saveNewReport(theirs);
    expect(stored.id).toBe(`report_${nowUs + 1}`);
    expect(stored.endedAt.epochUs - stored.startedAt.epochUs).toBe(
      theirs.endedAt.epochUs - theirs.startedAt.epochUs,
    );
    expect(stored.encode()).toBe(theirs.endedLater(1).encode());
    repo = new ProbeReportRepository({ store, clock: new FixedClock(NOW) });
    expect((await repo.loadReports()).map((r) => r.encode())).toEqual([
      stored.encode(),
      mine.encode(),
    ]);
    // A third of the same moment takes the next microsecond still free.
    expect((await repo.saveNewReport(makeSessionReport(mine.endedAt))).id).toBe(
      `report_${nowUs + 2}`,
    );
    // saveReport still replaces by id.
    await repo.saveReport(makeSessionReport(mine.endedAt, stabilityTemplate));
    expect(await repo.loadReports()).toHaveLength(3);
  });

  it('deletes and renames one entry, leaving every other stored text as it was; undo puts it back', async () => {
    const [a, b, c] = [endedAgo(3 * HOUR_US), endedAgo(2 * HOUR_US), endedAgo(HOUR_US)];
    // An entry written by an older writer: its bytes are not the ones encode() gives.
    const oldText = JSON.stringify({ ...JSON.parse(b.encode()), extra: 'kept' });
    await store.setStringList(REPORTS_KEY, [c.encode(), oldText, a.encode()]);
    await repo.loadReports();
    const start = repo.revision.value;

    const deleted = await repo.deleteReports([b.id]);
    expect(deleted.texts).toEqual([oldText]);
    expect(await store.getStringList(REPORTS_KEY)).toEqual([c.encode(), a.encode()]);
    expect(repo.revision.value).toBe(start + 1);

    const renamed = await repo.renameReport(a.id, '  改名后  ');
    expect(renamed?.detectionName).toBe('改名后');
    expect(await store.getStringList(REPORTS_KEY)).toEqual([c.encode(), renamed!.encode()]);
    expect(await repo.renameReport(b.id, 'x')).toBeNull();

    expect(await repo.restoreReports(deleted)).toBe(1);
    expect(await store.getStringList(REPORTS_KEY)).toEqual([
      c.encode(),
      oldText,
      renamed!.encode(),
    ]);
    // A second undo (another tab's) doubles nothing.
    expect(await repo.restoreReports(deleted)).toBe(0);
    expect(repo.revision.value).toBe(start + 3);
    expect((await repo.loadReport(b.id))?.detectionName).toBe(b.detectionName);
    expect(await repo.loadReport('report_0')).toBeNull();
  });

  it('deletes several at once, also what another tab saved meanwhile, and nothing it does not name', async () => {
    const [a, b, c] = [endedAgo(3 * HOUR_US), endedAgo(2 * HOUR_US), endedAgo(HOUR_US)];
    await repo.saveReport(a);
    await repo.saveReport(b);
    repo = new ProbeReportRepository({ store: asAnotherTab(store), clock: new FixedClock(NOW) });
    await repo.saveReport(c);
    repo = new ProbeReportRepository({ store, clock: new FixedClock(NOW) });
    const deleted = await repo.deleteReports([a.id, c.id, 'report_1']);
    expect(deleted.reports.map((r) => r.id)).toEqual([c.id, a.id]);
    expect(await store.getStringList(REPORTS_KEY)).toEqual([b.encode()]);
    const start = repo.revision.value;
    expect((await repo.deleteReports([a.id])).reports).toEqual([]);
    expect(repo.revision.value).toBe(start);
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

/** The same store as a second tab of the page sees it: another adapter, knowing nothing yet. */
function asAnotherTab(store: KeyValueStore): KeyValueStore {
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

describe('ProbeReportRepository with 1 000 stored reports', () => {
  it('saves by sending the new report and the indexes of what goes, never the list', async () => {
    const stored = Array.from({ length: 1000 }, (_, i) => endedAgo((i + 1) * 2 * HOUR_US));
    const store = new MemoryKeyValueStore({ [REPORTS_KEY]: stored.map((r) => r.encode()) });
    const sent: unknown[] = [];
    const watched: KeyValueStore = {
      ...asAnotherTab(store),
      getStringList: async () => {
        throw new Error('the whole list was read');
      },
      setStringList: async () => {
        throw new Error('the whole list was written');
      },
      spliceStringList: (k, splice) => (sent.push(splice), store.spliceStringList(k, splice)),
    };
    repo = new ProbeReportRepository({ store: watched, clock: new FixedClock(NOW) });
    expect(await repo.loadReports()).toHaveLength(360);
    expect(sent).toEqual([
      {
        remove: Array.from({ length: 640 }, (_, i) => 360 + i),
        at: 0,
        insert: [],
        ifVersion: expect.any(String),
      },
    ]);
    sent.length = 0;
    const replaced = makeSessionReport(stored[3]!.endedAt);
    await repo.saveReport(replaced);
    expect(sent).toEqual([
      { remove: [3], at: 3, insert: [replaced.encode()], ifVersion: expect.any(String) },
    ]);
    const list = store.dump()[REPORTS_KEY] as string[];
    expect(list).toHaveLength(360);
    expect(list[3]).toBe(replaced.encode());
  });
});

describe('ProbeReportRepository dropping very many entries', () => {
  it('removes them in writes the host takes, the last entries first', async () => {
    const kept = endedAgo(HOUR_US);
    const store = new MemoryKeyValueStore({
      [REPORTS_KEY]: [kept.encode(), ...Array<string>(45_000).fill('{unreadable')],
    });
    const removals: number[][] = [];
    const watched: KeyValueStore = {
      ...asAnotherTab(store),
      spliceStringList: (k, splice) => (
        removals.push([...(splice.remove ?? [])]),
        store.spliceStringList(k, splice)
      ),
    };
    repo = new ProbeReportRepository({ store: watched, clock: new FixedClock(NOW) });
    expect((await repo.loadReports()).map((r) => r.id)).toEqual([kept.id]);
    expect(removals.map((r) => r.length)).toEqual([20_000, 20_000, 5_000]);
    expect(Math.min(...removals[0]!)).toBeGreaterThan(Math.max(...removals[1]!));
    expect(store.dump()[REPORTS_KEY]).toEqual([kept.encode()]);
  });
});

describe('ProbeReportRepository with refused writes', () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    store = new MemoryKeyValueStore({ [REPORTS_KEY]: [endedAgo(40 * DAY_US).encode()] });
    repo = new ProbeReportRepository({ store, clock: new FixedClock(NOW) });
    store.failWrites = true;
  });

  it.each([
    ['saveReport', () => repo.saveReport(endedAgo(0)), 'Failed to save probe report.'],
    ['setRetentionDays', () => repo.setRetentionDays(7), 'Failed to save report retention period.'],
    [
      'deleteReports',
      () => repo.deleteReports([endedAgo(40 * DAY_US).id]),
      'Failed to delete probe report.',
    ],
    [
      'renameReport',
      () => repo.renameReport(endedAgo(40 * DAY_US).id, '新名'),
      'Failed to rename probe report.',
    ],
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

describe('ProbeReportRepository with a refused read', () => {
  it('rejects the load and leaves no rejection unhandled while the period is still on its way', async () => {
    const store = new MemoryKeyValueStore();
    let answerPeriod = (_value: number | null) => {};
    // The list is refused at once; the period answers a moment later, as two round trips may.
    store.getStringListRange = () => Promise.reject(new Error('store refused the list'));
    store.getInt = () => new Promise((resolve) => (answerPeriod = resolve));
    repo = new ProbeReportRepository({ store, clock: new FixedClock(NOW) });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const load = repo.loadReports();
      load.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 20));
      answerPeriod(7);
      await expect(load).rejects.toThrow('store refused the list');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
