import { spawn } from 'node:child_process';
import { repoRoot, run } from './run.mjs';

// The PDF export's fonts, which the build serves.
const fonts = await run(process.execPath, ['scripts/install-pdf-fonts.mjs']);
if (fonts !== 0) process.exit(fonts);
const built = await run('npx', ['vite', 'build']);
if (built !== 0) process.exit(built);

// Extra arguments (e.g. --test-controls) go to the peer; PORT, HOST and QVT_DIST pass through the environment.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'devpeer/main.ts', ...process.argv.slice(2)],
  {
    cwd: repoRoot,
    stdio: 'inherit',
    // The peer serves what the build just wrote.
    env: { ...process.env, QVT_DIST: process.env.QVT_DIST || process.env.QVT_OUT_DIR || '' },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 1));
