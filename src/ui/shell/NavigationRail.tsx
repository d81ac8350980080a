/*
 * Draws the vertical strip of tabs and keeps no state of its own. The caller passes the selected
 * index, and a press only hands the pressed item's index back through `onSelect`, so the highlight
 * moves once the caller renders with a new `current`.
 */
import { colors, u } from '../theme';
import { NavigationButton, type NavigationItem } from './NavigationButton';

const RAIL_BUTTON = { width: u(64), gap: u(4), padding: `${u(10)} 0`, borderRadius: u(16) };

/** The tabs at the left of a wide window: the bottom bar's items, one above the other. */
export function NavigationRail({
  items,
  current,
  onSelect,
}: {
  /**
   * Labels must differ, since each one is also its button's React key.
   */
  items: readonly NavigationItem[];
  /**
   * An index into `items`; one outside the range, such as -1, leaves no tab selected.
   */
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
      {items.map((item, index) => (
        <NavigationButton
          key={item.label}
          item={item}
          selected={index === current}
          onClick={() => onSelect(index)}
          box={RAIL_BUTTON}
          labelSize={12}
        />
      ))}
    </nav>
  );
}
