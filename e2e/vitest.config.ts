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
    // Each worker runs its own Chromium: half the machine's cores, and at least 4.
    maxWorkers: Math.max(4, Math.floor(availableParallelism() / 2)),
    retry: 0,
    // A polled condition has until the test's own limit: under load the page takes longer, and a
    // one-second default failed waits that would have held.
    expect: { poll: { timeout: 30_000 } },
  },
});
