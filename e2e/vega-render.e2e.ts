// Chart blocks in answers, drawn by the Vega renderer chunk with the libraries the build ships:
// repair and size at the final render, which blocks are charts, failures, the restricted data
// loader, library loading, theme, pending counts and the picture download.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startPeer } from '../devpeer/server';
import { DIST, withBrowser } from './harness';
import type { AppSession } from './harness';
import { phoneShellCalls, phoneShellScript } from './phone-shell';
import { decodePng } from './png-pixels';
import {
  download as downloadFrom,
  eachLook,
  pendingCounts,
  renderFinal as renderDiagram,
  send,
  settle as settleDiagrams,
  translate,
} from './diagram-fixture';
import { addMessage, openRenderPage, render, waitForLoadingScreenGone } from './render-page';
import { recordToasts, toastLog } from './turn-harness';

const app = withBrowser();
/**
 * Unset in an ordinary run, in which case the last test still measures the layout but writes no
 * pictures.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const BARS = JSON.stringify({
  data: {
    values: [
      { a: 'A', b: 3 },
      { a: 'B', b: 5 },
    ],
  },
  mark: 'bar',
  encoding: { x: { field: 'a', type: 'nominal' }, y: { field: 'b', type: 'quantitative' } },
});
/**
 * Builds an answer with a sentence, a blank line and one fenced block. The changeable sentence
 * lets two fences be joined into one text with different words before each.
 */
const fence = (lang: string, body: string, before = 'The chart:') =>
  `${before}\n\n\`\`\`${lang}\n${body}\n\`\`\`\n`;

const settle = (page: Page) => settleDiagrams(page, 'vega-lite');
const renderFinal = (page: Page, id: string, text: string) =>
  renderDiagram(page, 'vega-lite', id, text);

/** What a user sees of one message's chart blocks. */
function charts(page: Page, selector: string) {
  // Only an svg that is a direct child of the chart host counts as drawn, so an icon elsewhere in
  // the container is not mistaken for a chart. The marks cover every code block in the message,
  // including the source kept under a drawn chart, and an attribute that is not set reads as null.
  return page.evaluate((selector) => {
    const content = document.querySelector(selector)!;
    return {
      drawn: content.querySelectorAll('.vega-lite-render-container .vega-lite-chart-host > svg')
        .length,
      banners: [...content.querySelectorAll('.vega-lite-error-banner')].map((b) => b.textContent),
      marks: [...content.querySelectorAll('pre code')].map((c) => ({
        processed: c.getAttribute('data-vega-lite-processed'),
        pending: c.getAttribute('data-vega-lite-pending'),
        source: c.getAttribute('data-vega-lite-source'),
        sanitized: c.getAttribute('data-vega-lite-sanitized'),
        highlighted: c.classList.contains('hljs'),
      })),
    };
  }, selector);
}

/**
 * Paths stay in the order the server received them, which the load order test relies on.
 */
const vegaRequests = (s: AppSession) =>
  s.peer.requests.map((r) => r.path).filter((path) => path.startsWith('/libs/vega'));

