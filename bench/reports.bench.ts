import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProbeReport } from '../src/core/reports/ProbeReport';
import { ProbeReportRepository, REPORTS_KEY } from '../src/core/reports/ProbeReportRepository';
import { LocalDateTime } from '../src/core/reports/localDateTime';
import { installPorts } from '../src/core/portRegistry';
import { lteTemplate } from '../src/core/templates/systemTemplates';
import { makeFullSnapshot } from '../src/core/testing/makeSnapshot';
import { asKeyValueStore } from '../src/core/testing/syncStoreAdapter';
import { SqliteKeyValueStore } from '../src/host/store/SqliteKeyValueStore';
import { createMemoryPorts } from '../src/platform/memory';

const REPORTS = 1000;
const SAVES = 10;
const LOADS = 10;

function fullReport(endedAtMs: number, index: number, run = ''): ProbeReport {
  return ProbeReport.fromSession({
    detectionName: `支付链路验证 ${index}${run}`,
    endedAt: LocalDateTime.fromEpochUs(endedAtMs * 1000 + (index % 1000)),
    selectedAppCount: index % 7,
    snapshot: makeFullSnapshot(120, 50),
    targets: [
      'https://api.example.com/health',
      'https://pay.example.com/ping',
      'http://cdn.example.com/x',
    ],
    template: lteTemplate,
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * `saveReport` and `loadReports` through the host's SQLite store, used in-process (no bridge),
 * with 1 000 stored reports of full size, against a bare parse and stringify of the same list.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qingwu-bench-reports-'));
  const sqlite = SqliteKeyValueStore.open(join(dir, 'qingwu.db'), { log: () => {} });
  try {
    const store = asKeyValueStore(sqlite);
    installPorts(createMemoryPorts({ store }));
    const now = Date.now();
    // Spread over the last 20 days, so the default retention of 30 days keeps every one.
    const texts = Array.from({ length: REPORTS }, (_, i) =>
      fullReport(now - i * 1_700_000, i).encode(),
    );
    await store.setStringList(REPORTS_KEY, texts);
    const bytes = texts.reduce((sum, t) => sum + t.length, 0);
    process.stdout.write(
      `${REPORTS} stored reports, ${(bytes / 1024 / 1024).toFixed(1)} MiB of JSON\n`,
    );

    const reference: number[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      const started = performance.now();
      const list = sqlite.get(REPORTS_KEY, 'stringList') as string[];
      const decoded = list.map((t) => JSON.parse(t) as unknown);
      JSON.stringify(decoded.map((d) => JSON.stringify(d)));
      reference.push(performance.now() - started);
    }

    // What the store itself costs for this list: the floor of any load and save through it.
    const storeReads: number[] = [];
    const storeWrites: number[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      let started = performance.now();
      const list = await store.getStringList(REPORTS_KEY);
      storeReads.push(performance.now() - started);
      started = performance.now();
      await store.setStringList(REPORTS_KEY, list ?? []);
      storeWrites.push(performance.now() - started);
    }

    let started = performance.now();
    await ProbeReportRepository.loadReports();
    const coldLoad = performance.now() - started;

    const loads: number[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      started = performance.now();
      const loaded = await ProbeReportRepository.loadReports();
      loads.push(performance.now() - started);
      if (loaded.length !== REPORTS)
        throw new Error(`loaded ${loaded.length} reports, expected ${REPORTS}`);
    }

    const saves: number[] = [];
    for (let i = 0; i < SAVES; i += 1) {
      // Replaces a stored one (same id) with a changed text: the list stays at 1 000. A text equal
      // to the stored one would cost the store no write at all.
      const report = fullReport(now - i * 1_700_000, i, ' 复测');
      started = performance.now();
      await ProbeReportRepository.saveReport(report);
      saves.push(performance.now() - started);
    }

    // A new report, as a finished test saves it: prepended, the list grows by one.
    const newSaves: number[] = [];
    for (let i = 0; i < SAVES; i += 1) {
      const report = fullReport(now + (i + 1) * 1000, REPORTS + i);
      started = performance.now();
      await ProbeReportRepository.saveReport(report);
      newSaves.push(performance.now() - started);
    }

    const ref = median(reference);
    const load = median(loads);
    const save = median(saves);
    process.stdout.write(
      `reference (SQLite read + JSON.parse + JSON.stringify): ${ref.toFixed(1)} ms\n`,
    );
    process.stdout.write(
      `store alone: ${median(storeReads).toFixed(1)} ms per read, ${median(storeWrites).toFixed(1)} ms per write\n`,
    );
    process.stdout.write(
      `first loadReports of the process (decodes every report): ${coldLoad.toFixed(1)} ms\n`,
    );
    process.stdout.write(
      `loadReports: ${load.toFixed(1)} ms per load (ratio ${(load / ref).toFixed(2)}, goal < 100 ms)\n`,
    );
    process.stdout.write(
      `saveReport:  ${save.toFixed(1)} ms per save (ratio ${(save / ref).toFixed(2)}, goal < 200 ms)\n`,
    );
    const newSave = median(newSaves);
    process.stdout.write(
      `saveReport of a new report: ${newSave.toFixed(1)} ms per save (ratio ${(newSave / ref).toFixed(2)})\n`,
    );
  } finally {
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
