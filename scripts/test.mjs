/*
 * Runs the project's checks one after another, from fonts to browser tests, and stops at the first
 * command that fails, exiting with its code. The build comes before e2e, which looks for a built
 * app.
 */
import { run } from './run.mjs';

const steps = [
  // The PDF export's fonts, which the build serves and the browser tests read.
  ['fonts', [[process.execPath, ['scripts/install-pdf-fonts.mjs']]]],
  [
    'typecheck',
    [
      ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
      ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
    ],
  ],
  ['lint', [['npx', ['eslint', '.']]]],
  ['format', [['npx', ['prettier', '--check', '.']]]],
  ['unit', [['npx', ['vitest', 'run']]]],
  ['build', [['npx', ['vite', 'build']]]],
  ['e2e', [[process.execPath, ['scripts/e2e.mjs']]]],
];

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)}s`;
const started = Date.now();
for (const [name, commands] of steps) {
  console.log(`\n== ${name}`);
  const stepStarted = Date.now();
  // Commands of a step run in sequence, so the second typecheck starts only once the first has
  // passed.
  for (const [command, args] of commands) {
    const code = await run(command, args);
    if (code !== 0) {
      console.error(`\n== ${name} failed (exit ${code}) after ${seconds(started)} in total`);
      process.exit(code);
    }
  }
  console.log(`== ${name} done in ${seconds(stepStarted)}`);
}
console.log(`\n== all steps passed in ${seconds(started)}`);
