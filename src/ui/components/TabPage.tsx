import type { ReactNode } from 'react';
import { colors, u } from '../theme';
import { ScreenPage } from './ScreenPage';

export interface TabPageProps {
  readonly title: string;
  /** A line under the title. */
  readonly tagline?: string;
  /** Space under the header, in design pixels. */
  readonly headerGap?: number;
  /** Controls that stay put between the header and the scrolling content. */
  readonly toolbar?: ReactNode;
  /** Space above and below the scrolling content, in design pixels. */
  readonly contentPadding?: readonly [top: number, bottom: number];
  /** While the body's content is being read: marked `aria-busy`, so readers wait for it. */
  readonly busy?: boolean;
  readonly children: ReactNode;
}

/** A tab of the main screen: a centred column with a large title and a scrolling body. */
export function TabPage({
  title,
  tagline,
  headerGap = 14,
  toolbar,
  contentPadding = [2, 24],
  busy = false,
  children,
}: TabPageProps) {
  const [top, bottom] = contentPadding;
  return (
    <ScreenPage>
      <div
        data-wide="tab-column"
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: 520,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <header style={{ flex: 'none', padding: `${u(18)} ${u(20)} ${u(headerGap)}` }}>
          <h1 style={{ margin: 0, fontSize: u(24), fontWeight: 800, color: colors.text }}>
            {title}
          </h1>
          {tagline !== undefined && (
            <p style={{ margin: `${u(6)} 0 0`, fontSize: u(13), color: colors.muted }}>{tagline}</p>
          )}
        </header>
        {toolbar !== undefined && (
          <div data-wide="tab-toolbar" style={{ flex: 'none', padding: `0 ${u(20)} ${u(14)}` }}>
            {toolbar}
          </div>
        )}
        <div
          data-wide="tab-body"
          aria-busy={busy || undefined}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: `${u(top)} ${u(20)} ${u(bottom)}`,
          }}
        >
          {children}
        </div>
      </div>
    </ScreenPage>
  );
}
