import type { CSSProperties } from 'react';
import { colors, u } from '../../theme';
import { formatDuration } from './reportTimeFormat';

/** The time line under a report's latency trend: its start, its middle and its end. */
export function ReportTrendAxis({
  elapsedMs,
  style,
}: {
  elapsedMs: number;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        marginTop: u(8),
        fontSize: u(11),
        color: colors.muted,
        ...style,
      }}
    >
      <span>开始</span>
      <span>{formatDuration(elapsedMs / 2)}</span>
      <span>结束</span>
    </div>
  );
}
