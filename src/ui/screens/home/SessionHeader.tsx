import type { ReactNode } from 'react';
import { colors, u } from '../../theme';
import { runningColors as c, runningStyles as s } from './runningStyles';

export interface SessionBadgeLook {
  readonly background: string;
  readonly color: string;
  readonly border?: string;
}

/** The title row of the running and the stopped view: title, a line under it, a status badge. */
export function SessionHeader({
  title,
  line,
  clampLine = false,
  badgeLook,
  badge,
}: {
  title: string;
  line: string;
  /** Cuts the line after two lines. */
  clampLine?: boolean;
  badgeLook: SessionBadgeLook;
  badge: ReactNode;
}) {
  return (
    <header style={{ display: 'flex', alignItems: 'flex-start', gap: u(12), marginTop: u(12) }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ margin: 0, fontSize: u(24), fontWeight: 700, color: c.value }}>{title}</h1>
        <p
          style={{
            ...(clampLine ? s.twoLines : undefined),
            margin: `${u(6)} 0 0`,
            fontSize: u(13),
            color: colors.muted,
          }}
        >
          {line}
        </p>
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: u(6),
          padding: `${u(6)} ${u(10)}`,
          borderRadius: u(14),
          background: badgeLook.background,
          border: badgeLook.border,
          color: badgeLook.color,
          fontSize: u(12),
          fontWeight: 700,
          letterSpacing: u(0.5),
        }}
      >
        {badge}
      </div>
    </header>
  );
}
