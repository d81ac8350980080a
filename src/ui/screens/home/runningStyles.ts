import type { CSSProperties } from 'react';
import { sessionColors, sessionStyles } from '../../components/sessionStyles';
import { colors, u } from '../../theme';

/** Colours of the test session views beyond the theme's. */
export const runningColors = Object.freeze({
  ...sessionColors,
  /** Bars that are not the peak. */
  dimAmber: '#8C6B2B',
  stopBackground: '#3C2522',
});

/** Layout shared by the running and the stopped view. */
export const runningStyles = Object.freeze({
  ...sessionStyles,
  scroll: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    background: colors.background,
    color: colors.text,
  },
  sectionTitle: {
    display: 'flex',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: u(12),
    marginTop: u(22),
  },
  /**
   * A card of the running view. Positioned, so that it paints as a layer of its own: a card whose
   * figures stayed the same is not painted again when another one changes.
   */
  liveCard: { ...sessionStyles.card, position: 'relative' },
  /** The square behind a card's leading icon. */
  iconTile: {
    flex: 'none',
    width: u(40),
    height: u(40),
    borderRadius: u(10),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
} satisfies Record<string, CSSProperties>);
