import type { ReactNode } from 'react';
import { u } from '../theme';

/** The rounded square behind a card's or a dialog's leading icon. */
export function IconTile({
  background,
  color,
  size = 40,
  radius = 12,
  children,
}: {
  readonly background: string;
  readonly color: string;
  /** Width and height in design pixels. */
  readonly size?: number;
  readonly radius?: number;
  readonly children: ReactNode;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: u(size),
        height: u(size),
        borderRadius: u(radius),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        color,
      }}
    >
      {children}
    </span>
  );
}
