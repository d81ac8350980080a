import type { ButtonHTMLAttributes } from 'react';
import { colors, u } from '../theme';

export interface PrimaryButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** 'primary': amber fill; 'plain': no fill, grey text; 'danger': red fill. */
  readonly variant?: 'primary' | 'plain' | 'danger';
  /** Text colour on the fill; white unless given. */
  readonly textColor?: string;
}

/** A full-width button of the app. Disabled buttons are dimmed and ignore taps. */
export function PrimaryButton({
  variant = 'primary',
  textColor,
  style,
  type = 'button',
  disabled,
  ...rest
}: PrimaryButtonProps) {
  const fill =
    variant === 'primary' ? colors.accent : variant === 'danger' ? colors.red : 'transparent';
  return (
    <button
      type={type}
      disabled={disabled}
      style={{
        flex: 1,
        minHeight: u(44),
        padding: `0 ${u(16)}`,
        borderRadius: u(12),
        border: 'none',
        background: fill,
        color: textColor ?? (variant === 'plain' ? colors.muted : '#FFFFFF'),
        fontSize: u(15),
        fontWeight: variant === 'plain' ? 500 : 700,
        opacity: disabled ? 0.45 : 1,
        cursor: disabled ? 'default' : 'pointer',
        ...style,
      }}
      {...rest}
    />
  );
}
