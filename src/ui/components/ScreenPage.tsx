import type { CSSProperties, ReactNode } from 'react';
import { colors } from '../theme';

/** The frame of a full screen: its own background, content in a column. */
export function ScreenPage({
  children,
  background = colors.background,
  style,
  layout = 'page',
}: {
  children: ReactNode;
  background?: string;
  style?: CSSProperties;
  /** Names the screen's layout for wide windows; a pushed 'page' opens in a centred column. */
  layout?: string;
}) {
  return (
    <div
      data-screen={layout}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background,
        color: background === colors.background ? colors.text : colors.lightText,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
