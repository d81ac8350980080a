import { memo } from 'react';
import { u } from '../theme';
import type { StripBar } from './barGeometry';
import { latencyChartSummary } from './latencyChartSummary';
import { sessionStyles } from './sessionStyles';

export interface BarStripProps {
  /** Laid out by `layoutBarStrip` over `width` × `height` design units. */
  readonly bars: readonly StripBar[];
  readonly width: number;
  readonly height: number;
  readonly barColor: string;
  readonly markedColor: string;
  /** Shown while there is nothing to draw. */
  readonly placeholder: string;
  readonly barTestId: string;
}

/** The latency bars of a test's results: each bar titled with its sample, the marked one tinted. */
export function BarStrip({
  bars,
  width,
  height,
  barColor,
  markedColor,
  placeholder,
  barTestId,
}: BarStripProps) {
  // Read as one summary, not bar by bar; the placeholder reads as itself.
  const chart =
    bars.length === 0
      ? {}
      : {
          role: 'img',
          'aria-label': latencyChartSummary(
            bars.map((bar) => bar.sample),
            bars.findIndex((bar) => bar.marked),
          ),
        };
  return (
    <div {...chart} style={{ position: 'relative', height: u(height) }}>
      {bars.length === 0 ? (
        <div style={sessionStyles.placeholder}>{placeholder}</div>
      ) : (
        bars.map((bar, index) => (
          <Bar
            key={index}
            testId={barTestId}
            sample={bar.sample}
            marked={bar.marked}
            left={`${(bar.x / width) * 100}%`}
            width={`${(bar.width / width) * 100}%`}
            height={bar.height}
            color={bar.marked ? markedColor : barColor}
          />
        ))
      )}
    </div>
  );
}

/** One bar, on plain values: a bar that stays where and as it was is not drawn again. */
const Bar = memo(function Bar({
  testId,
  sample,
  marked,
  left,
  width,
  height,
  color,
}: {
  testId: string;
  sample: number;
  marked: boolean;
  left: string;
  width: string;
  height: number;
  color: string;
}) {
  return (
    <div
      data-testid={testId}
      data-marked={marked}
      title={`${sample} ms`}
      style={{
        position: 'absolute',
        bottom: 0,
        left,
        width,
        height: u(height),
        borderRadius: u(2.5),
        background: color,
      }}
    />
  );
});
