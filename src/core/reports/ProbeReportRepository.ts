import { StoredKindError, type Clock, type KeyValueStore } from '../../platform/ports';
import { ValueNotifier } from '../observable';
import { ArgumentError, StateError } from '../repositoryErrors';
import { WriteQueue } from '../writeQueue';
import { LocalDateTime } from './localDateTime';
import type { ProbeReport } from './ProbeReport';
import {
  REPORTS_KEY,
  changeList,
  createList,
  knownListVersion,
  readStoredList,
  sortKept,
  storedListVersion,
  type KnownList,
  type ListChange,
  type StoredList,
  followInsertion,
} from './storedReportList';

export { REPORTS_KEY };
export const RETENTION_KEY = 'probe_report_retention_days_v1';

/** The retention periods in days, as the profile screen offers them; 0 keeps reports forever. */
export const RETENTION_DAYS_OPTIONS: readonly number[] = Object.freeze([30, 7, 0]);
export const DEFAULT_RETENTION_DAYS = 30;

const DAY_US = 86_400_000_000;
/** A save retries this often when another tab or host changed the list meanwhile. */
const SAVE_ATTEMPTS = 4;

/** What a report repository works on, given when it is made. */
export interface ReportRepositoryDeps {
  readonly store: KeyValueStore;
  /** The wall clock the retention period is counted back from. */
  readonly clock: Clock;
}

async function readRetentionDays(store: KeyValueStore): Promise<number> {
  let stored: number | null;
  try {
    stored = await store.getInt(RETENTION_KEY);
  } catch (error) {
    // Another kind under the key is one more value that is not 30, 7 or 0.
    if (error instanceof StoredKindError) return DEFAULT_RETENTION_DAYS;
    throw error;
  }
  return stored !== null && RETENTION_DAYS_OPTIONS.includes(stored)
    ? stored
    : DEFAULT_RETENTION_DAYS;
}

/** Reports that ended before this are outside a retention of `days`; null: none are. */
function cutoffUs(days: number, clock: Clock): number | null {
  return days === 0 ? null : LocalDateTime.fromDate(clock.now()).epochUs - days * DAY_US;
}

/** In a clean list (newest first), the first index from `from` whose report ended before `us`. */
function firstEndedBefore(list: KnownList, us: number | null, from = 0): number {
  if (us === null) return list.reports.length;
  let lo = from;
  let hi = list.reports.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list.reports[mid]!.endedAt.epochUs < us) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function indexesFrom(start: number, end: number): number[] {
  return Array.from({ length: Math.max(0, end - start) }, (_, i) => start + i);
}

/** Indexes of the entries kept (readable, within the period), in stored order, and the others. */
function sortOut(
  list: KnownList,
  days: number,
  clock: Clock,
): { kept: number[]; dropped: number[] } {
  const cutoff = cutoffUs(days, clock);
  if (list.clean) {
    const end = firstEndedBefore(list, cutoff);
    return { kept: indexesFrom(0, end), dropped: indexesFrom(end, list.reports.length) };
  }
  const kept: number[] = [];
  const dropped: number[] = [];
  for (let i = 0; i < list.reports.length; i += 1) {
    const report = list.reports[i]!;
    if (report !== null && (cutoff === null || report.endedAt.epochUs >= cutoff)) kept.push(i);
    else dropped.push(i);
  }
  return { kept, dropped };
}

function newestFirst(list: KnownList, kept: readonly number[]): ProbeReport[] {
  const reports = kept.map((i) => list.reports[i]!);
  return list.clean ? reports : reports.sort((a, b) => b.endedAt.epochUs - a.endedAt.epochUs);
}

/**
 * The stored reports within `days` (0: all), newest first. When entries were dropped (unreadable,
 * no id, too old) the list is written back without them, newest first; that write neither fails
 * the load nor raises `revision`.
 */
async function loadWithin(
  deps: ReportRepositoryDeps,
  retention: number | Promise<number>,
): Promise<ProbeReport[]> {
  const within = await keptWithin(deps, retention);
  return within === null ? [] : newestFirst(within.stored, within.kept);
}

