import type { NetworkProbeSnapshot } from '../probe/NetworkProbeSnapshot';
import { countersOf, type ProbeCounters } from '../probe/ProbeCounters';
import type { TargetFigures, TargetSamples } from '../probe/TargetFigures';
import { isJsonMap, readNullableInt, type JsonMap } from '../lenientJson';
import { targetHostAndPath } from '../scope/uri';
import { field, storedRecord, type StoredField } from '../storedRecord';
import { ProbeTemplate, encodeTemplateJson } from '../templates/ProbeTemplate';
import type { LocalDateTime } from './localDateTime';
import { readDateTime } from './localDateTime';
import { ProbeReportEvent, readEvents } from './ProbeReportEvent';
import { reportStatus, riskCount, type ReportStatusLabel } from './judgement';
import { peak, percentile } from './percentile';
import {
  TARGET_STATS_KEY,
  targetStatsField,
  toStoredTargetFigures,
  type StoredTargetFigures,
} from './reportTargetStats';

/** The fields of a report; `reportRecord` holds their stored order. */
export interface ProbeReportFields extends ProbeCounters {
  /** "report_" and the end time in microseconds since the epoch. */
  readonly id: string;
  readonly detectionName: string;
  readonly startedAt: LocalDateTime;
  readonly endedAt: LocalDateTime;
  /** The template's JSON object at stop time, with its scope lists emptied. */
  readonly templateData: JsonMap;
  readonly selectedAppCount: number;
  /** Distinct lower-case host names of the targets, in first-seen order. */
  readonly domainHosts: readonly string[];
  readonly elapsedMilliseconds: number;
  readonly averageLatencyMs: number;
  readonly jitterMs: number;
  /** Percent, 0 to 100. */
  readonly successRate: number;
  readonly p50LatencyMs: number;
  readonly p95LatencyMs: number;
  readonly peakLatencyMs: number;
  /** Latencies of the latest successful probes, oldest first. */
  readonly latencySamples: readonly number[];
  /** Newest first. */
  readonly events: readonly ProbeReportEvent[];
  /** Each target's figures, in the run's target order; empty for a report saved without them. */
  readonly targetStats: readonly StoredTargetFigures[];
  /**
   * The run was not stopped: the local service ended while it ran, and the report holds what
   * was measured up to its last checkpoint.
   */
  readonly interrupted: boolean;
}

/** What a run's stop hands over to build its report. */
export interface ProbeSessionSummary {
  readonly detectionName: string;
  readonly endedAt: LocalDateTime;
  readonly selectedAppCount: number;
  readonly snapshot: NetworkProbeSnapshot;
  readonly targets: readonly string[];
  readonly template: ProbeTemplate;
  /** Each target's figures at the end of the run; none from a run that did not keep them. */
  readonly targetFigures?: readonly TargetFigures[];
  /** The samples behind those figures, by target; a report without them compares less surely. */
  readonly targetSamples?: readonly TargetSamples[];
  /** The run ended with the local service, not by a stop. */
  readonly interrupted?: boolean;
}

export type { ReportStatusLabel } from './judgement';

function freezeMap(map: Record<string, unknown>): JsonMap {
  return Object.freeze(map);
}

const dateTime: StoredField<LocalDateTime> = {
  read: readDateTime,
  toJson: (value) => value.encode(),
};

/** A percentile stored with the report; a report without one takes it from its samples. */
function sampleFigure(figure: (samples: readonly number[]) => number): StoredField<number> {
  return {
    read: (value, map) => readNullableInt(value) ?? figure(field.ints.read(map['latencySamples'])),
  };
}

/** The key of an interrupted run's mark, after every other; written only on such a report. */
export const INTERRUPTED_KEY = 'interrupted';

const interruptedField: StoredField<boolean> = {
  read: (value) => value === true,
  toJson: (interrupted) => (interrupted ? true : undefined),
};

/** The stored order of a report's fields; its JSON object puts "schemaVersion" first. */
const reportRecord = storedRecord<ProbeReportFields>({
  id: field.text(),
  detectionName: field.text(),
  startedAt: dateTime,
  endedAt: dateTime,
  templateData: {
    read: (value) => freezeMap(isJsonMap(value) ? { ...value } : {}),
    encode: (json) => (isJsonMap(json) ? encodeTemplateJson(json) : JSON.stringify(json)),
  },
  selectedAppCount: field.int(0),
  domainHosts: field.texts(false),
  elapsedMilliseconds: field.int(0),
  requestCount: field.int(0),
  successCount: field.int(0),
  averageLatencyMs: field.double(0),
  jitterMs: field.double(0),
  successRate: field.double(0),
  p50LatencyMs: sampleFigure((samples) => percentile(samples, 0.5)),
  p95LatencyMs: sampleFigure((samples) => percentile(samples, 0.95)),
  peakLatencyMs: sampleFigure(peak),
  timeoutCount: field.int(0),
  connectionErrorCount: field.int(0),
  tlsErrorCount: field.int(0),
  httpErrorCount: field.int(0),
  latencySamples: field.ints,
  // Only the detail's timeline and the exports look at the events: a list of reports leaves them
  // unread.
  events: field.lazy({
    read: readEvents,
    toJson: (events: readonly ProbeReportEvent[]) => events.map((e) => e.toJson()),
  }),
  targetStats: targetStatsField,
  interrupted: interruptedField,
});

