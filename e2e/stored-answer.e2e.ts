// A stored answer shown again: one final render of its text, reasoning and sources.
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import {
  addMessage,
  largestPixelDifference,
  openRenderPage,
  render,
  shootThemes,
} from './render-page';

/**
 * Drives a real page through a harness browser and checks how finished answers end up in the DOM
 * and on screen. Each test opens a render page, adds a message, renders Markdown into it once with
 * `final: true`, and uses the selector from `addMessage` to read the result back. The first suite
 * compares text and structure, then switches the language and takes theme screenshots. The second
 * renders one mix of block types and compares it with and without CSS `contain`, first by layout
 * position and then by pixels.
 */
const app = withBrowser();

/**
 * Builds a header, a separator and `bodyRows` numbered rows. Every third row, starting with the
 * first, holds a bare `>` and the others hold their zero-based index, so `table(3)` has `>`, `1`,
 * `2` in its second column.
 */
function table(bodyRows: number): string {
  const rows = Array.from(
    { length: bodyRows },
    (_, i) => `| ${i + 1} | ${i % 3 === 0 ? '>' : i} |`,
  );
  return ['| n | op |', '|---|---|', ...rows].join('\n');
}

/**
 * The math holds `<` directly before letters, where it could be taken for the start of an HTML
 * tag. The two tables sit on either side of the 80-row limit: 100 body rows get cut, exactly 80 do
 * not.
 */
const ANSWER = [
  '## Results',
  '',
  'Boiling happens at 100 °C [*1] and pressure matters [*2]. Bounds $0<x<1$ and $x<y$ hold.',
  '',
  '$$E = mc^2$$',
  '',
  '```python_3',
  'print("hello")',
  '```',
  '',
  table(100),
  '',
  'A short table:',
  '',
  table(80),
  '',
  'The end.',
].join('\n');

/**
 * Markers count from one: `[*1]` in the answer points at the first entry here and is shown as
 * `[1]`.
 */
const CITATIONS = [
  { uri: 'https://a.example/boiling', title: 'Boiling point' },
  { uri: 'https://b.example/pressure', title: 'Air pressure' },
];

describe('a stored answer', () => {
  it('renders once with its math, code, tables, sources and reasoning', async () => {
    const session = await openRenderPage(app);
    const { page } = session;
    const selector = await addMessage(page, 'stored');
    await render(
      page,
      selector,
      { content: ANSWER, reasoning: '  Think about **units** first.  ' },
      { citations: CITATIONS, final: true, options: { staticImageRender: true } },
    );
    // Everything is read in one call, so all values describe the same DOM state, and only plain
    // data crosses back from the page. Optional chaining turns a missing element into `undefined`,
    // which then fails the comparison below.
    const result = await page.locator(selector).evaluate((el) => {
      const tables = [...el.querySelectorAll('table')];
      const reasoning = el.querySelector('details.reasoning-toggle') as HTMLDetailsElement | null;
      return {
        processed: el.getAttribute('data-dynamic-processed'),
        bodyRows: tables.map((t) => t.tBodies[0]!.rows.length),
        notices: [...el.querySelectorAll('.table-truncation-notice')].map((n) => n.textContent),
        noticeAfterWrapper: el.querySelector('.table-wrapper + .table-truncation-notice') !== null,
        keptMarkers: [...tables[0]!.querySelectorAll('td')].filter((td) => td.textContent === '>')
          .length,
        tex: [...el.querySelectorAll('annotation[encoding="application/x-tex"]')].map(
          (a) => a.textContent,
        ),
        codeHeader: el.querySelector('.code-block-header .code-block-language')?.textContent,
        citations: [...el.querySelectorAll('a.citation-link')].map((a) => a.textContent),
        heading: el.querySelector('.sources-list-heading')?.textContent,
        reasoningOpen: reasoning?.open,
        reasoningFirst: el.firstElementChild === reasoning,
        reasoningTitle: reasoning?.querySelector('.reasoning-title')?.textContent,
        reasoningText: reasoning?.querySelector('.reasoning-content')?.textContent,
        wrapped: tables.every((t) => t.parentElement?.classList.contains('table-wrapper')),
      };
    });
    // The notice counts the header, so 100 body rows are reported as 101, while `bodyRows` counts
    // only the body. The 80 kept rows have indexes 0 to 79, and 0, 3, …, 78 are the multiples of
    // three, giving 27 `>` cells. The reasoning loses its outer spaces but keeps its literal
    // asterisks.
    expect(result).toEqual({
      processed: 'true',
      bodyRows: [80, 80],
      notices: ['To prevent lag, the table has been truncated to show the first 80 of 101 rows.'],
      noticeAfterWrapper: true,
      keptMarkers: 27,
      tex: ['0<x<1', 'x<y', 'E = mc^{2}'],
      codeHeader: 'python-3',
      citations: ['[1]', '[2]'],
      heading: 'References: ',
      reasoningOpen: false,
      reasoningFirst: true,
      reasoningTitle: 'Reasoning',
      reasoningText: 'Think about **units** first.',
      wrapped: true,
    });

    // The sources heading and the reasoning title follow a language switch.
    await page.evaluate(async () => {
      const q = (window as unknown as { __qvtInternals: Record<string, any> }).__qvtInternals; // eslint-disable-line @typescript-eslint/no-explicit-any
      await q.translation.applyLanguage('zh-CN');
    });
    // Compares the whole heading, including the full-width colon, and holds back the read below
    // until the new label is in place.
    await page.waitForFunction(
      (sel) =>
        document.querySelector(`${sel} .sources-list-heading`)?.textContent === '参考资料\uFF1A',
      selector,
    );
    const relabelled = await page.locator(selector).evaluate((el) => ({
      citations: [...el.querySelectorAll('a.citation-link')].map((a) => a.textContent),
      title: el.querySelector('.reasoning-title')?.textContent,
    }));
    expect(relabelled).toEqual({ citations: ['[1]', '[2]'], title: '推理过程' });
    // Back to English, so that the screenshots below show English labels.
    await page.evaluate(async () => {
      const q = (window as unknown as { __qvtInternals: Record<string, any> }).__qvtInternals; // eslint-disable-line @typescript-eslint/no-explicit-any
      await q.translation.applyLanguage('en');
    });
    // The reasoning starts closed, as checked above; opening it puts its text into the
    // screenshots.
    await page.locator(`${selector} details.reasoning-toggle summary`).click();
    expect(session.consoleErrors).toEqual([]);
    await shootThemes(page, `#msg-stored`, 'stored-answer');
    await shootThemes(page, `${selector} .table-truncation-notice`, 'stored-answer-notice');
    await shootThemes(page, `${selector} .sources-list-container`, 'stored-answer-sources');
  });
});

