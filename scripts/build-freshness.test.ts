/*
 * Tests the freshness check against real files in temporary folders. Each case builds a small
 * repository whose source and build page get fixed modification times, then compares the reported
 * state. The folders are collected in a shared list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildFreshness } from './build-freshness.mjs';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A repository with one source file and a build, each written at the given second. */
function repo(sourceAt: number, builtAt: number | null, source = 'app/shell/deep/x.ts') {
  const root = mkdtempSync(path.join(tmpdir(), 'qvt-fresh-'));
  roots.push(root);
  const file = path.join(root, source);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, 'x');
  // Set explicitly, in seconds, because files written moments apart would otherwise carry nearly
  // equal times.
  utimesSync(file, sourceAt, sourceAt);
  // A null time leaves out dist altogether, which gives the "missing" state.
  if (builtAt !== null) {
    mkdirSync(path.join(root, 'dist'));
    writeFileSync(path.join(root, 'dist/index.html'), '<!doctype html>');
    utimesSync(path.join(root, 'dist/index.html'), builtAt, builtAt);
  }
  return root;
}

describe('buildFreshness', () => {
  it.each([
    ['a build after the sources', 1000, 2000, 'app/shell/deep/x.ts', { state: 'fresh' }],
    [
      'a source changed deep in a room after the build',
      3000,
      2000,
      'app/shell/deep/x.ts',
      { state: 'stale', newer: 'app/shell/deep/x.ts' },
    ],
    [
      'a changed translation',
      3000,
      2000,
      'locales/en.json',
      { state: 'stale', newer: 'locales/en.json' },
    ],
    ['a changed file outside the build inputs', 3000, 2000, 'e2e/x.e2e.ts', { state: 'fresh' }],
    ['no build at all', 1000, null, 'app/x.ts', { state: 'missing' }],
  ])('%s', (_name, sourceAt, builtAt, source, expected) => {
    const root = repo(sourceAt, builtAt, source);
    expect(buildFreshness(root, path.join(root, 'dist'))).toEqual(expected);
  });
});
