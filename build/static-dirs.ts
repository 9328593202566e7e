import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { contentTypeOf } from './content-types';

export interface StaticDir {
  /** URL prefix with leading and trailing slash, e.g. "/locales/". */
  urlPrefix: string;
  /** Directory in the repository whose files are served under the prefix. */
  dir: string;
  /**
   * Which files of the directory are published, by name; the rest (sources and tests kept
   * beside the data) is neither served nor copied.
   */
  publishes: (fileName: string) => boolean;
}

async function copyDir(from: string, to: string, publishes: (name: string) => boolean) {
  await fs.mkdir(to, { recursive: true });
  for (const entry of await fs.readdir(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) await copyDir(src, dst, publishes);
    else if (entry.isFile() && publishes(entry.name)) await fs.copyFile(src, dst);
  }
}

/**
 * Serves repository directories verbatim under fixed URL prefixes in the dev server and copies
 * them into the build output, byte for byte (the locale files keep their byte-order mark).
 */
export function staticDirs(dirs: StaticDir[], root: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvantine-static-dirs',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        const match = dirs.find((d) => url.startsWith(d.urlPrefix));
        if (!match) return next();
        const base = path.resolve(root, match.dir);
        const file = path.resolve(base, decodeURIComponent(url.slice(match.urlPrefix.length)));
        if (!file.startsWith(base + path.sep) || !match.publishes(path.basename(file))) {
          return next();
        }
        fs.stat(file)
          .then((st) => {
            if (!st.isFile()) return next();
            res.setHeader('Content-Type', contentTypeOf(file));
            createReadStream(file).pipe(res);
          })
          .catch(() => next());
      });
    },
    async writeBundle() {
      for (const d of dirs) {
        const from = path.resolve(root, d.dir);
        const exists = await fs.stat(from).then(
          (st) => st.isDirectory(),
          () => false,
        );
        if (exists) await copyDir(from, path.join(outDir, d.urlPrefix), d.publishes);
      }
    },
  };
}
