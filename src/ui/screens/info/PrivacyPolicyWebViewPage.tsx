import { ports } from '../../../core/runtime';
import { LegalWebViewPage } from './LegalWebViewPage';

export function PrivacyPolicyWebViewPage() {
  return <LegalWebViewPage title="隐私政策" url={ports().settings.privacyPolicyUrl} />;
}
