import type { CSSProperties } from 'react';
import { sessionColors, sessionStyles } from '../../components/sessionStyles';
import { colors, u } from '../../theme';

export const detailColors = Object.freeze({
  ...sessionColors,
  /** Trend bars other than the peak. */
  trendBar: '#9B762D',
  /** Background of the amber badges (needs attention, not a failure). */
  amberTint: '#352914',
});

export const detailStyles = Object.freeze({
  ...sessionStyles,
  header: {
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    gap: u(4),
    height: u(52),
    width: '100%',
    maxWidth: 520,
    margin: '0 auto',
    padding: `0 ${u(12)} 0 ${u(8)}`,
  },
  backButton: {
    flex: 'none',
    width: u(40),
    height: u(40),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    border: 'none',
    borderRadius: u(20),
    background: 'none',
    color: colors.text,
    cursor: 'pointer',
  },
  scroll: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
  },
  sectionTitle: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: u(12),
    marginTop: u(24),
    marginBottom: u(12),
  },
  tag: {
    padding: `${u(3)} ${u(9)}`,
    borderRadius: u(9),
    background: colors.cardRaised,
    color: colors.textSecondary,
    fontSize: u(11),
    fontWeight: 600,
  },
  twoLines: {
    ...sessionStyles.twoLines,
    overflowWrap: 'anywhere',
  },
  numbers: {
    fontVariantNumeric: 'tabular-nums',
  },
} satisfies Record<string, CSSProperties>);
