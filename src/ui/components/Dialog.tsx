import type { ReactNode } from 'react';
import { useOverlayTitleId } from '../navigation';
import { colors, u, vh, vw } from '../theme';

export interface DialogProps {
  /** Names the dialog for assistive technology. */
  readonly title?: ReactNode;
  readonly children?: ReactNode;
  /** The buttons, laid out side by side at the bottom. */
  readonly actions?: ReactNode;
  /** 'light': a #F8F8F8 card (consent); 'dark' for the main screens. */
  readonly tone?: 'dark' | 'light';
}

/** The card of a dialog shown with `nav.showDialog`. */
export function Dialog({ title, children, actions, tone = 'dark' }: DialogProps) {
  const titleId = useOverlayTitleId();
  const light = tone === 'light';
  return (
    <div
      style={{
        width: u(315),
        maxWidth: `calc(${vw(100)} - 32px)`,
        maxHeight: vh(80),
        overflowY: 'auto',
        borderRadius: u(16),
        padding: `${u(22)} ${u(20)} ${u(18)}`,
        background: light ? colors.lightDialog : colors.cardRaised,
        color: light ? colors.lightText : colors.text,
        border: light ? undefined : `1px solid ${colors.cardBorder}`,
        boxShadow: '0 12px 40px rgba(0,0,0,0.5)',
      }}
    >
      {title !== undefined && (
        <h2
          id={titleId}
          style={{ margin: `0 0 ${u(14)}`, textAlign: 'center', fontSize: u(18), fontWeight: 700 }}
        >
          {title}
        </h2>
      )}
      <div
        style={{
          fontSize: u(14),
          lineHeight: 1.7,
          color: light ? '#3C4048' : colors.textSecondary,
        }}
      >
        {children}
      </div>
      {actions !== undefined && (
        <div style={{ display: 'flex', gap: u(12), marginTop: u(20) }}>{actions}</div>
      )}
    </div>
  );
}
