import { StoredKindError, type KeyValueStore, type StringListRange } from '../../platform/ports';
import { isJsonMap, tryParseJson } from '../lenientJson';
import { ProbeReport } from './ProbeReport';

export const REPORTS_KEY = 'probe_reports_v1';

const ALL = Number.MAX_SAFE_INTEGER;
/** Removals one write sends at most, well below the items the host takes in one body. */
const MAX_REMOVALS = 20_000;

/** The stored report list as this tab last read or wrote it; good while the store has `version`. */
export interface KnownList {
  readonly version: string;
  readonly texts: readonly string[];
  /** The report read from each text; null where it cannot be read or its id is empty. */
  readonly reports: readonly (ProbeReport | null)[];
  /** Every entry readable and the list newest first, as every write here leaves it. */
  readonly clean: boolean;
}

/** What the reports key holds: a list, nothing, or another kind (which reads as no reports). */
export type StoredList = KnownList | 'absent' | 'otherKind';

/** One change of the known list: the entries at `remove` go, `insert` comes in at `at`. */
export interface ListChange {
  readonly remove: readonly number[];
  readonly at: number;
  readonly insert?: { readonly text: string; readonly report: ProbeReport | null };
}

// Reading every stored report is what a load costs; a tab does it once and then follows its own
// writes, checking only the version before it trusts what it holds. Kept per store, so that a
// store installed anew (a test, another host) starts from nothing.
const knownLists = new WeakMap<KeyValueStore, KnownList>();

function decodeEntry(text: string): ProbeReport | null {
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

/** `read`, with another kind under the key answered as `'otherKind'`. */
async function readKind<T>(read: () => Promise<T>): Promise<T | 'otherKind'> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof StoredKindError) return 'otherKind';
    throw error;
  }
}

/**
 * The stored list: what this tab knows when the store still has its version, else read afresh.
 * With `trustKnown`, what the tab knows is taken unchecked, for a write that is made only on
 * that version anyway.
 */
export async function readStoredList(
  store: KeyValueStore,
  trustKnown = false,
): Promise<StoredList> {
  const known = knownLists.get(store);
  if (trustKnown && known !== undefined) return known;
  const range = (count: number) => store.getStringListRange(REPORTS_KEY, 0, count);
  let read: StringListRange | null | 'otherKind' = await readKind(() =>
    range(known === undefined ? ALL : 0),
  );
  if (known !== undefined && read !== null && read !== 'otherKind') {
    if (read.version === known.version) return known;
    read = await readKind(() => range(ALL));
  }
  if (read === null || read === 'otherKind') {
    knownLists.delete(store);
    return read ?? 'absent';
  }
  // Texts this tab read before are not decoded again.
  const before = new Map<string, ProbeReport | null>();
  if (known !== undefined) known.texts.forEach((text, i) => before.set(text, known.reports[i]!));
  const reports = read.items.map((text) => {
    const report = before.get(text);
    return report !== undefined ? report : decodeEntry(text);
  });
  const list: KnownList = {
    version: read.version,
    texts: read.items,
    reports,
    clean: isClean(reports),
  };
  knownLists.set(store, list);
  return list;
}

function isClean(reports: readonly (ProbeReport | null)[]): boolean {
  for (let i = 0; i < reports.length; i += 1) {
    const report = reports[i]!;
    if (report === null) return false;
    if (i > 0 && reports[i - 1]!.endedAt.epochUs < report.endedAt.epochUs) return false;
  }
  return true;
}

/** The version the store has now (null: absent or another kind), to tell a refusal from a change. */
export async function storedListVersion(store: KeyValueStore): Promise<string | null> {
  const read = await readKind(() => store.getStringListRange(REPORTS_KEY, 0, 0));
  return read === null || read === 'otherKind' ? null : read.version;
}

/** The version of the list this tab knows; null when it knows none. */
export function knownListVersion(store: KeyValueStore): string | null {
  return knownLists.get(store)?.version ?? null;
}

/** Stores a list of the one report where the key is absent; null when that was not made. */
export async function createList(
  store: KeyValueStore,
  text: string,
  report: ProbeReport,
): Promise<KnownList | null> {
  const version = await store.spliceStringList(REPORTS_KEY, { insert: [text], ifVersion: null });
  if (version === null) return null;
  const list: KnownList = { version, texts: [text], reports: [report], clean: true };
  knownLists.set(store, list);
  return list;
}

