import { GitCompareArrows, PencilLine, RotateCcw, Trash2 } from 'lucide-react';
import { useCallback, useMemo } from 'react';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { pageRepositories } from '../../pageRepositories';
import {
  BottomSheet,
  ConfirmDialog,
  NameEditorDialog,
  oneLine,
  SheetActionList,
  SheetCancelButton,
  SheetHeader,
  type SheetAction,
  useScreenLinks,
  useOptionalSnackbar,
} from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { afterNextFrame, useNavigator } from '../../navigation';
import { u } from '../../theme';
import { ReportCompareChooser } from './reportCompareChooser';

/** A report's name is held to the test name's limit. */
export const REPORT_NAME_MAX_GRAPHEMES = 30;

export const MANAGE_TEXT = {
  actions: '报告操作',
  rename: '重命名',
  compare: '对比其他报告',
  runAgain: '再次检测',
  delete: '删除报告',
  undo: '撤销',
  renameFailed: '报告重命名失败，请稍后重试',
  deleteFailed: '报告删除失败，请稍后重试',
  restoreFailed: '报告恢复失败，请稍后重试',
  gone: '该报告已被删除',
} as const;

export const renamedMessage = (name: string) => `已重命名为“${name}”`;
export const deletedMessage = (count: number, name: string) =>
  count === 1 ? `已删除报告“${name}”` : `已删除 ${count} 份报告`;
export const deleteQuestion = (reports: readonly ProbeReport[]) =>
  reports.length === 1
    ? `确定删除“${reports[0]!.detectionName}”吗？删除后 4 秒内可撤销。`
    : `确定删除选中的 ${reports.length} 份报告吗？删除后 4 秒内可撤销。`;

export type ReportAction = 'rename' | 'compare' | 'runAgain' | 'delete';

const ROWS: readonly SheetAction<ReportAction>[] = [
  { action: 'rename', icon: PencilLine, title: MANAGE_TEXT.rename, description: '修改报告名称' },
  {
    action: 'compare',
    icon: GitCompareArrows,
    title: MANAGE_TEXT.compare,
    description: '选择另一份报告，逐个目标对比变化',
  },
  {
    action: 'runAgain',
    icon: RotateCcw,
    title: MANAGE_TEXT.runAgain,
    description: '用本报告的名称、目标和模板填好首页配置',
  },
  {
    action: 'delete',
    icon: Trash2,
    title: MANAGE_TEXT.delete,
    description: '删除后 4 秒内可撤销',
    danger: true,
  },
];

/** What can be done with one stored report, as a bottom sheet. */
export function ReportActionSheet({
  report,
  canRunAgain,
  onChoose,
  onClose,
}: {
  report: ProbeReport;
  /** Where "再次检测" has nowhere to go (a detail opened over the home screen), it is not offered. */
  canRunAgain: boolean;
  onChoose: (action: ReportAction) => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet sidePadding={18} bottomPadding={22} handleGap={12} maxHeight="82vh">
      <SheetHeader title={MANAGE_TEXT.actions} closeLabel="关闭" onClose={onClose} />
      <div style={{ ...oneLine, margin: `${u(14)} 0 ${u(16)}`, fontSize: u(15), fontWeight: 700 }}>
        {report.detectionName}
      </div>
      <SheetActionList
        rows={ROWS.filter((row) => canRunAgain || row.action !== 'runAgain')}
        onChoose={onChoose}
      />
      <SheetCancelButton label="取消" onClick={onClose} />
    </BottomSheet>
  );
}

function DeleteReportsDialog({
  reports,
  onAnswer,
}: {
  reports: readonly ProbeReport[];
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <ConfirmDialog
      title="删除检测报告"
      question={deleteQuestion(reports)}
      cancelLabel="取消"
      confirmLabel="删除"
      onAnswer={onAnswer}
    />
  );
}