/** The indexes of the stored reports `loadWithin` answers, in stored order; null for none. */
async function keptWithin(
  { store, clock }: ReportRepositoryDeps,
  retention: number | Promise<number>,
): Promise<{ stored: KnownList; kept: number[] } | null> {
  // The period is read while the list is: neither waits for the other's round trip.
  const reading = readStoredList(store);
  // Awaited below; a list read that fails before the period has come back is not left unhandled.
  reading.catch(() => undefined);
  let days: number;
  try {
    days = await retention;
  } catch (error) {
    await reading.catch(() => undefined);
    throw error;
  }
  const stored = await reading;
  if (typeof stored === 'string') return null;
  const { kept, dropped } = sortOut(stored, days, clock);
  if (dropped.length > 0) {
    try {
      // A clean list is newest first already, and what is too old is its tail.
      const sorted = stored.clean ? stored : await sortKept(store, stored, kept);
      if (sorted !== null) {
        await changeList(store, sorted, { remove: sortOut(sorted, days, clock).dropped, at: 0 });
      }
    } catch {
      // The pruned list comes back at the next load.
    }
  }
  return { stored, kept };
}

/**
 * The change that saves `report` into `list`, whose kept entries are newest first: drops what
 * is outside the period and what has the report's id, and puts the report before every kept
 * entry that ended at the same time or earlier, where a stable sort puts it.
 */
function saveChange(
  list: KnownList,
  days: number,
  clock: Clock,
  report: ProbeReport,
  text: string,
): ListChange {
  const endedAt = report.endedAt.epochUs;
  const remove: number[] = [];
  let at = 0;
  if (list.clean) {
    const end = firstEndedBefore(list, cutoffUs(days, clock));
    const later = firstEndedBefore(list, endedAt + 1);
    if ((list.ids.get(report.id) ?? 0) > 0) {
      for (let i = 0; i < end; i += 1) if (list.reports[i]!.id === report.id) remove.push(i);
    }
    at = Math.min(later, end) - remove.filter((i) => i < later).length;
    remove.push(...indexesFrom(end, list.reports.length));
  } else {
    const { kept } = sortOut(list, days, clock);
    let k = 0;
    for (let i = 0; i < list.reports.length; i += 1) {
      const keptHere = kept[k] === i;
      if (keptHere) k += 1;
      const entry = list.reports[i]!;
      if (keptHere && entry.id !== report.id) {
        if (entry.endedAt.epochUs > endedAt) at += 1;
      } else remove.push(i);
    }
  }
  return { remove, at, insert: { text, report } };
}

type SaveOutcome = 'saved' | 'refused' | 'changed';

/**
 * `report`, or where `unique` and another stored report has its id, the same report ended at the
 * next microsecond no stored report's id names: an id stays the end time, and is never shared.
 */
function freeOf(list: StoredList, report: ProbeReport, unique: boolean): ProbeReport {
  if (!unique || typeof list === 'string') return report;
  let free = report;
  while ((list.ids.get(free.id) ?? 0) > 0) free = free.endedLater(1);
  return free;
}

/**
 * One attempt at a save, made only on the list as this tab knows it (checked first unless
 * `trustKnown`): a list changed meanwhile answers 'changed' and is read afresh by the next one.
 */
async function trySave(
  deps: ReportRepositoryDeps,
  wanted: ProbeReport,
  trustKnown: boolean,
  unique: boolean,
): Promise<{ outcome: SaveOutcome; report: ProbeReport }> {
  const stored = await readStoredList(deps.store, trustKnown);
  const report = freeOf(stored, wanted, unique);
  const outcome = await saveInto(deps, stored, report);
  return { outcome, report };
}

async function saveInto(
  { store, clock }: ReportRepositoryDeps,
  stored: StoredList,
  report: ProbeReport,
  text = report.encode(),
): Promise<SaveOutcome> {
  if (stored === 'otherKind') {
    // Only a whole new list replaces another kind under the key.
    return (await store.setStringList(REPORTS_KEY, [text])) ? 'saved' : 'refused';
  }
  if (stored === 'absent') {
    if ((await createList(store, text, report)) !== null) return 'saved';
  } else {
    const days = await readRetentionDays(store);
    const list = stored.clean
      ? stored
      : await sortKept(store, stored, sortOut(stored, days, clock).kept);
    if (
      list !== null &&
      (await changeList(store, list, saveChange(list, days, clock, report, text)))
    ) {
      return 'saved';
    }
  }
  return notMade(store);
}

