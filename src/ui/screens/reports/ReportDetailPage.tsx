import {
  Activity,
  CircleCheck,
  CircleDashed,
  ChevronLeft,
  Ellipsis,
  FileX,
  Globe,
  LayoutTemplate,
  Server,
  ShieldCheck,
  Timer,
  TriangleAlert,
} from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { RECENT_SAMPLE_COUNT } from '../../../core/probe/NetworkProbeSnapshot';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { pageRepositories } from '../../pageRepositories';
import { ScreenPage } from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useListener } from '../../hooks/useListener';
import { afterNextFrame, useNavigator } from '../../navigation';
import { colors, u } from '../../theme';
import { riskFindings } from '../../../core/reports/judgement';
import { EnvironmentCard, LabelledValue, MetricCard, SectionTitle } from './reportDetailParts';
import { RiskCard, Timeline, TrendPanel } from './reportDetailSections';
import { TargetBreakdown } from './reportTargetSection';
import { detailColors as c, detailStyles as s } from './reportDetailStyles';
import { timelineRows } from './reportDetailTimeline';
import { ReportExportButton } from './reportExportAction';
import { formatClock, formatDateTime, formatDuration } from './reportTimeFormat';
import {
  MANAGE_TEXT,
  ReportActionSheet,
  useReportManager,
  type ReportAction,
} from './reportManage';

/** Under the summary of a run that the local service's end cut short. */
const INTERRUPTED_LINE = '本机服务停止，检测在此结束：以下为停止前最后保存的检测数据';

export interface ReportDetailPageProps {
  readonly report: ProbeReport;
  /** Whether this result is stored; the reports tab always passes true. */
  readonly reportSaved: boolean;
  /** "再次检测": the home configuration is filled from the report; absent where not offered. */
  readonly onRunAgain?: (report: ProbeReport) => void;
}

/**
 * One report in full, from the report itself. A stored report follows the store: renamed
 * anywhere it shows its new name, deleted anywhere it says so.
 */