describe('a chart in a scripted answer', () => {
  it('stays code while streaming, then reads the cars data and fills its host', async () => {
    const s = await openRenderPage(app);
    // Set before sending, so that the answer arrives slowly enough for its unfinished state to be
    // seen.
    s.peer.data.model.paceMs = 40;
    // Deliberately not awaited here: the next two checks have to run while the answer is still
    // streaming.
    const turn = send(s.page, 'chartfix');
    await s.page.waitForFunction(() =>
      document.querySelector('.message.assistant pre code[data-vega-lite-pending="true"]'),
    );
    // A pending block must not have asked for its data yet, since its specification may still be
    // incomplete.
    expect(s.peer.requests.some((r) => r.path === '/data/cars.json')).toBe(false);
    // The turn has to end before settling, because the chart is drawn by the final render;
    // settling earlier could find nothing to wait for.
    await turn;
    await settle(s.page);
    // Exactly one request, so neither the streaming updates nor a second drawing fetched the data
    // again.
    expect(
      s.peer.requests.filter((r) => r.method === 'GET' && r.path === '/data/cars.json'),
    ).toHaveLength(1);
    // Everything is measured in one call, so the sizes and states belong to the same moment. The
    // last assistant message is used, which is the one just sent.
    const drawn = await s.page.evaluate(() => {
      const content = [...document.querySelectorAll('.message.assistant .content')].pop()!;
      const container = content.querySelector('.vega-lite-render-container')!;
      const host = container.querySelector('.vega-lite-chart-host')!;
      const svg = host.querySelector(':scope > svg')!.getBoundingClientRect();
      const section = container.querySelector<HTMLDetailsElement>(
        'details.vega-lite-source-toggle',
      )!;
      const button = container.querySelector<HTMLButtonElement>(
        '.vega-lite-toolbar > .vega-lite-download-btn',
      )!;
      return {
        order: [...container.children].map((c) => c.className),
        host: host.getBoundingClientRect().width,
        svg: { width: svg.width, height: svg.height },
        visible: getComputedStyle(container).visibility,
        title: button.title,
        open: section.open,
        summary: section.querySelector('summary')!.textContent,
        sourceMarks: [...section.querySelectorAll('code')].map((c) => [
          c.getAttribute('data-vega-lite-source'),
          c.getAttribute('data-vega-lite-sanitized'),
        ]),
      };
    });
    // Only the first class name of each child is compared, so further classes may be added without
    // breaking the order check.
    expect(drawn.order.map((names) => names.split(' ')[0])).toEqual([
      'vega-lite-toolbar',
      'vega-lite-chart-host',
      'vega-lite-source-toggle',
    ]);
    expect(drawn.host).toBeLessThanOrEqual(900);
    // The height follows from the width of the host: at the upper bound of 900 the drawing is 540
    // high. The exact width also shows that the chart fills its host instead of keeping a size of
    // its own.
    expect(drawn.svg).toEqual({ width: drawn.host, height: Math.round(0.6 * drawn.host) });
    expect(drawn.visible).toBe('visible');
    expect(drawn.title).toBe(await translate(s.page, 'ui.downloadImage'));
    expect(drawn.open).toBe(false);
    expect(drawn.summary).toBe(await translate(s.page, 'ui.vegaSource'));
    // The second mark says that the specification was changed before drawing. The next test has
    // the opposite case, where the same attribute is absent.
    expect(drawn.sourceMarks).toEqual([['true', 'true']]);
  });

  it('draws the stored answer of the "vega" word unmarked', async () => {
    const s = await openRenderPage(app);
    await send(s.page, 'vega');
    await settle(s.page);
    const selector = '#chat-container .message.assistant:last-child .content';
    const shown = await charts(s.page, selector);
    expect(shown.drawn).toBe(1);
    // A null sanitized mark means the specification was drawn as it stood, while the source mark
    // is set all the same.
    expect(shown.marks).toEqual([
      expect.objectContaining({ source: 'true', sanitized: null, pending: null }),
    ]);
  });
});

