import { LocalDateTime } from '../reports/localDateTime';
import { ProbeReport, type ProbeReportFields } from '../reports/ProbeReport';
import type { ProbeTemplate } from '../templates/ProbeTemplate';
import { lteTemplate } from '../templates/systemTemplates';
import { makeSnapshot } from './makeSnapshot';

/** A report of a short healthy run against the LTE template, ended at `endedAt`. */
export function makeSessionReport(
  endedAt: LocalDateTime = LocalDateTime.fromDate(new Date(2024, 4, 1, 9, 30, 5, 120)),
  template: ProbeTemplate = lteTemplate,
): ProbeReport {
  return ProbeReport.fromSession({
    detectionName: '支付链路验证',
    endedAt,
    selectedAppCount: 2,
    snapshot: makeSnapshot(),
    targets: ['https://api.example.com/health'],
    template,
  });
}

/** A report with the given fields over a healthy run's values. */
export function makeReport(overrides: Partial<ProbeReportFields> = {}): ProbeReport {
  const base = makeSessionReport();
  return new ProbeReport({ ...base, ...overrides });
}