export function ReportDetailPage({
  report: given,
  reportSaved,
  onRunAgain,
}: ReportDetailPageProps) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const manager = useReportManager();
  const [report, setReport] = useState(given);
  const [deleted, setDeleted] = useState(false);

  const follow = useCallback(async () => {
    if (!reportSaved) return;
    try {
      const stored = await pageRepositories().reports.loadReport(given.id);
      if (!isMounted()) return;
      if (stored === null) setDeleted(true);
      else {
        setDeleted(false);
        setReport(stored);
      }
    } catch {
      // What is shown stays until the store answers again.
    }
  }, [given.id, isMounted, reportSaved]);
  useListener(pageRepositories().reports.revision, () => void follow());
  useEffect(() => setReport(given), [given]);

  const openActions = async () => {
    const action = await navigator.showBottomSheet<ReportAction>(
      (route) => (
        <ReportActionSheet
          report={report}
          canRunAgain={onRunAgain !== undefined}
          onChoose={(chosen) => route.close(chosen)}
          onClose={() => route.close()}
        />
      ),
      { barrierOpacity: 0.72 },
    );
    if (action === undefined) return;
    await afterNextFrame();
    if (!isMounted()) return;
    switch (action) {
      case 'rename': {
        const renamed = await manager.rename(report);
        if (renamed !== null && isMounted()) setReport(renamed);
        break;
      }
      case 'compare':
        await manager.chooseComparison(report);
        break;
      case 'runAgain':
        if (onRunAgain === undefined) break;
        navigator.pop();
        onRunAgain(report);
        break;
      case 'delete':
        if ((await manager.remove([report])) && isMounted()) navigator.pop();
        break;
    }
  };

  if (deleted) {
    return (
      <ScreenPage layout="report-detail">
        <DetailHeader onBack={() => navigator.pop()} />
        <div
          role="alert"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: u(12),
            margin: `${u(48)} ${u(24)} 0`,
            color: colors.textSecondary,
            fontSize: u(14),
            textAlign: 'center',
          }}
        >
          <FileX size={36} color={colors.muted} aria-hidden="true" />
          <p style={{ margin: 0 }}>{MANAGE_TEXT.gone}</p>
          <p style={{ margin: 0, fontSize: u(12), color: colors.muted }}>
            “{report.detectionName}”已在其他页面或命令行中删除
          </p>
        </div>
      </ScreenPage>
    );
  }

  const template = report.template;
  const endedAt = report.endedAt.toDate();
  const findings = riskFindings(report, template);

  return (
    <ScreenPage layout="report-detail">
      <DetailHeader onBack={() => navigator.pop()}>
        <ReportExportButton report={report} />
        {reportSaved && (
          <button
            type="button"
            aria-label={MANAGE_TEXT.actions}
            title={MANAGE_TEXT.actions}
            onClick={() => void openActions()}
            style={s.backButton}
          >
            <Ellipsis size={20} aria-hidden="true" />
          </button>
        )}
      </DetailHeader>

      <div style={s.scroll}>
        <div style={s.column} data-wide="report-column">
          <section
            aria-label="检测摘要"
            style={{
              ...s.card,
              marginTop: u(8),
              background: colors.amberTint,
              borderColor: `${colors.accent}99`,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
              <div
                style={{ ...s.oneLine, flex: 1, fontSize: u(17), fontWeight: 700, color: c.value }}
              >
                {report.detectionName}
              </div>
              <span
                style={{ flex: 'none', fontSize: u(12), color: colors.amberLight, ...s.numbers }}
              >
                {formatDateTime(endedAt)}
              </span>
            </div>
            <div style={{ display: 'flex', gap: u(12), marginTop: u(16) }}>
              <LabelledValue label="运行时长" value={formatDuration(report.elapsedMilliseconds)} />
              <LabelledValue label="策略范围" value={report.scopeLabel} grow />
              <LabelledValue label="结果" value="已完成" align="right" />
            </div>
            {report.interrupted && (
              <div
                data-testid="report-interrupted"
                style={{
                  marginTop: u(12),
                  fontSize: u(12),
                  lineHeight: 1.5,
                  color: colors.amberLight,
                }}
              >
                {INTERRUPTED_LINE}
              </div>
            )}
          </section>

          <SectionTitle title="关键性能指标" />
          <div style={{ display: 'flex', gap: u(10) }}>
            <MetricCard
              icon={<Timer size={16} color={colors.accent} aria-hidden="true" />}
              label="平均延迟"
              value={`${Math.round(report.averageLatencyMs)} ms`}
            />
            <MetricCard
              icon={<Activity size={16} color={colors.accent} aria-hidden="true" />}
              label="延迟峰值"
              value={`${report.peakLatencyMs} ms`}
            />
            <MetricCard
              icon={<TriangleAlert size={16} color={colors.red} aria-hidden="true" />}
              label="异常请求"
              value={`${report.abnormalCount} / ${report.requestCount}`}
            />
          </div>

          <TargetBreakdown stats={report.targetStats} template={template} />

          <SectionTitle
            title="延迟趋势"
            tag={`全程 ${Math.floor(report.elapsedMilliseconds / 1000)} 秒`}
          />
          <TrendPanel
            samples={report.latencySamples.slice(-RECENT_SAMPLE_COUNT)}
            elapsedMs={report.elapsedMilliseconds}
          />

          <SectionTitle title="风险与优化建议" tag={`${report.riskCount} 项`} />
          <div
            data-wide="report-findings"
            style={{ display: 'flex', flexDirection: 'column', gap: u(10) }}
          >
            {findings.map((finding) => (
              <RiskCard key={finding.title} finding={finding} />
            ))}
          </div>

          <SectionTitle title="异常时间线" />
          <Timeline
            rows={timelineRows(
              report.events,
              report.targetStats.map((t) => t.target),
            )}
          />

          <SectionTitle title="网络环境快照" />
          <div data-wide="report-environment" style={{ display: 'flex', gap: u(10) }}>
            <EnvironmentCard
              icon={<LayoutTemplate size={16} />}
              value={template.name}
              caption="检测模板"
            />
            <EnvironmentCard
              icon={<Server size={16} />}
              value={template.measureDns ? '已检测' : '未单独检测'}
              caption="DNS 检测"
            />
            <EnvironmentCard
              icon={<Globe size={16} />}
              value={
                report.domainHosts.length === 0 ? '全部域名' : `${report.domainHosts.length} 个域名`
              }
              caption="策略范围"
            />
          </div>

          <SectionTitle title="数据采集范围" />
          <section aria-label="数据采集范围" style={s.card}>
            <div style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
              <ShieldCheck size={16} color={colors.accent} aria-hidden="true" />
              <span style={{ fontSize: u(14), fontWeight: 700, color: c.value }}>
                仅记录网络检测元数据
              </span>
            </div>
            <div style={{ marginTop: u(6), fontSize: u(12), color: colors.muted }}>
              不采集请求体、支付信息或账号凭证
            </div>
            <div style={{ display: 'flex', gap: u(8), marginTop: u(12) }}>
              {['耗时', '状态码', '目标域名'].map((tag) => (
                <span key={tag} style={s.tag}>
                  {tag}
                </span>
              ))}
            </div>
          </section>

          <div
            role="status"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: u(8),
              marginTop: u(16),
              marginBottom: u(28),
              padding: `${u(12)} ${u(14)}`,
              borderRadius: u(12),
              border: `1px solid ${reportSaved ? colors.accent : colors.cardBorder}`,
              color: reportSaved ? colors.amberLight : colors.muted,
              fontSize: u(13),
            }}
          >
            {reportSaved ? (
              <CircleCheck size={16} color={colors.accent} aria-hidden="true" />
            ) : (
              <CircleDashed size={16} aria-hidden="true" />
            )}
            <span style={{ flex: 1 }}>{reportSaved ? '本次结果已保留' : '本次结果未自动保存'}</span>
            <span style={s.numbers}>{formatClock(endedAt)}</span>
          </div>
        </div>
      </div>
    </ScreenPage>
  );
}

/** The detail's top bar: back, the title, and whatever the report offers after it. */
function DetailHeader({ onBack, children }: { onBack: () => void; children?: ReactNode }) {
  return (
    <header style={s.header} data-wide="report-header">
      <button type="button" aria-label="返回检测结果" onClick={onBack} style={s.backButton}>
        <ChevronLeft size={24} aria-hidden="true" />
      </button>
      <h1 style={{ ...s.oneLine, margin: 0, fontSize: u(18), fontWeight: 700 }}>检测报告详情</h1>
      {children}
    </header>
  );
}
