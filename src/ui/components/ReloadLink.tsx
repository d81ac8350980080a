import type { CSSProperties } from 'react';
import { colors, u } from '../theme';

/** "重新加载" under a load error: a text button in the accent colour. */
export function ReloadLink({ onReload, style }: { onReload: () => void; style?: CSSProperties }) {
  return (
    <button
      type="button"
      onClick={onReload}
      style={{
        border: 'none',
        background: 'transparent',
        color: colors.accent,
        fontSize: u(14),
        fontWeight: 600,
        cursor: 'pointer',
        ...style,
      }}
    >
      重新加载
    </button>
  );
}
