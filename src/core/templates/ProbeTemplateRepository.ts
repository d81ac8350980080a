import { ValueNotifier } from '../observable';
import { isJsonMap, tryParseJson } from '../lenientJson';
import { StateError } from '../repositoryErrors';
import { ports } from '../portRegistry';
import { WriteQueue } from '../writeQueue';
import { ProbeTemplate, encodeTemplateJson } from './ProbeTemplate';

import { SELECTED_TEMPLATE_KEY, TEMPLATES_KEY } from './templateKeys';

export { SELECTED_TEMPLATE_KEY, TEMPLATES_KEY };

const revision = new ValueNotifier<number>(0);
const selectedTemplateIdNotifier = new ValueNotifier<string | null>(null);
const templateWrites = new WriteQueue();
const selectionWrites = new WriteQueue();

async function readCustomTemplates(): Promise<ProbeTemplate[]> {
  const stored = (await ports().store.getStringList(TEMPLATES_KEY)) ?? [];
  const templates: ProbeTemplate[] = [];
  for (const entry of stored) {
    const decoded = tryParseJson(entry);
    if (!isJsonMap(decoded)) continue;
    let template: ProbeTemplate;
    try {
      template = ProbeTemplate.fromJson(decoded);
    } catch {
      continue;
    }
    if (template.id !== '' && template.name !== '') templates.push(template);
  }
  return templates;
}

async function writeCustomTemplates(templates: readonly ProbeTemplate[], failure: string) {
  const encoded = templates.map((t) => encodeTemplateJson(t.toJson()));
  const ok = await ports().store.setStringList(TEMPLATES_KEY, encoded);
  if (!ok) throw new StateError(failure);
  revision.value += 1;
}

/** The user's custom templates and the selected template id in the key-value store. */
export const ProbeTemplateRepository = {
  /** Raised by one after every successful save or delete of a custom template. */
  revision,
  /** The selected id held in memory: set before a selection is written, restored on failure. */
  selectedTemplateIdNotifier,

  /**
   * The custom templates in stored order. Unreadable entries (not JSON, not an object, empty id
   * or name) are skipped; fails only when the store cannot be read.
   */
  loadCustomTemplates(): Promise<ProbeTemplate[]> {
    return readCustomTemplates();
  },

  /** Replaces the first stored template with the same id, or appends; raises `revision`. */
  saveCustomTemplate(template: ProbeTemplate): Promise<void> {
    return templateWrites.run(async () => {
      const templates = await readCustomTemplates();
      const index = templates.findIndex((t) => t.id === template.id);
      if (index < 0) templates.push(template);
      else templates[index] = template;
      await writeCustomTemplates(templates, 'Failed to save custom template.');
    });
  },

  /** Removes every stored template with this id; rewrites and raises `revision` even if none. */
  deleteCustomTemplate(id: string): Promise<void> {
    return templateWrites.run(async () => {
      const templates = (await readCustomTemplates()).filter((t) => t.id !== id);
      await writeCustomTemplates(templates, 'Failed to delete custom template.');
    });
  },

  /**
   * Selects `id` at once (listeners follow the optimistic change) and stores it; on any failure
   * the notifier returns to its previous value and the error is passed on.
   */
  async saveSelectedTemplateId(id: string): Promise<void> {
    const previous = selectedTemplateIdNotifier.value;
    selectedTemplateIdNotifier.value = id;
    try {
      await selectionWrites.run(async () => {
        const ok = await ports().store.setString(SELECTED_TEMPLATE_KEY, id);
        if (!ok) throw new StateError('Failed to save selected template.');
      });
    } catch (error) {
      // A later selection made meanwhile stays: only our own optimistic value is taken back.
      if (selectedTemplateIdNotifier.value === id) selectedTemplateIdNotifier.value = previous;
      throw error;
    }
  },

  /**
   * The selected id: the one held in memory when there is one, otherwise the stored one (which
   * the notifier then takes as its value); null when none is known.
   */
  async loadSelectedTemplateId(): Promise<string | null> {
    const stored = await ports().store.getString(SELECTED_TEMPLATE_KEY);
    if (selectedTemplateIdNotifier.value === null && stored !== null) {
      selectedTemplateIdNotifier.value = stored;
    }
    return selectedTemplateIdNotifier.value ?? stored;
  },
} as const;
