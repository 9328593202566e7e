// Mermaid blocks in answers, drawn by the renderer chunk with the library the build ships: the
// drawn structure, repair and failure, the safety check, hostile definitions, streaming, pending
// counts, library loading, math in labels, the picture download and the look.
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

/**
 * Shared by the tests in this file, which hand it to openRenderPage to get a page of their own to
 * work on.
 */
const app = withBrowser();
// Pictures of the look, written only when a folder is given.
const SHOTS = process.env.QVT_SCREENSHOTS;

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const FLOW = 'graph TD\n  A[Question] --> B[Answer]';
/**
 * The closing fence and its newline are part of the result, so a text cut at the length of this
 * string already holds a complete block. The definition itself gains no trailing newline beyond
 * the one before the fence.
 */
const fence = (definition: string, before = 'The flow:') =>
  `${before}\n\n\`\`\`mermaid\n${definition}\n\`\`\`\n`;

const renderFinal = (page: Page, id: string, text: string) =>
  renderDiagram(page, 'mermaid', id, text);
const settle = (page: Page) => settleDiagrams(page, 'mermaid');

/** Loads the library in the page first, so that tests can watch its calls. */
async function loadLibrary(page: Page): Promise<void> {
  // Goes through the page's own loader and waits for it, because callers touch window.mermaid
  // straight afterwards.
  await page.evaluate(async () => {
    const q = (window as Loose).__qvtInternals;
    await q.loadScript(q.libUrl('/libs/mermaid.min.js'), 'mermaid');
  });
}

/** Counts the library's renders and configurations from now on. */
async function countLibraryCalls(page: Page): Promise<void> {
  // The library has to be present before its methods can be wrapped, since the wrappers replace
  // properties of the live window.mermaid object.
  await loadLibrary(page);
  await page.evaluate(() => {
    const w = window as Loose;
    // The counters live on the window, so they belong to this one page and start at zero whatever
    // the library did while it was loading.
    w.__mermaidCalls = { render: 0, initialize: 0 };
    for (const name of ['render', 'initialize'] as const) {
      // Binding keeps the library as the receiver when the wrapper calls the original. The wrapper
      // passes all arguments on and returns the original's result, promises included, so drawing
      // works as it does without the count.
      const original = w.mermaid[name].bind(w.mermaid);
      w.mermaid[name] = (...args: unknown[]) => {
        w.__mermaidCalls[name] += 1;
        return original(...args);
      };
    }
  });
}

const libraryCalls = (page: Page) =>
  page.evaluate(() => (window as Loose).__mermaidCalls as { render: number; initialize: number });

/**
 * Counts by path prefix in the peer's request log, so the result covers the time since that log
 * was last cleared. Requests that a fault answers with 503 are counted too, which the loading test
 * below relies on.
 */
const libraryRequests = (s: AppSession) =>
  s.peer.requests.filter((r) => r.path.startsWith('/libs/mermaid')).length;

