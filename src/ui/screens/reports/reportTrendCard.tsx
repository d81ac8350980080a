import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { latencyChartSummary } from '../../components';
import { colors, u } from '../../theme';
import { percentileLine, REPORT_PAGE_TEXT, sampleForChart } from './reportPageFormat';
import {
  TREND_BAR_COLOR,
  TREND_BAR_MAX_WIDTH,
  TREND_BAR_MIN_WIDTH,
  trendBars,
} from './reportTrendBars';
import { ReportTrendAxis } from './reportTrendAxis';

const BAR_AREA_HEIGHT = 96;

/** The latency trend of the latest report: percentiles, up to 13 bars, and the time axis. */
export function ReportTrendCard({ report }: { report: ProbeReport }) {
  const bars = trendBars(sampleForChart(report.latencySamples));
  const count = bars.length;
  return (
    <section
      aria-label="关键请求延迟趋势"
      style={{
        padding: u(16),
        borderRadius: u(16),
        background: colors.card,
        border: `1px solid ${colors.cardBorder}`,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          gap: u(8),
        }}
      >
        <span style={{ fontSize: u(13), color: colors.textSecondary, whiteSpace: 'pre' }}>
          {percentileLine(report)}
        </span>
        <span style={{ flex: 'none', fontSize: u(12), fontWeight: 600, color: colors.red }}>
          {report.timeoutCount} timeout
        </span>
      </div>
      {count === 0 ? (
        <div
          style={{
            height: u(BAR_AREA_HEIGHT),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginTop: u(14),
            fontSize: u(13),
            color: colors.muted,
          }}
        >
          {REPORT_PAGE_TEXT.noSamples}
        </div>
      ) : (
        <div
          data-testid="report-trend-bars"
          role="img"
          aria-label={latencyChartSummary(
            bars.map((bar) => bar.value),
            bars.findIndex((bar) => bar.isPeak),
            report.latencySamples.length,
          )}
          style={{
            height: u(BAR_AREA_HEIGHT),
            marginTop: u(14),
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: count === 1 ? 'center' : 'space-between',
            borderBottom: `1px solid ${colors.divider}`,
          }}
        >
          {bars.map((bar, index) => (
            <div
              key={index}
              data-testid="report-trend-bar"
              data-value={bar.value}
              data-peak={bar.isPeak ? 'true' : 'false'}
              style={{
                flex: 'none',
                width: `clamp(${u(TREND_BAR_MIN_WIDTH)}, calc(100% / ${2 * count}), ${u(TREND_BAR_MAX_WIDTH)})`,
                height: `${bar.heightFraction * 100}%`,
                borderRadius: `${u(3)} ${u(3)} 0 0`,
                background: bar.isPeak ? colors.red : TREND_BAR_COLOR,
              }}
            />
          ))}
        </div>
      )}
      <ReportTrendAxis elapsedMs={report.elapsedMilliseconds} />
    </section>
  );
}
