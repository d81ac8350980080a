import { ComingSoonPage } from '../../components';

export interface AppListPageProps {
  /** True: answers the chosen package names instead of editing the shared selection. */
  readonly returnSelection?: boolean;
  readonly initialSelection?: readonly string[];
  readonly maxSelection?: number;
}

export function AppListPage(_props: AppListPageProps) {
  return <ComingSoonPage title="选择应用" withBack />;
}
