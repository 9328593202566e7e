import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Paths in a build output (relative, with "/") whose name begins with a dot: settings,
 * repository data and ".env" files, which the site must never publish. The hosting rules refuse
 * some of them by name, but not every host honours such a rule.
 */
export function hiddenFiles(outDir: string): string[] {
  const found: string[] = [];
  const walk = (rel: string) => {
    for (const entry of readdirSync(path.join(outDir, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.name.startsWith('.')) found.push(child);
      else if (entry.isDirectory()) walk(child);
    }
  };
  walk('');
  return found.sort();
}

/** Fails the build when its output holds a dotfile or a dot-folder, once every file is written. */
export function publishedFilesCheck(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvantine-published-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const hidden = hiddenFiles(outDir);
        if (hidden.length > 0) {
          throw new Error(`The build output must not publish ${hidden.join(', ')}`);
        }
      },
    },
  };
}
