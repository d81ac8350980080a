/*
 * Shows the user agreement through LegalWebViewPage, with its address taken from the settings.
 */
import { ports } from '../../../core/portRegistry';
import { LegalWebViewPage } from './LegalWebViewPage';

export function UserAgreementWebViewPage() {
  return (
    <LegalWebViewPage title="用户协议" page="agreement" url={ports().settings.userAgreementUrl} />
  );
}