describe('which blocks are charts', () => {
  // The first case has to be read together with the test after this table: the same "json" block
  // is drawn beside a "vega-lite" fence but stays code when it is alone in its message.
  it.each([
    [
      'a "json" specification beside a "vega-lite" fence is drawn too',
      `${fence('vega-lite', BARS)}\n${fence('json', BARS, 'Again:')}`,
      { drawn: 2, banners: [] },
    ],
    [
      'a "vega" fence with marks is drawn',
      fence(
        'vega',
        JSON.stringify({
          width: 200,
          height: 100,
          signals: [],
          marks: [
            {
              type: 'rect',
              encode: { enter: { x: { value: 0 }, width: { value: 50 }, height: { value: 20 } } },
            },
          ],
        }),
      ),
      { drawn: 1, banners: [] },
    ],
  ])('%s', async (_name, text, expected) => {
    const { page } = await openRenderPage(app);
    const selector = await renderFinal(page, 'which', text);
    expect(await charts(page, selector)).toMatchObject(expected);
  });

  it('leaves a "json" specification alone as highlighted code, and skips text in a "vega" fence', async () => {
    const { page } = await openRenderPage(app);
    const alone = await renderFinal(page, 'alone', fence('json', BARS));
    // Highlighting may finish after the final render returns, so it is waited for before the marks
    // are read.
    await page.waitForFunction((s) => document.querySelector(`${s} code.hljs`), alone);
    // No processed mark at all means the block was never taken for a chart. The "vega" fence below
    // differs: it was considered and then marked as skipped.
    expect(await charts(page, alone)).toEqual({
      drawn: 0,
      banners: [],
      marks: [expect.objectContaining({ processed: null, pending: null, highlighted: true })],
    });
    const text = await renderFinal(page, 'text', fence('vega', 'Not a specification at all.'));
    expect(await charts(page, text)).toMatchObject({
      drawn: 0,
      banners: [],
      marks: [expect.objectContaining({ processed: 'skipped', pending: null })],
    });
  });
});

describe('a chart that cannot be drawn', () => {
  // The last column is a fragment that the banner must contain, so the user learns the cause and
  // not just that drawing failed. For the refused address the fragment is the path from which data
  // may come.
  it.each([
    [
      'broken JSON',
      '{"$schema": "https://vega.github.io/schema/vega-lite/v5.json", "mark": "bar", "encoding": }',
      'Vega-Lite spec is not valid JSON',
    ],
    [
      'a missing data file',
      '{"data": {"url": "data/missing.json"}, "mark": "point", "encoding": {}}',
      'not found: /data/missing.json',
    ],
    [
      "data from an address outside the app's data files",
      '{"data": {"url": "/api/probe?leak=conversation"}, "mark": "point", "encoding": {}}',
      '/data/',
    ],
  ])('keeps its code with a banner: %s', async (_name, spec, reason) => {
    const s = await openRenderPage(app);
    const selector = await renderFinal(s.page, 'broken', fence('vega-lite', spec));
    // With no banner the optional chaining yields undefined, so aboveCode becomes false and the
    // comparison fails with a readable difference instead of an exception in the page.
    const shown = await s.page.evaluate((selector) => {
      const content = document.querySelector(selector)!;
      const banner = content.querySelector('.vega-lite-error-banner');
      const pre = content.querySelector('pre')!;
      return {
        aboveCode: banner?.nextElementSibling === pre,
        framed: pre.closest('.code-block-wrapper') !== null,
        containers: content.querySelectorAll('.vega-lite-render-container').length,
      };
    }, selector);
    expect(shown).toEqual({ aboveCode: true, framed: true, containers: 0 });
    const { banners, marks } = await charts(s.page, selector);
    // Translating with an empty message leaves only the fixed words before the reason. The trim
    // removes the space that would otherwise stand between them and the missing part.
    const prefix = (await translate(s.page, 'ui.vegaRenderFailed', { message: '' })).trim();
    expect(banners).toHaveLength(1);
    expect(banners[0]!.startsWith(prefix)).toBe(true);
    expect(banners[0]).toContain(reason);
    // The pending mark must be gone after a failure too, or the block would look as if it were
    // still being drawn.
    expect(marks).toEqual([expect.objectContaining({ processed: 'error', pending: null })]);
    // The banner alone would not show that the address was refused before any request went out;
    // the server's log does.
    expect(s.peer.requests.some((r) => r.path.startsWith('/api/probe'))).toBe(false);
  });
});

