/*
 * Checks the preview cache, the builder that stores its results there, and the style text built
 * from page values. The cache tests drive `set` and `get` directly, then read `keys` and `bytes`
 * back. The builder tests wrap their registry entries so that calls are recorded, which tells an
 * answer from the cache apart from a fresh build. The style tests pass a plain function as the
 * page reader, so they need no styled page.
 */
import { describe, expect, it } from 'vitest';
import { createPreviewHtmlCache, PREVIEW_CACHE_MAX_BYTES } from './preview-cache';
import { buildCommonStyle } from './preview-context';
import { createPreviewBuilder, type PreviewType } from './preview-registry';

/**
 * 33554432 characters: at two bytes each, a string of this length fills the budget of 67108864
 * bytes exactly.
 */
const HALF = PREVIEW_CACHE_MAX_BYTES / 2;

describe('the preview page cache', () => {
  it('evicts the least recently used entry at the 49th; a hit moves its entry', () => {
    const cache = createPreviewHtmlCache();
    for (let i = 0; i < 48; i++) cache.set(`k${i}`, `d${i}`);
    // This hit moves k0 behind k47, which leaves k1 as the oldest when k48 arrives as the 49th
    // entry.
    expect(cache.get('k0')).toBe('d0');
    cache.set('k48', 'd48');
    expect(cache.keys()).toHaveLength(48);
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k0')).toBe('d0');
  });

  it('keeps a document of half the byte budget in characters alone, and refuses one more', () => {
    const cache = createPreviewHtmlCache();
    cache.set('small', 'x');
    // With the 2 bytes of 'small' the total is over the budget, so the oldest entry goes; the new
    // one alone sits exactly at the limit, which is allowed.
    cache.set('full', 'y'.repeat(HALF));
    expect(cache.keys()).toEqual(['full']);
    expect(cache.bytes()).toBe(PREVIEW_CACHE_MAX_BYTES);
    // Two bytes over the budget: `set` returns before it evicts anything, so 'full' survives.
    cache.set('over', 'z'.repeat(HALF + 1));
    expect(cache.keys()).toEqual(['full']);
  });

  it('replaces an entry under the same key, counting its bytes once', () => {
    const cache = createPreviewHtmlCache();
    cache.set('a', 'xx');
    cache.set('a', 'yyy');
    // The 4 bytes of 'xx' come off before the 6 of 'yyy' go on; otherwise the total would be 10.
    expect([cache.get('a'), cache.bytes()]).toEqual(['yyy', 6]);
  });
});

describe('buildCanvasPreviewHtml', () => {
  // `signature` is an object rather than a string so that a test can switch the theme after the
  // builder exists.
  function builderWith(entries: PreviewType[], signature = { value: 'light' }) {
    const calls: string[] = [];
    const wrapped = entries.map((entry) => ({
      ...entry,
      buildPreviewDocument: (context: Parameters<PreviewType['buildPreviewDocument']>[0]) => {
        // Records what the entry receives, after the builder has normalised the type: 'HTML'
        // arrives here as 'html'.
        calls.push(`${context.type}:${context.text}`);
        return entry.buildPreviewDocument(context);
      },
    }));
    const builder = createPreviewBuilder({
      registry: wrapped,
      readContext: () => ({
        baseHref: 'https://app.example/',
        commonStyle: ':root{}',
        themeSignature: signature.value,
      }),
    });
    return { builder, calls, signature };
  }

  it('builds once per type, theme and source, and again after a theme switch', async () => {
    const { builder, calls, signature } = builderWith([
      { types: ['html'], previewEnabled: true, buildPreviewDocument: (c) => `<p>${c.text}</p>` },
    ]);
    expect(await builder.buildCanvasPreviewHtml({ type: 'HTML', source: 'a' })).toBe('<p>a</p>');
    await builder.buildCanvasPreviewHtml({ type: 'html', source: 'a' });
    signature.value = 'dark';
    await builder.buildCanvasPreviewHtml({ type: 'html', source: 'a' });
    // Three requests, two builds: the second differs from the first only in the case of its type
    // and is answered from the cache.
    expect(calls).toEqual(['html:a', 'html:a']);
    // The theme is part of the key, so the light document stays stored beside the dark one.
    expect(builder.cache.keys()).toEqual(['html::light::a', 'html::dark::a']);
  });

  it.each([
    ['a type without an entry', 'mermaid'],
    ['a type outside the vocabulary', 'nonsense'],
    ['a disabled entry', 'svg'],
  ])('gives no document for %s', async (_name, type) => {
    const { builder } = builderWith([
      { types: ['svg'], previewEnabled: false, buildPreviewDocument: () => '<svg/>' },
    ]);
    expect(await builder.buildCanvasPreviewHtml({ type, source: 'x' })).toBeNull();
  });

  it('returns a blank document without storing it, and rejects with a failing builder', async () => {
    const { builder } = builderWith([
      { types: ['html'], previewEnabled: true, buildPreviewDocument: () => '  ' },
      {
        types: ['markdown'],
        previewEnabled: true,
        buildPreviewDocument: async () => {
          throw new Error('no converter');
        },
      },
    ]);
    expect(await builder.buildCanvasPreviewHtml({ type: 'html', source: 'x' })).toBe('  ');
    // 'md' reaches the entry registered as 'markdown', and its error comes through to the caller.
    await expect(builder.buildCanvasPreviewHtml({ type: 'md', source: 'x' })).rejects.toThrow(
      'no converter',
    );
    expect(builder.cache.keys()).toEqual([]);
  });
});

describe('the common style', () => {
  it('takes the page values, else the fall-backs of the theme', () => {
    const page: Record<string, string> = { '--main-bg': ' #fafafa ', '--text-color': '#222' };
    const light = buildCommonStyle((name) => page[name] ?? '', false);
    expect(light).toContain('--canvas-preview-bg: #fafafa;');
    expect(light).toContain('--canvas-preview-text: #222;');
    // The link colour has no page property, so it comes from the fall-backs even when the page
    // sets other colours.
    expect(light).toContain('--canvas-preview-link: #2563eb;');
    const dark = buildCommonStyle(() => '', true);
    expect(dark).toContain('--canvas-preview-bg: #1e1e1e;');
    expect(dark).toContain('--canvas-preview-surface: #111827;');
    // The colon limits the match to definitions; uses such as `var(--canvas-preview-bg)` are not
    // counted.
    expect(dark.match(/--canvas-preview-[a-z-]+:/g)).toHaveLength(16);
  });

  it('never lets a page value end the style element it stands in', () => {
    const style = buildCommonStyle(
      (name) => (name === '--app-font-family' ? '</style><b>' : ''),
      false,
    );
    expect(style).not.toContain('</style>');
  });
});
