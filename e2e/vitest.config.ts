import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Each worker runs its own Chromium: half the cores, between 2 and 7.
    maxWorkers: Math.max(2, Math.min(7, Math.floor(availableParallelism() / 2))),
    retry: 0,
  },
});
