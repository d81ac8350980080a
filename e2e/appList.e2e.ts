/*
 * Tests the installed-app picker against desktop entries written to a temporary directory, so the
 * list does not depend on the machine. One host reads a user and a system directory, a second
 * reads an empty one, and both serve the whole file. The tests go through declining, choosing up
 * to the limit, and the restricted view. They check the stored agreement through the host as well
 * as the page, and since the store outlives a test, the declining test has to come before the one
 * that agrees.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  screenshot,
  startHost,
  storeGet,
  storeSet,
  type HostHandle,
} from './harness';
import { solidPng } from './solidPng';

const DISCLOSURE_KEY = 'installed_apps_disclosure_agreed';

interface FixtureApp {
  readonly id: string;
  readonly name: string;
  /**
   * Left out for an app that should have no icon; its entry then has no `Icon` line.
   */
  readonly color?: readonly [number, number, number];
}

const userApps: readonly FixtureApp[] = [
  { id: 'com.qingwu.pay', name: '青梧支付', color: [255, 176, 0] },
  { id: 'org.example.notes', name: '随手记', color: [80, 160, 255] },
  { id: 'org.example.music', name: '云音乐', color: [255, 91, 91] },
  { id: 'org.example.maps', name: '出行地图' },
];
/**
 * Together with the four user apps these make the 7 expected under 全部, and the filters expect 4
 * and 3.
 */
const systemApps: readonly FixtureApp[] = [
  { id: 'org.desktop.files', name: '文件管理', color: [120, 200, 120] },
  { id: 'org.desktop.terminal', name: '终端', color: [60, 60, 60] },
  { id: 'org.desktop.settings', name: '系统设置', color: [150, 120, 255] },
];

/**
 * Writes one `.desktop` file for each app, named after its id, and a solid-colour PNG for those
 * with a colour. The icon directory must already exist, as only `dir` is created here.
 */
async function writeApps(dir: string, apps: readonly FixtureApp[], iconDir: string) {
  await mkdir(dir, { recursive: true });
  for (const app of apps) {
    const lines = ['[Desktop Entry]', 'Type=Application', `Name=${app.name}`, `Exec=/usr/bin/true`];
    if (app.color !== undefined) {
      const icon = join(iconDir, `${app.id}.png`);
      await writeFile(icon, solidPng(48, app.color));
      lines.push(`Icon=${icon}`);
    }
    await writeFile(join(dir, `${app.id}.desktop`), `${lines.join('\n')}\n`);
  }
  // Entries the desktop hides are no apps to pick.
  await writeFile(
    join(dir, 'hidden.desktop'),
    '[Desktop Entry]\nType=Application\nName=隐藏\nNoDisplay=true\n',
  );
}

let browser: Browser;
let fixtureRoot: string;
let host: HostHandle;
let emptyHost: HostHandle;

beforeAll(async () => {
  fixtureRoot = await mkdtemp(join(tmpdir(), 'qingwu-apps-'));
  // `XDG_DATA_HOME` points here, so `applications` below it is the user's own directory. The
  // system one lies outside it, which is what the two filters tell apart.
  const userHome = join(fixtureRoot, 'user');
  const userDir = join(userHome, 'applications');
  const systemDir = join(fixtureRoot, 'system', 'applications');
  const emptyDir = join(fixtureRoot, 'empty', 'applications');
  await mkdir(join(fixtureRoot, 'icons'), { recursive: true });
  await writeApps(userDir, userApps, join(fixtureRoot, 'icons'));
  await writeApps(systemDir, systemApps, join(fixtureRoot, 'icons'));
  await mkdir(emptyDir, { recursive: true });
  const env = { XDG_DATA_HOME: userHome };
  [browser, host, emptyHost] = await Promise.all([
    launchBrowser(),
    startHost({ env, args: ['--applications-dir', userDir, '--applications-dir', systemDir] }),
    startHost({ env, args: ['--applications-dir', emptyDir] }),
  ]);
});

afterAll(async () => {
  // When `beforeAll` fails early, some of these were not assigned; the `?.` lets the rest be
  // cleaned up all the same.
  await browser?.close();
  await host?.stop();
  await emptyHost?.stop();
  if (fixtureRoot !== undefined) await rm(fixtureRoot, { recursive: true, force: true });
});

/**
 * The home card and the picker's title carry the same text, so the role decides which one is
 * meant.
 */
