import type { ReactNode } from 'react';
import { u } from '../theme';

/** The rounded square behind a card's or a dialog's leading icon. */
export function IconTile({
  background,
  color,
  children,
}: {
  readonly background: string;
  readonly color: string;
  readonly children: ReactNode;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: u(40),
        height: u(40),
        borderRadius: u(12),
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