/** A write on the known list was not made: refused by the store, or the list changed meanwhile. */
async function notMade(store: KeyValueStore): Promise<SaveOutcome> {
  return (await storedListVersion(store)) === knownListVersion(store) ? 'refused' : 'changed';
}

/** One try at a change of the list; `trustKnown` when the list as this tab knows it may be used. */
type ListAttempt<T> = (
  deps: ReportRepositoryDeps,
  trustKnown: boolean,
) => Promise<{ outcome: SaveOutcome; value: T; changed: boolean }>;

/** Stored reports taken out by a delete, in their stored text, for an undo to put back. */
export interface DeletedReports {
  readonly reports: readonly ProbeReport[];
  /** The stored text of each, byte for byte. */
  readonly texts: readonly string[];
}

function deleteAttempt(ids: ReadonlySet<string>) {
  return async ({ store }: ReportRepositoryDeps, trustKnown: boolean) => {
    const stored = await readStoredList(store, trustKnown);
    const none = {
      outcome: 'saved' as SaveOutcome,
      value: { reports: [], texts: [] },
      changed: false,
    };
    if (typeof stored === 'string') return none;
    const remove: number[] = [];
    stored.reports.forEach((report, i) => {
      if (report !== null && ids.has(report.id)) remove.push(i);
    });
    if (remove.length === 0) return none;
    const value: DeletedReports = Object.freeze({
      reports: Object.freeze(remove.map((i) => stored.reports[i]!)),
      texts: Object.freeze(remove.map((i) => stored.texts[i]!)),
    });
    if ((await changeList(store, stored, { remove, at: 0 })) !== null) {
      return { outcome: 'saved' as SaveOutcome, value, changed: true };
    }
    return { outcome: await notMade(store), value, changed: false };
  };
}

function renameAttempt(id: string, name: string) {
  return async ({ store }: ReportRepositoryDeps, trustKnown: boolean) => {
    const stored = await readStoredList(store, trustKnown);
    const gone = { outcome: 'saved' as SaveOutcome, value: null, changed: false };
    if (typeof stored === 'string') return gone;
    const index = stored.reports.findIndex((report) => report?.id === id);
    if (index < 0) return gone;
    const renamed = stored.reports[index]!.renamed(name);
    const change = {
      remove: [index],
      at: index,
      insert: { text: renamed.encode(), report: renamed },
    };
    if ((await changeList(store, stored, change)) !== null) {
      return { outcome: 'saved' as SaveOutcome, value: renamed, changed: true };
    }
    return { outcome: await notMade(store), value: null, changed: false };
  };
}

function restoreAttempt(deleted: DeletedReports) {
  return async (deps: ReportRepositoryDeps, trustKnown: boolean) => {
    const store = deps.store;
    let trust = trustKnown;
    let restored = 0;
    for (let i = 0; i < deleted.reports.length; i += 1) {
      const report = deleted.reports[i]!;
      const stored = await readStoredList(store, trust);
      trust = true;
      // A report stored again meanwhile under its id (another tab's undo) is not doubled.
      if (typeof stored !== 'string' && (stored.ids.get(report.id) ?? 0) > 0) continue;
      const outcome = await saveInto(deps, stored, report, deleted.texts[i]);
      if (outcome !== 'saved') return { outcome, value: restored, changed: restored > 0 };
      restored += 1;
    }
    return { outcome: 'saved' as SaveOutcome, value: restored, changed: restored > 0 };
  };
}

/**
 * The saved reports and their retention period in a key-value store. One per store in a
 * process: saves and pruning loads of one repository wait for each other.
 */
export class ProbeReportRepository {
  /** Raised by one after each successful save and each successful retention change. */
  readonly revision = new ValueNotifier<number>(0);
  // Loads take part: a pruning load writes the list too and must not overwrite a save.
  private readonly queue = new WriteQueue();

  constructor(private readonly deps: ReportRepositoryDeps) {}

  /** Reports within the stored retention period, newest first; prunes the rest from the store. */
  loadReports(): Promise<ProbeReport[]> {
    return this.queue.run(() => loadWithin(this.deps, readRetentionDays(this.deps.store)));
  }

  /** How many reports `loadReports` would answer; prunes as it does. */
  countReports(): Promise<number> {
    return this.queue.run(
      async () =>
        (await keptWithin(this.deps, readRetentionDays(this.deps.store)))?.kept.length ?? 0,
    );
  }

