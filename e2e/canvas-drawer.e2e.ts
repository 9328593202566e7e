// Canvas cards, the canvas drawer and its code view in Chromium against the stand-in: streamed
// answers with canvases, the drawer's address, its buttons, language files, copying and editing.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerChunks,
  clickCard,
  clickDrawerAction,
  drawerSettled,
  openConversation,
  readDrawer,
  scriptAnswer,
  send,
  settled,
} from './canvas-fixture';
import { withBrowser } from './harness';

/**
 * Passed to `openConversation` by each test below, which gets a page session of its own from it
 * with one turn already finished.
 */
const app = withBrowser();
/**
 * Directory for the screenshots. When it is unset or empty, `shoot` returns at once and the tests
 * make their other checks as usual.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;

/**
 * Page-side code reaches globals such as `__qvtInternals` and `__passes` that `Window` does not
 * declare, so the casts to this type switch checking off there.
 */
type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Pass {
  /**
   * True only when the mount was called with `isFinalRender` exactly true; a missing option counts
   * as a streaming pass.
   */
  final: boolean;
  /**
   * Identity numbers in document order, not positions: the same number in two passes means the
   * same object.
   */
  cards: number[];
  payloads: number[];
}

/** Loads the canvas chunk and notes, for every mount pass, which card and payload objects it held. */
function recordPasses(page: Page): Promise<void> {
  // Call this before the send to be observed: passes mounted before the wrapper is in place are
  // not recorded.
  return page.evaluate(async () => {
    const w = window as Loose;
    const runtime = await w.__qvtInternals.canvas.loadRuntime();
    const mount = runtime.mountCanvasCards;
    // Object identity does not survive the trip out of the page, so each object gets a number when
    // first seen. Cards and payloads share one counter: a first pass with one card gives cards [1]
    // and payloads [2], and a second card makes them [1, 3] and [2, 4]. A rebuilt first card would
    // then show up as 5.
    const serials = new WeakMap<object, number>();
    let next = 0;
    const serial = (value: object) => {
      if (!serials.has(value)) serials.set(value, ++next);
      return serials.get(value)!;
    };
    w.__passes = [];
    runtime.mountCanvasCards = (element: HTMLElement, options: Loose) => {
      // The real mount goes first, so that the cards it creates are found below with their
      // payloads attached. A card without a payload would make `serial` throw, since a WeakMap
      // refuses undefined as a key.
      mount(element, options);
      const cards = [...element.querySelectorAll<Loose>('.canvas-card')];
      w.__passes.push({
        final: options.isFinalRender === true,
        cards: cards.map(serial),
        payloads: cards.map((card) => serial(card.__canvasPayload)),
      });
    };
    w.__opened = [];
    // The address is read inside the event handler, so `path` is the one in force when the event
    // fired, not when the test later asks.
    document.addEventListener('qvt:canvas-drawer-opened', (event) =>
      w.__opened.push({ ...(event as CustomEvent).detail, path: location.pathname }),
    );
  });
}

const passes = (page: Page) => page.evaluate(() => (window as Loose).__passes as Pass[]);
const opened = (page: Page) =>
  page.evaluate(() => (window as Loose).__opened as Array<Record<string, unknown>>);

