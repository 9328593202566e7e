/*
 * Checks the build's two HTML transforms as plain string functions, without running Vite. Pages
 * are literals, and sources come from in-memory records through a reader callback, so a case lists
 * just the files it needs. Most cases compare the complete output, so they also fix the whitespace
 * around inlined sources and moved links.
 */
import { describe, expect, it } from 'vitest';
import { deferEntryStylesheets, inlineBootScripts } from './boot-scripts';

/**
 * Throws for an unknown name, much as a file read fails for an absent file, so a test can see that
 * the error passes through inlineBootScripts. The check is for undefined, so an empty source still
 * counts as present.
 */
const read = (sources: Record<string, string>) => (name: string) => {
  const text = sources[name];
  if (text === undefined) throw new Error(`ENOENT: ${name}.js`);
  return text;
};

describe('inlineBootScripts', () => {
  it('replaces each placeholder by a classic inline script, in place', () => {
    const html = [
      '<head>',
      '<script data-boot-script="one"></script>',
      '<script data-boot-script="two"> </script>',
      '<script type="module" src="/app/main.ts"></script>',
      '</head>',
    ].join('\n');
    // As a replacement string, "$&" would expand to the matched placeholder; the result of a
    // replacer function is inserted literally. The first source's final newline is trimmed,
    // leaving one before the end tag.
    const out = inlineBootScripts(html, read({ one: 'var a = 1;\n', two: 'var b = "$&";' }));
    expect(out).toBe(
      [
        '<head>',
        '<script>\nvar a = 1;\n</script>',
        '<script>\nvar b = "$&";\n</script>',
        '<script type="module" src="/app/main.ts"></script>',
        '</head>',
      ].join('\n'),
    );
  });

  it('keeps a source from closing its script element early', () => {
    const out = inlineBootScripts(
      '<script data-boot-script="x"></script>',
      read({ x: 'var s = "</SCRIPT><img src=x>"; var c = "<!--";' }),
    );
    // Matches when a second end tag, in any letter case, follows the first, even across line
    // breaks.
    expect(out).not.toMatch(/<\/script>.*<\/script>/is);
    expect(out).toContain('<\\/SCRIPT>');
    expect(out).toContain('<\\!--');
  });

  // ENOENT comes from the reader, while "../x" fails the name pattern before the reader is called.
  it.each([
    ['a missing file', '<script data-boot-script="gone"></script>', /ENOENT/],
    ['a name that walks out of the folder', '<script data-boot-script="../x"></script>', /Invalid/],
  ])('fails the build for %s', (_name, html, error) => {
    expect(() => inlineBootScripts(html, read({}))).toThrow(error);
  });

  it('leaves a page without placeholders unchanged', () => {
    const html = '<script>var x;</script>';
    expect(inlineBootScripts(html, read({}))).toBe(html);
  });

  it('inlines a style placeholder from its stylesheet, which cannot end the element early', () => {
    const sources: Record<string, string> = { theme: ':root{--a:1}', x: 'a{content:"</style>"}' };
    // The theme text reaches the output only if the callback is given the kind 'style'.
    const out = inlineBootScripts(
      '<style data-boot-style="theme"></style><style data-boot-style="x"></style>',
      (name, kind) => (kind === 'style' ? (sources[name] ?? '') : ''),
    );
    // In a CSS string the added backslash merely escapes the slash, so the content value stays the
    // same.
    expect(out).toBe('<style>\n:root{--a:1}\n</style><style>\na{content:"<\\/style>"}\n</style>');
  });

  it('gives the fixed "/libs/" paths of a boot script their served names', () => {
    const served: Record<string, string> = { '/libs/a.css': '/libs/a.12ab.css' };
    const resolveLibPath = (fixed: string) => served[fixed] ?? null;
    const html = '<script data-boot-script="x"></script>';
    // '/libsx' lacks the slash after "libs"; if it matched, the resolver would return null and the
    // call would throw.
    const out = inlineBootScripts(
      html,
      read({ x: `var a = '/libs/a.css'; var b = "/libs/a.css"; var c = '/libsx';` }),
      { resolveLibPath },
    );
    expect(out).toContain(
      `var a = '/libs/a.12ab.css'; var b = "/libs/a.12ab.css"; var c = '/libsx';`,
    );
    expect(() =>
      inlineBootScripts(html, read({ x: `var a = '/libs/gone.css';` }), { resolveLibPath }),
    ).toThrow(/gone\.css, which no library provides/);
  });

  it('rejects a placeholder that opens as one kind and closes as another', () => {
    expect(() =>
      inlineBootScripts('<script data-boot-style="x"></script>', read({ x: '' })),
    ).toThrow(/Malformed/);
  });
});

describe('deferEntryStylesheets', () => {
  it("moves the build's stylesheets to the end of the body, held, and leaves the others", () => {
    const html = [
      '<head>',
      '<link rel="stylesheet" href="/libs/katex/1/katex.min.css" />',
      '<script type="module" crossorigin src="/assets/main-1.js"></script>',
      '<link rel="stylesheet" crossorigin href="/assets/main-1.css">',
      '</head>',
      '<body><p>x</p>',
      '</body>',
    ].join('\n');
    // The match takes the link's newline along, so no blank line stays in the head.
    expect(deferEntryStylesheets(html)).toBe(
      [
        '<head>',
        '<link rel="stylesheet" href="/libs/katex/1/katex.min.css" />',
        '<script type="module" crossorigin src="/assets/main-1.js"></script>',
        '</head>',
        '<body><p>x</p>',
        '<link media="print" data-held-until-start rel="stylesheet" crossorigin href="/assets/main-1.css">',
        '</body>',
      ].join('\n'),
    );
  });

  it('leaves a page without such stylesheets unchanged', () => {
    const html = '<head><link rel="icon" href="/assets/x.css"></head><body></body>';
    expect(deferEntryStylesheets(html)).toBe(html);
  });
});
