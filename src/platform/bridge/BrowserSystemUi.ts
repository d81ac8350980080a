import type { Clock, SystemUi } from '../ports';

export const CLOSED_TEXT = '青梧测联已关闭';

/** What remains of the tab when the browser refuses to close it; reloading starts the app again. */
export function showClosedPage(doc: Document = document): void {
  doc.title = CLOSED_TEXT;
  const body = doc.body;
  body.replaceChildren();
  body.setAttribute(
    'style',
    'margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0A0D11;color:#98A4B5;font-family:sans-serif;font-size:15px',
  );
  const message = doc.createElement('p');
  message.setAttribute('role', 'status');
  message.textContent = CLOSED_TEXT;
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
