import { AppWindow, CalendarClock, HardDrive, Save } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TemporaryCacheService, formatBytes } from '../../../core/cache/TemporaryCacheService';
import {
  defaultProfilePreferences,
  type ProfilePreferences,
} from '../../../core/profile/ProfilePreferences';
import { DEFAULT_RETENTION_DAYS } from '../../../core/reports/ProbeReportRepository';
import { ports } from '../../../core/portRegistry';
import { AppSelectionStore } from '../../../core/scope/AppSelectionStore';
import {
  TabPage,
  useScreenLinks,
  useSnackbar,
  WideGroup,
  type AppListSelection,
} from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useListener } from '../../hooks/useListener';
import { useReadsInFlight } from '../../hooks/useReadsInFlight';
import { useNavigator } from '../../navigation';
import { colors, u } from '../../theme';
import { MineMenuSection } from './mineMenuSection';
import { MineStatsCard, MineSwitchRow, MineValueRow } from './mineRows';
import {
  AppLimitSheet,
  ClearCacheDialog,
  MINE_BARRIER_OPACITY,
  ReportRetentionSheet,
} from './mineSheets';
import {
  cacheClearedMessage,
  defaultAppsSavedMessage,
  defaultAppsValue,
  formatRetentionPeriod,
  MINE_MESSAGES,
  MINE_TEXT,
  retentionSavedMessage,
} from './mineTexts';
import { pageRepositories } from '../../pageRepositories';

export interface MinePageProps {
  /** Raised each time the tab is entered; only a change counts. */
  readonly reloadToken: number;
}

interface Overview {
  readonly preferences: ProfilePreferences;
  readonly reportCount: number;
  readonly retentionDays: number;
  readonly customTemplateCount: number;
  readonly cacheBytes: number;
}

const INITIAL_OVERVIEW: Overview = Object.freeze({
  preferences: defaultProfilePreferences,
  reportCount: 0,
  retentionDays: DEFAULT_RETENTION_DAYS,
  customTemplateCount: 0,
  cacheBytes: 0,
});

type BusyFlag = 'retention' | 'autoSave' | 'clearing';

function log(line: string): void {
  ports().logger.log(`[Mine] ${line}`);
}

