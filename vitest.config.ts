import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.mjs'],
    environment: 'node',
    setupFiles: ['src/ui/testing/setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    css: { include: [/wide\.css/] },
  },
});
