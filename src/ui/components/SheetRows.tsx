import { Fragment, type ReactNode } from 'react';
import { colors, u } from '../theme';

/** An action sheet's rows in one bordered group, a hairline between them. */
export function SheetRowGroup({ children }: { children: readonly ReactNode[] }) {
  return (
    <div
      style={{
        border: `1px solid ${colors.cardBorder}`,
        borderRadius: u(16),
        overflow: 'hidden',
      }}
    >
      {children.map((child, index) => (
        <Fragment key={index}>
          {index > 0 && (
            <div aria-hidden="true" style={{ height: 1, background: colors.divider }} />
          )}
          {child}
        </Fragment>
      ))}
    </div>
  );
}

/** The outlined button that closes an action sheet without a choice. */
export function SheetCancelButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        width: '100%',
        minHeight: u(46),
        marginTop: u(16),
        borderRadius: u(14),
        border: `1px solid ${colors.cardBorder}`,
        background: 'transparent',
        color: colors.textSecondary,
        fontSize: u(15),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
