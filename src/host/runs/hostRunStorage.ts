import { installPorts } from '../../core/portRegistry';
import { ProfilePreferencesRepository } from '../../core/profile/ProfilePreferencesRepository';
import type { ProbeReport } from '../../core/reports/ProbeReport';
import { ProbeReportRepository } from '../../core/reports/ProbeReportRepository';
import type { Clock, KeyValueStore, Logger, Ports } from '../../platform/ports';
import { RUN_CHECKPOINT_KEY } from './runCheckpoint';
import type { RunStorage } from './RunService';

/** The ports the repositories reach for in the host: its store, clock and log, nothing else. */
function hostPorts(present: Pick<Ports, 'store' | 'clock' | 'logger'>): Ports {
  return new Proxy(present as Ports, {
    get(target, key) {
      if (key in target) return target[key as keyof Ports];
      throw new Error(`${String(key)} is not available in the host`);
    },
  });
}

/**
 * A run's storage over the host's store, through the app's own repositories (same retention,
 * order, ids and revision rules as every other writer). The repositories find their store
 * through the installed ports, so they are installed before each use.
 */
export function hostRunStorage(store: KeyValueStore, clock: Clock, logger: Logger): RunStorage {
  const ports = hostPorts({ store, clock, logger });
  const withHostPorts = <T>(work: () => Promise<T>): Promise<T> => {
    installPorts(ports);
    return work();
  };
  return {
    autoSaveWanted: () =>
      withHostPorts(async () => {
        try {
          return (await ProfilePreferencesRepository.load()).autoSaveReports;
        } catch {
          // Unreadable preferences must not cost the user the result.
          return true;
        }
      }),
    saveNewReport: (report: ProbeReport) =>
      withHostPorts(() => ProbeReportRepository.saveNewReport(report)),
    countCompletedTest: () =>
      withHostPorts(() => ProfilePreferencesRepository.incrementCompletedTestCount()),
    readCheckpoint: () => store.getString(RUN_CHECKPOINT_KEY),
    writeCheckpoint: (text) => store.setString(RUN_CHECKPOINT_KEY, text),
    removeCheckpoint: () => store.remove(RUN_CHECKPOINT_KEY),
  };
}
