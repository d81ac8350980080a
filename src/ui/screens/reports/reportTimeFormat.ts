function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as HH:MM (09:05). */
export function formatClock(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** Local date and time as 2024-03-07 09:05; the year is not padded. */
export function formatDateTime(time: Date): string {
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${formatClock(time)}`;
}

/**
 * A duration in milliseconds as MM:SS (00:59, 05:00, 125:03): the minutes are never turned into
 * hours, fractions of a second are dropped.
 */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Number.isFinite(durationMs) ? Math.max(0, Math.floor(durationMs / 1000)) : 0;
  return `${pad2(Math.floor(totalSeconds / 60))}:${pad2(totalSeconds % 60)}`;
}
