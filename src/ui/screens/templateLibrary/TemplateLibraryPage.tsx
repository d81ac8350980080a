import { Inbox } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ports } from '../../../core/portRegistry';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { pageRepositories } from '../../pageRepositories';
import { LTE_TEMPLATE_ID, systemTemplates } from '../../../core/templates/systemTemplates';
import {
  cardListStyle,
  LoadingIndicator,
  ReloadLink,
  TabPage,
  useScreenLinks,
  useSnackbar,
} from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useListener } from '../../hooks/useListener';
import { useReadsInFlight } from '../../hooks/useReadsInFlight';
import { afterNextFrame, useNavigator } from '../../navigation';
import { colors, u } from '../../theme';
import { TemplateLibraryActionSheet, type TemplateAction } from './templateLibraryActionSheet';
import { TemplateLibraryCard } from './templateLibraryCard';
import { buildTemplateCopy } from './templateLibraryCopy';
import { TemplateLibraryDeleteDialog } from './templateLibraryDeleteDialog';
import { TemplateLibraryFilterBar, type TemplateFilter } from './templateLibraryFilterBar';
import { copiedMessage, deletedMessage, LIBRARY_TEXT, savedMessage } from './templateLibraryFormat';

export interface TemplateLibraryPageProps {
  /** Raised each time the tab is entered; only a change counts. */
  readonly reloadToken: number;
  /** After a template was applied: the shell shows the home tab with it selected. */
  readonly onTemplateApplied: () => void;
  /** After a copy, an edit or a deletion: the home screen reloads its templates. */
  readonly onTemplatesChanged: () => void;
}

function repository() {
  return pageRepositories().templates;
}

/**
 * System templates are looked up as well because they are not part of the loaded custom list.
 */
function knows(customTemplates: readonly ProbeTemplate[], id: string): boolean {
  return systemTemplates.some((t) => t.id === id) || customTemplates.some((t) => t.id === id);
}

