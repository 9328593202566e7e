// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveLibPath } from '../app/shell/loading/lib-resolve';
import { availableLanguageModules } from '../app/view/code/code-languages';
import {
  buildLibs,
  classicScriptFromModule,
  rewriteLibReferences,
  stripSourceMapReference,
  versionedFilePath,
} from './libs';
import type { LibEntry } from './libs-manifest';
import { LIBS, asset, folder, fontFaces, languageFiles, script } from './libs-manifest';

/**
 * The parent of build/, where the real node_modules lies. Just the manifest tests build from it;
 * the others build from throw-away roots.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Filled by fixture() and emptied after each test.
 */
const roots: string[] = [];

/** A throw-away project root with the given files under node_modules. */
function fixture(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'qvt-libs-'));
  // Registered before the files are written, so a write that fails still leaves the directory to
  // be cleaned up.
  roots.push(root);
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(root, 'node_modules', name);
    // Names hold slashes, as in "lib/dist/parts/deep/b.js", so the parent folders must exist
    // before the write. With recursive, a folder made for an earlier file is no error.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  return root;
}

afterEach(() => {
  // splice(0) returns the roots and empties the list in one step, so a later test doesn't delete
  // them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('versionedFilePath', () => {
  // The hash goes before the last dot of the file name only. In "/libs/fonts.v2/face" the last dot
  // comes before the last slash, so the name has no extension and the hash is appended, as for
  // "LICENSE".
  it.each([
    ['/libs/katex.min.js', '/libs/katex.min.abc.js'],
    ['/libs/github-dark.min.css', '/libs/github-dark.min.abc.css'],
    ['/libs/LICENSE', '/libs/LICENSE.abc'],
    ['/libs/fonts.v2/face', '/libs/fonts.v2/face.abc'],
  ])('%s -> %s', (fixed, served) => {
    expect(versionedFilePath(fixed, 'abc')).toBe(served);
  });
});

describe('stripSourceMapReference', () => {
  // The reference must start a line and end the file to be cut, so the marker inside a string
  // literal stays. A name that ends in neither .js nor .css gets its content back untouched.
  it.each([
    ['a.js', 'x();\n//# sourceMappingURL=a.js.map', 'x();\n'],
    ['a.js', 'x();\n//# sourceMappingURL=a.js.map\n', 'x();\n'],
    ['a.css', 'p{}\n/*# sourceMappingURL=a.css.map */', 'p{}\n'],
    [
      'a.js',
      'var s = "//# sourceMappingURL=inside"; x();',
      'var s = "//# sourceMappingURL=inside"; x();',
    ],
    ['a.woff2', '//# sourceMappingURL=x', '//# sourceMappingURL=x'],
  ])('%s: %j', (name, input, output) => {
    expect(stripSourceMapReference(name, Buffer.from(input)).toString()).toBe(output);
  });
});

