/**
 * Screenshots of every screen (at 375 × 812 unless told otherwise) against real hosts with seeded
 * data directories, to compare two builds pixel by pixel. Not part of `npm test`.
 *
 *   npm run build && npx tsx e2e/captureScreens.ts [--viewport 1440x900] [--loss] <out-dir>
 *   npx tsx e2e/captureScreens.ts --compare <dir-a> <dir-b>
 *
 * The page's clock starts at a fixed time; the live run is driven on a paused clock with scripted
 * probe answers, so two captures of the same tree give identical pixels.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { makeProbeEvent, makeSnapshot } from '../src/core/testing/makeSnapshot';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import type { ScriptedResponder } from '../src/core/probe/testing/ScriptedProbeTransport';
import { addDomainRule, storedReportText, storeReports, storeTemplates } from './fixtures';
import { installScriptedHostRun, type ScriptedHostRun } from './scriptedHostRun';
import {
  CHROMIUM_ARGS,
  newPhoneContext,
  pressBack,
  startHost,
  storeSet,
  openTab,
  VIEWPORT,
  waitForSettled,
  waitForShell,
  type HostHandle,
  type Viewport,
} from './harness';
import { solidPng } from './solidPng';

/** The page's "now": a Saturday morning, well clear of a minute's end. */
const FIXED_TIME = new Date(2026, 2, 7, 9, 5, 10);

const MINUTE = 60_000;
const LIVE_RUN_START = new Date(FIXED_TIME.getTime() + 5 * MINUTE);

// ---------------------------------------------------------------------------------------------
// PNG, enough to compare Chromium's screenshots

interface DecodedPng {
  readonly width: number;
  readonly height: number;
  /** RGBA, row after row. */
  readonly rgba: Buffer;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG. */
function decodePng(file: Buffer): DecodedPng {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colorType, , , interlace] = body.subarray(8);
      if (depth !== 8 || interlace !== 0 || (colorType !== 2 && colorType !== 6))
        throw new Error(`Unsupported PNG (depth ${depth}, colour type ${colorType}).`);
      channels = colorType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (line[x]! + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i += 1) pixels.copy(rgba, i * 4, i * 3, i * 3 + 3);
  return { width, height, rgba };
}

