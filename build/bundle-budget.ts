import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The most the main module may weigh gzipped: what loads before the first view. */
export const MAIN_MODULE_BUDGET_BYTES = 200_000;

/** The entry module's gzipped size in bytes (level 9, as it is served compressed). */
export function gzippedSize(code: string | Uint8Array): number {
  return gzipSync(code, { level: 9 }).length;
}

interface BundleChunk {
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  fileName: string;
  code?: string;
}

/** A sentence naming the entry modules over the budget, or null when every one fits. */
export function overBudget(
  bundle: Record<string, BundleChunk>,
  budgetBytes = MAIN_MODULE_BUDGET_BYTES,
): string | null {
  const over = Object.values(bundle)
    .filter((item) => item.type === 'chunk' && item.isEntry && typeof item.code === 'string')
    .map((item) => ({ name: item.fileName, size: gzippedSize(item.code!) }))
    .filter((entry) => entry.size > budgetBytes);
  if (over.length === 0) return null;
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
  return (
    over.map((entry) => `${entry.name} is ${kb(entry.size)} gzipped`).join('; ') +
    `, over the main module's ${kb(budgetBytes)}: load what the first view does not need on ` +
    'first use, as a chunk of its own (see app/shell/loading/first-use.ts)'
  );
}

/** Fails the build when the main module grows over its budget; an unminified build is not shipped. */
export function mainModuleBudget(budgetBytes = MAIN_MODULE_BUDGET_BYTES): Plugin {
  let minified = true;
  return {
    name: 'quorvantine-main-module-budget',
    apply: 'build',
    configResolved(config) {
      minified = config.build.minify !== false;
    },
    generateBundle(_options, bundle) {
      if (!minified) return;
      const message = overBudget(bundle as unknown as Record<string, BundleChunk>, budgetBytes);
      if (message) this.error(message);
    },
  };
}
