import { ChevronRight } from 'lucide-react';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { oneLine } from '../../components';
import { colors, u } from '../../theme';
import { historyMetaLine, statusColor } from './reportPageFormat';

/** One earlier report: name, when and how it went, and its status. */
export function ReportHistoryItem({ report, onOpen }: { report: ProbeReport; onOpen: () => void }) {
  const status = report.statusLabel;
  return (
    <button
      type="button"
      aria-label={`查看${report.detectionName}报告`}
      onClick={onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(10),
        width: '100%',
        textAlign: 'left',
        padding: `${u(14)} ${u(14)} ${u(14)} ${u(16)}`,
        borderRadius: u(14),
        border: `1px solid ${colors.cardBorder}`,
        background: colors.card,
        color: colors.text,
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: u(15), fontWeight: 600 }}>{report.detectionName}</div>
        <div style={{ ...oneLine, marginTop: u(5), fontSize: u(12), color: colors.muted }}>
          {historyMetaLine(report)}
        </div>
      </div>
      <span
        data-testid="report-status"
        style={{ flex: 'none', fontSize: u(13), fontWeight: 700, color: statusColor(status) }}
      >
        {status}
      </span>
      <ChevronRight
        aria-hidden="true"
        style={{ flex: 'none', width: u(18), height: u(18), color: colors.muted }}
      />
    </button>
  );
}