async function compareFolders(a: string, b: string): Promise<boolean> {
  const pngs = async (dir: string) =>
    new Set((await readdir(dir)).filter((name) => name.endsWith('.png')));
  const [left, right] = await Promise.all([pngs(a), pngs(b)]);
  const names = [...new Set([...left, ...right])].sort();
  let identical = 0;
  const problems: string[] = [];
  for (const name of names) {
    if (!left.has(name) || !right.has(name)) {
      problems.push(`${name}: only in ${left.has(name) ? a : b}`);
      continue;
    }
    const [x, y] = await Promise.all([readFile(join(a, name)), readFile(join(b, name))]);
    const [p, q] = [decodePng(x), decodePng(y)];
    if (p.width !== q.width || p.height !== q.height) {
      problems.push(`${name}: ${p.width}×${p.height} against ${q.width}×${q.height}`);
      continue;
    }
    let differing = 0;
    const box = { left: p.width, top: p.height, right: -1, bottom: -1 };
    for (let i = 0; i < p.rgba.length; i += 4) {
      if (p.rgba.readUInt32BE(i) === q.rgba.readUInt32BE(i)) continue;
      differing += 1;
      const [x, y] = [(i / 4) % p.width, Math.floor(i / 4 / p.width)];
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
    if (differing === 0) identical += 1;
    else
      problems.push(
        `${name}: ${differing} pixels differ within x ${box.left}–${box.right}, y ${box.top}–${box.bottom}`,
      );
  }
  console.log(`${identical} of ${names.length} screenshots have identical pixels.`);
  for (const line of problems) console.log(`  ${line}`);
  return problems.length === 0;
}

// ---------------------------------------------------------------------------------------------
// Screenshots

class Camera {
  private count = 0;
  constructor(private readonly dir: string) {}

  get taken(): number {
    return this.count;
  }

  /** The viewport as it is, once its images and fonts are in and the frame has settled. */
  async shot(page: Page, name: string): Promise<void> {
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(
        [...document.images].map((img) =>
          img.complete ? null : new Promise((done) => img.addEventListener('load', done)),
        ),
      );
    });
    await page.waitForTimeout(120);
    await page.screenshot({
      path: join(this.dir, `${name}.png`),
      animations: 'disabled',
      caret: 'hide',
    });
    this.count += 1;
  }

  /** One shot per viewport of the screen's scrolling area, top to bottom, then back to the top. */
  async scrolled(page: Page, name: string): Promise<void> {
    const marker = 'data-capture-scroller';
    const steps = await page.evaluate((attribute) => {
      const candidates = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const overflow = getComputedStyle(el).overflowY;
        return (
          (overflow === 'auto' || overflow === 'scroll') &&
          el.scrollHeight > el.clientHeight + 1 &&
          el.checkVisibility({ visibilityProperty: true })
        );
      });
      candidates.sort((x, y) => y.clientHeight - x.clientHeight);
      document.querySelectorAll(`[${attribute}]`).forEach((el) => el.removeAttribute(attribute));
      const scroller = candidates[0];
      if (scroller === undefined) return 0;
      scroller.setAttribute(attribute, '');
      const step = Math.floor(scroller.clientHeight * 0.8);
      return Math.ceil((scroller.scrollHeight - scroller.clientHeight) / step);
    }, marker);
    await this.shot(page, name);
    for (let i = 1; i <= steps; i += 1) {
      await page.evaluate(
        ([attribute, index]) => {
          const scroller = document.querySelector<HTMLElement>(`[${attribute}]`)!;
          scroller.scrollTop = Math.floor(scroller.clientHeight * 0.8) * Number(index);
        },
        [marker, i] as const,
      );
      await this.shot(page, `${name}-${i + 1}`);
    }
    if (steps > 0) {
      await page.evaluate((attribute) => {
        const scroller = document.querySelector<HTMLElement>(`[${attribute}]`)!;
        scroller.scrollTop = 0;
        scroller.removeAttribute(attribute);
      }, marker);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Fixtures

interface FixtureApp {
  readonly id: string;
  readonly name: string;
  readonly color?: readonly [number, number, number];
}

const USER_APPS: readonly FixtureApp[] = [
  { id: 'com.qingwu.pay', name: '青梧支付', color: [255, 176, 0] },
  { id: 'org.example.notes', name: '随手记', color: [80, 160, 255] },
  { id: 'org.example.music', name: '云音乐', color: [255, 91, 91] },
  { id: 'org.example.maps', name: '出行地图' },
];
const SYSTEM_APPS: readonly FixtureApp[] = [
  { id: 'org.desktop.files', name: '文件管理', color: [120, 200, 120] },
  { id: 'org.desktop.settings', name: '系统设置', color: [150, 120, 255] },
];

async function writeApps(dir: string, apps: readonly FixtureApp[], iconDir: string) {
  await mkdir(dir, { recursive: true });
  for (const app of apps) {
    const lines = ['[Desktop Entry]', 'Type=Application', `Name=${app.name}`, 'Exec=/usr/bin/true'];
    if (app.color !== undefined) {
      const icon = join(iconDir, `${app.id}.png`);
      await writeFile(icon, solidPng(48, app.color));
      lines.push(`Icon=${icon}`);
    }
    await writeFile(join(dir, `${app.id}.desktop`), `${lines.join('\n')}\n`);
  }
}

const minutesBefore = (minutes: number) => new Date(FIXED_TIME.getTime() - minutes * MINUTE);

/** Three stored reports: a healthy one today, a troubled one yesterday, an old one. */
function seededReports(): string[] {
  const target = 'https://api.example.invalid/health';
  const events = [
    makeProbeEvent({ target, elapsedUs: 58_200_000, latencyMs: 48, statusCode: 206 }),
    makeProbeEvent({
      target: 'https://pay.example.invalid/v2/order?id=7',
      elapsedUs: 41_000_000,
      latencyMs: 8000,
      statusCode: null,
      error: 'timeout',
    }),
    makeProbeEvent({ target, elapsedUs: 30_500_000, latencyMs: 212, statusCode: 503 }),
    makeProbeEvent({ target, elapsedUs: 2_000_000, latencyMs: 51, statusCode: 206 }),
  ];
  const samples = [44, 61, 38, 212, 57, 49, 180, 66, 53, 47, 95, 58, 41, 63, 72, 50];
  return [
    storedReportText({
      name: '支付链路巡检',
      endedAt: minutesBefore(25),
      selectedAppCount: 2,
      targets: [target, 'https://pay.example.invalid/v2/order'],
      snapshot: makeSnapshot({
        elapsedUs: 59_400_000,
        requestCount: 30,
        successCount: 28,
        averageLatencyMs: 71.6,
        jitterMs: 38.2,
        successRate: (28 / 30) * 100,
        latencySamples: samples,
        events,
        timeoutCount: 1,
        httpErrorCount: 1,
      }),
    }),
    storedReportText({
      name: '昨夜回归',
      endedAt: new Date(2026, 2, 6, 23, 41, 0),
      snapshot: makeSnapshot({
        elapsedUs: 125_000_000,
        requestCount: 20,
        successCount: 12,
        successRate: 60,
        latencySamples: [90, 140, 260, 310, 120, 99, 180, 240, 130, 150, 170, 220],
        timeoutCount: 5,
        connectionErrorCount: 3,
      }),
    }),
    storedReportText({ name: '上周首测', endedAt: new Date(2026, 1, 26, 14, 2, 0) }),
  ];
}

const CUSTOM_TEMPLATES = [
  makeTemplate({
    id: 'custom_1772845000000',
    name: '支付弱网',
    note: '晚高峰复测支付接口',
    selectedPackageNames: Object.freeze(['com.qingwu.pay', 'org.example.notes']),
  }),
  makeTemplate({
    id: 'custom_1772845100000',
    name: '列表加载慢网',
    subtitle: '列表加载 · 自定义检测标准',
    scenario: '列表加载',
    latencyThresholdMs: 300,
    jitterThresholdMs: 80,
    minimumSuccessRate: 90,
    measureJitter: false,
    measureDns: true,
    requestTimeoutEnabled: false,
    connectionResetOption: true,
  }),
];

/**
 * The scripted outcome of each probe of the live run, in order per target. With `withLoss` the
 * healthy target's sixth answer came after a SYN was sent again (suspected loss) and every
 * answer carries its phases; without it the run is the one earlier captures were made of.
 */
function scriptedProbes(withLoss: boolean): ScriptedResponder {
  const latenciesMs = [42, 57, 38, 66, 49, withLoss ? 1061 : 121, 45, 52];
  const asked = new Map<string, number>();
  return ({ target }) => {
    const turn = asked.get(target) ?? 0;
    asked.set(target, turn + 1);
    const latencyUs = (latenciesMs[turn % latenciesMs.length] ?? 40) * 1000 + 317;
    const connectUs = latencyUs > 1_000_000 ? 1_021_400 : 21_400;
    if (target.endsWith('/ok')) {
      if (!withLoss) return { latencyUs, statusCode: 206 };
      return {
        latencyUs,
        statusCode: 206,
        phases: { dnsUs: 0, connectUs, firstByteUs: latencyUs - connectUs },
      };
    }
    if (turn === 2) return { latencyUs: 8_000_000, error: 'timeout' };
    return { latencyUs: latencyUs + 3000, statusCode: 404 };
  };
}

// ---------------------------------------------------------------------------------------------
// The flows

const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });

