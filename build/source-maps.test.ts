// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { keepSourceMapsBeside, sourceMapsDir } from './source-maps';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

it('moves every map of the bundle beside the served folder and leaves the rest', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'qvt-maps-'));
  roots.push(root);
  const outDir = path.join(root, 'dist');
  const files = ['assets/main.js', 'assets/main.js.map', 'assets/x/chunk.js.map', 'index.html'];
  for (const file of files) {
    mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
    writeFileSync(path.join(outDir, file), file);
  }
  const plugin = keepSourceMapsBeside();
  // Sets the folder the maps are moved from, so it must come before writeBundle.
  (plugin.configResolved as (config: unknown) => void)({ root, build: { outDir: 'dist' } });
  // The hook reads only the bundle's keys, the file names, so empty objects can stand for the
  // chunks.
  const bundle = Object.fromEntries(files.map((file) => [file, {}]));
  await (plugin.writeBundle as (o: unknown, b: unknown) => Promise<void>)({}, bundle);

  // The suffix is added to the resolved output path, which makes the maps folder a sibling of
  // "dist" and not a child.
  expect(sourceMapsDir(outDir)).toBe(path.join(root, 'dist-sourcemaps'));
  // "x" is still listed because the hook renames single files: its only map has gone, and the
  // empty folder stays behind.
  expect(readdirSync(path.join(outDir, 'assets'), { recursive: true }).sort()).toEqual([
    'main.js',
    'x',
  ]);
  for (const map of ['assets/main.js.map', 'assets/x/chunk.js.map']) {
    expect(existsSync(path.join(root, 'dist-sourcemaps', map))).toBe(true);
  }
});
