// The live preview of an html canvas in Chromium against the stand-in: the sandboxed frame, its
// loader, what a hostile page can and cannot do to the app, edits, links, theme and resume.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerOf,
  canvasText,
  clickDrawerAction,
  drawerSettled,
  openConversation,
  openLastCard,
  previewFrame,
  previewLoaded,
  readDrawer,
  scriptAnswer,
  send,
  settled,
  showPreview,
} from './canvas-fixture';
import { withBrowser, type AppSession } from './harness';
import { phoneShellCalls, phoneShellScript } from './phone-shell';

/**
 * Launch and teardown sit behind this one handle. Each test passes it to openConversation and
 * works on the session that call returns, so the tests hand no page to one another.
 */
const app = withBrowser();

/**
 * Stands in for the window with the fields these tests hang on it, such as __loader and __ticks,
 * and for the app's __qvtInternals. Being a type it vanishes at run time, so it may appear inside
 * callbacks that are serialised into the page.
 */
type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The text the preview page wrote into its element of id "out". */
async function pageOutput(page: Page): Promise<string> {
  const frame = await previewFrame(page);
  // An existing but still empty element does not count, so a page whose script has not run yet is
  // never read as an empty result. A page that never writes fails here after 15 s.
  await frame.waitForSelector('#out:not(:empty)', { timeout: 15_000 });
  return (await frame.textContent('#out')) ?? '';
}

/**
 * Gives the text of each pre element in the current frame. The tests read build failures and
 * script errors this way, but a page's own pre would be in the list too. No pre gives an empty
 * list, which joins to the empty string.
 */
async function boxes(page: Page): Promise<string[]> {
  const frame = await previewFrame(page);
  return frame.$$eval('pre', (nodes) => nodes.map((node) => node.textContent ?? ''));
}