async function openPage(
  browser: Browser,
  viewport: Viewport,
  host: HostHandle,
  url = host.url,
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<Page> {
  const context = await newPhoneContext(browser, viewport);
  const page = await context.newPage();
  await page.clock.install({ time: FIXED_TIME });
  await prepare(page);
  await page.goto(url);
  return page;
}

async function waitForLegalPage(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByTitle(title).waitFor();
  await page.getByRole('progressbar', { name: '加载中' }).waitFor({ state: 'detached' });
  await page
    .frameLocator(`iframe[title="${title}"]`)
    .locator('body')
    .waitFor({ state: 'attached' });
}

async function startupAndInfoPages(page: Page, camera: Camera): Promise<void> {
  const consent = page.getByRole('dialog', { name: '隐私保护说明' });
  await consent.waitFor();
  await camera.shot(page, 'startup-consent');
  await consent.getByRole('link', { name: '《用户协议》' }).click();
  await waitForLegalPage(page, '用户协议');
  await camera.shot(page, 'info-user-agreement');
  await button(page, '返回').click();
  await consent.getByRole('link', { name: '《隐私政策》' }).click();
  await waitForLegalPage(page, '隐私政策');
  await camera.shot(page, 'info-privacy-policy');
  await button(page, '返回').click();
  await button(consent, '同意并继续').click();
  await waitForShell(page);
  await waitForSettled(page);
}

async function homeConfiguration(page: Page, camera: Camera, targetOrigin: string) {
  await page.getByRole('heading', { name: '测联助手' }).waitFor();
  await camera.scrolled(page, 'home-empty');

  await button(page, '填写本次测试名称').click();
  const nameDialog = page.getByRole('dialog', { name: '填写测试名称' });
  await nameDialog.waitFor();
  await camera.shot(page, 'home-name-dialog-empty');
  await nameDialog.getByRole('textbox', { name: '测试名称' }).fill('回环链路检测');
  await camera.shot(page, 'home-name-dialog-filled');
  await button(nameDialog, '保存名称').click();
  await nameDialog.waitFor({ state: 'detached' });

  await button(page, '选择测试应用').click();
  const disclosure = page.getByRole('dialog', { name: '应用列表使用说明' });
  await disclosure.waitFor();
  await camera.shot(page, 'app-list-disclosure');
  await button(disclosure, '同意并继续').click();
  await page.getByRole('button', { name: /青梧支付/ }).waitFor();
  await camera.shot(page, 'app-list');
  for (const name of ['青梧支付', '云音乐', '文件管理'])
    await page.getByRole('button', { name: new RegExp(name) }).click();
  await camera.shot(page, 'app-list-selected');
  await button(page, '系统应用').click();
  await camera.shot(page, 'app-list-system');
  await button(page, '全部').click();
  await page.getByRole('button', { name: '确认选择 3 个应用' }).click();
  await page.getByRole('heading', { name: '测联助手' }).waitFor();

  await button(page, '添加域名规则').click();
  await page.getByRole('heading', { name: '添加域名规则' }).waitFor();
  await camera.shot(page, 'domain-rule-empty');
  await button(page, '返回').click();
  await addDomainRule(page, '本机回环', [`${targetOrigin}/ok`, `${targetOrigin}/missing`]);
  await button(page, '添加域名规则').click();
  await page.getByRole('heading', { name: '添加域名规则' }).waitFor();
  await button(page, '绕行模式').click();
  await button(page, '添加域名').click();
  await camera.scrolled(page, 'domain-rule-filled');
  await button(page, '返回').click();
  await page.getByRole('heading', { name: '测联助手' }).waitFor();

  await camera.scrolled(page, 'home-configured');

  // A custom template card swiped open onto its delete action.
  const card = button(page, '选择列表加载慢网模板');
  await card.scrollIntoViewIfNeeded();
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step += 1)
    await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
  await button(page, '删除列表加载慢网模板').waitFor();
  await camera.shot(page, 'home-swipe-open');
  await card.click();

  await button(page, '创建自定义模板').click();
  await page.getByRole('heading', { name: '创建自定义模板' }).waitFor();
  await camera.scrolled(page, 'custom-template');
  await page.getByRole('textbox', { name: '模板名称' }).fill('首页弱网');
  await button(page, '列表加载').click();
  await button(page, 'DNS 延迟').click();
  await camera.scrolled(page, 'custom-template-edited');
  await button(page, '编辑响应延迟').click();
  const numberDialog = page.getByRole('dialog', { name: '响应延迟' });
  await numberDialog.waitFor();
  await camera.shot(page, 'custom-template-number');
  await numberDialog.getByRole('textbox').fill('0');
  await button(numberDialog, '确定').click();
  await numberDialog.getByRole('alert').waitFor();
  await camera.shot(page, 'custom-template-number-error');
  await button(numberDialog, '取消').click();
  await numberDialog.waitFor({ state: 'detached' });
  await button(page, '返回首页').click();
  await page.getByRole('heading', { name: '测联助手' }).waitFor();
}

