import type { KeyValueStore } from '../../platform/ports';
import { ValueNotifier } from '../observable';
import { isJsonMap, tryParseJson } from '../lenientJson';
import { StateError } from '../repositoryErrors';
import { WriteQueue } from '../writeQueue';
import { ProbeTemplate, encodeTemplateJson } from './ProbeTemplate';

import { SELECTED_TEMPLATE_KEY, TEMPLATES_KEY } from './templateKeys';

export { SELECTED_TEMPLATE_KEY, TEMPLATES_KEY };

/** What a template repository works on, given when it is made. */
export interface TemplateRepositoryDeps {
  readonly store: KeyValueStore;
}

async function readCustomTemplates(store: KeyValueStore): Promise<ProbeTemplate[]> {
  const stored = (await store.getStringList(TEMPLATES_KEY)) ?? [];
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

/** The user's custom templates and the selected template id in a key-value store. */
export class ProbeTemplateRepository {
  /** Raised by one after every successful save or delete of a custom template. */
  readonly revision = new ValueNotifier<number>(0);
  /** The selected id held in memory: set before a selection is written, restored on failure. */
  readonly selectedTemplateIdNotifier = new ValueNotifier<string | null>(null);
  private readonly templateWrites = new WriteQueue();
  private readonly selectionWrites = new WriteQueue();
  private readonly store: KeyValueStore;

  constructor(deps: TemplateRepositoryDeps) {
    this.store = deps.store;
  }

  /**
   * The custom templates in stored order. Unreadable entries (not JSON, not an object, empty id
   * or name) are skipped; fails only when the store cannot be read.
   */
  loadCustomTemplates(): Promise<ProbeTemplate[]> {
    return readCustomTemplates(this.store);
  }

  /** Replaces the first stored template with the same id, or appends; raises `revision`. */
  saveCustomTemplate(template: ProbeTemplate): Promise<void> {
    return this.templateWrites.run(async () => {
      const templates = await readCustomTemplates(this.store);
      const index = templates.findIndex((t) => t.id === template.id);
      if (index < 0) templates.push(template);
      else templates[index] = template;
      await this.writeCustomTemplates(templates, 'Failed to save custom template.');
    });
  }

  /** Removes every stored template with this id; rewrites and raises `revision` even if none. */
  deleteCustomTemplate(id: string): Promise<void> {
    return this.templateWrites.run(async () => {
      const templates = (await readCustomTemplates(this.store)).filter((t) => t.id !== id);
      await this.writeCustomTemplates(templates, 'Failed to delete custom template.');
    });
  }

  /**
   * Selects `id` at once (listeners follow the optimistic change) and stores it; on any failure
   * the notifier returns to its previous value and the error is passed on.
   */
  async saveSelectedTemplateId(id: string): Promise<void> {
    const notifier = this.selectedTemplateIdNotifier;
    const previous = notifier.value;
    notifier.value = id;
    try {
      await this.selectionWrites.run(async () => {
        const ok = await this.store.setString(SELECTED_TEMPLATE_KEY, id);
        if (!ok) throw new StateError('Failed to save selected template.');
      });
    } catch (error) {
      // A later selection made meanwhile stays: only our own optimistic value is taken back.
      if (notifier.value === id) notifier.value = previous;
      throw error;
    }
  }

  /**
   * The selected id: the one held in memory when there is one, otherwise the stored one (which
   * the notifier then takes as its value); null when none is known.
   */
  async loadSelectedTemplateId(): Promise<string | null> {
    const stored = await this.store.getString(SELECTED_TEMPLATE_KEY);
    const notifier = this.selectedTemplateIdNotifier;
    if (notifier.value === null && stored !== null) notifier.value = stored;
    return notifier.value ?? stored;
  }

  private async writeCustomTemplates(templates: readonly ProbeTemplate[], failure: string) {
    const encoded = templates.map((t) => encodeTemplateJson(t.toJson()));
    const ok = await this.store.setStringList(TEMPLATES_KEY, encoded);
    if (!ok) throw new StateError(failure);
    this.revision.value += 1;
  }
}