const SCHEMA_VERSION = 1;

// The judgement getters read the template often; it is parsed once per report.
const parsedTemplates = new WeakMap<ProbeReport, ProbeTemplate>();

/** A finished test: its figures, samples, events, template copy and scope. Immutable. */
export class ProbeReport extends reportRecord.Base {
  /** Builds the report of a finished run. Pure; cannot fail. */
  static fromSession(session: ProbeSessionSummary): ProbeReport {
    const { snapshot, endedAt } = session;
    const latencySamples = Object.freeze([...snapshot.latencySamples]);
    const templateData = freezeMap({
      ...session.template.toJson(),
      selectedPackageNames: Object.freeze([]),
      domainTargets: Object.freeze([]),
    });
    const hosts: string[] = [];
    for (const target of session.targets) {
      const host = targetHostAndPath(target).host.toLowerCase();
      if (host !== '' && !hosts.includes(host)) hosts.push(host);
    }
    const samplesByTarget = new Map(session.targetSamples?.map((s) => [s.target, s]));
    return new ProbeReport({
      ...countersOf(snapshot),
      id: `report_${endedAt.epochUs}`,
      detectionName: session.detectionName.trim(),
      startedAt: endedAt.plusUs(-Math.trunc(snapshot.elapsedUs)),
      endedAt,
      templateData,
      selectedAppCount: session.selectedAppCount,
      domainHosts: Object.freeze(hosts),
      elapsedMilliseconds: Math.trunc(snapshot.elapsedUs / 1000),
      averageLatencyMs: snapshot.averageLatencyMs,
      jitterMs: snapshot.jitterMs,
      successRate: snapshot.successRate,
      p50LatencyMs: percentile(latencySamples, 0.5),
      p95LatencyMs: percentile(latencySamples, 0.95),
      peakLatencyMs: peak(latencySamples),
      latencySamples,
      events: Object.freeze(snapshot.events.map((e) => ProbeReportEvent.fromProbeEvent(e))),
      targetStats: Object.freeze(
        (session.targetFigures ?? []).map((figures) =>
          toStoredTargetFigures(figures, samplesByTarget.get(figures.target)),
        ),
      ),
      interrupted: session.interrupted === true,
    });
  }

  /**
   * The same report ended `us` microseconds later, with the id that end time gives: what a
   * save takes when another report already holds this one's id.
   */
  endedLater(us: number): ProbeReport {
    const endedAt = this.endedAt.plusUs(us);
    return new ProbeReport({
      ...reportRecord.copy(this),
      id: `report_${endedAt.epochUs}`,
      startedAt: this.startedAt.plusUs(us),
      endedAt,
    });
  }

  /** The same report under another detection name (trimmed). */
  renamed(name: string): ProbeReport {
    return new ProbeReport({ ...reportRecord.copy(this), detectionName: name.trim() });
  }

  /** Reads a stored report; missing or ill-typed values take their defaults. Never throws. */
  static fromJson(map: JsonMap): ProbeReport {
    return reportRecord.create(ProbeReport, map);
  }

  /**
   * The stored JSON object: 23 keys in their fixed order, then "targetStats" when the report has
   * figures per target and "interrupted" on the report of a run the local service's end cut short.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      schemaVersion: SCHEMA_VERSION,
      ...reportRecord.toJson(this),
    };
    if (json[TARGET_STATS_KEY] === undefined) delete json[TARGET_STATS_KEY];
    if (json[INTERRUPTED_KEY] === undefined) delete json[INTERRUPTED_KEY];
    return json;
  }

  /** Compact JSON text as the repository stores it; floating figures keep a fractional part. */
  encode(): string {
    return reportRecord.encode(this.toJson());
  }

  /** The run time in microseconds (millisecond precision). */
  get elapsedUs(): number {
    return this.elapsedMilliseconds * 1000;
  }

  /** The template copy read back with the lenient template reader. */
  get template(): ProbeTemplate {
    let template = parsedTemplates.get(this);
    if (template === undefined) {
      template = ProbeTemplate.fromJson(this.templateData);
      parsedTemplates.set(this, template);
    }
    return template;
  }

  /** Probes that did not succeed, within 0 to `requestCount`. */
  get abnormalCount(): number {
    return Math.min(
      Math.max(this.requestCount - this.successCount, 0),
      Math.max(this.requestCount, 0),
    );
  }

  /** How many of the four rules (transport failures, latency, jitter, success rate) it breaks. */
  get riskCount(): number {
    return riskCount(this, this.template);
  }

  /** The verdict: "数据不足", "失败", "需关注" or "稳定". */
  get statusLabel(): ReportStatusLabel {
    return reportStatus(this, this.template);
  }

  /** For example "3 个应用 · 全部域名". */
  get scopeLabel(): string {
    const apps = this.selectedAppCount === 0 ? '全部应用' : `${this.selectedAppCount} 个应用`;
    const domains =
      this.domainHosts.length === 0 ? '全部域名' : `${this.domainHosts.length} 个域名`;
    return `${apps} · ${domains}`;
  }
}
