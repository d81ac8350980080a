import type { ReactNode } from 'react';
import { useOverlayTitleId } from '../navigation';
import { colors, u } from '../theme';

export interface BottomSheetProps {
  readonly children?: ReactNode;
  /** Space at the left and right, in design pixels. */
  readonly sidePadding?: number;
  /** Space under the content, above the device's safe area, in design pixels. */
  readonly bottomPadding?: number;
  /** Space under the handle, in design pixels. */
  readonly handleGap?: number;
  /** Centres the sheet at most this many pixels wide. */
  readonly maxWidth?: number;
  /** Scrolls the content beyond this height (a CSS length). */
  readonly maxHeight?: string;
}

/** The panel of a sheet shown with `nav.showBottomSheet`: rounded top and a handle. */
export function BottomSheet({
  children,
  sidePadding = 20,
  bottomPadding = 26,
  handleGap = 16,
  maxWidth,
  maxHeight,
}: BottomSheetProps) {
  return (
    <div
      style={{
        width: '100%',
        ...(maxWidth !== undefined && { maxWidth, margin: '0 auto' }),
        ...(maxHeight !== undefined && { maxHeight, overflowY: 'auto' }),
        borderRadius: `${u(22)} ${u(22)} 0 0`,
        background: colors.card,
        borderTop: `1px solid ${colors.cardBorder}`,
        padding: `${u(10)} ${u(sidePadding)} calc(${u(bottomPadding)} + env(safe-area-inset-bottom, 0px))`,
        color: colors.text,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: u(38),
          height: u(4),
          borderRadius: u(2),
          background: '#3A4452',
          margin: `0 auto ${u(handleGap)}`,
        }}
      />
      {children}
    </div>
  );
}

/** The heading of a bottom sheet; it names the sheet for assistive technology. */
export function BottomSheetTitle({ children }: { readonly children: ReactNode }) {
  return (
    <h2 id={useOverlayTitleId()} style={{ margin: 0, fontSize: u(17), fontWeight: 700 }}>
      {children}
    </h2>
  );
}