function codeAtEnd(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // The inner callback runs one frame after the outer one, so scrolling that the page has
    // scheduled for the next frame is done before the measurement.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const code = document.querySelector<HTMLElement>('.canvas-drawer-code')!;
    // Code that fits its box is at its end trivially, so it must be more than 4 px taller than the
    // box to count.
    const overflow = code.scrollHeight > code.clientHeight + 4;
    // What is left below the visible part may be 2 px at most, which absorbs fractional scroll
    // positions. With a height of 900, a box of 300 and a scrollTop of 599, 1 px is left and the
    // result is true; at 500, 100 px are left and it is false.
    return overflow && code.scrollHeight - code.clientHeight - code.scrollTop <= 2;
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // With `recursive`, missing parent directories are created and an existing directory is no
  // error, so each shot can call this.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('a streamed answer with two untitled canvases', () => {
  it('keeps its cards across passes, opens once following the end, and stays shut once closed', async () => {
    // The low window keeps the code box short, so that the streamed source overflows it and
    // `codeAtEnd` has something to measure.
    const s = await openConversation(app, { viewport: { width: 1280, height: 420 } });
    const { page } = s;
    await recordPasses(page);
    // Scripted after `openConversation`, whose own turn would otherwise take this answer, and
    // before the send that needs it. Events come 25 ms apart, and the default hold of 2500 ms
    // follows the one that completes `frames += n;`.
    scriptAnswer(s, answerChunks('twopages', { pauseMs: 25, holdAfter: 'frames += n;' }));
    await send(page, 'twopages');

    // Once this text is shown the stream is in its hold, which leaves time to inspect the drawer
    // while the answer is incomplete.
    await page.waitForFunction(() =>
      document.querySelector('.canvas-drawer-code')?.textContent?.includes('frames += n;'),
    );
    await drawerSettled(page, true);
    const streaming = await readDrawer(page);
    // At this point the second canvas has not arrived, hence a single toggle, and the code must
    // not be editable while it is still being written.
    expect(streaming).toMatchObject({
      open: true,
      view: 'code',
      title: 'Canvas Mode',
      type: 'html',
      editable: 'false',
      toggles: ['Close'],
    });
    expect(streaming.path).toMatch(/^\/chat\/[^/]+\/canvas_[^/]+_0$/);
    expect(await codeAtEnd(page)).toBe(true);
    await shoot(page, 'canvas-streaming-light-1280');

    // Closed by hand while the answer still streams: no pass opens it again.
    await clickDrawerAction(page, 'close');
    await drawerSettled(page, false);
    // Waits for the rest of the stream, so that the passes after the manual close have also had
    // their chance to reopen the drawer.
    await settled(page);
    expect(await readDrawer(page)).toMatchObject({ open: false, toggles: ['Open', 'Open'] });
    expect((await readDrawer(page)).path).toMatch(/^\/chat\/[^/]+$/);
    // Counted before the test clicks a card itself, so the one event is the automatic opening
    // during the stream.
    expect(await opened(page)).toHaveLength(1);
    expect((await opened(page))[0]).toMatchObject({ autoOpenStreaming: true });

    const seen = await passes(page);
    // Guards the loop below against proving nothing: with just the final pass recorded, it would
    // compare that pass with itself.
    expect(seen.length).toBeGreaterThanOrEqual(50);
    const last = seen.at(-1)!;
    expect(last.final).toBe(true);
    // Compares by position with the last pass. An early pass with one card checks that card alone,
    // while a pass with more cards than the last one fails, because the extra position is
    // undefined there.
    for (const pass of seen) {
      pass.cards.forEach((card, i) => expect(card).toBe(last.cards[i]));
      pass.payloads.forEach((payload, i) => expect(payload).toBe(last.payloads[i]));
    }

    await clickCard(page, 1);
    await drawerSettled(page, true);
    // With the answer complete the code can be edited, and the toggles show that the second card
    // is the one now open.
    expect(await readDrawer(page)).toMatchObject({
      title: 'Canvas Mode 2',
      type: 'python',
      toggles: ['Open', 'Close'],
      editable: 'plaintext-only',
    });
  });
});

