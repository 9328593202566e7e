// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importTimeStatements } from './import-effects';

const root = fileURLToPath(new URL('..', import.meta.url));

// Entry modules run by themselves: the page's main module, the workers and the boot scripts.
const ENTRIES = [/^app\/main\.ts$/, /\/workers\//, /-worker\.ts$/, /^app\/shell\/boot\//];

/**
 * Walks the folder recursively and returns paths relative to the root, joined with "/" whatever
 * the platform, because the ENTRIES patterns are written that way. Tests and declaration files are
 * left out.
 */
function modules(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const name = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return modules(name);
    return /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [name] : [];
  });
}

describe('modules free of import-time effects', () => {
  // Expected lines count from 1. The first case is empty because a variable statement counts as a
  // declaration whatever its initializer holds.
  it.each([
    ['declarations and imports only', 'import { a } from "./a";\nexport const b = a + 1;\n', []],
    ['a call at the top', 'import { a } from "./a";\na();\n', [2]],
    ['a global written', 'export function f() {}\nwindow.x = 1;\n', [2]],
    ['a branch', 'if (typeof window !== "undefined") {}\n', [1]],
  ])('%s', (_name, source, lines) => {
    expect(importTimeStatements('probe.ts', source)).toEqual(lines);
  });

  it('holds for every module of the app that is not an entry', () => {
    const offending = modules('app')
      .filter((name) => !ENTRIES.some((entry) => entry.test(name)))
      .flatMap((name) =>
        importTimeStatements(name, readFileSync(path.join(root, name), 'utf8')).map(
          (line) => `${name}:${line}`,
        ),
      );
    // Comparing the list with an empty array, instead of checking its length, makes a failure
    // print each offending file and line.
    expect(offending).toEqual([]);
  });
});
