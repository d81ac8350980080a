import { ChartNoAxesColumn, House, LayoutTemplate, UserRound } from 'lucide-react';
import { startTransition, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ports } from '../../core/portRegistry';
import { ScreenPage } from '../components';
import { useWideLayout } from '../hooks/useWideLayout';
import { useBackHandler, VisibilityScope } from '../navigation';
import { colors, u } from '../theme';
import type { ProbeReport } from '../../core/reports/ProbeReport';
import { HomePage, type RunAgainRequest } from '../screens/home/HomePage';
import { MinePage } from '../screens/profile/MinePage';
import { ReportPage } from '../screens/reports/ReportPage';
import { TemplateLibraryPage } from '../screens/templateLibrary/TemplateLibraryPage';
import { NavigationButton, type NavigationItem } from './NavigationButton';
import { NavigationRail } from './NavigationRail';
import { usePageLifecycle } from './pageLifecycle';
import { useHostReportChanges } from '../hooks/useHostReportChanges';

const TABS: readonly NavigationItem[] = Object.freeze([
  { icon: House, label: '首页' },
  { icon: LayoutTemplate, label: '模板' },
  { icon: ChartNoAxesColumn, label: '报告' },
  { icon: UserRound, label: '我的' },
]);

const LIBRARY_TAB = 1;
const PROFILE_TAB = 3;
const BAR_BUTTON = { flex: '1 1 0', gap: u(3), padding: `${u(6)} 0`, borderRadius: u(12) };

interface ShellState {
  readonly currentTab: number;
  /** The latest "再次检测" from a report, for the home screen. */
  readonly runAgain: RunAgainRequest | null;
  readonly homeReloadToken: number;
  readonly libraryReloadToken: number;
  readonly profileReloadToken: number;
  /** The tabs whose screens exist: the current one at once, the others once it has been shown. */
  readonly built: readonly boolean[];
}

const INITIAL: ShellState = {
  currentTab: 0,
  runAgain: null,
  homeReloadToken: 0,
  libraryReloadToken: 0,
  profileReloadToken: 0,
  built: TABS.map((_tab, index) => index === 0),
};

/** Builds the first tab not built yet. */
function buildNext(s: ShellState): ShellState {
  const next = s.built.indexOf(false);
  return next < 0 ? s : { ...s, built: s.built.map((built, index) => built || index === next) };
}

/**
 * The tab shell: four screens built once and kept alive, one shown, a bar to switch. The first
 * frame waits for the current screen only; the others are built one per frame after it, or at
 * once when chosen before that.
 */
export function MainPage() {
  const [state, setState] = useState<ShellState>(INITIAL);
  const wide = useWideLayout();

  const selectTab = useCallback((index: number) => {
    setState((s) =>
      s.currentTab === index
        ? s
        : {
            ...s,
            currentTab: index,
            built: s.built[index] ? s.built : s.built.map((built, i) => built || i === index),
            libraryReloadToken: s.libraryReloadToken + (index === LIBRARY_TAB ? 1 : 0),
            profileReloadToken: s.profileReloadToken + (index === PROFILE_TAB ? 1 : 0),
          },
    );
  }, []);

  const refreshHomeTemplates = useCallback(() => {
    setState((s) => ({ ...s, homeReloadToken: s.homeReloadToken + 1 }));
  }, []);

  const showHomeWithLatestTemplates = useCallback(() => {
    setState((s) => ({ ...s, homeReloadToken: s.homeReloadToken + 1, currentTab: 0 }));
  }, []);

  const runAgainFrom = useCallback((report: ProbeReport) => {
    setState((s) => ({
      ...s,
      currentTab: 0,
      runAgain: { token: (s.runAgain?.token ?? 0) + 1, report },
    }));
  }, []);

  const allBuilt = state.built.every(Boolean);
  useEffect(() => {
    if (allBuilt) return;
    // A timer set from the frame's callback runs once that frame has been drawn.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setState(buildNext)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [allBuilt, state.built]);

  // The shell never pops itself: back leaves the app instead of returning to the launch image.
  const lifecycle = usePageLifecycle();
  useHostReportChanges();
  useBackHandler(() => {
    lifecycle
      .closeApp()
      .catch((error: unknown) => ports().logger.log(`[Startup] closeApp failed: ${String(error)}`));
    return true;
  });

  // Stable elements: a tab re-renders only when its own token changes.
  const home = useMemo(
    () => <HomePage reloadToken={state.homeReloadToken} runAgain={state.runAgain} />,
    [state.homeReloadToken, state.runAgain],
  );
  const library = useMemo(
    () => (
      <TemplateLibraryPage
        reloadToken={state.libraryReloadToken}
        onTemplateApplied={showHomeWithLatestTemplates}
        onTemplatesChanged={refreshHomeTemplates}
      />
    ),
    [state.libraryReloadToken, showHomeWithLatestTemplates, refreshHomeTemplates],
  );
  const reports = useMemo(() => <ReportPage onRunAgain={runAgainFrom} />, [runAgainFrom]);
  const mine = useMemo(
    () => <MinePage reloadToken={state.profileReloadToken} />,
    [state.profileReloadToken],
  );

  const tabs: readonly { content: ReactNode; token: number | null }[] = [
    { content: home, token: state.homeReloadToken },
    { content: library, token: state.libraryReloadToken },
    { content: reports, token: null },
    { content: mine, token: state.profileReloadToken },
  ];

  // The tabs keep their place among the children, so a change of layout keeps their state.
  return (
    <ScreenPage layout="shell" style={wide ? { flexDirection: 'row' } : undefined}>
      {wide ? (
        <NavigationRail items={TABS} current={state.currentTab} onSelect={selectTab} />
      ) : null}
      <div style={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0 }}>
        {tabs.map((tab, index) => {
          const current = index === state.currentTab;
          return (
            <section
              key={TABS[index]!.label}
              aria-label={TABS[index]!.label}
              data-tab-index={index}
              data-reload-token={tab.token ?? undefined}
              data-current={current ? 'true' : 'false'}
              inert={!current}
              aria-hidden={current ? undefined : true}
              // Hidden tabs are neither laid out nor painted; their state and scroll stay.
              style={{
                position: 'absolute',
                inset: 0,
                visibility: current ? 'visible' : 'hidden',
                ...(current ? {} : { contentVisibility: 'hidden' }),
              }}
            >
              {state.built[index] ? (
                <VisibilityScope visible={current}>{tab.content}</VisibilityScope>
              ) : null}
            </section>
          );
        })}
      </div>
      {wide ? null : <BottomBar current={state.currentTab} onSelect={selectTab} />}
    </ScreenPage>
  );
}

function BottomBar({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  return (
    <nav
      aria-label="主导航"
      style={{
        flex: 'none',
        display: 'flex',
        gap: u(6),
        padding: `${u(6)} ${u(10)} calc(${u(8)} + env(safe-area-inset-bottom, 0px))`,
        background: colors.background,
        borderTop: `1px solid ${colors.divider}`,
      }}
    >
      {TABS.map((tab, index) => (
        <NavigationButton
          key={tab.label}
          item={tab}
          selected={index === current}
          onClick={() => onSelect(index)}
          box={BAR_BUTTON}
          labelSize={11}
        />
      ))}
    </nav>
  );
}