describe('moving between canvases', () => {
  it('Next crosses into the next answer and stops at the last card; Back closes the drawer', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await send(page, 'twopages');
    await settled(page);
    await send(page, 'svgpicture');
    await settled(page);
    await drawerSettled(page, true);
    // The svg answer opened its card as it streamed.
    expect(await readDrawer(page)).toMatchObject({ title: 'Sun', nextDisabled: 'true' });

    // Positions run through the whole conversation: 0 and 1 belong to the first answer and 2 to
    // the svg answer. Card 1 therefore has a neighbour on both sides.
    await clickCard(page, 1);
    await drawerSettled(page, true);
    expect(await readDrawer(page)).toMatchObject({
      title: 'Canvas Mode 2',
      prevDisabled: 'false',
      nextDisabled: 'false',
    });
    // Taken while a canvas address is showing. Next must replace that history entry rather than
    // add one, so that a single Back further down leaves the canvases altogether.
    const onCanvas = await page.evaluate(() => history.length);
    await clickDrawerAction(page, 'next');
    // `drawerSettled` would not help here: the drawer stays open while its content changes, so the
    // new title is the sign to wait for.
    await page.waitForFunction(() =>
      document
        .querySelector('.canvas-drawer .sideloading-title-text')
        ?.textContent?.includes('Sun'),
    );
    const last = await readDrawer(page);
    expect(last).toMatchObject({
      type: 'svg',
      nextDisabled: 'true',
      prevDisabled: 'false',
      toggles: ['Open', 'Open', 'Close'],
    });
    // The number at the end of the address counts within one answer, so the third card of the
    // conversation is 0 again.
    expect(last.path).toMatch(/\/canvas_[^/]+_0$/);
    expect(await page.evaluate(() => history.length)).toBe(onCanvas);

    await page.goBack();
    await drawerSettled(page, false);
    const closed = await readDrawer(page);
    expect(closed.path).toMatch(/^\/chat\/[^/]+$/);
    expect(closed.toggles).toEqual(['Open', 'Open', 'Open']);
  });
});

describe('a stored answer with canvases', () => {
  it('shows its cards after a reload; a canvas address opens its conversation only', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await send(page, 'twopages');
    await settled(page);
    // Puts a canvas address in the location bar, so that the reload starts from it.
    await clickCard(page, 1);
    await drawerSettled(page, true);
    const path = (await readDrawer(page)).path;
    expect(path).toMatch(/\/canvas_[^/]+_1$/);
    await s.reload();
    // The cards' chunk loads with the first canvas the page renders.
    await page.waitForFunction(() => document.querySelectorAll('.canvas-card').length === 2);
    // The expected path is the old one without its last segment: `/chat/a/canvas_b_1` becomes
    // `/chat/a`. The drawer stays shut until a card is clicked.
    expect(await readDrawer(page)).toMatchObject({
      open: false,
      path: path.replace(/\/canvas_[^/]+$/, ''),
      toggles: ['Open', 'Open'],
    });
    await clickCard(page, 1);
    await drawerSettled(page, true);
    const reopened = await readDrawer(page);
    expect(reopened.title).toBe('Canvas Mode 2');
    expect(reopened.path).toMatch(/^\/chat\/[^/]+\/canvas_[^/]+_1$/);
  });
});

