import { ComingSoonPage } from '../../components';

export interface MinePageProps {
  /** Raised each time the tab is entered; only a change counts. */
  readonly reloadToken: number;
}

export function MinePage(_props: MinePageProps) {
  return <ComingSoonPage title="我的" />;
}
