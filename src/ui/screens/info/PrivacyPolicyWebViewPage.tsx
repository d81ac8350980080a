/*
 * Shows the privacy policy through LegalWebViewPage, with its address taken from the settings.
 */
import { ports } from '../../../core/portRegistry';
import { LegalWebViewPage } from './LegalWebViewPage';

export function PrivacyPolicyWebViewPage() {
  return (
    <LegalWebViewPage title="隐私政策" page="privacy" url={ports().settings.privacyPolicyUrl} />
  );
}