/** The template library tab: system and custom templates with their actions. */
export function TemplateLibraryPage({
  reloadToken,
  onTemplateApplied,
  onTemplatesChanged,
}: TemplateLibraryPageProps) {
  const nav = useNavigator();
  const links = useScreenLinks();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const reads = useReadsInFlight(reloadToken);
  const { track } = reads;

  const [customTemplates, setCustomTemplatesState] = useState<readonly ProbeTemplate[]>([]);
  const [selectedId, setSelectedIdState] = useState<string>(LTE_TEMPLATE_ID);
  const [filter, setFilter] = useState<TemplateFilter>('all');
  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // Asynchronous steps and the pushed detail screen read the latest values through these.
  const customRef = useRef<readonly ProbeTemplate[]>([]);
  const selectedRef = useRef<string>(LTE_TEMPLATE_ID);
  const callbacks = useRef({ onTemplateApplied, onTemplatesChanged });
  const loadGeneration = useRef(0);
  useEffect(() => {
    callbacks.current = { onTemplateApplied, onTemplatesChanged };
  });

  const setSelectedId = useCallback((id: string) => {
    selectedRef.current = id;
    setSelectedIdState(id);
  }, []);

  const showMessage = useCallback(
    (text: string) => {
      if (isMounted()) snackbar.showReplacing(text);
    },
    [isMounted, snackbar],
  );

  const loadTemplates = useCallback(async (): Promise<void> => {
    loadGeneration.current += 1;
    const generation = loadGeneration.current;
    // Only the latest load may settle the list; an older one finishing late would show stale data.
    const stale = () => !isMounted() || generation !== loadGeneration.current;
    if (isMounted()) {
      setLoading(true);
      setErrorMessage(null);
    }
    try {
      const [loaded, id] = await track(
        async () =>
          [
            await repository().loadCustomTemplates(),
            (await repository().loadSelectedTemplateId()) ?? LTE_TEMPLATE_ID,
          ] as const,
      );
      if (stale()) return;
      customRef.current = loaded;
      setCustomTemplatesState(loaded);
      setSelectedId(knows(loaded, id) ? id : LTE_TEMPLATE_ID);
      setLoading(false);
    } catch {
      if (stale()) return;
      setLoading(false);
      setErrorMessage(LIBRARY_TEXT.loadError);
    }
  }, [isMounted, setSelectedId, track]);

  // A selection made on any screen moves the highlight at once when this list knows the template.
  useListener(repository().selectedTemplateIdNotifier, () => {
    const id = repository().selectedTemplateIdNotifier.value;
    if (!isMounted() || id === null || id === selectedRef.current) return;
    if (knows(customRef.current, id)) setSelectedId(id);
  });

  useEffect(() => {
    void loadTemplates();
  }, [reloadToken, loadTemplates]);

  const applyTemplate = useCallback(
    async (template: ProbeTemplate): Promise<boolean> => {
      const previous = selectedRef.current;
      try {
        await repository().saveSelectedTemplateId(template.id);
      } catch {
        // The optimistic highlight goes back even when no earlier selection was ever stored.
        if (isMounted() && selectedRef.current === template.id) setSelectedId(previous);
        showMessage(LIBRARY_TEXT.applyFailed);
        return false;
      }
      if (!isMounted()) return false;
      setSelectedId(template.id);
      callbacks.current.onTemplateApplied();
      return true;
    },
    [isMounted, setSelectedId, showMessage],
  );

  const copyTemplate = useCallback(
    async (template: ProbeTemplate): Promise<void> => {
      const taken = new Set(customRef.current.map((t) => t.id));
      const copy = buildTemplateCopy(template, ports().clock.now().getTime(), taken);
      try {
        await repository().saveCustomTemplate(copy);
      } catch {
        showMessage(LIBRARY_TEXT.copyFailed);
        return;
      }
      await loadTemplates();
      callbacks.current.onTemplatesChanged();
      if (isMounted()) snackbar.showQueued(copiedMessage(copy.name));
    },
    [isMounted, loadTemplates, showMessage, snackbar],
  );

  const showDeleteConfirmation = useCallback(
    async (template: ProbeTemplate): Promise<boolean> => {
      const answer = await nav.showDialog<boolean>(
        (route) => (
          <TemplateLibraryDeleteDialog
            name={template.name}
            onAnswer={(confirmed) => route.close(confirmed)}
          />
        ),
        { barrierOpacity: 0.76 },
      );
      return answer === true;
    },
    [nav],
  );

  const deleteTemplate = useCallback(
    async (template: ProbeTemplate): Promise<void> => {
      if (template.isSystem) {
        showMessage(LIBRARY_TEXT.systemNotDeletable);
        return;
      }
      if (!(await showDeleteConfirmation(template))) return;
      try {
        await repository().deleteCustomTemplate(template.id);
      } catch {
        showMessage(LIBRARY_TEXT.deleteFailed);
        return;
      }
      let selectionStored = true;
      if (selectedRef.current === template.id) {
        try {
          await repository().saveSelectedTemplateId(LTE_TEMPLATE_ID);
        } catch {
          selectionStored = false;
        }
      }
      // The template is gone from the store either way, so the lists must stop showing it.
      await loadTemplates();
      callbacks.current.onTemplatesChanged();
      showMessage(selectionStored ? deletedMessage(template.name) : LIBRARY_TEXT.deleteFailed);
    },
    [loadTemplates, showDeleteConfirmation, showMessage],
  );

  const editTemplate = useCallback(
    async (template: ProbeTemplate): Promise<void> => {
      if (template.isSystem) return;
      const saved = await nav.push<ProbeTemplate>(links.templateEditor({ template }));
      if (saved === undefined) return;
      await loadTemplates();
      callbacks.current.onTemplatesChanged();
      showMessage(savedMessage(saved.name));
    },
    [links, loadTemplates, nav, showMessage],
  );

  const openDetail = useCallback(
    (template: ProbeTemplate) => {
      void nav.push(links.templateDetail({ template, onApply: () => applyTemplate(template) }));
    },
    [applyTemplate, links, nav],
  );

  const openActions = useCallback(
    async (template: ProbeTemplate) => {
      const action = await nav.showBottomSheet<TemplateAction>(
        (route) => (
          <TemplateLibraryActionSheet
            template={template}
            onChoose={(chosen) => route.close(chosen)}
            onClose={() => route.close()}
          />
        ),
        { barrierOpacity: 0.72 },
      );
      if (action === undefined) return;
      await afterNextFrame();
      if (!isMounted()) return;
      switch (action) {
        case 'detail':
          openDetail(template);
          break;
        case 'apply':
          await applyTemplate(template);
          break;
        case 'copy':
          await copyTemplate(template);
          break;
        case 'edit':
          await editTemplate(template);
          break;
        case 'delete':
          await deleteTemplate(template);
          break;
      }
    },
    [applyTemplate, copyTemplate, deleteTemplate, editTemplate, isMounted, nav, openDetail],
  );

  const visibleTemplates =
    filter === 'all'
      ? [...systemTemplates, ...customTemplates]
      : filter === 'system'
        ? systemTemplates
        : customTemplates;

  return (
    <TabPage
      busy={reads.busy}
      title={LIBRARY_TEXT.title}
      tagline={LIBRARY_TEXT.tagline}
      toolbar={<TemplateLibraryFilterBar value={filter} onChange={setFilter} />}
    >
      {/* A new token shows the indicator at once, not the list of the last visit for a frame. */}
      {loading || reads.busy ? (
        <Centered>
          <LoadingIndicator />
        </Centered>
      ) : errorMessage !== null ? (
        <Centered>
          <p style={{ margin: 0, fontSize: u(14), color: colors.textSecondary }}>{errorMessage}</p>
          <ReloadLink
            onReload={() => void loadTemplates()}
            style={{ marginTop: u(10), padding: `${u(8)} ${u(16)}` }}
          />
        </Centered>
      ) : visibleTemplates.length === 0 ? (
        <Centered>
          <Inbox
            aria-hidden="true"
            style={{ width: u(40), height: u(40), color: colors.muted }}
            strokeWidth={1.6}
          />
          <p style={{ margin: `${u(12)} 0 0`, fontSize: u(14), color: colors.muted }}>
            {LIBRARY_TEXT.emptyCustom}
          </p>
        </Centered>
      ) : (
        <ul aria-label="模板列表" data-wide="card-grid" style={cardListStyle(u(12))}>
          {visibleTemplates.map((template, index) => (
            // Stored templates may share an id; the position keeps the keys apart.
            <li key={`${index}:${template.id}`}>
              <TemplateLibraryCard
                template={template}
                selected={template.id === selectedId}
                onOpen={() => openDetail(template)}
                onMore={() => void openActions(template)}
              />
            </li>
          ))}
        </ul>
      )}
    </TabPage>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: `${u(64)} 0`,
      }}
    >
      {children}
    </div>
  );
}
