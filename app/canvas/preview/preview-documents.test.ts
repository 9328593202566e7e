/*
 * Checks the documents built for SVG, markmap and Markdown sources, and the payload behind the
 * Markdown one. The built HTML is parsed again, so the tests judge the elements a parser finds in
 * it instead of comparing strings. The Markdown builder gets its Mermaid and Vega modules, theme,
 * font and marker through injected functions; `fakeDeps` supplies predictable ones and lets a test
 * count the imports. The SVG tests use the real DOMPurify.
 */
import DOMPurify from 'dompurify';
import { describe, expect, it, vi } from 'vitest';
import { createMarkdownPreview, type MarkdownPreviewDeps } from './markdown-document';
import { buildMarkmapPreviewDocument } from './markmap-document';
import { cleanSvgSource, createSvgPreviewType, type SvgSanitizer } from './svg-document';

/**
 * The cast only fits the library's type to the interface the SVG code expects; the object is the
 * same.
 */
const sanitizer = DOMPurify as unknown as SvgSanitizer;

/**
 * The fakes leave visible traces: Mermaid's first candidate ends in "%% A" and its second is the
 * plain text, while Vega's result wraps the trimmed source under "repaired". Overrides are spread
 * last, so they replace a default. The two modules are returned as well, for checks on their own
 * calls.
 */
function fakeDeps(overrides: Partial<MarkdownPreviewDeps> = {}) {
  const mermaid = { buildMermaidRenderCandidates: vi.fn((text: string) => [`${text} %% A`, text]) };
  const vega = { prepareVegaSpecForRender: vi.fn((text: string) => ({ repaired: text.trim() })) };
  const deps = {
    loadMermaidModule: vi.fn(() => Promise.resolve(mermaid)),
    loadVegaModule: vi.fn(() => Promise.resolve(vega)),
    isDarkThemeActive: vi.fn(() => false),
    getAppFontFamily: vi.fn(() => ''),
    buildMermaidConfig: vi.fn((options) => ({ mermaid: options })),
    buildVegaThemeConfig: vi.fn((options) => ({ vega: options })),
    // A fixed marker makes the rewritten fences predictable: mk-0, mk-1 and so on.
    makeMarker: () => 'mk-',
    ...overrides,
  } satisfies MarkdownPreviewDeps;
  return { deps, mermaid, vega };
}

const context = (text: string) => ({
  type: 'x',
  text,
  baseHref: 'https://app.test/',
  commonStyle: ':root { --canvas-preview-bg: #fff; }',
});

// A source that tries to end the script it is carried in and open an element of its own.
const BREAKOUT = 'graph </script><img id="out" src="x" onerror="alert(1)"> \u2028 end';

describe('the preview documents carry their source inside their one inline script', () => {
  const { deps } = fakeDeps();
  const markdown = createMarkdownPreview(deps);
  it.each([
    [
      'svg',
      () =>
        createSvgPreviewType({ getSanitizer: () => sanitizer }).buildPreviewDocument(
          context(BREAKOUT),
        ),
      0,
    ],
    ['markmap', () => buildMarkmapPreviewDocument(context(BREAKOUT)), 3],
    ['markdown', () => markdown.buildMarkdownPreviewDocument(context(BREAKOUT)), 0],
  ])('%s', async (_, build, libraryScripts) => {
    // `await` takes a plain string as well as a promise, so one test body serves all the builders.
    const html = await build();
    const doc = new DOMParser().parseFromString(String(html), 'text/html');
    const scripts = [...doc.querySelectorAll('script')];
    const inline = scripts.filter((script) => !script.hasAttribute('src'));
    expect(inline).toHaveLength(1);
    // Scripts with a `src` are the libraries; the last column of the table gives how many each
    // document loads.
    expect(scripts.length - inline.length).toBe(libraryScripts);
    // If the source's closing tag had ended the script, the parser would have made its image a
    // real element with this id.
    expect(doc.getElementById('out')).toBeNull();
    expect(doc.querySelector('base')?.getAttribute('href')).toBe('https://app.test/');
    expect(doc.querySelector('head > style')?.textContent).toContain('--canvas-preview-bg: #fff');
    // The script is valid program text, with the source inside it unchanged.
    expect(() => new Function(inline[0]!.textContent ?? '')).not.toThrow();
    // The text contains a backslash escape in place of "<": the HTML parser finds no closing tag,
    // yet the script's string literal still yields the original character.
    expect(inline[0]!.textContent).toContain('\\u003c/script>');
  });
});

describe('cleanSvgSource', () => {
  // What the sanitiser keeps of a picture is checked in Chromium: the test DOM's parsers differ.
  it.each([
    ['malformed XML', '<svg xmlns="http://www.w3.org/2000/svg"><rect></svg>'],
    ['an HTML root', '<html><body><p>x</p></body></html>'],
  ])('marks %s as not sanitised, to be shown only as text', (_, source) => {
    // The first source is not well-formed; the second is, but its root is not an SVG element. Both
    // come back unchanged with the flag off instead of throwing.
    expect(cleanSvgSource(source, sanitizer)).toEqual({ text: source, sanitized: false });
  });

  it('refuses to clean a picture without the sanitiser', () => {
    // A well-formed picture without a sanitiser throws, so a caller cannot mistake it for the
    // text-only result above.
    expect(() => cleanSvgSource('<svg xmlns="http://www.w3.org/2000/svg"/>', null)).toThrow(
      'The HTML sanitiser is not available',
    );
  });
});

