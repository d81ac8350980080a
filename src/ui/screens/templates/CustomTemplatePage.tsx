/*
 * Shows the shared coming-soon page under its own title.
 */
import { ComingSoonPage } from '../../components';

export function CustomTemplatePage() {
  return <ComingSoonPage title="自定义模板" withBack />;
}
