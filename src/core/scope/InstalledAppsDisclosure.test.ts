/*
 * Runs the disclosure flag against an in-memory store created anew for each test, so every case
 * starts with the key absent and can compare the whole stored content after a write or removal.
 */
import { beforeEach, expect, it } from 'vitest';
import { createMemoryPorts, MemoryKeyValueStore } from '../../platform/memory';
import { installPorts } from '../portRegistry';
import { INSTALLED_APPS_DISCLOSURE_KEY, InstalledAppsDisclosure } from './InstalledAppsDisclosure';

let store: MemoryKeyValueStore;
beforeEach(() => {
  store = new MemoryKeyValueStore();
  installPorts(createMemoryPorts({ store }));
});

it('is false when absent, true once agreed and false again once cleared', async () => {
  expect(await InstalledAppsDisclosure.hasAgreed()).toBe(false);
  expect(await InstalledAppsDisclosure.markAgreed()).toBe(true);
  expect(store.dump()).toEqual({ [INSTALLED_APPS_DISCLOSURE_KEY]: true });
  expect(await InstalledAppsDisclosure.hasAgreed()).toBe(true);
  await InstalledAppsDisclosure.clear();
  expect(store.dump()).toEqual({});
});

it('treats a value of another kind as not agreed rather than failing', async () => {
  // A string under the key makes the boolean read yield something other than true, and both a
  // throw and a non-true answer end as false.
  await store.setString(INSTALLED_APPS_DISCLOSURE_KEY, 'yes');
  expect(await InstalledAppsDisclosure.hasAgreed()).toBe(false);
});
