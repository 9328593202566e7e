import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Where a build's source maps are kept: beside the served folder, never in it. */
export function sourceMapsDir(outDir: string): string {
  return `${path.resolve(outDir)}-sourcemaps`;
}

/**
 * Moves the bundle's source maps out of the served folder. The maps hold the whole source, and the
 * build writes them "hidden" (no script names its map), so nothing served points at them; kept
 * beside the build they still turn a reported stack back into source lines.
 */
export function keepSourceMapsBeside(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvantine-source-maps',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const maps = Object.keys(bundle).filter((name) => name.endsWith('.map'));
      if (maps.length === 0) return;
      const target = sourceMapsDir(outDir);
      await fs.rm(target, { recursive: true, force: true });
      for (const name of maps) {
        const to = path.join(target, name);
        await fs.mkdir(path.dirname(to), { recursive: true });
        await fs.rename(path.join(outDir, name), to);
      }
    },
  };
}
