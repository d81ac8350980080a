import { useCallback, useEffect, useRef, useState } from 'react';
import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { runAgainSetting } from '../../../core/reports/reportRunAgain';
import type { RunState } from '../../../platform/runProtocol';
import { AppUpdateService } from '../../../core/remote/AppUpdateService';
import { ports } from '../../../core/portRegistry';
import { AppSelectionStore } from '../../../core/scope/AppSelectionStore';
import type { DomainRuleResult } from '../../../core/scope/DomainRuleResult';
import {
  DomainRuleStore,
  INVALID_TARGET_MESSAGE,
  NO_TARGET_MESSAGE,
  TOO_MANY_TARGETS_MESSAGE,
} from '../../../core/scope/DomainRuleStore';
import { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { StoreStatusService } from '../../../core/store/StoreStatusService';
import {
  LTE_TEMPLATE_ID,
  lteTemplate,
  resolveTemplate,
} from '../../../core/templates/systemTemplates';
import { useScreenLinks, useSnackbar } from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useValueListenable } from '../../hooks/useListenable';
import { useListener } from '../../hooks/useListener';
import { useReadsInFlight } from '../../hooks/useReadsInFlight';
import { useIsCurrentRoute, useNavigator } from '../../navigation';
import { HomeConfigurationView } from './HomeConfigurationView';
import { deletedTemplateMessage, HOME_MESSAGES, limitGraphemes } from './homeFormat';
import { maybeShowForceUpdateDialog } from './maybeShowForceUpdateDialog';
import { HostRunSource } from './hostRunSource';
import { startRefusal } from './startFlow';
import { stoppedRunOf, type StoppedRun } from './stoppedRunOf';
import { TestNameEditorDialog } from './TestNameEditorDialog';
import { TestRunningView } from './TestRunningView';
import { TestStoppedView } from './TestStoppedView';
import { pageRepositories } from '../../pageRepositories';

export interface HomePageProps {
  /** Raised by the tab shell to make the screen reload its templates; only a change counts. */
  readonly reloadToken: number;
  /** "再次检测" from a report: the configuration is filled from it when its token changes. */
  readonly runAgain?: RunAgainRequest | null;
}

export interface RunAgainRequest {
  readonly token: number;
  readonly report: ProbeReport;
}

/**
 * What the tab shows. A run keeps the template it was started with: a template applied from the
 * library meanwhile selects the next run's template; this run is still judged by its own.
 */
type HomeView =
  | { readonly kind: 'configuration' }
  | {
      readonly kind: 'running';
      readonly source: HostRunSource;
      readonly template: ProbeTemplate;
    }
  | { readonly kind: 'stopped'; readonly run: StoppedRun; readonly template: ProbeTemplate };

/**
 * One immutable object for the whole screen, changed by merging patches. selectedAppCount and
 * domainRule are copies of what shared stores hold: the count follows its store through a
 * listener, while the rule is read once and then changes only when the rule editor returns one.
 * appLimit is null until the preferences are loaded.
 */
interface HomeState {
  readonly testName: string;
  readonly selectedAppCount: number;
  readonly domainRule: DomainRuleResult | null;
  readonly customTemplates: readonly ProbeTemplate[];
  readonly selectedTemplate: ProbeTemplate;
  readonly appLimit: number | null;
  readonly view: HomeView;
  /** The last run's figures for the parameters card, until another template is chosen. */
  readonly lastSnapshot: NetworkProbeSnapshot | null;
}

/**
 * Given to useState as a function, so the stores are read once per mounted page. LTE is selected
 * from the first render, and the stored choice replaces it when loadTemplates finishes.
 */
function initialState(): HomeState {
  return {
    testName: '',
    selectedAppCount: AppSelectionStore.instance.selectedPackages.length,
    domainRule: DomainRuleStore.instance.current,
    customTemplates: [],
    selectedTemplate: lteTemplate,
    appLimit: null,
    view: { kind: 'configuration' },
    lastSnapshot: null,
  };
}

/** The messages with which the domain rule editor refuses a rule. */
const EDITOR_REFUSALS = [INVALID_TARGET_MESSAGE, NO_TARGET_MESSAGE, TOO_MANY_TARGETS_MESSAGE];

/**
 * A route can return anything, including nothing when the user goes back. This checks the shape of
 * the value but not the elements of targets.
 */
function isDomainRuleResult(value: unknown): value is DomainRuleResult {
  if (typeof value !== 'object' || value === null) return false;
  const rule = value as Partial<DomainRuleResult>;
  return (
    typeof rule.name === 'string' &&
    Array.isArray(rule.targets) &&
    typeof rule.interceptMode === 'boolean'
  );
}

