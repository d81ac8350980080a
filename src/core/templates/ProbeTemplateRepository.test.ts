import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../platform/ports';
import { MemoryKeyValueStore } from '../../platform/memory';
import { repositoryStoreCases } from '../../host/store/testing/storeCases';
import { makeTemplate } from '../testing/makeTemplate';
import { encodeTemplateJson } from './ProbeTemplate';
import {
  ProbeTemplateRepository,
  SELECTED_TEMPLATE_KEY,
  TEMPLATES_KEY,
} from './ProbeTemplateRepository';

let repo: ProbeTemplateRepository;

const valid = makeTemplate({ id: 'custom_1', name: '有效' });
const encoded = (t = valid) => encodeTemplateJson(t.toJson());

const stores = repositoryStoreCases('qingwu-templates-');

describe.each(stores)('ProbeTemplateRepository on the %s store', (_name, makeStore) => {
  let store: KeyValueStore;
  beforeEach(() => {
    store = makeStore();
    repo = new ProbeTemplateRepository({ store });
  });

  it('loads nothing from an empty store', async () => {
    expect(await repo.loadCustomTemplates()).toEqual([]);
  });

  it('skips unreadable entries and drops them at the next save', async () => {
    await store.setStringList(TEMPLATES_KEY, [
      encoded(),
      'not json',
      '[1,2]',
      encodeTemplateJson(makeTemplate({ id: 'custom_2', name: '' }).toJson()),
      '{"id":"custom_3","name":" "}',
    ]);
    expect((await repo.loadCustomTemplates()).map((t) => t.id)).toEqual(['custom_1', 'custom_3']);

    const added = makeTemplate({ id: 'custom_9', name: '新' });
    await repo.saveCustomTemplate(added);
    const stored = await store.getStringList(TEMPLATES_KEY);
    expect(stored).toHaveLength(3);
    expect(stored?.[0]).toBe(encoded());
    expect(stored?.[2]).toBe(encoded(added));
  });

  it('appends a new id, replaces a known one in place and raises the revision each time', async () => {
    const start = repo.revision.value;
    await repo.saveCustomTemplate(valid);
    await repo.saveCustomTemplate(makeTemplate({ id: 'custom_2', name: '二' }));
    await repo.saveCustomTemplate(makeTemplate({ id: 'custom_1', name: '改名' }));
    expect((await repo.loadCustomTemplates()).map((t) => t.name)).toEqual(['改名', '二']);
    expect(repo.revision.value).toBe(start + 3);
  });

  it('replaces only the first of two entries with one id, and deletes both', async () => {
    await store.setStringList(TEMPLATES_KEY, [encoded(), encoded()]);
    expect(await repo.loadCustomTemplates()).toHaveLength(2);
    await repo.saveCustomTemplate(makeTemplate({ id: 'custom_1', name: '新' }));
    expect((await repo.loadCustomTemplates()).map((t) => t.name)).toEqual(['新', '有效']);
    await repo.deleteCustomTemplate('custom_1');
    expect(await repo.loadCustomTemplates()).toEqual([]);
  });

  it('rewrites the list and raises the revision when deleting an unknown id', async () => {
    await store.setStringList(TEMPLATES_KEY, [encoded()]);
    const start = repo.revision.value;
    await repo.deleteCustomTemplate('custom_none');
    expect(await store.getStringList(TEMPLATES_KEY)).toEqual([encoded()]);
    expect(repo.revision.value).toBe(start + 1);
  });

  it('keeps both of two saves started together', async () => {
    await Promise.all([
      repo.saveCustomTemplate(makeTemplate({ id: 'custom_a', name: 'A' })),
      repo.saveCustomTemplate(makeTemplate({ id: 'custom_b', name: 'B' })),
    ]);
    expect((await repo.loadCustomTemplates()).map((t) => t.id)).toEqual(['custom_a', 'custom_b']);
  });

  it('fails a load when the key holds another kind of value', async () => {
    await store.setString(TEMPLATES_KEY, 'oops');
    await expect(repo.loadCustomTemplates()).rejects.toThrow();
  });
});

describe('ProbeTemplateRepository with refused writes', () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    store = new MemoryKeyValueStore({ [TEMPLATES_KEY]: [encoded()] });
    repo = new ProbeTemplateRepository({ store });
    store.failWrites = true;
  });

  it.each([
    [
      'save',
      () => repo.saveCustomTemplate(makeTemplate({ id: 'custom_2' })),
      'Failed to save custom template.',
    ],
    ['delete', () => repo.deleteCustomTemplate('custom_1'), 'Failed to delete custom template.'],
  ])('a refused %s raises its state error and leaves the revision', async (_op, run, message) => {
    const start = repo.revision.value;
    await expect(run()).rejects.toMatchObject({ name: 'StateError', message });
    expect(repo.revision.value).toBe(start);
    expect(store.dump()[TEMPLATES_KEY]).toEqual([encoded()]);
  });
});

describe('the selected template', () => {
  // Each case starts from a repository of its own, with nothing selected in memory yet.
  async function freshRepository(store: MemoryKeyValueStore) {
    return new ProbeTemplateRepository({ store });
  }

  it('is absent in an empty store and taken from the store otherwise', async () => {
    expect(
      await (await freshRepository(new MemoryKeyValueStore())).loadSelectedTemplateId(),
    ).toBeNull();
    const fromStore = await freshRepository(
      new MemoryKeyValueStore({ [SELECTED_TEMPLATE_KEY]: 'custom_1' }),
    );
    expect(await fromStore.loadSelectedTemplateId()).toBe('custom_1');
    expect(fromStore.selectedTemplateIdNotifier.value).toBe('custom_1');
  });

  it('shows the new id at once and takes it back when the write is refused', async () => {
    const store = new MemoryKeyValueStore({ [SELECTED_TEMPLATE_KEY]: 'system_lte' });
    const fresh = await freshRepository(store);
    await fresh.loadSelectedTemplateId();
    const seen: (string | null)[] = [];
    fresh.selectedTemplateIdNotifier.addListener(() =>
      seen.push(fresh.selectedTemplateIdNotifier.value),
    );
    store.failWrites = true;
    await expect(fresh.saveSelectedTemplateId('custom_1')).rejects.toThrow(
      'Failed to save selected template.',
    );
    expect(seen).toEqual(['custom_1', 'system_lte']);
    expect(store.dump()[SELECTED_TEMPLATE_KEY]).toBe('system_lte');
  });

  it('keeps the id chosen in this process over a changed store, and writes a repeat quietly', async () => {
    const store = new MemoryKeyValueStore();
    const fresh = await freshRepository(store);
    await fresh.saveSelectedTemplateId('custom_1');
    await store.setString(SELECTED_TEMPLATE_KEY, 'system_stability');
    expect(await fresh.loadSelectedTemplateId()).toBe('custom_1');

    const listener = vi.fn();
    fresh.selectedTemplateIdNotifier.addListener(listener);
    const writes = store.writeCount;
    await fresh.saveSelectedTemplateId('custom_1');
    expect(listener).not.toHaveBeenCalled();
    expect(store.writeCount).toBe(writes + 1);
  });

  it('does not raise the template revision', async () => {
    const fresh = await freshRepository(new MemoryKeyValueStore());
    await fresh.saveSelectedTemplateId('system_stability');
    expect(fresh.revision.value).toBe(0);
  });
});
