/**
 * Browser test harness: a real host on a free port with a temporary data directory, and Debian
 * Chromium driven through playwright-core. Later flows reuse `openApp` to skip the consent dialog.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { spawnQingwu } from '../src/host/testing/cliProcess';
import type { StoredKind } from '../src/platform/ports';

export const REPO_ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e', '.artifacts');
export const VIEWPORT = { width: 375, height: 812 } as const;

export interface HostOptions {
  /** Reuse a data directory (e.g. to restart on the same store); a fresh temporary one otherwise. */
  readonly dataDir?: string;
  /** More flags for `qingwu serve`. */
  readonly args?: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
}

export interface HostHandle {
  /** The printed address, with the session token. */
  readonly url: string;
  readonly origin: string;
  readonly token: string;
  readonly dataDir: string;
  /** Stops the host; removes the data directory when the harness made it. */
  stop(): Promise<void>;
  /** Sends the host process a signal (SIGSTOP freezes it, SIGKILL ends it unwarned). */
  signal(signal: NodeJS.Signals): void;
}

/** Starts `qingwu serve` on a free port and waits for the line with its address. */
export async function startHost(options: HostOptions = {}): Promise<HostHandle> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'qingwu-e2e-')));
  const token = randomBytes(16).toString('hex');
  const { child } = spawnQingwu(
    [
      'serve',
      '--port',
      '0',
      '--no-open',
      '--data-dir',
      dataDir,
      '--token',
      token,
      ...(options.args ?? []),
    ],
    options.env,
  );

  let url: string;
  try {
    url = await waitForAddress(child);
  } catch (error) {
    child.kill('SIGKILL');
    if (ownDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url,
    origin: new URL(url).origin,
    token,
    dataDir,
    signal: (signal) => void child.kill(signal),
    async stop() {
      if (stopped) return;
      // A frozen host would not hear the stop.
      child.kill('SIGCONT');
      stopped = true;
      await stopChild(child);
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const fail = (why: string) =>
      reject(new Error(`${why}\nstdout:\n${stdout}\nstderr:\n${stderr}`));
    // A guard against a host that never starts, not a measurement.
    const guard = setTimeout(() => fail('The host printed no address in time.'), 45_000);
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.stdout!.on('data', (chunk: string) => {
      stdout += chunk;
      const line = stdout.split(/\r?\n/).find((l) => l.startsWith('http://'));
      if (line !== undefined) {
        clearTimeout(guard);
        resolve(line.trim());
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(guard);
      fail(`The host exited before printing its address (code ${code}, signal ${signal}).`);
    });
    child.once('error', (error) => {
      clearTimeout(guard);
      fail(`The host could not be started: ${error.message}`);
    });
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(killer);
}

// ---------------------------------------------------------------------------------------------
// The bridge, as a test reaches it from outside the page

async function bridge(host: HostHandle, endpoint: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${host.origin}/bridge/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-qingwu-token': host.token },
    body: JSON.stringify(body),
  });
  const parsed: unknown = await response.json();
  if (!response.ok)
    throw new Error(`bridge ${endpoint}: ${response.status} ${JSON.stringify(parsed)}`);
  return parsed;
}

/** Reads a stored value (null when absent). */
export async function storeGet(host: HostHandle, key: string, kind: StoredKind): Promise<unknown> {
  return ((await bridge(host, 'store/get', { key, kind })) as { value: unknown }).value;
}

/** Writes a stored value; throws when the host did not take it. */
export async function storeSet(
  host: HostHandle,
  key: string,
  kind: StoredKind,
  value: unknown,
): Promise<void> {
  const { ok } = (await bridge(host, 'store/set', { key, kind, value })) as { ok: boolean };
  if (!ok) throw new Error(`The host refused to store ${key}`);
}

// ---------------------------------------------------------------------------------------------
// The browser

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A phone-sized context: 375 × 812 (or the viewport given), Chinese locale. */
export function newPhoneContext(
  browser: Browser,
  viewport: Viewport = VIEWPORT,
): Promise<BrowserContext> {
  return browser.newContext({ viewport, locale: 'zh-CN' });
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console line of the page, in order (the app's diagnostic log). */
  readonly logs: string[];
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** True: store the privacy consent first and wait for the tab shell. Default false. */
  readonly consent?: boolean;
  /** The window's size; a phone's 375 × 812 unless given. */
  readonly viewport?: Viewport;
}

/** Opens the app in a fresh phone context. */
export async function openApp(
  browser: Browser,
  host: HostHandle,
  options: OpenAppOptions = {},
): Promise<AppSession> {
  if (options.consent === true) await storeSet(host, 'privacy_consent_agreed', 'bool', true);
  const context = await newPhoneContext(browser, options.viewport);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(host.url);
  if (options.consent === true) {
    await waitForShell(page);
    await waitForSettled(page);
  }
  return { context, page, logs, close: () => context.close() };
}

/** Waits until the tab shell's bottom bar is on screen. */
export async function waitForShell(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).waitFor({ state: 'visible' });
}

/** One item of the tab shell's bottom bar: "首页", "模板", "报告" or "我的". */
export function tabButton(page: Page, label: string): Locator {
  return page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: label, exact: true });
}

/**
 * Waits until the shown tab has settled: its reads have finished (nothing in it is marked
 * `aria-busy`), so what it shows now is what it will keep showing.
 */
export async function waitForSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tab = document.querySelector('section[data-tab-index][data-current="true"]');
    return tab !== null && tab.querySelector('[aria-busy="true"]') === null;
  });
}

/** Chooses a tab of the shell and waits until it has settled (its reload included). */
export async function openTab(page: Page, label: string): Promise<void> {
  await tabButton(page, label).click();
  await page
    .locator(`section[data-tab-index][aria-label="${label}"][data-current="true"]`)
    .waitFor({ state: 'attached' });
  await waitForSettled(page);
}

/** The browser's back action, as a user's back button sends it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Waits until the page's history stands at `depth` routes: its back handling has finished. */
export async function waitForRouteDepth(page: Page, depth: number): Promise<void> {
  await page.waitForFunction(
    (d) => (history.state as Record<string, unknown> | null)?.qingwuRouteDepth === d,
    depth,
  );
}

/**
 * Resolves once the app has closed: the browser closed the tab, or the tab shows what remains of
 * a closed app.
 */
export async function waitForAppClosed(page: Page): Promise<void> {
  if (page.isClosed()) return;
  await Promise.race([
    page.waitForEvent('close', { timeout: 0 }).catch(() => undefined),
    page
      .getByText('青梧测联已关闭')
      .waitFor({ state: 'visible' })
      .catch((error: unknown) => {
        if (!page.isClosed()) throw error;
      }),
  ]);
}

/** Saves a screenshot under e2e/.artifacts. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
