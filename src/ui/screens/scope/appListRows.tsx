/*
 * Draws the picker's filter chips and its app rows. Both are controlled: the current filter and
 * the selected flag come in as props and taps go out through callbacks, so a tap becomes visible
 * once the parent passes new props. The chips are built from `appFilters`, whose values are the
 * ones `visibleApps` understands.
 */
import { AppWindow, Check } from 'lucide-react';
import type { DeviceAppInfo } from '../../../core/scope/DeviceAppInfo';
import { ChoiceChip } from '../../components';
import { colors, u } from '../../theme';
import { appFilters, type AppFilter } from './appListSelection';

/**
 * Maps `appFilters` to chips in its order, so a new entry there appears here without a change. The
 * values are distinct, which keeps a single chip selected.
 */
export function AppFilterBar({
  filter,
  onSelect,
}: {
  filter: AppFilter;
  onSelect: (filter: AppFilter) => void;
}) {
  return (
    <div style={{ display: 'flex', gap: u(10), padding: `${u(6)} ${u(16)} 0` }}>
      {appFilters.map(({ filter: value, label }) => (
        <ChoiceChip
          key={value}
          selected={value === filter}
          onSelect={() => onSelect(value)}
          tone="filled"
          fontSize={13}
          style={{ height: u(34), padding: `0 ${u(16)}`, borderRadius: u(17) }}
        >
          {label}
        </ChoiceChip>
      ))}
    </div>
  );
}

/** Icon, name above package name, and the selection mark; the whole row toggles. */
export function AppRow({
  app,
  selected,
  onToggle,
}: {
  /**
   * A null `icon` gets a placeholder of the same 40 units, so names line up across rows. Any other
   * value goes straight into the image's `src`.
   */
  app: DeviceAppInfo;
  /**
   * Drives the row tint, the round mark and `aria-pressed` together. The mark is hidden from
   * assistive technology, so `aria-pressed` is what conveys the state there.
   */
  selected: boolean;
  /**
   * Carries no argument, so the caller binds it to this app. The row knows nothing of a limit;
   * `toggleSelection` is where an addition can be refused.
   */
  onToggle: () => void;
}) {
  // The text column needs `minWidth: 0`: a flex item otherwise won't shrink below its content, and
  // a long unwrapped name would push the mark out of the row.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onToggle}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(12),
        width: '100%',
        minHeight: u(64),
        padding: `${u(10)} ${u(16)}`,
        border: 'none',
        background: selected ? '#FFB00014' : 'transparent',
        color: colors.text,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {app.icon !== null ? (
        <img
          src={app.icon}
          alt=""
          width={40}
          height={40}
          style={{
            width: u(40),
            height: u(40),
            borderRadius: u(10),
            objectFit: 'cover',
            flex: 'none',
          }}
        />
      ) : (
        <span
          aria-hidden="true"
          style={{
            width: u(40),
            height: u(40),
            flex: 'none',
            borderRadius: u(10),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: colors.cardRaised,
            color: colors.muted,
          }}
        >
          <AppWindow size={22} />
        </span>
      )}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={ellipsis(u(15), colors.text)}>{app.name}</span>
        <span style={{ ...ellipsis(u(12), colors.muted), marginTop: u(3) }}>{app.packageName}</span>
      </span>
      <span
        aria-hidden="true"
        data-selected={selected}
        style={{
          width: u(24),
          height: u(24),
          flex: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `2px solid ${selected ? colors.accent : '#4A5565'}`,
          background: selected ? colors.accent : 'transparent',
          color: colors.onAccent,
        }}
      >
        {selected && <Check size={14} strokeWidth={3} />}
      </span>
    </button>
  );
}

/**
 * Cuts a text to one line with an ellipsis. `display: 'block'` is required because `overflow` has
 * no effect on an inline span; it also puts name and package name on separate lines.
 */
function ellipsis(fontSize: string, color: string) {
  // `as const` keeps values such as 'nowrap' as literal types instead of widening them to string.
  return {
    display: 'block',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    fontSize,
    color,
  } as const;
}
