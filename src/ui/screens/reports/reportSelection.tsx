import { Check } from 'lucide-react';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { cardListStyle, oneLine } from '../../components';
import { colors, u } from '../../theme';
import { historyMetaLine, statusColor } from './reportPageFormat';

/** The visible reports with a tick each, in list order. */
export function ReportSelectionList({
  reports,
  selected,
  onToggle,
}: {
  reports: readonly ProbeReport[];
  selected: ReadonlySet<string>;
  onToggle: (report: ProbeReport) => void;
}) {
  return (
    <ul aria-label="选择报告" style={{ ...cardListStyle(u(10)), paddingBottom: u(72) }}>
      {reports.map((report, index) => {
        const ticked = selected.has(report.id);
        return (
          <li key={`${index}:${report.id}`}>
            <button
              type="button"
              role="checkbox"
              aria-checked={ticked}
              aria-label={`选择${report.detectionName}报告`}
              onClick={() => onToggle(report)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: u(12),
                width: '100%',
                textAlign: 'left',
                padding: `${u(14)} ${u(14)}`,
                borderRadius: u(14),
                border: `1px solid ${ticked ? colors.accent : colors.cardBorder}`,
                background: ticked ? colors.amberTint : colors.card,
                color: colors.text,
                cursor: 'pointer',
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  flex: 'none',
                  width: u(22),
                  height: u(22),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  borderRadius: '50%',
                  border: `2px solid ${ticked ? colors.accent : colors.muted}`,
                  background: ticked ? colors.accent : 'transparent',
                  color: colors.onAccent,
                }}
              >
                {ticked && <Check size={14} strokeWidth={3} />}
              </span>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ ...oneLine, display: 'block', fontSize: u(15), fontWeight: 600 }}>
                  {report.detectionName}
                </span>
                <span
                  style={{
                    ...oneLine,
                    display: 'block',
                    marginTop: u(5),
                    fontSize: u(12),
                    color: colors.muted,
                  }}
                >
                  {historyMetaLine(report)}
                </span>
              </span>
              <span
                style={{
                  flex: 'none',
                  fontSize: u(13),
                  fontWeight: 700,
                  color: statusColor(report.statusLabel),
                }}
              >
                {report.statusLabel}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export interface SelectionBarActions {
  readonly onRename: () => void;
  readonly onRunAgain: (() => void) | null;
  readonly onCompare: () => void;
  readonly onDelete: () => void;
}

/** What can be done with the ticked reports: one, two, or any number. */
export function ReportSelectionBar({
  count,
  actions,
}: {
  count: number;
  actions: SelectionBarActions;
}) {
  const button = (label: string, onClick: () => void, enabled: boolean, danger = false) => (
    <button
      type="button"
      disabled={!enabled}
      onClick={onClick}
      style={{
        flex: 1,
        minHeight: u(40),
        borderRadius: u(10),
        border: `1px solid ${enabled ? (danger ? colors.redDelete : colors.accent) : colors.cardBorder}`,
        background: 'transparent',
        color: enabled ? (danger ? colors.redDelete : colors.accent) : colors.muted,
        fontSize: u(13),
        fontWeight: 700,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      role="toolbar"
      aria-label="所选报告操作"
      style={{
        position: 'sticky',
        bottom: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: u(8),
        marginTop: u(-62),
        padding: `${u(10)} ${u(12)}`,
        borderRadius: u(14),
        border: `1px solid ${colors.cardBorder}`,
        background: colors.cardRaised,
        boxShadow: '0 -6px 24px rgba(0,0,0,0.45)',
      }}
    >
      <div aria-live="polite" style={{ fontSize: u(12), color: colors.textSecondary }}>
        {count === 0 ? '勾选报告：一份可重命名或再次检测，两份可对比' : `已选择 ${count} 份报告`}
      </div>
      <div style={{ display: 'flex', gap: u(8) }}>
        {button('重命名', actions.onRename, count === 1)}
        {actions.onRunAgain !== null && button('再次检测', actions.onRunAgain, count === 1)}
        {button('对比', actions.onCompare, count === 2)}
        {button('删除', actions.onDelete, count >= 1, true)}
      </div>
    </div>
  );
}
