import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProbeReport } from '../src/core/reports/ProbeReport';
import { REPORTS_KEY } from '../src/core/reports/ProbeReportRepository';
import { LocalDateTime } from '../src/core/reports/localDateTime';
import { lteTemplate } from '../src/core/templates/systemTemplates';
import { makeFullSnapshot } from '../src/core/testing/makeSnapshot';
import { HostProbeTransport } from '../src/host/probe/HostProbeTransport';
import { createHost, DATABASE_FILE } from '../src/host/server';
import { SqliteKeyValueStore } from '../src/host/store/SqliteKeyValueStore';
import { resolveHostSettings } from '../src/host/cli/serveArgs';
import { startDelayedServer } from './lib/loopbackServer';
import { holdWriteLock, startPageSaver } from './lib/storeLoad';
import { formatMs, percentile, ratio } from './lib/stats';

const HEAD_DELAY_MS = 20;
const REPORTS = 1000;
const ROUNDS = 6;
const PROBES_PER_TURN = 30;
const LOCKED_PROBES = 60;
const LOCKED_BUDGET_MS = 40_000;
const TOKEN = 'bench-token';

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

function fullReportText(name: string, endedAtMs: number, apps: number): string {
  return ProbeReport.fromSession({
    detectionName: name,
    endedAt: LocalDateTime.fromEpochUs(endedAtMs * 1000),
    selectedAppCount: apps,
    snapshot: makeFullSnapshot(120, 50),
    targets: ['https://api.example.com/health', 'https://pay.example.com/ping'],
    template: lteTemplate,
  }).encode();
}

/** `REPORTS` full-size reports of the last days, newest first, stored before the host starts. */
function seedReports(dataDir: string, now: number): void {
  const store = SqliteKeyValueStore.open(join(dataDir, DATABASE_FILE), { log: () => {} });
  const texts = Array.from({ length: REPORTS }, (_, i) =>
    fullReportText(`支付链路验证 ${i}`, now - (i + 1) * 1_700_000, i % 7),
  );
  store.set(REPORTS_KEY, 'stringList', texts);
  store.close();
}

/** The `store/splice` body a page sends to save one full-size report at the top of the list. */
function saveBody(tag: string, now: number): string {
  const text = fullReportText(`支付链路验证 ${tag}`, now, 3);
  return JSON.stringify({ key: REPORTS_KEY, splice: { at: 0, insert: [text] } });
}

interface Turn {
  readonly latenciesUs: number[];
  readonly failures: Map<string, number>;
  /** How late the host's event loop ran its callbacks, per call of `probeTurn`: p99 and max, ns. */
  readonly loopDelays: { readonly p99: number; readonly max: number }[];
}

function newTurn(): Turn {
  return {
    latenciesUs: [],
    failures: new Map(),
    loopDelays: [],
  };
}

async function probeTurn(
  transport: HostProbeTransport,
  url: string,
  count: number,
  into: Turn,
  budgetMs = Number.POSITIVE_INFINITY,
): Promise<void> {
  const session = transport.openSession({ timeoutMs: 5000 });
  const until = performance.now() + budgetMs;
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  loopDelay.enable();
  try {
    for (let i = 0; i < count && performance.now() < until; i++) {
      const outcome = await session.probe(url, false);
      if (outcome.error !== undefined) {
        into.failures.set(outcome.error, (into.failures.get(outcome.error) ?? 0) + 1);
      } else into.latenciesUs.push(outcome.latencyUs);
    }
  } finally {
    loopDelay.disable();
    into.loopDelays.push({ p99: loopDelay.percentile(99), max: loopDelay.max });
    await session.close();
  }
}

function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

