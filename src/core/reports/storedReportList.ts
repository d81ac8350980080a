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
  /**
   * How many readable entries have each id, so that a save finds a report it replaces without
   * looking through all. Carried on to the list a change makes, and kept for that one.
   */
  readonly ids: Map<string, number>;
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

/** The texts and reports of the whole list as one version of it, read in parts. */
interface ReadList {
  readonly version: string;
  readonly texts: string[];
  readonly reports: (ProbeReport | null)[];
}

/** The first part of a list read in parts; each next one is larger, up to the largest. */
const FIRST_PART = 50;
const PART_GROWTH = 1.3;
const LARGEST_PART = 1000;
/** Reads in parts that found the list changed between them before it is read in one. */
const PART_READS = 3;

type RangeRead = StringListRange | null | 'otherKind';

/**
 * The whole list read in parts, each text decoded: the next part is asked for before this one
 * is decoded, so the host reads and sends it meanwhile (the length is not known before the first
 * part answers; once it is, no part past the end is asked for). Parts of different versions (a
 * write between them) are read again; a list that keeps changing is read in one go.
 */
async function readDecoded(
  store: KeyValueStore,
  decode: (text: string) => ProbeReport | null,
): Promise<ReadList | null | 'otherKind'> {
  const range = (start: number, count: number): Promise<RangeRead> => {
    const read = readKind(() => store.getStringListRange(REPORTS_KEY, start, count));
    // Awaited below, or left behind when this read fails.
    read.catch(() => undefined);
    return read;
  };
  for (let attempt = 0; attempt < PART_READS; attempt += 1) {
    let start = 0;
    let count = FIRST_PART;
    let nextStart = start + count;
    let nextCount = Math.ceil(count * PART_GROWTH);
    let next = range(start, count);
    let ahead: Promise<RangeRead> | null = range(nextStart, nextCount);
    let first: StringListRange | null = null;
    const texts: string[] = [];
    const reports: (ProbeReport | null)[] = [];
    const settle = async (): Promise<void> => {
      await ahead?.catch(() => undefined);
    };
    for (;;) {
      const part = await next;
      if (first === null && (part === null || part === 'otherKind')) {
        await settle();
        return part as null | 'otherKind';
      }
      const expected = first === null ? null : Math.max(0, Math.min(count, first.length - start));
      if (
        part === null ||
        part === 'otherKind' ||
        (first !== null && (part.version !== first.version || part.items.length !== expected))
      ) {
        await settle();
        break;
      }
      first ??= part;
      if (start + count >= first.length) {
        for (const text of part.items) {
          texts.push(text);
          reports.push(decode(text));
        }
        await settle();
        return { version: first.version, texts, reports };
      }
      [start, count, next] = [nextStart, nextCount, ahead!];
      nextStart = start + count;
      nextCount = Math.min(LARGEST_PART, Math.ceil(count * PART_GROWTH));
      ahead = nextStart < first.length ? range(nextStart, nextCount) : null;
      // Decoded while the parts asked for are read and sent.
      for (const text of part.items) {
        texts.push(text);
        reports.push(decode(text));
      }
    }
  }
  const read = await range(0, ALL);
  if (read === null || read === 'otherKind') return read;
  return { version: read.version, texts: read.items, reports: read.items.map(decode) };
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
  if (known !== undefined) {
    if (trustKnown) return known;
    const head = await readKind(() => store.getStringListRange(REPORTS_KEY, 0, 0));
    if (head !== null && head !== 'otherKind' && head.version === known.version) return known;
  }
  // Texts this tab read before are not decoded again; with none, no text is hashed to look.
  let decode = decodeEntry;
  if (known !== undefined && known.texts.length > 0) {
    const before = new Map<string, ProbeReport | null>();
    known.texts.forEach((text, i) => before.set(text, known.reports[i]!));
    decode = (text) => {
      const report = before.get(text);
      return report !== undefined ? report : decodeEntry(text);
    };
  }
  const read = await readDecoded(store, decode);
  if (read === null || read === 'otherKind') {
    knownLists.delete(store);
    return read ?? 'absent';
  }
  const list: KnownList = { ...read, clean: isClean(read.reports), ids: idsOf(read.reports) };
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
  const list: KnownList = {
    version,
    texts: [text],
    reports: [report],
    clean: true,
    ids: idsOf([report]),
  };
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
  let texts: string[];
  let reports: (ProbeReport | null)[];
  if (change.remove.length > 8) {
    const removed = new Set(change.remove);
    texts = list.texts.filter((_, i) => !removed.has(i));
    reports = list.reports.filter((_, i) => !removed.has(i));
  } else {
    texts = [...list.texts];
    reports = [...list.reports];
    for (const index of [...change.remove].sort((a, b) => b - a)) {
      texts.splice(index, 1);
      reports.splice(index, 1);
    }
  }
  for (const index of change.remove) {
    const id = list.reports[index]?.id;
    if (id !== undefined) list.ids.set(id, list.ids.get(id)! - 1);
  }
  const { at, insert } = change;
  let clean = list.clean;
  if (insert !== undefined) {
    texts.splice(at, 0, insert.text);
    reports.splice(at, 0, insert.report);
    if (insert.report !== null) countId(list.ids, insert.report.id);
    const before = reports[at - 1];
    const after = reports[at + 1];
    clean &&=
      insert.report !== null &&
      (before === undefined || before!.endedAt.epochUs >= insert.report.endedAt.epochUs) &&
      (after === undefined || insert.report.endedAt.epochUs >= after!.endedAt.epochUs);
  }
  // Removing entries from a clean list leaves it clean; from another, it may become one.
  const next: KnownList = {
    version,
    texts,
    reports,
    clean: clean || isClean(reports),
    ids: list.ids,
  };
  knownLists.set(store, next);
  return next;
}