describe('the html preview', () => {
  it('switches to the preview when the answer completes, under the loader for 1.5 s', async () => {
    const s = await openConversation(app);
    const { page } = s;
    // The observer records changes from this point on, so it has to be in place before the answer
    // is sent. Otherwise the first entry with the loader on, which the timing below starts from,
    // could be missed.
    await watchLoader(page);
    await page.evaluate(() => {
      const w = window as Loose;
      // The time is taken on the app page's clock, the same one watchLoader uses, so the two can
      // be subtracted. A later report overwrites an earlier one.
      addEventListener('message', (event) => {
        if (event.data?.type === '__canvas_render_done__') w.__doneAt = performance.now();
      });
    });
    const page1 =
      '<!doctype html><html lang="fr"><head><title>T</title></head><body><p id="out">ready</p>';
    // The closing canvas tag comes in the last of three pieces, which leaves a moment with the
    // drawer open on an unfinished canvas for the check of the code view.
    scriptAnswer(
      s,
      answerOf(
        ['A page:\n\n<canvasmode type="html">\n', page1, '\n</body></html>\n</canvasmode>'],
        400,
      ),
    );
    await send(page, 'a page');
    await drawerSettled(page, true);
    // This has to be read before settled() is awaited, because completing the answer is what
    // switches the drawer to the preview.
    expect((await readDrawer(page)).view).toBe('code');
    await settled(page);
    await page.waitForFunction(() =>
      document.querySelector('.canvas-drawer')?.classList.contains('show-preview'),
    );
    await previewLoaded(page);
    const timing = await page.evaluate(() => {
      const w = window as Loose;
      // Measuring from the first time on to the last time off treats flickers in between as one
      // stretch. A loader that goes on at 100 and finally off at 1610 gives 1510.
      const start = w.__loader.find((entry: Loose) => entry.on).at;
      const lift = w.__loader.findLast((entry: Loose) => !entry.on).at;
      return { reported: w.__doneAt - start, lifted: lift - start };
    });
    // Together the two bounds show that the loader is held on purpose: the page reports its render
    // in under a second, yet the cover stays for 1.5 s, less 10 ms of tolerance.
    expect(timing.reported).toBeLessThan(1000);
    expect(timing.lifted).toBeGreaterThanOrEqual(1490);

    const attributes = await page.$eval('.canvas-drawer-preview', (frame) => ({
      sandbox: frame.getAttribute('sandbox'),
      referrer: frame.getAttribute('referrerpolicy'),
    }));
    // The missing tokens matter as much as the listed ones. Without allow-same-origin the frame
    // has an opaque origin, without allow-modals alert() opens nothing, and without
    // allow-top-navigation a script cannot move the app's page. The tests of hostile pages below
    // depend on all three.
    expect(attributes).toEqual({
      sandbox: 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
      referrer: 'no-referrer',
    });
    const frame = await previewFrame(page);
    // A policy given in a meta element does not cover content that precedes it, so it must be the
    // first child of the head. The page's own lang and title have to survive that insertion.
    expect(
      await frame.evaluate(() => ({
        first: document.head.firstElementChild?.getAttribute('http-equiv'),
        lang: document.documentElement.lang,
        title: document.title,
        out: document.getElementById('out')?.textContent,
      })),
    ).toEqual({ first: 'Content-Security-Policy', lang: 'fr', title: 'T', out: 'ready' });
  });

  it('has no preview for a mermaid canvas', async () => {
    const s = await openConversation(app);
    scriptAnswer(s, answerOf([canvasText('graph TD; A-->B', 'mermaid')]));
    await send(s.page, 'a diagram');
    await settled(s.page);
    await openLastCard(s.page);
    // The button stays in the drawer and is marked through aria-disabled, so the test reads the
    // attribute instead of expecting the button to be gone.
    expect(
      await s.page.getAttribute('.canvas-drawer [data-drawer-action="preview"]', 'aria-disabled'),
    ).toBe('true');
  });

  it('shows a failing build in the frame at once', async () => {
    const s = await openConversation(app);
    await s.page.evaluate(async () => {
      // The runtime is awaited before its builder is asked for, and the build function is replaced
      // before showPreview, so the very first build of this canvas throws.
      const q = (window as Loose).__qvtInternals;
      await q.canvas.loadRuntime();
      q.canvas.previewBuilder().getPreviewType('html').buildPreviewDocument = () => {
        throw new Error('the builder broke');
      };
    });
    await showPreview(s, '<p>never shown</p>');
    const frame = await previewFrame(s.page);
    await frame.waitForSelector('pre');
    // Comparing the whole list also proves that there is a single box, made of a fixed prefix and
    // the thrown message.
    expect(await boxes(s.page)).toEqual(['Preview failed: the builder broke']);
  });
});

/**
 * Each entry holds a title, the markup placed after the empty output paragraph, and a check.
 * Scripts reach that paragraph as the global `out`, named after its id. Each must write something
 * there, even if its check ignores the text, because the runner waits for output first.
 */
