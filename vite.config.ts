import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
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