describe('a chart whose colours name an address', () => {
  it('is drawn without fetching it', async () => {
    const s = await openRenderPage(app);
    // The fill uses the bare form of url() and the stroke the quoted one, so both spellings are
    // covered.
    const spec = JSON.stringify({
      data: { values: [{ a: 1 }, { a: 2 }] },
      mark: { type: 'point', fill: 'url(/api/probe?leak=fill)', stroke: "url('/api/probe')" },
      encoding: { x: { field: 'a', type: 'quantitative' } },
    });
    const selector = await renderFinal(s.page, 'colours', fence('vega-lite', spec));
    // Painted twice over, so that a reference left in the drawing would have been fetched.
    await s.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // The chart has to be there first: a drawing that failed would also send no request, and the
    // checks below would then prove nothing.
    expect((await charts(s.page, selector)).drawn).toBe(1);
    const references = await s.page.evaluate(
      (selector) =>
        document
          .querySelector(`${selector} .vega-lite-chart-host`)!
          .innerHTML.match(/url\([^)]*\)/g),
      selector,
    );
    // A global match returns null when there is no hit, so this covers the whole markup of the
    // host and not just the two attributes named above.
    expect(references).toBeNull();
    expect(s.peer.requests.some((r) => r.path.startsWith('/api/probe'))).toBe(false);
  });
});

describe('the chart libraries', () => {
  it('load in order and once for two charts, and a failed load is tried again', async () => {
    // The idle preload would load them first: they are refused before the page loads.
    const peer = await startPeer({ port: 0, root: DIST, testControls: true });
    // The count is unlimited, so repeated attempts keep failing until the faults are cleared
    // further down.
    peer.faults.add({ path: '/libs/vega*', status: 503, count: Infinity });
    try {
      const s = await openRenderPage(app, { peer });
      const { page } = s;
      // Waits until the preload has really tried and been refused. Otherwise its first request
      // could come after the faults are cleared and blur the order checked later.
      await expect.poll(() => vegaRequests(s).length).toBeGreaterThan(0);
      await page.evaluate(() => (window as Loose).__qvtInternals.chunks.loadVegaChunk());
      // The listener is in place before the render, because a warning logged earlier would be
      // lost.
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      const blocked = await renderFinal(page, 'blocked', fence('vega-lite', BARS));
      expect(warnings.some((w) => w.startsWith('Vega-Lite library could not be loaded:'))).toBe(
        true,
      );
      // A failed load leaves the block without a processed mark or an error, unlike a broken
      // specification. It is simply code again, and the same message is rendered once more at the
      // end.
      expect((await charts(page, blocked)).marks).toEqual([
        expect.objectContaining({ processed: null, pending: null }),
      ]);

      peer.faults.clear();
      // Earlier refused requests are dropped from the log, so the order below describes only the
      // successful load.
      peer.clearRequests();
      const one = await addMessage(page, 'one');
      const two = await addMessage(page, 'two');
      // Both messages are rendered in one call with nothing awaited between them, so two charts
      // ask for the libraries at the same time. In separate calls the first could finish loading
      // before the second began, and sharing the load would go untested.
      await page.evaluate(
        ({ one, two, text }) => {
          const q = (window as Loose).__qvtInternals;
          for (const selector of [one, two]) {
            q.contentRenderer.renderMessageContent(
              document.querySelector(selector),
              text,
              null,
              true,
              {},
            );
          }
        },
        { one, two, text: fence('vega-lite', BARS) },
      );
      await expect.poll(async () => (await charts(page, two)).drawn).toBe(1);
      await settle(page);
      expect((await charts(page, one)).drawn).toBe(1);
      // Reduces a path to the library's bare name. The dot required after it keeps "vega" from
      // matching the start of "vega-lite", and a path of another form becomes undefined and fails
      // the comparison.
      const order = vegaRequests(s).map(
        (path) => /^\/libs\/(vega(?:-lite|-embed)?)\./.exec(path)?.[1],
      );
      // The full array checks two things at once: each library was requested a single time, and
      // the two that build on vega came after it.
      expect(order).toEqual(['vega', 'vega-lite', 'vega-embed']);
      // The message that failed before is rendered again, which shows that the earlier failure was
      // not remembered.
      await render(page, blocked, fence('vega-lite', BARS), { final: true });
      await settle(page);
      expect((await charts(page, blocked)).drawn).toBe(1);
    } finally {
      await peer.close();
    }
  });
});

