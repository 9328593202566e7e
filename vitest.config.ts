import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/**/*.test.ts',
      'sw/**/*.test.ts',
      'pages/**/*.test.ts',
      'devpeer/**/*.test.ts',
      'build/**/*.test.ts',
      'locales/**/*.test.ts',
    ],
    environment: 'happy-dom',
    setupFiles: ['fake-indexeddb/auto'],
    restoreMocks: true,
  },
});
