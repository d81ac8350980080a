import type { KeyValueStore } from '../../platform/ports';
import { ValueNotifier } from '../observable';
import { isJsonMap, tryParseJson } from '../lenientJson';
import { ArgumentError, StateError } from '../repositoryErrors';
import { ports } from '../portRegistry';
import { WriteQueue } from '../writeQueue';
import { LocalDateTime } from './localDateTime';
import { ProbeReport } from './ProbeReport';

export const REPORTS_KEY = 'probe_reports_v1';
export const RETENTION_KEY = 'probe_report_retention_days_v1';

/** The retention periods in days, as the profile screen offers them; 0 keeps reports forever. */
export const RETENTION_DAYS_OPTIONS: readonly number[] = Object.freeze([30, 7, 0]);
export const DEFAULT_RETENTION_DAYS = 30;

const DAY_US = 86_400_000_000;

const revision = new ValueNotifier<number>(0);
// Loads take part: a pruning load writes the list too and must not overwrite a save.
const queue = new WriteQueue();

async function readRetentionDays(store: KeyValueStore): Promise<number> {
  const stored = await store.getInt(RETENTION_KEY);
  return stored !== null && RETENTION_DAYS_OPTIONS.includes(stored)
    ? stored
    : DEFAULT_RETENTION_DAYS;
}

function byEndedAtNewestFirst(a: ProbeReport, b: ProbeReport): number {
  return b.endedAt.epochUs - a.endedAt.epochUs;
}

// Decoding is the cost of every load and save. Reports are immutable, so the report read from a
// stored text is kept for as long as that text is stored; another writer's texts simply miss.
let decodedByText = new Map<string, ProbeReport | null>();
const encodedText = new WeakMap<ProbeReport, string>();

function decodeEntry(text: string): ProbeReport | null {
  const cached = decodedByText.get(text);
  if (cached !== undefined) return cached;
  try {
    const decoded = tryParseJson(text);
    if (!isJsonMap(decoded)) return null;
    const report = ProbeReport.fromJson(decoded);
    return report.id === '' ? null : report;
  } catch {
    // An entry that cannot be read is dropped like one that is not JSON.
    return null;
  }
}

function encodeReport(report: ProbeReport): string {
  let text = encodedText.get(report);
  if (text === undefined) {
    text = report.encode();
    encodedText.set(report, text);
  }
  return text;
}

/** Remembers what is stored now, so the next load reads it without decoding. */
function rememberStored(reports: readonly ProbeReport[], texts: readonly string[]): void {
  decodedByText = new Map(reports.map((report, i) => [texts[i] as string, report]));
}

/**
 * The stored reports within `days` (0: all), newest first. When entries were dropped (unreadable,
 * no id, too old) the list is written back without them; that write neither fails the load nor
 * raises `revision`.
 */
async function loadWithin(store: KeyValueStore, days: number): Promise<ProbeReport[]> {
  const stored = (await store.getStringList(REPORTS_KEY)) ?? [];
  const cutoffUs =
    days === 0 ? null : LocalDateTime.fromDate(ports().clock.now()).epochUs - days * DAY_US;
  const seen = new Map<string, ProbeReport | null>();
  const kept: ProbeReport[] = [];
  for (const text of stored) {
    const report = decodeEntry(text);
    seen.set(text, report);
    if (report === null) continue;
    if (cutoffUs !== null && report.endedAt.epochUs < cutoffUs) continue;
    kept.push(report);
  }
  decodedByText = seen;
  kept.sort(byEndedAtNewestFirst);
  if (kept.length < stored.length) {
    const texts = kept.map(encodeReport);
    try {
      if (await store.setStringList(REPORTS_KEY, texts)) rememberStored(kept, texts);
    } catch {
      // The pruned list comes back at the next load.
    }
  }
  return kept;
}

/** The saved reports and their retention period in the key-value store. */
export const ProbeReportRepository = {
  /** Raised by one after each successful save and each successful retention change. */
  revision,

  /** Reports within the stored retention period, newest first; prunes the rest from the store. */
  loadReports(): Promise<ProbeReport[]> {
    return queue.run(async () => {
      const store = ports().store;
      return loadWithin(store, await readRetentionDays(store));
    });
  },

  /** 30, 7 or 0; any other stored value reads as 30. */
  loadRetentionDays(): Promise<number> {
    return readRetentionDays(ports().store);
  },

  /** Stores `report`, replacing a stored one with the same id; raises `revision`. */
  saveReport(report: ProbeReport): Promise<void> {
    return queue.run(async () => {
      const store = ports().store;
      const current = await loadWithin(store, await readRetentionDays(store));
      const next = [report, ...current.filter((r) => r.id !== report.id)];
      next.sort(byEndedAtNewestFirst);
      const texts = next.map(encodeReport);
      const ok = await store.setStringList(REPORTS_KEY, texts);
      if (!ok) throw new StateError('Failed to save probe report.');
      rememberStored(next, texts);
      revision.value += 1;
    });
  },

  /**
   * Stores a new retention period and prunes at once. Refuses anything but 30, 7 or 0 before
   * touching the store.
   */
  setRetentionDays(days: number): Promise<void> {
    if (!RETENTION_DAYS_OPTIONS.includes(days)) {
      return Promise.reject(new ArgumentError('days', 'Unsupported retention period', days));
    }
    return queue.run(async () => {
      const store = ports().store;
      const ok = await store.setInt(RETENTION_KEY, days);
      if (!ok) throw new StateError('Failed to save report retention period.');
      await loadWithin(store, days);
      revision.value += 1;
    });
  },
} as const;