async function liveRun(page: Page, camera: Camera, run: ScriptedHostRun): Promise<void> {
  // From here on time moves only when the script says so, on the page's clock and the run's.
  await page.clock.pauseAt(LIVE_RUN_START);
  const requests = page.getByText(/^\d+ 条新事件$/);
  // The view draws in animation frames, which the paused clock only gives when it moves.
  const waitForRequests = async (count: number) => {
    const shown = page.getByText(`${count} 条新事件`, { exact: true });
    for (let frame = 0; frame < 500 && !(await shown.isVisible()); frame += 1) {
      await page.clock.runFor(16);
    }
    await shown.waitFor();
  };

  await button(page, '开启网络检测').click();
  await page.getByRole('heading', { name: '网络检测中' }).waitFor();
  await waitForRequests(2);
  for (let cycle = 2; cycle <= 7; cycle += 1) {
    await page.clock.runFor(2000);
    await run.advance(2000);
    await waitForRequests(cycle * 2);
  }
  await requests.waitFor();
  await camera.scrolled(page, 'home-running');

  await button(page, '停止网络检测').click();
  await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
  await camera.scrolled(page, 'home-stopped');

  await button(page, '查看报告').click();
  await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
  await camera.scrolled(page, 'report-detail-live');
  await button(page, '返回检测结果').click();
  await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
  await button(page, '再次检测').click();
  await button(page, '开启网络检测').waitFor();
  await page.clock.resume();
}