export interface ReportManager {
  /** Asks for a new name; answers the renamed report, null when left or failed. */
  rename(report: ProbeReport): Promise<ProbeReport | null>;
  /** Asks, deletes, and offers "撤销" for four seconds; answers whether they were deleted. */
  remove(reports: readonly ProbeReport[]): Promise<boolean>;
  /** Lets the user pick another stored report and opens the comparison of the two. */
  chooseComparison(report: ProbeReport): Promise<void>;
  /** Opens the comparison of two reports. */
  compare(first: ProbeReport, second: ProbeReport): void;
}

/** The management actions the report detail and the reports tab share. */
export function useReportManager(): ReportManager {
  const nav = useNavigator();
  const links = useScreenLinks();
  // Absent only where a screen is drawn on its own (a component test).
  const snackbar = useOptionalSnackbar();
  const isMounted = useIsMounted();

  const rename = useCallback(
    async (report: ProbeReport): Promise<ProbeReport | null> => {
      const name = await nav.showDialog<string>(
        (route) => (
          <NameEditorDialog
            title="重命名报告"
            subtitle="新名称只改这份报告，其他报告不变"
            fieldLabel="报告名称"
            placeholder="请输入报告名称"
            max={REPORT_NAME_MAX_GRAPHEMES}
            initialName={report.detectionName}
            onClose={(answer) => route.close(answer)}
          />
        ),
        { barrierOpacity: 0.72 },
      );
      if (name === undefined || name === report.detectionName) return null;
      try {
        const renamed = await pageRepositories().reports.renameReport(report.id, name);
        if (renamed === null) snackbar?.showReplacing(MANAGE_TEXT.gone);
        else snackbar?.showReplacing(renamedMessage(renamed.detectionName));
        return renamed;
      } catch {
        snackbar?.showReplacing(MANAGE_TEXT.renameFailed);
        return null;
      }
    },
    [nav, snackbar],
  );

  const remove = useCallback(
    async (reports: readonly ProbeReport[]): Promise<boolean> => {
      if (reports.length === 0) return false;
      const confirmed = await nav.showDialog<boolean>(
        (route) => (
          <DeleteReportsDialog reports={reports} onAnswer={(answer) => route.close(answer)} />
        ),
        { barrierOpacity: 0.76 },
      );
      if (confirmed !== true) return false;
      let deleted;
      try {
        deleted = await pageRepositories().reports.deleteReports(reports.map((r) => r.id));
      } catch {
        snackbar?.showReplacing(MANAGE_TEXT.deleteFailed);
        return false;
      }
      const count = deleted.reports.length;
      if (count === 0) {
        snackbar?.showReplacing(MANAGE_TEXT.gone);
        return true;
      }
      // The snackbar outlives the screen that deleted: the undo works from wherever it shows.
      snackbar?.showAction(deletedMessage(count, deleted.reports[0]!.detectionName), {
        label: MANAGE_TEXT.undo,
        run: () => {
          pageRepositories()
            .reports.restoreReports(deleted)
            .catch(() => snackbar.showReplacing(MANAGE_TEXT.restoreFailed));
        },
      });
      return true;
    },
    [nav, snackbar],
  );

  const compare = useCallback(
    (first: ProbeReport, second: ProbeReport) => {
      void nav.push(links.reportCompare({ first, second }));
    },
    [links, nav],
  );

  const chooseComparison = useCallback(
    async (report: ProbeReport): Promise<void> => {
      const other = await nav.showBottomSheet<ProbeReport>(
        (route) => (
          <ReportCompareChooser
            report={report}
            onChoose={(chosen) => route.close(chosen)}
            onClose={() => route.close()}
          />
        ),
        { barrierOpacity: 0.72 },
      );
      if (other === undefined) return;
      await afterNextFrame();
      if (isMounted()) compare(report, other);
    },
    [compare, isMounted, nav],
  );

  return useMemo(
    () => ({ rename, remove, chooseComparison, compare }),
    [chooseComparison, compare, remove, rename],
  );
}