/** The profile tab: statistics, the settings of tests and data, and the help pages. */
export function MinePage({ reloadToken }: MinePageProps) {
  const nav = useNavigator();
  const links = useScreenLinks();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const [overview, setOverviewState] = useState<Overview>(INITIAL_OVERVIEW);
  const [loading, setLoading] = useState(true);
  const [busy, setBusyState] = useState<Readonly<Record<BusyFlag, boolean>>>({
    retention: false,
    autoSave: false,
    clearing: false,
  });
  const overviewRef = useRef<Overview>(INITIAL_OVERVIEW);
  // Read synchronously, so a second tap before the next render still finds the flow busy.
  const busyRef = useRef<Record<BusyFlag, boolean>>({
    retention: false,
    autoSave: false,
    clearing: false,
  });
  const loadSequence = useRef(0);
  const reads = useReadsInFlight(reloadToken);
  const { track } = reads;

  const updateOverview = useCallback((change: (current: Overview) => Overview) => {
    overviewRef.current = change(overviewRef.current);
    setOverviewState(overviewRef.current);
  }, []);

  const setBusy = useCallback((flag: BusyFlag, value: boolean) => {
    busyRef.current[flag] = value;
    setBusyState({ ...busyRef.current });
  }, []);

  const showMessage = useCallback(
    (text: string) => {
      if (isMounted()) snackbar.showReplacing(text);
    },
    [isMounted, snackbar],
  );

  const loadOverview = useCallback(
    () =>
      track(async () => {
        loadSequence.current += 1;
        const sequence = loadSequence.current;
        const stale = () => !isMounted() || sequence !== loadSequence.current;
        // What does not wait on the reports is read beside them.
        const templatesRead = pageRepositories().templates.loadCustomTemplates();
        const retentionRead = pageRepositories().reports.loadRetentionDays();
        const cacheRead = TemporaryCacheService.getCacheSizeBytes().catch((error: unknown) => {
          log(`cache size unavailable: ${String(error)}`);
          return overviewRef.current.cacheBytes;
        });
        // Settled here too, so that one failing while another is awaited is never left unhandled.
        void templatesRead.catch(() => {});
        void retentionRead.catch(() => {});
        try {
          const reportCount = await pageRepositories().reports.countReports();
          try {
            // Reports saved before the count was kept must not outnumber it.
            await pageRepositories().profile.ensureCompletedTestCountAtLeast(reportCount);
          } catch (error) {
            // The stored count stays as it was; the rest of the overview is still worth showing.
            log(`completed count not raised: ${String(error)}`);
          }
          const [preferences, retentionDays, templates, cacheBytes] = await Promise.all([
            pageRepositories().profile.load(),
            retentionRead,
            templatesRead,
            cacheRead,
          ]);
          if (stale()) return;
          updateOverview(() => ({
            preferences,
            reportCount,
            retentionDays,
            customTemplateCount: templates.length,
            cacheBytes,
          }));
          setLoading(false);
        } catch (error) {
          if (stale()) return;
          log(`overview not loaded: ${String(error)}`);
          setLoading(false);
        }
      }),
    [isMounted, track, updateOverview],
  );

  useListener(pageRepositories().reports.revision, () => void loadOverview());
  useListener(pageRepositories().templates.revision, () => void loadOverview());
  useListener(pageRepositories().profile.revision, () => void loadOverview());

  useEffect(() => {
    void loadOverview();
  }, [reloadToken, loadOverview]);

  const chooseDefaultApps = async () => {
    const current = overviewRef.current.preferences;
    const answer = await nav.showBottomSheet<number>(
      (route) => (
        <AppLimitSheet current={current.defaultAppLimit} onChoose={(limit) => route.close(limit)} />
      ),
      { barrierOpacity: MINE_BARRIER_OPACITY },
    );
    if (answer === undefined || !isMounted()) return;
    const limit = answer === 0 ? null : answer;
    const names = overviewRef.current.preferences.defaultPackageNames;
    const chosen = await nav.push<AppListSelection>(
      links.appList({
        returnSelection: true,
        initialSelection: limit === null ? names : names.slice(0, limit),
        ...(limit === null ? {} : { maxSelection: limit }),
      }),
    );
    if (chosen === undefined || !isMounted()) return;
    try {
      await pageRepositories().profile.saveDefaultApps(limit, chosen);
    } catch {
      showMessage(MINE_MESSAGES.defaultAppsFailed);
      return;
    }
    AppSelectionStore.instance.replaceAll(chosen);
    showMessage(defaultAppsSavedMessage(chosen.length));
  };

  const chooseReportRetention = async () => {
    if (busyRef.current.retention) return;
    const current = overviewRef.current.retentionDays;
    const days = await nav.showBottomSheet<number>(
      (route) => <ReportRetentionSheet current={current} onChoose={(d) => route.close(d)} />,
      { barrierOpacity: MINE_BARRIER_OPACITY },
    );
    if (days === undefined || days === overviewRef.current.retentionDays) return;
    if (!isMounted() || busyRef.current.retention) return;
    setBusy('retention', true);
    try {
      await pageRepositories().reports.setRetentionDays(days);
      if (isMounted()) updateOverview((o) => ({ ...o, retentionDays: days }));
      showMessage(retentionSavedMessage(days));
    } catch {
      showMessage(MINE_MESSAGES.retentionFailed);
    } finally {
      if (isMounted()) setBusy('retention', false);
    }
  };

  const toggleAutoSave = async () => {
    if (busyRef.current.autoSave) return;
    const enabled = !overviewRef.current.preferences.autoSaveReports;
    setBusy('autoSave', true);
    try {
      await pageRepositories().profile.setAutoSaveReports(enabled);
      if (isMounted()) {
        updateOverview((o) => ({
          ...o,
          preferences: { ...o.preferences, autoSaveReports: enabled },
        }));
      }
      showMessage(enabled ? MINE_MESSAGES.autoSaveOn : MINE_MESSAGES.autoSaveOff);
    } catch {
      showMessage(MINE_MESSAGES.autoSaveFailed);
    } finally {
      if (isMounted()) setBusy('autoSave', false);
    }
  };

  const confirmClearCache = async () => {
    if (busyRef.current.clearing) return;
    const confirmed = await nav.showDialog<boolean>(
      (route) => (
        <ClearCacheDialog
          bytes={overviewRef.current.cacheBytes}
          onAnswer={(answer) => route.close(answer)}
        />
      ),
      { barrierOpacity: MINE_BARRIER_OPACITY },
    );
    if (confirmed !== true || !isMounted() || busyRef.current.clearing) return;
    setBusy('clearing', true);
    try {
      const bytesBefore = await TemporaryCacheService.clearCache();
      if (isMounted()) updateOverview((o) => ({ ...o, cacheBytes: 0 }));
      showMessage(cacheClearedMessage(bytesBefore));
    } catch {
      showMessage(MINE_MESSAGES.clearFailed);
    } finally {
      if (isMounted()) setBusy('clearing', false);
    }
  };

  const { preferences } = overview;
  return (
    <TabPage busy={reads.busy} title={MINE_TEXT.title} contentPadding={[2, 28]}>
      <MineStatsCard
        loading={loading}
        completed={preferences.completedTestCount}
        reports={overview.reportCount}
        templates={overview.customTemplateCount}
      />
      <WideGroup name="mine-data">
        <SectionTitle title={MINE_TEXT.dataSection} />
        <div style={cardStyle}>
          <MineValueRow
            icon={AppWindow}
            label={MINE_TEXT.defaultApps}
            value={defaultAppsValue(preferences)}
            divided={false}
            onTap={() => void chooseDefaultApps()}
          />
          <MineValueRow
            icon={CalendarClock}
            label={MINE_TEXT.retention}
            value={
              busy.retention
                ? MINE_TEXT.retentionBusy
                : formatRetentionPeriod(overview.retentionDays)
            }
            busy={busy.retention}
            divided
            onTap={() => void chooseReportRetention()}
          />
          <MineSwitchRow
            icon={Save}
            label={MINE_TEXT.autoSave}
            checked={preferences.autoSaveReports}
            busy={busy.autoSave}
            divided
            onTap={() => void toggleAutoSave()}
          />
          <MineValueRow
            icon={HardDrive}
            label={MINE_TEXT.storage}
            value={busy.clearing ? MINE_TEXT.clearing : formatBytes(overview.cacheBytes)}
            busy={busy.clearing}
            divided
            onTap={() => void confirmClearCache()}
          />
        </div>
      </WideGroup>
      <WideGroup name="mine-help">
        <SectionTitle title={MINE_TEXT.helpSection} />
        <MineMenuSection />
      </WideGroup>
    </TabPage>
  );
}

const cardStyle = {
  borderRadius: u(16),
  background: colors.card,
  border: `1px solid ${colors.cardBorder}`,
  overflow: 'hidden',
} as const;

function SectionTitle({ title }: { title: string }) {
  return (
    <h2
      style={{
        margin: `${u(24)} 0 ${u(10)} ${u(4)}`,
        fontSize: u(14),
        fontWeight: 600,
        color: colors.muted,
      }}
    >
      {title}
    </h2>
  );
}