async function templateTab(page: Page, camera: Camera): Promise<void> {
  await openTab(page, '模板');
  const tab = page.locator('section[aria-label="模板"]');
  await tab.getByRole('list', { name: '模板列表' }).waitFor();
  await camera.scrolled(page, 'templates');
  await button(tab, '系统').click();
  await camera.shot(page, 'templates-system');
  await button(tab, '自定义').click();
  await camera.shot(page, 'templates-custom');
  await button(tab, '全部').click();

  await button(tab, 'LTE模板操作').click();
  const sheet = page.getByRole('dialog', { name: '模板操作' });
  await sheet.waitFor();
  await camera.shot(page, 'templates-actions-system');
  await button(sheet, '取消').click();
  await sheet.waitFor({ state: 'detached' });

  await button(tab, '支付弱网模板操作').click();
  await sheet.waitFor();
  await camera.shot(page, 'templates-actions-custom');
  await button(sheet, '删除该模板').click();
  const confirm = page.getByRole('dialog', { name: '删除自定义模板' });
  await confirm.waitFor();
  await camera.shot(page, 'templates-delete-dialog');
  await button(confirm, '取消').click();
  await confirm.waitFor({ state: 'detached' });

  for (const [name, shot] of [
    ['LTE', 'template-detail-lte'],
    ['支付弱网', 'template-detail-custom'],
    ['列表加载慢网', 'template-detail-custom-off'],
  ] as const) {
    await button(tab, `查看${name}模板详情`).click();
    await page.getByRole('heading', { name: '模板详情' }).waitFor();
    await camera.scrolled(page, shot);
    await button(page, '返回').click();
    await page.getByRole('heading', { name: '模板详情' }).waitFor({ state: 'detached' });
  }
}

