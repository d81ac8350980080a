import { ProfilePreferencesRepository } from '../../core/profile/ProfilePreferencesRepository';
import type { ProbeReport } from '../../core/reports/ProbeReport';
import { ProbeReportRepository } from '../../core/reports/ProbeReportRepository';
import type { Clock, KeyValueStore } from '../../platform/ports';
import { RUN_CHECKPOINT_KEY } from './runCheckpoint';
import type { RunStorage } from './RunService';

/**
 * A run's storage over the host's store, through the app's own repositories (same retention,
 * order, ids and revision rules as every other writer), made for this store alone.
 */
export function hostRunStorage(store: KeyValueStore, clock: Clock): RunStorage {
  const reports = new ProbeReportRepository({ store, clock });
  const profile = new ProfilePreferencesRepository({ store });
  return {
    autoSaveWanted: async () => {
      try {
        return (await profile.load()).autoSaveReports;
      } catch {
        // Unreadable preferences must not cost the user the result.
        return true;
      }
    },
    saveNewReport: (report: ProbeReport) => reports.saveNewReport(report),
    countCompletedTest: () => profile.incrementCompletedTestCount(),
    readCheckpoint: () => store.getString(RUN_CHECKPOINT_KEY),
    writeCheckpoint: (text) => store.setString(RUN_CHECKPOINT_KEY, text),
    removeCheckpoint: () => store.remove(RUN_CHECKPOINT_KEY),
  };
}
