import { colors, u } from '../../theme';
import type { TargetLiveRow, TargetLiveValue } from './targetLiveRows';
import { runningColors as c, runningStyles as s } from './runningStyles';

const COLUMN = { width: u(50), flex: 'none', textAlign: 'right' } as const;

function Cell({ value }: { value: TargetLiveValue }) {
  return (
    <span
      data-breaks-threshold={value.breaksThreshold}
      style={{
        ...COLUMN,
        fontSize: u(12),
        fontWeight: 700,
        color: value.breaksThreshold ? colors.red : c.value,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {value.text}
    </span>
  );
}

/** Each target's success rate, average and P95 so far, worst first. */
export function TargetLiveBlock({ rows }: { rows: readonly TargetLiveRow[] }) {
  if (rows.length === 0) return null;
  return (
    <section aria-label="各目标表现" style={{ ...s.card, padding: `${u(10)} ${u(16)}` }}>
      <div
        aria-hidden="true"
        style={{ display: 'flex', gap: u(6), fontSize: u(11), color: colors.muted }}
      >
        <span style={{ flex: 1 }}>目标（最差在前）</span>
        <span style={COLUMN}>成功率</span>
        <span style={COLUMN}>平均</span>
        <span style={COLUMN}>P95</span>
      </div>
      <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rows.map((row, index) => (
          <li
            key={`${index}-${row.label}`}
            data-testid="target-live-row"
            aria-label={`${row.label}：成功率 ${row.successRate.text}，平均 ${row.average.text}，P95 ${row.p95.text}`}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: u(6),
              padding: `${u(7)} 0`,
              borderTop: index > 0 ? `1px solid ${colors.divider}` : undefined,
            }}
          >
            <span
              style={{ ...s.oneLine, flex: 1, minWidth: 0, fontSize: u(12), color: colors.text }}
            >
              {row.label}
            </span>
            <Cell value={row.successRate} />
            <Cell value={row.average} />
            <Cell value={row.p95} />
          </li>
        ))}
      </ol>
    </section>
  );
}