async function reportsTab(page: Page, camera: Camera): Promise<void> {
  await openTab(page, '报告');
  const tab = page.locator('section[aria-label="报告"]');
  await button(tab, '查看最新报告回环链路检测').waitFor();
  await camera.scrolled(page, 'reports');
  await button(tab, '全部会话').click();
  await button(tab, '查看上周首测报告').waitFor();
  await camera.scrolled(page, 'reports-all');
  for (const [name, shot] of [
    ['支付链路巡检', 'report-detail-stored'],
    ['昨夜回归', 'report-detail-failed'],
  ] as const) {
    await button(tab, `查看${name}报告`).click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
    await camera.scrolled(page, shot);
    await button(page, '返回检测结果').click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor({ state: 'detached' });
  }
  await button(tab, '选择').click();
  await page.getByRole('checkbox', { name: '选择支付链路巡检报告' }).click();
  await page.getByRole('checkbox', { name: '选择昨夜回归报告' }).click();
  await camera.scrolled(page, 'reports-select');
  await button(page.getByRole('toolbar', { name: '所选报告操作' }), '对比').click();
  await page.getByRole('heading', { name: '报告对比' }).waitFor();
  await page.getByText('旧报告未保存样本').first().waitFor();
  await camera.scrolled(page, 'report-compare');
  await button(page, '返回').click();
  await page.getByRole('heading', { name: '报告对比' }).waitFor({ state: 'detached' });
  await button(tab, '完成').click();
}

async function profileTab(page: Page, camera: Camera): Promise<void> {
  await openTab(page, '我的');
  const tab = page.locator('section[aria-label="我的"]');
  await tab.getByRole('button', { name: /^报告保留周期，/ }).waitFor();
  await page.getByTestId('stat-value').first().getByText('4', { exact: true }).waitFor();
  await camera.scrolled(page, 'profile');

  await tab.getByRole('button', { name: /^默认测试应用，/ }).click();
  await page.getByRole('dialog', { name: '选择应用数量上限' }).waitFor();
  await camera.shot(page, 'profile-app-limit');
  await pressBack(page);
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await tab.getByRole('button', { name: /^报告保留周期，/ }).click();
  await page.getByRole('dialog', { name: '选择报告保留周期' }).waitFor();
  await camera.shot(page, 'profile-retention');
  await pressBack(page);
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await tab.getByRole('button', { name: /^存储管理，/ }).click();
  const clear = page.getByRole('dialog', { name: '清理临时缓存' });
  await clear.waitFor();
  await camera.shot(page, 'profile-clear-cache');
  await button(clear, '取消').click();
  await clear.waitFor({ state: 'detached' });

  await button(tab, '意见反馈/举报入口').click();
  await page.getByRole('heading', { name: '意见反馈/举报入口' }).waitFor();
  await camera.shot(page, 'info-feedback');
  await button(page, '返回').click();
  await button(tab, '关于我们').click();
  await page.getByRole('heading', { name: '关于我们' }).waitFor();
  await camera.shot(page, 'info-about');
  await button(page, '返回').click();
  await page.getByRole('heading', { name: '关于我们' }).waitFor({ state: 'detached' });
}

