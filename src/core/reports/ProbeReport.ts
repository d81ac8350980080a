import { NetworkProbeSnapshot } from '../probe/NetworkProbeSnapshot';
import {
  encodeJsonObject,
  isJsonMap,
  readDouble,
  readInt,
  readIntList,
  readStringList,
  readText,
  type JsonMap,
} from '../lenientJson';
import { ProbeTemplate, encodeTemplateJson } from '../templates/ProbeTemplate';
import type { LocalDateTime } from './localDateTime';
import { readDateTime } from './localDateTime';
import { ProbeReportEvent, readEvents, splitTarget } from './ProbeReportEvent';
import { peak, percentile } from './percentile';

/** The fields of a report, in their stored order. */
export interface ProbeReportFields {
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
  readonly requestCount: number;
  readonly successCount: number;
  readonly averageLatencyMs: number;
  readonly jitterMs: number;
  /** Percent, 0 to 100. */
  readonly successRate: number;
  readonly p50LatencyMs: number;
  readonly p95LatencyMs: number;
  readonly peakLatencyMs: number;
  readonly timeoutCount: number;
  readonly connectionErrorCount: number;
  readonly tlsErrorCount: number;
  readonly httpErrorCount: number;
  /** Latencies of the latest successful probes, oldest first. */
  readonly latencySamples: readonly number[];
  /** Newest first. */
  readonly events: readonly ProbeReportEvent[];
}

/** What a run's stop hands over to build its report. */
export interface ProbeSessionSummary {
  readonly detectionName: string;
  readonly endedAt: LocalDateTime;
  readonly selectedAppCount: number;
  readonly snapshot: NetworkProbeSnapshot;
  readonly targets: readonly string[];
  readonly template: ProbeTemplate;
}

export type ReportStatusLabel = '数据不足' | '失败' | '需关注' | '稳定';

const REPORT_DOUBLES: ReadonlySet<string> = new Set([
  'averageLatencyMs',
  'jitterMs',
  'successRate',
]);
const REPORT_NESTED = {
  templateData: (value: unknown) =>
    isJsonMap(value) ? encodeTemplateJson(value) : JSON.stringify(value),
  events: (value: unknown) => JSON.stringify(value),
} as const;

// The judgement getters read the template often; it is parsed once per report.
const parsedTemplates = new WeakMap<ProbeReport, ProbeTemplate>();

function freezeMap(map: Record<string, unknown>): JsonMap {
  return Object.freeze(map);
}

/** A finished test: its figures, samples, events, template copy and scope. Immutable. */
export class ProbeReport implements ProbeReportFields {
  readonly id: string;
  readonly detectionName: string;
  readonly startedAt: LocalDateTime;
  readonly endedAt: LocalDateTime;
  readonly templateData: JsonMap;
  readonly selectedAppCount: number;
  readonly domainHosts: readonly string[];
  readonly elapsedMilliseconds: number;
  readonly requestCount: number;
  readonly successCount: number;
  readonly averageLatencyMs: number;
  readonly jitterMs: number;
  readonly successRate: number;
  readonly p50LatencyMs: number;
  readonly p95LatencyMs: number;
  readonly peakLatencyMs: number;
  readonly timeoutCount: number;
  readonly connectionErrorCount: number;
  readonly tlsErrorCount: number;
  readonly httpErrorCount: number;
  readonly latencySamples: readonly number[];
  readonly events: readonly ProbeReportEvent[];

