import { X, type LucideIcon } from 'lucide-react';
import { Fragment, useId, type ReactNode } from 'react';
import { colors, u } from '../theme';
import { BottomSheetTitle } from './BottomSheet';
import { IconTile } from './IconTile';
import { oneLine } from './textClamp';

/** An action sheet's title with the round close button across from it. */
export function SheetHeader({
  title,
  closeLabel,
  onClose,
}: {
  title: string;
  closeLabel: string;
  onClose: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <BottomSheetTitle>{title}</BottomSheetTitle>
      <button
        type="button"
        title={closeLabel}
        aria-label={closeLabel}
        onClick={onClose}
        style={{
          width: u(36),
          height: u(36),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          borderRadius: '50%',
          background: colors.cardRaised,
          color: colors.muted,
          cursor: 'pointer',
        }}
      >
        <X style={{ width: u(18), height: u(18) }} aria-hidden="true" />
      </button>
    </div>
  );
}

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

export interface SheetActionRowProps {
  readonly icon: LucideIcon;
  readonly title: string;
  readonly description: string;
  /** Drawn in the delete red, on a red tint. */
  readonly danger?: boolean;
  readonly onClick: () => void;
}

/** One choice of an action sheet: a tinted icon, its title and a one-line description. */
export function SheetActionRow({
  icon: Icon,
  title,
  description,
  danger = false,
  onClick,
}: SheetActionRowProps) {
  const descriptionId = useId();
  return (
    <button
      type="button"
      aria-label={title}
      aria-describedby={descriptionId}
      onClick={onClick}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: u(12),
        padding: `${u(13)} ${u(14)}`,
        border: 'none',
        background: danger ? '#FF5E5714' : 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <IconTile
        size={34}
        radius={10}
        background={danger ? '#FF5E5722' : colors.accentTranslucent}
        color={danger ? colors.redDelete : colors.accent}
      >
        <Icon style={{ width: u(18), height: u(18) }} />
      </IconTile>
      <span style={{ minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontSize: u(14.5),
            fontWeight: 600,
            color: danger ? colors.redDelete : colors.text,
          }}
        >
          {title}
        </span>
        <span
          id={descriptionId}
          style={{
            ...oneLine,
            display: 'block',
            marginTop: u(2),
            fontSize: u(12),
            color: colors.muted,
          }}
        >
          {description}
        </span>
      </span>
    </button>
  );
}

/** One choice an action sheet offers, named by the action it answers. */
export interface SheetAction<A extends string> {
  readonly action: A;
  readonly icon: LucideIcon;
  readonly title: string;
  readonly description: string;
  readonly danger?: boolean;
}

/** An action sheet's choices in one group; a tap answers the row's action. */
export function SheetActionList<A extends string>({
  rows,
  onChoose,
}: {
  rows: readonly SheetAction<A>[];
  onChoose: (action: A) => void;
}) {
  return (
    <SheetRowGroup>
      {rows.map((row) => (
        <SheetActionRow
          key={row.action}
          icon={row.icon}
          title={row.title}
          description={row.description}
          danger={row.danger}
          onClick={() => onChoose(row.action)}
        />
      ))}
    </SheetRowGroup>
  );
}