describe('a Mermaid block in a stored answer', () => {
  it('becomes a diagram with a download button and a closed, framed source section', async () => {
    const { page } = await openRenderPage(app);
    const selector = await renderFinal(page, 'flow', fence(FLOW));
    // The function runs in the browser, so the selector goes in as an argument and plain data
    // comes back. A missing toolbar button, source section or code element throws in the page and
    // fails the test before any expectation is compared.
    const drawn = await page.evaluate((selector) => {
      const content = document.querySelector(selector)!;
      const container = content.querySelector('.mermaid-render-container')!;
      const button = container.querySelector<HTMLButtonElement>(
        ':scope > .mermaid-render-toolbar > button.mermaid-download-btn',
      )!;
      const section = container.querySelector<HTMLDetailsElement>(
        ':scope > details.mermaid-source-toggle',
      )!;
      const code = section.querySelector('.code-block-wrapper pre.mermaid-source code')!;
      return {
        order: [...container.children].map((c) => c.className),
        buttonType: button.type,
        title: button.title,
        srLabel: button.querySelector('.sr-only')?.textContent,
        iconHidden: button.querySelector('svg')?.getAttribute('aria-hidden'),
        svgs: container.querySelectorAll('.mermaid-diagram-wrapper > svg').length,
        labels: container.querySelector('.mermaid-diagram-wrapper')!.textContent,
        open: section.open,
        summary: section.querySelector('summary')?.textContent,
        sourceMark: code.getAttribute('data-mermaid-source'),
        source: code.textContent,
        leftoverCode: content.querySelectorAll('code:not([data-mermaid-source])').length,
      };
    }, selector);
    // Compares the complete class names of the container's direct children in document order, so
    // an added child, a moved one or an extra class fails here.
    expect(drawn.order).toEqual([
      'mermaid-render-toolbar',
      'mermaid-diagram-wrapper',
      'mermaid-source-toggle',
    ]);
    expect(drawn.buttonType).toBe('button');
    expect(drawn.title).toBe(await translate(page, 'ui.downloadImage'));
    expect(drawn.srLabel).toBe(drawn.title);
    expect(drawn.iconHidden).toBe('true');
    expect(drawn.svgs).toBe(1);
    expect(drawn.labels).toContain('Question');
    expect(drawn.open).toBe(false);
    expect(drawn.summary).toBe(await translate(page, 'ui.mermaidSource'));
    expect(drawn.sourceMark).toBe('true');
    // The kept source equals the definition exactly, without the newline that stood before the
    // closing fence.
    expect(drawn.source).toBe(FLOW);
    // The original code block must be replaced, not merely hidden: the only code element left in
    // the answer is the marked source copy.
    expect(drawn.leftoverCode).toBe(0);
  });

  it('draws a repaired definition, marked and shown in its source, and bans what none reads', async () => {
    const { page } = await openRenderPage(app);
    // Two faults on one line: stray [1][2] markers and a second statement without a line break.
    // The repair drops the markers and puts "B --> C" on its own line, and the source section then
    // shows this repaired text, not what the answer held.
    const fixed = await renderFinal(page, 'fix', fence('graph TD\nA["Plan"] [1][2] B --> C'));
    const repaired = await page.evaluate((selector) => {
      const code = document.querySelector(`${selector} pre.mermaid-source code`)!;
      return { sanitized: code.getAttribute('data-mermaid-sanitized'), text: code.textContent };
    }, fixed);
    expect(repaired).toEqual({ sanitized: 'true', text: 'graph TD\nA["Plan"]\nB --> C' });

    // Sequence messages without a colon and text cannot be parsed, and the repair does not help
    // either, so this block takes the failure path.
    const broken = fence('sequenceDiagram\n  Alice->>Bob\n  Bob-->>Alice');
    const failed = await renderFinal(page, 'fail', broken);
    // Translating with an empty message leaves the fixed opening words of the banner. The
    // comparison then holds in whatever language the page uses and does not depend on the parser's
    // own wording.
    const prefix = (await translate(page, 'ui.mermaidRenderFailed', { message: '' })).trim();
    // Round 0 checks the first render; the render at the end of that round produces what round 1
    // checks. Both must show exactly one banner directly above a code block that is still visible.
    for (let round = 0; round < 2; round++) {
      const shown = await page.evaluate((selector) => {
        const content = document.querySelector(selector)!;
        const banners = content.querySelectorAll('.mermaid-error-banner');
        const pre = content.querySelector('pre')!;
        return {
          banners: banners.length,
          text: banners[0]?.textContent ?? '',
          aboveCode: banners[0]?.nextElementSibling === pre,
          codeVisible: pre.getBoundingClientRect().height > 0,
          mark: pre.querySelector('code')!.getAttribute('data-mermaid-processed'),
          drawn: content.querySelectorAll('.mermaid-render-container').length,
        };
      }, failed);
      expect(shown).toMatchObject({ banners: 1, aboveCode: true, codeVisible: true, drawn: 0 });
      expect(shown.mark).toBe('error');
      expect(shown.text.startsWith(prefix)).toBe(true);
      expect(shown.text).toContain('message text');
      // The message drawn again from its text shows the banner once more, not twice.
      await render(page, failed, broken, { final: true });
      await settle(page);
    }
  });

  it('typesets math in a label, and configures the library once for the page', async () => {
    const { page } = await openRenderPage(app);
    await countLibraryCalls(page);
    const math = await renderFinal(page, 'math', fence('graph TD\n  A["$$x^2$$"] --> B[Plain]'));
    const typeset = await page.evaluate(
      (selector) =>
        document.querySelectorAll(`${selector} .mermaid-diagram-wrapper .mermaid-label-math .katex`)
          .length,
      math,
    );
    expect(typeset).toBe(1);
    // Changing the theme attribute between the two diagrams gives the page a reason to configure
    // the library again. The count below shows that the second drawing does without it.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await renderFinal(page, 'second', fence(FLOW));
    // The wrappers were in place before the first diagram, so the single initialize is the one
    // made for that diagram: two blocks, two renders, one configuration.
    expect(await libraryCalls(page)).toEqual({ render: 2, initialize: 1 });
  });
});

