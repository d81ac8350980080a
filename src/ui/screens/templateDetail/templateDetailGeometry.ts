import { clamp } from '../../components/barGeometry';

/** What the threshold preview needs of a template. */
export interface BarChartInput {
  readonly latencyThresholdMs: number;
  readonly jitterThresholdMs: number;
  readonly measureJitter: boolean;
}

export const PREVIEW_BAR_COUNT = 10;
export const PREVIEW_STRIP_HEIGHT = 62;
export const PREVIEW_BAR_WIDTH = 12;

// Offsets that make the strip look like a wandering request timeline.
const WAVE = [-2, 1, -1, 2, 0] as const;

/**
 * Ten bar heights in design units: the common height grows with the latency threshold, and the
 * jitter threshold (when judged) spreads the bars around it.
 */
export function previewBarHeights(template: BarChartInput): readonly number[] {
  const latency = clamp(template.latencyThresholdMs, 1, 1000);
  const spread = template.measureJitter
    ? (clamp(template.jitterThresholdMs, 0, 200) / 200) * 18
    : 0;
  const base = (latency / 1000) * 18 + 28;
  return Object.freeze(
    Array.from({ length: PREVIEW_BAR_COUNT }, (_, i) =>
      clamp(base + ((WAVE[i % WAVE.length] ?? 0) * spread) / 2, 14, 58),
    ),
  );
}
