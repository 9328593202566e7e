// The Markdown, mind-map and SVG previews in Chromium against the stand-in: what each draws in the
// sandboxed frame, which libraries it loads from "/libs/", and what hostile sources cannot do.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openConversation, previewFrame, previewLoaded, showPreview } from './canvas-fixture';
import { withBrowser, type AppSession } from './harness';

const app = withBrowser();

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const fence = (info: string, body: string) => `\`\`\`${info}\n${body}\n\`\`\``;

const CARS = JSON.stringify({
  data: { url: 'data/cars.json' },
  mark: 'point',
  encoding: {
    x: { field: 'Horsepower', type: 'quantitative' },
    y: { field: 'Miles_per_Gallon', type: 'quantitative' },
  },
});

const WIDE_TABLE = [
  `| ${Array.from({ length: 14 }, (_, i) => `Column number ${i + 1}`).join(' | ')} |`,
  `|${' --- |'.repeat(14)}`,
  `| ${Array.from({ length: 14 }, (_, i) => `value ${i + 1}`).join(' | ')} |`,
].join('\n');

const REPORT = [
  '# Report',
  '',
  'Energy $E=mc^2$ matters.',
  '',
  '$$',
  '\\int_0^1 x\\,dx = \\frac{1}{2}',
  '$$',
  '',
  fence('mermaid', 'graph TD\n  A[Start] --> B[End]'),
  '',
  fence('vega-lite', CARS),
  '',
  WIDE_TABLE,
  '',
  fence('html', '</script><p id="escaped">not a paragraph</p>'),
  '',
  'See [the site](https://example.com/) and [a section](#report).',
].join('\n');

/** The frame once the Markdown document has rendered (its article holds content). */
async function renderedArticle(page: Page): Promise<Frame> {
  await previewLoaded(page);
  const frame = await previewFrame(page);
  await frame.waitForSelector('#md > *', { timeout: 15_000 });
  return frame;
}

/** Paths of the "/libs/" scripts and style sheets the frame asked for (its origin is opaque). */
const frameLibraryRequests = (s: AppSession) =>
  s.peer.requests
    .filter((r) => r.headers.origin === 'null' && r.path.startsWith('/libs/'))
    .map((r) => r.path.replace(/\.[0-9a-z]{8,}(?=\.(js|css)$)/, ''));

/** Copies what the frame's selection holds and returns the plain text the copy put out. */
function copySelection(frame: Frame, select: () => void): Promise<string> {
  return frame.evaluate((selectSource) => {
    new Function(`(${selectSource})()`)();
    const data = new DataTransfer();
    document.dispatchEvent(new ClipboardEvent('copy', { clipboardData: data, cancelable: true }));
    return data.getData('text/plain');
  }, select.toString());
}

