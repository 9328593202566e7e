import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { libsPipeline } from './build/libs';
import { LIBS } from './build/libs-manifest';

export default defineConfig({
  // Modules that name libraries by their "/libs/" path import the addresses the build serves.
  plugins: [libsPipeline(fileURLToPath(new URL('.', import.meta.url)), LIBS)],
  test: {
    include: [
      'app/**/*.test.ts',
      'sw/**/*.test.ts',
      'pages/**/*.test.ts',
      'devpeer/**/*.test.ts',
      'build/**/*.test.ts',
      'locales/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'happy-dom',
    setupFiles: ['fake-indexeddb/auto'],
    restoreMocks: true,
  },
});
