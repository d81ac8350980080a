import { Gauge, Registry, type OpenMetricsContentType } from 'prom-client';
import type { TargetFigures } from '../../core/probe/TargetFigures';
import type { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import { PROBE_OUTCOMES, type TargetBurst } from './targetBurst';

export const CLASSIC_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;
export const OPENMETRICS_CONTENT_TYPE = Registry.OPENMETRICS_CONTENT_TYPE;
export type ExpositionContentType = typeof CLASSIC_CONTENT_TYPE | typeof OPENMETRICS_CONTENT_TYPE;

type Labels = Readonly<Record<string, string>>;

/** One target's share of the figures: the run's figures of it and what the burst kept. */
export interface TargetExposition {
  /** `{}` in a scrape of one target; the target (and module) when one run covers several. */
  readonly labels: Labels;
  readonly figures: TargetFigures;
  readonly burst: TargetBurst;
  /** How long the target was probed; a scrape takes its wall time, a run its probes' latencies. */
  readonly durationSeconds: number;
  /** The template's verdict of this target as the command line's exit code: 0, 1, 3 or 4. */
  readonly verdict: number;
}

export interface ProbeExposition {
  readonly template: ProbeTemplate;
  /** Of the template's families: `{}` in a scrape, the module in a run's file. */
  readonly labels: Labels;
  readonly targets: readonly TargetExposition[];
}

const seconds = (ms: number): number => ms / 1000;

/** The phases the blackbox names, from the medians of the successes or the latest outcome. */
function phaseSeconds(target: TargetExposition): Record<string, number> {
  const medians = target.figures.phases;
  if (medians !== null) {
    return {
      resolve: seconds(medians.dnsMs),
      connect: seconds(medians.connectMs),
      tls: seconds(medians.tlsMs ?? 0),
      processing: seconds(medians.firstByteMs),
    };
  }
  const phases = target.burst.last?.phases ?? {};
  const us = (value: number | undefined): number => (value ?? 0) / 1_000_000;
  return {
    resolve: us(phases.dnsUs),
    connect: us(phases.connectUs),
    tls: us(phases.tlsUs),
    processing: us(phases.firstByteUs),
  };
}

/**
 * The figures of a burst (or of a run) as one registry in the given format: the blackbox's
 * names where they mean the same, ours under `qingwu_`. A registry per answer, as its gauges
 * hold this answer's values only.
 */
export function probeRegistry(
  contentType: ExpositionContentType,
  exposition: ProbeExposition,
): Registry<ExpositionContentType> {
  const registry = new Registry<ExpositionContentType>();
  registry.setContentType(contentType);
  const targetLabels = Object.keys(exposition.targets[0]?.labels ?? {});
  const runLabels = Object.keys(exposition.labels);
  const gauge = (name: string, help: string, labelNames: readonly string[]) =>
    new Gauge({
      name,
      help,
      labelNames: [...labelNames],
      registers: [registry as Registry<OpenMetricsContentType>],
    });
  const perTarget = (name: string, help: string, extra: readonly string[] = []) =>
    gauge(name, help, [...targetLabels, ...extra]);

  const success = perTarget(
    'probe_success',
    'Whether every probe of the burst succeeded (1) or not (0)',
  );
  const duration = perTarget(
    'probe_duration_seconds',
    'How long the probes of the target took, in seconds',
  );
  const phases = perTarget(
    'probe_http_duration_seconds',
    'Median duration of each phase of the successful probes (else the latest probe), in seconds',
    ['phase'],
  );
  const dns = perTarget(
    'probe_dns_lookup_time_seconds',
    'Median DNS lookup time (the separate lookup when the template times one), in seconds',
  );
  const status = perTarget(
    'probe_http_status_code',
    'Status of the latest response; 0 without one',
  );
  const redirects = perTarget('probe_http_redirects', 'Redirects the latest probe followed');
  const ratio = perTarget(
    'qingwu_probe_success_ratio',
    'Share of the probes that succeeded, 0 to 1',
  );
  const p50 = perTarget(
    'qingwu_probe_latency_p50_seconds',
    'Median latency of the successful probes, in seconds',
  );
  const p95 = perTarget(
    'qingwu_probe_latency_p95_seconds',
    '95th percentile latency of the successful probes, in seconds',
  );
  const peak = perTarget(
    'qingwu_probe_latency_peak_seconds',
    'Highest latency of the successful probes, in seconds',
  );
  const jitter = perTarget(
    'qingwu_probe_jitter_seconds',
    'Mean absolute difference of consecutive successful latencies, in seconds',
  );
  const outcomes = perTarget('qingwu_probe_outcomes', 'Probes by how they ended', ['outcome']);
  const verdict = perTarget(
    'qingwu_probe_verdict',
    "The template's verdict, as the command line's exit code: 0 稳定, 1 需关注, 3 失败, 4 数据不足",
  );

  for (const target of exposition.targets) {
    const labels = target.labels;
    const figures = target.figures;
    success.set(
      labels,
      figures.requestCount > 0 && figures.successCount === figures.requestCount ? 1 : 0,
    );
    duration.set(labels, target.durationSeconds);
    for (const [phase, value] of Object.entries(phaseSeconds(target))) {
      phases.set({ ...labels, phase }, value);
    }
    const lookupMs = target.burst.dnsLookupMs;
    dns.set(labels, lookupMs === null ? phaseSeconds(target)['resolve']! : seconds(lookupMs));
    status.set(labels, target.burst.last?.statusCode ?? 0);
    redirects.set(labels, target.burst.last?.redirectCount ?? 0);
    ratio.set(labels, figures.requestCount === 0 ? 0 : figures.successCount / figures.requestCount);
    p50.set(labels, seconds(figures.p50LatencyMs));
    p95.set(labels, seconds(figures.p95LatencyMs));
    peak.set(labels, seconds(figures.peakLatencyMs));
    jitter.set(labels, seconds(figures.jitterMs));
    const counts = target.burst.outcomes;
    for (const outcome of PROBE_OUTCOMES) outcomes.set({ ...labels, outcome }, counts[outcome]);
    verdict.set(labels, target.verdict);
  }

  const template = exposition.template;
  const runLabelValues = exposition.labels;
  gauge(
    'qingwu_template_latency_threshold_seconds',
    "The template's P95 latency threshold, in seconds",
    runLabels,
  ).set(runLabelValues, seconds(template.latencyThresholdMs));
  gauge(
    'qingwu_template_jitter_threshold_seconds',
    "The template's jitter threshold, in seconds",
    runLabels,
  ).set(runLabelValues, seconds(template.jitterThresholdMs));
  gauge(
    'qingwu_template_min_success_ratio',
    "The template's lowest success rate, 0 to 1",
    runLabels,
  ).set(runLabelValues, template.minimumSuccessRate / 100);
  return registry;
}