/**
 * Makes `change` on the stored list only while it is still `list`; null when not made. Very many
 * removals (a long list kept forever, then a short period chosen) go first in writes of their
 * own, the last entries first, so that no write exceeds what the host takes in one body.
 */
export async function changeList(
  store: KeyValueStore,
  list: KnownList,
  change: ListChange,
): Promise<KnownList | null> {
  if (change.remove.length > MAX_REMOVALS) {
    const descending = [...change.remove].sort((a, b) => b - a);
    const first = await changeList(store, list, {
      remove: descending.slice(0, MAX_REMOVALS),
      at: 0,
    });
    if (first === null) return null;
    // The entries left to remove come before the removed ones, so their indexes hold.
    return changeList(store, first, { ...change, remove: descending.slice(MAX_REMOVALS) });
  }
  return spliceKnown(store, list, change);
}

async function spliceKnown(
  store: KeyValueStore,
  list: KnownList,
  change: ListChange,
): Promise<KnownList | null> {
  const version = await store.spliceStringList(REPORTS_KEY, {
    remove: change.remove,
    at: change.at,
    insert: change.insert === undefined ? [] : [change.insert.text],
    ifVersion: list.version,
  });
  if (version === null) return null;
  const texts = [...list.texts];
  const reports = [...list.reports];
  for (const index of [...change.remove].sort((a, b) => b - a)) {
    texts.splice(index, 1);
    reports.splice(index, 1);
  }
  const { at, insert } = change;
  let clean = list.clean;
  if (insert !== undefined) {
    texts.splice(at, 0, insert.text);
    reports.splice(at, 0, insert.report);
    const before = reports[at - 1];
    const after = reports[at + 1];
    clean &&=
      insert.report !== null &&
      (before === undefined || before!.endedAt.epochUs >= insert.report.endedAt.epochUs) &&
      (after === undefined || insert.report.endedAt.epochUs >= after!.endedAt.epochUs);
  }
  // Removing entries from a clean list leaves it clean; from another, it may become one.
  const next: KnownList = { version, texts, reports, clean: clean || isClean(reports) };
  knownLists.set(store, next);
  return next;
}

function endedAtUs(list: KnownList, index: number): number {
  return list.reports[index]!.endedAt.epochUs;
}

/** Members of `kept` (list indexes) on a longest run whose target ranks increase. */
function longestOrderedRun(
  kept: readonly number[],
  rank: ReadonlyMap<number, number>,
): Set<number> {
  const tails: number[] = [];
  const previous = new Int32Array(kept.length).fill(-1);
  for (let j = 0; j < kept.length; j += 1) {
    const value = rank.get(kept[j]!)!;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rank.get(kept[tails[mid]!]!)! < value) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[j] = tails[lo - 1]!;
    tails[lo] = j;
  }
  const run = new Set<number>();
  for (let j = tails.length === 0 ? -1 : tails[tails.length - 1]!; j >= 0; j = previous[j]!) {
    run.add(kept[j]!);
  }
  return run;
}

/**
 * Puts the entries at `kept` (readable reports, in stored order) newest first, as a stable sort
 * would order them, moving as few as it can, one entry per write, so that every state in between
 * holds each entry once. The other entries stay where they are, for the next write to remove.
 * Answers the list as it is then; null when a write was not made.
 */
export async function sortKept(
  store: KeyValueStore,
  list: KnownList,
  kept: readonly number[],
): Promise<KnownList | null> {
  let sorted = true;
  for (let j = 1; j < kept.length && sorted; j += 1) {
    sorted = endedAtUs(list, kept[j - 1]!) >= endedAtUs(list, kept[j]!);
  }
  if (sorted) return list;
  const target = [...kept].sort((a, b) => endedAtUs(list, b) - endedAtUs(list, a));
  const rank = new Map(target.map((index, i) => [index, i]));
  const inPlace = longestOrderedRun(kept, rank);
  // Each entry placed right behind the one it follows in `target` keeps the placed ones in order.
  const order = list.texts.map((_, i) => i);
  let current: KnownList | null = list;
  for (let t = 0; t < target.length && current !== null; t += 1) {
    const moving = target[t]!;
    if (inPlace.has(moving)) continue;
    const from = order.indexOf(moving);
    order.splice(from, 1);
    const at = t === 0 ? 0 : order.indexOf(target[t - 1]!) + 1;
    order.splice(at, 0, moving);
    const insert = { text: current.texts[from]!, report: current.reports[from]! };
    current = await changeList(store, current, { remove: [from], at, insert });
  }
  return current;
}
