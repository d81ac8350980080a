import { ChevronRight } from 'lucide-react';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { oneLine, twoLines } from '../../components';
import { colors, u } from '../../theme';
import { latestMetaLine, REPORT_PAGE_TEXT, requestSummary, riskHeadline } from './reportPageFormat';

/** The newest visible report, highlighted; a tap anywhere opens its detail. */
export function ReportPageLatestCard({
  report,
  now,
  onOpen,
}: {
  report: ProbeReport;
  now: Date;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={`查看最新报告${report.detectionName}`}
      onClick={onOpen}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        padding: u(18),
        borderRadius: u(18),
        border: `1px solid ${colors.accent}`,
        background: 'linear-gradient(160deg, #2A2112 0%, #161B22 70%)',
        color: colors.text,
        cursor: 'pointer',
      }}
    >
      <div style={{ ...oneLine, fontSize: u(13), fontWeight: 600, color: colors.accent }}>
        最新报告 · {report.detectionName}
      </div>
      <div
        style={{
          marginTop: u(6),
          fontSize: u(12),
          lineHeight: 1.5,
          color: colors.muted,
          ...twoLines,
        }}
      >
        {latestMetaLine(report, now)}
      </div>
      <div style={{ marginTop: u(14), fontSize: u(26), fontWeight: 800, lineHeight: 1.2 }}>
        {riskHeadline(report)}
      </div>
      <div style={{ marginTop: u(8), fontSize: u(13), color: colors.textSecondary }}>
        {requestSummary(report)}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: u(2),
          marginTop: u(14),
          fontSize: u(13),
          fontWeight: 600,
          color: colors.accent,
        }}
      >
        {REPORT_PAGE_TEXT.advice}
        <ChevronRight aria-hidden="true" style={{ width: u(16), height: u(16) }} />
      </div>
    </button>
  );
}
