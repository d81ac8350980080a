import type { CSSProperties } from 'react';
import { colors, u } from '../../theme';

/** Colours of the test session views beyond the theme's. */
export const runningColors = Object.freeze({
  /** Bold figures on the dark background. */
  value: '#F4F7FB',
  /** Amber-tinted cards and badges. */
  amberTint: '#352914',
  /** Bars that are not the peak. */
  dimAmber: '#8C6B2B',
  stopBackground: '#3C2522',
  /** Background of the red badges. */
  redTint: '#351E21',
});

/** Layout shared by the running and the stopped view. */
export const runningStyles = Object.freeze({
  scroll: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    background: colors.background,
    color: colors.text,
  },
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
  sectionTitle: {
    display: 'flex',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: u(12),
    marginTop: u(22),
  },
  oneLine: {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  twoLines: {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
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
