import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The service worker script, kept as a plain file in the repository and served at a root path
 * without an extension. Browsers accept a worker only with a JavaScript type, which the dev
 * server sends here; the stand-in backend and the hosting rules must send it for that path too.
 */
export function serviceWorkerScript(options: { source: string; urlPath: string }): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvantine-service-worker',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== options.urlPath) return next();
        fs.readFile(options.source)
          .then((body) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(body);
          })
          .catch(next);
      });
    },
    async writeBundle() {
      await fs.copyFile(options.source, path.join(outDir, options.urlPath.replace(/^\//, '')));
    },
  };
}
