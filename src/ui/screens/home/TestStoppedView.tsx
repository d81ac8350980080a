import { CircleCheck, CircleX, FileText, Repeat, Square, TrendingUp } from 'lucide-react';
import type { ReactNode } from 'react';
import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { colors, u } from '../../theme';
import { runningColors as c, runningStyles as s } from './runningStyles';
import { SessionHeader } from './SessionHeader';
import {
  failureCount,
  formatStoppedClock,
  formatStoppedDuration,
  newestFailureDetail,
  peakLatency,
  stoppedJudgement,
} from './stoppedVerdict';

export interface TestStoppedViewProps {
  readonly snapshot: NetworkProbeSnapshot;
  readonly testName: string;
  readonly template: ProbeTemplate;
  /** When the stop flow began. */
  readonly endedAt: Date;
  readonly reportSaved: boolean;
  readonly onOpenReport: () => void;
  readonly onBack: () => void;
}

/** The result of a stopped test: summary, verdict, anomalies, the report card and two actions. */
export function TestStoppedView({
  snapshot,
  testName,
  template,
  endedAt,
  reportSaved,
  onOpenReport,
  onBack,
}: TestStoppedViewProps) {
  const failures = failureCount(snapshot);
  const peak = peakLatency(snapshot);
  const { degraded, grade } = stoppedJudgement(snapshot, template);

  return (
    <div style={s.scroll} data-testid="test-stopped-view">
      <div style={s.column} data-wide="stopped-column">
        <StoppedHeader reportSaved={reportSaved} />

        <section aria-label="检测结果" style={{ ...s.card, marginTop: u(18) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
            <div
              style={{ ...s.oneLine, flex: 1, fontSize: u(16), fontWeight: 700, color: c.value }}
            >
              {testName}
            </div>
            <span
              style={{
                flex: 'none',
                fontSize: u(12),
                color: colors.muted,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {formatStoppedClock(endedAt)}
            </span>
          </div>
          <div style={{ display: 'flex', marginTop: u(14) }}>
            <SummaryMetric caption="运行时长" value={formatStoppedDuration(snapshot.elapsedUs)} />
            <SummaryMetric caption="请求总数" value={String(snapshot.requestCount)} />
            <SummaryMetric caption="异常请求" value={String(failures)} alert={failures >= 1} />
          </div>
        </section>

        <SectionHeader title="网络质量结论">
          <span style={{ color: colors.accent }}>{degraded ? '需关注' : '表现稳定'}</span>
        </SectionHeader>
        <section
          aria-label="网络质量结论"
          data-wide="stopped-verdict"
          style={{ ...s.card, display: 'flex', alignItems: 'center', gap: u(14) }}
        >
          <div
            aria-label={`等级 ${grade}`}
            style={{
              flex: 'none',
              width: u(52),
              height: u(52),
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: colors.amberTint,
              border: `2px solid ${colors.accent}`,
              color: colors.accent,
              fontSize: u(24),
              fontWeight: 800,
            }}
          >
            {grade}
          </div>
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: u(15), fontWeight: 700, color: c.value }}>
              {degraded ? '检测到网络质量波动' : '网络质量表现稳定'}
            </div>
            <div style={{ marginTop: u(6), fontSize: u(12), color: colors.muted }}>
              {`峰值延迟 ${peak} ms，发生 ${snapshot.timeoutCount} 次超时`}
            </div>
          </div>
        </section>

        <SectionHeader title="异常概览">
          <span style={{ color: colors.muted }}>{`${failures} 条`}</span>
        </SectionHeader>
        <section aria-label="异常概览" style={{ ...s.card, padding: `${u(4)} ${u(16)}` }}>
          <AnomalyRow
            icon={
              failures >= 1 ? (
                <CircleX size={18} color={colors.red} aria-hidden="true" />
              ) : (
                <CircleCheck size={18} color={colors.amberLight} aria-hidden="true" />
              )
            }
            title={snapshot.timeoutCount >= 1 ? '请求超时' : '异常请求'}
            detail={newestFailureDetail(snapshot)}
          />
          <AnomalyRow
            icon={<TrendingUp size={18} color={colors.accent} aria-hidden="true" />}
            title="延迟峰值"
            detail={`${peak} ms`}
            divider
          />
        </section>

        <SectionHeader title="报告与诊断产物" />
        <section aria-label="检测报告" data-wide="stopped-report" style={s.card}>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
            <div
              aria-hidden="true"
              style={{ ...s.iconTile, background: colors.amberTint, color: colors.accent }}
            >
              <FileText size={20} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...s.oneLine, fontSize: u(14), fontWeight: 700, color: c.value }}>
                {reportSaved ? '网络检测报告已保存' : '网络检测报告已生成'}
              </div>
              <div style={{ ...s.oneLine, marginTop: u(4), fontSize: u(12), color: colors.muted }}>
                {`包含 ${snapshot.requestCount} 条请求与 ${failures} 条异常记录`}
              </div>
            </div>
            <span
              style={{
                flex: 'none',
                fontSize: u(18),
                fontWeight: 700,
                color: colors.accent,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {`${snapshot.successRate.toFixed(1)}%`}
            </span>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(8), marginTop: u(14) }}>
            <ReportTag
              color={colors.red}
              background={c.redTint}
            >{`${snapshot.timeoutCount} 超时`}</ReportTag>
            <ReportTag
              color={colors.accent}
              background={colors.amberTint}
            >{`峰值 ${peak} ms`}</ReportTag>
            <ReportTag color={colors.muted} background={colors.cardRaised}>
              {reportSaved ? '已加入报告列表' : '仅本次可查看'}
            </ReportTag>
          </div>
        </section>

        <div style={{ display: 'flex', gap: u(12), marginTop: u(20), marginBottom: u(28) }}>
          <ActionButton
            label="查看报告"
            icon={<FileText size={17} aria-hidden="true" />}
            primary
            onPress={onOpenReport}
          />
          <ActionButton
            label="再次检测"
            icon={<Repeat size={17} aria-hidden="true" />}
            onPress={onBack}
          />
        </div>
      </div>
    </div>
  );
}

