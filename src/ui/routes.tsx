import type { RouteTable } from './navigation';
import { MainPage } from './shell/MainPage';
import { MinePage } from './screens/profile/MinePage';
import { AppListPage } from './screens/scope/AppListPage';
import { DomainRulePage } from './screens/scope/DomainRulePage';
import { StartupSupportPage } from './screens/startup/StartupSupportPage';
import { CustomTemplatePage } from './screens/customTemplate/CustomTemplatePage';

/** The named routes of the app. */
export const appRoutes: RouteTable = Object.freeze({
  '/': { render: () => <StartupSupportPage splash={false} />, dismissible: false },
  '/main': { render: () => <MainPage /> },
  '/startup-splash': { render: () => <StartupSupportPage splash />, dismissible: false },
  '/mine': { render: () => <MinePage reloadToken={0} /> },
  // Edits the shared selection and answers the number of selected apps.
  '/app-list': { render: () => <AppListPage returnSelection={false} /> },
  '/custom-template': { render: () => <CustomTemplatePage /> },
  // Answers a DomainRuleResult.
  '/domain-rule': { render: () => <DomainRulePage /> },
});

export const INITIAL_ROUTE = '/';
