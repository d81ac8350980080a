import type { ProbeReport } from '../../../core/reports/ProbeReport';
import {
  COMPARED_FIGURE_LABELS,
  type ComparisonMark,
  type FigureComparison,
  type TargetComparison,
} from '../../../core/reports/reportComparison';
import {
  comparedValueText,
  differenceText,
  markSurenessText,
  pValueText,
  targetBasisLine,
} from '../../../core/reports/reportComparisonText';
import { localDateTimeText } from '../../../core/reports/reportTimeText';
import type { ReportStatusLabel } from '../../../core/reports/judgement';
import { oneLine } from '../../components';
import { colors, u } from '../../theme';

const STATUS_COLORS: Readonly<Record<ReportStatusLabel, string>> = {
  失败: colors.red,
  稳定: colors.accent,
  需关注: colors.amberLight,
  数据不足: colors.amberLight,
};

const MARK_STYLES: Readonly<Record<ComparisonMark, { color: string; background: string }>> = {
  变慢: { color: colors.red, background: '#351E21' },
  变快: { color: colors.accent, background: colors.amberTint },
  无明显变化: { color: colors.muted, background: colors.cardRaised },
};

const card = {
  padding: `${u(14)} ${u(14)}`,
  borderRadius: u(16),
  border: `1px solid ${colors.cardBorder}`,
  background: colors.card,
} as const;

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: u(6), marginTop: u(6) }}>
      <span style={{ color: colors.muted }}>{label}</span>
      <span style={{ color: colors.text, fontVariantNumeric: 'tabular-nums' }}>{value}</span>
    </div>
  );
}

/** One report's summary: which run it is and its whole-run figures. */
export function ReportSummaryCard({
  side,
  report,
}: {
  side: '之前' | '之后';
  report: ProbeReport;
}) {
  const status = report.statusLabel;
  return (
    <section
      aria-label={`${side}：${report.detectionName}`}
      style={{ ...card, flex: 1, minWidth: 0, fontSize: u(12) }}
    >
      <div style={{ fontSize: u(11), fontWeight: 700, color: colors.accent }}>{side}</div>
      <div
        title={report.detectionName}
        style={{ ...oneLine, marginTop: u(6), fontSize: u(15), fontWeight: 700 }}
      >
        {report.detectionName}
      </div>
      <div style={{ marginTop: u(4), color: colors.muted, fontVariantNumeric: 'tabular-nums' }}>
        {localDateTimeText(report.endedAt.toDate())}
      </div>
      <div
        style={{ marginTop: u(8), fontSize: u(13), fontWeight: 700, color: STATUS_COLORS[status] }}
      >
        {status}
      </div>
      <SummaryRow label="请求" value={String(report.requestCount)} />
      <SummaryRow label="成功率" value={`${report.successRate.toFixed(1)}%`} />
      <SummaryRow label="P50" value={`${report.p50LatencyMs} ms`} />
      <SummaryRow label="P95" value={`${report.p95LatencyMs} ms`} />
    </section>
  );
}

const GRID = {
  display: 'grid',
  gridTemplateColumns: `${u(52)} minmax(0, 1fr) minmax(0, 1fr) minmax(0, 1.1fr) ${u(70)}`,
  alignItems: 'center',
  columnGap: u(6),
} as const;

function FigureRow({ figure, level }: { figure: FigureComparison; level: number }) {
  const label = COMPARED_FIGURE_LABELS[figure.figure];
  const before = comparedValueText(figure.figure, figure.before);
  const after = comparedValueText(figure.figure, figure.after);
  const difference = differenceText(figure.figure, figure.difference);
  const sure = markSurenessText(figure, level);
  const p = pValueText(figure.p);
  const mark = MARK_STYLES[figure.mark];
  const spoken = `${label}：之前 ${before}，之后 ${after}，差值 ${difference}，${figure.mark}${sure === null ? '' : `，${sure}`}`;
  return (
    <li
      aria-label={spoken}
      style={{
        ...GRID,
        padding: `${u(8)} 0`,
        borderTop: `1px solid ${colors.divider}`,
        fontSize: u(12),
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <span style={{ color: colors.textSecondary, fontWeight: 600 }}>{label}</span>
      <span style={{ ...oneLine, color: colors.muted }}>{before}</span>
      <span style={{ ...oneLine, color: colors.text }}>{after}</span>
      <span style={{ color: figure.mark === '无明显变化' ? colors.muted : mark.color }}>
        {difference}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: u(2) }}>
        <span
          data-testid="compare-mark"
          style={{
            padding: `${u(2)} ${u(6)}`,
            borderRadius: u(8),
            background: mark.background,
            color: mark.color,
            fontSize: u(11),
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {figure.mark}
        </span>
        {sure !== null && (
          <span
            title={p ?? undefined}
            style={{ fontSize: u(9.5), color: mark.color, whiteSpace: 'nowrap' }}
          >
            差异明显
          </span>
        )}
      </span>
    </li>
  );
}

/** One target both reports probed: how it was judged and each figure's difference. */
export function TargetComparisonCard({
  target,
  level,
}: {
  target: TargetComparison;
  level: number;
}) {
  const surely = target.basis === 'samples';
  return (
    <section aria-label={`目标 ${target.target}`} style={card}>
      <div title={target.target} style={{ ...oneLine, fontSize: u(14), fontWeight: 700 }}>
        {target.target}
      </div>
      <div
        style={{
          marginTop: u(4),
          fontSize: u(11.5),
          lineHeight: 1.5,
          color: surely ? colors.amberLight : colors.muted,
        }}
      >
        {targetBasisLine(target.basis, level)}
      </div>
      <div
        aria-hidden="true"
        style={{
          ...GRID,
          marginTop: u(10),
          paddingBottom: u(6),
          fontSize: u(11),
          color: colors.muted,
        }}
      >
        <span>指标</span>
        <span>之前</span>
        <span>之后</span>
        <span>差值</span>
        <span style={{ textAlign: 'right' }}>结论</span>
      </div>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {target.figures.map((figure) => (
          <FigureRow key={figure.figure} figure={figure} level={level} />
        ))}
      </ul>
    </section>
  );
}