describe('font faces', () => {
  // The leading comment and the WOFF source are there to be dropped. The unicode-range line
  // follows src, so it shows that the replacement stops at the first semicolon.
  const face = (weight: number) =>
    `/* x */\n@font-face {\n  font-family: 'F';\n  font-weight: ${weight};\n` +
    `  src: url(./files/f-${weight}.woff2) format('woff2'), url(./files/f-${weight}.woff) format('woff');\n` +
    `  unicode-range: U+0000-00FF;\n}\n`;

  it('serves one stylesheet naming the WOFF2 files beside it, and only those', () => {
    const root = fixture({
      'f/400.css': face(400),
      'f/700.css': face(700) + face(400),
      'f/files/f-400.woff2': 'w400',
      'f/files/f-700.woff2': 'w700',
      'f/files/f-400.woff': 'old',
    });
    const built = buildLibs(root, [
      fontFaces('/libs/fonts/f/', 'fonts.css', ['f/400.css', 'f/700.css']),
    ]);
    const css = resolveLibPath(built.map, '/libs/fonts/f/fonts.css') ?? '';
    const folderUrl = css.replace(/fonts\.css$/, '');
    expect(folderUrl).toMatch(/^\/libs\/fonts\/f\/[0-9a-f]{10}\/$/);
    const text = built.files.get(css)?.toString() ?? '';
    // Faces keep the order of the sources and are not merged: 400, then 700 and 400 from the
    // second stylesheet. The "./files/" part is gone because the fonts are served right beside the
    // stylesheet.
    expect(text.match(/src: [^;]*;/g)).toEqual([
      "src: url(f-400.woff2) format('woff2');",
      "src: url(f-700.woff2) format('woff2');",
      "src: url(f-400.woff2) format('woff2');",
    ]);
    expect(text).toContain('unicode-range: U+0000-00FF;');
    // The repeated 400 face adds no second file, since fonts are kept by bare name, and f-400.woff
    // is absent. Sorting puts "f-" before "fo", so the stylesheet comes last.
    expect([...built.files.keys()].sort()).toEqual([
      `${folderUrl}f-400.woff2`,
      `${folderUrl}f-700.woff2`,
      css,
    ]);
    expect(built.files.get(`${folderUrl}f-700.woff2`)?.toString()).toBe('w700');
  });

  it.each([
    ['a stylesheet without faces', { 'f/a.css': 'p{}' }, /holds no font face/],
    [
      'a face without a WOFF2 file',
      { 'f/a.css': "@font-face { src: url(a.woff) format('woff'); }" },
      /no WOFF2/,
    ],
    ['a missing stylesheet', {}, /f\/a\.css is not installed/],
  ])('stops the build on %s', (_name, files, message) => {
    // The build runs inside the arrow function so that expect can catch its error. With no files
    // given, the root has no node_modules at all, and the failed read is reported under the
    // stylesheet's name.
    expect(() =>
      buildLibs(fixture(files), [fontFaces('/libs/f/', 'fonts.css', ['f/a.css'])]),
    ).toThrow(message);
  });
});

describe('buildLibs', () => {
  // One entry for a page script with a global, one for a plain file and one for a folder whose
  // pattern leaves out readme.md.
  const entries: LibEntry[] = [
    script('/libs/lib.min.js', 'lib', 'dist/lib.min.js', 'Lib'),
    asset('/libs/lib.css', 'lib', 'dist/lib.css'),
    folder('/libs/lib/', 'lib', 'dist/parts', /\.js$/),
  ];
  const files = {
    'lib/dist/lib.min.js': 'var Lib = {};',
    'lib/dist/lib.css': 'p{}',
    'lib/dist/parts/a.js': 'a();',
    'lib/dist/parts/deep/b.js': 'b();',
    'lib/dist/parts/readme.md': '# not served',
  };

  it('names every served file after its content and keeps folder files together', () => {
    const built = buildLibs(fixture(files), entries);
    const lib = built.map.files['/libs/lib.min.js'];
    expect(lib?.global).toBe('Lib');
    expect(lib?.url).toMatch(/^\/libs\/lib\.min\.[0-9a-f]{10}\.js$/);
    expect(built.files.get(lib?.url ?? '')?.toString()).toBe('var Lib = {};');
    // A folder carries its hash as an extra path segment and its file names stay as they were, so
    // relative references between its files still resolve.
    const servedFolder = built.map.folders['/libs/lib/'] ?? '';
    expect(servedFolder).toMatch(/^\/libs\/lib\/[0-9a-f]{10}\/$/);
    expect([...built.files.keys()].filter((k) => k.startsWith(servedFolder)).sort()).toEqual([
      `${servedFolder}a.js`,
      `${servedFolder}deep/b.js`,
    ]);
    expect(resolveLibPath(built.map, '/libs/lib/deep/b.js')).toBe(`${servedFolder}deep/b.js`);
  });

  it('serves a page script with its load-time factory in parentheses, named after that text', () => {
    // Both functions run while the script loads: the outer one is called at once and calls the one
    // passed to it. Each is therefore expected in parentheses.
    const umd = '!function(e,t){e.Lib=t()}(this,function(){return {}});';
    const built = buildLibs(fixture({ ...files, 'lib/dist/lib.min.js': umd }), entries);
    const url = built.map.files['/libs/lib.min.js']?.url ?? '';
    const served = built.files.get(url)?.toString() ?? '';
    expect(served).toBe('!(function(e,t){e.Lib=t()})(this,(function(){return {}}));');
    // The hash is taken from the served text, not from the package file. Hashing before the
    // rewrite would keep the old address when only the rewrite changes, and a cached copy could
    // then be used for different content.
    expect(url).toBe(
      versionedFilePath(
        '/libs/lib.min.js',
        createHash('sha256').update(served).digest('hex').slice(0, 10),
      ),
    );
  });

  it('gives a changed library new addresses and an unchanged one the same', () => {
    const before = buildLibs(fixture(files), entries).map;
    // One nested file changes. The folder hash covers the name and digest of each file in it, so
    // the whole folder moves to a new address, while the two single files keep theirs.
    const after = buildLibs(
      fixture({ ...files, 'lib/dist/parts/deep/b.js': 'b(2);' }),
      entries,
    ).map;
    expect(after.files['/libs/lib.min.js']).toEqual(before.files['/libs/lib.min.js']);
    expect(after.files['/libs/lib.css']).toEqual(before.files['/libs/lib.css']);
    expect(after.folders['/libs/lib/']).not.toBe(before.folders['/libs/lib/']);
  });

  // The path rules are checked before anything is read, so the last three cases fail without
  // regard to the disk content of the refused entry. In the duplicate case the first entry is
  // built and the second one throws.
  it.each<[string, LibEntry[], RegExp]>([
    ['a missing package file', [script('/libs/x.js', 'nope', 'x.js', 'X')], /nope\/x\.js/],
    ['a folder with no match', [folder('/libs/f/', 'lib', 'dist', /\.wasm$/)], /no files/],
    ['a path outside /libs/', [asset('/assets/lib.css', 'lib', 'dist/lib.css')], /under \/libs/],
    ['a folder path without "/"', [folder('/libs/f', 'lib', 'dist', /./)], /end with/],
    [
      'a path listed twice',
      [asset('/libs/l.css', 'lib', 'dist/lib.css'), asset('/libs/l.css', 'lib', 'dist/lib.css')],
      /twice/,
    ],
  ])('refuses %s', (_name, bad, message) => {
    expect(() => buildLibs(fixture(files), bad)).toThrow(message);
  });
});

