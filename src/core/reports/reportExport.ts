import type { ProbeReport } from './ProbeReport';
import { reportCsv } from './reportCsv';
import { UNNAMED_REPORT, reportMarkdown } from './reportMarkdown';
import { fileTimeText } from './reportTimeText';

export type ReportExportFormat = 'json' | 'csv' | 'markdown';

/** One file a report leaves the app as. */
export interface ReportExportFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly text: string;
}

const MAX_NAME_CHARACTERS = 40;

/**
 * The detection name as part of a file name on any system: no separators, reserved or control
 * characters, no blanks, no leading dots; at most 40 characters.
 */
function fileNamePart(name: string): string {
  const safe = name
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|\s]+/gu, '_')
    .replace(/^[._]+|[._]+$/g, '');
  const cut = Array.from(safe)
    .slice(0, MAX_NAME_CHARACTERS)
    .join('')
    .replace(/[._]+$/, '');
  return cut === '' ? UNNAMED_REPORT : cut;
}

/** "支付链路验证_20240501-093005.json": the detection name and the local end time. */
export function reportFileName(report: ProbeReport, extension: string): string {
  return `${fileNamePart(report.detectionName)}_${fileTimeText(report.endedAt.toDate())}.${extension}`;
}

/**
 * A report as a file: the JSON exactly as the repository stores it, the events and samples as
 * CSV, or the Markdown summary the command line prints.
 */
export function reportExportFile(
  report: ProbeReport,
  format: ReportExportFormat,
): ReportExportFile {
  switch (format) {
    case 'json':
      return {
        fileName: reportFileName(report, 'json'),
        mimeType: 'application/json',
        text: report.encode(),
      };
    case 'csv':
      return {
        fileName: reportFileName(report, 'csv'),
        mimeType: 'text/csv;charset=utf-8',
        text: reportCsv(report),
      };
    case 'markdown':
      return {
        fileName: reportFileName(report, 'md'),
        mimeType: 'text/markdown;charset=utf-8',
        text: reportMarkdown(report),
      };
  }
}
