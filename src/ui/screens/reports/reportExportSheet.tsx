import { FileBraces, FileSpreadsheet, FileText, type LucideIcon } from 'lucide-react';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { reportFileName, type ReportExportFormat } from '../../../core/reports/reportExport';
import { UNNAMED_REPORT } from '../../../core/reports/reportMarkdown';
import {
  BottomSheet,
  SheetActionRow,
  SheetCancelButton,
  SheetHeader,
  SheetRowGroup,
  oneLine,
} from '../../components';
import { colors, u } from '../../theme';
import { statusColor } from './reportPageFormat';
import { formatDateTime } from './reportTimeFormat';

export const EXPORT_TEXT = {
  action: '导出报告',
  close: '关闭',
  cancel: '取消',
  failed: '报告导出失败，请稍后重试',
  exported: (fileName: string) => `已导出 ${fileName}`,
} as const;

interface ExportRow {
  readonly format: ReportExportFormat;
  readonly icon: LucideIcon;
  readonly title: string;
  readonly description: string;
}

const ROWS: readonly ExportRow[] = [
  {
    format: 'json',
    icon: FileBraces,
    title: '报告 JSON',
    description: '完整报告数据，与应用保存的格式一致',
  },
  {
    format: 'csv',
    icon: FileSpreadsheet,
    title: '请求明细 CSV',
    description: '请求事件与延迟采样，可用表格软件打开',
  },
  {
    format: 'markdown',
    icon: FileText,
    title: 'Markdown 摘要',
    description: '结论、关键指标与风险建议，便于转发',
  },
];

export interface ReportExportSheetProps {
  readonly report: ProbeReport;
  /** A row was tapped: the sheet closes with it, the detail screen saves the file afterwards. */
  readonly onChoose: (format: ReportExportFormat) => void;
  readonly onClose: () => void;
}

/** The formats a report can leave the app in, as a bottom sheet. */
export function ReportExportSheet({ report, onChoose, onClose }: ReportExportSheetProps) {
  const name = report.detectionName === '' ? UNNAMED_REPORT : report.detectionName;
  const baseName = reportFileName(report, '').replace(/\.$/, '');
  return (
    <BottomSheet sidePadding={18} bottomPadding={22} handleGap={12} maxHeight="82vh">
      <SheetHeader title={EXPORT_TEXT.action} closeLabel={EXPORT_TEXT.close} onClose={onClose} />

      <div style={{ margin: `${u(14)} 0 ${u(16)}`, minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: u(15), fontWeight: 700 }}>{name}</div>
        <div style={{ marginTop: u(4), fontSize: u(12), color: colors.muted }}>
          {formatDateTime(report.endedAt.toDate())} ·{' '}
          <span style={{ fontWeight: 600, color: statusColor(report.statusLabel) }}>
            {report.statusLabel}
          </span>
        </div>
        <div
          style={{
            ...oneLine,
            marginTop: u(8),
            fontSize: u(11.5),
            color: colors.textSecondary,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          文件名：{baseName}.*
        </div>
      </div>

      <SheetRowGroup>
        {ROWS.map((row) => (
          <SheetActionRow
            key={row.format}
            icon={row.icon}
            title={row.title}
            description={row.description}
            onClick={() => onChoose(row.format)}
          />
        ))}
      </SheetRowGroup>

      <SheetCancelButton label={EXPORT_TEXT.cancel} onClick={onClose} />
    </BottomSheet>
  );
}