describe('the safety check and library loading', () => {
  it('leaves script-like blocks as code without loading the library, and retries a failed load', async () => {
    // The idle preload would load the library first: it is refused before the page loads.
    const peer = await startPeer({ port: 0, root: DIST, testControls: true });
    // An infinite count keeps each matching request failing until the faults are cleared further
    // down, so neither the preload nor a later attempt can get the library by chance.
    peer.faults.add({ path: '/libs/mermaid*', status: 503, count: Infinity });
    try {
      const s = await openRenderPage(app, { peer, initScript: recordToasts });
      const { page } = s;
      // Waits until the preload step has run and its refused request has reached the peer. Without
      // both waits a late preload request could arrive after the log is cleared and spoil the zero
      // expected below.
      await page.waitForFunction(() =>
        (window as Loose).__qvtInternals.startup.trace.some(
          (e: { step: string }) => e.step === 'preloadDiagrams',
        ),
      );
      await expect.poll(() => libraryRequests(s)).toBeGreaterThan(0);
      // The renderer chunk is brought in before the log is cleared, so that the count that follows
      // concerns only what rendering the blocks asks for.
      await page.evaluate(() => (window as Loose).__qvtInternals.chunks.loadMermaidChunk());
      peer.clearRequests();

      // The first two hold a "<" followed by a letter, which resembles a tag, the third a
      // javascript: link and the fourth an event attribute. Ordinary class generics such as
      // List<String> are therefore left as code as well.
      const unsafe = [
        'classDiagram\n  class List<String>',
        'graph TD\n  x<y --> z',
        'graph TD\n  A --> B\n  click A "javascript:alert(1)"',
        'graph TD\n  A[x onclick=alert(1)] --> B',
      ];
      for (const [i, definition] of unsafe.entries()) {
        const selector = await renderFinal(page, `unsafe-${i}`, fence(definition));
        const state = await page.evaluate(
          (selector) => ({
            mark: document
              .querySelector(`${selector} pre code`)
              ?.getAttribute('data-mermaid-processed'),
            banners: document.querySelectorAll(`${selector} .mermaid-error-banner`).length,
            drawn: document.querySelectorAll(`${selector} .mermaid-render-container`).length,
          }),
          selector,
        );
        // The definition is passed as the message, so a failure names the block that caused it.
        // Skipped blocks get a mark of their own and no error banner, unlike definitions that fail
        // to parse.
        expect(state, definition).toEqual({ mark: 'skipped', banners: 0, drawn: 0 });
      }
      // The library is still not loaded at this point, so drawing any of these blocks would have
      // needed a request. Zero shows that the check comes before the load.
      expect(libraryRequests(s)).toBe(0);

      // The library cannot be loaded: the block stays code, unmarked, and the next render retries.
      const warnings: string[] = [];
      // Listening starts after the preload has failed and just before this render, so the warning
      // found below comes from the attempt made for this block.
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      const selector = await renderFinal(page, 'blocked', fence(FLOW));
      expect(warnings.some((w) => w.startsWith('Mermaid library could not be loaded:'))).toBe(true);
      expect(
        await page.evaluate(
          (selector) => ({
            marked: document
              .querySelector(`${selector} pre code`)
              ?.hasAttribute('data-mermaid-processed'),
            drawn: document.querySelectorAll(`${selector} .mermaid-render-container`).length,
          }),
          selector,
        ),
      ).toEqual({ marked: false, drawn: 0 });
      // The count is taken while the fault is still active. A higher count after the next render
      // proves that a new request went out and that the earlier failure was not remembered as
      // final.
      const refused = libraryRequests(s);
      expect(refused).toBeGreaterThan(0);
      peer.faults.clear();
      await render(page, selector, fence(FLOW), { final: true });
      await settle(page);
      expect(libraryRequests(s)).toBeGreaterThan(refused);
      expect(
        await page.evaluate(
          (sel) => document.querySelectorAll(`${sel} .mermaid-diagram-wrapper > svg`).length,
          selector,
        ),
      ).toBe(1);
      // The toast recorder was installed by the init script, before the page's own code ran, so
      // the empty log covers the failed preload and the failed render: both stay out of the user's
      // sight.
      expect(await toastLog(page)).toEqual([]);
    } finally {
      // This test started its own peer, so it must close it, also when an expectation above has
      // thrown.
      await peer.close();
    }
  });
});

