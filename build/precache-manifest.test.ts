// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readPrecacheManifest, unservedPrecachePaths } from './precache-manifest';

const outDirs: string[] = [];

function output(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qvt-precache-'));
  outDirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, ...name.split('/'));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  return dir;
}

afterEach(() => {
  // splice(0) empties the list as it returns it, so a later cleanup starts with only the folders
  // made since.
  for (const dir of outDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('readPrecacheManifest', () => {
  it('lists every shipped file once, hash-named ones without a revision', async () => {
    const dir = output({
      'index.html': '<!doctype html>',
      'assets/main-abc123.js': 'main',
      'assets/main-abc123.js.map': '{}',
      'libs/katex.min.0123456789.js': 'katex',
      'libs/katex/0123456789/fonts/a.woff2': 'font',
      // The PDF export's fonts are shipped but fetched by the export that needs them.
      'fonts/NotoSerifCJKsc-Regular.otf': 'cjk',
      'locales/en.json': '{}',
      _headers: '/*\n  X: y\n',
      _redirects: '/* /index.html 200\n',
      '_routes.json': '{}',
      'sw-custom': 'worker',
    });
    const list = await readPrecacheManifest({ outDir: dir, omit: ['sw-custom'] });
    const byUrl = Object.fromEntries(list.map((entry) => [entry.url, entry.revision]));
    // Eleven files go in and five come out: the map, the CJK font, the three rule files and the
    // omitted worker drop away. The font under libs/ stays, since the skip pattern covers only the
    // top-level fonts/ folder.
    expect(Object.keys(byUrl).sort()).toEqual([
      'assets/main-abc123.js',
      'index.html',
      'libs/katex.min.0123456789.js',
      'libs/katex/0123456789/fonts/a.woff2',
      'locales/en.json',
    ]);
    expect(byUrl['assets/main-abc123.js']).toBeNull();
    expect(byUrl['libs/katex/0123456789/fonts/a.woff2']).toBeNull();
    // index.html lies outside assets/ and libs/, so its revision, a hash of the content, is what
    // tells an installed worker that the page changed.
    expect(byUrl['index.html']).toMatch(/^[0-9a-f]{32}$/);
    expect(byUrl['locales/en.json']).not.toBe(byUrl['index.html']);
  });

  it('keeps a file of several megabytes on the list', async () => {
    // 4 MiB is above Workbox's default limit of 2 MiB, past which a file is left out with a
    // warning, and readPrecacheManifest turns any warning into an error.
    const dir = output({ 'libs/mermaid.min.0123456789.js': 'x'.repeat(4 * 1024 * 1024) });
    expect(await readPrecacheManifest({ outDir: dir, omit: [] })).toEqual([
      { url: 'libs/mermaid.min.0123456789.js', revision: null },
    ]);
  });
});

describe('unservedPrecachePaths', () => {
  // A function, so each case builds its folder while it runs; one shared folder would be deleted
  // after the first case.
  const dir = () =>
    output({
      'index.html': 'x',
      'data/cars.json': '[]',
      'secret/x.txt': 's',
      '_routes.json': '{}',
    });
  const headers = '/*\n  Cache-Control: no-cache\n/secret/*\n  Status: 403\n';
  // "data" and "_routes.json" both exist on disk: the first fails for not being a file, the second
  // by its name alone.
  it.each([
    ['a file of the output', 'index.html', false],
    ['an absolute path', '/data/cars.json', false],
    ['a file the output lacks', 'libs/none.js', true],
    ['a folder', 'data', true],
    ['a hosting rule file', '_routes.json', true],
    ['a path the rules refuse', 'secret/x.txt', true],
  ])('%s', (_name, url, unserved) => {
    // A refused path comes back exactly as passed in; the leading slash is dropped only for the
    // lookup.
    expect(unservedPrecachePaths([url], dir(), headers)).toEqual(unserved ? [url] : []);
  });
});
