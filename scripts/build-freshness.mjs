// Whether a built app is older than the sources it is built from, so that browser tests never run
// against an old build without saying so.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** What a build reads, relative to the repository: folders are walked, files taken as they are. */
export const BUILD_INPUTS = [
  'app',
  'build',
  'locales',
  'public',
  'sw',
  'pages',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
];

function newestUnder(entry) {
  let stats;
  try {
    stats = statSync(entry);
  } catch {
    return null;
  }
  if (!stats.isDirectory()) return { file: entry, mtimeMs: stats.mtimeMs };
  let newest = null;
  for (const name of readdirSync(entry)) {
    const found = newestUnder(path.join(entry, name));
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest;
}

/** The newest build input, or null when there is none. */
export function newestBuildInput(root) {
  let newest = null;
  for (const input of BUILD_INPUTS) {
    const found = newestUnder(path.join(root, input));
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest;
}

/**
 * "missing" when the build has no page, "stale" (with the newer input) when a build input changed
 * after it was built, else "fresh".
 */
export function buildFreshness(root, dist) {
  let builtAt;
  try {
    builtAt = statSync(path.join(dist, 'index.html')).mtimeMs;
  } catch {
    return { state: 'missing' };
  }
  const newest = newestBuildInput(root);
  if (newest && newest.mtimeMs > builtAt) {
    return { state: 'stale', newer: path.relative(root, newest.file) };
  }
  return { state: 'fresh' };
}
