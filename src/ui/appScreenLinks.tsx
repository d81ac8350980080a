import type { ScreenLinks } from './components';
import { CustomTemplatePage } from './screens/customTemplate/CustomTemplatePage';
import { AboutUsPage } from './screens/info/AboutUsPage';
import { FeedbackPage } from './screens/info/FeedbackPage';
import { PrivacyPolicyWebViewPage } from './screens/info/PrivacyPolicyWebViewPage';
import { UserAgreementWebViewPage } from './screens/info/UserAgreementWebViewPage';
import { ReportComparePage } from './screens/reportCompare/ReportComparePage';
import { ReportDetailPage } from './screens/reports/ReportDetailPage';
import { AppListPage } from './screens/scope/AppListPage';
import { TemplateDetailPage } from './screens/templateDetail/TemplateDetailPage';
import { showForceUpdateDialog } from './screens/update/ForceUpdateDialog';

/** The screens the families open in one another. */
export const appScreenLinks: ScreenLinks = Object.freeze<ScreenLinks>({
  reportDetail: (props) => <ReportDetailPage {...props} />,
  reportCompare: (props) => <ReportComparePage {...props} />,
  appList: (options) => <AppListPage {...options} />,
  templateDetail: (props) => <TemplateDetailPage {...props} />,
  templateEditor: (props) => <CustomTemplatePage {...props} />,
  userAgreement: () => <UserAgreementWebViewPage />,
  privacyPolicy: () => <PrivacyPolicyWebViewPage />,
  feedback: () => <FeedbackPage />,
  aboutUs: () => <AboutUsPage />,
  showForceUpdate: showForceUpdateDialog,
});
