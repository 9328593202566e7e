import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { bootScripts } from './build/boot-scripts';
import { mainModuleBudget } from './build/bundle-budget';
import { libsPipeline } from './build/libs';
import { pdfExportWorkerScript } from './build/pdf-export-worker';
import { publishedFilesCheck } from './build/published-files';
import { serviceWorkerScript } from './build/service-worker';
import { keepSourceMapsBeside } from './build/source-maps';
import { SIDE_PAGE_FILES, sidePages } from './build/side-pages';
import { LIBS } from './build/libs-manifest';
import { staticDirs } from './build/static-dirs';
import { webManifestFiles } from './build/web-manifest';

const root = fileURLToPath(new URL('.', import.meta.url));
const libs = libsPipeline(root, LIBS);

export default defineConfig({
  root,
  publicDir: 'public',
  build: {
    outDir: process.env.QVT_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // Written without a reference in the scripts and moved beside the build: never served.
    sourcemap: 'hidden',
    target: 'es2022',
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
      },
    },
  },
  // Reader workers are module workers that share code with the readers' chunk.
  worker: { format: 'es' },
  plugins: [
    staticDirs(
      [
        { urlPrefix: '/locales/', dir: 'locales', publishes: (name) => name.endsWith('.json') },
        // The example dataset that charts in answers name most (Vega's cars), from its package.
        {
          urlPrefix: '/data/',
          dir: 'node_modules/vega-datasets/data',
          publishes: (name) => name === 'cars.json',
        },
      ],
      root,
    ),
    bootScripts(fileURLToPath(new URL('./app/shell/boot', import.meta.url)), libs.api),
    libs,
    webManifestFiles(root),
    keepSourceMapsBeside(),
    mainModuleBudget(),
    sidePages(root, SIDE_PAGE_FILES, libs.api),
    pdfExportWorkerScript({
      root,
      entry: fileURLToPath(new URL('./app/export/pdf/pdf-export-worker.ts', import.meta.url)),
      urlPath: '/workers/pdf-export-worker',
      libs: libs.api,
    }),
    publishedFilesCheck(),
    // Last: its list is read from the finished output.
    serviceWorkerScript({
      root,
      entry: fileURLToPath(new URL('./sw/sw-custom.ts', import.meta.url)),
      urlPath: '/sw-custom',
      libs: libs.api,
    }),
  ],
});
