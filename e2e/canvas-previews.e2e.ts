// The Markdown, mind-map and SVG previews in Chromium against the stand-in: what each draws in the
// sandboxed frame, which libraries it loads from "/libs/", and what hostile sources cannot do.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startPeer } from '../devpeer/server';
import { openConversation, previewFrame, previewLoaded, showPreview } from './canvas-fixture';
import { DIST, withBrowser, type AppSession } from './harness';

const app = withBrowser();

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const fence = (info: string, body: string) => `\`\`\`${info}\n${body}\n\`\`\``;

/**
 * The data address is relative, so the test can see it requested as /data/cars.json from the peer.
 * The point mark draws one symbol per row, which makes the number of symbols a measure of how much
 * data arrived.
 */
const CARS = JSON.stringify({
  data: { url: 'data/cars.json' },
  mark: 'point',
  encoding: {
    x: { field: 'Horsepower', type: 'quantitative' },
    y: { field: 'Miles_per_Gallon', type: 'quantitative' },
  },
});

/**
 * Fourteen columns are too wide for the drawer, which forces the table to scroll. The second line
 * repeats the ' --- |' cell fourteen times to match the header, as a table needs.
 */
const WIDE_TABLE = [
  `| ${Array.from({ length: 14 }, (_, i) => `Column number ${i + 1}`).join(' | ')} |`,
  `|${' --- |'.repeat(14)}`,
  `| ${Array.from({ length: 14 }, (_, i) => `value ${i + 1}`).join(' | ')} |`,
].join('\n');

/**
 * Puts every feature the first test checks into one document. The html fence contains a closing
 * script tag on purpose: source copied unescaped into a script element would end there, and the
 * paragraph after it would become a real element.
 */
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
  // The frame is looked up after loading has finished, so the handle belongs to the rendered
  // document. A failure message inside the article also counts as content, which the test of a
  // missing library relies on.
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
  // A function cannot be passed to evaluate as an argument, so its source text is sent and rebuilt
  // in the frame. The select callback therefore must not use variables of the test around it.
  return frame.evaluate((selectSource) => {
    new Function(`(${selectSource})()`)();
    const data = new DataTransfer();
    // A synthetic copy event does not touch the real clipboard or copy anything by itself. The
    // text comes from the page's own copy handler filling the DataTransfer, and without such a
    // handler the result would be empty.
    document.dispatchEvent(new ClipboardEvent('copy', { clipboardData: data, cancelable: true }));
    return data.getData('text/plain');
  }, select.toString());
}

