/** Geometry of the editor's preview bars, which follow the jitter threshold. */

export const PREVIEW_BAR_COUNT = 9;
export const PREVIEW_STRIP_HEIGHT = 46;

/** Width of one bar for a strip `availableWidth` units wide. */
export function previewBarWidth(availableWidth: number): number {
  const raw = (availableWidth - 40) / PREVIEW_BAR_COUNT;
  if (!Number.isFinite(raw)) return 4;
  return Math.min(8, Math.max(4, raw));
}

/** Heights of the nine bars; they grow with the jitter threshold up to 200 ms. */
export function previewBarHeights(jitterThresholdMs: number): readonly number[] {
  const j = Number.isFinite(jitterThresholdMs) ? Math.min(200, Math.max(0, jitterThresholdMs)) : 0;
  return Array.from({ length: PREVIEW_BAR_COUNT }, (_, i) => {
    const f = i % 2 === 0 ? 0.35 : 0.75;
    return f * 20 + 18 + (j / 200) * 10;
  });
}
