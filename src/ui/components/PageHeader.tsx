import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { colors, u } from '../theme';

export interface PageHeaderProps {
  readonly title: string;
  /** Shows the back arrow ("返回") when given. */
  readonly onBack?: () => void;
  /** Accessible name of the back arrow; "返回" unless given (e.g. "返回首页"). */
  readonly backLabel?: string;
  /** 'light': the white bar of the information pages; 'dark' for the main screens. */
  readonly tone?: 'dark' | 'light';
  /** A control at the right end. */
  readonly trailing?: ReactNode;
}

/** A bar with an optional back arrow at the left and the title centred. */
export function PageHeader({
  title,
  onBack,
  backLabel = '返回',
  tone = 'dark',
  trailing,
}: PageHeaderProps) {
  const light = tone === 'light';
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        height: u(52),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: light ? colors.lightHeader : colors.background,
        color: light ? colors.lightText : colors.text,
        borderBottom: light ? '1px solid #EEF0F3' : undefined,
      }}
    >
      {onBack !== undefined && (
        <button
          type="button"
          aria-label={backLabel}
          onClick={onBack}
          style={{
            position: 'absolute',
            left: u(6),
            top: 0,
            bottom: 0,
            width: u(44),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'none',
            border: 'none',
            padding: 0,
            color: light ? '#4A4F57' : colors.text,
            cursor: 'pointer',
          }}
        >
          <ChevronLeft
            strokeWidth={2.2}
            aria-hidden="true"
            style={{ width: u(26), height: u(26) }}
          />
        </button>
      )}
      <h1
        style={{
          margin: 0,
          maxWidth: '70%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: u(17),
          fontWeight: 600,
        }}
      >
        {title}
      </h1>
      {trailing !== undefined && (
        <div
          style={{
            position: 'absolute',
            right: u(12),
            top: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {trailing}
        </div>
      )}
    </header>
  );
}
