import type { FastifyInstance } from 'fastify';
import { LEGAL_VIEW_PREFIX, type LegalPageName } from '../../platform/bridgeProtocol';
import type { HostSettings } from '../context';
import { FramingVerdicts } from './checkFraming';

const TITLES: Readonly<Record<LegalPageName, string>> = {
  privacy: '隐私政策',
  agreement: '用户协议',
};

/**
 * What the host answers itself is shown in a frame that may hold another site's page with its
 * own storage: the sandbox keeps it away from ours, whatever the frame allows.
 */
const VIEW_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
  'sandbox allow-popups allow-popups-to-escape-sandbox',
].join('; ');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function absoluteOrigins(urls: readonly string[]): string[] {
  const origins: string[] = [];
  for (const url of urls) {
    if (url.startsWith('/')) continue;
    try {
      origins.push(new URL(url).origin);
    } catch {
      // not an address: nothing to frame
    }
  }
  return origins;
}

/** Shown in the frame when the page refuses to be framed. */
export function openInBrowserPage(title: string, url: string): string {
  const href = escapeHtml(url);
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(title)} · 青梧测联</title>
    <style>
      body { margin: 0; padding: 48px 24px; background: #f7f5ef; color: #1f2329; text-align: center;
        font-family: 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif; font-size: 15px;
        line-height: 1.7; }
      p { margin: 6px 0; }
      .address { color: #7a808a; font-size: 13px; overflow-wrap: anywhere; }
      a { display: inline-block; margin-top: 18px; padding: 10px 22px; border-radius: 12px;
        background: #ffb000; color: #ffffff; font-weight: 600; text-decoration: none; }
    </style>
  </head>
  <body>
    <p>该页面不支持在应用内显示</p>
    <p>请在浏览器中查看</p>
    <p class="address">${href}</p>
    <a href="${href}" target="_blank" rel="noopener noreferrer">在浏览器中打开</a>
  </body>
</html>
`;
}

/** `GET /legal/view/<page>`: on to the configured page, or a way to open it in the browser. */
export function registerLegalView(
  app: FastifyInstance,
  settings: HostSettings,
  verdicts = new FramingVerdicts(),
): void {
  const urls: Readonly<Record<LegalPageName, string>> = {
    privacy: settings.app.privacyPolicyUrl,
    agreement: settings.app.userAgreementUrl,
  };
  const frameOrigins = absoluteOrigins(Object.values(urls));

  app.get(`${LEGAL_VIEW_PREFIX}/:page`, async (request, reply) => {
    reply.header('content-security-policy', VIEW_CONTENT_SECURITY_POLICY);
    reply.header('cache-control', 'no-store');
    const page = (request.params as { page: string }).page;
    if (page !== 'privacy' && page !== 'agreement') {
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到页面');
    }
    const url = urls[page];
    if (url.startsWith('/')) return reply.redirect(url, 302);
    // The Host header was checked against the loopback names before any route runs.
    const ancestor = `http://${String(request.headers.host)}/`;
    const verdict = await verdicts.get({ url, ancestor, frameOrigins });
    if (verdict !== 'refused') return reply.redirect(url, 302);
    return reply.type('text/html; charset=utf-8').send(openInBrowserPage(TITLES[page], url));
  });
}
