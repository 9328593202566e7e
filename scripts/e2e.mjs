import { existsSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './find-chromium.mjs';
import { repoRoot, run } from './run.mjs';

let chromium;
try {
  chromium = await findChromium({ install: true });
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const dist = path.resolve(repoRoot, process.env.QVT_DIST || 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.log(`No built app in ${dist}: building it first.`);
  // QVT_OUT_DIR makes the build land where the tests will look.
  const code = await run('npx', ['vite', 'build'], { env: { ...process.env, QVT_OUT_DIR: dist } });
  if (code !== 0) process.exit(code);
}

const code = await run(
  'npx',
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  { env: { ...process.env, CHROMIUM_PATH: chromium, QVT_DIST: dist } },
);
process.exit(code);
