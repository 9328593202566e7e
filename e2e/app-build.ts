// Builds the app once more with other build settings, for the tests of a setting the default
// build leaves unset.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** A loopback port free now, for a stand-in that a build must know before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface AppBuild {
  dir: string;
  remove(): void;
}

/** Builds into a fresh temporary folder; `env` adds to (or blanks) the build settings. */
export async function buildApp(name: string, env: Record<string, string>): Promise<AppBuild> {
  const dir = mkdtempSync(path.join(tmpdir(), `qvt-${name}-`));
  try {
    await promisify(execFile)(
      path.join(repoRoot, 'node_modules/.bin/vite'),
      // Test files build side by side, each into its own folder; Vite's one-build-per-project lock
      // would fail the second.
      ['build', '--logLevel', 'error', '--bypass-lock'],
      { cwd: repoRoot, env: { ...process.env, QVT_OUT_DIR: dir, ...env } },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
