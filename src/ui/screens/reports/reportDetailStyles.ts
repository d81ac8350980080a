import type { CSSProperties } from 'react';
import { colors, u } from '../../theme';

export const detailColors = Object.freeze({
  value: '#F4F7FB',
  amberTint: '#352914',
  redTint: '#351E21',
  /** Trend bars other than the peak. */
  trendBar: '#9B762D',
});

export const detailStyles = Object.freeze({
  page: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: colors.background,
    color: colors.text,
  },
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
    overflowWrap: 'anywhere',
  },
  numbers: {
    fontVariantNumeric: 'tabular-nums',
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
