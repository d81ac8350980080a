import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * Names the chunk the entry imports at run time in the page's head, so that the browser fetches
 * and compiles it alongside the entry instead of after it.
 */
function preloadStartChunk(): Plugin {
  let base = '/';
  return {
    name: 'qingwu-preload-start-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('/src/ui/startApp.tsx'),
        );
        if (chunk === undefined) throw new Error('the build holds no start chunk');
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartChunk()],
  root: 'src/ui',
  publicDir: '../../public',
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    // The host serves the page under a strict CSP: no inline scripts.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
