import { memo } from 'react';
import { colors, u } from '../../theme';
import type { TargetLiveRow, TargetLiveValue } from './targetLiveRows';
import { runningColors as c, runningStyles as s } from './runningStyles';

const COLUMN = { width: u(50), flex: 'none', textAlign: 'right' } as const;
const cellStyle = (color: string) =>
  ({
    ...COLUMN,
    fontSize: u(12),
    fontWeight: 700,
    color,
    fontVariantNumeric: 'tabular-nums',
  }) as const;
const CELL = { normal: cellStyle(c.value), broken: cellStyle(colors.red) } as const;
const LABEL_BOX = { flex: 1, minWidth: 0 } as const;
const LOSS_LINE = {
  ...s.oneLine,
  display: 'block',
  marginTop: u(2),
  fontSize: u(11),
  color: colors.amberLight,
  fontVariantNumeric: 'tabular-nums',
} as const;
const BLOCK = { ...s.liveCard, padding: `${u(10)} ${u(16)}` } as const;
const HEADINGS = { display: 'flex', gap: u(6), fontSize: u(11), color: colors.muted } as const;
const TARGET_HEADING = { flex: 1 } as const;
const LIST = { listStyle: 'none', margin: 0, padding: 0 } as const;
const rowStyle = (divider: boolean) =>
  ({
    display: 'flex',
    alignItems: 'center',
    gap: u(6),
    padding: `${u(7)} 0`,
    borderTop: divider ? `1px solid ${colors.divider}` : undefined,
  }) as const;
const ROW = { first: rowStyle(false), later: rowStyle(true) } as const;
const LABEL = { ...s.oneLine, display: 'block', fontSize: u(12), color: colors.text } as const;

const Cell = memo(function Cell({ text, breaksThreshold }: TargetLiveValue) {
  return (
    <span
      data-breaks-threshold={breaksThreshold}
      style={breaksThreshold ? CELL.broken : CELL.normal}
    >
      {text}
    </span>
  );
});

const sameValue = (a: TargetLiveValue, b: TargetLiveValue) =>
  a.text === b.text && a.breaksThreshold === b.breaksThreshold;

const TargetRow = memo(
  function TargetRow({ row, divider }: { row: TargetLiveRow; divider: boolean }) {
    return (
      <li
        data-testid="target-live-row"
        aria-label={`${row.label}：成功率 ${row.successRate.text}，平均 ${row.average.text}，P95 ${row.p95.text}，疑似丢包 ${row.suspectedLoss.text}`}
        style={divider ? ROW.later : ROW.first}
      >
        <span style={LABEL_BOX}>
          <span style={LABEL}>{row.label}</span>
          {/* Under the target, only once there is any: loss is not a column of failures. */}
          {row.suspectedLoss.attention && (
            <span data-testid="target-suspected-loss" style={LOSS_LINE}>
              {`疑似丢包 ${row.suspectedLoss.text}`}
            </span>
          )}
        </span>
        <Cell text={row.successRate.text} breaksThreshold={row.successRate.breaksThreshold} />
        <Cell text={row.average.text} breaksThreshold={row.average.breaksThreshold} />
        <Cell text={row.p95.text} breaksThreshold={row.p95.breaksThreshold} />
      </li>
    );
  },
  (before, after) =>
    before.divider === after.divider &&
    before.row.label === after.row.label &&
    sameValue(before.row.successRate, after.row.successRate) &&
    sameValue(before.row.average, after.row.average) &&
    sameValue(before.row.p95, after.row.p95) &&
    before.row.suspectedLoss.text === after.row.suspectedLoss.text,
);

/** Each target's success rate, average, P95 and suspected loss so far, worst first. */
export function TargetLiveBlock({ rows }: { rows: readonly TargetLiveRow[] }) {
  if (rows.length === 0) return null;
  return (
    <section aria-label="各目标表现" style={BLOCK}>
      <div aria-hidden="true" style={HEADINGS}>
        <span style={TARGET_HEADING}>目标（最差在前）</span>
        <span style={COLUMN}>成功率</span>
        <span style={COLUMN}>平均</span>
        <span style={COLUMN}>P95</span>
      </div>
      <ol style={LIST}>
        {rows.map((row, index) => (
          <TargetRow key={`${index}-${row.label}`} row={row} divider={index > 0} />
        ))}
      </ol>
    </section>
  );
}