describe('the settled blocks’ paint containment', () => {
  const CONSTRUCTS = [
    'A paragraph with $x^2$ inline.',
    '',
    '$$\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}$$',
    '',
    'Text and $$y$$ in one line.',
    '',
    '- tight one with $a$',
    '- tight two',
    '',
    '1. a',
    '   - nested',
    '',
    '- loose one',
    '',
    '- loose two',
    '',
    '  second paragraph',
    '',
    '> quoted',
    '>',
    '> twice',
    '',
    '<details><summary>More</summary>',
    '',
    'Inside.',
    '',
    '</details>',
    '',
    table(3),
    '',
    '```js',
    'x();',
    '```',
    '',
    '---',
    '',
    '### The end',
  ].join('\n');

  it('leaves every block where it would stand without it', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'contained');
    await render(page, selector, CONSTRUCTS, { citations: CITATIONS, final: true });
    // Reading `offsetTop` and `offsetHeight` forces a fresh layout, so `place()` sees the injected
    // style at once, without waiting for a frame.
    const blocks = await page.locator(selector).evaluate((element) => {
      const kids = [...element.querySelectorAll<HTMLElement>('.locked-response-content > *')];
      const place = () => kids.map((kid) => [kid.offsetTop, kid.offsetHeight]);
      const contained = place();
      const style = document.createElement('style');
      style.textContent = '.locked-response-content * { contain: none !important; }';
      document.head.append(style);
      const free = place();
      style.remove();
      return { count: kids.length, contained, free };
    });
    // Two empty lists would also be equal, so this makes sure the selector really matched the
    // blocks.
    expect(blocks.count).toBeGreaterThan(8);
    expect(blocks.contained).toEqual(blocks.free);
  });

  it('paints the markers of tight lists, which stand outside their items', async () => {
    // Tall enough that the whole answer shows without scrolling.
    const { page } = await openRenderPage(app, { viewport: { width: 1280, height: 4000 } });
    const selector = await addMessage(page, 'painted');
    await render(page, selector, CONSTRUCTS, { citations: CITATIONS, final: true });
    // Takes the first top-level list of each kind: the tight bullets and the numbered list. The
    // clip is the box of the list rather than of its items, because the markers stand outside the
    // items.
    const regions = await page.locator(selector).evaluate((element) =>
      ['ul', 'ol'].map((name) => {
        const r = element
          .querySelector(`.locked-response-content > ${name}`)!
          .getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    // Both rounds reuse the same regions, which keeps the shots in matching order and size for the
    // pairwise comparison.
    const shoot = async () => {
      const shots: Buffer[] = [];
      for (const clip of regions) shots.push(await page.screenshot({ clip }));
      return shots;
    };
    const contained = await shoot();
    // This style stays on the page, so the contained shots have to be taken first.
    await page.addStyleTag({ content: '.locked-response-content * { contain: none !important; }' });
    const free = await shoot();
    const differences: number[] = [];
    // Pairs the shots by index, `ul` with `ul` and `ol` with `ol`. A largest difference of 47
    // still passes and 48 fails.
    for (const [i, shot] of contained.entries()) {
      differences.push(await largestPixelDifference(page, shot, free[i]!));
    }
    // Text drawn in a contained block may be smoothed a few steps apart; a missing marker is not.
    expect(
      differences.every((d) => d < 48),
      `channel differences ${differences}`,
    ).toBe(true);
  });
});
