/*
 * Shows the device's installed apps as a selectable list and hands the chosen package names back
 * to the screen that opened it. On mount it reads the stored consent flag, asks through a dialog
 * when consent is absent, and starts the load only after a yes; a no leaves the screen. A finished
 * load leaves a list, a restricted view or an error text, and the render picks the body from those
 * states. The selection stays in local state until it is confirmed, and then it is either returned
 * to the opener or written to the shared store.
 */
import { Info } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AppSelectionStore } from '../../../core/scope/AppSelectionStore';
import type { DeviceAppInfo } from '../../../core/scope/DeviceAppInfo';
import { DeviceAppService } from '../../../core/scope/DeviceAppService';
import { InstalledAppsDisclosure } from '../../../core/scope/InstalledAppsDisclosure';
import { ports } from '../../../core/portRegistry';
import {
  LoadingIndicator,
  PageHeader,
  PrimaryButton,
  ReloadLink,
  ScreenPage,
  useSnackbar,
  type AppListOptions,
  type AppListSelection,
} from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useNavigator } from '../../navigation';
import { colors, u } from '../../theme';
import { AppListDisclosureDialog } from './appListDisclosureDialog';
import { describeLoadFailure } from './appListLoadFailure';
import { AppListRestrictedView } from './appListRestrictedView';
import { AppFilterBar, AppRow } from './appListRows';
import {
  appCountText,
  confirmAccessibleLabel,
  confirmLabel,
  isRestrictedReply,
  limitNotice,
  startingSelection,
  toggleSelection,
  visibleApps,
  type AppFilter,
} from './appListSelection';

export type AppListPageProps = AppListOptions;

