import { createContext, useContext, type ReactNode } from 'react';
import type { AppUpdateInfo } from '../../core/remote/AppUpdateInfo';
import type { ProbeReport } from '../../core/reports/ProbeReport';
import type { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import type { Navigator } from '../navigation';

/** What the app picker answers with `returnSelection`: distinct package names in selection order. */
export type AppListSelection = readonly string[];

/** How the installed-app picker is opened. */
export interface AppListOptions {
  /**
   * False (the "/app-list" route): the confirmed choice replaces the shared selection of the
   * current test and the screen answers the number of apps. True (template editor, profile
   * defaults): the shared selection stays untouched and the screen answers an `AppListSelection`.
   * Leaving without confirming answers nothing.
   */
  readonly returnSelection?: boolean;
  /** Starting names; the shared selection when absent. */
  readonly initialSelection?: readonly string[];
  /** At most this many apps; no limit when absent. A longer starting set is cut to its first ones. */
  readonly maxSelection?: number;
}

/**
 * The screens that one screen family opens in another. Families never import each other: the app
 * builds these once (`appScreenLinks`) and hands them down through `ScreenLinksProvider`.
 */
export interface ScreenLinks {
  /** One report in full; `reportSaved` says whether it is stored. */
  readonly reportDetail: (props: { report: ProbeReport; reportSaved: boolean }) => ReactNode;
  /** Two reports compared target by target; the earlier one is shown as before. */
  readonly reportCompare: (props: { first: ProbeReport; second: ProbeReport }) => ReactNode;
  /** The installed-app picker. */
  readonly appList: (options: AppListOptions) => ReactNode;
  /** One template in full; `onApply` answers true when it was applied. */
  readonly templateDetail: (props: {
    template: ProbeTemplate;
    onApply: () => Promise<boolean>;
  }) => ReactNode;
  /** The custom template editor, filled with `template`; answers the saved template. */
  readonly templateEditor: (props: { template: ProbeTemplate }) => ReactNode;
  readonly userAgreement: () => ReactNode;
  readonly privacyPolicy: () => ReactNode;
  readonly feedback: () => ReactNode;
  readonly aboutUs: () => ReactNode;
  /** Covers the app with the update dialog; settles only if the dialog is ever removed. */
  readonly showForceUpdate: (nav: Navigator, info: AppUpdateInfo) => Promise<void>;
}

const ScreenLinksContext = createContext<ScreenLinks | null>(null);

export function ScreenLinksProvider({
  links,
  children,
}: {
  links: ScreenLinks;
  children: ReactNode;
}) {
  return <ScreenLinksContext.Provider value={links}>{children}</ScreenLinksContext.Provider>;
}

/** The screens of other families, as the app provides them. */
export function useScreenLinks(): ScreenLinks {
  const links = useContext(ScreenLinksContext);
  if (links === null) throw new Error('useScreenLinks needs a ScreenLinksProvider above it.');
  return links;
}