describe('rewriteLibReferences', () => {
  const map = {
    files: { '/libs/a.min.js': { url: '/libs/a.min.111.js', global: 'A' } },
    folders: { '/libs/katex/': '/libs/katex/222/' },
  };

  it('points page references at the served files and leaves the rest', () => {
    // Only a src or href value that begins with "/libs/" is replaced. The last link has "/libs/"
    // after a host name, so it stays. The two library lines use different quotes, and each must
    // get its own kind back.
    const html = [
      '<script defer src="/libs/a.min.js" vite-ignore></script>',
      "<link rel='stylesheet' href='/libs/katex/katex.min.css'>",
      '<script type="module" src="/app/main.ts"></script>',
      '<a href="https://example.com/libs/a.min.js">x</a>',
    ].join('\n');
    expect(rewriteLibReferences(html, map).split('\n')).toEqual([
      '<script defer src="/libs/a.min.111.js" vite-ignore></script>',
      "<link rel='stylesheet' href='/libs/katex/222/katex.min.css'>",
      '<script type="module" src="/app/main.ts"></script>',
      '<a href="https://example.com/libs/a.min.js">x</a>',
    ]);
  });

  it('stops at a path no library provides', () => {
    expect(() => rewriteLibReferences('<script src="/libs/b.js"></script>', map)).toThrow(
      /\/libs\/b\.js/,
    );
  });
});

