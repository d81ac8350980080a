import {
  suspectedLossRate,
  worstFirst,
  type PhaseMedians,
  type TargetFigures,
} from '../../../core/probe/TargetFigures';
import { marksWorstTarget, targetMarks } from '../../../core/reports/judgement';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { formatPercent } from '../../components';
import { PHASE_NAMES, targetLabel } from '../../components/probePhaseText';
import { colors, u } from '../../theme';
import { SectionTitle } from './reportDetailParts';
import { detailColors as c, detailStyles as s } from './reportDetailStyles';

/** The segments of the phase bar, in the order of the phases, darkest first. */
const PHASE_COLORS = Object.freeze({
  dns: '#6B5424',
  connect: '#9B762D',
  tls: colors.amberLight,
  firstByte: colors.accent,
});

type PhaseKey = keyof typeof PHASE_COLORS;

const FAILURE_KINDS = [
  ['timeoutCount', '超时'],
  ['connectionErrorCount', '连接错误'],
  ['tlsErrorCount', 'TLS 错误'],
  ['httpErrorCount', 'HTTP 错误'],
] as const;

function phaseEntries(phases: PhaseMedians): [PhaseKey, number][] {
  const entries: [PhaseKey, number][] = [
    ['dns', phases.dnsMs],
    ['connect', phases.connectMs],
  ];
  if (phases.tlsMs !== null) entries.push(['tls', phases.tlsMs]);
  entries.push(['firstByte', phases.firstByteMs]);
  return entries;
}

/** The phase medians side by side, each as wide as its share of their sum. */
function PhaseBar({ phases }: { phases: PhaseMedians | null }) {
  if (phases === null) {
    return (
      <div style={{ marginTop: u(12), fontSize: u(12), color: colors.muted }}>暂无阶段数据</div>
    );
  }
  const entries = phaseEntries(phases);
  const total = entries.reduce((sum, [, ms]) => sum + ms, 0);
  const spoken = entries.map(([key, ms]) => `${PHASE_NAMES[key]} ${ms.toFixed(1)} ms`).join('，');
  return (
    <div style={{ marginTop: u(12) }}>
      <div style={{ fontSize: u(11), color: colors.muted }}>阶段中位数（ms）</div>
      <div
        role="img"
        aria-label={`阶段中位数：${spoken}`}
        data-testid="phase-bar"
        style={{
          display: 'flex',
          gap: 1,
          height: u(8),
          marginTop: u(6),
          borderRadius: u(4),
          overflow: 'hidden',
          background: colors.cardRaised,
        }}
      >
        {total > 0 &&
          entries.map(([key, ms]) =>
            ms > 0 ? (
              <span
                key={key}
                data-phase={key}
                style={{ flex: `${ms} 0 0`, minWidth: 2, background: PHASE_COLORS[key] }}
              />
            ) : null,
          )}
      </div>
      <div
        aria-hidden="true"
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: `${u(4)} ${u(12)}`,
          marginTop: u(8),
          fontSize: u(12),
          color: colors.textSecondary,
          ...s.numbers,
        }}
      >
        {entries.map(([key, ms]) => (
          <span key={key} style={{ display: 'inline-flex', alignItems: 'center', gap: u(5) }}>
            <span
              style={{
                width: u(8),
                height: u(8),
                borderRadius: u(2),
                background: PHASE_COLORS[key],
              }}
            />
            {PHASE_NAMES[key]} {ms.toFixed(1)}
          </span>
        ))}
      </div>
    </div>
  );
}

/** A caption over a figure, red when the figure breaks its threshold. */
function Figure({
  label,
  value,
  breaks = false,
}: {
  label: string;
  value: string;
  breaks?: boolean;
}) {
  return (
    <div style={{ minWidth: 0 }}>
      <div style={{ fontSize: u(11), color: colors.muted }}>{label}</div>
      <div
        style={{
          ...s.oneLine,
          ...s.numbers,
          marginTop: u(3),
          fontSize: u(13),
          fontWeight: 700,
          color: breaks ? colors.red : c.value,
        }}
      >
        {value}
      </div>
    </div>
  );
}

/** What "疑似丢包" means, said once where a target has any. */
export const SUSPECTED_LOSS_MEANING =
  '这些请求在建立连接或 TLS 握手时多等了一次重发的时间：网络很可能丢了包，连接只好重新发送。它们仍算成功，不计入失败。';