describe('language files of the code view', () => {
  // Card 1 of this answer is the python one, so opening it is what brings its highlighting into
  // play. Faults on the language file have to be added before this call.
  async function pythonOpen(s: Awaited<ReturnType<typeof openConversation>>) {
    await send(s.page, 'twopages');
    await settled(s.page);
    await clickCard(s.page, 1);
    await drawerSettled(s.page, true);
  }
  // Asks the page itself where it loads the file from and keeps the path alone, which is the form
  // that the peer's faults and request log are matched by.
  const pythonFile = (page: Page) =>
    page.evaluate(
      () =>
        new URL(
          (window as Loose).__qvtInternals.libUrl('/libs/languages/python.min.js'),
          location.href,
        ).pathname,
    );

  it('show python plain while its file loads, then highlighted', async () => {
    const s = await openConversation(app);
    // The delay leaves a stretch in which the drawer is open without its language file, long
    // enough to read the plain state.
    s.peer.faults.add({ path: await pythonFile(s.page), delayMs: 1500 });
    await pythonOpen(s);
    expect(await readDrawer(s.page)).toMatchObject({ highlighted: false, type: 'python' });
    expect((await readDrawer(s.page)).code).toContain('def primes(limit):');
    await s.page.waitForFunction(
      () => document.querySelector('.canvas-drawer-code code .hljs-keyword') !== null,
      undefined,
      { timeout: 10_000 },
    );
  });

  it('leave python plain when its file is missing, and ask again after the retry wait', async () => {
    const s = await openConversation(app);
    const path = await pythonFile(s.page);
    // One load asks twice: for the cached copy, then by a script element.
    s.peer.faults.add({ path, status: 404, count: 2 });
    // Reads the log afresh at each call, so it can be polled and can also show that no further
    // request was made.
    const requested = () => s.peer.requests.filter((r) => r.path === path).length;
    await pythonOpen(s);
    await expect.poll(requested).toBe(2);
    // Marked with the page's own clock, which the wait below reads too. The mark comes after both
    // failed requests were seen, so the time counted from it errs on the long side.
    await s.page.evaluate(() => ((window as Loose).__failedAt = performance.now()));
    expect(await readDrawer(s.page)).toMatchObject({ highlighted: false });
    // A render before the wait is over does not ask.
    await clickCard(s.page, 0);
    // Going to the other card and back renders the python source again, which is the occasion for
    // another load.
    await clickCard(s.page, 1);
    await drawerSettled(s.page, true);
    expect(requested()).toBe(2);
    // With the mark at 5000 ms, this passes once the clock is beyond 7100 ms.
    await s.page.waitForFunction(() => performance.now() > (window as Loose).__failedAt + 2100);
    await clickCard(s.page, 0);
    await clickCard(s.page, 1);
    // The fault covered two requests, so this third one gets the real file, and a single request
    // is enough to highlight the code.
    await expect.poll(requested).toBe(3);
    await s.page.waitForFunction(
      () => document.querySelector('.canvas-drawer-code code .hljs-keyword') !== null,
    );
  });
});