describe('the manifest', () => {
  // A describe body runs while tests are collected, so the tests below share this one build, and a
  // package that is not installed stops them before the first one starts.
  const built = buildLibs(repoRoot, LIBS);

  it('finds every library in node_modules', () => {
    for (const entry of LIBS) {
      // Font entries are looked up with the folders, because buildLibs records a served folder for
      // them too.
      const served =
        entry.kind === 'file' ? built.map.files[entry.path]?.url : built.map.folders[entry.path];
      expect(served, entry.path).toBeDefined();
    }
  });

  it.each([
    ['math', '/libs/katex/', 'katex.min.css'],
    ['icon font', '/libs/fontawesome/', 'css/all.min.css'],
  ])('serves the fonts that the %s stylesheet refers to', (_, folder, sheet) => {
    const css = built.map.folders[folder] + sheet;
    const text = built.files.get(css)?.toString() ?? '';
    const refs = [...text.matchAll(/url\(["']?([^"')]+)["']?\)/g)].map((m) => m[1] ?? '');
    // Without this check, a stylesheet that was not found would give no references, and the test
    // would pass with nothing checked.
    expect(refs.length).toBeGreaterThan(0);
    const missing = refs
      .map((ref) => new URL(ref, `http://page${css}`).pathname)
      .filter((p) => !built.files.has(p));
    expect(missing).toEqual([]);
  });

  it('serves the highlighter languages under one folder by their names', () => {
    expect(resolveLibPath(built.map, '/libs/languages/xml.min.js')).toMatch(
      /^\/libs\/languages\/[0-9a-f]{10}\/xml\.min\.js$/,
    );
    expect(built.files.has(resolveLibPath(built.map, '/libs/languages/rust.min.js') ?? '')).toBe(
      true,
    );
  });

  it('ships exactly the highlighter languages the page can ask for', () => {
    const folder = built.map.folders['/libs/languages/'] ?? '';
    const shipped = [...built.files.keys()]
      .filter((served) => served.startsWith(folder))
      .map((served) => served.slice(folder.length).replace(/\.min\.js$/, ''));
    // Equality fails in both directions: for a language the page offers but the build lacks, and
    // for a file shipped that the page can't ask for. Sorting makes the order irrelevant.
    expect(shipped.sort()).toEqual([...availableLanguageModules].sort());
  });

  it('serves the highlighter core as a classic script that XML and the other languages extend', () => {
    // Runs the served text as a classic script. A path that isn't served runs as an empty script,
    // so the failure shows in the assertions that follow.
    const run = (fixed: string, context: object) => {
      const served = resolveLibPath(built.map, fixed) ?? '';
      vm.runInContext(built.files.get(served)?.toString() ?? '', context as vm.Context);
    };
    const context = vm.createContext({ window: {} as Record<string, unknown> });
    // As in a page, window is the global object itself, so a property set on window is also
    // visible as a bare name.
    (context as { window: unknown }).window = context;
    run('/libs/highlight.min.js', context);
    const hljs = (context as { hljs?: { listLanguages(): string[] } }).hljs;
    // The core brings no language of its own, so the names listed at the end come from the two
    // language scripts. Those need the hljs global and must run after the core.
    expect(hljs?.listLanguages()).toEqual([]);
    run('/libs/languages/xml.min.js', context);
    run('/libs/languages/python.min.js', context);
    expect(hljs?.listLanguages().sort()).toEqual(['python', 'xml']);
  });
});

describe('languageFiles', () => {
  // The whole name has to match: "c" in the list lets in neither "cs.min.js" nor a file in a
  // subfolder, and the ".min" part is required.
  it.each([
    ['c.min.js', true],
    ['cpp.min.js', true],
    ['c.js', false],
    ['cs.min.js', false],
    ['x86asm.min.js', true],
    ['sub/c.min.js', false],
  ])('%s → %s', (name, served) => {
    expect(languageFiles(['c', 'cpp', 'x86asm']).test(name)).toBe(served);
  });
});

describe('classicScriptFromModule', () => {
  // The refused sources have, in turn, an import, a second export and no default export. None of
  // these can run as a plain function body that returns one value.
  it.each([
    ['const a = 1; function f() {}\nexport { a as default };', true],
    ['import x from "y"; const a = x; export{a as default}', false],
    ['const a = 1; export const b = 2; export { a as default };', false],
    ['const a = 1;', false],
  ])('%j', (source, accepted) => {
    const convert = () => classicScriptFromModule('m.js', Buffer.from(source), 'lib');
    if (!accepted) {
      expect(convert).toThrow(/not a module/);
      return;
    }
    // The top-level var of a classic script becomes a property of the context, so lib holds the
    // module's default, here a = 1.
    const context = vm.createContext({});
    vm.runInContext(convert().toString(), context);
    expect((context as { lib?: unknown }).lib).toBe(1);
  });
});