/** A target's suspected loss: count and share, and what it means when there is any. */
function SuspectedLoss({ figures }: { figures: TargetFigures }) {
  const count = figures.suspectedLossCount;
  const rate = suspectedLossRate(figures);
  // A report saved before loss was judged has no figure for it: nothing to say.
  if (count === null || rate === null) return null;
  return (
    <div data-testid="suspected-loss" style={{ marginTop: u(10), fontSize: u(12) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(6) }}>
        <span style={{ color: colors.muted }}>疑似丢包</span>
        {count === 0 ? (
          <span style={{ color: colors.textSecondary }}>未发现</span>
        ) : (
          <span
            style={{
              padding: `${u(2)} ${u(7)}`,
              borderRadius: u(7),
              color: colors.amberLight,
              background: c.amberTint,
              ...s.numbers,
            }}
          >
            {`${count} 次 · ${formatPercent(Math.round(rate * 10) / 10)}%`}
          </span>
        )}
      </div>
      {count > 0 && (
        <p style={{ margin: `${u(6)} 0 0`, lineHeight: 1.5, color: colors.textSecondary }}>
          {SUSPECTED_LOSS_MEANING}
        </p>
      )}
    </div>
  );
}

function TargetCard({
  figures,
  worst,
  template,
}: {
  figures: TargetFigures;
  worst: boolean;
  template: ProbeTemplate;
}) {
  const label = targetLabel(figures.target);
  const probed = figures.requestCount > 0;
  const sampled = figures.successCount > 0;
  const ms = (value: number): string => (sampled ? `${Math.round(value)} ms` : '--');
  const failures = FAILURE_KINDS.filter(([key]) => figures[key] > 0);
  const marks = targetMarks(figures, template);
  return (
    <article
      aria-label={worst ? `${label}，最差目标` : label}
      data-testid="target-card"
      style={{
        ...s.card,
        marginTop: 0,
        padding: u(14),
        borderColor: worst ? `${colors.red}AA` : colors.cardBorder,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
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
          {label}
        </h3>
        {worst && (
          <span
            style={{
              flex: 'none',
              padding: `${u(3)} ${u(8)}`,
              borderRadius: u(8),
              fontSize: u(11),
              fontWeight: 700,
              color: colors.red,
              background: c.redTint,
            }}
          >
            最差
          </span>
        )}
      </div>
      <div style={{ marginTop: u(4), fontSize: u(12), color: colors.muted, ...s.numbers }}>
        {`成功 ${figures.successCount} / ${figures.requestCount} 次`}
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gap: `${u(10)} ${u(8)}`,
          marginTop: u(10),
        }}
      >
        <Figure
          label="成功率"
          value={probed ? `${formatPercent(Math.round(figures.successRate * 10) / 10)}%` : '--'}
          breaks={marks.successRate}
        />
        <Figure label="平均延迟" value={ms(figures.averageLatencyMs)} />
        <Figure label="P95" value={ms(figures.p95LatencyMs)} breaks={marks.p95Latency} />
        <Figure label="P50" value={ms(figures.p50LatencyMs)} />
        <Figure label="峰值" value={ms(figures.peakLatencyMs)} />
        <Figure
          label="抖动"
          value={figures.successCount > 1 ? `${Math.round(figures.jitterMs)} ms` : '--'}
          breaks={marks.jitter}
        />
      </div>
      <PhaseBar phases={figures.phases} />
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: u(6),
          marginTop: u(12),
          fontSize: u(12),
        }}
      >
        <span style={{ color: colors.muted }}>失败</span>
        {failures.length === 0 ? (
          <span style={{ color: colors.textSecondary }}>无失败请求</span>
        ) : (
          failures.map(([key, name]) => (
            <span
              key={key}
              style={{
                padding: `${u(2)} ${u(7)}`,
                borderRadius: u(7),
                color: colors.red,
                background: c.redTint,
                ...s.numbers,
              }}
            >
              {`${name} ${figures[key]}`}
            </span>
          ))
        )}
      </div>
      <SuspectedLoss figures={figures} />
    </article>
  );
}

/**
 * "目标明细": one card per target, worst first and marked when there is more than one probed
 * target. Nothing at all for a report without figures per target (one saved before them).
 */
export function TargetBreakdown({
  stats,
  template,
}: {
  stats: readonly TargetFigures[];
  template: ProbeTemplate;
}) {
  if (stats.length === 0) return null;
  const ranked = worstFirst(stats);
  const markWorst = marksWorstTarget(stats);
  return (
    <>
      <SectionTitle title="目标明细" tag={`${stats.length} 个目标`} />
      <section
        aria-label="目标明细"
        style={{ display: 'flex', flexDirection: 'column', gap: u(10) }}
      >
        {ranked.map((figures, index) => (
          <TargetCard
            key={`${index}-${figures.target}`}
            figures={figures}
            worst={markWorst && index === 0}
            template={template}
          />
        ))}
        <div style={{ fontSize: u(11), color: colors.muted }}>
          延迟与阶段取各目标最近的成功请求；有重定向时阶段为最终一跳，延迟含全部跳转
        </div>
      </section>
    </>
  );
}
