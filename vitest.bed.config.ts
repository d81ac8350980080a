import { defineConfig } from 'vitest/config';

// The test bed: network namespaces with injected delay, jitter and loss. Needs root; each file
// makes beds of its own (unique names), so the files run side by side.
export default defineConfig({
  test: {
    include: ['testbed/**/*.bed.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 300_000,
    pool: 'forks',
    fileParallelism: true,
  },
});
