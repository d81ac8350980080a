import type { NetworkProbeController } from '../../../core/probe/NetworkProbeController';
import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import { ProbeReport } from '../../../core/reports/ProbeReport';
import { LocalDateTime } from '../../../core/reports/localDateTime';
import { ports } from '../../../core/portRegistry';
import { StoreStatusService } from '../../../core/store/StoreStatusService';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { HOME_MESSAGES } from './homeFormat';
import { pageRepositories } from '../../pageRepositories';

/** What the home screen knows about the run being stopped, read when stop is pressed. */
export interface RunToStop {
  readonly controller: NetworkProbeController;
  readonly testName: string;
  readonly selectedAppCount: number;
  /** The domain rule's targets; empty when there is no rule. */
  readonly targets: readonly string[];
  readonly template: ProbeTemplate;
}

/** The outcome the stopped view shows. */
export interface StoppedRun {
  readonly snapshot: NetworkProbeSnapshot;
  readonly report: ProbeReport;
  readonly reportSaved: boolean;
  readonly endedAt: Date;
}

export interface StopFlowScreen {
  /** False once the home screen has gone away. */
  isMounted(): boolean;
  /** Applies the outcome in one update: the stopped view replaces the running one. */
  showStopped(run: StoppedRun): void;
  /** Hides the current bottom message and shows `text`. */
  showMessage(text: string): void;
}

async function autoSaveWanted(): Promise<boolean> {
  try {
    return (await pageRepositories().profile.load()).autoSaveReports;
  } catch {
    // Unreadable preferences must not cost the user the result.
    return true;
  }
}

/**
 * The stop flow of the home screen. One instance per screen: a stop while another is under way
 * is ignored, so a double press stops, saves and counts once.
 */
export class StopFlow {
  private stopping = false;

  get isStopping(): boolean {
    return this.stopping;
  }

  async stop(run: RunToStop | null, screen: StopFlowScreen): Promise<void> {
    if (run === null || this.stopping) return;
    this.stopping = true;
    const { controller } = run;
    try {
      await controller.stop();
      // The controller records nothing after stop, so snapshot, report and view agree.
      const snapshot = controller.snapshot;
      const endedAt = ports().clock.now();
      let report = ProbeReport.fromSession({
        detectionName: run.testName,
        endedAt: LocalDateTime.fromDate(endedAt),
        selectedAppCount: run.selectedAppCount,
        snapshot,
        targets: run.targets,
        template: run.template,
        targetFigures: controller.targetFigures,
        targetSamples: controller.targetSamples,
      });

      let reportSaved = false;
      let saveFailed = false;
      if (await autoSaveWanted()) {
        try {
          // Another tab's report of the same moment keeps its own id; this one takes the next.
          report = await pageRepositories().reports.saveNewReport(report);
          reportSaved = true;
        } catch (error) {
          saveFailed = true;
          ports().logger.log(`[Home] report save failed: ${String(error)}`);
          // The store may have stopped taking writes: the home screen says so once known.
          void StoreStatusService.instance.refresh();
        }
      }

      try {
        await pageRepositories().profile.incrementCompletedTestCount();
      } catch {
        // The statistic catches up with the saved reports on the profile screen.
      }

      if (screen.isMounted()) {
        screen.showStopped({ snapshot, report, reportSaved, endedAt });
        if (saveFailed) screen.showMessage(HOME_MESSAGES.saveFailed);
      }
    } finally {
      this.stopping = false;
      controller.dispose();
    }
  }
}
