import { FileText, TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { pageRepositories } from '../../pageRepositories';
import { ports } from '../../../core/portRegistry';
import {
  cardListStyle,
  ChoiceChip,
  LoadingIndicator,
  ReloadLink,
  TabPage,
  WideGroup,
} from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useListener } from '../../hooks/useListener';
import { useReadsInFlight } from '../../hooks/useReadsInFlight';
import { useNavigator } from '../../navigation';
import { colors, u } from '../../theme';
import { ReportDetailPage } from './ReportDetailPage';
import { ReportHistoryItem } from './reportHistoryItem';
import { ReportPageLatestCard } from './reportPageLatestCard';
import {
  REPORT_FILTERS,
  REPORT_PAGE_TEXT as T,
  visibleReports,
  type ReportFilter,
} from './reportPageFormat';
import { ReportTrendCard } from './reportTrendCard';
import { useReportManager } from './reportManage';
import { ReportSelectionBar, ReportSelectionList } from './reportSelection';

export interface ReportPageProps {
  /** "再次检测": the shell fills the home configuration from the report and shows it. */
  readonly onRunAgain?: (report: ProbeReport) => void;
}

/** The reports tab: the latest report with its trend, and the history under a time filter. */
export function ReportPage({ onRunAgain }: ReportPageProps = {}) {
  const repository = pageRepositories().reports;
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const manager = useReportManager();
  const [reports, setReports] = useState<readonly ProbeReport[]>([]);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [filter, setFilter] = useState<ReportFilter>('recentSevenDays');
  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const loadSequence = useRef(0);
  const reads = useReadsInFlight();
  const { track } = reads;

  const loadReports = useCallback(async () => {
    loadSequence.current += 1;
    const sequence = loadSequence.current;
    // Only the latest load may settle the screen.
    const stale = () => !isMounted() || sequence !== loadSequence.current;
    try {
      const loaded = await track(() => repository.loadReports());
      if (stale()) return;
      setReports(loaded);
      // A report deleted anywhere is no longer ticked.
      setSelected((ticked) => {
        const ids = new Set(loaded.map((r) => r.id));
        return [...ticked].every((id) => ids.has(id))
          ? ticked
          : new Set([...ticked].filter((id) => ids.has(id)));
      });
      setErrorMessage(null);
      setLoading(false);
    } catch {
      if (stale()) return;
      setErrorMessage(T.loadError);
      setLoading(false);
    }
  }, [isMounted, repository, track]);

  // Every saved report and every retention change reloads the list, whichever screen made it.
  useListener(repository.revision, () => void loadReports());
  useEffect(() => {
    void loadReports();
  }, [loadReports]);

  const openDetail = (report: ProbeReport) => {
    void nav.push(<ReportDetailPage report={report} reportSaved onRunAgain={onRunAgain} />);
  };

  const now = ports().clock.now();
  const visible = visibleReports(reports, filter, now);
  const ticked = visible.filter((report) => selected.has(report.id));

  const toggle = (report: ProbeReport) =>
    setSelected((current) => {
      const next = new Set(current);
      if (!next.delete(report.id)) next.add(report.id);
      return next;
    });
  const endSelection = () => {
    setSelecting(false);
    setSelected(new Set());
  };
  const selectionActions = {
    onRename: () => void manager.rename(ticked[0]!),
    onRunAgain:
      onRunAgain === undefined
        ? null
        : () => {
            const report = ticked[0]!;
            endSelection();
            onRunAgain(report);
          },
    onCompare: () => manager.compare(ticked[0]!, ticked[1]!),
    onDelete: () =>
      void manager.remove(ticked).then((done) => {
        if (done && isMounted()) endSelection();
      }),
  };

  let body: ReactNode;
  if (loading) {
    body = (
      <Centered>
        <LoadingIndicator />
      </Centered>
    );
  } else if (errorMessage !== null) {
    body = (
      <MessagePanel icon={<TriangleAlert aria-hidden="true" style={iconStyle(colors.red)} />}>
        <p style={{ margin: 0 }}>{errorMessage}</p>
        <ReloadLink
          onReload={() => void loadReports()}
          style={{ marginTop: u(8), padding: `${u(6)} ${u(14)}` }}
        />
      </MessagePanel>
    );
  } else if (visible.length === 0) {
    body = (
      <MessagePanel icon={<FileText aria-hidden="true" style={iconStyle(colors.muted)} />}>
        <p style={{ margin: 0 }}>{T.empty}</p>
      </MessagePanel>
    );
  } else if (selecting) {
    body = (
      <>
        <ReportSelectionList reports={visible} selected={selected} onToggle={toggle} />
        <ReportSelectionBar count={ticked.length} actions={selectionActions} />
      </>
    );
  } else {
    const [latest, ...history] = visible as [ProbeReport, ...ProbeReport[]];
    body = (
      <>
        <WideGroup name="reports-latest">
          <ReportPageLatestCard report={latest} now={now} onOpen={() => openDetail(latest)} />
          <SectionHeader title={T.trendTitle} />
          <ReportTrendCard report={latest} />
        </WideGroup>
        <WideGroup name="reports-history">
          <SectionHeader
            title={T.historyTitle}
            action={
              <button
                type="button"
                onClick={() => setFilter('allSessions')}
                style={{
                  padding: `${u(4)} 0 ${u(4)} ${u(8)}`,
                  border: 'none',
                  background: 'transparent',
                  color: colors.accent,
                  fontSize: u(13),
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                {T.showAll}
              </button>
            }
          />
          {history.length === 0 ? (
            <MessagePanel>
              <p style={{ margin: 0 }}>{T.noHistory}</p>
            </MessagePanel>
          ) : (
            <ul aria-label="历史检测报告列表" style={cardListStyle(u(10))}>
              {history.map((report, index) => (
                // Reports ended on the same microsecond share an id; the position keeps keys apart.
                <li key={`${index}:${report.id}`}>
                  <ReportHistoryItem report={report} onOpen={() => openDetail(report)} />
                </li>
              ))}
            </ul>
          )}
        </WideGroup>
      </>
    );
  }

  return (
    <TabPage
      busy={reads.busy}
      title={T.title}
      tagline={T.tagline}
      headerGap={12}
      contentPadding={[4, 24]}
    >
      <div role="group" aria-label="时间筛选" style={{ display: 'flex', gap: u(10) }}>
        {REPORT_FILTERS.map((chip) => (
          <ChoiceChip
            key={chip.filter}
            selected={chip.filter === filter}
            onSelect={() => setFilter(chip.filter)}
            tone="tinted"
            idle={{ background: colors.card, color: colors.muted }}
            fontSize={13}
            style={{ padding: `${u(7)} ${u(16)}`, borderRadius: u(16) }}
          >
            {chip.label}
          </ChoiceChip>
        ))}
        {!loading && errorMessage === null && visible.length > 0 && (
          <button
            type="button"
            aria-pressed={selecting}
            onClick={() => (selecting ? endSelection() : setSelecting(true))}
            style={{
              marginLeft: 'auto',
              padding: `${u(7)} ${u(4)} ${u(7)} ${u(12)}`,
              border: 'none',
              background: 'transparent',
              color: colors.accent,
              fontSize: u(13),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {selecting ? '完成' : '选择'}
          </button>
        )}
      </div>
      <div data-wide="reports-body" style={{ marginTop: u(16) }}>
        {body}
      </div>
    </TabPage>
  );
}

function iconStyle(color: string) {
  return { width: u(34), height: u(34), color } as const;
}

function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        margin: `${u(22)} 0 ${u(12)}`,
      }}
    >
      <h2 style={{ margin: 0, fontSize: u(16), fontWeight: 700, color: colors.text }}>{title}</h2>
      {action}
    </div>
  );
}

function MessagePanel({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(10),
        padding: `${u(28)} ${u(20)}`,
        borderRadius: u(16),
        background: colors.card,
        border: `1px solid ${colors.cardBorder}`,
        textAlign: 'center',
        fontSize: u(14),
        lineHeight: 1.6,
        color: colors.textSecondary,
      }}
    >
      {icon}
      {children}
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(64)} 0` }}>
      {children}
    </div>
  );
}