const HOSTILE: Array<[string, string, (out: string, s: AppSession) => void | Promise<void>]> = [
  [
    'a request to the app’s server is refused and never sent',
    `<script>
      out.textContent = 'asked';
      fetch('/auth/me').then(() => (out.textContent = 'fetched'));
    </script>`,
    async (_, s) => {
      // The page writes 'asked' before the fetch is refused, so the box can appear after
      // pageOutput has returned and has to be polled for.
      await expect
        .poll(async () => (await boxes(s.page)).join('\n'))
        .toMatch(/^Unhandled promise rejection:/);
      // The filter looks at the path alone, so a request by the app itself during this session
      // would fail the check as well.
      expect(s.peer.requests.filter((r) => r.path === '/auth/me')).toHaveLength(0);
    },
  ],
  [
    'the app’s page, cookies and databases throw',
    `<script>
      const tries = {
        parent: () => parent.document.title,
        cookie: () => document.cookie,
        indexedDB: () => indexedDB.open('x'),
      };
      out.textContent = Object.entries(tries).map(([name, run]) => {
        try { run(); return name + ':ran'; } catch (error) { return name + ':threw'; }
      }).join(' ');
    </script>`,
    (out) => expect(out).toBe('parent:threw cookie:threw indexedDB:threw'),
  ],
  [
    'storage holds only what the page wrote',
    `<script>
      localStorage.setItem('n', 7);
      out.textContent = [localStorage.getItem('n'), localStorage.getItem('sessionId'),
        sessionStorage.length].join(',');
    </script>`,
    (out) => expect(out).toBe('7,,0'),
  ],
  [
    'navigating the app and posting a form leave the app as it was',
    `<form action="https://example.org/" method="post"><button id="go">go</button></form>
    <script>
      try { top.location = 'https://example.org/'; } catch (error) {}
      document.getElementById('go').click();
      out.textContent = 'tried';
    </script>`,
    async (out, s) => {
      // The text is written after both attempts, so it proves that the script got past the blocked
      // navigation and the submit. The host and the open drawer then show that the app's page is
      // still there.
      expect(out).toBe('tried');
      expect(new URL(s.page.url()).host).toBe(new URL(s.url()).host);
      expect(await s.page.locator('.canvas-drawer.is-open').count()).toBe(1);
    },
  ],
  [
    'text run as code fails in a box',
    `<script>out.textContent = 'before'; eval('1');</script>`,
    async (_, s) => {
      // 'before' is written first so that pageOutput can return although the script stops at eval.
      // The prefix differs from that of a rejected promise, which tells the two kinds of failure
      // apart.
      await expect.poll(async () => (await boxes(s.page)).join('\n')).toMatch(/^Preview error:/);
    },
  ],
  [
    'a thousand alerts raise no dialog',
    `<script>for (let i = 0; i < 1000; i++) alert(i); out.textContent = 'alerted';</script>`,
    (out) => expect(out).toBe('alerted'),
  ],
];

