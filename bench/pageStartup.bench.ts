import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser } from 'playwright-core';
import { VIEWPORT, launchBrowser } from '../e2e/harness';
import { startBenchHost } from './lib/benchHost';
import { judge, type BenchGoal } from './lib/goals';
import { BARE_SELECTOR, buildBarePage } from './lib/pageStartupBare';
import { buildSameDomPage, captureFirstFrame } from './lib/pageStartupSameDom';
import {
  instrumentContext,
  nextStartup,
  sequentialDepth,
  waitForSettled,
  type BridgeCall,
  type StartupReading,
} from './lib/pageStartupPage';
import { percentile } from './lib/stats';

const ROOT = join(import.meta.dirname, '..');
const ROUNDS = 15;
/** Against a page that renders one line with React: what React itself costs. */
const GOAL = 1.5;
/** Against a static React page with our first frame's DOM: what laying out that screen costs. */
const SAME_DOM_GOAL = 1.2;
const SHELL_SELECTOR = 'nav[aria-label="主导航"] button';

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

function buildOurs(): void {
  for (const args of [
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    [join(ROOT, 'scripts', 'buildHost.mjs'), '--if-stale'],
  ]) {
    const built = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error(`the build failed: ${args.join(' ')}`);
  }
}

/** The encoding the host answers the page's script with, for the bare server to do the same. */
async function hostEncoding(origin: string, pageUrl: string): Promise<'none' | 'gzip' | 'br'> {
  const html = await (await fetch(pageUrl)).text();
  const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (script === undefined) throw new Error('the built page names no script');
  const answer = await fetch(new URL(script, origin), {
    headers: { 'accept-encoding': 'br, gzip' },
  });
  await answer.arrayBuffer();
  const encoding = answer.headers.get('content-encoding');
  return encoding === 'br' || encoding === 'gzip' ? encoding : 'none';
}

async function startBareServer(
  folder: string,
  encoding: string,
): Promise<{
  url: string;
  child: ChildProcess;
}> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'lib', 'pageStartupServer.ts'), folder, encoding],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  lines.close();
  return { url: line.trim(), child };
}

interface Case {
  readonly name: string;
  readonly url: string;
  readonly selector: string;
  readonly cold: StartupReading[];
  readonly warm: StartupReading[];
}

/** A fresh context (empty cache) to the shown frame, then a reload in it to the shown frame. */
async function startOnce(browser: Browser, c: Case, record: boolean): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    await instrumentContext(context, c.selector);
    const page = await context.newPage();
    const coldShown = nextStartup(page);
    await page.goto(c.url, { waitUntil: 'commit' });
    const cold = await withinGuard(coldShown);
    // The reload starts from a settled page, as a user's would.
    await waitForSettled(page);
    const warmShown = nextStartup(page);
    await page.reload({ waitUntil: 'commit' });
    const warm = await withinGuard(warmShown);
    await waitForSettled(page);
    if (record) {
      c.cold.push(cold);
      c.warm.push(warm);
    }
  } finally {
    await context.close();
  }
}

/** A guard against a page that never shows its shell, not a measurement. */
async function withinGuard<T>(reading: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const guard = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the page showed nothing in 30 s')), 30_000);
  });
  try {
    return await Promise.race([reading, guard]);
  } finally {
    clearTimeout(timer);
  }
}

function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

function describeCalls(calls: readonly BridgeCall[]): string {
  return [...calls]
    .sort((a, b) => a.start - b.start)
    .map(
      (call) =>
        `    ${call.start.toFixed(0).padStart(5)}–${(Number.isFinite(call.end) ? call.end.toFixed(0) : '…').padEnd(5)} ${call.endpoint}` +
        (call.subject === '' ? '' : ` ${call.subject}`),
    )
    .join('\n');
}