/** A fresh store over a desktop without apps: empty lists and the restricted app list. */
async function emptyStore(
  browser: Browser,
  viewport: Viewport,
  host: HostHandle,
  camera: Camera,
): Promise<void> {
  await storeSet(host, 'privacy_consent_agreed', 'bool', true);
  const page = await openPage(browser, viewport, host);
  await waitForShell(page);
  await waitForSettled(page);
  await button(page, '选择测试应用').click();
  await button(page.getByRole('dialog'), '同意并继续').click();
  await page.getByRole('heading', { name: '未获得应用列表访问权限' }).waitFor();
  await camera.shot(page, 'app-list-restricted');
  await button(page, '再次授权').click();
  const retry = page.getByRole('dialog', { name: '应用列表使用说明' });
  await retry.getByText('系统尚未开放应用列表访问。同意后将再次请求系统授权。').waitFor();
  await camera.shot(page, 'app-list-disclosure-retry');
  await button(retry, '取消').click();
  await button(page, '返回首页').click();
  await page.getByRole('heading', { name: '测联助手' }).waitFor();

  await openTab(page, '报告');
  await page.getByText('完成一次网络检测后，报告会保存在这里').waitFor();
  await camera.shot(page, 'reports-empty');
  await openTab(page, '模板');
  const tab = page.locator('section[aria-label="模板"]');
  await button(tab, '自定义').click();
  await tab.getByText('暂无自定义模板').waitFor();
  await camera.shot(page, 'templates-custom-empty');
  await openTab(page, '我的');
  await page.getByTestId('stat-value').first().getByText('0', { exact: true }).waitFor();
  await camera.shot(page, 'profile-empty');
  await page.context().close();

  const failed = await openPage(browser, viewport, host, `${host.origin}/`);
  await failed.getByRole('alert').waitFor();
  await camera.shot(failed, 'startup-failure');
  await failed.context().close();
}

/** The load errors of the reports tab, the library and the app list, each with its reload link. */
async function loadErrors(
  browser: Browser,
  viewport: Viewport,
  host: HostHandle,
  camera: Camera,
): Promise<void> {
  const context = await newPhoneContext(browser, viewport);
  const page = await context.newPage();
  await page.clock.install({ time: FIXED_TIME });
  const refused = { status: 500, json: { error: { code: 'store_failed', message: 'refused' } } };
  // Reports are read in ranges, templates whole: both ways refuse the two lists.
  await page.route(/\/bridge\/store\/(get|range)$/, async (route) => {
    const { key } = route.request().postDataJSON() as { key: string };
    if (key === 'probe_reports_v1' || key === 'probe_templates_v1') await route.fulfill(refused);
    else await route.fallback();
  });
  await page.route('**/bridge/channel/invoke', async (route) => {
    const { method } = route.request().postDataJSON() as { method: string };
    if (method === 'getInstalledApps') await route.fulfill(refused);
    else await route.fallback();
  });
  await page.goto(host.url);
  await waitForShell(page);
  await waitForSettled(page);

  await openTab(page, '报告');
  await button(page.locator('section[aria-label="报告"]'), '重新加载').waitFor();
  await camera.shot(page, 'reports-error');
  await openTab(page, '模板');
  await button(page.locator('section[aria-label="模板"]'), '重新加载').waitFor();
  await camera.shot(page, 'templates-error');
  await openTab(page, '首页');
  await button(page, '选择测试应用').click();
  await button(page.getByRole('dialog', { name: '应用列表使用说明' }), '同意并继续').click();
  await button(page, '重新加载').waitFor();
  await camera.shot(page, 'app-list-error');
  await context.close();
}

