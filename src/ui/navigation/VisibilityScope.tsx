import { useContext, type ReactNode } from 'react';
import { VisibilityContext } from './context';

/** Marks a part of a route as shown or hidden for `useRouteVisible` (the tabs of the shell). */
export function VisibilityScope({ visible, children }: { visible: boolean; children: ReactNode }) {
  const outer = useContext(VisibilityContext);
  return (
    <VisibilityContext.Provider value={outer && visible}>{children}</VisibilityContext.Provider>
  );
}
