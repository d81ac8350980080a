import { isSuccessStatus } from '../probe/NetworkProbeEvent';
import type { ProbeReport } from './ProbeReport';
import { localDateTimeText, runOffsetText, runStart } from './reportTimeText';

/** Spreadsheet programs read UTF-8 without guessing only behind a byte order mark. */
const BOM = '\uFEFF';

const HEADER = [
  '类型',
  '序号',
  '时间',
  '运行时刻',
  '目标',
  '结果',
  '状态码',
  '错误',
  '延迟 (ms)',
  'DNS 解析 (ms)',
] as const;

type Cell = string | number | null;

/**
 * One field as RFC 4180 writes it. A text a spreadsheet would run as a formula (=, +, -, @, a tab
 * or a carriage return first) is led by an apostrophe, the usual guard; numbers stay numbers.
 */
function csvField(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvLine(cells: readonly Cell[]): string {
  return `${cells.map(csvField).join(',')}\r\n`;
}

/**
 * The report's request events (oldest first, with their local time and the time since the start
 * as the timeline shows it) and then its latency samples (oldest first), under one header row.
 * UTF-8 text with a byte order mark and CRLF line ends.
 */
export function reportCsv(report: ProbeReport): string {
  const lines = [csvLine(HEADER)];
  const startedMs = runStart(report).getTime();
  const chronological = [...report.events].reverse();
  const targets = report.targetStats.map((figures) => figures.target);
  chronological.forEach((event, index) => {
    lines.push(
      csvLine([
        '请求事件',
        index + 1,
        localDateTimeText(new Date(startedMs + event.elapsedMilliseconds)),
        runOffsetText(event.elapsedMilliseconds),
        // Without a known port, host and path alone: never an address that was not probed.
        event.probedTarget(targets) ?? event.hostAndPath,
        isSuccessStatus(event.statusCode) ? '请求完成' : '请求异常',
        event.statusCode,
        event.errorMessage,
        event.latencyMs,
        event.dnsLatencyMs,
      ]),
    );
  });
  report.latencySamples.forEach((sample, index) => {
    lines.push(csvLine(['延迟采样', index + 1, null, null, null, null, null, null, sample, null]));
  });
  return BOM + lines.join('');
}
