import type { ReactNode } from 'react';
import { PageHeader, ScreenPage } from '../../components';
import { useNavigator } from '../../navigation';

/** The light frame shared by the information pages: a white header with a back arrow. */
export function InfoPageFrame({
  title,
  background,
  children,
}: {
  title: string;
  background: string;
  children: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <ScreenPage background={background}>
      <PageHeader title={title} tone="light" onBack={() => nav.pop()} />
      {children}
    </ScreenPage>
  );
}
