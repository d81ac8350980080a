import { Counter, Registry, collectDefaultMetrics, type OpenMetricsContentType } from 'prom-client';
import {
  CLASSIC_CONTENT_TYPE,
  OPENMETRICS_CONTENT_TYPE,
  type ExpositionContentType,
} from './probeFamilies';
import { PROBE_OUTCOMES, type OutcomeCounts } from './targetBurst';

/** How a `/probe` request was answered. */
export const SCRAPE_RESULTS = Object.freeze([
  'success',
  'bad_request',
  'forbidden',
  'unauthorized',
  'error',
] as const);
export type ScrapeResult = (typeof SCRAPE_RESULTS)[number];

interface FormatRegistry {
  readonly registry: Registry<ExpositionContentType>;
  readonly probes: Counter;
  readonly scrapes: Counter;
}

/**
 * A registry with its own metrics: a counter made while a registry is in OpenMetrics mode is
 * renamed without its `_total`, so one counter cannot serve both formats.
 */
function formatRegistry(contentType: ExpositionContentType): FormatRegistry {
  const registry = new Registry<ExpositionContentType>();
  registry.setContentType(contentType);
  collectDefaultMetrics({ register: registry as Registry<OpenMetricsContentType> });
  // Node's counts of active handles, requests and resources are gauges named like counters,
  // which promtool refuses; the rest of the process metrics stay.
  for (const metric of registry.getMetricsAsArray()) {
    const { name, type } = metric as unknown as { name: string; type: string };
    if (type !== 'counter' && name.endsWith('_total')) registry.removeSingleMetric(name);
  }
  const probes = new Counter({
    name: 'qingwu_exporter_probes_total',
    help: 'Probes made since the exporter started, by target, module and how they ended',
    labelNames: ['target', 'module', 'outcome'],
    registers: [registry as Registry<OpenMetricsContentType>],
  });
  const scrapes = new Counter({
    name: 'qingwu_exporter_scrapes_total',
    help: 'Requests for /probe since the exporter started, by how they were answered',
    labelNames: ['result'],
    registers: [registry as Registry<OpenMetricsContentType>],
  });
  for (const result of SCRAPE_RESULTS) scrapes.inc({ result }, 0);
  return { registry, probes, scrapes };
}

/** The exporter's own metrics, kept in both exposition formats from the same events. */
export class ExporterMetrics {
  private readonly classic = formatRegistry(CLASSIC_CONTENT_TYPE);
  private readonly openMetrics = formatRegistry(OPENMETRICS_CONTENT_TYPE);
  private readonly seen = new Set<string>();

  /** Every outcome of a target and module starts at 0, so `rate()` sees its first probes. */
  countProbes(target: string, module: string, outcomes: OutcomeCounts): void {
    const key = JSON.stringify([target, module]);
    const first = !this.seen.has(key);
    this.seen.add(key);
    for (const outcome of PROBE_OUTCOMES) {
      const value = outcomes[outcome];
      if (value === 0 && !first) continue;
      const labels = { target, module, outcome };
      this.classic.probes.inc(labels, value);
      this.openMetrics.probes.inc(labels, value);
    }
  }

  countScrape(result: ScrapeResult): void {
    this.classic.scrapes.inc({ result });
    this.openMetrics.scrapes.inc({ result });
  }

  registry(contentType: ExpositionContentType): Registry<ExpositionContentType> {
    return contentType === OPENMETRICS_CONTENT_TYPE
      ? this.openMetrics.registry
      : this.classic.registry;
  }
}