function countId(ids: Map<string, number>, id: string): void {
  ids.set(id, (ids.get(id) ?? 0) + 1);
}

function idsOf(reports: readonly (ProbeReport | null)[]): Map<string, number> {
  const ids = new Map<string, number>();
  for (const report of reports) if (report !== null) countId(ids, report.id);
  return ids;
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

/** A list version's write count and length ("<line>.<writes>.<length>"); null for another form. */
function versionParts(version: string): { line: string; writes: number; length: number } | null {
  const parts = version.split('.');
  if (parts.length !== 3 || parts[0] === '') return null;
  const writes = Number(parts[1]);
  const length = Number(parts[2]);
  if (!Number.isSafeInteger(writes) || !Number.isSafeInteger(length)) return null;
  return { line: parts[0]!, writes, length };
}

/**
 * Takes in a save another writer (the host) made of `report`, stored as `text`, without reading
 * the list again: only when the stored list is the one this tab knows with that one insertion
 * (one write more, one entry more, the report's text where a save puts it). Answers whether it
 * was taken in; otherwise the next load reads the list afresh.
 */
export async function followInsertion(
  store: KeyValueStore,
  text: string,
  report: ProbeReport,
): Promise<boolean> {
  const known = knownLists.get(store);
  if (known === undefined || !known.clean) return false;
  const head = await readKind(() => store.getStringListRange(REPORTS_KEY, 0, 0));
  if (head === null || head === 'otherKind') return false;
  const before = versionParts(known.version);
  const after = versionParts(head.version);
  if (
    before === null ||
    after === null ||
    after.line !== before.line ||
    after.writes !== before.writes + 1 ||
    after.length !== known.texts.length + 1
  ) {
    return false;
  }
  // A save puts a report before every entry that ended at the same time or earlier.
  const endedAt = report.endedAt.epochUs;
  let at = 0;
  while (at < known.reports.length && known.reports[at]!.endedAt.epochUs > endedAt) at += 1;
  const item = await readKind(() => store.getStringListRange(REPORTS_KEY, at, 1));
  if (item === null || item === 'otherKind') return false;
  if (item.version !== head.version || item.items[0] !== text) return false;
  const texts = [...known.texts];
  const reports = [...known.reports];
  texts.splice(at, 0, text);
  reports.splice(at, 0, report);
  countId(known.ids, report.id);
  knownLists.set(store, { version: head.version, texts, reports, clean: true, ids: known.ids });
  return true;
}
