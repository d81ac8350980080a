import { isJsonMap, type JsonMap } from '../lenientJson';
import { withoutUnsampledFigures } from '../probe/targetFigureSamples';
import {
  makeTargetFigures,
  targetFiguresFields,
  type PhaseSamples,
  type TargetFigures,
  type TargetSamples,
} from '../probe/TargetFigures';
import { parseUri } from '../scope/uri';
import { storedRecord, type StoredField } from '../storedRecord';

/** The stored key of a report's per-target figures, written after the 23 of the report. */
export const TARGET_STATS_KEY = 'targetStats';

/**
 * The target as a report keeps it: scheme, host, port and path; no user, query or fragment, as
 * its events keep none either.
 */
export function storedTarget(target: string): string {
  const parts = parseUri(target);
  if (parts === null || (parts.scheme !== 'http' && parts.scheme !== 'https')) return target;
  const host = parts.host.includes(':') ? `[${parts.host}]` : parts.host;
  const port = parts.port === null ? '' : `:${parts.port}`;
  return `${parts.scheme}://${host}${port}${parts.path === '' ? '/' : parts.path}`;
}

/**
 * A target's figures as a report keeps them, with the samples they were worked out from, so two
 * reports can be compared by their samples. Entries of reports saved before samples were kept
 * read with null samples and are written back without them.
 */
export interface StoredTargetFigures extends TargetFigures {
  /** Whole milliseconds of the target's latest successes (at most 120), oldest first. */
  readonly latencySamplesMs: readonly number[] | null;
  /** Each phase of those successes, to a tenth of a millisecond, oldest first. */
  readonly phaseSamplesMs: PhaseSamples | null;
}

const oneDecimal = (ms: number): number => Math.round(ms * 10) / 10;

/** Non-negative finite numbers of a stored list; anything but a list reads as not kept. */
function readSampleList(value: unknown): readonly number[] | null {
  if (!Array.isArray(value)) return null;
  const samples: number[] = [];
  for (const element of value) {
    if (typeof element === 'number' && Number.isFinite(element) && element >= 0)
      samples.push(element);
  }
  return Object.freeze(samples);
}

const PHASE_KEYS = ['dnsMs', 'connectMs', 'tlsMs', 'firstByteMs'] as const;

const latencySamplesField: StoredField<readonly number[] | null> = {
  read: readSampleList,
  toJson: (samples) => (samples === null ? undefined : [...samples]),
};

const phaseSamplesField: StoredField<PhaseSamples | null> = {
  read: (value) => {
    if (!isJsonMap(value)) return null;
    const empty: readonly number[] = Object.freeze([]);
    return Object.freeze({
      dnsMs: readSampleList(value['dnsMs']) ?? empty,
      connectMs: readSampleList(value['connectMs']) ?? empty,
      tlsMs: readSampleList(value['tlsMs']) ?? empty,
      firstByteMs: readSampleList(value['firstByteMs']) ?? empty,
    });
  },
  toJson: (samples) =>
    samples === null
      ? undefined
      : Object.fromEntries(PHASE_KEYS.map((key) => [key, [...samples[key]]])),
};

const { suspectedLossCount: suspectedLossField, ...figureFields } = targetFiguresFields;

/**
 * The stored entry: the figures' keys in their order, then the samples, then the suspected loss
 * (the newest key last, so entries stored before it keep their order).
 */
const storedTargetRecord = storedRecord<StoredTargetFigures>({
  ...figureFields,
  latencySamplesMs: latencySamplesField,
  phaseSamplesMs: phaseSamplesField,
  suspectedLossCount: suspectedLossField,
});

export function makeStoredTargetFigures(
  figures: TargetFigures,
  latencySamplesMs: readonly number[] | null,
  phaseSamplesMs: PhaseSamples | null,
): StoredTargetFigures {
  return Object.freeze(
    storedTargetRecord.copy({ ...makeTargetFigures(figures), latencySamplesMs, phaseSamplesMs }),
  );
}

function storedPhaseSamples(samples: PhaseSamples): PhaseSamples {
  const rounded = (list: readonly number[]) => Object.freeze(list.map(oneDecimal));
  return Object.freeze({
    dnsMs: rounded(samples.dnsMs),
    connectMs: rounded(samples.connectMs),
    tlsMs: rounded(samples.tlsMs),
    firstByteMs: rounded(samples.firstByteMs),
  });
}

/**
 * A run's figures of one target as a report keeps them: phase medians to a tenth of a ms, and
 * the target's samples when the run hands them over.
 */
export function toStoredTargetFigures(
  figures: TargetFigures,
  samples?: TargetSamples,
): StoredTargetFigures {
  const phases = figures.phases;
  return makeStoredTargetFigures(
    {
      ...figures,
      target: storedTarget(figures.target),
      phases:
        phases === null
          ? null
          : {
              dnsMs: oneDecimal(phases.dnsMs),
              connectMs: oneDecimal(phases.connectMs),
              tlsMs: phases.tlsMs === null ? null : oneDecimal(phases.tlsMs),
              firstByteMs: oneDecimal(phases.firstByteMs),
            },
    },
    samples === undefined ? null : Object.freeze([...samples.latencyMs]),
    samples === undefined ? null : storedPhaseSamples(samples.phases),
  );
}

function readEntry(map: JsonMap): StoredTargetFigures | null {
  const target = map['target'];
  if (typeof target !== 'string' || target.trim() === '') return null;
  const read = storedTargetRecord.read(map);
  return makeStoredTargetFigures(read, read.latencySamplesMs, read.phaseSamplesMs);
}

/**
 * A stored list of target figures; anything but an array reads as none, entries without a target
 * are skipped. A figure stored as null (one without samples) reads as 0, as one stored before
 * such figures were written null does.
 */
export function readTargetStats(value: unknown): readonly StoredTargetFigures[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const entries: StoredTargetFigures[] = [];
  for (const element of value) {
    const entry = isJsonMap(element) ? readEntry(element) : null;
    if (entry !== null) entries.push(entry);
  }
  return Object.freeze(entries);
}

function encodeEntry(json: unknown): string {
  return isJsonMap(json) ? storedTargetRecord.encode(json) : (JSON.stringify(json) ?? 'null');
}

/**
 * The report's field: written only when there is a figure, so a report without any (one saved
 * before them, or read back without them) keeps the stored form it had.
 */
export const targetStatsField: StoredField<readonly StoredTargetFigures[]> = {
  read: readTargetStats,
  toJson: (stats) =>
    stats.length === 0
      ? undefined
      : stats.map((entry) => withoutUnsampledFigures(storedTargetRecord.toJson(entry), entry)),
  encode: (json) =>
    Array.isArray(json) ? `[${json.map(encodeEntry).join(',')}]` : (JSON.stringify(json) ?? 'null'),
};
