import { LocalDateTime } from './localDateTime';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Local date and time as the report detail writes it, with the seconds that a list of requests a
 * second apart needs: 2024-03-07 09:05:12.
 */
export function localDateTimeText(time: Date): string {
  return (
    `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ` +
    `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`
  );
}

/** A time since the run started as the timeline writes it: MM:SS, minutes never become hours. */
export function runOffsetText(durationMs: number): string {
  const totalSeconds = Number.isFinite(durationMs) ? Math.max(0, Math.floor(durationMs / 1000)) : 0;
  return `${pad2(Math.floor(totalSeconds / 60))}:${pad2(totalSeconds % 60)}`;
}

/** Local time packed for a file name: 20240307-090512. */
export function fileTimeText(time: Date): string {
  return (
    `${time.getFullYear()}${pad2(time.getMonth() + 1)}${pad2(time.getDate())}-` +
    `${pad2(time.getHours())}${pad2(time.getMinutes())}${pad2(time.getSeconds())}`
  );
}

/**
 * When the run began: the stored start, or for a report whose start could not be read (it reads
 * as the epoch) the end minus the run time.
 */
export function runStart(report: {
  readonly startedAt: LocalDateTime;
  readonly endedAt: LocalDateTime;
  readonly elapsedMilliseconds: number;
}): Date {
  if (report.startedAt.epochUs !== LocalDateTime.epoch.epochUs) return report.startedAt.toDate();
  return new Date(report.endedAt.epochMs - report.elapsedMilliseconds);
}
