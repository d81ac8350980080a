import { ports } from '../../../core/portRegistry';
import { LegalWebViewPage } from './LegalWebViewPage';

export function PrivacyPolicyWebViewPage() {
  return <LegalWebViewPage title="隐私政策" url={ports().settings.privacyPolicyUrl} />;
}