function StoppedHeader({ reportSaved }: { reportSaved: boolean }) {
  return (
    <SessionHeader
      title="本次检测已结束"
      line={reportSaved ? '网络检测已停止，结果已保留' : '网络检测已停止，本次结果未自动保存'}
      badgeLook={{ background: c.redTint, color: colors.red }}
      badge={
        <>
          <Square size={10} fill={colors.red} aria-hidden="true" />
          STOPPED
        </>
      }
    />
  );
}

function SummaryMetric({
  caption,
  value,
  alert = false,
}: {
  caption: string;
  value: string;
  alert?: boolean;
}) {
  return (
    <div style={{ flex: 1 }}>
      <div style={{ fontSize: u(12), color: colors.muted }}>{caption}</div>
      <div
        style={{
          marginTop: u(6),
          fontSize: u(18),
          fontWeight: 700,
          color: alert ? colors.red : c.value,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {value}
      </div>
    </div>
  );
}

function SectionHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div style={s.sectionTitle}>
      <h2 style={{ margin: 0, fontSize: u(16), fontWeight: 700, color: c.value }}>{title}</h2>
      {children !== undefined && <span style={{ fontSize: u(12) }}>{children}</span>}
    </div>
  );
}

function AnomalyRow({
  icon,
  title,
  detail,
  divider = false,
}: {
  icon: ReactNode;
  title: string;
  detail: string;
  divider?: boolean;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(10),
        padding: `${u(12)} 0`,
        borderTop: divider ? `1px solid ${colors.divider}` : undefined,
      }}
    >
      <span style={{ flex: 'none', display: 'flex' }}>{icon}</span>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: u(14), fontWeight: 600, color: c.value }}>{title}</div>
        <div style={{ ...s.oneLine, marginTop: u(3), fontSize: u(12), color: colors.muted }}>
          {detail}
        </div>
      </div>
    </div>
  );
}

function ReportTag({
  children,
  color,
  background,
}: {
  children: ReactNode;
  color: string;
  background: string;
}) {
  return (
    <span
      style={{
        padding: `${u(4)} ${u(10)}`,
        borderRadius: u(10),
        background,
        color,
        fontSize: u(12),
        fontWeight: 600,
      }}
    >
      {children}
    </span>
  );
}

function ActionButton({
  label,
  icon,
  primary = false,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  primary?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => onPress()}
      style={{
        flex: 1,
        height: u(48),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(8),
        borderRadius: u(12),
        border: primary ? 'none' : `1px solid ${colors.cardBorder}`,
        background: primary ? colors.accent : colors.card,
        color: primary ? colors.background : colors.text,
        fontSize: u(15),
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {icon}
      {label}
    </button>
  );
}