describe('hostile definitions', () => {
  it('run nothing, change nothing outside their diagram and keep no script or foreign HTML', async () => {
    const { page } = await openRenderPage(app);
    // The recorders must exist before anything is drawn. If a definition got its callback through,
    // the call would find a real function and leave an entry in the list instead of failing
    // unnoticed.
    await page.evaluate(() => {
      const w = window as Loose;
      w.__called = [];
      w.alert = (...args: unknown[]) => w.__called.push(['alert', ...args]);
      w.__hostile = () => w.__called.push(['hostile']);
    });
    // One click callback, one directive that asks for the loose security level, and one that
    // injects CSS hiding the body and the messages. All three get past the check for script-like
    // text and are drawn, so here the drawing itself has to contain them.
    const definitions = [
      'graph TD\n  A[Click me] --> B\n  click A call __hostile()',
      '%%{init: {"securityLevel": "loose"}}%%\ngraph TD\n  A[Loose] --> B\n  click A call alert("x")',
      '%%{init: {"themeCSS": "body{display:none} .message{display:none}"}}%%\ngraph TD\n  A[Styled] --> B',
    ];
    for (const [i, definition] of definitions.entries()) {
      await renderFinal(page, `hostile-${i}`, fence(definition));
    }
    const result = await page.evaluate(() => {
      const w = window as Loose;
      // Events are dispatched on the nodes directly, so nothing depends on their position or
      // visibility, and bubbling also reaches handlers on their ancestors. Listeners run
      // synchronously inside dispatchEvent, so the list of calls is up to date when it is read
      // below.
      for (const node of document.querySelectorAll<SVGGElement>('.mermaid-diagram-wrapper .node')) {
        node.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }
      const svgs = [...document.querySelectorAll('.mermaid-diagram-wrapper svg')];
      return {
        drawn: svgs.length,
        called: w.__called,
        bodyDisplay: getComputedStyle(document.body).display,
        messagesShown: [...document.querySelectorAll('.message')].every(
          (m) => getComputedStyle(m).display !== 'none',
        ),
        unsafe: svgs.filter((svg) =>
          svg.querySelector('script, foreignObject, [onclick], [onload]'),
        ).length,
      };
    });
    // The count of three keeps the other fields meaningful: with nothing drawn there would be no
    // node to click and no SVG to search, and they would hold trivially.
    expect(result).toEqual({
      drawn: 3,
      called: [],
      bodyDisplay: 'block',
      messagesShown: true,
      unsafe: 0,
    });
  });
});

