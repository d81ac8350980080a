/*
 * Checks how the status service shares, repeats and orders its reads, using an in-memory source
 * that counts them and can be given a new answer or a new read function. Each case begins with a
 * new service instance and newly installed ports, because both are process-wide. Values are
 * observed through the service's notifier and failures through the captured log lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPorts, MemoryStoreStatus } from '../../platform/memory';
import type { StoreStatus } from '../../platform/storeStatus';
import { installPorts } from '../portRegistry';
import { StoreStatusService } from './StoreStatusService';

const working: StoreStatus = {
  problem: null,
  readable: true,
  dataDir: '/d',
  databaseFile: '/d/qingwu.db',
};
const readOnly: StoreStatus = { ...working, problem: 'notWritable' };

let source: MemoryStoreStatus;
let logs: string[];

beforeEach(() => {
  StoreStatusService.resetForTests();
  source = new MemoryStoreStatus(working);
  const ports = createMemoryPorts({ storeStatus: source });
  logs = ports.logs;
  installPorts(ports);
});

describe('StoreStatusService', () => {
  it('reads once for every first asker, and again on refresh', async () => {
    const service = StoreStatusService.instance;
    expect(service.status.value).toBeNull();
    // Both calls start before the first read answers, so they must share its promise; the later
    // call reuses it too, leaving the count at 1.
    await Promise.all([service.ensureRead(), service.ensureRead()]);
    await service.ensureRead();
    expect(source.reads).toBe(1);
    expect(service.status.value).toEqual(working);

    let notified = 0;
    service.status.addListener(() => notified++);
    await service.refresh();
    // The second read answered with equal fields, so the value was not assigned again and
    // listeners stayed quiet.
    expect(notified).toBe(0);
    source.status = readOnly;
    await service.refresh();
    expect(service.status.value).toEqual(readOnly);
    expect(notified).toBe(1);
  });

  it('keeps what it knew when a read fails, and drops an answer a later read overtook', async () => {
    const service = StoreStatusService.instance;
    await service.ensureRead();
    source.read = async () => {
      throw new TypeError('Failed to fetch');
    };
    await service.refresh();
    expect(service.status.value).toEqual(working);
    expect(logs).toEqual(['[StoreStatus] read failed: TypeError: Failed to fetch']);

    let answerSlow: (status: StoreStatus) => void = () => {};
    source.read = () => new Promise((resolve) => (answerSlow = resolve));
    // This read takes number 3 and the one below number 4. When the slow answer finally arrives, 3
    // no longer matches the latest number and the answer is dropped.
    const slow = service.refresh();
    source.read = async () => readOnly;
    await service.refresh();
    answerSlow(working);
    await slow;
    expect(service.status.value).toEqual(readOnly);
  });
});