// A single dollar sign is enough to report math, so a price does too. A Mermaid fence in tildes
// does not trigger the import on its own, although the next test shows one being prepared beside a
// backtick fence.
describe('buildMarkdownPreviewPayload', () => {
  it.each([
    ['plain text', 'Just *words*.', { mermaid: 0, vega: 0, math: false }],
    ['a price', 'It costs $5.', { mermaid: 0, vega: 0, math: true }],
    [
      'a Mermaid fence only in tildes',
      '~~~mermaid\ngraph TD\n~~~',
      { mermaid: 0, vega: 0, math: false },
    ],
    [
      'a Mermaid and a Vega-Lite fence',
      '```mermaid\ngraph TD\n```\n```vega-lite\n{}\n```',
      { mermaid: 1, vega: 1, math: false },
    ],
  ])('%s imports only the modules its fences need', async (_, text, want) => {
    // New fakes for each row, so the call counts start at zero.
    const { deps } = fakeDeps();
    const payload = await createMarkdownPreview(deps).buildMarkdownPreviewPayload({ text });
    expect(deps.loadMermaidModule).toHaveBeenCalledTimes(want.mermaid);
    expect(deps.loadVegaModule).toHaveBeenCalledTimes(want.vega);
    expect(payload.hasMathContent).toBe(want.math);
  });

  it('prepares the fences, marks the Mermaid ones and keeps their candidates in order', async () => {
    const { deps } = fakeDeps();
    const text =
      '```mermaid\ngraph TD\n```\n\n~~~mermaid\nsequenceDiagram\n~~~\n\n```vega-lite\n {} \n```';
    const payload = await createMarkdownPreview(deps).buildMarkdownPreviewPayload({ text });
    expect(payload).toMatchObject({
      hasMermaidFence: true,
      hasVegaFence: true,
      mermaidMarker: 'mk-',
      mermaidCandidates: [
        ['graph TD %% A', 'graph TD'],
        ['sequenceDiagram %% A', 'sequenceDiagram'],
      ],
    });
    // The fence holds only the first candidate; the number after the marker is the index of its
    // list in `mermaidCandidates`. The Vega fence gets no marker, and its prepared spec is written
    // as JSON indented by two spaces.
    expect(payload.raw).toBe(
      '``` mermaid mk-0\ngraph TD %% A\n```\n\n~~~ mermaid mk-1\nsequenceDiagram %% A\n~~~\n\n' +
        '``` vega-lite\n{\n  "repaired": "{}"\n}\n```',
    );
  });

  it('fails the build with a failed import and imports again for the next build', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const { deps, mermaid } = fakeDeps();
    // Only the first import rejects; the next call falls back to the working fake.
    vi.mocked(deps.loadMermaidModule).mockImplementationOnce(() => Promise.reject(failure));
    const preview = createMarkdownPreview(deps);
    const text = '```mermaid\ngraph TD\n```';
    // `toBe` demands the same error object, so the failure must arrive unwrapped.
    await expect(preview.buildMarkdownPreviewDocument(context(text))).rejects.toBe(failure);
    const payload = await preview.buildMarkdownPreviewPayload({ text });
    // Both builds go through the same `preview`: a count of 1 would mean that it had held on to
    // the rejected import.
    expect(deps.loadMermaidModule).toHaveBeenCalledTimes(2);
    expect(mermaid.buildMermaidRenderCandidates).toHaveBeenCalledOnce();
    expect(payload.mermaidCandidates).toHaveLength(1);
  });

  it('leaves the fences as written when the modules lack their operations', async () => {
    const { deps } = fakeDeps({
      loadMermaidModule: () => Promise.resolve({} as never),
      loadVegaModule: () => Promise.resolve({} as never),
    });
    const text = '```mermaid\ngraph TD\n```\n```vega\n{"a":1}\n```';
    const payload = await createMarkdownPreview(deps).buildMarkdownPreviewPayload({ text });
    // The Mermaid body is unchanged, but its opening line still gets the marker; the Vega fence
    // stays exactly as it was.
    expect(payload.raw).toBe('``` mermaid mk-0\ngraph TD\n```\n```vega\n{"a":1}\n```');
    // The fence keeps its place with an empty list, so the marker numbers still match the indexes.
    expect(payload.mermaidCandidates).toEqual([[]]);
  });

  it('takes the theme and font of the page at build time', async () => {
    const { deps } = fakeDeps({
      isDarkThemeActive: vi.fn(() => true),
      getAppFontFamily: vi.fn(() => 'Inter'),
    });
    const preview = createMarkdownPreview(deps);
    const payload = await preview.buildMarkdownPreviewPayload({ text: 'x' });
    const theme = { isDarkTheme: true, fontFamily: 'Inter' };
    // The fake config builders return their options under a key, which shows here exactly what
    // they were given.
    expect(payload.mermaidConfig).toEqual({ mermaid: theme });
    expect(payload.vegaThemeConfig).toEqual({ vega: theme });
    const html = await preview.buildMarkdownPreviewDocument(context('x'));
    // The theme must already stand on the root element, right after the doctype.
    expect(html).toMatch(/^<!doctype html><html data-theme="dark">/);
  });
});