describe('theme and pending renders', () => {
  it('draws a chart after a switch to dark with the dark configuration', async () => {
    const { page } = await openRenderPage(app);
    // Gives null when there is no drawing, so a missing chart fails the colour comparison instead
    // of throwing.
    const background = (selector: string) =>
      page.evaluate((selector) => {
        const svg = document.querySelector(`${selector} .vega-lite-chart-host svg`);
        return svg ? getComputedStyle(svg).backgroundColor : null;
      }, selector);
    const light = await renderFinal(page, 'light', fence('vega-lite', BARS));
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    const dark = await renderFinal(page, 'dark', fence('vega-lite', BARS));
    // Both backgrounds are read after the switch, so this also shows that a chart already drawn
    // keeps the light background it was drawn with.
    expect(await background(light)).toBe('rgb(255, 255, 255)');
    // The diagram theme's dark background, #0f172a.
    expect(await background(dark)).toBe('rgb(15, 23, 42)');
  });

  it('counts two messages up and down, and the waits settle after both', async () => {
    const { page } = await openRenderPage(app);
    const one = await addMessage(page, 'one');
    const two = await addMessage(page, 'two');
    const result = await pendingCounts(page, 'vega-lite', [one, two], fence('vega-lite', BARS));
    // The count rises by one for each message and falls the same way. Going from 2 straight to 0
    // would mean that the first finished chart had cleared the other one's share.
    expect(result).toEqual({
      counts: [1, 2, 1, 0],
      pendingAtTwo: true,
      waits: [2, 2],
      pendingAfter: false,
    });
  });
});

const download = (page: Page, selector: string) =>
  downloadFrom(page, `${selector} .vega-lite-download-btn`);

