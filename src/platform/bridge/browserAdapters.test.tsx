// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../systemClock';
import { BrowserClipboard } from './BrowserClipboard';
import { BrowserSystemUi } from './BrowserSystemUi';
import { TOKEN_STORAGE_KEY, readSessionToken } from './sessionToken';

afterEach(() => {
  window.sessionStorage.clear();
  window.history.replaceState(null, '', '/');
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('readSessionToken', () => {
  it('takes the token from the address once, keeps it for the tab and removes it from the address', () => {
    window.history.replaceState(null, '', '/?token=abc123&lang=zh#top');
    expect(readSessionToken()).toBe('abc123');
    expect(window.location.search).toBe('?lang=zh');
    expect(window.location.hash).toBe('#top');
    expect(window.sessionStorage.getItem(TOKEN_STORAGE_KEY)).toBe('abc123');
    expect(readSessionToken()).toBe('abc123');
  });

  it('prefers a new token in the address over the stored one', () => {
    window.sessionStorage.setItem(TOKEN_STORAGE_KEY, 'old');
    window.history.replaceState(null, '', '/?token=new');
    expect(readSessionToken()).toBe('new');
    expect(window.sessionStorage.getItem(TOKEN_STORAGE_KEY)).toBe('new');
  });

  it('answers null without any token', () => {
    expect(readSessionToken()).toBeNull();
  });
});

describe('BrowserSystemUi', () => {
  it('sets the tab title as the recent-apps label', async () => {
    await new BrowserSystemUi(systemClock).setRecentAppsLabel('青梧测联');
    expect(document.title).toBe('青梧测联');
  });

  it('leaves a closed page when the browser keeps the tab open', async () => {
    document.body.innerHTML = '<div id="root"><button>开启网络检测</button></div>';
    vi.spyOn(window, 'close').mockImplementation(() => {});
    await new BrowserSystemUi(systemClock).closeApp();
    expect(document.querySelector('h1')?.textContent).toBe('青梧测联已关闭');
    expect(document.querySelector('[role="status"]')?.textContent).toBe(
      '青梧测联已关闭重新加载此页面即可再次打开青梧测联' +
        '正在进行的网络检测仍在本机服务中运行，直到在任一页面或命令行中停止',
    );
    expect(document.querySelector('button')).toBeNull();
  });

  it('calls the listener each time the tab becomes visible, until unsubscribed', () => {
    const listener = vi.fn();
    const state = vi.spyOn(document, 'visibilityState', 'get');
    const off = new BrowserSystemUi(systemClock).onForeground(listener);
    state.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('BrowserClipboard', () => {
  it('falls back to a hidden text area when the clipboard API refuses', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new Error('denied')) },
    });
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    await new BrowserClipboard().setText('support@qingwu.app');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when no way of copying works', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    await expect(new BrowserClipboard().setText('x')).rejects.toThrow();
  });
});