/** The home tab: configures and starts a test, then shows it running and its result. */
export function HomePage({ reloadToken, runAgain = null }: HomePageProps) {
  const nav = useNavigator();
  const links = useScreenLinks();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const isCurrentRoute = useIsCurrentRoute();
  const [state, setState] = useState(initialState);
  const storeStatus = useValueListenable(StoreStatusService.instance.status);

  // Asynchronous steps read the latest state, not the one of the render that started them.
  const latest = useRef(state);
  latest.current = state;
  const currentRoute = useRef(isCurrentRoute);
  currentRoute.current = isCurrentRoute;
  const stopping = useRef(false);
  const starting = useRef(false);
  const templateLoads = useRef(0);
  const reads = useReadsInFlight(reloadToken);
  const { track } = reads;

  const update = useCallback(
    (patch: Partial<HomeState> | ((s: HomeState) => Partial<HomeState>)) => {
      setState((s) => ({ ...s, ...(typeof patch === 'function' ? patch(s) : patch) }));
    },
    [],
  );

  const loadTemplates = useCallback(async () => {
    const load = ++templateLoads.current;
    try {
      const [customTemplates, selectedId] = await track(() =>
        Promise.all([
          pageRepositories().templates.loadCustomTemplates(),
          pageRepositories().templates.loadSelectedTemplateId(),
        ]),
      );
      // A later reload overtakes this one.
      if (!isMounted() || load !== templateLoads.current) return;
      update({ customTemplates, selectedTemplate: resolveTemplate(selectedId, customTemplates) });
    } catch (error) {
      ports().logger.log(`[Home] load templates failed: ${String(error)}`);
    }
  }, [isMounted, track, update]);

  const loadDefaultApps = useCallback(async () => {
    try {
      const preferences = await track(() => pageRepositories().profile.load());
      const selection = AppSelectionStore.instance;
      if (selection.selectedPackages.length === 0 && preferences.defaultPackageNames.length > 0) {
        selection.replaceAll(preferences.defaultPackageNames);
      }
      if (!isMounted()) return;
      update({
        appLimit: preferences.defaultAppLimit,
        selectedAppCount: selection.selectedPackages.length,
      });
    } catch {
      // The count and the limit keep their values.
    }
  }, [isMounted, track, update]);

  useListener(AppSelectionStore.instance.revision, () => {
    if (isMounted())
      update({ selectedAppCount: AppSelectionStore.instance.selectedPackages.length });
  });
  useListener(pageRepositories().profile.revision, () => void loadDefaultApps());
  useEffect(() => {
    void loadDefaultApps();
    void StoreStatusService.instance.ensureRead();
  }, [loadDefaultApps]);

  // The run lives in the host: this screen shows it, from any tab, for as long as it is shown.
  // The source is held apart from the rendered state, as states come faster than renders.
  const shown = useRef<{ source: HostRunSource; template: ProbeTemplate } | null>(null);
  const showHostRun = useCallback(
    (state: RunState | null) => {
      if (!isMounted()) return;
      const run = shown.current;
      if (state !== null && state.status !== 'stopped') {
        if (run !== null && run.source.runId === state.runId) {
          run.source.update(state);
          return;
        }
        const next = {
          source: new HostRunSource(state),
          template: ProbeTemplate.fromJson(state.template),
        };
        shown.current = next;
        update({ view: { kind: 'running', ...next }, testName: state.testName });
        return;
      }
      // Only a run this screen showed running turns into its stopped view here.
      if (run === null) return;
      const stopped =
        state !== null && state.runId === run.source.runId ? stoppedRunOf(state) : null;
      shown.current = null;
      if (stopped === null) {
        update({ view: { kind: 'configuration' } });
        return;
      }
      update({
        view: { kind: 'stopped', run: stopped, template: run.template },
        lastSnapshot: stopped.snapshot,
      });
      // This tab shows the result; the report and the count changed in the host. The report is
      // taken into the list this tab knows, so the reports tab need not read all of it again.
      if (stopped.reportSaved) void pageRepositories().reports.followSaved(stopped.report);
      else pageRepositories().reports.revision.value += 1;
      pageRepositories().profile.revision.value += 1;
    },
    [isMounted, update],
  );
  useEffect(() => {
    const runs = ports().runs;
    if (runs === undefined) return;
    return runs.watch({
      onState: showHostRun,
      onReachable: (reachable, refused) => {
        shown.current?.source.setReachable(reachable, refused);
      },
    });
  }, [showHostRun]);

  // "再次检测": the report's name, targets and template, for the user to start.
  const runAgainToken = runAgain?.token ?? 0;
  const runAgainReport = useRef(runAgain?.report ?? null);
  runAgainReport.current = runAgain?.report ?? null;
  useEffect(() => {
    const report = runAgainReport.current;
    if (runAgainToken === 0 || report === null) return;
    if (latest.current.view.kind === 'running') {
      snackbar.showRefusal(HOME_MESSAGES.runAgainWhileRunning);
      return;
    }
    void (async () => {
      let custom = latest.current.customTemplates;
      try {
        custom = await pageRepositories().templates.loadCustomTemplates();
      } catch {
        // The templates known to the screen decide then.
      }
      if (!isMounted()) return;
      const setting = runAgainSetting(
        report,
        custom,
        DomainRuleStore.instance.current?.interceptMode ?? true,
      );
      if (setting.rule !== null) DomainRuleStore.instance.current = setting.rule;
      let template = setting.template;
      if (!setting.templateStored) {
        // The template is gone: the report's copy comes back as a custom template, so that
        // the configuration shows and judges by what the report was run with.
        template = ProbeTemplate.fromJson({ ...template.toJson(), isSystem: false });
        try {
          await pageRepositories().templates.saveCustomTemplate(template);
          custom = [...custom.filter((t) => t.id !== template.id), template];
        } catch {
          // Still used for the next start, from memory.
        }
      }
      pageRepositories()
        .templates.saveSelectedTemplateId(template.id)
        .catch(() => {});
      if (!isMounted()) return;
      update((s) => ({
        testName: limitGraphemes('', setting.testName),
        domainRule: setting.rule ?? s.domainRule,
        customTemplates: custom,
        selectedTemplate: template,
        view: { kind: 'configuration' },
        lastSnapshot: null,
      }));
      snackbar.showReplacing(
        setting.templateStored ? HOME_MESSAGES.runAgainFilled : HOME_MESSAGES.runAgainWithCopy,
      );
    })();
  }, [isMounted, runAgainToken, snackbar, update]);

  // The first load, and one more whenever the shell raises the token.
  useEffect(() => {
    void loadTemplates();
  }, [reloadToken, loadTemplates]);

  // Right after the first frame: the forced-update check, once per screen.
  useEffect(() => {
    const { clock } = ports();
    const timer = clock.setTimeout(() => {
      void maybeShowForceUpdateDialog({
        isMounted,
        isCurrentRoute: () => currentRoute.current,
        checkForceUpdate: () => AppUpdateService.instance.checkForceUpdate(),
        showDialog: (info) => links.showForceUpdate(nav, info),
      });
    }, 0);
    return () => clock.clearTimer(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const editTestName = async () => {
    const name = await nav.showDialog<string>(
      ({ close }) => <TestNameEditorDialog initialName={latest.current.testName} onClose={close} />,
      { barrierOpacity: 0.76 },
    );
    if (typeof name === 'string' && isMounted()) update({ testName: name.trim() });
  };

  const openAppList = async () => {
    const limit = latest.current.appLimit;
    const count = await nav.push<number>(
      links.appList({ returnSelection: false, ...(limit === null ? {} : { maxSelection: limit }) }),
    );
    if (typeof count === 'number' && isMounted()) update({ selectedAppCount: count });
  };

  const openDomainRule = async () => {
    const result = await nav.pushNamed('/domain-rule');
    if (!isDomainRuleResult(result) || !isMounted()) return;
    update({ domainRule: result });
    // The rule was saved: what the editor refused before no longer holds.
    for (const refusal of EDITOR_REFUSALS) snackbar.dismiss(refusal);
  };

  const openCustomTemplate = async () => {
    const template = await nav.pushNamed('/custom-template');
    if (!(template instanceof ProbeTemplate) || !isMounted()) return;
    update((s) => {
      const customTemplates = [...s.customTemplates];
      const index = customTemplates.findIndex((t) => t.id === template.id);
      if (index < 0) customTemplates.push(template);
      else customTemplates[index] = template;
      return { customTemplates, selectedTemplate: template, lastSnapshot: null };
    });
  };

  const selectTemplate = (template: ProbeTemplate) => {
    update({ selectedTemplate: template, lastSnapshot: null });
    pageRepositories()
      .templates.saveSelectedTemplateId(template.id)
      .catch((error: unknown) => {
        ports().logger.log(`[Home] save selected template failed: ${String(error)}`);
        void StoreStatusService.instance.refresh();
      });
  };

  const deleteTemplate = async (template: ProbeTemplate) => {
    try {
      await pageRepositories().templates.deleteCustomTemplate(template.id);
    } catch {
      void StoreStatusService.instance.refresh();
      if (isMounted()) snackbar.showQueued(HOME_MESSAGES.deleteFailed);
      return;
    }
    if (latest.current.selectedTemplate.id === template.id) {
      // The template is gone either way; a stored id naming nothing reads as LTE as well.
      await pageRepositories()
        .templates.saveSelectedTemplateId(LTE_TEMPLATE_ID)
        .catch((error: unknown) => {
          ports().logger.log(`[Home] save selected template failed: ${String(error)}`);
        });
    }
    if (!isMounted()) return;
    update((s) => ({
      customTemplates: s.customTemplates.filter((t) => t.id !== template.id),
      ...(s.selectedTemplate.id === template.id
        ? { selectedTemplate: lteTemplate, lastSnapshot: null }
        : {}),
    }));
    snackbar.showReplacing(deletedTemplateMessage(template.name));
  };

  const showRunningView = async () => {
    const s = latest.current;
    if (starting.current) return;
    const refusal = startRefusal(s.testName, s.domainRule);
    if (refusal !== null || s.domainRule === null) {
      if (refusal !== null) snackbar.showRefusal(refusal);
      return;
    }
    const runs = ports().runs;
    if (runs === undefined) return;
    starting.current = true;
    try {
      const { started, state } = await runs.start({
        testName: s.testName,
        targets: s.domainRule.targets,
        template: s.selectedTemplate.toJson(),
        selectedAppCount: s.selectedAppCount,
      });
      showHostRun(state);
      if (!started && isMounted()) snackbar.showRefusal(HOME_MESSAGES.runAlreadyLive);
    } catch (error) {
      ports().logger.log(`[Home] start failed: ${String(error)}`);
      if (isMounted()) snackbar.showRefusal(HOME_MESSAGES.hostUnreachable);
    } finally {
      starting.current = false;
    }
  };

  const stopRunningView = async () => {
    const { view } = latest.current;
    const runs = ports().runs;
    if (view.kind !== 'running' || runs === undefined || stopping.current) return;
    stopping.current = true;
    try {
      const state = await runs.stop();
      showHostRun(state);
      if (state?.result?.saveFailed === true && isMounted()) {
        snackbar.showQueued(HOME_MESSAGES.saveFailed);
        // The store may have stopped taking writes: the home screen says so once known.
        void StoreStatusService.instance.refresh();
      }
    } catch (error) {
      ports().logger.log(`[Home] stop failed: ${String(error)}`);
      if (isMounted()) snackbar.showQueued(HOME_MESSAGES.hostUnreachable);
    } finally {
      stopping.current = false;
    }
  };

  const returnToHomeConfiguration = () => update({ view: { kind: 'configuration' } });

  const openReportDetail = () => {
    const { view } = latest.current;
    if (view.kind !== 'stopped') return;
    const { report, reportSaved } = view.run;
    void nav.push(links.reportDetail({ report, reportSaved }));
  };

  const { view } = state;
  if (view.kind === 'running') {
    return (
      <TestRunningView
        controller={view.source}
        testName={view.source.latest.testName}
        template={view.template}
        selectedAppCount={view.source.latest.selectedAppCount}
        onStop={() => void stopRunningView()}
      />
    );
  }
  if (view.kind === 'stopped') {
    return (
      <TestStoppedView
        snapshot={view.run.snapshot}
        testName={state.testName}
        template={view.template}
        endedAt={view.run.endedAt}
        reportSaved={view.run.reportSaved}
        onOpenReport={openReportDetail}
        onBack={returnToHomeConfiguration}
      />
    );
  }
  return (
    <HomeConfigurationView
      busy={reads.busy}
      storeStatus={storeStatus}
      testName={state.testName}
      selectedAppCount={state.selectedAppCount}
      domainTargetCount={state.domainRule?.targets.length ?? 0}
      customTemplates={state.customTemplates}
      selectedTemplate={state.selectedTemplate}
      lastSnapshot={state.lastSnapshot}
      onEditTestName={() => void editTestName()}
      onOpenAppList={() => void openAppList()}
      onOpenDomainRule={() => void openDomainRule()}
      onSelectTemplate={selectTemplate}
      onDeleteTemplate={(template) => void deleteTemplate(template)}
      onOpenCustomTemplate={() => void openCustomTemplate()}
      onStart={() => void showRunningView()}
    />
  );
}
