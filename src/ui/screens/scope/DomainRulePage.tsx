import { ComingSoonPage } from '../../components';

export function DomainRulePage() {
  return <ComingSoonPage title="域名规则" withBack />;
}
