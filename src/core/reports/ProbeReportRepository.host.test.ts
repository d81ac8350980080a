import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThreadedKeyValueStore } from '../../host/store/ThreadedKeyValueStore';
import {
  TEST_TOKEN,
  makeTempDir,
  startTestHost,
  type TestHost,
} from '../../host/testing/hostFixture';
import { BridgeClient } from '../../platform/bridge/BridgeClient';
import { BridgeKeyValueStore } from '../../platform/bridge/BridgeKeyValueStore';
import { MemoryKeyValueStore } from '../../platform/memory';
import type { KeyValueStore } from '../../platform/ports';
import { FixedClock } from '../testing/fixedClock';
import { makeSessionReport } from '../testing/makeReport';
import { stabilityTemplate } from '../templates/systemTemplates';
import { LocalDateTime } from './localDateTime';
import { ProbeReportRepository, REPORTS_KEY } from './ProbeReportRepository';

let repo: ProbeReportRepository;

const NOW = new Date(2024, 4, 20, 12, 0, 0, 0);
const HOUR_US = 3_600_000_000;
const nowUs = NOW.getTime() * 1000;
const endedAgo = (us: number) => makeSessionReport(LocalDateTime.fromEpochUs(nowUs - us));
// Another report with the id of the one stored 50 hours ago.
const replacement = makeSessionReport(
  LocalDateTime.fromEpochUs(nowUs - 50 * HOUR_US),
  stabilityTemplate,
);

/**
 * 1 000 stored entries as years of use leave them: newest first, the oldest beyond the default
 * 30 days, two that cannot be read, and two pairs out of order.
 */
function storedEntries(): string[] {
  const texts = Array.from({ length: 1000 }, (_, i) => endedAgo((i + 1) * HOUR_US).encode());
  texts[100] = '{not json';
  texts[500] = '[1,2,3]';
  [texts[10], texts[11]] = [texts[11]!, texts[10]!];
  [texts[200], texts[300]] = [texts[300]!, texts[200]!];
  return texts;
}

/** What a page does around two stops: the reports tab loads, a new report, then one again. */
async function useThePage(store: KeyValueStore): Promise<void> {
  repo = new ProbeReportRepository({ store, clock: new FixedClock(NOW) });
  await repo.loadReports();
  await repo.saveReport(endedAgo(0));
  await repo.saveReport(replacement);
}

describe('ProbeReportRepository over a host with 1 000 stored reports', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let threaded: ThreadedKeyValueStore;
  let host: TestHost;
  let bridge: BridgeKeyValueStore;
  beforeEach(async () => {
    temp = makeTempDir('qingwu-reports-host-');
    threaded = await ThreadedKeyValueStore.open(join(temp.dir, 'qingwu.db'), { log: () => {} });
    expect(await threaded.set(REPORTS_KEY, 'stringList', storedEntries())).toBe(true);
    host = await startTestHost({}, { store: threaded });
    await host.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = host.app.server.address() as { port: number };
    bridge = new BridgeKeyValueStore(new BridgeClient(TEST_TOKEN, `http://127.0.0.1:${port}`));
  });
  afterEach(async () => {
    await host.close();
    temp.cleanup();
  });

  it('stores what the memory store stores: newest first, pruned, replaced by id', async () => {
    const memory = new MemoryKeyValueStore({ [REPORTS_KEY]: storedEntries() });
    await useThePage(memory);
    await useThePage(bridge);
    const expected = memory.dump()[REPORTS_KEY] as string[];
    expect(await threaded.get(REPORTS_KEY, 'stringList')).toEqual(expected);

    // 30 days of hourly reports are kept, the rest and the unreadable ones are gone.
    const ids = expected.map((text) => (JSON.parse(text) as { id: string }).id);
    const endedAt = (hoursAgo: number) => `report_${nowUs - hoursAgo * HOUR_US}`;
    const hours = Array.from({ length: 720 }, (_, i) => i + 1).filter(
      (h) => h !== 101 && h !== 501,
    );
    expect(ids).toEqual([endedAt(0), ...hours.map(endedAt)]);
    expect(expected[50]).toBe(replacement.encode());
    // Every other entry kept is the text that was stored.
    const seeded = new Set(storedEntries());
    expect(expected.filter((text) => !seeded.has(text))).toEqual([
      endedAgo(0).encode(),
      replacement.encode(),
    ]);
  });
});
