import { useEffect } from 'react';
import { ports } from '../../core/portRegistry';
import { pageRepositories } from '../pageRepositories';

/**
 * Tells this tab's screens of every change of the stored reports, whoever made it (another
 * tab, the host's runs, `qingwu probe --save`): the reports and profile screens reload as they
 * do after a save of their own.
 */
export function useHostReportChanges(): void {
  useEffect(() => {
    const runs = ports().runs;
    if (runs === undefined) return;
    return runs.watch({
      onState: () => {},
      onReachable: () => {},
      onReportsChanged: () => {
        const { reports, profile } = pageRepositories();
        reports.revision.value += 1;
        profile.revision.value += 1;
      },
    });
  }, []);
}