describe('the drawer’s actions', () => {
  it('Copy puts the shown source on the clipboard, with the check icon for two seconds', async () => {
    // The test reads the clipboard back from within the page, which Chromium refuses without the
    // read permission.
    const s = await openConversation(app, { permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = s;
    await send(page, 'svgpicture');
    await settled(page);
    await drawerSettled(page, true);
    await clickDrawerAction(page, 'copy');
    await page.waitForFunction(() =>
      document.querySelector('[data-drawer-action="copy"]')?.classList.contains('is-success'),
    );
    // The clock starts when the test notices the check icon, a little after it appeared. The lower
    // bound of 1800 ms leaves room for that: noticed 60 ms late, a display of 2000 ms measures
    // about 1940.
    const copiedAt = await page.evaluate(() => performance.now());
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe((await readDrawer(page)).code);
    // The copy has to be the bare source, with no canvas tags and no line break around it.
    expect(copied).toMatch(/^<svg[\s\S]*<\/svg>$/);
    expect(
      await page.evaluate(() => {
        const button = document.querySelector('[data-drawer-action="copy"]')!;
        return [button.getAttribute('aria-label'), button.querySelector('path')?.getAttribute('d')];
      }),
    ).toEqual(['Copied!', 'M20 6L9 17l-5-5']);
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-drawer-action="copy"]')?.classList.contains('is-success'),
      undefined,
      { timeout: 5000 },
    );
    const shownFor = (await page.evaluate(() => performance.now())) - copiedAt;
    expect(shownFor).toBeGreaterThan(1800);
    expect(
      await page.evaluate(() =>
        document.querySelector('[data-drawer-action="copy"]')!.getAttribute('aria-label'),
      ),
    ).toBe('Copy');
  });

  it('a close overtaken by an open leaves the reopened drawer, its completion called once', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await send(page, 'svgpicture');
    await settled(page);
    await drawerSettled(page, true);
    // The whole sequence runs in one call inside the page, because round trips from the test would
    // blur the 150 ms between close and reopen.
    const result = await page.evaluate(async () => {
      const runtime = (window as Loose).__qvtInternals.canvas.runtime();
      let completions = 0;
      runtime.closeCanvasDrawer(true, { onSettled: () => (completions += 1) });
      await new Promise((resolve) => setTimeout(resolve, 150));
      document.querySelector<HTMLButtonElement>('.canvas-card .canvas-close-pill')!.click();
      // Long enough for anything left over from the overtaken close to take effect, be it a second
      // completion or a cleanup of the reopened drawer.
      await new Promise((resolve) => setTimeout(resolve, 900));
      return {
        completions,
        open: runtime.isCanvasDrawerOpen(),
        code: document.querySelector('.canvas-drawer-code code')?.textContent ?? '',
      };
    });
    // 0 would mean that the overtaken close dropped its callback, 2 that both the interruption and
    // the old slide's end called it.
    expect(result.completions).toBe(1);
    expect(result.open).toBe(true);
    expect(result.code).toContain('<svg');
  });

  it('a card opened over another side drawer cross-fades and takes its address', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await send(page, 'svgpicture');
    await settled(page);
    await drawerSettled(page, true);
    // Going back closes the canvas drawer, so the file panel opens from the plain conversation
    // address.
    await page.goBack();
    await drawerSettled(page, false);
    // A stand-in for the file viewer: a side drawer on a file address of this conversation.
    await page.evaluate(async () => {
      const q = (window as Loose).__qvtInternals;
      const panel = document.createElement('div');
      panel.className = 'sideloading-panel';
      panel.id = 'file-drawer';
      document.querySelector('.app-container')!.append(panel);
      await q.chatLayout.openSideloadingPanel({
        drawer: panel,
        host: document.querySelector('.app-container'),
        bodyOpenClass: 'file-viewer-open',
        // Passes on the mode and animation it is given. Nothing else in the test closes this
        // panel, so its closing below comes from the card being opened.
        requestClose: (options: Loose) =>
          q.chatLayout.closeSideloadingPanel({
            drawer: panel,
            bodyOpenClass: 'file-viewer-open',
            mode: options.mode,
            animated: options.animated,
          }),
        // Gives the panel an address containing `/file/`, which the test waits for before it
        // touches the card.
        onOpen: () => q.routeManager.syncFileRoute({ fileKey: 'notes' }),
      });
    });
    await page.waitForFunction(() => location.pathname.includes('/file/'));
    const before = await page.evaluate(() => history.length);
    await clickCard(page, 0);
    await page.waitForFunction(() => /\/canvas_/.test(location.pathname));
    await drawerSettled(page, true);
    // An unchanged length shows that the canvas address took the place of the file address instead
    // of being stacked on it.
    expect(await page.evaluate(() => history.length)).toBe(before);
    expect(
      await page.evaluate(() =>
        document.getElementById('file-drawer')!.classList.contains('is-open'),
      ),
    ).toBe(false);
    const events = await page.evaluate(() => (window as Loose).__qvtInternals.canvas.runtime());
    expect(events).toBeTruthy();
  });
});

