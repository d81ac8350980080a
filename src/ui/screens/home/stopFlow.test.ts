/*
 * Drives StopFlow against a real NetworkProbeController whose transport is scripted, with a memory
 * store behind the installed ports and a screen that records what it is shown. A typical case
 * calls setup, starts the controller, stops it through the flow, then checks the recorded outcome,
 * the stored reports and the completed-test count. Failures are produced by replacing single
 * methods of that store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkProbeController } from '../../../core/probe/NetworkProbeController';
import { ScriptedProbeTransport } from '../../../core/probe/testing/ScriptedProbeTransport';
import {
  AUTO_SAVE_KEY,
  COMPLETED_TESTS_KEY,
} from '../../../core/profile/ProfilePreferencesRepository';
import { REPORTS_KEY } from '../../../core/reports/ProbeReportRepository';
import { installPorts } from '../../../core/portRegistry';
import { lteTemplate } from '../../../core/templates/systemTemplates';
import { createMemoryPorts, MemoryKeyValueStore } from '../../../platform/memory';
import { systemClock } from '../../../platform/systemClock';
import { StopFlow, type StoppedRun, type StopFlowScreen } from './stopFlow';

/**
 * The first target has no trailing slash and the second has one. The script compares with the raw
 * string, while the report lists both with a slash.
 */
const TARGETS = ['https://ok.test', 'https://down.test/'];

function setup(initial: Record<string, string | number | boolean | string[]> = {}) {
  const store = new MemoryKeyValueStore(initial);
  installPorts(createMemoryPorts({ store }));
  // Only the 206 counts as a success. A 503 is still a recorded request, so one round over both
  // targets gives two requests and one success.
  const transport = new ScriptedProbeTransport(systemClock, (call) =>
    call.target === TARGETS[0]
      ? { latencyUs: 80_000, statusCode: 206 }
      : { latencyUs: 40_000, statusCode: 503 },
  );
  const controller = new NetworkProbeController(
    TARGETS,
    { timeoutMs: 8000, intervalMs: 2000, measureDns: false },
    { transport, clock: systemClock, logger: { log: () => {} } },
  );
  const stopped: StoppedRun[] = [];
  const messages: string[] = [];
  let mounted = true;
  const screen: StopFlowScreen = {
    isMounted: () => mounted,
    showStopped: (run) => stopped.push(run),
    showMessage: (text) => messages.push(text),
  };
  const run = {
    controller,
    testName: ' 支付回归 ',
    selectedAppCount: 3,
    targets: TARGETS,
    template: lteTemplate,
  };
  return { store, controller, run, screen, stopped, messages, unmount: () => (mounted = false) };
}

