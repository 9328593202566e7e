/*
 * Exercises the side-loading drawers in a real page: opening, swapping one for another, closing,
 * and recovering when a close fails. The tests share one path: `openWithDrawers` loads the layout
 * page and installs drawers `a` and `b`, `window.__openDrawer` opens them, and
 * `chatLayout.closeSideloadingPanel` closes them. Results are read from the classes on the body
 * and the panels, and from `window.__drawerEvents`, a log that grows in order until a test empties
 * it. Tests about timers stop the page's clock before opening anything, and must then start an
 * open without awaiting it, since its promise can't settle until the clock is moved on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installDrawers, openLayoutPage } from './chat-layout-fixture';
import type { DrawerKey } from './chat-layout-fixture';
import { withBrowser } from './harness';

const app = withBrowser();

async function openWithDrawers(options: { viewport?: { width: number; height: number } } = {}) {
  const session = await openLayoutPage(app, options);
  await installDrawers(session.page);
  return session;
}

/**
 * Waits until the log holds at least `count` "settled" entries for the drawer. Earlier entries
 * count too, so it returns at once if the drawer has already settled; to wait for a second
 * settling of the same drawer, pass 2 or empty the log first.
 */
function waitSettled(page: Page, key: DrawerKey, count = 1) {
  return page.waitForFunction(
    ([k, n]) => window.__drawerEvents.filter((e) => e[0] === 'settled' && e[1] === k).length >= n,
    [key, count] as const,
  );
}

/**
 * Ids of the panels marked open, in document order rather than the order of opening.
 */
function openPanels(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.sideloading-panel.is-open')].map((el) => el.id),
  );
}

/** Puts the page's clock under the test's control, with an idle moment after every task. */
async function controlClock(page: Page) {
  // The clock has to be installed before the idle callback is replaced, so that the replacement's
  // `setTimeout` is the controlled one. Idle work then runs only when the test moves the clock,
  // like the other timers. The minute's margin keeps the pause later than the page's current time.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.evaluate(() => {
    window.requestIdleCallback = (callback) => setTimeout(callback, 0);
  });
}

function bodyHas(page: Page, className: string) {
  return page.evaluate((c) => document.body.classList.contains(c), className);
}

