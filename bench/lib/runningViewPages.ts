import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import type { NetworkProbeSettings } from '../../src/core/probe/NetworkProbeController';
import { encodeTemplateJson, type ProbeTemplate } from '../../src/core/templates/ProbeTemplate';
import {
  SELECTED_TEMPLATE_KEY,
  TEMPLATES_KEY,
} from '../../src/core/templates/ProbeTemplateRepository';
import { newPhoneContext, storeSet, waitForShell, type HostHandle } from '../../e2e/harness';
import { callBridge } from '../../src/host/runs/hostClient';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const REFERENCE_ENTRY = join(ROOT, 'bench', 'lib', 'runningViewReference.ts');
/** Where the reference page appears on the host's origin; the host itself never serves it. */
const REFERENCE_PATH = '/__bench/running-reference/';

/** Builds the page the host serves (dist/ui) and the host's bundle when it is stale. */
export async function buildApp(): Promise<void> {
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  const built = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'buildHost.mjs'), '--if-stale'],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (built.status !== 0) throw new Error('the host build failed');
}

/** The reference page's built files by name, with the same production build settings as the app. */
export async function buildReference(): Promise<ReadonlyMap<string, Buffer>> {
  const outDir = await mkdtemp(join(tmpdir(), 'qingwu-bench-running-'));
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: { reference: REFERENCE_ENTRY },
        output: { entryFileNames: '[name].js', chunkFileNames: '[name].js' },
      },
    },
  });
  const files = new Map<string, Buffer>();
  for (const name of await readdir(outDir, { recursive: true })) {
    if (extname(name) === '.js') files.set(name, await readFile(join(outDir, name)));
  }
  if (!files.has('reference.js')) throw new Error('the reference page did not build');
  files.set(
    'index.html',
    Buffer.from(
      '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>reference</title>' +
        `<body><script type="module" src="${REFERENCE_PATH}reference.js"></script></body></html>`,
    ),
  );
  return files;
}

/** Stores `template` as the only custom template and selects it. */
export async function seedTemplate(host: HostHandle, template: ProbeTemplate): Promise<void> {
  await storeSet(host, 'privacy_consent_agreed', 'bool', true);
  await storeSet(host, TEMPLATES_KEY, 'stringList', [encodeTemplateJson(template.toJson())]);
  await storeSet(host, SELECTED_TEMPLATE_KEY, 'string', template.id);
}

// Every long task of the page, from its first script on.
const LONG_TASK_RECORDER = `
window.__benchLongTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__benchLongTasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask', buffered: true });
`;

/** The run lives in the host: closing its page leaves it going, so the case stops it too. */
async function closeRun(host: HostHandle, context: BrowserContext): Promise<void> {
  await callBridge(host.origin, host.token, 'runs/stop');
  await context.close();
}

/** A page running a test: the app's running view, or the reference page without a view. */
export interface RunningPage {
  readonly page: Page;
  close(): Promise<void>;
}

/** A phone-sized page that records its long tasks in `window.__benchLongTasks`. */
export async function newMeasuredPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(LONG_TASK_RECORDER);
  return { context, page: await context.newPage() };
}

/** From the home screen: names the test, adds a rule for `target` and presses start. */
export async function startTestFromHome(
  page: Page,
  testName: string,
  target: string,
): Promise<void> {
  await page.getByRole('button', { name: '填写本次测试名称' }).click();
  await page.getByRole('textbox', { name: '测试名称' }).fill(testName);
  await page.getByRole('button', { name: '保存名称' }).click();
  await page.getByRole('button', { name: '添加域名规则' }).click();
  await page.getByRole('textbox', { name: '规则名称' }).fill('回环');
  await page.getByRole('textbox', { name: '域名 1' }).fill(target);
  await page.getByRole('button', { name: '保存规则' }).click();
  await page.getByRole('heading', { name: '测联助手' }).waitFor();
  await page.getByRole('button', { name: '开启网络检测' }).click();
}

/** The app past consent, with a test of the seeded template on `target` started. */
export async function openAppRun(
  browser: Browser,
  host: HostHandle,
  target: string,
): Promise<RunningPage> {
  const { context, page } = await newMeasuredPage(browser);
  await page.goto(host.url);
  await waitForShell(page);
  await startTestFromHome(page, '重绘基准', target);
  await page.getByRole('heading', { name: '网络检测中' }).waitFor();
  return { page, close: () => closeRun(host, context) };
}

/** The reference page on the host's origin, probing `target` with `settings`. */
export async function openReferenceRun(
  browser: Browser,
  host: HostHandle,
  files: ReadonlyMap<string, Buffer>,
  target: string,
  settings: NetworkProbeSettings,
): Promise<RunningPage> {
  const { context, page } = await newMeasuredPage(browser);
  // Only the page's own files are answered here; its bridge calls reach the host as the app's do.
  await page.route(`${host.origin}${REFERENCE_PATH}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(REFERENCE_PATH.length);
    const name = path === '' ? 'index.html' : path;
    const body = files.get(name);
    if (body === undefined) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({
      status: 200,
      contentType: name.endsWith('.html') ? 'text/html' : 'text/javascript',
      body,
    });
  });
  const query = new URLSearchParams({
    token: host.token,
    target,
    settings: JSON.stringify(settings),
  });
  await page.goto(`${host.origin}${REFERENCE_PATH}?${query}`);
  await page.waitForFunction(() => !/^0 条新事件/.test(document.body.textContent ?? ''));
  // No interception stays on while the page probes.
  await page.unrouteAll();
  return { page, close: () => closeRun(host, context) };
}

/** What one measured window of a running page cost. */
export interface WindowFigures {
  readonly probes: number;
  readonly wallMs: number;
  /** Main-thread task time over the window, in ms, and its parts. */
  readonly taskMs: number;
  readonly scriptMs: number;
  readonly styleMs: number;
  readonly layoutMs: number;
  /** Long tasks that started in the window, their durations in ms. */
  readonly longTasks: readonly number[];
}

async function countShown(page: Page): Promise<{ count: number; now: number }> {
  return page.evaluate(() => {
    const match = /(\d+) 条新事件/.exec(document.body.textContent ?? '');
    return { count: match === null ? -1 : Number(match[1]), now: performance.now() };
  });
}

/** Main-thread time and probes shown over `windowMs` of a running page. */
export async function measureWindow(page: Page, windowMs: number): Promise<WindowFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      task: value('TaskDuration'),
      script: value('ScriptDuration'),
      style: value('RecalcStyleDuration'),
      layout: value('LayoutDuration'),
    };
  };
  const before = await metrics();
  const first = await countShown(page);
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const last = await countShown(page);
  const after = await metrics();
  const longTasks = await page.evaluate(
    ([from, to]) =>
      (window as unknown as { __benchLongTasks: [number, number][] }).__benchLongTasks
        .filter(([start]) => start >= from && start < to)
        .map(([, duration]) => duration),
    [first.now, last.now] as const,
  );
  await cdp.detach();
  if (first.count < 0 || last.count < 0) throw new Error('the page shows no request count');
  return {
    probes: last.count - first.count,
    wallMs: last.now - first.now,
    taskMs: after.task - before.task,
    scriptMs: after.script - before.script,
    styleMs: after.style - before.style,
    layoutMs: after.layout - before.layout,
    longTasks,
  };
}