  /** 30, 7 or 0; any other stored value reads as 30. */
  loadRetentionDays(): Promise<number> {
    return readRetentionDays(this.deps.store);
  }

  /**
   * Stores `report`, replacing a stored one with the same id and removing those outside the
   * retention period; raises `revision`. Only the report and the changes cross to the store.
   */
  async saveReport(report: ProbeReport): Promise<void> {
    await this.save(report, false);
  }

  /**
   * Stores the report of a run that just ended as `saveReport` does, but never in place of
   * another: when a stored report (another tab's, another process's) has its id, it is stored
   * ended at the next free microsecond. Answers the report as stored.
   */
  saveNewReport(report: ProbeReport): Promise<ProbeReport> {
    return this.save(report, true);
  }

  /**
   * Hears of `report`, saved by another writer (the host's stop): taken into the list this
   * repository knows without reading it again when that save is all that changed; raises
   * `revision` either way, so that the screens show it.
   */
  followSaved(report: ProbeReport): Promise<void> {
    return this.queue.run(async () => {
      try {
        await followInsertion(this.deps.store, report.encode(), report);
      } catch {
        // The next load reads the list afresh.
      }
      this.revision.value += 1;
    });
  }

  /**
   * The stored report with `id` (within the retention period or not), null when there is none.
   */
  loadReport(id: string): Promise<ProbeReport | null> {
    return this.queue.run(async () => {
      const stored = await readStoredList(this.deps.store);
      if (typeof stored === 'string') return null;
      return stored.reports.find((report) => report?.id === id) ?? null;
    });
  }

  /**
   * Removes every stored report whose id is in `ids`, and nothing else: the other entries keep
   * their bytes and places. Answers what was removed, for `restoreReports`; raises `revision`
   * when something was.
   */
  deleteReports(ids: Iterable<string>): Promise<DeletedReports> {
    return this.writeList(deleteAttempt(new Set(ids)), 'Failed to delete probe report.');
  }

  /**
   * Puts deleted reports back in their stored text, each where its end time sorts it; one
   * stored again meanwhile is left as it is. Answers how many were put back.
   */
  restoreReports(deleted: DeletedReports): Promise<number> {
    return this.writeList(restoreAttempt(deleted), 'Failed to restore probe report.');
  }

  /**
   * Gives the stored report `id` the detection name `name` (trimmed) in its place; no other
   * entry is written. Answers the renamed report, null when no report has that id.
   */
  renameReport(id: string, name: string): Promise<ProbeReport | null> {
    return this.writeList(renameAttempt(id, name), 'Failed to rename probe report.');
  }

  /**
   * Stores a new retention period and prunes at once. Refuses anything but 30, 7 or 0 before
   * touching the store.
   */
  setRetentionDays(days: number): Promise<void> {
    if (!RETENTION_DAYS_OPTIONS.includes(days)) {
      return Promise.reject(new ArgumentError('days', 'Unsupported retention period', days));
    }
    return this.queue.run(async () => {
      const ok = await this.deps.store.setInt(RETENTION_KEY, days);
      if (!ok) throw new StateError('Failed to save report retention period.');
      await loadWithin(this.deps, days);
      this.revision.value += 1;
    });
  }

  private save(report: ProbeReport, unique: boolean): Promise<ProbeReport> {
    return this.queue.run(async () => {
      let attempt = { outcome: 'changed' as SaveOutcome, report };
      // Another tab or host that wrote in between makes the next attempt read afresh.
      for (let i = 0; i < SAVE_ATTEMPTS && attempt.outcome === 'changed'; i += 1) {
        attempt = await trySave(this.deps, report, i === 0, unique);
      }
      if (attempt.outcome !== 'saved') throw new StateError('Failed to save probe report.');
      this.revision.value += 1;
      return attempt.report;
    });
  }

  /**
   * Runs `attempt` on the list in the queue until it is made on a list nobody changed meanwhile;
   * raises `revision` when it changed something.
   */
  private writeList<T>(attempt: ListAttempt<T>, failure: string): Promise<T> {
    return this.queue.run(async () => {
      let result = await attempt(this.deps, true);
      for (let i = 1; i < SAVE_ATTEMPTS && result.outcome === 'changed'; i += 1) {
        result = await attempt(this.deps, false);
      }
      if (result.outcome !== 'saved') throw new StateError(failure);
      if (result.changed) this.revision.value += 1;
      return result.value;
    });
  }
}
