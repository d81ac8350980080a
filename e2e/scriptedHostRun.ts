import type { Page } from 'playwright-core';
import { installPorts } from '../src/core/portRegistry';
import {
  ScriptedProbeTransport,
  type ScriptedResponder,
} from '../src/core/probe/testing/ScriptedProbeTransport';
import { installedPortsRunStorage } from '../src/host/runs/testing/inProcessRuns';
import { RunService } from '../src/host/runs/RunService';
import { BridgeClient } from '../src/platform/bridge/BridgeClient';
import { BridgeKeyValueStore } from '../src/platform/bridge/BridgeKeyValueStore';
import { createMemoryPorts } from '../src/platform/memory';
import type { HostHandle } from './harness';
import { ManualClock } from './manualClock';

/** What the page's fetch of the host's runs is answered with, in the page. */
const PAGE_SIDE = `(() => {
  const realFetch = window.fetch.bind(window);
  const watchers = new Set();
  const encoder = new TextEncoder();
  window.__qwPush = (line) => {
    const bytes = encoder.encode(line);
    for (const controller of watchers) {
      try { controller.enqueue(bytes); } catch { watchers.delete(controller); }
    }
  };
  window.fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    const match = /^\\/bridge\\/runs\\/(start|stop|current|watch)$/.exec(url.pathname);
    if (match === null) return realFetch(input, init);
    const endpoint = match[1];
    if (endpoint === 'watch') {
      const first = JSON.parse(await window.__qwRuns('current', '{}'));
      let controller;
      const stream = new ReadableStream({
        start(c) { controller = c; },
        cancel() { watchers.delete(controller); },
      });
      controller.enqueue(encoder.encode(JSON.stringify({ type: 'state', state: first.state }) + '\\n'));
      watchers.add(controller);
      init?.signal?.addEventListener('abort', () => {
        watchers.delete(controller);
        try { controller.error(new DOMException('aborted', 'AbortError')); } catch {}
      });
      return new Response(stream, { status: 200, headers: { 'content-type': 'application/x-ndjson' } });
    }
    const text = await window.__qwRuns(endpoint, typeof init?.body === 'string' ? init.body : '{}');
    return new Response(text, { status: 200, headers: { 'content-type': 'application/json' } });
  };
})();`;

export interface ScriptedHostRun {
  /** Moves the run's clock on, firing its probes and ticks, and hands the page what changed. */
  advance(ms: number): Promise<void>;
}

/**
 * The host's run, made in this process on a clock that moves only when told and with scripted
 * probe answers, for captures that must come out the same pixel for pixel: the page's calls to
 * the host's runs are answered from here, its report is saved in the real host's store.
 */
export async function installScriptedHostRun(
  page: Page,
  host: HostHandle,
  startAt: Date,
  respond: ScriptedResponder,
): Promise<ScriptedHostRun> {
  const clock = new ManualClock(startAt);
  const store = new BridgeKeyValueStore(new BridgeClient(host.token, host.origin));
  installPorts(createMemoryPorts({ store, clock }));
  const service = new RunService({
    transport: async () => new ScriptedProbeTransport(clock, respond),
    clock,
    logger: { log: () => {} },
    storage: installedPortsRunStorage(),
  });
  let pushes = Promise.resolve();
  let pushed = -1;
  const push = (): void => {
    pushes = pushes.then(async () => {
      if (service.currentVersion === pushed) return;
      pushed = service.currentVersion;
      const line = `{"type":"state","state":${service.currentJson}}\n`;
      await page.evaluate(
        (text) => (window as unknown as { __qwPush(t: string): void }).__qwPush(text),
        line,
      );
    });
  };
  service.addListener(push);
  await page.exposeBinding('__qwRuns', async (_source, endpoint: string, body: string) => {
    if (endpoint === 'start') {
      const outcome = await service.start(JSON.parse(body));
      return JSON.stringify(outcome);
    }
    if (endpoint === 'stop') return JSON.stringify({ state: await service.stop() });
    return JSON.stringify({ state: service.current });
  });
  await page.addInitScript(PAGE_SIDE);
  return {
    async advance(ms) {
      await clock.advance(ms);
      push();
      await pushes;
    },
  };
}
