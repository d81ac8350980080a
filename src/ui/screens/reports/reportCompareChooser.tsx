import { useEffect, useState } from 'react';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { pageRepositories } from '../../pageRepositories';
import {
  BottomSheet,
  LoadingIndicator,
  oneLine,
  SheetCancelButton,
  SheetHeader,
} from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { colors, u } from '../../theme';
import { statusColor } from './reportPageFormat';
import { formatDateTime } from './reportTimeFormat';

export interface ReportCompareChooserProps {
  /** The report open in the detail: compared with the one chosen, not offered itself. */
  readonly report: ProbeReport;
  readonly onChoose: (other: ProbeReport) => void;
  readonly onClose: () => void;
}

/** The stored reports to compare one report with, newest first. */
export function ReportCompareChooser({ report, onChoose, onClose }: ReportCompareChooserProps) {
  const isMounted = useIsMounted();
  const [others, setOthers] = useState<readonly ProbeReport[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    pageRepositories()
      .reports.loadReports()
      .then(
        (reports) => {
          if (isMounted()) setOthers(reports.filter((r) => r.id !== report.id));
        },
        () => {
          if (isMounted()) setFailed(true);
        },
      );
  }, [isMounted, report.id]);

  let body;
  if (failed) {
    body = <p style={{ margin: 0, color: colors.textSecondary }}>报告读取失败，请稍后重试</p>;
  } else if (others === null) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(20)} 0` }}>
        <LoadingIndicator />
      </div>
    );
  } else if (others.length === 0) {
    body = <p style={{ margin: 0, color: colors.textSecondary }}>没有其他报告可以对比</p>;
  } else {
    body = (
      <ul
        aria-label="可对比的报告"
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: u(8) }}
      >
        {others.map((other, index) => (
          <li key={`${index}:${other.id}`}>
            <button
              type="button"
              aria-label={`与${other.detectionName}对比`}
              onClick={() => onChoose(other)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: u(10),
                width: '100%',
                padding: `${u(12)} ${u(14)}`,
                borderRadius: u(12),
                border: `1px solid ${colors.cardBorder}`,
                background: colors.card,
                color: colors.text,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ ...oneLine, display: 'block', fontSize: u(14), fontWeight: 600 }}>
                  {other.detectionName}
                </span>
                <span
                  style={{
                    display: 'block',
                    marginTop: u(3),
                    fontSize: u(12),
                    color: colors.muted,
                  }}
                >
                  {formatDateTime(other.endedAt.toDate())}
                </span>
              </span>
              <span
                style={{ fontSize: u(12), fontWeight: 700, color: statusColor(other.statusLabel) }}
              >
                {other.statusLabel}
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <BottomSheet sidePadding={18} bottomPadding={22} handleGap={12} maxHeight="82vh">
      <SheetHeader title="选择要对比的报告" closeLabel="关闭" onClose={onClose} />
      <p style={{ margin: `${u(8)} 0 ${u(14)}`, fontSize: u(12), color: colors.muted }}>
        与“{report.detectionName}”逐个目标对比，较早的一份作为“之前”
      </p>
      <div style={{ overflowY: 'auto', minHeight: 0 }}>{body}</div>
      <SheetCancelButton label="取消" onClick={onClose} />
    </BottomSheet>
  );
}
