import type { Clock, SystemUi } from '../ports';

export const CLOSED_TEXT = '青梧测联已关闭';
export const REOPEN_TEXT = '重新加载此页面即可再次打开青梧测联';
export const RUN_GOES_ON_TEXT =
  '正在进行的网络检测仍在本机服务中运行，直到在任一页面或命令行中停止';

/** What remains of the tab when the browser refuses to close it; reloading starts the app again. */
export function showClosedPage(doc: Document = document): void {
  doc.title = CLOSED_TEXT;
  const body = doc.body;
  body.replaceChildren();
  body.setAttribute(
    'style',
    'margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0A0D11;color:#98A4B5;font-family:sans-serif;font-size:15px;text-align:center',
  );
  const message = doc.createElement('div');
  message.setAttribute('role', 'status');
  const heading = doc.createElement('h1');
  heading.setAttribute('style', 'margin:0;font-size:17px;font-weight:600;color:#FFFFFF');
  heading.textContent = CLOSED_TEXT;
  const reopen = doc.createElement('p');
  reopen.setAttribute('style', 'margin:10px 0 0');
  reopen.textContent = REOPEN_TEXT;
  const goesOn = doc.createElement('p');
  goesOn.setAttribute('style', 'margin:6px 0 0;font-size:13px');
  goesOn.textContent = RUN_GOES_ON_TEXT;
  message.append(heading, reopen, goesOn);
  body.append(message);
}

/** The tab as the app's window: its title, closing it, and coming back to it. */
export class BrowserSystemUi implements SystemUi {
  constructor(private readonly clock: Clock) {}

  async setRecentAppsLabel(label: string): Promise<void> {
    document.title = label;
  }

  async closeApp(): Promise<void> {
    window.close();
    // Browsers close only tabs that a script opened; otherwise the call is silently ignored.
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, 50));
    if (!window.closed) showClosedPage();
  }

  onForeground(listener: () => void): () => void {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