/** The installed-app picker with its disclosure, restricted view and selection limit. */
export function AppListPage({
  returnSelection = false,
  initialSelection,
  maxSelection,
}: AppListPageProps) {
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  // The initialiser function runs on the first render only, so later changes to the props or the
  // store do not overwrite what the user has ticked.
  const [selected, setSelected] = useState<readonly string[]>(() =>
    startingSelection(initialSelection, AppSelectionStore.instance.selectedPackages, maxSelection),
  );
  const [apps, setApps] = useState<readonly DeviceAppInfo[]>([]);
  const [filter, setFilter] = useState<AppFilter>('all');
  const [loading, setLoading] = useState(true);
  const [restricted, setRestricted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because two calls made before the next render would both read the same old state value.
  // The `loading` state could not serve as this guard anyway: it starts as true before any load
  // has run.
  const loadInProgress = useRef(false);
  // Raised while the user is away in the system settings and lowered by the foreground listener,
  // so an ordinary return to the app does not reload the list.
  const waitingForSettings = useRef(false);
  // Keeps the consent question and first load from running twice if React runs the mount effect
  // again, as StrictMode does in development. The listener stays outside this guard because the
  // effect's cleanup removes it and it must be registered again.
  const prepared = useRef(false);

  const askDisclosure = async (retry: boolean): Promise<boolean> => {
    const agreed = await nav.showDialog<boolean>(
      (route) => (
        <AppListDisclosureDialog retry={retry} onAnswer={(answer) => route.close(answer)} />
      ),
      { dismissible: false, barrierOpacity: 0.76 },
    );
    // Only an explicit true counts as consent, so a dialog that closes without an answer is
    // treated as a refusal.
    return agreed === true;
  };

  // Runs at most one load at a time; a call made during another returns at once without queuing.
  // The previous error is cleared first, but `restricted` keeps its value until the new outcome is
  // known.
  const loadInstalledApps = async () => {
    if (loadInProgress.current) return;
    loadInProgress.current = true;
    setLoading(true);
    setError(null);
    try {
      let list: DeviceAppInfo[];
      try {
        list = await DeviceAppService.getInstalledApps();
      } catch (failure) {
        // This return, like the one at the end of the catch block, still passes through the outer
        // `finally`, so the guard is released on failure too.
        if (!isMounted()) return;
        const shown = describeLoadFailure(failure);
        setLoading(false);
        if (shown.kind === 'restricted') {
          setApps([]);
          setRestricted(true);
        } else {
          setRestricted(false);
          setError(shown.message);
        }
        return;
      }
      // A call that succeeds can still amount to a refusal, which is judged from the list itself.
      // In that case the consent flag is cleared, so the next visit asks again, and the list is
      // replaced by an empty one.
      const isRestricted = isRestrictedReply(list);
      try {
        await (isRestricted
          ? InstalledAppsDisclosure.clear()
          : InstalledAppsDisclosure.markAgreed());
      } catch {
        // The flag only decides whether the disclosure is shown next time.
      }
      // Writing the flag was a second wait, so the screen may have closed since the list arrived.
      if (!isMounted()) return;
      setApps(isRestricted ? [] : list);
      setRestricted(isRestricted);
      setLoading(false);
    } finally {
      loadInProgress.current = false;
    }
  };

  // The latest closure, for the listener registered once.
  const load = useRef(loadInstalledApps);
  load.current = loadInstalledApps;

  useEffect(() => {
    const unsubscribe = ports().systemUi.onForeground(() => {
      // The flag is lowered before the load starts, so one trip to the settings causes one reload
      // even if several foreground events follow.
      if (!waitingForSettings.current) return;
      waitingForSettings.current = false;
      void load.current();
    });
    if (!prepared.current) {
      prepared.current = true;
      void (async () => {
        const agreed = await InstalledAppsDisclosure.hasAgreed();
        if (!isMounted()) return;
        if (agreed) {
          void load.current();
          return;
        }
        // `loading` is still true here, so the spinner stays behind the dialog until the user
        // answers.
        const accepted = await askDisclosure(false);
        if (!isMounted()) return;
        if (accepted) void load.current();
        else nav.pop();
      })();
    }
    return unsubscribe;
    // Runs once per screen; the listener reads the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleApp = (app: DeviceAppInfo) => {
    // A refused toggle, for example one stopped by the limit, carries its own message and leaves
    // the selection as it was.
    const result = toggleSelection(selected, app.packageName, maxSelection);
    if (result.kind === 'refused') snackbar.showReplacing(result.message);
    else setSelected(result.selection);
  };

  // The result has two shapes. With `returnSelection` the opener gets a frozen copy of the package
  // names and the store is not touched; otherwise the store is replaced and the opener gets the
  // count, so three ticked apps give 3.
  const confirmSelection = () => {
    if (returnSelection) {
      nav.pop(Object.freeze([...selected]) satisfies AppListSelection);
      return;
    }
    AppSelectionStore.instance.replaceAll(selected);
    nav.pop(selected.length);
  };

  const openAppSettings = async () => {
    // Raised before the call, because the app may leave and return to the foreground before the
    // promise settles.
    waitingForSettings.current = true;
    let opened = false;
    try {
      opened = await DeviceAppService.openAppSettings();
    } catch {
      opened = false;
    }
    // After a successful opening the flag must stay up for the listener. After a failure it is
    // taken down again, or the next unrelated return to the app would trigger a reload.
    if (!isMounted() || opened) return;
    waitingForSettings.current = false;
    snackbar.showQueued('无法打开系统设置，请手动前往应用权限设置');
  };

  // Declining here keeps the restricted view open, whereas declining the first question on mount
  // leaves the screen.
  const retryAccess = async () => {
    const agreed = await askDisclosure(true);
    if (isMounted() && agreed) void loadInstalledApps();
  };

  const shown = visibleApps(apps, filter);
  let body;
  // The order of these branches matters. A retry leaves `restricted` set while it runs, so
  // `loading` has to be tested first for the spinner to replace the restricted view.
  if (loading) {
    body = (
      <div style={centred}>
        <LoadingIndicator />
      </div>
    );
  } else if (restricted) {
    body = (
      <AppListRestrictedView
        onRetry={() => void retryAccess()}
        onOpenSettings={() => void openAppSettings()}
      />
    );
  } else if (error !== null) {
    body = (
      <div
        style={{
          ...centred,
          flexDirection: 'column',
          gap: u(12),
          padding: u(24),
          textAlign: 'center',
        }}
      >
        <div role="alert" style={{ fontSize: u(14), color: colors.textSecondary, lineHeight: 1.6 }}>
          {error}
        </div>
        <ReloadLink
          onReload={() => void loadInstalledApps()}
          style={{ fontSize: u(15), padding: `${u(8)} ${u(16)}` }}
        />
      </div>
    );
  } else if (shown.length === 0) {
    // Reached both when the device reported no apps and when the current filter hides all of them.
    body = <div style={{ ...centred, fontSize: u(14), color: colors.muted }}>没有可显示的应用</div>;
  } else {
    body = (
      <ul aria-label="已安装应用" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {shown.map((app, index) => (
          <li
            key={app.packageName}
            style={{ borderTop: index > 0 ? `1px solid ${colors.divider}` : undefined }}
          >
            <AppRow
              app={app}
              selected={selected.includes(app.packageName)}
              onToggle={() => toggleApp(app)}
            />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <ScreenPage>
      <PageHeader title="选择测试应用" onBack={() => nav.pop()} backLabel="返回首页" />
      {!restricted && (
        <>
          <AppFilterBar filter={filter} onSelect={setFilter} />
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'baseline',
              padding: `${u(14)} ${u(16)} ${u(8)}`,
              fontSize: u(13),
            }}
          >
            <span style={{ color: colors.textSecondary }}>已安装应用</span>
            <span style={{ color: colors.muted }}>{appCountText(shown.length)}</span>
          </div>
        </>
      )}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {body}
      </div>
      {!restricted && (
        <div
          style={{
            flex: 'none',
            padding: `${u(10)} ${u(16)} ${u(18)}`,
            borderTop: `1px solid ${colors.divider}`,
          }}
        >
          <div
            style={{
              display: 'flex',
              gap: u(8),
              alignItems: 'flex-start',
              fontSize: u(12),
              lineHeight: 1.5,
              color: colors.muted,
            }}
          >
            <Info size={14} aria-hidden="true" style={{ flex: 'none', marginTop: u(2) }} />
            <span>{limitNotice(maxSelection)}</span>
          </div>
          <PrimaryButton
            aria-label={confirmAccessibleLabel(selected.length)}
            onClick={confirmSelection}
            style={{ width: '100%', marginTop: u(12), minHeight: u(50), fontSize: u(16) }}
          >
            {confirmLabel(selected.length)}
          </PrimaryButton>
        </div>
      )}
    </ScreenPage>
  );
}

/**
 * `flex: 1` fills the scroll area, which is a flex column, so the content is centred in the space
 * left between header and footer.
 */
const centred = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
