/*
 * Provides the statistics card and the rows from which the profile tab builds its cards. The
 * components hold no state: values and busy flags come in as props, and taps go out through onTap.
 * rowStyle and RowIcon give the value, switch and help rows the same layout.
 */
import { ChevronRight, type LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { SwitchTrack } from '../../components';
import { colors, u } from '../../theme';
import { MINE_TEXT } from './mineTexts';

/** A row of a settings card; rows after the first have a divider above. */
export function rowStyle(divided: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: u(12),
    width: '100%',
    minHeight: u(54),
    padding: `0 ${u(14)} 0 ${u(16)}`,
    border: 'none',
    borderTop: divided ? `1px solid ${colors.divider}` : 'none',
    background: 'transparent',
    color: colors.text,
    fontSize: u(15),
    textAlign: 'left',
    cursor: 'pointer',
  };
}

/**
 * Hidden from assistive technology, since the row's button already carries the label. It does not
 * shrink, so a long text cannot squeeze it.
 */
export function RowIcon({ icon: Icon }: { icon: LucideIcon }) {
  return (
    <Icon
      aria-hidden="true"
      strokeWidth={2}
      style={{ flex: 'none', width: u(20), height: u(20), color: colors.accent }}
    />
  );
}

/** Completed tests, stored reports and custom templates; "—" until the first load. */
export function MineStatsCard({
  loading,
  completed,
  reports,
  templates,
}: {
  /**
   * Needed apart from the figures, because 0 is also a valid count and could not tell "none" from
   * "not loaded yet".
   */
  loading: boolean;
  completed: number;
  reports: number;
  templates: number;
}) {
  // The caption doubles as React key and as the group's accessible name, so the three must differ.
  const items = [
    { caption: MINE_TEXT.statsCompleted, value: completed },
    { caption: MINE_TEXT.statsReports, value: reports },
    { caption: MINE_TEXT.statsTemplates, value: templates },
  ];
  return (
    <section
      aria-label="使用统计"
      style={{
        display: 'flex',
        padding: `${u(18)} ${u(8)}`,
        borderRadius: u(18),
        background: 'linear-gradient(160deg, #241C10 0%, #141A22 75%)',
        border: `1px solid ${colors.cardBorder}`,
      }}
    >
      {items.map((item) => (
        <div
          key={item.caption}
          role="group"
          aria-label={item.caption}
          style={{ flex: '1 1 0', textAlign: 'center' }}
        >
          <div
            data-testid="stat-value"
            style={{ fontSize: u(26), fontWeight: 800, lineHeight: 1.2, color: colors.accent }}
          >
            {loading ? MINE_TEXT.statsPending : item.value}
          </div>
          <div style={{ marginTop: u(4), fontSize: u(12), color: colors.muted }}>
            {item.caption}
          </div>
        </div>
      ))}
    </section>
  );
}

/** A row with a value at the right and a chevron. Busy rows ignore taps but stay focusable. */
export function MineValueRow({
  icon,
  label,
  value,
  busy = false,
  divided,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  value: string;
  busy?: boolean;
  /**
   * False for the first row of a card, whose top edge is already drawn by the card's border.
   */
  divided: boolean;
  onTap: () => void;
}) {
  // The button is not disabled while busy, so it keeps focus but still calls onTap; the caller's
  // own busy check drops the tap. The label joins name and value, as in "存储管理，1.5 KB". aria-busy
  // is left out altogether when not busy. A long value is cut with an ellipsis, while the label
  // keeps its width.
  return (
    <button
      type="button"
      aria-label={`${label}，${value}`}
      aria-busy={busy || undefined}
      onClick={onTap}
      style={rowStyle(divided)}
    >
      <RowIcon icon={icon} />
      <span style={{ flex: 'none' }}>{label}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: u(13),
          color: colors.muted,
        }}
      >
        {value}
      </span>
      <ChevronRight
        aria-hidden="true"
        style={{ flex: 'none', width: u(18), height: u(18), color: colors.muted }}
      />
    </button>
  );
}

/** The auto-save row: the whole row is a toggle button showing its state as a switch. */
export function MineSwitchRow({
  icon,
  label,
  checked,
  busy,
  divided,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  checked: boolean;
  busy: boolean;
  divided: boolean;
  onTap: () => void;
}) {
  // aria-pressed and the track both follow `checked`, so they change together and only when the
  // caller passes a new value. While busy, the track fades to 0.55 but keeps its position; here
  // too the caller has to refuse the tap.
  return (
    <button
      type="button"
      aria-pressed={checked}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={onTap}
      style={rowStyle(divided)}
    >
      <RowIcon icon={icon} />
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      <SwitchTrack
        on={checked}
        width={46}
        offColor="#3B4554"
        transitionMs={180}
        opacity={busy ? 0.55 : 1}
        testId="auto-save-track"
      />
    </button>
  );
}
