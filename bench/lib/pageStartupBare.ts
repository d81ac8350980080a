import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const REPO_ROOT = join(import.meta.dirname, '..', '..');

/** What the bare page shows once React has rendered it. */
export const BARE_SELECTOR = '#bare-line';

/**
 * Builds a bare React 19 page (one component rendering a line of text) with the same tool and
 * the same build options as the app, into `<dir>/dist`; answers that folder.
 */
export async function buildBarePage(dir: string): Promise<string> {
  const source = join(dir, 'src');
  mkdirSync(source, { recursive: true });
  // The temporary folder resolves react and react-dom from the project's own installation.
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(source, 'index.html'),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.jsx"></script>
  </body>
</html>
`,
  );
  writeFileSync(
    join(source, 'main.jsx'),
    `import { createRoot } from 'react-dom/client';

function Line() {
  return <p id="bare-line">一行文字</p>;
}

createRoot(document.getElementById('root')).render(<Line />);
`,
  );
  const outDir = join(dir, 'dist');
  await build({
    configFile: false,
    logLevel: 'silent',
    root: source,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
  return outDir;
}
