import path from 'node:path';
import { buildFreshness } from './build-freshness.mjs';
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
const ownBuild = dist === path.resolve(repoRoot, 'dist');
const freshness = buildFreshness(repoRoot, dist);
// The repository's own build follows its sources; another build is tested as it is, with a word.
if (freshness.state === 'missing' || (freshness.state === 'stale' && ownBuild)) {
  console.log(
    freshness.state === 'missing'
      ? `No built app in ${dist}: building it first.`
      : `${freshness.newer} changed after ${dist} was built: building it again.`,
  );
  // QVT_OUT_DIR makes the build land where the tests will look.
  const code = await run('npx', ['vite', 'build'], { env: { ...process.env, QVT_OUT_DIR: dist } });
  if (code !== 0) process.exit(code);
} else if (freshness.state === 'stale') {
  console.warn(`Testing ${dist}, which is older than ${freshness.newer}: rebuild it to test it.`);
}

const code = await run(
  'npx',
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  { env: { ...process.env, CHROMIUM_PATH: chromium, QVT_DIST: dist } },
);
process.exit(code);
