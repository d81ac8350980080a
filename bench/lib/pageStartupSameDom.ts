import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { VIEWPORT } from '../../e2e/harness';

const REPO_ROOT = join(import.meta.dirname, '..', '..');
const THEME = join(REPO_ROOT, 'src', 'ui', 'theme');

/** An element as the page held it: tag, attributes in their order, children. */
type CapturedNode =
  string | [tag: string, attributes: [string, string][], children: CapturedNode[]];

interface CapturedFrame {
  /** The attributes of `<html>` (the start sets the zoom there) and of `#root`. */
  readonly html: [string, string][];
  readonly root: [string, string][];
  readonly children: CapturedNode[];
}

/**
 * Runs in the page before its own scripts: at the first frame where `selector` matches, the
 * frame's DOM inside `#root`, as plain data. Plain JavaScript text, like the start-up probe.
 */
function captureSource(selector: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const attributes = (element) => element.getAttributeNames().map((name) => [name, element.getAttribute(name)]);
  const capture = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const children = [...node.childNodes].map(capture).filter((child) => child !== null);
    return [node.localName, attributes(node), children];
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const root = document.getElementById('root');
      window.__firstFrame = {
        html: attributes(document.documentElement),
        root: attributes(root),
        children: [...root.childNodes].map(capture).filter((child) => child !== null),
      };
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/** The DOM of the first frame that shows `selector`, from a fresh context at the bench's viewport. */
export async function captureFirstFrame(
  browser: Browser,
  url: string,
  selector: string,
): Promise<CapturedFrame> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    await context.addInitScript({ content: captureSource(selector) });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __firstFrame?: unknown }).__firstFrame);
    return (await page.evaluate(
      () => (window as { __firstFrame?: unknown }).__firstFrame,
    )) as CapturedFrame;
  } finally {
    await context.close();
  }
}

const BOOLEAN_ATTRIBUTES = new Set([
  'inert',
  'disabled',
  'hidden',
  'checked',
  'readonly',
  'multiple',
  'selected',
  'autofocus',
  'required',
]);
const RENAMED: Readonly<Record<string, string>> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  maxlength: 'maxLength',
  autocomplete: 'autoComplete',
  inputmode: 'inputMode',
  enterkeyhint: 'enterKeyHint',
  autofocus: 'autoFocus',
  spellcheck: 'spellCheck',
  value: 'defaultValue',
  checked: 'defaultChecked',
};

const camel = (name: string) => name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());

/** An inline style as React takes it: properties in camel case, custom properties as they are. */
function styleObject(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  let depth = 0;
  let start = 0;
  const declarations: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ';' && depth === 0) {
      declarations.push(text.slice(start, i));
      start = i + 1;
    }
  }
  declarations.push(text.slice(start));
  for (const declaration of declarations) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim();
    const value = declaration.slice(colon + 1).trim();
    if (name === '') continue;
    style[name.startsWith('--') ? name : camel(name.replace(/^-webkit-/, 'Webkit-'))] = value;
  }
  return style;
}

/** The React props that make an element with `attributes`. */
function propsOf(attributes: readonly [string, string][]): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, value] of attributes) {
    if (name === 'style') props.style = styleObject(value);
    else if (name.startsWith('aria-') || name.startsWith('data-')) props[name] = value;
    else if (BOOLEAN_ATTRIBUTES.has(name)) props[RENAMED[name] ?? name] = true;
    else
      props[
        RENAMED[name] ??
          (name.includes('-') || name.includes(':') ? camel(name.replace(':', '-')) : name)
      ] = value;
  }
  return props;
}

type ElementData = string | [string, Record<string, unknown>, ElementData[]];

function elementData(node: CapturedNode): ElementData {
  if (typeof node === 'string') return node;
  const [tag, attributes, children] = node;
  return [tag, propsOf(attributes), children.map(elementData)];
}

function attributeText(attributes: readonly [string, string][]): string {
  return attributes
    .map(([name, value]) => ` ${name}="${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
    .join('');
}

/**
 * Builds a static React page that lays out `frame` (the same elements, attributes and text, the
 * app's own style sheets and public files) with one render and nothing else: no bridge call, no
 * state, no screen code. The same tool and build options as the app, into `<dir>/dist`.
 */
export async function buildSameDomPage(dir: string, frame: CapturedFrame): Promise<string> {
  const source = join(dir, 'src');
  mkdirSync(source, { recursive: true });
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(source, 'index.html'),
    `<!doctype html>
<html${attributeText(frame.html)}>
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>same DOM</title>
  </head>
  <body>
    <div${attributeText(frame.root)}></div>
    <script type="module" src="./main.jsx"></script>
  </body>
</html>
`,
  );
  writeFileSync(join(source, 'frame.json'), JSON.stringify(frame.children.map(elementData)));
  writeFileSync(
    join(source, 'main.jsx'),
    `import ${JSON.stringify(join(THEME, 'global.css'))};
import ${JSON.stringify(join(THEME, 'wide.css'))};
import { createElement, Fragment } from 'react';
import { createRoot } from 'react-dom/client';
import frame from './frame.json';

const make = (node) =>
  typeof node === 'string' ? node : createElement(node[0], node[1], ...node[2].map(make));

createRoot(document.getElementById('root')).render(createElement(Fragment, null, ...frame.map(make)));
`,
  );
  const outDir = join(dir, 'dist');
  await build({
    configFile: false,
    logLevel: 'silent',
    root: source,
    publicDir: join(REPO_ROOT, 'public'),
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
    },
  });
  return outDir;
}
