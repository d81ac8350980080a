import { CircleAlert, Lightbulb, TriangleAlert } from 'lucide-react';
import { BarStrip } from '../../components';
import { colors, u } from '../../theme';
import type { RiskFindingData } from '../../../core/reports/judgement';
import { detailColors as c, detailStyles as s } from './reportDetailStyles';
import type { TimelineRow } from './reportDetailTimeline';
import { layoutTrendBars } from './reportDetailTrend';
import { ReportTrendAxis } from './reportTrendAxis';

/** The trend's drawing area in design units. */
const TREND_WIDTH = 303;
const TREND_HEIGHT = 110;

/** The last samples as bars, the first maximum in red, over the time axis. */
export function TrendPanel({
  samples,
  elapsedMs,
}: {
  samples: readonly number[];
  elapsedMs: number;
}) {
  return (
    <section aria-label="延迟趋势" style={s.card}>
      <BarStrip
        bars={layoutTrendBars(samples, TREND_WIDTH, TREND_HEIGHT)}
        width={TREND_WIDTH}
        height={TREND_HEIGHT}
        barColor={c.trendBar}
        markedColor={colors.red}
        placeholder="暂无延迟采样"
        barTestId="trend-bar"
      />
      <ReportTrendAxis
        elapsedMs={elapsedMs}
        style={{ paddingTop: u(8), borderTop: `1px solid ${colors.divider}`, ...s.numbers }}
      />
    </section>
  );
}

/** One finding with its evidence and advice; high risks are framed in red. */
export function RiskCard({ finding }: { finding: RiskFindingData }) {
  const high = finding.isHighRisk;
  return (
    <article
      aria-label={finding.title}
      style={{ ...s.card, marginTop: 0, borderColor: high ? colors.red : colors.cardBorder }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
        {high ? (
          <TriangleAlert size={17} color={colors.red} aria-hidden="true" />
        ) : (
          <CircleAlert size={17} color={colors.accent} aria-hidden="true" />
        )}
        <h3
          style={{
            ...s.oneLine,
            flex: 1,
            margin: 0,
            fontSize: u(14),
            fontWeight: 700,
            color: c.value,
          }}
        >
          {finding.title}
        </h3>
        <span
          style={{
            flex: 'none',
            padding: `${u(3)} ${u(8)}`,
            borderRadius: u(8),
            fontSize: u(11),
            fontWeight: 700,
            color: high ? colors.red : colors.accent,
            background: high ? c.redTint : colors.amberTint,
          }}
        >
          {finding.levelLabel}
        </span>
      </div>
      <div style={{ marginTop: u(10), fontSize: u(11), color: colors.muted }}>风险证据</div>
      <div style={{ marginTop: u(4), fontSize: u(13), color: colors.textSecondary }}>
        {finding.evidence}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: u(6),
          marginTop: u(10),
          padding: `${u(8)} ${u(10)}`,
          borderRadius: u(8),
          background: colors.cardRaised,
          fontSize: u(12),
          color: colors.textSecondary,
        }}
      >
        <Lightbulb
          size={14}
          color={colors.accent}
          aria-hidden="true"
          style={{ flex: 'none', marginTop: u(1) }}
        />
        <span>{finding.advice}</span>
      </div>
    </article>
  );
}

/** The newest three events, or the text for a report without any. */
export function Timeline({ rows }: { rows: readonly TimelineRow[] }) {
  if (rows.length === 0) {
    return (
      <section aria-label="异常时间线" style={s.card}>
        <div style={{ textAlign: 'center', fontSize: u(13), color: colors.muted }}>
          本次检测暂无请求事件
        </div>
      </section>
    );
  }
  return (
    <section aria-label="异常时间线" style={{ ...s.card, padding: `${u(4)} ${u(16)}` }}>
      <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rows.map((row, index) => (
          <li
            key={index}
            data-testid="timeline-row"
            style={{
              display: 'flex',
              gap: u(12),
              padding: `${u(12)} 0`,
              borderTop: index > 0 ? `1px solid ${colors.divider}` : undefined,
            }}
          >
            <span
              style={{
                flex: 'none',
                fontSize: u(13),
                fontWeight: 700,
                color: colors.accent,
                ...s.numbers,
              }}
            >
              {row.time}
            </span>
            <div style={{ minWidth: 0 }}>
              <div
                style={{
                  fontSize: u(13),
                  fontWeight: 600,
                  color: row.success ? c.value : colors.red,
                }}
              >
                {row.title}
              </div>
              <div style={{ ...s.twoLines, marginTop: u(3), fontSize: u(12), color: colors.muted }}>
                {row.detail}
              </div>
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}
