import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { bundleClassicScript } from './classic-script';
import type { LibsPipelineApi } from './libs';
import { readHeadersFile, readPrecacheManifest, unservedPrecachePaths } from './precache-manifest';

export interface ServiceWorkerOptions {
  root: string;
  /** The worker's TypeScript entry. */
  entry: string;
  /** Served path at the site root, without an extension. */
  urlPath: string;
  libs: LibsPipelineApi;
}

// The dev server's pages are modules that change with every edit: a worker that kept them would
// serve stale code. The one it gets takes control like the real one and leaves every request to
// the network.
const DEV_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
`;

/** The bundled worker, a classic script with the precache list written in. */
function bundleWorker(
  options: ServiceWorkerOptions,
  manifest: readonly unknown[],
): Promise<string> {
  return bundleClassicScript({
    root: options.root,
    entry: options.entry,
    globalName: 'quorvantineServiceWorker',
    libs: options.libs,
    define: { __PRECACHE_MANIFEST__: JSON.stringify(manifest) },
  });
}

/**
 * The service worker, served at a root path without an extension. Browsers accept a worker only
 * with a JavaScript type, which the dev server sends here; the stand-in backend and the hosting
 * rules must send it for that path too. The build writes it last, with the list of every file
 * the output ships.
 */
export function serviceWorkerScript(options: ServiceWorkerOptions): Plugin {
  let outDir = 'dist';
  const workerFile = options.urlPath.replace(/^\//, '');
  return {
    name: 'quorvantine-service-worker',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== options.urlPath) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(DEV_WORKER);
      });
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const manifest = await readPrecacheManifest({ outDir, omit: [workerFile] });
        const unserved = unservedPrecachePaths(
          manifest.map((entry) => entry.url),
          outDir,
          readHeadersFile(outDir),
        );
        if (unserved.length > 0) {
          throw new Error(`The precache list names files the site does not serve: ${unserved}`);
        }
        const source = await bundleWorker(options, manifest);
        await fs.writeFile(path.join(outDir, workerFile), source);
      },
    },
  };
}
