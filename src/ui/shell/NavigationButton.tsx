import type { LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { colors, u } from '../theme';

export interface NavigationItem {
  readonly icon: LucideIcon;
  readonly label: string;
}

/**
 * One tab of the bottom bar or the rail: icon over label, the current one tinted. `box` holds what
 * differs between the two (its width or flex, gap, padding and corner).
 */
export function NavigationButton({
  item,
  selected,
  onClick,
  box,
  labelSize,
}: {
  item: NavigationItem;
  selected: boolean;
  onClick: () => void;
  box: CSSProperties;
  labelSize: number;
}) {
  const Icon = item.icon;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      style={{
        ...box,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        border: 'none',
        background: selected ? colors.accentTranslucent : 'transparent',
        color: selected ? colors.accent : colors.muted,
        cursor: 'pointer',
      }}
    >
      <Icon
        strokeWidth={selected ? 2.3 : 1.9}
        aria-hidden="true"
        style={{ width: u(22), height: u(22) }}
      />
      <span style={{ fontSize: u(labelSize), fontWeight: selected ? 600 : 400 }}>{item.label}</span>
    </button>
  );
}