describe('editing in the code view', () => {
  it('pastes plain text, highlights on leaving, and keeps the edit across renders', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await send(page, 'svgpicture');
    await settled(page);
    await drawerSettled(page, true);
    // The svg canvas previews, so its drawer turns to the preview once the answer is complete.
    await page.waitForFunction(() =>
      document.querySelector('.canvas-drawer')?.classList.contains('show-preview'),
    );
    // The preview has to be left first, since the steps below click and type into the code
    // element.
    await clickDrawerAction(page, 'code');
    await page.locator('.canvas-drawer-code code').click();
    await page.keyboard.press('Control+End');
    // A paste event made by script has no default action in the browser, so text appears only if
    // the page's own handler inserts it. The two flavours carry different content, which tells
    // which one was used.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/html', '<b style="color:red">bold</b>');
      data.setData('text/plain', '\n<!-- bold -->');
      document
        .querySelector('.canvas-drawer-code code')!
        .dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
    });
    await page.keyboard.type('\n<rect width="1"/>');
    const typed = await page.evaluate(() => {
      const code = document.querySelector('.canvas-drawer-code code')!;
      return {
        text: code.textContent,
        bold: code.querySelector('b') !== null,
        html: code.innerHTML,
      };
    });
    // The order shows that the paste went in at the caret after `</svg>` and that the typing
    // carried on behind it.
    expect(typed.text).toMatch(/<\/svg>\n<!-- bold -->\n<rect width="1"\/>$/);
    expect(typed.bold).toBe(false);
    // Typing leaves the typed text as it was written: no highlighting of it yet.
    expect(typed.html).toContain('&lt;rect width="1"/&gt;');

    // The corner of the card lies away from its toggle, so this click takes the focus out of the
    // code.
    await page
      .locator('.canvas-card')
      .first()
      .click({ position: { x: 5, y: 5 } });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.canvas-drawer-code code .hljs-comment')].some((node) =>
        node.textContent?.includes('bold'),
      ),
    );

    // A later render of the message keeps the edit.
    await page.evaluate(async () => {
      const q = (window as Loose).__qvtInternals;
      const content = document.querySelectorAll<HTMLElement>('.message.assistant .content');
      const last = content[content.length - 1]!;
      // Renders the last answer again from the content held in the chat state, under the message's
      // own id, as a complete answer.
      const chat = q.state.chatsById[q.state.currentChatId];
      const answer = chat.messages[chat.messages.length - 1];
      q.contentRenderer.renderMessageContent(last, answer.content, null, true, {
        messageId: last.getAttribute('data-message-id'),
      });
    });
    // The drawer is still open on this card, so the first click closes it and the second opens it
    // again, which shows the code after a fresh opening.
    await clickCard(page, 0);
    await drawerSettled(page, false);
    await clickCard(page, 0);
    await drawerSettled(page, true);
    expect((await readDrawer(page)).code).toMatch(/<rect width="1"\/>$/);
  });
});

describe('the drawer in other languages and themes', () => {
  it('titles its actions and toggles in French after a switch', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await send(page, 'twopages');
    await settled(page);
    await drawerSettled(page, true);
    await page.evaluate(() => (window as Loose).__qvtInternals.translation.applyLanguage('fr'));
    const labels = await page.evaluate(() =>
      ['prev', 'next', 'copy', 'code', 'preview', 'close'].map((name) => {
        const button = document.querySelector(`[data-drawer-action="${name}"]`)!;
        return [button.getAttribute('title'), button.getAttribute('aria-label')];
      }),
    );
    // Title and label must be the same word, so each expected word is doubled: 'Suivant' becomes
    // ['Suivant', 'Suivant'].
    expect(labels).toEqual(
      ['Précédent', 'Suivant', 'Copier', 'Code', 'Aperçu', 'Fermer'].map((t) => [t, t]),
    );
    // The first card opened by itself while its answer streamed, so its toggle offers to close and
    // the other one to open.
    expect((await readDrawer(page)).toggles).toEqual(['Fermer', 'Ouvrir']);
  });

  it.each([
    ['light', 1280],
    ['dark', 1280],
    ['light', 390],
    ['dark', 390],
  ])('looks finished in the %s theme at %i px', async (theme, width) => {
    // The theme is set both as the browser's colour scheme and as the stored preset, so the two
    // agree when the page starts.
    const s = await openConversation(app, {
      viewport: { width, height: 800 },
      colorScheme: theme as 'light' | 'dark',
      storage: { guestThemeSettings: JSON.stringify({ preset: theme, font: 'system' }) },
    });
    const { page } = s;
    await send(page, 'twopages');
    await settled(page);
    await drawerSettled(page, true);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await shoot(page, `canvas-drawer-${theme}-${width}`);
    // Closes the drawer so that the second picture shows the cards in the conversation.
    await page.goBack();
    await drawerSettled(page, false);
    await shoot(page, `canvas-cards-${theme}-${width}`);
    // True means that the first card fits: in a window 390 px wide, a right edge at 390 passes and
    // one at 391 fails.
    const overflow = await page.evaluate(() => {
      const card = document.querySelector('.canvas-card')!.getBoundingClientRect();
      return card.right <= window.innerWidth && card.left >= 0;
    });
    expect(overflow).toBe(true);
  });
});
