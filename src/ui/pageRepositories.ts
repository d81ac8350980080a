import { ports } from '../core/portRegistry';
import { ProfilePreferencesRepository } from '../core/profile/ProfilePreferencesRepository';
import { ProbeReportRepository } from '../core/reports/ProbeReportRepository';
import { ProbeTemplateRepository } from '../core/templates/ProbeTemplateRepository';
import type { Ports } from '../platform/ports';

/** The page's repositories: one of each, over the store and clock of the page's ports. */
export interface PageRepositories {
  readonly reports: ProbeReportRepository;
  readonly templates: ProbeTemplateRepository;
  readonly profile: ProfilePreferencesRepository;
}

// Made on first use for the ports the page installed; ports installed anew (a test's) get their
// own, starting from nothing.
const made = new WeakMap<Ports, PageRepositories>();

export function pageRepositories(): PageRepositories {
  const installed = ports();
  let repositories = made.get(installed);
  if (repositories === undefined) {
    const deps = { store: installed.store, clock: installed.clock };
    repositories = Object.freeze({
      reports: new ProbeReportRepository(deps),
      templates: new ProbeTemplateRepository(deps),
      profile: new ProfilePreferencesRepository(deps),
    });
    made.set(installed, repositories);
  }
  return repositories;
}