export async function run(): Promise<BenchGoal[]> {
  buildOurs();
  const work = mkdtempSync(join(tmpdir(), 'qingwu-bench-page-'));
  const dataDir = join(work, 'data');
  const host = await startBenchHost(dataDir);
  const servers: { url: string; child: ChildProcess }[] = [];
  let browser: Browser | null = null;
  try {
    const consent = await fetch(`${host.origin}/bridge/store/set`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-qingwu-token': host.token },
      body: JSON.stringify({ key: 'privacy_consent_agreed', kind: 'bool', value: true }),
    });
    if (!consent.ok) throw new Error(`storing the consent failed: ${consent.status}`);
    const ourUrl = `${host.origin}/?token=${host.token}`;
    const encoding = await hostEncoding(host.origin, ourUrl);
    browser = await launchBrowser();
    const bare = await startBareServer(await buildBarePage(join(work, 'bare')), encoding);
    servers.push(bare);
    const frame = await captureFirstFrame(browser, ourUrl, SHELL_SELECTOR);
    const sameDom = await startBareServer(
      await buildSameDomPage(join(work, 'same'), frame),
      encoding,
    );
    servers.push(sameDom);
    out(
      `compression: our host answers the script with ${encoding}; the static servers do the same`,
    );

    const cases: Case[] = [
      { name: 'our page', url: ourUrl, selector: SHELL_SELECTOR, cold: [], warm: [] },
      { name: 'bare React', url: bare.url, selector: BARE_SELECTOR, cold: [], warm: [] },
      { name: 'same DOM', url: sameDom.url, selector: SHELL_SELECTOR, cold: [], warm: [] },
    ];
    // One start of each before the rounds, not recorded: the servers' first reads, not the page's.
    for (const c of cases) await startOnce(browser, c, false);
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < cases.length; k++) {
        await startOnce(browser, cases[(round + k) % cases.length]!, true);
      }
    }

    const [ours, bareCase, sameCase] = cases as [Case, Case, Case];
    const goals: BenchGoal[] = [];
    const spread = (values: readonly number[]) =>
      `median ${median(values).toFixed(0)} ms (p25 ${percentile(values, 0.25).toFixed(0)}, ` +
      `p75 ${percentile(values, 0.75).toFixed(0)})`;
    out(`page start-up to the shown shell, ${ROUNDS} rounds, interleaved:`);
    for (const kind of ['cold', 'warm'] as const) {
      const mine = ours[kind].map((r) => r.shownMs);
      out(`  ${kind}: ours ${spread(mine)}`);
      for (const reference of [bareCase, sameCase]) {
        out(`  ${kind}: ${reference.name} ${spread(reference[kind].map((r) => r.shownMs))}`);
      }
      const counts = ours[kind].map((r) => r.calls.length);
      const depths = ours[kind].map((r) => sequentialDepth(r.calls));
      out(
        `  ${kind}: bridge calls before the shell: median ${median(counts)} ` +
          `(${Math.min(...counts)}–${Math.max(...counts)}), sequential depth median ${median(depths)} ` +
          `(${Math.min(...depths)}–${Math.max(...depths)})`,
      );
      for (const [reference, goal, label] of [
        [bareCase, GOAL, 'the bare page'],
        [sameCase, SAME_DOM_GOAL, 'the same-DOM page'],
      ] as const) {
        const base = reference[kind].map((r) => r.shownMs);
        const ratios = mine.map((value, index) => value / base[index]!);
        const ratio = median(ratios);
        goals.push(
          judge(
            `${kind} start-up ≤ ${goal}× ${label}`,
            ratio <= goal,
            `${ratio.toFixed(2)}× (per-round ratios p25 ${percentile(ratios, 0.25).toFixed(2)}, ` +
              `p75 ${percentile(ratios, 0.75).toFixed(2)}, ` +
              `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
          ),
        );
      }
    }
    out(`  bridge calls of the last cold start (ms since navigation):`);
    out(describeCalls(ours.cold.at(-1)!.calls));
    return goals;
  } finally {
    await browser?.close();
    for (const server of servers) {
      const exited = once(server.child, 'exit');
      server.child.kill('SIGTERM');
      await exited;
    }
    await host.close();
    rmSync(work, { recursive: true, force: true });
  }
}
