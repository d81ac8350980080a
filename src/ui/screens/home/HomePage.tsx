import { ComingSoonPage } from '../../components';

export interface HomePageProps {
  /** Raised by the tab shell to make the screen reload its templates; only a change counts. */
  readonly reloadToken: number;
}

export function HomePage(_props: HomePageProps) {
  return <ComingSoonPage title="首页" />;
}
