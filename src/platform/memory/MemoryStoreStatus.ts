import type { StoreStatus, StoreStatusSource } from '../storeStatus';

/** A store that works, unless a test says otherwise; `reads` counts the questions asked. */
export class MemoryStoreStatus implements StoreStatusSource {
  reads = 0;

  constructor(
    public status: StoreStatus = {
      problem: null,
      readable: true,
      dataDir: '/memory/qingwu',
      databaseFile: '/memory/qingwu/qingwu.db',
    },
  ) {}

  async read(): Promise<StoreStatus> {
    this.reads += 1;
    return this.status;
  }
}
