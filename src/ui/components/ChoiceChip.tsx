import type { CSSProperties, ReactNode } from 'react';
import { colors, u } from '../theme';

export interface ChoiceChipProps {
  readonly selected: boolean;
  readonly onSelect: () => void;
  /** 'filled': the accent with dark text when selected; 'tinted': the amber tint with accent text. */
  readonly tone: 'filled' | 'tinted';
  /** Background and text colour while not selected. */
  readonly idle?: { readonly background: string; readonly color: string };
  /** Design pixels. */
  readonly fontSize: number;
  /** Size and layout of the chip where it stands. */
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

const IDLE = Object.freeze({ background: colors.card, color: colors.textSecondary });

/** One choice of a row of chips: a toggle button that announces whether it is the chosen one. */
export function ChoiceChip({
  selected,
  onSelect,
  tone,
  idle = IDLE,
  fontSize,
  style,
  children,
}: ChoiceChipProps) {
  const filled = tone === 'filled';
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      style={{
        ...style,
        border: `1px solid ${selected ? colors.accent : colors.cardBorder}`,
        background: selected ? (filled ? colors.accent : colors.amberTint) : idle.background,
        color: selected ? (filled ? colors.onAccent : colors.accent) : idle.color,
        fontSize: u(fontSize),
        fontWeight: selected ? 700 : 500,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}
