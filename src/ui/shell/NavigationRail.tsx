import type { LucideIcon } from 'lucide-react';
import { colors, u } from '../theme';

export interface NavigationRailItem {
  readonly icon: LucideIcon;
  readonly label: string;
}

/** The tabs at the left of a wide window: the bottom bar's items, one above the other. */
export function NavigationRail({
  items,
  current,
  onSelect,
}: {
  items: readonly NavigationRailItem[];
  current: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav
      aria-label="主导航"
      data-wide="rail"
      style={{
        flex: 'none',
        width: u(88),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(8),
        padding: `${u(20)} 0`,
        background: colors.background,
        borderRight: `1px solid ${colors.divider}`,
      }}
    >
      <img
        src="/assets/images/ic_launcher.png"
        alt=""
        draggable={false}
        style={{ width: u(36), height: u(36), borderRadius: u(10), marginBottom: u(16) }}
      />
      {items.map((item, index) => {
        const selected = index === current;
        const Icon = item.icon;
        return (
          <button
            key={item.label}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(index)}
            style={{
              width: u(64),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: u(4),
              padding: `${u(10)} 0`,
              border: 'none',
              borderRadius: u(16),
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
            <span style={{ fontSize: u(12), fontWeight: selected ? 600 : 400 }}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