describe('the markdown preview', () => {
  it('typesets math, draws the diagram and the chart, wraps tables and keeps code as code', async () => {
    const s = await openConversation(app);
    await showPreview(s, REPORT, 'markdown');
    const frame = await renderedArticle(s.page);
    await frame.waitForSelector('.md-mermaid svg', { timeout: 15_000 });
    await frame.waitForSelector('.md-vega-host svg .mark-symbol path', { timeout: 15_000 });
    await frame.waitForFunction(() => document.fonts.status === 'loaded');
    const view = await frame.evaluate(() => {
      const wrapper = document.querySelector('.table-wrapper')!;
      return {
        theme: document.documentElement.dataset.theme,
        inline: document.querySelector('p .katex annotation')?.textContent,
        display: document.querySelector('.katex-display annotation')?.textContent?.trim(),
        mathFont: [...document.fonts].some(
          (face) => face.family.includes('KaTeX_Main') && face.status === 'loaded',
        ),
        tableInWrapper: wrapper.querySelector('table') !== null,
        tableScrolls: wrapper.scrollWidth > wrapper.clientWidth,
        pageWidens: document.documentElement.scrollWidth > document.documentElement.clientWidth,
        points: document.querySelectorAll('.md-vega-host .mark-symbol path').length,
        code: document.querySelector('pre code.language-html')?.textContent,
        escaped: document.getElementById('escaped'),
        links: [...document.querySelectorAll('#md a')].map((a) => [
          a.getAttribute('target'),
          a.getAttribute('rel'),
        ]),
        errors: [...document.querySelectorAll('.md-math-error, .md-vega-error')].map(
          (el) => el.textContent,
        ),
      };
    });
    expect(view).toEqual({
      theme: 'light',
      inline: 'E=mc^2',
      display: '\\int_0^1 x\\,dx = \\frac{1}{2}',
      mathFont: true,
      tableInWrapper: true,
      tableScrolls: true,
      pageWidens: false,
      points: expect.any(Number),
      code: '</script><p id="escaped">not a paragraph</p>\n',
      escaped: null,
      links: [
        ['_blank', 'noopener noreferrer'],
        ['_blank', 'noopener noreferrer'],
      ],
      errors: [],
    });
    expect(view.points).toBeGreaterThan(100);
    // The data file and the math fonts are cross-origin requests of the frame.
    const fromFrame = s.peer.requests.filter((r) => r.headers.origin === 'null');
    expect(fromFrame.some((r) => r.path === '/data/cars.json')).toBe(true);
    expect(fromFrame.some((r) => /\/libs\/katex\/.*fonts\/KaTeX_Main/.test(r.path))).toBe(true);

    const inline = await copySelection(frame, () => {
      const paragraph = document.querySelector('#md p')!;
      const range = document.createRange();
      range.selectNodeContents(paragraph);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    expect(inline).toBe('Energy $E=mc^2$ matters.');
    const display = await copySelection(frame, () => {
      const range = document.createRange();
      range.selectNode(document.querySelector('.katex-display')!);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    expect(display.trim()).toBe('$$\\int_0^1 x\\,dx = \\frac{1}{2}$$');
  });

  it.each([
    ['plain text loads only the sanitiser and the converter', 'Just words, *some* emphasis.', []],
    [
      'a price counts as math and loads the three math scripts',
      'It costs $5 today.',
      ['/libs/katex.min.js', '/libs/katex-mhchem.min.js', '/libs/katex-auto-render.min.js'],
    ],
  ])('%s', async (_, text, extra) => {
    const s = await openConversation(app);
    await showPreview(s, text, 'markdown');
    await renderedArticle(s.page);
    const scripts = frameLibraryRequests(s).filter((path) => path.endsWith('.js'));
    expect(scripts.sort()).toEqual(
      ['/libs/purify.min.js', '/libs/markdown-it.min.js', ...extra].sort(),
    );
  });

  it('shows which library failed to load', async () => {
    const s = await openConversation(app);
    s.peer.faults.add({ path: '/libs/katex-mhchem*', status: 404, count: Infinity });
    await showPreview(s, 'Math $x^2$ here.', 'markdown');
    const frame = await renderedArticle(s.page);
    expect(await frame.textContent('#md')).toMatch(
      /^Markdown preview failed: Failed to load \/libs\/katex-mhchem\.min\.[0-9a-z]+\.js$/,
    );
  });

  it('draws only prepared Mermaid fences, each from its own candidates, and typesets a<b', async () => {
    const s = await openConversation(app);
    const text = [
      fence('javascript', 'mermaid.initialize({ startOnLoad: false });'),
      '',
      fence('mermaid', 'graph LR\n  P[Prepared] --> Q[Drawn]'),
      '',
      'Inline $a<b$ too.',
    ].join('\n');
    await showPreview(s, text, 'markdown');
    const frame = await renderedArticle(s.page);
    await frame.waitForSelector('.md-mermaid svg', { timeout: 15_000 });
    await frame.waitForSelector('.katex');
    expect(
      await frame.evaluate(() => ({
        code: document.querySelector('pre code.language-javascript')?.textContent,
        diagram: document.querySelector('.md-mermaid svg')?.textContent,
        tex: document.querySelector('.katex annotation')?.textContent,
      })),
    ).toEqual({
      code: 'mermaid.initialize({ startOnLoad: false });\n',
      diagram: expect.stringMatching(/Prepared.*Drawn/),
      tex: 'a<b',
    });
  });

  it('takes the dark theme and the dark diagram configurations', async () => {
    const s = await openConversation(app);
    await s.page.evaluate(() =>
      (window as Loose).__qvtInternals.theme.applyThemeSettings({ preset: 'dark' }),
    );
    await showPreview(
      s,
      `| a | b |\n| - | - |\n| 1 | 2 |\n\n${fence('vega-lite', CARS)}`,
      'markdown',
    );
    const frame = await renderedArticle(s.page);
    await frame.waitForSelector('.md-vega-host svg');
    expect(
      await frame.evaluate(() => {
        const payload = (window as Loose).__markdownCanvasPayload;
        const surface = getComputedStyle(document.documentElement)
          .getPropertyValue('--canvas-preview-surface')
          .trim();
        const probe = document.createElement('div');
        probe.style.background = surface;
        document.body.append(probe);
        const want = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return {
          theme: document.documentElement.dataset.theme,
          header: getComputedStyle(document.querySelector('th')!).backgroundColor === want,
          mermaidTheme: payload.mermaidConfig.theme,
          vegaBackground: payload.vegaThemeConfig.background,
          gridColor: payload.vegaThemeConfig.axis.gridColor,
        };
      }),
    ).toEqual({
      theme: 'dark',
      header: true,
      mermaidTheme: 'dark',
      vegaBackground: '#0f172a',
      gridColor: '#1f2937',
    });
  });
});
