import { Download } from 'lucide-react';
import { useCallback } from 'react';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { reportExportFile, type ReportExportFormat } from '../../../core/reports/reportExport';
import { downloadTextFile } from '../../../platform/bridge/BrowserFileDownload';
import { useOptionalSnackbar } from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useNavigator } from '../../navigation';
import { detailStyles as s } from './reportDetailStyles';
import { EXPORT_TEXT, ReportExportSheet } from './reportExportSheet';

export interface ReportExportButtonProps {
  readonly report: ProbeReport;
}

/** The header action of the report detail: offers the export formats, then saves the file. */
export function ReportExportButton({ report }: ReportExportButtonProps) {
  const navigator = useNavigator();
  const snackbar = useOptionalSnackbar();
  const isMounted = useIsMounted();

  const openSheet = useCallback(async () => {
    const format = await navigator.showBottomSheet<ReportExportFormat>(
      (route) => (
        <ReportExportSheet
          report={report}
          onChoose={(chosen) => route.close(chosen)}
          onClose={() => route.close()}
        />
      ),
      { barrierOpacity: 0.72 },
    );
    if (format === undefined || !isMounted()) return;
    try {
      const file = reportExportFile(report, format);
      downloadTextFile(file);
      snackbar?.showReplacing(EXPORT_TEXT.exported(file.fileName));
    } catch {
      snackbar?.showReplacing(EXPORT_TEXT.failed);
    }
  }, [isMounted, navigator, report, snackbar]);

  return (
    <button
      type="button"
      aria-label={EXPORT_TEXT.action}
      title={EXPORT_TEXT.action}
      onClick={() => void openSheet()}
      style={{ ...s.backButton, marginLeft: 'auto' }}
    >
      <Download size={20} aria-hidden="true" />
    </button>
  );
}
