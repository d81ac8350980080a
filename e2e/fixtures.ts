/**
 * Set-up the browser flows share: a browser and host per file or per flow, loopback targets,
 * stored reports and templates, and the steps that configure a test on the home screen.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { NetworkProbeSnapshot } from '../src/core/probe/NetworkProbeSnapshot';
import { LocalDateTime } from '../src/core/reports/localDateTime';
import { ProbeReport } from '../src/core/reports/ProbeReport';
import { REPORTS_KEY } from '../src/core/reports/ProbeReportRepository';
import { encodeTemplateJson, type ProbeTemplate } from '../src/core/templates/ProbeTemplate';
import {
  SELECTED_TEMPLATE_KEY,
  TEMPLATES_KEY,
} from '../src/core/templates/ProbeTemplateRepository';
import { lteTemplate } from '../src/core/templates/systemTemplates';
import { makeSnapshot } from '../src/core/testing/makeSnapshot';
import {
  launchBrowser,
  openApp,
  startHost,
  storeSet,
  type AppSession,
  type HostHandle,
  type OpenAppOptions,
} from './harness';

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is used before its beforeAll ran.`);
  return value;
}

export interface SharedBrowserAndHost {
  readonly browser: Browser;
  readonly host: HostHandle;
}

/** One browser and one host for all flows of a file: started before them, stopped after. */
export function sharedBrowserAndHost(): SharedBrowserAndHost {
  let browser: Browser | undefined;
  let host: HostHandle | undefined;
  beforeAll(async () => {
    [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  return {
    get browser() {
      return started(browser, 'The browser');
    },
    get host() {
      return started(host, 'The host');
    },
  };
}

export interface FreshApps {
  /**
   * A new host, filled by `prepare` before the page loads, and the app (past consent unless the
   * options say otherwise). Both are closed after the flow.
   */
  open(
    prepare?: (host: HostHandle) => Promise<void>,
    options?: OpenAppOptions,
  ): Promise<{ page: Page; host: HostHandle }>;
}

/** One browser for the file, and a fresh host and app for every flow. */
export function freshApps(): FreshApps {
  let browser: Browser | undefined;
  let host: HostHandle | undefined;
  let app: AppSession | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await app?.close();
    await host?.stop();
    app = undefined;
    host = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async open(prepare, options = { consent: true }) {
      host = await startHost();
      await prepare?.(host);
      app = await openApp(started(browser, 'The browser'), host, options);
      return { page: app.page, host };
    },
  };
}

export interface LoopbackTarget {
  readonly origin: string;
  close(): Promise<void>;
}

/** One loopback target for all flows of a file, answering as `statusFor` says. */
export function sharedLoopbackTarget(statusFor: (path: string) => number): {
  readonly origin: string;
} {
  let target: LoopbackTarget | undefined;
  beforeAll(async () => {
    target = await startLoopbackTarget(statusFor);
  });
  afterAll(async () => {
    await target?.close();
  });
  return {
    get origin() {
      return started(target, 'The loopback target').origin;
    },
  };
}

/** A loopback server answering every request with the status `statusFor` gives its path. */
export function startLoopbackTarget(statusFor: (path: string) => number): Promise<LoopbackTarget> {
  const server = createServer((request, response) => {
    response.writeHead(statusFor(request.url ?? '/'), { 'content-type': 'text/plain' });
    response.end('x');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((closed) => server.close(() => closed())),
      }),
    ),
  );
}

export interface StoredReportInput {
  readonly name: string;
  readonly endedAt: Date;
  /** A short healthy run unless given. */
  readonly snapshot?: NetworkProbeSnapshot;
  readonly targets?: readonly string[];
  readonly selectedAppCount?: number;
  /** LTE unless given. */
  readonly template?: ProbeTemplate;
}

/** A report of the LTE template (unless another is given) as the app's stop flow builds it, in the text the store holds. */
export function storedReportText(input: StoredReportInput): string {
  return ProbeReport.fromSession({
    detectionName: input.name,
    endedAt: LocalDateTime.fromDate(input.endedAt),
    selectedAppCount: input.selectedAppCount ?? 0,
    snapshot: input.snapshot ?? makeSnapshot(),
    targets: input.targets ?? ['https://api.example.invalid/health'],
    template: input.template ?? lteTemplate,
  }).encode();
}

/** Replaces the stored reports. */
export async function storeReports(host: HostHandle, reports: readonly string[]): Promise<void> {
  await storeSet(host, REPORTS_KEY, 'stringList', reports);
}

/** Replaces the stored custom templates and, when given, the selected template's id. */
export async function storeTemplates(
  host: HostHandle,
  templates: readonly ProbeTemplate[],
  selectedId?: string,
): Promise<void> {
  const entries = templates.map((t) => encodeTemplateJson(t.toJson()));
  await storeSet(host, TEMPLATES_KEY, 'stringList', entries);
  if (selectedId !== undefined) await storeSet(host, SELECTED_TEMPLATE_KEY, 'string', selectedId);
}

/** Names the test through the name dialog of the home screen. */
export async function nameTest(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '填写本次测试名称' }).click();
  await page.getByRole('textbox', { name: '测试名称' }).fill(name);
  await page.getByRole('button', { name: '保存名称' }).click();
}

/** Adds a domain rule with the targets in order and waits for the home screen again. */
export async function addDomainRule(
  page: Page,
  ruleName: string,
  targets: readonly string[],
): Promise<void> {
  await page.getByRole('button', { name: '添加域名规则' }).click();
  await page.getByRole('textbox', { name: '规则名称' }).fill(ruleName);
  for (const [index, target] of targets.entries()) {
    if (index > 0) await page.getByRole('button', { name: '添加域名' }).click();
    await page.getByRole('textbox', { name: `域名 ${index + 1}` }).fill(target);
  }
  await page.getByRole('button', { name: '保存规则' }).click();
  await page.getByRole('heading', { name: '测联助手' }).waitFor();
}

/** The bold value under a caption inside a named region. */
export function valueUnder(page: Page, region: string, caption: string) {
  return page
    .getByRole('region', { name: region })
    .getByText(caption, { exact: true })
    .locator('xpath=following-sibling::*[1]');
}
