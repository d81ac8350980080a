import { REPORTS_KEY } from '../../core/reports/storedReportList';
import type { KeyValueStore } from '../../platform/ports';

/** How often the stored report list's version is looked at while someone watches. */
export const REPORTS_POLL_MS = 1000;

/**
 * The version of the stored report list, followed while anyone listens: every writer (the
 * host's runs, a tab's save, `qingwu probe --save` in another process) raises it, so one cheap
 * read a second on the store's reader thread tells every watcher of every change.
 */
export class ReportsVersion {
  private readonly listeners = new Set<() => void>();
  private timer: NodeJS.Timeout | null = null;
  private reading = false;
  /** undefined until read; null when there is no list. */
  version: string | null | undefined = undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly pollMs = REPORTS_POLL_MS,
  ) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
    if (this.timer === null) {
      this.timer = setInterval(() => void this.check(), this.pollMs);
      void this.check();
    }
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Reads the version now and tells the listeners when it moved. */
  async check(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      let version: string | null;
      try {
        version = (await this.store.getStringListRange(REPORTS_KEY, 0, 0))?.version ?? null;
      } catch {
        // Another kind under the key, or a store that cannot be read: no list to follow.
        version = null;
      }
      if (version === this.version) return;
      this.version = version;
      for (const listener of [...this.listeners]) listener();
    } finally {
      this.reading = false;
    }
  }
}