/** Streams the text in the given cut points, one render call each, as the stream reader does. */
async function stream(page: Page, selector: string, text: string, cuts: number[]): Promise<void> {
  await page.evaluate(
    async ({ selector, text, cuts }) => {
      const q = (window as Loose).__qvtInternals;
      const el = document.querySelector(selector) as HTMLElement;
      // Each cut is an end position counted from the start of the text, so every call receives the
      // whole answer so far and not just the new piece. Cuts therefore have to be given in rising
      // order.
      for (const cut of cuts) {
        q.contentRenderer.renderMessageContent(el, text.slice(0, cut), null, false, {});
        // Resolves in the second animation frame, so work that the render queued for the next
        // frame has run before more text arrives.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
    },
    { selector, text, cuts },
  );
}

describe('a Mermaid block in a streaming answer', () => {
  it('stays code marked pending while text follows it, and is drawn at the final render', async () => {
    const { page } = await openRenderPage(app);
    const selector = await addMessage(page, 'mid');
    const text = `${fence(FLOW)}\nThen more text follows the diagram while the answer streams on.`;
    // Ten characters past the start of "Then" the text ends in "Then more ", and the later cuts
    // add "text follows" and " the diagram". The block is thus closed and followed by text from
    // the first call on.
    const afterBlock = text.indexOf('Then') + 10;
    await stream(page, selector, text, [afterBlock, afterBlock + 12, afterBlock + 24]);
    await settle(page);
    const during = await page.evaluate(
      (selector) => ({
        pending: document
          .querySelector(`${selector} pre code`)
          ?.getAttribute('data-mermaid-pending'),
        drawn: document.querySelectorAll(`${selector} .mermaid-render-container`).length,
      }),
      selector,
    );
    // Read after settling, so the missing drawing is a decision to wait and not a render still
    // under way.
    expect(during).toEqual({ pending: 'true', drawn: 0 });
    await render(page, selector, text, { final: true });
    await settle(page);
    expect(
      await page.evaluate(
        (sel) => document.querySelectorAll(`${sel} .mermaid-diagram-wrapper > svg`).length,
        selector,
      ),
    ).toBe(1);
  });

  it('draws a block that ends the settled text at once and keeps that drawing to the end', async () => {
    const { page } = await openRenderPage(app);
    await countLibraryCalls(page);
    const selector = await addMessage(page, 'end');
    const head = fence(FLOW, 'Here it is:');
    const text = `${head}\nAnd a closing sentence that arrives afterwards, word by word.`;
    // Cutting at the length of the head makes the closed block the last thing in the text, the
    // case in which it is drawn before the stream ends.
    await stream(page, selector, text, [head.length]);
    await settle(page);
    // A property set on the element itself marks its identity. A container built anew from the
    // same text would look alike but lack it.
    await page.evaluate((selector) => {
      const container = document.querySelector(`${selector} .mermaid-render-container`);
      if (container) (container as Loose).__first = true;
    }, selector);
    await stream(page, selector, text, [head.length + 10, head.length + 30, text.length]);
    await settle(page);
    const kept = await page.evaluate(
      (selector) =>
        [...document.querySelectorAll(`${selector} .mermaid-render-container`)].map(
          (c) => (c as Loose).__first === true,
        ),
      selector,
    );
    // One entry means one container, and true means it is the very element marked earlier,
    // although three more render calls have passed.
    expect(kept).toEqual([true]);
    expect((await libraryCalls(page)).render).toBe(1);
    // The final render of the same text keeps the settled nodes, the drawing among them.
    await render(page, selector, text, { final: true });
    await settle(page);
    expect((await libraryCalls(page)).render).toBe(1);
    expect(
      await page.evaluate(
        (selector) =>
          (document.querySelector(`${selector} .mermaid-render-container`) as Loose)?.__first,
        selector,
      ),
    ).toBe(true);
  });
});

describe('scripted answers', () => {
  it('are drawn once streamed: a pending block, a repaired one and a banner', async () => {
    const s = await openRenderPage(app);
    // Set before sending, so that the answer arrives slowly enough for the pending mark to be
    // observed.
    s.peer.data.model.paceMs = 40;
    // The promise is kept and awaited only later, because the pending mark exists only while the
    // answer streams. Awaiting the turn here would miss it.
    const turn = send(s.page, 'flowmid flowfix flowfail');
    // The first diagram has text streamed after it: it waits for the final render.
    await s.page.waitForFunction(() =>
      document.querySelector('.message.assistant pre code[data-mermaid-pending="true"]'),
    );
    await turn;
    await settle(s.page);
    const answer = await s.page.evaluate(() => {
      const last = [...document.querySelectorAll('.message.assistant .content')].pop()!;
      return {
        drawn: last.querySelectorAll('.mermaid-diagram-wrapper > svg').length,
        repaired: last.querySelectorAll('pre.mermaid-source code[data-mermaid-sanitized="true"]')
          .length,
        banners: last.querySelectorAll('.mermaid-error-banner').length,
        pending: last.querySelectorAll('[data-mermaid-pending]').length,
      };
    });
    // The pending block and the repaired one make the two drawings, and the third block ends as
    // the banner. No pending mark may be left behind on any of them.
    expect(answer).toEqual({ drawn: 2, repaired: 1, banners: 1, pending: 0 });
  });
});

describe('pending renders', () => {
  it('counts two messages rendered together up and down, and the waits settle after both', async () => {
    const { page } = await openRenderPage(app);
    // With the library already there, its loading plays no part in the order in which the two
    // renders start and finish.
    await loadLibrary(page);
    const one = await addMessage(page, 'one');
    const two = await addMessage(page, 'two');
    const result = await pendingCounts(page, 'mermaid', [one, two], fence(FLOW));
    // The count rises to 1 and 2 as the messages start, then falls to 1 and 0 as they finish. It
    // must not drop to zero while one of them is still drawing.
    expect(result).toEqual({
      counts: [1, 2, 1, 0],
      pendingAtTwo: true,
      waits: [2, 2],
      pendingAfter: false,
    });
  });
});

const download = (page: Page, selector: string) =>
  downloadFrom(page, `${selector} .mermaid-download-btn`);

/**
 * Measures the SVG as laid out, in CSS pixels that may be fractions, which is why the expected
 * picture size is rounded down.
 */
const svgBox = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const box = document
      .querySelector(`${selector} .mermaid-diagram-wrapper svg`)!
      .getBoundingClientRect();
    return { width: box.width, height: box.height };
  }, selector);

