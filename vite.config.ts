import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { bootScripts } from './build/boot-scripts';
import { mainModuleBudget } from './build/bundle-budget';
import { libsPipeline } from './build/libs';
import { serviceWorkerScript } from './build/service-worker';
import { keepSourceMapsBeside } from './build/source-maps';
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
  plugins: [
    staticDirs(
      [{ urlPrefix: '/locales/', dir: 'locales', publishes: (name) => name.endsWith('.json') }],
      root,
    ),
    bootScripts(fileURLToPath(new URL('./app/shell/boot', import.meta.url)), libs.api),
    libs,
    webManifestFiles(root),
    serviceWorkerScript({
      source: fileURLToPath(new URL('./sw/sw-custom.js', import.meta.url)),
      urlPath: '/sw-custom',
    }),
    keepSourceMapsBeside(),
    mainModuleBudget(),
  ],
});
