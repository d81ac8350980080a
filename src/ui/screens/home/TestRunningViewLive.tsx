import { CircleCheck, CircleX } from 'lucide-react';
import { memo, type CSSProperties } from 'react';
import type { NetworkProbeEvent } from '../../../core/probe/NetworkProbeEvent';
import { BarStrip } from '../../components';
import { colors, u } from '../../theme';
import { layoutLatencyBars } from './latencyBars';
import {
  requestEventDataFromEvent,
  type RequestEventData,
  type RunningMetric,
} from './runningFormat';
import { runningColors as c, runningStyles as s } from './runningStyles';

// The parts of the running view that follow the run. Each is memoised on what it shows, so a
// notification redraws only the figures that changed; styles are made once per look.

const METRIC_ALIGN: readonly CSSProperties['textAlign'][] = ['left', 'center', 'right'];
/**
 * Styles by position: index 0 is left aligned, 1 centred, 2 right aligned. A fourth metric would
 * find no entry here and lose its flex share, so METRIC_ALIGN has to grow with the metrics.
 */
const METRIC_CELLS = METRIC_ALIGN.map((textAlign) => ({ flex: 1, textAlign }) as const);
const METRIC_CAPTION = { fontSize: u(12), color: colors.muted } as const;
const metricValue = (color: string) =>
  ({
    marginTop: u(6),
    fontSize: u(20),
    fontWeight: 700,
    color,
    fontVariantNumeric: 'tabular-nums',
  }) as const;
/**
 * Made once per state, so a cell whose number changes but stays on the same side of its threshold
 * keeps its style object.
 */
const METRIC_VALUE = { normal: metricValue(c.value), broken: metricValue(colors.red) } as const;
const METRICS_CARD = { ...s.liveCard, display: 'flex' } as const;

/**
 * Receives the metric's fields one by one instead of the metric object, so a rebuilt metric with
 * equal fields leaves the cell alone.
 */
const MetricCell = memo(function MetricCell({
  caption,
  value,
  breaksThreshold,
  index,
}: RunningMetric & { index: number }) {
  return (
    <div style={METRIC_CELLS[index]}>
      <div style={METRIC_CAPTION}>{caption}</div>
      <div
        data-breaks-threshold={breaksThreshold}
        style={breaksThreshold ? METRIC_VALUE.broken : METRIC_VALUE.normal}
      >
        {value}
      </div>
    </div>
  );
});

/**
 * Captions serve as keys, so they must differ from one another within one list.
 */
export function RealtimeMetricsCard({ metrics }: { metrics: readonly RunningMetric[] }) {
  return (
    <section aria-label="实时网络指标" data-wide="run-metrics" style={METRICS_CARD}>
      {metrics.map((metric, index) => (
        <MetricCell
          key={metric.caption}
          caption={metric.caption}
          value={metric.value}
          breaksThreshold={metric.breaksThreshold}
          index={index}
        />
      ))}
    </section>
  );
}

/** Width and height of the chart's drawing area in design units. */
const CHART_WIDTH = 303;
/**
 * Both sizes go to the layout and to the strip that draws it; changing them in one place only
 * would make the bars miss the drawing area.
 */
const CHART_HEIGHT = 96;

/**
 * Compares by value and order: [80, 95] equals another [80, 95] but not [95, 80]. It stops at the
 * first difference, and a NaN sample counts as changed because NaN never equals itself.
 */