describe('the picture download', () => {
  // The factor does not double with the device scale: it is 3 at scale 1 and 4 at scale 2. Both
  // rows are needed to catch a fixed factor or a plain multiple.
  it.each([
    [1, 3],
    [2, 4],
  ])('at device scale %i saves a PNG of the chart times %i', async (deviceScaleFactor, scale) => {
    const { page } = await openRenderPage(app, { deviceScaleFactor });
    const selector = await renderFinal(page, 'png', fence('vega-lite', BARS));
    // A DOMRect keeps its values in getters, so toJSON turns it into a plain object that can leave
    // the page.
    const box = await page.evaluate(
      (selector) =>
        document
          .querySelector(`${selector} .vega-lite-chart-host svg`)!
          .getBoundingClientRect()
          .toJSON(),
      selector,
    );
    const { name, bytes } = await download(page, selector);
    expect(name).toMatch(/^vega-diagram-\d+-\d+\.png$/);
    const png = decodePng(bytes);
    // Rounding comes after multiplying. A width of 250.4 at factor 3 gives 751.2 and so 751
    // pixels, while rounding first would give 750.
    expect({ width: png.width, height: png.height }).toEqual({
      width: Math.round(box.width * scale),
      height: Math.round(box.height * scale),
    });
  });

  it('revokes the download address 2000 ms after the click', async () => {
    const { page } = await openRenderPage(app);
    const selector = await renderFinal(page, 'revoke', fence('vega-lite', BARS));
    await page.evaluate(() => {
      const w = window as Loose;
      // Kept on window because each evaluate call has its own scope, and the later calls need to
      // read it.
      w.__revoked = [];
      const revoke = URL.revokeObjectURL.bind(URL);
      // The wrapper notes the time and still passes the call on, so the address is really
      // released.
      URL.revokeObjectURL = (url: string) => {
        w.__revoked.push(performance.now());
        revoke(url);
      };
    });
    // Taken before the click and on the same page clock as the wrapper. The gap therefore includes
    // the time until the click, which is why only a lower bound is checked.
    const clicked = await page.evaluate(() => performance.now());
    await download(page, selector);
    // The wait looks for exactly one entry, and its timeout of 5000 ms leaves room beyond the
    // expected delay of 2000.
    await page.waitForFunction(() => (window as Loose).__revoked.length === 1, undefined, {
      timeout: 5000,
    });
    const after = (await page.evaluate(() => (window as Loose).__revoked[0])) - clicked;
    expect(after).toBeGreaterThanOrEqual(2000);
  });

  it('logs a failed export and shows no toast', async () => {
    // The function is turned into source text and wrapped so that it calls itself, since an init
    // script reaches the page as text. Being installed early, it can record toasts from the start.
    const { page } = await openRenderPage(app, {
      initScript: `(${recordToasts.toString()})();`,
    });
    const selector = await renderFinal(page, 'fail', fence('vega-lite', BARS));
    // Listening starts before the click, so the warning cannot slip by. If it never comes, the
    // promise stays open and the test ends by timeout.
    const warned = new Promise<string>((resolve) =>
      page.on('console', (m) => {
        if (m.type() === 'warning' && m.text().startsWith('Vega-Lite export failed:'))
          resolve(m.text());
      }),
    );
    // Replaced only after the chart has been drawn, so the failure falls on the export and not on
    // the rendering.
    await page.evaluate(() => {
      HTMLCanvasElement.prototype.getContext = () => null;
    });
    await page.click(`${selector} .vega-lite-download-btn`);
    expect(await warned).toContain('Vega-Lite export failed:');
    // Read after the warning has arrived, when the export is known to have failed; an empty list
    // any earlier would say little.
    expect(await toastLog(page)).toEqual([]);
  });

  it('saves to the photo album in the phone shell', async () => {
    // Two scripts share one text: the phone shell with its single plugin method, then the toast
    // recorder, with a line break to keep them apart.
    const { page } = await openRenderPage(app, {
      initScript: `${phoneShellScript({ plugins: { MediaStore: ['saveImage'] } })}\n(${recordToasts.toString()})();`,
    });
    const selector = await renderFinal(page, 'album', fence('vega-lite', BARS));
    // Clicked directly and not through the download helper, because the result is looked for in
    // the shell's recorded calls and not in a browser download.
    await page.click(`${selector} .vega-lite-download-btn`);
    const saved = `success: ${await translate(page, 'toast.imageSavedToAlbum')}`;
    // Polled, as the toast comes some time after the click. The whole list is compared, so a
    // second toast would fail it too.
    await expect.poll(() => toastLog(page)).toEqual([saved]);
    const names = (await phoneShellCalls(page, 'MediaStore.saveImage')).map(
      (c) => (c.args[0] as { fileName: string }).fileName,
    );
    // The name has the same pattern as in the browser download, and the single entry shows that
    // one click saved one picture.
    expect(names).toEqual([expect.stringMatching(/^vega-diagram-\d+-\d+\.png$/)]);
  });
});

describe('the look', () => {
  it('fits the chart to its bubble in both themes and widths', async () => {
    const { page } = await openRenderPage(app);
    await waitForLoadingScreenGone(page);
    await eachLook(page, async (theme, width) => {
      // Theme and width are part of the id, so every look gets a message of its own and measures a
      // chart drawn under that look.
      const selector = await renderFinal(page, `look-${theme}-${width}`, fence('vega-lite', BARS));
      const fit = await page.evaluate((selector) => {
        const bubble = document.querySelector(selector)!.getBoundingClientRect();
        const svg = document
          .querySelector(`${selector} .vega-lite-chart-host svg`)!
          .getBoundingClientRect();
        // Layout positions can be fractions, so one pixel of overhang is allowed on each side: a
        // left edge at 99.4 passes for a bubble starting at 100. The page width is checked apart,
        // because a chart inside its bubble says nothing about a bubble that is too wide.
        return {
          inside: svg.left >= bubble.left - 1 && svg.right <= bubble.right + 1,
          pageFits: document.documentElement.scrollWidth <= window.innerWidth,
        };
      }, selector);
      expect(fit, `${theme} ${width}`).toEqual({ inside: true, pageFits: true });
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        const target = page.locator(selector);
        // The message's top edge is brought into view first, so that every picture starts from the
        // same place.
        await target.evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await target.screenshot({ path: `${SHOTS}/vega-${theme}-${width}.png` });
      }
    });
  });
});