describe('side-loading drawers', () => {
  it('a second drawer cross-fades over the first while the chrome and chat margin hold', async () => {
    const { page } = await openWithDrawers();
    await page.evaluate(() => window.__openDrawer('a'));
    await waitSettled(page, 'a');
    expect(
      await page.evaluate(() => {
        const toggle = document.getElementById('right-sidebar-toggle-btn')!;
        return [
          document.body.classList.contains('right-sidebar-open'),
          toggle.style.display,
          toggle.getAttribute('aria-hidden'),
        ];
      }),
    ).toEqual([false, 'none', 'true']);
    // With no slide-out transition to wait for, the right sidebar sleeps after its fallback.
    await page.waitForFunction(() =>
      document.getElementById('right-sidebar')!.classList.contains('layout-panel-dormant'),
    );

    // The whole swap runs inside one evaluation, because a recorder driven from the test process
    // would miss frames between its calls.
    const swap = await page.evaluate(async () => {
      const chatArea = document.querySelector('.chat-area')!;
      const chrome = document.querySelector('.sideloading-chrome')!;
      const toggle = document.getElementById('right-sidebar-toggle-btn')!;
      const frames: { open: boolean; chrome: boolean; margin: number; toggle: string }[] = [];
      let recording = true;
      // Notes the state now and again on each following frame while `recording` holds. The direct
      // call before the open captures the starting state, with only `a` open, so a flicker in the
      // very first frame of the swap would show as well.
      const record = () => {
        frames.push({
          open: document.body.classList.contains('sideloading-open'),
          chrome: chrome.classList.contains('is-open'),
          margin: parseFloat(getComputedStyle(chatArea).marginRight),
          toggle: toggle.style.display,
        });
        if (recording) requestAnimationFrame(record);
      };
      const startedAt = performance.now();
      record();
      await window.__openDrawer('b');
      const resolvedAfter = performance.now() - startedAt;
      // The open's promise resolves before the new drawer has settled, so the recording goes on,
      // frame by frame, until the log has the "settled" entry for `b`.
      await new Promise<void>((resolve) => {
        const check = () =>
          window.__drawerEvents.some((e) => e[0] === 'settled' && e[1] === 'b')
            ? resolve()
            : requestAnimationFrame(check);
        check();
      });
      recording = false;
      const a = document.getElementById('drawer-a')!;
      return { frames, resolvedAfter, aClasses: [...a.classList] };
    });
    // Guards the loop below, which would pass without checking anything if no frames had been
    // recorded.
    expect(swap.frames.length).toBeGreaterThan(5);
    for (const frame of swap.frames) {
      expect(frame).toMatchObject({ open: true, chrome: true, toggle: 'none' });
      // The margin must hold its full 819.2 px in each recorded frame. If the first drawer closed
      // fully before the second opened, the chat would widen and narrow again, and some frame
      // would show a smaller value.
      expect(frame.margin).toBeCloseTo(819.2, 1);
    }
    // The swap waited for the first drawer's fade-out before it resolved.
    expect(swap.resolvedAfter).toBeGreaterThan(150);
    expect(await openPanels(page)).toEqual(['drawer-b']);
    // Compares the complete class list, so any leftover open, swap or transition class on the
    // replaced drawer fails the test.
    expect(swap.aClasses).toEqual(['sideloading-panel', 'layout-panel-dormant']);
    // Fixes the order of the hand-over: `a` is asked to close, by opacity and with `routeHandled`,
    // before `b` reports its open, and only `b` is told that it swapped.
    expect(await page.evaluate(() => window.__drawerEvents)).toEqual([
      ['open', 'a', { swapped: false }],
      ['settled', 'a'],
      ['requestClose', 'a', { mode: 'opacity', animated: true, routeHandled: true }],
      ['open', 'b', { swapped: true }],
      ['settled', 'b'],
    ]);
    expect(
      await page.evaluate(
        () => window.__qvtInternals.chatLayout.getActiveSideloadingPanel()?.drawer.id,
      ),
    ).toBe('drawer-b');

    // The toggle comes back only once the last drawer has closed.
    const closing = await page.evaluate(async () => {
      const layout = window.__qvtInternals.chatLayout;
      const toggle = document.getElementById('right-sidebar-toggle-btn')!;
      const drawer = document.getElementById('drawer-b');
      // Not awaited at once, so that the next line reads the toggle in the same synchronous run,
      // while the close is still going on.
      const closed = layout.closeSideloadingPanel({ drawer, bodyOpenClass: 'b-drawer-open' });
      const whileClosing = toggle.style.display;
      const result = await closed;
      return {
        result,
        whileClosing,
        after: [toggle.style.display, toggle.getAttribute('aria-hidden')],
        bodyOpen: document.body.classList.contains('sideloading-open'),
        active: layout.getActiveSideloadingPanel(),
      };
    });
    // An empty `display` and a null `aria-hidden` mean that the inline style and the attribute
    // were removed, not set to some visible value, which leaves the toggle to the stylesheet
    // again.
    expect(closing).toEqual({
      result: true,
      whileClosing: 'none',
      after: ['', null],
      bodyOpen: false,
      active: null,
    });
    expect(await openPanels(page)).toEqual([]);
    expect(await bodyHas(page, 'sideloading-anim')).toBe(false);
  });

  // On the wide page the drawer takes 819.2 / 1280 = 64 % of the width and the chat gives up
  // exactly that much. At 700 px the drawer covers the full width, so the chat keeps a margin of 0
  // underneath it.
  it.each([
    [1280, 819.2, 819.2],
    [700, 0, 700],
  ])(
    'at %i px wide the chat margin is %f px and the drawer %f px wide',
    async (vw, margin, width) => {
      const { page } = await openWithDrawers({ viewport: { width: vw, height: 800 } });
      // Opened without animation, so the sizes are final as soon as the promise resolves.
      await page.evaluate(() => window.__openDrawer('a', { animated: false }));
      const measured = await page.evaluate(() => ({
        margin: parseFloat(getComputedStyle(document.querySelector('.chat-area')!).marginRight),
        drawer: document.getElementById('drawer-a')!.getBoundingClientRect().width,
        chrome: document.querySelector('.sideloading-chrome')!.getBoundingClientRect().width,
      }));
      expect(measured.margin).toBeCloseTo(margin, 1);
      expect(measured.drawer).toBeCloseTo(width, 1);
      expect(measured.chrome).toBeCloseTo(width, 1);
    },
  );

  it('a drawer whose transition never runs settles by its timers and leaves nothing animating', async () => {
    const { page } = await openWithDrawers();
    // With no transition there is no `transitionend`, which leaves the timers as the only way for
    // the drawer to settle.
    await page.addStyleTag({ content: '.sideloading-panel { transition: none; }' });
    await controlClock(page);
    const settledCount = (key: DrawerKey) =>
      page.evaluate(
        (k) => window.__drawerEvents.filter((e) => e[0] === 'settled' && e[1] === k).length,
        key,
      );

    // `void` keeps the promise from being returned. `evaluate` would wait for it, and with the
    // clock stopped it might not resolve before the test could reach `runFor`.
    await page.evaluate(() => void window.__openDrawer('a'));
    // Brackets the fallback: still animating at 499 ms, settled by 499 + 21 = 520 ms. The body
    // loses its animation class together with the settling.
    await page.clock.runFor(499);
    expect(await settledCount('a')).toBe(0);
    expect(await bodyHas(page, 'sideloading-anim')).toBe(true);
    await page.clock.runFor(21);
    expect(await settledCount('a')).toBe(1);
    expect(await bodyHas(page, 'sideloading-anim')).toBe(false);
    await page.clock.runFor(2);
    // Well before the window's own safety timer: the settle ended it.
    expect(await bodyHas(page, 'main-layout-shift-anim')).toBe(false);

    // Records the end of the swap in a flag on `window`, since awaiting the promise would block
    // the test from moving the clock.
    await page.evaluate(() => {
      const w = window as unknown as { __swapDone: boolean };
      w.__swapDone = false;
      void window.__openDrawer('b').then(() => (w.__swapDone = true));
    });
    const swapDone = () =>
      page.evaluate(() => (window as unknown as { __swapDone: boolean }).__swapDone);
    // Brackets the fade-out that the swap waits for: pending at 219 ms, resolved by 219 + 2 = 221.
    // The new drawer then settles within another 20 ms, at 241 at the latest, instead of going
    // through the roughly 500 ms of a first open.
    await page.clock.runFor(219);
    expect(await swapDone()).toBe(false);
    await page.clock.runFor(2);
    expect(await swapDone()).toBe(true);
    expect(await openPanels(page)).toEqual(['drawer-b']);
    await page.clock.runFor(20);
    expect(await settledCount('b')).toBe(1);
    await page.clock.runFor(2);
    expect([
      await bodyHas(page, 'sideloading-anim'),
      await bodyHas(page, 'main-layout-shift-anim'),
    ]).toEqual([false, false]);
  });

  it('only the drawer’s own transform transition settles its slide', async () => {
    const { page } = await openWithDrawers();
    await page.addStyleTag({ content: '.sideloading-panel { transition: none; }' });
    await controlClock(page);
    // Moves the fallback timer to 5000 ms. Only 20 ms pass in this test, so a settling can come
    // only from the events dispatched below.
    await page.evaluate(() => void window.__openDrawer('a', { settleMs: 5000 }));
    await page.clock.runFor(20);
    // Dispatches a made-up `transitionend` and reads the log in the same synchronous run, so no
    // timer can step in between. The event bubbles, which means the child's one reaches the drawer
    // too and has to be told apart by its target.
    const settledAfter = (target: 'child' | 'drawer', propertyName: string) =>
      page.evaluate(
        ([t, property]) => {
          const drawer = document.getElementById('drawer-a')!;
          const on = t === 'child' ? drawer.querySelector('.drawer-child')! : drawer;
          on.dispatchEvent(
            new TransitionEvent('transitionend', { propertyName: property, bubbles: true }),
          );
          return window.__drawerEvents.some((e) => e[0] === 'settled');
        },
        [target, propertyName] as const,
      );
    // The two events that must be ignored come first. "Settled" stays in the log once written, so
    // after the accepted event the others could prove nothing.
    expect(await settledAfter('child', 'transform')).toBe(false);
    expect(await settledAfter('drawer', 'opacity')).toBe(false);
    expect(await settledAfter('drawer', 'transform')).toBe(true);
  });

  it.each([
    ['an open drawer', true],
    ['a drawer already closed, with the page still marked open', false],
  ])('closing %s without animation runs no transition', async (_name, openFirst) => {
    const { page } = await openWithDrawers();
    if (openFirst) await page.evaluate(() => window.__openDrawer('a', { animated: false }));
    const result = await page.evaluate(async (wasOpen) => {
      const layout = window.__qvtInternals.chatLayout;
      const drawer = document.getElementById('drawer-a')!;
      const chatArea = document.querySelector<HTMLElement>('.chat-area')!;
      // Builds the second case by hand: no drawer is open, yet the body and a chrome element still
      // carry the open classes. The close has to clear that state as well.
      if (!wasOpen) {
        const chrome = document.createElement('div');
        chrome.className = 'sideloading-chrome is-open';
        document.body.append(chrome);
        document.body.classList.add('sideloading-open');
      }
      // Transitions of their own that the close must not set off.
      drawer.style.transition = 'transform 0.3s ease';
      chatArea.style.transition = 'margin-right 0.3s ease';
      const own = [drawer.style.transition, chatArea.style.transition];
      // Reading `offsetWidth` forces a layout, so the elements have computed starting values
      // before the close changes them. Without such a baseline the browser might start no
      // transition anyway, and an empty `runs` would show nothing.
      void chatArea.offsetWidth;
      const runs: string[] = [];
      // `transitionrun` bubbles and fires as soon as a transition is created, even before any
      // delay, so one listener on the document catches those of the drawer and the chat area
      // alike.
      document.addEventListener('transitionrun', (e) => runs.push((e.target as Element).className));
      const closed = layout.closeSideloadingPanel({
        drawer,
        bodyOpenClass: 'a-drawer-open',
        animated: false,
      });
      // Read before the close is awaited: both inline transitions must already be off, and the
      // classes and margin below already final, within the same synchronous run.
      const during = [drawer.style.transition, chatArea.style.transition];
      const state = {
        drawerOpen: drawer.classList.contains('is-open'),
        dormant: drawer.classList.contains('layout-panel-dormant'),
        bodyOpen: document.body.classList.contains('sideloading-open'),
        // What is left of the drawer's room beside the right sidebar's, when that is open.
        margin:
          parseFloat(getComputedStyle(chatArea).marginRight) -
          (document.body.classList.contains('right-sidebar-open')
            ? parseFloat(
                getComputedStyle(document.documentElement).getPropertyValue(
                  '--right-sidebar-width',
                ),
              )
            : 0),
      };
      // By the next frame the elements' own transitions must be back. Restoring them in the same
      // step as the changes could let those changes animate after all.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const nextFrame = [drawer.style.transition, chatArea.style.transition];
      // Leaves more than the 300 ms of the two transitions, so that one set off by the restoring
      // would still end up in `runs`.
      await new Promise((resolve) => setTimeout(resolve, 400));
      return {
        result: await closed,
        during,
        state,
        restored: nextFrame.join() === own.join(),
        runs,
      };
    }, openFirst);
    expect(result).toEqual({
      result: true,
      during: ['none', 'none'],
      state: { drawerOpen: false, dormant: true, bodyOpen: false, margin: 0 },
      restored: true,
      runs: [],
    });
  });

  it('opening the same drawer twice is one plain open', async () => {
    const { page } = await openWithDrawers();
    const result = await page.evaluate(async () => {
      const drawer = document.getElementById('drawer-a')!;
      const seen = new Set<string>();
      // Collects each class seen on the drawer over time, because a swap class that came and went
      // would be missing from a final check. Observer callbacks run as microtasks, so a class
      // added and removed within one synchronous run is not caught.
      new MutationObserver(() => drawer.classList.forEach((c) => seen.add(c))).observe(drawer, {
        attributes: true,
        attributeFilter: ['class'],
      });
      // The second call is made before the first can finish, so it meets a drawer that is still
      // opening. Both must report true, while the log shows one open and one settling.
      const results = await Promise.all([window.__openDrawer('a'), window.__openDrawer('a')]);
      return { results, swapClasses: [...seen].filter((c) => c.startsWith('sideloading-swap')) };
    });
    expect(result).toEqual({ results: [true, true], swapClasses: [] });
    await waitSettled(page, 'a');
    expect(await openPanels(page)).toEqual(['drawer-a']);
    expect(await page.evaluate(() => window.__drawerEvents)).toEqual([
      ['open', 'a', { swapped: false }],
      ['settled', 'a'],
    ]);

    // Once it is open, another open changes nothing and reports at once, without animating.
    const again = await page.evaluate(async () => {
      let animated = false;
      new MutationObserver(() => {
        // `||=` latches the value: once the animation class has been seen, its later removal does
        // not reset it.
        animated ||= document.body.classList.contains('sideloading-anim');
      }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
      // Empties the log so that only the repeated open is in it. It is read right after the await,
      // so "settled" must be written by the time the open resolves.
      window.__drawerEvents = [];
      await window.__openDrawer('a');
      return { events: window.__drawerEvents, animated };
    });
    expect(again).toEqual({
      events: [
        ['open', 'a', { swapped: false }],
        ['settled', 'a'],
      ],
      animated: false,
    });
  });

  it('three quick opens end with the last one active and one drawer open', async () => {
    const { page } = await openWithDrawers();
    // All three start in the same task. `a` is both the first and the last request, so the right
    // end state needs `b` to be swapped out again or passed over, and the overtaken opens must
    // still resolve to true rather than stay pending.
    const results = await page.evaluate(() =>
      Promise.all([window.__openDrawer('a'), window.__openDrawer('b'), window.__openDrawer('a')]),
    );
    expect(results).toEqual([true, true, true]);
    await page.waitForFunction(() => !document.body.classList.contains('sideloading-anim'));
    expect(await openPanels(page)).toEqual(['drawer-a']);
    // Checked only after the animation class is gone, when nothing of a swap may remain: no drawer
    // marked as swapping in, no swap classes anywhere, and `b` dormant.
    expect(
      await page.evaluate(() => {
        const layout = window.__qvtInternals.chatLayout;
        return {
          active: layout.getActiveSideloadingPanel()?.drawer.id,
          swapping: layout.getSwappingInDrawer(),
          leftover: document.querySelectorAll(
            '.sideloading-swap-in, .sideloading-swap-out, .sideloading-swap-foreground, .sideloading-opacity-transition',
          ).length,
          bDormant: document.getElementById('drawer-b')!.classList.contains('layout-panel-dormant'),
        };
      }),
    ).toEqual({ active: 'drawer-a', swapping: null, leftover: 0, bDormant: true });
  });

  it.each([['reject'], ['throw']] as const)(
    'a replaced drawer whose own close fails (%s) is still closed and the new one takes over',
    async (failure) => {
      const { page } = await openWithDrawers();
      await page.evaluate(() => window.__openDrawer('a'));
      await waitSettled(page, 'a');
      const outcome = await page.evaluate(async (how) => {
        const layout = window.__qvtInternals.chatLayout;
        // Makes only the close of `a` fail, either by a rejected promise or by a synchronous
        // throw. `b` still closes normally, which the last open of this test relies on.
        window.__drawerFailure.a = how;
        // Turns both endings into a string. If the failure were swallowed, "resolved" would not
        // match the expected message.
        const error = await window.__openDrawer('b').then(
          () => 'resolved',
          (e: Error) => e.message,
        );
        const a = document.getElementById('drawer-a')!;
        return {
          error,
          swapping: layout.getSwappingInDrawer(),
          aClasses: [...a.classList],
          active: layout.getActiveSideloadingPanel()?.drawer.id,
        };
      }, failure);
      // The open of `b` rejects with the error from `a`, and yet the swap is complete: `a` is
      // fully closed and dormant, `b` is active, and no swap is left pending. A caller can't take
      // the rejection to mean that the new drawer did not open.
      expect(outcome).toEqual({
        error: failure === 'throw' ? 'drawer a refused to close' : 'drawer a close failed',
        swapping: null,
        aClasses: ['sideloading-panel', 'layout-panel-dormant'],
        active: 'drawer-b',
      });
      expect(await openPanels(page)).toEqual(['drawer-b']);

      // The chain goes on: the next open swaps the new drawer out as usual.
      expect(await page.evaluate(() => window.__openDrawer('a'))).toBe(true);
      expect(await openPanels(page)).toEqual(['drawer-a']);
      await page.waitForFunction(() => !document.body.classList.contains('sideloading-anim'));
      // Looks again once the animation is over, so that late clean-up from either swap can't close
      // `a` or bring `b` back unnoticed.
      expect(await openPanels(page)).toEqual(['drawer-a']);
    },
  );
});
