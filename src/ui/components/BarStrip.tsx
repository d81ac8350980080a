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
  /**
   * Where the first bar's sample stands in the stream the bars are cut from. A bar keeps its
   * element while its sample stays in view, so a window that moves on by one sample drops one
   * bar, adds one and moves the others, instead of redrawing every bar with its neighbour's value.
   */
  readonly firstSampleNumber?: number;
}

const CORNER_RADIUS = 2.5;
const DRAWING = { display: 'block' } as const;

/**
 * The latency bars of a test's results as one drawing, the marked bar tinted, read by screen
 * readers as one summary of its samples.
 */
export function BarStrip({
  bars,
  width,
  height,
  barColor,
  markedColor,
  placeholder,
  barTestId,
  firstSampleNumber = 0,
}: BarStripProps) {
  if (bars.length === 0) {
    return (
      <div style={{ position: 'relative', height: u(height) }}>
        <div style={sessionStyles.placeholder}>{placeholder}</div>
      </div>
    );
  }
  // Heights in the drawing's own units, which are design pixels (the page is zoomed as a whole);
  // places across in shares of its width, so the bars spread over whatever width the card has,
  // with corners that stay round.
  return (
    <svg
      role="img"
      aria-label={latencyChartSummary(
        bars.map((bar) => bar.sample),
        bars.findIndex((bar) => bar.marked),
      )}
      width="100%"
      height={height}
      style={DRAWING}
    >
      {bars.map((bar, index) => (
        <rect
          key={firstSampleNumber + index}
          data-testid={barTestId}
          data-marked={bar.marked}
          x={`${(bar.x / width) * 100}%`}
          y={height - bar.height}
          width={`${(bar.width / width) * 100}%`}
          height={bar.height}
          rx={CORNER_RADIUS}
          fill={bar.marked ? markedColor : barColor}
        />
      ))}
    </svg>
  );
}