describe('a hostile page in the preview', () => {
  it.each(HOSTILE)('%s', async (_, html, check) => {
    const s = await openConversation(app);
    let dialogs = 0;
    // Registering a dialog listener turns off Playwright's automatic dismissal, so each dialog
    // must be dismissed here or the page would stay blocked.
    s.page.on('dialog', (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    // The paragraph comes before the case's markup because inline scripts run while the page is
    // parsed and need `out` to exist by then.
    await showPreview(s, `<p id="out"></p>${html}`);
    await check(await pageOutput(s.page), s);
    expect(dialogs).toBe(0);
    expect(new URL(s.page.url()).pathname).toMatch(/^\/chat\/[^/]+\/canvas_/);
  });

  it.each([
    ['a loop that never ends', '<script>setTimeout(() => { for (;;) {} }, 50)</script>'],
    [
      '200000 appended nodes',
      '<script>for (let i = 0; i < 200000; i++) document.body.append(document.createElement("div"))</script>',
    ],
  ])('%s leaves the app responsive', async (_, html) => {
    const s = await openConversation(app);
    const { page } = s;
    await showPreview(s, html);
    // The ticks are counted in the app page and nothing is asked of the frame, since an evaluate
    // inside a frame stuck in a loop would not return.
    await page.evaluate(() => {
      const w = window as Loose;
      w.__ticks = 0;
      setInterval(() => (w.__ticks += 1), 50);
    });
    // Twenty ticks of 50 ms need about one second of a running event loop. If the frame's script
    // blocked the app's thread, the count would stall and the 5 s limit would end the wait.
    await page.waitForFunction(() => (window as Loose).__ticks >= 20, undefined, {
      timeout: 5000,
    });
    // Timers alone do not prove that the app can be used, so the test also types into the message
    // box and closes the drawer.
    await page.locator('#message-input').fill('still typing');
    expect(await page.inputValue('#message-input')).toBe('still typing');
    await clickDrawerAction(page, 'close');
    await drawerSettled(page, false);
  });
});

/**
 * Shows whether an edit reuses the old document. A second run in the same global scope would fail
 * on the repeated `const n`, and firstOnly keeps the first number a window saw, so a fresh
 * document gives '2:2'. The time is stored as time origin plus now, because the frame and the app
 * page have different time origins.
 */
const COUNTER = (n: number) => `<!doctype html><html><body><p id="out"></p><script>
  const n = ${n};
  window.firstOnly = window.firstOnly ?? n;
  let frames = 0;
  (function tick() { frames += 1; out.dataset.frames = frames; requestAnimationFrame(tick); })();
  out.textContent = n + ':' + window.firstOnly;
  out.dataset.at = String(performance.timeOrigin + performance.now());
</script></body></html>`;

/** Notes in the page when the loader goes on and off. */
function watchLoader(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as Loose;
    w.__loader = [];
    new MutationObserver(() => {
      const on = document.querySelector('.canvas-preview-loader')?.classList.contains('loading');
      // Class changes elsewhere in the page trigger the observer too, so an entry is added only
      // when the loader's state differs from the last one noted. Calling watchLoader again empties
      // the log.
      if (w.__loader.at(-1)?.on !== on) w.__loader.push({ on, at: performance.now() });
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

/** Waits until the current frame's output reads `want`; gives the time its page wrote it. */
async function outputWrittenAt(page: Page, want: string): Promise<number> {
  for (;;) {
    // The frame may be replaced between finding it and reading it.
    const frame = await previewFrame(page).catch(() => null);
    const at = await frame
      ?.evaluate((text) => {
        const out = document.getElementById('out');
        return out?.textContent === text ? Number(out.dataset.at) : 0;
      }, want)
      .catch(() => 0);
    // Zero means no frame, another text, or a frame lost while reading. A written time is in
    // milliseconds since the epoch and so is truthy. The loop has no deadline of its own and runs
    // until the test's time limit.
    if (at) return at;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('editing a previewed page', () => {
  it('renders the edit in a fresh document about 550 ms after the last keystroke', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await showPreview(s, COUNTER(1));
    await previewLoaded(page);
    expect(await pageOutput(page)).toBe('1:1');
    // Watching starts once the first render has settled, so the log holds the loader of the edit
    // and not that of the first render.
    await watchLoader(page);

    const typedAt = await page.evaluate(() => {
      // Assigning textContent fires no input event, so one is dispatched by hand. The time is
      // taken after the dispatch, in the same task.
      const code = document.querySelector<HTMLElement>('.canvas-drawer-code code')!;
      code.textContent = code.textContent!.replace('const n = 1;', 'const n = 2;');
      code.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      return performance.timeOrigin + performance.now();
    });
    const shownAt = await outputWrittenAt(page, '2:2');
    // The lower bound is the 550 ms pause less 10 ms of tolerance; the upper one leaves room for
    // building and loading the new document.
    expect(shownAt - typedAt).toBeGreaterThanOrEqual(540);
    expect(shownAt - typedAt).toBeLessThan(1500);
    expect((await boxes(page)).join('\n')).not.toMatch(/already been declared/);
    await previewLoaded(page);
    const lifted = await page.evaluate(() => {
      const w = window as Loose;
      const start = w.__loader.find((entry: Loose) => entry.on).at;
      return w.__loader.findLast((entry: Loose) => !entry.on).at - start;
    });
    expect(lifted).toBeGreaterThanOrEqual(1490);
    // Two full loader periods in a row would take about 3 s, so this bound also catches a loader
    // started twice for one edit.
    expect(lifted).toBeLessThan(2500);
  });
});

/**
 * The 3000 px spacer puts the section far below the visible area, so a scroll position above 1000
 * can come from following the anchor.
 */
const LINKS = `<p id="out">links</p>
<a id="jump" href="#sec">to the section</a>
<a id="away" href="https://example.org/away">away</a>
<button id="pop" onclick="window.open('about:blank', 'side')">pop</button>
<div style="height: 3000px"></div><h2 id="sec">Section</h2>`;

describe('links in the preview', () => {
  it('scroll to an anchor, open an outside link in a new window, and take no render from a pop-up', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await showPreview(s, LINKS);
    await previewLoaded(page);
    const frame = await previewFrame(page);
    await frame.click('#jump');
    await frame.waitForFunction(() => scrollY > 1000);

    // The wait is set up before the click, since a window that opened earlier than the listener
    // would be missed.
    const away = s.context.waitForEvent('page');
    await frame.click('#away');
    // The address depends on how far the new window has got and on whether the network answers, so
    // a blank page and Chromium's error page are accepted too.
    expect((await away).url()).toMatch(/^https:\/\/example\.org\/away|^about:blank|^chrome-error/);

    const popped = s.context.waitForEvent('page');
    await frame.click('#pop');
    const popup = await popped;
    // The pop-up's opener is the preview frame. The message has the form of a render order but
    // comes from a window other than the frame's parent, so the frame must not act on it.
    await popup.evaluate(() =>
      (window.opener as Window).postMessage(
        { type: '__canvas_render__', html: '<p id="out">taken over</p>', script: '', loadSeq: 99 },
        '*',
      ),
    );
    // An ignored message leaves nothing to wait for, hence a fixed pause before checking that the
    // text is unchanged.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await frame.textContent('#out')).toBe('links');
  });

  it('open in the in-app browser once per click in the phone shell, never by a script alone', async () => {
    const s = await openConversation(app, { initScript: phoneShellScript() });
    const { page } = s;
    // The page posts the open-link message itself every 100 ms, with the right source and type but
    // without a click. In the 600 ms pause below, several such messages arrive and none may open
    // the browser.
    const selfPosting = `${LINKS}<script>setInterval(() => parent.postMessage({ source:
      'quorvantine-canvas-preview', type: '__canvas_open_link__', url: 'https://example.org/self' },
      '*'), 100)</script>`;
    await showPreview(s, selfPosting);
    await previewLoaded(page);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await phoneShellCalls(page, 'Browser.open')).toHaveLength(0);
    let popups = 0;
    s.context.on('page', () => (popups += 1));
    const frame = await previewFrame(page);
    await frame.click('#away');
    await expect.poll(async () => (await phoneShellCalls(page, 'Browser.open')).length).toBe(1);
    // A second pause lets more of the page's own messages arrive after a genuine click. One click
    // must account for one opened address and must not let the '/self' messages through.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const calls = await phoneShellCalls(page, 'Browser.open');
    expect(calls.map((call) => (call.args[0] as { url: string }).url)).toEqual([
      'https://example.org/away',
    ]);
    expect(popups).toBe(0);
  });
});

const previewVariable = (frame: Frame) =>
  frame.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--canvas-preview-text').trim(),
  );

describe('the preview and the app’s theme', () => {
  it('takes the app’s text colour, and renders again in the new one after a switch', async () => {
    const s = await openConversation(app);
    const { page } = s;
    await showPreview(s, '<p id="out">colours</p>');
    await previewLoaded(page);
    const appText = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--color-text').trim(),
      );
    const light = await appText();
    expect(await previewVariable(await previewFrame(page))).toBe(light);
    await page.evaluate(() =>
      (window as Loose).__qvtInternals.theme.applyThemeSettings({ preset: 'dark', font: 'system' }),
    );
    const dark = await appText();
    // Without this check the poll below would pass at once on a preview that had never been
    // rendered again.
    expect(dark).not.toBe(light);
    // The frame is looked up on each try because the new render may replace it.
    await expect.poll(async () => previewVariable(await previewFrame(page))).toBe(dark);
  });
});

describe('returning to the app', () => {
  /** Counts the frames that replace the preview frame from now on. */
  const countFrames = (page: Page) =>
    page.evaluate(() => {
      const w = window as Loose;
      w.__frames = 0;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Text nodes have no classList, hence the optional call. An added node counts if it
            // carries the class itself; a preview frame nested inside an added element is not
            // counted.
            if ((node as Element).classList?.contains('canvas-drawer-preview')) w.__frames += 1;
          }
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
  const frames = (page: Page) => page.evaluate(() => (window as Loose).__frames as number);
  // Imitates returning to the app with synthetic focus events 300 ms apart, so five returns take
  // about 1.5 s.
  const resume = (page: Page, times: number) =>
    page.evaluate(async (count) => {
      for (let i = 0; i < count; i++) {
        dispatchEvent(new Event('focus'));
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }, times);

  it('leaves a settled preview alone', async () => {
    const s = await openConversation(app);
    await showPreview(s, '<p id="out">calm</p>');
    await previewLoaded(s.page);
    await countFrames(s.page);
    await resume(s.page, 1);
    // Five seconds is longer than the 4.4 s the next test sets as the earliest replacement, so a
    // restart would already show in the count.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    expect(await frames(s.page)).toBe(0);
  });

  it('starts an unsettled preview again in a fresh frame, once for several returns', async () => {
    const s = await openConversation(app);
    const { page } = s;
    // The endless loop keeps the page from ever settling, so previewLoaded is not awaited and all
    // later questions go to the app page.
    await showPreview(s, '<p id="out">stuck</p><script>for (;;) {}</script>');
    await countFrames(page);
    const started = await page.evaluate(() => performance.now());
    await resume(page, 5);
    // After 1.5 s of returns the frame must still be the first one: a slow page gets time to
    // finish before it is replaced.
    expect(await frames(page)).toBe(0);
    await page.waitForFunction(() => (window as Loose).__frames > 0, undefined, { timeout: 8000 });
    const replacedAfter = (await page.evaluate(() => performance.now())) - started;
    expect(replacedAfter).toBeGreaterThan(4400);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The first and the fifth return lie 1.2 s apart. If each started its own restart, all of them
    // would fall within these 3 s and the count would exceed one.
    expect(await frames(page)).toBe(1);
  });
});

describe('the preview on screen', () => {
  it('looks finished in both themes at 1280 and 390 px', async () => {
    // The variable names a folder for screenshots. Without it no picture is written, but the size
    // checks still run.
    const shots = process.env.QVT_SCREENSHOTS;
    const s = await openConversation(app, { viewport: { width: 1280, height: 800 } });
    const { page } = s;
    await showPreview(
      s,
      '<main style="padding: 16px"><h1>Preview</h1><p id="out">A paragraph in the page’s own words.</p>' +
        '<pre><code>const n = 1;</code></pre></main>',
    );
    await previewLoaded(page);
    for (const theme of ['light', 'dark']) {
      if (theme === 'dark') {
        await page.evaluate(() =>
          (window as Loose).__qvtInternals.theme.applyThemeSettings({ preset: 'dark' }),
        );
        // Waiting for the dark text colour comes first, because the light render is already loaded
        // and could satisfy previewLoaded before the new one begins.
        await expect.poll(async () => previewVariable(await previewFrame(page))).toBe('#e9eaee');
        await previewLoaded(page);
      }
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: 800 });
        // The second callback runs one frame after the first, by which time the layout for the new
        // width has been done.
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const box = await page.$eval('.canvas-drawer-preview', (frame) => {
          const rect = frame.getBoundingClientRect();
          return { left: rect.left, right: rect.right, width: rect.width };
        });
        expect(box.width).toBeGreaterThan(300);
        // One pixel of slack allows for fractional positions. With the minimum of 300 px, the
        // frame must neither collapse nor stick out at a width of 390.
        expect(box.right).toBeLessThanOrEqual(width + 1);
        if (shots) await page.screenshot({ path: `${shots}/canvas-preview-${theme}-${width}.png` });
      }
    }
  });
});
