import { ComingSoonPage } from '../../components';

export interface TemplateLibraryPageProps {
  /** Raised each time the tab is entered; only a change counts. */
  readonly reloadToken: number;
  /** After a template was applied: the shell shows the home tab with it selected. */
  readonly onTemplateApplied: () => void;
  /** After a copy or a deletion: the home screen reloads its templates. */
  readonly onTemplatesChanged: () => void;
}

export function TemplateLibraryPage(_props: TemplateLibraryPageProps) {
  return <ComingSoonPage title="模板库" />;
}
