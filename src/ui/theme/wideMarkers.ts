/**
 * The names `wide.css` lays out over the width. A block is marked with `data-wide`, a wrapper
 * around neighbouring blocks with `data-wide-group` (through `WideGroup`); both attributes only
 * take these names, so a misspelt marker does not compile instead of silently falling back to
 * the phone column.
 */
export const WIDE_MARKERS = [
  'launch',
  'rail',
  'tab-column',
  'tab-toolbar',
  'tab-body',
  'card-grid',
  'reports-body',
  'home-header',
  'home-config',
  'run-column',
  'run-metrics',
  'run-chart',
  'stopped-column',
  'stopped-verdict',
  'stopped-report',
  'report-header',
  'report-column',
  'report-findings',
  'report-environment',
  'compare-column',
  'compare-summaries',
  'compare-targets',
] as const;

export const WIDE_GROUPS = [
  'reports-latest',
  'reports-history',
  'mine-data',
  'mine-help',
  'home-scope',
  'home-templates',
  'home-start',
] as const;

export type WideMarker = (typeof WIDE_MARKERS)[number];
export type WideGroupName = (typeof WIDE_GROUPS)[number];

declare module 'react' {
  // A merged interface repeats React's type parameter, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    'data-wide'?: WideMarker;
    'data-wide-group'?: WideGroupName;
  }
}