function sameSamples(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Laid out again only when the samples it draws changed. `successCount` numbers the samples: the
 * latest one is the run's last success, so a bar stays with its sample as the window moves on.
 */
export const LatencyChart = memo(
  function LatencyChart({
    samples,
    successCount,
  }: {
    samples: readonly number[];
    successCount: number;
  }) {
    return (
      <section aria-label="延迟波动" data-wide="run-chart" style={s.liveCard}>
        <BarStrip
          bars={layoutLatencyBars(samples, CHART_WIDTH, CHART_HEIGHT)}
          width={CHART_WIDTH}
          height={CHART_HEIGHT}
          barColor={c.dimAmber}
          markedColor={colors.accent}
          placeholder="等待检测数据"
          barTestId="latency-bar"
          firstSampleNumber={Math.max(0, successCount - samples.length)}
        />
      </section>
    );
  },
  (before, after) => sameSamples(before.samples, after.samples),
);

// An event's row text is worked out once: the same event stays in the stream for a few notifications.
const rowOfEvent = new WeakMap<NetworkProbeEvent, RequestEventData>();

/**
 * Looks the row up by the event's identity, so an event must not be altered after its first draw:
 * the text would stay as it was. The map holds its keys weakly, so rows of events that have left
 * the stream can be collected.
 */
function requestRow(event: NetworkProbeEvent): RequestEventData {
  let row = rowOfEvent.get(event);
  if (row === undefined) {
    row = requestEventDataFromEvent(event);
    rowOfEvent.set(event, row);
  }
  return row;
}

const STREAM_CARD = { ...s.liveCard, padding: `${u(4)} ${u(16)}` } as const;
/**
 * The static position comes after the spread so that the placeholder takes up its own 64 units
 * inside the card, whatever position the shared style sets.
 */
const STREAM_PLACEHOLDER = { ...s.placeholder, position: 'static', height: u(64) } as const;
const STREAM_LIST = { listStyle: 'none', margin: 0, padding: 0 } as const;

/** The latest three outcomes, newest first. */
export function RequestStreamCard({ events }: { events: readonly NetworkProbeEvent[] }) {
  // Nothing is sorted here: the source has to deliver events newest first. Of five events the
  // first three are drawn, and an empty list leads to the placeholder instead of an empty ul.
  const shown = events.slice(0, 3);
  return (
    <section aria-label="实时请求流" style={STREAM_CARD}>
      {shown.length === 0 ? (
        <div style={STREAM_PLACEHOLDER}>检测准备中</div>
      ) : (
        <ul style={STREAM_LIST}>
          {shown.map((event, index) => (
            // By place: a row whose text stays the same at its place is not touched.
            <RequestEventRow key={index} row={requestRow(event)} divider={index > 0} />
          ))}
        </ul>
      )}
    </section>
  );
}

const rowItem = (divider: boolean) =>
  ({
    display: 'flex',
    alignItems: 'center',
    gap: u(10),
    padding: `${u(11)} 0`,
    borderTop: divider ? `1px solid ${colors.divider}` : undefined,
  }) as const;
/**
 * The line sits on top of each row but the first, so three rows are parted by two lines and the
 * card's edges stay free.
 */
const ROW_ITEM = { first: rowItem(false), later: rowItem(true) } as const;
const ROW_TEXT = { flex: 1, minWidth: 0 } as const;
const ROW_TITLE = { ...s.oneLine, fontSize: u(13), color: colors.text } as const;
const ROW_DETAIL = { ...s.oneLine, marginTop: u(3), fontSize: u(11), color: colors.muted } as const;
const rowPhases = (color: string) =>
  ({
    ...s.oneLine,
    marginTop: u(2),
    fontSize: u(11),
    color,
    fontVariantNumeric: 'tabular-nums',
  }) as const;
const rowStatus = (color: string) =>
  ({
    flex: 'none',
    fontSize: u(14),
    fontWeight: 700,
    color,
    fontVariantNumeric: 'tabular-nums',
  }) as const;
const NO_FLEX = { flex: 'none' } as const;
/**
 * Icon, phase colour and status colour are picked together by one success flag. The suffix B3 is a
 * hex alpha of 179/255, about 70%, which keeps the phase line fainter than the status.
 */
const ROW_LOOK = {
  success: {
    // One element for every row: a row drawn again leaves its icon as it is.
    icon: <CircleCheck size={18} color={colors.amberLight} aria-hidden="true" style={NO_FLEX} />,
    phases: rowPhases(`${colors.amberLight}B3`),
    status: rowStatus(colors.amberLight),
  },
  failure: {
    icon: <CircleX size={18} color={colors.red} aria-hidden="true" style={NO_FLEX} />,
    phases: rowPhases(`${colors.red}B3`),
    status: rowStatus(colors.red),
  },
} as const;

/**
 * The identity check settles the common case, since the cache returns the same row for the same
 * event. Otherwise two different events with equal text count as the same row. A new field drawn
 * by the row belongs in this list too, or its changes would go unseen.
 */
function sameRow(a: RequestEventData, b: RequestEventData): boolean {
  return (
    a === b ||
    (a.success === b.success &&
      a.title === b.title &&
      a.detail === b.detail &&
      a.status === b.status &&
      a.phaseLine === b.phaseLine)
  );
}

/**
 * Rows are keyed by place, so when a new event arrives each place receives its neighbour's row,
 * and only places whose text differs are drawn again.
 */
const RequestEventRow = memo(
  function RequestEventRow({ row, divider }: { row: RequestEventData; divider: boolean }) {
    const look = row.success ? ROW_LOOK.success : ROW_LOOK.failure;
    return (
      <li data-testid="request-row" style={divider ? ROW_ITEM.later : ROW_ITEM.first}>
        {look.icon}
        <div style={ROW_TEXT}>
          <div style={ROW_TITLE}>{row.title}</div>
          <div style={ROW_DETAIL}>{row.detail}</div>
          {row.phaseLine !== undefined && (
            <div data-testid="request-phases" style={look.phases}>
              {row.phaseLine}
            </div>
          )}
        </div>
        <span data-testid="request-status" style={look.status}>
          {row.status}
        </span>
      </li>
    );
  },
  (before, after) => before.divider === after.divider && sameRow(before.row, after.row),
);
