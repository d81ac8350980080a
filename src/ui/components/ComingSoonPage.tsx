import { useNavigator } from '../navigation';
import { colors, u } from '../theme';
import { PageHeader } from './PageHeader';
import { ScreenPage } from './ScreenPage';

/** A dark screen with its title and "即将推出", for screens still being built. */
export function ComingSoonPage({ title, withBack = false }: { title: string; withBack?: boolean }) {
  const nav = useNavigator();
  return (
    <ScreenPage>
      <PageHeader title={title} {...(withBack ? { onBack: () => nav.pop() } : {})} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.muted,
          fontSize: u(15),
        }}
      >
        即将推出
      </div>
    </ScreenPage>
  );
}
