import type { Ports } from '../../platform/ports';
import { ValueNotifier } from '../observable';
import { ports } from '../portRegistry';

/** How the store is doing, as the platform reports it. */
export type StoreStatus = Awaited<ReturnType<Ports['storeStatus']['read']>>;

function sameStatus(a: StoreStatus | null, b: StoreStatus): boolean {
  return (
    a !== null &&
    a.problem === b.problem &&
    a.readable === b.readable &&
    a.dataDir === b.dataDir &&
    a.databaseFile === b.databaseFile
  );
}

/**
 * The store's status for the screens: read once when first asked for, and again whenever a save
 * failed, since the store may have stopped taking writes meanwhile (a full disk, a folder made
 * read-only). Process-wide.
 */
export class StoreStatusService {
  private static single: StoreStatusService | null = null;

  static get instance(): StoreStatusService {
    StoreStatusService.single ??= new StoreStatusService();
    return StoreStatusService.single;
  }

  static resetForTests(): void {
    StoreStatusService.single = null;
  }

  /** Null until the first read has answered; a read that fails keeps what was known. */
  readonly status = new ValueNotifier<StoreStatus | null>(null);
  private firstRead: Promise<void> | null = null;
  private reads = 0;

  /** The first read; later calls share it. */
  ensureRead(): Promise<void> {
    this.firstRead ??= this.refresh();
    return this.firstRead;
  }

  /** Reads the status again. Never rejects; an answer overtaken by a later read is dropped. */
  async refresh(): Promise<void> {
    const read = ++this.reads;
    try {
      const next = await ports().storeStatus.read();
      if (read !== this.reads || sameStatus(this.status.value, next)) return;
      this.status.value = next;
    } catch (error) {
      ports().logger.log(`[StoreStatus] read failed: ${String(error)}`);
    }
  }
}
