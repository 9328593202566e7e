// Builds the app once more with other build settings, for the tests of a setting the default
// build leaves unset.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sourceMapsDir } from '../build/source-maps';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface AppBuild {
  dir: string;
  /** Builds the app into `dir`; `env` adds to (or blanks) the build settings. */
  build(env: Record<string, string>): Promise<void>;
  remove(): void;
}

/**
 * A fresh temporary folder for a build. Stand-ins that the build must name are started on it
 * first (on port 0, each bound once and kept): they read their files only when asked, so the
 * build can follow with the ports they got.
 */
export function appBuildDir(name: string): AppBuild {
  const dir = mkdtempSync(path.join(tmpdir(), `qvt-${name}-`));
  return {
    dir,
    async build(env) {
      await promisify(execFile)(
        path.join(repoRoot, 'node_modules/.bin/vite'),
        // Test files build side by side, each into its own folder; Vite's one-build-per-project
        // lock would fail the second.
        ['build', '--logLevel', 'error', '--bypass-lock'],
        { cwd: repoRoot, env: { ...process.env, QVT_OUT_DIR: dir, ...env } },
      );
    },
    remove: () => {
      rmSync(dir, { recursive: true, force: true });
      rmSync(sourceMapsDir(dir), { recursive: true, force: true });
    },
  };
}

/** Builds into a fresh temporary folder; `env` adds to (or blanks) the build settings. */
export async function buildApp(name: string, env: Record<string, string>): Promise<AppBuild> {
  const build = appBuildDir(name);
  try {
    await build.build(env);
  } catch (error) {
    build.remove();
    throw error;
  }
  return build;
}