async function savedReports(store: MemoryKeyValueStore): Promise<string[]> {
  return (await store.getStringList(REPORTS_KEY)) ?? [];
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StopFlow', () => {
  it('stops, freezes the figures, saves the report and counts the test', async () => {
    const t = setup();
    t.controller.start();
    // 2500 ms covers the round at the start and the one after the 2000 ms interval, each answered
    // within 80 ms: two rounds over two targets give the 4 requests expected below.
    await vi.advanceTimersByTimeAsync(2500);
    await new StopFlow().stop(t.run, t.screen);

    expect(t.stopped).toHaveLength(1);
    const [result] = t.stopped;
    expect(result!.reportSaved).toBe(true);
    expect(result!.snapshot.requestCount).toBe(4);
    expect(result!.report.requestCount).toBe(4);
    expect(result!.report.detectionName).toBe('支付回归');
    expect(result!.report.selectedAppCount).toBe(3);
    expect(await savedReports(t.store)).toHaveLength(1);
    expect(await t.store.getInt(COMPLETED_TESTS_KEY)).toBe(1);
    expect(t.messages).toEqual([]);
    expect(t.controller.isRunning).toBe(false);
    expect(t.controller.isDisposed).toBe(true);

    // Nothing moves once stopped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.controller.snapshot.requestCount).toBe(4);
  });

  // The count is 1 in both cases because it is raised whether or not a report was saved. A string
  // under the boolean key still leads to a save: autoSaveWanted answers true when loading throws.
  it.each([
    ['automatic saving off', { [AUTO_SAVE_KEY]: false }, false, 0],
    ['preferences unreadable', { [AUTO_SAVE_KEY]: 'yes' }, true, 1],
  ])('%s', async (_case, initial, saved, reportCount) => {
    const t = setup(initial);
    t.controller.start();
    await new StopFlow().stop(t.run, t.screen);

    expect(t.stopped[0]!.reportSaved).toBe(saved);
    expect(await savedReports(t.store)).toHaveLength(reportCount);
    expect(await t.store.getInt(COMPLETED_TESTS_KEY)).toBe(1);
    expect(t.messages).toEqual([]);
  });

  it('shows the results and the failure message when the report cannot be saved', async () => {
    const t = setup();
    // A null result from the splice makes saveReport reject; the flow then keeps the outcome, adds
    // the message and still raises the count.
    t.store.spliceStringList = async () => null;
    t.controller.start();
    await new StopFlow().stop(t.run, t.screen);

    expect(t.stopped[0]!.reportSaved).toBe(false);
    expect(t.messages).toEqual(['本次结果可查看，但报告保存失败']);
    expect(await t.store.getInt(COMPLETED_TESTS_KEY)).toBe(1);
  });

  it('passes over a count that cannot be raised', async () => {
    const t = setup();
    t.store.setInt = async () => false;
    t.controller.start();
    await new StopFlow().stop(t.run, t.screen);

    expect(t.stopped[0]!.reportSaved).toBe(true);
    expect(t.messages).toEqual([]);
  });

  it('ignores a second stop while the first is under way', async () => {
    const t = setup();
    t.controller.start();
    const flow = new StopFlow();
    // Not awaited yet: stop sets its flag before its first await, so isStopping is already true on
    // the next line and the second call returns at once.
    const first = flow.stop(t.run, t.screen);
    expect(flow.isStopping).toBe(true);
    await flow.stop(t.run, t.screen);
    await first;

    expect(flow.isStopping).toBe(false);
    expect(t.stopped).toHaveLength(1);
    expect(await savedReports(t.store)).toHaveLength(1);
    expect(await t.store.getInt(COMPLETED_TESTS_KEY)).toBe(1);
  });

  it('still saves and disposes when the screen went away meanwhile', async () => {
    const t = setup();
    t.controller.start();
    // The screen goes away during the save, after the controller has stopped but before the flow
    // asks isMounted. The class's own method is called through the prototype because this
    // replacement hides it on the instance.
    t.store.spliceStringList = async (key, splice) => {
      t.unmount();
      return MemoryKeyValueStore.prototype.spliceStringList.call(t.store, key, splice);
    };
    await new StopFlow().stop(t.run, t.screen);

    expect(t.stopped).toEqual([]);
    expect(await savedReports(t.store)).toHaveLength(1);
    expect(t.controller.isDisposed).toBe(true);
  });

  it('does nothing without a run', async () => {
    const t = setup();
    await new StopFlow().stop(null, t.screen);
    expect(t.stopped).toEqual([]);
    // Null shows that the count was never written, which differs from a written 0.
    expect(await t.store.getInt(COMPLETED_TESTS_KEY)).toBeNull();
  });
});

describe('StopFlow and the figures per target', () => {
  it('stores each target figures with the report', async () => {
    const t = setup();
    t.controller.start();
    await vi.advanceTimersByTimeAsync(2500);
    await new StopFlow().stop(t.run, t.screen);
    const report = t.stopped[0]!.report;
    expect(report.targetStats.map((s) => [s.target, s.requestCount, s.successCount])).toEqual([
      ['https://ok.test/', 2, 2],
      ['https://down.test/', 2, 0],
    ]);
    const [stored] = await savedReports(t.store);
    // JSON.parse keeps the order of these string keys, so this pins targetStats as the last field
    // written.
    expect(Object.keys(JSON.parse(stored!)).at(-1)).toBe('targetStats');
  });
});