function describeTurn(name: string, turn: Turn, reference: Turn | null): void {
  const med = percentile(turn.latenciesUs, 0.5);
  const p99 = percentile(turn.latenciesUs, 0.99);
  const avg = mean(turn.latenciesUs);
  const failed = [...turn.failures].map(([label, n]) => `${n} × ${label}`).join(', ');
  out(
    `  ${name.padEnd(28)} ${String(turn.latenciesUs.length).padStart(4)} ok` +
      `  median ${formatMs(med)}  mean ${formatMs(avg)}  p99 ${formatMs(p99)}` +
      (failed === '' ? '' : `  failed: ${failed}`),
  );
  const p99s = turn.loopDelays.map((d) => d.p99 / 1000);
  const maxMs = Math.max(0, ...turn.loopDelays.map((d) => d.max / 1e6));
  out(
    `  ${''.padEnd(28)} host event loop late by: p99 ${formatMs(percentile(p99s, 0.5))}` +
      ` (median of the turns), max ${maxMs.toFixed(1)} ms`,
  );
  if (reference === null) return;
  const refMed = percentile(reference.latenciesUs, 0.5);
  const refAvg = mean(reference.latenciesUs);
  const refP99 = percentile(reference.latenciesUs, 0.99);
  out(
    `  ${''.padEnd(28)} ratio to no saves: median ${ratio(med, refMed)}  mean ${ratio(avg, refAvg)}` +
      `  p99 ${ratio(p99, refP99)}  (goal: median and mean ≤ 1.02, nothing failed)`,
  );
}

/**
 * Probes timed by the host against a loopback server that answers after 20 ms, while another
 * process saves full reports into 1 000 stored ones through the bridge in a loop, as the page
 * saves them (one report a write), against the same
 * probes without saves, in alternating turns; then the same saves with a third process holding
 * the database's write lock, so every save waits out the busy timeout.
 */
export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qingwu-bench-store-'));
  const server = await startDelayedServer(HEAD_DELAY_MS);
  const settings = resolveHostSettings({
    argv: ['--data-dir', dataDir, '--port', '0', '--host', '127.0.0.1'],
    env: {},
    randomToken: () => TOKEN,
  });
  const now = Date.now();
  seedReports(dataDir, now);
  const host = await createHost(settings, { log: () => {} });
  try {
    await host.listen({ host: '127.0.0.1', port: 0 });
    const port = (host.server.address() as AddressInfo).port;
    const bodies = ['a', 'b'].map((tag) => saveBody(tag, now));
    const bodyFiles = bodies.map((body, i) => {
      const file = join(dataDir, `body-${i}.json`);
      writeFileSync(file, body);
      return file;
    });
    const saver = await startPageSaver(
      `http://127.0.0.1:${port}/bridge/store/splice`,
      TOKEN,
      bodyFiles,
    );
    const transport = new HostProbeTransport();
    try {
      // A first round of saves, so that the turns below see the host as it is after one.
      await saver.run();
      await saver.pause();
      await probeTurn(transport, server.url, 20, newTurn());

      const quiet = newTurn();
      const saving = newTurn();
      let saves = { ok: 0, refused: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const turns: [Turn, boolean][] = [
          [quiet, false],
          [saving, true],
        ];
        if (round % 2 === 1) turns.reverse();
        for (const [turn, withSaves] of turns) {
          if (withSaves) await saver.run();
          await probeTurn(transport, server.url, PROBES_PER_TURN, turn);
          if (withSaves) {
            const done = await saver.pause();
            saves = { ok: saves.ok + done.ok, refused: saves.refused + done.refused };
          }
        }
      }

      const locked = newTurn();
      const lock = await holdWriteLock(join(dataDir, DATABASE_FILE));
      let lockedSaves = { ok: 0, refused: 0 };
      const lockedStarted = performance.now();
      try {
        await saver.run();
        await probeTurn(transport, server.url, LOCKED_PROBES, locked, LOCKED_BUDGET_MS);
        lockedSaves = await saver.pause();
      } finally {
        await lock.release();
      }
      const lockedSeconds = (performance.now() - lockedStarted) / 1000;

      out(
        `probes timed by the host against a server answering after ${HEAD_DELAY_MS} ms, ` +
          `${ROUNDS} alternating turns of ${PROBES_PER_TURN}; the page saves one report into ` +
          `${REPORTS} stored (${(Buffer.byteLength(bodies[0]!) / 1024).toFixed(1)} KiB per save):`,
      );
      describeTurn('no saves', quiet, null);
      describeTurn('saving in a loop', saving, quiet);
      out(`  ${''.padEnd(28)} saves: ${saves.ok} committed, ${saves.refused} refused`);
      describeTurn('saving, write lock held', locked, quiet);
      out(
        `  ${''.padEnd(28)} saves: ${lockedSaves.ok} committed, ${lockedSaves.refused} refused ` +
          `in ${lockedSeconds.toFixed(1)} s (each waits out the busy timeout)`,
      );
    } finally {
      await saver.close();
    }
  } finally {
    await host.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