describe('the picture download', () => {
  it.each([
    [1, 3],
    [3, 6],
  ])(
    'at device scale %i saves a PNG of the box times %i on white',
    async (deviceScaleFactor, scale) => {
      const { page } = await openRenderPage(app, { deviceScaleFactor });
      const selector = await renderFinal(page, 'png', fence(FLOW));
      const box = await svgBox(page, selector);
      const { name, bytes } = await download(page, selector);
      expect(name).toMatch(/^mermaid-diagram-\d+-\d+\.png$/);
      const png = decodePng(bytes);
      // The product is floored, not the box: a box 120.5 wide gives 361 pixels at scale 3 and 723
      // at scale 6.
      expect({ width: png.width, height: png.height }).toEqual({
        width: Math.floor(box.width * scale),
        height: Math.floor(box.height * scale),
      });
      expect(png.colorAt(0, 0)).toBe('#ffffff');
    },
  );

  it('saves the SVG with its declaration and says so when the canvas is refused', async () => {
    // The recorder is sent as source text and called in the page, so it cannot use anything from
    // its module. With getContext returning null no canvas can be painted, which forces the
    // download onto the SVG path.
    const { page } = await openRenderPage(app, {
      initScript: `(${recordToasts.toString()})();HTMLCanvasElement.prototype.getContext = () => null;`,
    });
    const selector = await renderFinal(page, 'svg', fence(FLOW));
    const { name, bytes } = await download(page, selector);
    expect(name).toMatch(/^mermaid-diagram-\d+-\d+\.svg$/);
    expect(bytes.toString('utf8').startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<svg')).toBe(
      true,
    );
    expect(await toastLog(page)).toContain(`error: ${await translate(page, 'toast.exportFailed')}`);
  });

  it.each([
    [
      'storage refused',
      { publicStorage: 'denied' },
      ['toast.grantStoragePermission', 'toast.downloadFailedRetry', 'toast.downloadSuccess'],
    ],
    [
      'a failing native save',
      { plugins: { MediaStore: null }, calls: { 'Filesystem.writeFile': { fail: 'EACCES' } } },
      ['toast.downloadFailedRetry', 'toast.downloadSuccess'],
    ],
  ])('in the phone shell, %s ends in a browser download', async (_name, shell, toasts) => {
    const { page } = await openRenderPage(app, {
      initScript: `${phoneShellScript(shell as Loose)}\n(${recordToasts.toString()})();`,
    });
    const selector = await renderFinal(page, 'native', fence(FLOW));
    const { name } = await download(page, selector);
    expect(name).toMatch(/\.png$/);
    const expected: string[] = [];
    // The success toast is the only one not of type error. The list keeps its order, so the
    // refusal must be reported before the browser download that finally succeeds.
    for (const key of toasts) {
      const type = key === 'toast.downloadSuccess' ? 'success' : 'error';
      expected.push(`${type}: ${await translate(page, key)}`);
    }
    // Polled because the last toast may appear a little after the file has been received.
    await expect.poll(() => toastLog(page)).toEqual(expected);
  });

  it('in the phone shell saves to the photo album', async () => {
    const { page } = await openRenderPage(app, {
      initScript: `${phoneShellScript({ plugins: { MediaStore: ['saveImage'] } })}\n(${recordToasts.toString()})();`,
    });
    const selector = await renderFinal(page, 'album', fence(FLOW));
    // A plain click, not the download helper: the picture goes to the native plugin here, so there
    // is no browser download to wait for.
    await page.click(`${selector} .mermaid-download-btn`);
    const saved = `success: ${await translate(page, 'toast.imageSavedToAlbum')}`;
    await expect.poll(() => toastLog(page)).toEqual([saved]);
    // The recorded plugin call shows that the album save really took place, and exactly once,
    // where the toast alone would show only the message.
    const calls = (await phoneShellCalls(page, 'MediaStore.saveImage')).map(
      (c) => (c.args[0] as { fileName: string }).fileName,
    );
    expect(calls).toEqual([expect.stringMatching(/^mermaid-diagram-\d+-\d+\.png$/)]);
  });
});

