import type { ReactNode } from 'react';
import { useOverlayTitleId } from '../navigation';
import { colors, u } from '../theme';

export interface BottomSheetProps {
  readonly title?: ReactNode;
  readonly children?: ReactNode;
}

/** The panel of a sheet shown with `nav.showBottomSheet`: rounded top, a handle, a title. */
export function BottomSheet({ title, children }: BottomSheetProps) {
  const titleId = useOverlayTitleId();
  return (
    <div
      style={{
        width: '100%',
        maxHeight: '85vh',
        overflowY: 'auto',
        borderRadius: `${u(20)} ${u(20)} 0 0`,
        background: colors.card,
        borderTop: `1px solid ${colors.cardBorder}`,
        padding: `${u(10)} ${u(20)} ${u(24)}`,
        color: colors.text,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: u(36),
          height: u(4),
          borderRadius: u(2),
          background: '#3A4452',
          margin: `0 auto ${u(14)}`,
        }}
      />
      {title !== undefined && (
        <h2 id={titleId} style={{ margin: `0 0 ${u(14)}`, fontSize: u(17), fontWeight: 700 }}>
          {title}
        </h2>
      )}
      {children}
    </div>
  );
}