describe('the markdown preview', () => {
  it('typesets math, draws the diagram and the chart, wraps tables and keeps code as code', async () => {
    const s = await openConversation(app);
    await showPreview(s, REPORT, 'markdown');
    const frame = await renderedArticle(s.page);
    // The diagram and the chart may arrive after the article's first content, so each is awaited
    // by itself. The chart's wait asks for a drawn symbol, since an svg without data would not be
    // enough.
    await frame.waitForSelector('.md-mermaid svg', { timeout: 15_000 });
    await frame.waitForSelector('.md-vega-host svg .mark-symbol path', { timeout: 15_000 });
    // Fonts change the widths measured below, and the mathFont check needs a face that has
    // finished loading.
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
    // KaTeX keeps the TeX source in an annotation element, so the formulas can be compared as
    // written. tableScrolls true with pageWidens false means that the table scrolls inside its
    // wrapper and does not stretch the page.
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
    // The comparison above accepts any number of points; this bound requires a chart drawn from a
    // real data set.
    expect(view.points).toBeGreaterThan(100);
    // The data file and the math fonts are cross-origin requests of the frame.
    const fromFrame = s.peer.requests.filter((r) => r.headers.origin === 'null');
    // A sandboxed frame with an opaque origin sends 'null' as its Origin header, which separates
    // its requests from those of the app page.
    expect(fromFrame.some((r) => r.path === '/data/cars.json')).toBe(true);
    expect(fromFrame.some((r) => /\/libs\/katex\/.*fonts\/KaTeX_Main/.test(r.path))).toBe(true);

    const inline = await copySelection(frame, () => {
      const paragraph = document.querySelector('#md p')!;
      const range = document.createRange();
      range.selectNodeContents(paragraph);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    // The selection covers typeset glyphs, yet the copied text must be the Markdown source with
    // its dollar signs, so that it can be pasted back as a formula.
    expect(inline).toBe('Energy $E=mc^2$ matters.');
    const display = await copySelection(frame, () => {
      const range = document.createRange();
      // selectNode takes in the formula element itself and not just its contents. The result is
      // trimmed because white space around a block formula does not matter here.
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
    // Both lists are sorted since the order of loading is not the point. Comparing whole lists
    // also catches a library that is requested twice, or one that the text does not need.
    expect(scripts.sort()).toEqual(
      ['/libs/purify.min.js', '/libs/markdown-it.min.js', ...extra].sort(),
    );
  });

  it('shows which library failed to load', async () => {
    const s = await openConversation(app);
    // The wildcard covers the hash in the file name, and the endless count makes a repeated
    // request fail too, so the error has to reach the reader.
    s.peer.faults.add({ path: '/libs/katex-mhchem*', status: 404, count: Infinity });
    await showPreview(s, 'Math $x^2$ here.', 'markdown');
    const frame = await renderedArticle(s.page);
    // The message names the file with its hash, as it was requested, while frameLibraryRequests
    // strips that part.
    expect(await frame.textContent('#md')).toMatch(
      /^Markdown preview failed: Failed to load \/libs\/katex-mhchem\.min\.[0-9a-z]+\.js$/,
    );
  });

  it('draws only prepared Mermaid fences, each from its own candidates, and typesets a<b', async () => {
    const s = await openConversation(app);
    // The javascript fence mentions mermaid but must stay code. In the formula the less-than sign
    // could be taken for the start of a tag or be escaped twice, and then the TeX source would no
    // longer read 'a<b'.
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

  it('imports a renderer chunk again after its import failed, and draws', async () => {
    // The first request for the chunk fails, whoever makes it (the page preloads it when idle).
    const peer = await startPeer({ port: 0, root: DIST, testControls: true });
    // This test runs its own peer, so the single fault and the request count belong to it alone.
    // The finally block closes the peer even when a check fails.
    try {
      // The fault is set before the conversation opens, because the idle preload may be the
      // request that uses it up.
      peer.faults.add({ path: '/assets/mermaid-renderer*', status: 500, count: 1 });
      const s = await openConversation(app, { peer });
      await showPreview(s, fence('mermaid', 'graph TD\n  A[Again] --> B[Drawn]'), 'markdown');
      const frame = await renderedArticle(s.page);
      await frame.waitForSelector('.md-mermaid svg', { timeout: 15_000 });
      const asked = s.peer.requests.filter((r) => r.path.startsWith('/assets/mermaid-renderer'));
      // Two requests are the failed one and the successful repeat. One would mean that the chunk
      // was not asked for again, three that it was fetched more often than needed.
      expect(asked.length).toBe(2);
    } finally {
      await peer.close();
    }
  });

  it('takes the dark theme and the dark diagram configurations', async () => {
    const s = await openConversation(app);
    // The theme is switched before the preview is shown, so the first build already has to carry
    // the dark settings.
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
        // The settings are read from the payload inside the frame, which shows that the dark
        // configurations reached the page and were not just chosen in the app.
        const payload = (window as Loose).__markdownCanvasPayload;
        const surface = getComputedStyle(document.documentElement)
          .getPropertyValue('--canvas-preview-surface')
          .trim();
        // A custom property is returned as written, for example as a hex colour, while a computed
        // background comes back in rgb form. Passing the value through a temporary element puts
        // both sides of the comparison into the same form.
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

/** Collects, on the app page, every message a preview frame posts to it. */
function watchMessages(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as Loose;
    w.__frameMessages = [];
    // No source or type is checked, so the list mixes the preview's own messages with whatever a
    // page posts. Tests call this before showing a preview, so that messages sent while it loads
    // are included.
    addEventListener('message', (event) => w.__frameMessages.push(event.data));
  });
}
/**
 * Entries can be strings, objects or null, so callers have to test the type before reading a
 * field.
 */
const messages = (page: Page): Promise<Loose[]> =>
  page.evaluate(() => (window as Loose).__frameMessages);

/**
 * Matches a picture that is neither moved nor zoomed. The space after the comma is optional so
 * that either way of writing the transform passes.
 */
const AT_START = /^translate\(0px, ?0px\) scale\(1\)$/;

/** The picture's CSS transform inside the frame. */
const transformOf = (frame: Frame, selector: string) =>
  frame.$eval(selector, (el) => (el as HTMLElement).style.transform);

/** The middle of an element of the frame, in the app page's coordinates. */
async function centreOf(page: Page, frame: Frame, selector: string) {
  // Playwright measures a box from the main frame's viewport even for an element in a child frame,
  // so the result can go straight to page.mouse. An element that is not visible has no box.
  const box = await (await frame.waitForSelector(selector)).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Each route to running code posts a text that begins with 'ran', so one filter finds them all.
 * The set element writes a script address into its link at run time, so removing such addresses
 * from href attributes alone would not cover it. The picture has a width and a height but no
 * viewBox.
 */
const HOSTILE_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"',
  "  onload=\"parent.postMessage('ran onload', '*')\">",
  '  <script>parent.postMessage("ran script", "*")</script>',
  '  <script href="data:text/javascript,parent.postMessage(%22ran href script%22,%22*%22)"/>',
  '  <foreignObject width="100" height="40"><div xmlns="http://www.w3.org/1999/xhtml">',
  '    <img src="x" onerror="parent.postMessage(\'ran img\', \'*\')"/></div></foreignObject>',
  '  <a id="js" href="javascript:parent.postMessage(\'ran link\', \'*\')">',
  '    <rect id="box" x="10" y="10" width="60" height="60" fill="teal"/></a>',
  '  <a id="anim"><set attributeName="href" to="javascript:parent.postMessage(\'ran set\', \'*\')"/>',
  '    <circle id="dot" cx="140" cy="50" r="30" fill="orange"/></a>',
  '</svg>',
].join('\n');

describe('the svg preview', () => {
  it('shows the picture without its scripts, handlers, foreign HTML or script links', async () => {
    const s = await openConversation(app);
    await watchMessages(s.page);
    await showPreview(s, HOSTILE_SVG, 'svg');
    await previewLoaded(s.page);
    const frame = await previewFrame(s.page);
    await frame.waitForSelector('#svg-root #box');
    // The viewBox must be derived from the size, so 200 by 100 becomes '0 0 200 100'. The handler
    // check includes the root itself because that is where onload sits.
    expect(
      await frame.evaluate(() => {
        const root = document.getElementById('svg-root')!;
        return {
          viewBox: root.getAttribute('viewBox'),
          scripts: document.querySelectorAll('script').length,
          svgScripts: root.querySelectorAll('script, foreignObject, set, animate').length,
          handlers: [root, ...root.querySelectorAll('*')].some((el) =>
            [...el.attributes].some((a) => /^on/i.test(a.name)),
          ),
          jsHref: root.querySelector('#js')?.getAttribute('href') ?? null,
        };
      }),
    ).toMatchObject({ viewBox: '0 0 200 100', svgScripts: 0, handlers: false, jsHref: null });
    // Script links do nothing until they are followed, so both shapes are clicked: the box with
    // the direct address and the dot whose address comes from the set element.
    for (const target of ['#box', '#dot']) {
      const at = await centreOf(s.page, frame, target);
      await s.page.mouse.click(at.x, at.y);
    }
    // Messages are delivered asynchronously. Two animation frames give a posted one time to arrive
    // before the list is read.
    await s.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // The type test skips the preview's own messages, which are objects and have no startsWith.
    const ran = (await messages(s.page)).filter(
      (m) => typeof m === 'string' && m.startsWith('ran'),
    );
    expect(ran).toEqual([]);
  });

  it.each([
    [
      'an HTML root',
      '<html><body><p>Not a picture</p><script>parent.postMessage("ran", "*")</script></body></html>',
      'Preview error:\nCanvas type is svg, but source has no <svg> root element.',
    ],
    [
      'malformed XML',
      '<svg xmlns="http://www.w3.org/2000/svg"><rect onclick="alert(1)"><script>x</script></svg>',
      /^SVG parse error:\n\S[\s\S]*$/,
    ],
  ])('shows the error and the source as written for %s', async (_, source, message) => {
    const s = await openConversation(app);
    await watchMessages(s.page);
    await showPreview(s, source, 'svg');
    await previewLoaded(s.page);
    const frame = await previewFrame(s.page);
    await frame.waitForSelector('.svg-error');
    const shown = await frame.evaluate(() => ({
      error: document.querySelector('.svg-error')?.textContent ?? '',
      source: document.querySelector('.svg-source')?.textContent ?? '',
      root: document.getElementById('svg-root'),
    }));
    // A string here needs to occur somewhere in the error, while the pattern must match the whole
    // text and asks for some detail on the line after the heading.
    expect(shown.error).toMatch(message);
    // The pattern alone would accept this general text as the detail, so it is ruled out
    // separately: the parser's own explanation has to be shown.
    expect(shown.error).not.toBe('SVG parse error:\nInvalid SVG');
    // Equality with the input shows that the source appears as plain text, with its tags and
    // handlers neither interpreted nor removed.
    expect(shown.source).toBe(source);
    expect(shown.root).toBeNull();
    expect((await messages(s.page)).filter((m) => m === 'ran')).toEqual([]);
  });

  it('zooms with the wheel, pans with a drag that swallows its click, and follows a short click', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await watchMessages(page);
    // The link's rectangle fills the whole picture, so the drag and the later click both land on
    // the link.
    const picture =
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200">' +
      '<a href="https://example.com/picture"><rect id="link" width="300" height="200" fill="#8ab"/></a></svg>';
    await showPreview(s, picture, 'svg');
    await previewLoaded(page);
    const frame = await previewFrame(page);
    const at = await centreOf(page, frame, '#link');
    // Wheel events go to whatever lies under the pointer, so the mouse has to be over the picture
    // first.
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -100);
    // One wheel step of -100 enlarges the scale from 1 to 1.1.
    await expect.poll(() => transformOf(frame, '#svg-root')).toMatch(/scale\(1\.1\)$/);
    const zoomed = await transformOf(frame, '#svg-root');

    const opened = async () =>
      (await messages(page)).filter((m) => m?.type === '__canvas_open_link__').length;
    await page.mouse.down();
    // The pointer travels 40 px right and 20 px down in four moves, far enough to count as a drag
    // and not as a click with a slight shake.
    await page.mouse.move(at.x + 40, at.y + 20, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => transformOf(frame, '#svg-root')).not.toBe(zoomed);
    // The button is released over the link as well, so the browser would follow it unless the drag
    // suppressed that click.
    expect(await opened()).toBe(0);
    // A press without movement at the spot where the drag ended must open the link once, which
    // shows that suppression ends with the drag.
    await page.mouse.click(at.x + 40, at.y + 20);
    await expect.poll(opened).toBe(1);

    // A double click undoes both the zoom and the pan. Its two clicks may also follow the link, so
    // the number of opened links is not checked after this.
    await page.mouse.dblclick(at.x, at.y);
    await expect.poll(() => transformOf(frame, '#svg-root')).toMatch(AT_START);
  });
});

/** The texts of the mind map's nodes. */
const nodeTexts = (frame: Frame) =>
  frame.$$eval('#markmap-svg .markmap-foreign', (nodes) =>
    nodes.map((node) => node.textContent?.trim() ?? ''),
  );

describe('the mind-map preview', () => {
  it('draws the outline from the app’s own libraries and zooms and resets by hand', async () => {
    const s = await openConversation(app);
    const outside: string[] = [];
    // Listening on the context covers the requests of the sandboxed frame too. Data addresses are
    // skipped because they need no network.
    s.context.on('request', (request) => {
      if (!request.url().startsWith(s.url('/')) && !request.url().startsWith('data:')) {
        outside.push(request.url());
      }
    });
    // The code item and the formula are there to exercise more than plain text, since these could
    // draw in further libraries. The formula is left out of the expected texts because typeset
    // maths does not read back as its source.
    const outline = ['# Plan', '## Build', '- `code`', '## Ship', '- $x^2$'].join('\n');
    await showPreview(s, outline, 'markmap');
    await previewLoaded(s.page);
    const frame = await previewFrame(s.page);
    await expect
      .poll(() => nodeTexts(frame))
      .toEqual(expect.arrayContaining(['Plan', 'Build', 'Ship', 'code']));
    // The bare class name and the empty text mean that the map has no notice to show.
    expect(
      await frame.$eval('#markmap-note', (note) => [note.className, note.textContent]),
    ).toEqual(['notice', '']);
    const at = await centreOf(s.page, frame, '#markmap-svg');
    await s.page.mouse.move(at.x, at.y);
    await s.page.mouse.wheel(0, 100);
    // A step of +100 shrinks the map from 1 to 0.9, the counterpart of the 1.1 in the svg test.
    await expect.poll(() => transformOf(frame, '#markmap-svg')).toMatch(/scale\(0\.9\)$/);
    await s.page.mouse.dblclick(at.x, at.y);
    await expect.poll(() => transformOf(frame, '#markmap-svg')).toMatch(AT_START);
    expect(outside).toEqual([]);
    const scripts = frameLibraryRequests(s).filter((path) => path.endsWith('.js'));
    // d3 has to come first because the markmap view script uses it as a global. Later scripts are
    // left open, as they depend on the outline's content.
    expect(scripts.slice(0, 3)).toEqual([
      '/libs/d3.min.js',
      '/libs/markmap-lib.iife.js',
      '/libs/markmap-view.js',
    ]);
  });

  it('shows a map of the single node "Markmap" for an empty outline', async () => {
    const s = await openConversation(app);
    await showPreview(s, '   ', 'markmap');
    await previewLoaded(s.page);
    const frame = await previewFrame(s.page);
    await frame.waitForFunction(() => document.querySelector('#markmap-svg .markmap-foreign'));
    // An exact comparison, unlike the one for the full outline, so a second or an empty node would
    // fail.
    expect(await nodeTexts(frame)).toEqual(['Markmap']);
  });
});

describe('the previews’ look', () => {
  it.each([
    ['markdown', REPORT, '.md-vega-host svg'],
    ['markmap', '# Plan\n## Build\n- tests\n- code\n## Ship\n- notes', '#markmap-svg > g'],
    [
      'svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120"><circle cx="60" cy="60" r="50" fill="#4b8"/></svg>',
      '#svg-root circle',
    ],
  ])('%s looks finished in both themes at 1280 and 390 px', async (type, source, drawn) => {
    const shots = process.env.QVT_SCREENSHOTS;
    const s = await openConversation(app, { viewport: { width: 1280, height: 800 } });
    const { page } = s;
    for (const theme of ['light', 'dark']) {
      if (theme === 'dark') {
        await page.evaluate(() =>
          (window as Loose).__qvtInternals.theme.applyThemeSettings({ preset: 'dark' }),
        );
      }
      // The preview is shown afresh for each theme, so the second round checks a build made under
      // the dark theme and not a live switch.
      await showPreview(s, source, type);
      await previewLoaded(page);
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: 800 });
        const frame = await previewFrame(page);
        await frame.waitForSelector(drawn, { timeout: 15_000 });
        // The mind map fits itself to the new width with a short transition.
        await frame.waitForFunction(
          (selector) =>
            document.querySelector(selector)!.getBoundingClientRect().right <= innerWidth + 1,
          drawn,
        );
        // A positive difference means that the page scrolls sideways. Wide content such as the
        // report's table has to scroll within its own box instead.
        const overflow = await frame.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(overflow).toBeLessThanOrEqual(0);
        if (shots)
          await page.screenshot({ path: `${shots}/${type}-preview-${theme}-${width}.png` });
      }
      // The inner loop ends at 390 px, so the wide window is restored before the next theme's
      // preview is opened.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });
});
