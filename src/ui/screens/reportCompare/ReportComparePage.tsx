import { Scale } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import type { ReportComparison } from '../../../core/reports/reportComparison';
import { comparisonVerdictText } from '../../../core/reports/reportComparisonText';
import { compareReports } from '../../../core/reports/reportsComparison';
import { LoadingIndicator, PageHeader, ScreenPage } from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useNavigator } from '../../navigation';
import { colors, u } from '../../theme';
import { ReportSummaryCard, TargetComparisonCard } from './reportCompareParts';

export interface ReportComparePageProps {
  /** Either order: the earlier report is shown as "之前". */
  readonly first: ProbeReport;
  readonly second: ProbeReport;
}

function SectionTitle({ children }: { children: string }) {
  return (
    <h2 style={{ margin: `${u(22)} 0 ${u(12)}`, fontSize: u(16), fontWeight: 700 }}>{children}</h2>
  );
}

/**
 * Two reports side by side and, per target both probed, each figure's difference marked
 * "变慢", "变快" or "无明显变化" with how sure the mark is.
 */
export function ReportComparePage({ first, second }: ReportComparePageProps) {
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [before, after] =
    first.endedAt.epochUs <= second.endedAt.epochUs ? [first, second] : [second, first];
  const [comparison, setComparison] = useState<ReportComparison | null>(null);

  useEffect(() => {
    // The resampling takes a moment: the screen is drawn first, with its summaries.
    const timer = setTimeout(() => {
      const result = compareReports(before, after);
      if (isMounted()) setComparison(result);
    }, 0);
    return () => clearTimeout(timer);
  }, [after, before, isMounted]);

  return (
    <ScreenPage layout="report-compare">
      <PageHeader title="报告对比" onBack={() => nav.pop()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div data-wide="compare-column" style={{ padding: `0 ${u(16)} ${u(28)}` }}>
          <div
            data-wide="compare-summaries"
            style={{ display: 'flex', gap: u(10), marginTop: u(8) }}
          >
            <ReportSummaryCard side="之前" report={before} />
            <ReportSummaryCard side="之后" report={after} />
          </div>

          {comparison === null ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(40)} 0` }}>
              <LoadingIndicator />
            </div>
          ) : (
            <>
              <div
                role="status"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(10),
                  marginTop: u(14),
                  padding: `${u(12)} ${u(14)}`,
                  borderRadius: u(14),
                  border: `1px solid ${comparison.regressed ? colors.red : colors.cardBorder}`,
                  background: comparison.regressed ? '#351E21' : colors.card,
                  color: comparison.regressed ? colors.red : colors.textSecondary,
                  fontSize: u(14),
                  fontWeight: 700,
                }}
              >
                <Scale size={18} aria-hidden="true" />
                {comparisonVerdictText(comparison)}
              </div>
              {comparison.targets.length > 0 && <SectionTitle>逐个目标对比</SectionTitle>}
              <div
                data-wide="compare-targets"
                style={{ display: 'flex', flexDirection: 'column', gap: u(12) }}
              >
                {comparison.targets.map((target) => (
                  <TargetComparisonCard
                    key={target.target}
                    target={target}
                    level={comparison.level}
                  />
                ))}
              </div>
              <p
                style={{
                  margin: `${u(16)} 0 0`,
                  fontSize: u(11.5),
                  lineHeight: 1.6,
                  color: colors.muted,
                }}
              >
                差异超过两次运行自身的波动、且不小于 1 ms 或 10%（比例为 1
                个百分点）时才标记；多项指标一起比较时已按比较次数校正。
              </p>
            </>
          )}
        </div>
      </div>
    </ScreenPage>
  );
}
