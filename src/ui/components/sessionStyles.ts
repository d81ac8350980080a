import type { CSSProperties } from 'react';
import { colors, u } from '../theme';
import { oneLine, twoLines } from './textClamp';

/** Colours of a test's results, live, stopped or as a saved report, beyond the theme's. */
export const sessionColors = Object.freeze({
  /** Bold figures on the dark background. */
  value: '#F4F7FB',
  /** Background of the red badges. */
  redTint: '#351E21',
});

/** Layout shared by the views of a test's results. */
export const sessionStyles = Object.freeze({
  column: {
    maxWidth: 520,
    margin: '0 auto',
    padding: `0 ${u(20)}`,
  },
  card: {
    marginTop: u(12),
    padding: u(16),
    borderRadius: u(14),
    background: colors.card,
    border: `1px solid ${colors.cardBorder}`,
  },
  oneLine,
  twoLines,
  /** A chart's text while it has nothing to draw. */
  placeholder: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: u(13),
    color: colors.muted,
  },
} satisfies Record<string, CSSProperties>);