  constructor(fields: ProbeReportFields) {
    this.id = fields.id;
    this.detectionName = fields.detectionName;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.templateData = fields.templateData;
    this.selectedAppCount = fields.selectedAppCount;
    this.domainHosts = fields.domainHosts;
    this.elapsedMilliseconds = fields.elapsedMilliseconds;
    this.requestCount = fields.requestCount;
    this.successCount = fields.successCount;
    this.averageLatencyMs = fields.averageLatencyMs;
    this.jitterMs = fields.jitterMs;
    this.successRate = fields.successRate;
    this.p50LatencyMs = fields.p50LatencyMs;
    this.p95LatencyMs = fields.p95LatencyMs;
    this.peakLatencyMs = fields.peakLatencyMs;
    this.timeoutCount = fields.timeoutCount;
    this.connectionErrorCount = fields.connectionErrorCount;
    this.tlsErrorCount = fields.tlsErrorCount;
    this.httpErrorCount = fields.httpErrorCount;
    this.latencySamples = fields.latencySamples;
    this.events = fields.events;
    Object.freeze(this);
  }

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
      const host = splitTarget(target).host.toLowerCase();
      if (host !== '' && !hosts.includes(host)) hosts.push(host);
    }
    return new ProbeReport({
      id: `report_${endedAt.epochUs}`,
      detectionName: session.detectionName.trim(),
      startedAt: endedAt.plusUs(-Math.trunc(snapshot.elapsedUs)),
      endedAt,
      templateData,
      selectedAppCount: session.selectedAppCount,
      domainHosts: Object.freeze(hosts),
      elapsedMilliseconds: Math.trunc(snapshot.elapsedUs / 1000),
      requestCount: snapshot.requestCount,
      successCount: snapshot.successCount,
      averageLatencyMs: snapshot.averageLatencyMs,
      jitterMs: snapshot.jitterMs,
      successRate: snapshot.successRate,
      p50LatencyMs: percentile(latencySamples, 0.5),
      p95LatencyMs: percentile(latencySamples, 0.95),
      peakLatencyMs: peak(latencySamples),
      timeoutCount: snapshot.timeoutCount,
      connectionErrorCount: snapshot.connectionErrorCount,
      tlsErrorCount: snapshot.tlsErrorCount,
      httpErrorCount: snapshot.httpErrorCount,
      latencySamples,
      events: Object.freeze(snapshot.events.map((e) => ProbeReportEvent.fromProbeEvent(e))),
    });
  }

  /** Reads a stored report; missing or ill-typed values take their defaults. Never throws. */
  static fromJson(map: JsonMap): ProbeReport {
    const latencySamples = readIntList(map['latencySamples']);
    const templateData = map['templateData'];
    return new ProbeReport({
      id: readText(map['id']),
      detectionName: readText(map['detectionName']),
      startedAt: readDateTime(map['startedAt']),
      endedAt: readDateTime(map['endedAt']),
      templateData: isJsonMap(templateData) ? freezeMap({ ...templateData }) : freezeMap({}),
      selectedAppCount: readInt(map['selectedAppCount'], 0),
      domainHosts: readStringList(map['domainHosts'], false),
      elapsedMilliseconds: readInt(map['elapsedMilliseconds'], 0),
      requestCount: readInt(map['requestCount'], 0),
      successCount: readInt(map['successCount'], 0),
      averageLatencyMs: readDouble(map['averageLatencyMs'], 0),
      jitterMs: readDouble(map['jitterMs'], 0),
      successRate: readDouble(map['successRate'], 0),
      p50LatencyMs: readInt(map['p50LatencyMs'], percentile(latencySamples, 0.5)),
      p95LatencyMs: readInt(map['p95LatencyMs'], percentile(latencySamples, 0.95)),
      peakLatencyMs: readInt(map['peakLatencyMs'], peak(latencySamples)),
      timeoutCount: readInt(map['timeoutCount'], 0),
      connectionErrorCount: readInt(map['connectionErrorCount'], 0),
      tlsErrorCount: readInt(map['tlsErrorCount'], 0),
      httpErrorCount: readInt(map['httpErrorCount'], 0),
      latencySamples,
      events: readEvents(map['events']),
    });
  }

  /** The stored JSON object: 23 keys in their fixed order. */
  toJson(): Record<string, unknown> {
    return {
      schemaVersion: 1,
      id: this.id,
      detectionName: this.detectionName,
      startedAt: this.startedAt.encode(),
      endedAt: this.endedAt.encode(),
      templateData: this.templateData,
      selectedAppCount: this.selectedAppCount,
      domainHosts: this.domainHosts,
      elapsedMilliseconds: this.elapsedMilliseconds,
      requestCount: this.requestCount,
      successCount: this.successCount,
      averageLatencyMs: this.averageLatencyMs,
      jitterMs: this.jitterMs,
      successRate: this.successRate,
      p50LatencyMs: this.p50LatencyMs,
      p95LatencyMs: this.p95LatencyMs,
      peakLatencyMs: this.peakLatencyMs,
      timeoutCount: this.timeoutCount,
      connectionErrorCount: this.connectionErrorCount,
      tlsErrorCount: this.tlsErrorCount,
      httpErrorCount: this.httpErrorCount,
      latencySamples: this.latencySamples,
      events: this.events.map((e) => e.toJson()),
    };
  }

  /** Compact JSON text as the repository stores it; floating figures keep a fractional part. */
  encode(): string {
    return encodeJsonObject(this.toJson(), REPORT_DOUBLES, REPORT_NESTED);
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

  /** How many of the four findings (latency, transport failures, jitter, success rate) hold. */
  get riskCount(): number {
    if (this.requestCount === 0) return 0;
    const template = this.template;
    let count = 0;
    if (this.p95LatencyMs > template.latencyThresholdMs) count += 1;
    if (this.timeoutCount > 0 || this.connectionErrorCount > 0 || this.tlsErrorCount > 0)
      count += 1;
    if (template.measureJitter && this.jitterMs > template.jitterThresholdMs) count += 1;
    if (this.successRate < template.minimumSuccessRate) count += 1;
    return count;
  }

  /** The verdict: "数据不足", "失败", "需关注" or "稳定". */
  get statusLabel(): ReportStatusLabel {
    if (this.requestCount === 0) return '数据不足';
    if (this.successRate < 80.0 || this.timeoutCount >= 3) return '失败';
    if (this.riskCount > 0) return '需关注';
    return '稳定';
  }

  /** For example "3 个应用 · 全部域名". */
  get scopeLabel(): string {
    const apps = this.selectedAppCount === 0 ? '全部应用' : `${this.selectedAppCount} 个应用`;
    const domains =
      this.domainHosts.length === 0 ? '全部域名' : `${this.domainHosts.length} 个域名`;
    return `${apps} · ${domains}`;
  }

  /** The report's figures as a snapshot, for the views made for live metrics. */
  toSnapshot(): NetworkProbeSnapshot {
    return NetworkProbeSnapshot.fromStoredValues({
      elapsedUs: this.elapsedUs,
      requestCount: this.requestCount,
      successCount: this.successCount,
      averageLatencyMs: this.averageLatencyMs,
      jitterMs: this.jitterMs,
      successRate: this.successRate,
      latencySamples: this.latencySamples,
      events: this.events.map((e) => e.toProbeEvent()),
      timeoutCount: this.timeoutCount,
      connectionErrorCount: this.connectionErrorCount,
      tlsErrorCount: this.tlsErrorCount,
      httpErrorCount: this.httpErrorCount,
    });
  }
}