async function forcedUpdate(
  browser: Browser,
  viewport: Viewport,
  host: HostHandle,
  camera: Camera,
): Promise<void> {
  await storeSet(host, 'privacy_consent_agreed', 'bool', true);
  const page = await openPage(browser, viewport, host);
  await page.getByRole('dialog', { name: '发现新版本' }).waitFor();
  await camera.shot(page, 'force-update');
  await page.context().close();
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

async function capture(outDir: string, viewport: Viewport, withLoss: boolean): Promise<void> {
  await mkdir(outDir, { recursive: true });
  for (const name of await readdir(outDir)) if (name.endsWith('.png')) await rm(join(outDir, name));
  const camera = new Camera(outDir);

  const fixtureRoot = await mkdtemp(join(tmpdir(), 'qingwu-capture-'));
  const userHome = join(fixtureRoot, 'user');
  const userApps = join(userHome, 'applications');
  const systemApps = join(fixtureRoot, 'system', 'applications');
  const noApps = join(fixtureRoot, 'none', 'applications');
  await mkdir(join(fixtureRoot, 'icons'), { recursive: true });
  await writeApps(userApps, USER_APPS, join(fixtureRoot, 'icons'));
  await writeApps(systemApps, SYSTEM_APPS, join(fixtureRoot, 'icons'));
  await mkdir(noApps, { recursive: true });

  // The probe target is never reached (the page's probes are answered by the script), but
  // its address appears on screen, so it is the same in every capture.
  const target = 'http://127.0.0.1:9';
  const config = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        code: 200,
        msg: 'ok',
        data: { version: '999999', pathUrl: 'https://example.invalid/qingwu.apk', versionNote: '' },
      }),
    );
  });
  const configOrigin = await listen(config);

  const env = { XDG_DATA_HOME: userHome };
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, '--disable-partial-raster'],
  });
  const hosts: HostHandle[] = [];
  try {
    const main = await startHost({
      env,
      args: ['--applications-dir', userApps, '--applications-dir', systemApps],
    });
    hosts.push(main);
    await storeReports(main, seededReports());
    await storeTemplates(main, CUSTOM_TEMPLATES);

    let run: ScriptedHostRun | undefined;
    const page = await openPage(browser, viewport, main, main.url, async (opened) => {
      run = await installScriptedHostRun(opened, main, LIVE_RUN_START, scriptedProbes(withLoss));
    });
    await startupAndInfoPages(page, camera);
    await homeConfiguration(page, camera, target);
    await liveRun(page, camera, run!);
    await templateTab(page, camera);
    await reportsTab(page, camera);
    await profileTab(page, camera);
    await page.context().close();

    const empty = await startHost({ env, args: ['--applications-dir', noApps] });
    hosts.push(empty);
    await emptyStore(browser, viewport, empty, camera);
    await loadErrors(browser, viewport, empty, camera);

    const updating = await startHost({ env, args: ['--config-base-url', configOrigin] });
    hosts.push(updating);
    await forcedUpdate(browser, viewport, updating, camera);
  } finally {
    await browser.close();
    for (const host of hosts) await host.stop();
    await new Promise((resolve) => config.close(resolve));
    await rm(fixtureRoot, { recursive: true, force: true });
  }
  console.log(`${camera.taken} screenshots at ${viewport.width} × ${viewport.height} in ${outDir}`);
}

const USAGE =
  'Usage: captureScreens.ts [--viewport <width>x<height>] [--loss] <out-dir> | --compare <dir-a> <dir-b>';

function captureArgs(
  args: readonly string[],
): { outDir: string; viewport: Viewport; withLoss: boolean } | null {
  let viewport: Viewport = VIEWPORT;
  let withLoss = false;
  let rest = args;
  for (;;) {
    if (rest[0] === '--viewport') {
      const match = /^(\d+)x(\d+)$/.exec(rest[1] ?? '');
      if (match === null) return null;
      viewport = { width: Number(match[1]), height: Number(match[2]) };
      rest = rest.slice(2);
    } else if (rest[0] === '--loss') {
      withLoss = true;
      rest = rest.slice(1);
    } else break;
  }
  return rest.length === 1 && !rest[0]!.startsWith('-')
    ? { outDir: rest[0]!, viewport, withLoss }
    : null;
}

const args = process.argv.slice(2);
const captureWith = captureArgs(args);
const run =
  args[0] === '--compare' && args.length === 3
    ? compareFolders(args[1]!, args[2]!)
    : captureWith !== null
      ? capture(captureWith.outDir, captureWith.viewport, captureWith.withLoss).then(() => true)
      : Promise.reject(new Error(USAGE));
run.then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
