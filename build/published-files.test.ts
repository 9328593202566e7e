// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publishedFilesCheck } from './published-files';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A build output with these files, and the check's verdict on it. */
function check(files: string[]): () => void {
  const root = mkdtempSync(path.join(tmpdir(), 'qvt-published-'));
  made.push(root);
  for (const file of files) {
    mkdirSync(path.dirname(path.join(root, 'out', file)), { recursive: true });
    writeFileSync(path.join(root, 'out', file), '');
  }
  const plugin = publishedFilesCheck();
  // The plugin learns its output folder here, so this has to run before the handler; otherwise it
  // would look in the default "dist".
  (plugin.configResolved as (c: unknown) => void)({ root, build: { outDir: 'out' } });
  const hook = plugin.closeBundle as { handler: () => void };
  // Handed back uncalled, because toThrow needs a function it can run itself.
  return () => hook.handler();
}

describe('publishedFilesCheck', () => {
  it('passes an output of ordinary files, the rule files and names with inner dots', () => {
    // Only the first character of each name counts, so "main.a1.js" passes although it holds two
    // dots.
    expect(check(['index.html', '_headers', 'assets/main.a1.js', 'libs/x.min.js'])).not.toThrow();
  });

  // A dot-folder is reported but not entered, hence ".git" and not ".git/HEAD". The last case
  // gives its files in reverse order to show that the message lists them sorted.
  it.each([
    ['.env.local', ['index.html', '.env.local'], '.env.local'],
    ['a dot-folder', ['.git/HEAD'], '.git'],
    [
      'a dotfile deep inside',
      ['libs/fonts/.DS_Store', 'downloads/.env'],
      'downloads/.env, libs/fonts/.DS_Store',
    ],
  ])('fails the build on %s', (_name, files, named) => {
    expect(check(files)).toThrow(`The build output must not publish ${named}`);
  });
});