describe('the look', () => {
  it('keeps a wide diagram inside its bubble, scrolling sideways, in both themes and widths', async () => {
    const { page } = await openRenderPage(app);
    // Fourteen chained steps, N0 to N13, laid out left to right form a single row that is wider
    // than the bubble at each width tried.
    const nodes = Array.from({ length: 14 }, (_, i) => `N${i}[Step number ${i}]`).join(' --> ');
    const selector = await renderFinal(page, 'wide', fence(`graph LR\n  ${nodes}`));
    // The loading screen has to be gone before the looks are visited, or it could cover the
    // pictures taken below.
    await waitForLoadingScreenGone(page);
    await eachLook(page, async (theme, width) => {
      // Three separate conditions: the wrapper overflows within itself, its box stays within the
      // bubble with one pixel allowed for rounding, and the page as a whole gains no sideways
      // scrolling.
      const fit = await page.evaluate((selector) => {
        const wrapper = document.querySelector(`${selector} .mermaid-diagram-wrapper`)!;
        const bubble = document.querySelector(selector)!.getBoundingClientRect();
        const box = wrapper.getBoundingClientRect();
        return {
          scrolls: wrapper.scrollWidth > wrapper.clientWidth,
          inside: box.left >= bubble.left - 1 && box.right <= bubble.right + 1,
          pageFits: document.documentElement.scrollWidth <= window.innerWidth,
        };
      }, selector);
      expect(fit, `${theme} ${width}`).toEqual({ scrolls: true, inside: true, pageFits: true });
      if (SHOTS) {
        // The recursive option also accepts a folder that already exists, so repeating this for
        // each look does no harm.
        mkdirSync(SHOTS, { recursive: true });
        const target = page.locator(selector);
        await target.evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await target.screenshot({ path: `${SHOTS}/mermaid-${theme}-${width}.png` });
      }
    });
  });
});
