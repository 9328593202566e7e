/*
 * Checks both directions of the library map: fixed paths are turned into served addresses or
 * global names, and served addresses are tested for belonging to this build. One small map feeds
 * all the case tables, so changing an entry can alter cases in several of them.
 */
import { describe, expect, it } from 'vitest';
import type { LibMap } from './lib-resolve';
import { isServedLibPath, libGlobalOf, resolveLibPath } from './lib-resolve';

/**
 * The entries overlap on purpose: the emoji font also lies inside the fonts folder, and the code
 * folder is nested in that folder, so precedence can be seen.
 */
const map: LibMap = {
  files: {
    '/libs/fonts/NotoEmoji-Regular.ttf': { url: '/libs/fonts/NotoEmoji-Regular.aaa.ttf' },
    '/libs/hl.min.js': { url: '/libs/hl.min.bbb.js', global: 'hljs' },
  },
  folders: {
    '/libs/fonts/': '/libs/fonts/ccc/',
    '/libs/fonts/code/': '/libs/fonts/code/ddd/',
    '/libs/languages/': '/libs/languages/eee/',
  },
};

describe('resolveLibPath', () => {
  // A folder path by itself gives null because something must follow the prefix.
  // "/libs/constructor" matches neither a file nor a folder.
  it.each([
    ['/libs/hl.min.js', '/libs/hl.min.bbb.js'],
    ['/libs/languages/xml.min.js', '/libs/languages/eee/xml.min.js'],
    // The deepest folder wins, and a file entry wins over a folder.
    ['/libs/fonts/code/mono.woff2', '/libs/fonts/code/ddd/mono.woff2'],
    ['/libs/fonts/KaTeX_Main.woff2', '/libs/fonts/ccc/KaTeX_Main.woff2'],
    ['/libs/fonts/NotoEmoji-Regular.ttf', '/libs/fonts/NotoEmoji-Regular.aaa.ttf'],
    ['/libs/languages/', null],
    ['/libs/unknown.js', null],
    ['/libs/hl.min.js/x', null],
    ['/libs/constructor', null],
  ])('%s -> %s', (path, served) => {
    expect(resolveLibPath(map, path)).toBe(served);
  });
});

describe('libGlobalOf', () => {
  it.each([
    ['/libs/hl.min.js', 'hljs'],
    ['/libs/fonts/NotoEmoji-Regular.ttf', undefined],
    ['/libs/languages/xml.min.js', undefined],
    ['/libs/toString', undefined],
  ])('%s -> %s', (path, global) => {
    expect(libGlobalOf(map, path)).toBe(global);
  });
});

describe('isServedLibPath', () => {
  // Matching uses the served values, not the fixed keys, so "/libs/hl.min.js" is false although
  // the map has it as a key.
  it.each([
    ['/libs/hl.min.bbb.js', true],
    ['/libs/languages/eee/go.min.js', true],
    ['/libs/fonts/code/ddd/mono.woff2', true],
    // Addresses of another build of the same libraries.
    ['/libs/hl.min.zzz.js', false],
    ['/libs/languages/old/go.min.js', false],
    ['/libs/languages/eee/', false],
    ['/libs/hl.min.js', false],
  ])('%s -> %s', (path, served) => {
    expect(isServedLibPath(map, path)).toBe(served);
  });
});