const appCard = (page: Page) => page.getByRole('button', { name: '选择测试应用' });
const picker = (page: Page) => page.getByRole('heading', { name: '选择测试应用' });
/**
 * The name may stand anywhere in the button's label, so other text in the row does not matter.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(name) });

describe('the installed-app picker', () => {
  it('asks first; 取消 leaves without loading anything', async () => {
    const app = await openApp(browser, host, { consent: true });
    const { page } = app;
    await appCard(page).click();
    const dialog = page.getByRole('dialog', { name: '应用列表使用说明' });
    await dialog.waitFor();
    expect(await dialog.getByText('首次读取前，请确认以下信息').isVisible()).toBe(true);
    await screenshot(page, 'app-list-disclosure');
    await dialog.getByRole('button', { name: '取消' }).click();
    await picker(page).waitFor({ state: 'detached' });
    expect(await appCard(page).textContent()).toContain('请选择要测试的应用');
    // Declining must leave nothing stored, not even `false`; the next test counts on being asked
    // again.
    expect(await storeGet(host, DISCLOSURE_KEY, 'bool')).toBeNull();
    await app.close();
  });

  it('lists the apps, filters them, holds the limit and hands the count to the home card', async () => {
    // A limit of 5 is below the 7 listed apps, so the test can run into it.
    await storeSet(host, 'profile_default_app_limit_v1', 'int', 5);
    const app = await openApp(browser, host, { consent: true });
    const { page } = app;
    await appCard(page).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await row(page, '青梧支付').waitFor();
    expect(await storeGet(host, DISCLOSURE_KEY, 'bool')).toBe(true);
    expect(await page.getByText('7 个应用').isVisible()).toBe(true);
    expect(await page.getByText('隐藏').count()).toBe(0);
    expect(
      await page.getByText('最多选择 5 个应用，仅记录检测范围，不会修改应用网络').isVisible(),
    ).toBe(true);
    // The icon really shows (the page's content policy lets the icon data through).
    const icon = row(page, '青梧支付').locator('img');
    expect(await icon.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Gives the width only once loading is complete: 48 is the size the fixture drew, 0 would mean
    // the image did not decode, and `false` that it is still loading.
    expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
      48,
    );

    await page.getByRole('button', { name: '系统应用', exact: true }).click();
    expect(await page.getByText('3 个应用').isVisible()).toBe(true);
    expect(await row(page, '随手记').count()).toBe(0);
    await page.getByRole('button', { name: '用户应用', exact: true }).click();
    expect(await page.getByText('4 个应用').isVisible()).toBe(true);
    expect(await row(page, '终端').count()).toBe(0);
    await page.getByRole('button', { name: '全部', exact: true }).click();

    // Five choices from both directories fill the limit exactly.
    for (const name of ['青梧支付', '随手记', '云音乐', '文件管理', '终端'])
      await row(page, name).click();
    expect(await row(page, '终端').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'app-list');
    // The sixth choice is refused with a message and the row stays unpressed. Giving up 云音乐 brings
    // the count to 4, after which the same row is accepted as the fifth.
    await row(page, '系统设置').click();
    await page.getByRole('status').getByText('最多选择 5 个应用').waitFor();
    expect(await row(page, '系统设置').getAttribute('aria-pressed')).toBe('false');
    await row(page, '云音乐').click();
    await row(page, '系统设置').click();
    const confirm = page.getByRole('button', { name: '确认选择 5 个应用' });
    // The button is found by its spoken label, while its visible text is the shorter form with the
    // bare number.
    expect(await confirm.textContent()).toBe('确认选择（5）');
    await confirm.click();
    await picker(page).waitFor({ state: 'detached' });
    await appCard(page).getByText('已选择 5 个应用').waitFor();

    // Opened again, the picker starts from the shared selection without asking.
    await appCard(page).click();
    await row(page, '系统设置').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Both rows are checked, since the swap made above has to survive, not only the total of five.
    expect(await row(page, '系统设置').getAttribute('aria-pressed')).toBe('true');
    expect(await row(page, '云音乐').getAttribute('aria-pressed')).toBe('false');
    await app.close();
  });

  it('shows the restricted view when the desktop lists no app, and forgets the agreement', async () => {
    // The agreement is stored beforehand, so the picker skips the question and goes straight to
    // reading the list.
    await storeSet(emptyHost, DISCLOSURE_KEY, 'bool', true);
    const app = await openApp(browser, emptyHost, { consent: true });
    const { page } = app;
    await appCard(page).click();
    await page.getByRole('heading', { name: '未获得应用列表访问权限' }).waitFor();
    // Finding no app clears the stored agreement, although it was given before.
    expect(await storeGet(emptyHost, DISCLOSURE_KEY, 'bool')).toBeNull();
    expect(await page.getByRole('button', { name: '全部', exact: true }).count()).toBe(0);
    await screenshot(page, 'app-list-restricted');

    // The desktop has no settings screen for the app.
    await page.getByRole('button', { name: '前往系统设置' }).click();
    await page.getByRole('status').getByText('无法打开系统设置，请手动前往应用权限设置').waitFor();

    await page.getByRole('button', { name: '再次授权' }).click();
    const dialog = page.getByRole('dialog', { name: '应用列表使用说明' });
    // The text differs from the first request's, because this dialog follows an attempt that
    // brought no apps.
    await dialog.getByText('系统尚未开放应用列表访问。同意后将再次请求系统授权。').waitFor();
    await screenshot(page, 'app-list-disclosure-retry');
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    // The directory is still empty, so agreeing once more ends in the same restricted view.
    await page.getByRole('heading', { name: '未获得应用列表访问权限' }).waitFor();

    await page.getByRole('button', { name: '返回首页' }).click();
    await picker(page).waitFor({ state: 'detached' });
    // The next opening asks again.
    await appCard(page).click();
    // The agreement given on the retry was not kept either, otherwise no dialog would appear here.
    await page.getByRole('dialog', { name: '应用列表使用说明' }).waitFor();
    await app.close();
  });
});
