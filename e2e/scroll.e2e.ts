/*
 * Drives the real chat page in a browser and checks how the scroll manager and the scroll
 * coordinator share control of one container. A test opens a session through openChat, which swaps
 * the app's messages for fixture blocks of known height, then acts through
 * window.__qvtInternals.chatScroll and compares offsets and states. Values that must outlive one
 * evaluate call are kept in window.__scrollTest, which openChat creates, so the recorders run
 * after it. Tests about exact times freeze the clock once startup is over and advance it by hand;
 * tests with real wheel, touch or settling frames leave it running.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChatScroll } from '../app/view/scroll/chat-scroll';
import type { ScrollManager } from '../app/view/scroll/scroll-manager';
import { leaveWelcomeView, waitForInternals, waitForStartup, withBrowser } from './harness';
import type { AppSession } from './harness';
import { installChatFixture } from './scroll-fixture';

declare global {
  interface QvtInternals {
    /**
     * The class itself is exposed next to the live instances, so a test can construct managers of
     * its own, with a null getter or another container, without disturbing the chat's manager.
     */
    chatScroll: ChatScroll & { ScrollManager: typeof ScrollManager };
  }
  // Functions passed to evaluate are serialized and share no scope with the test or with each
  // other, so callbacks, anchors and counters that a later step needs must hang on the window.
  interface Window {
    /** What a test records in the page between evaluate calls. */
    __scrollTest: Record<string, unknown> & {
      done?: number[];
      frames?: { delta: number; isPinnedToBottom: boolean }[];
    };
  }
}

const app = withBrowser();

/**
 * The default 12 messages alternate user and assistant, starting with user, and hold three 160 px
 * blocks each. Blocks are numbered across the chat from 1, so message 1 has blocks 1 to 3 and
 * block 20 is the middle one of message 7.
 */
async function openChat(
  messages = 12,
  viewport?: { width: number; height: number },
): Promise<AppSession> {
  const s = await app.open({ viewport });
  // The order matters: the internals and startup must be ready and the welcome view gone before
  // the fixture empties the container, or the app's own startup could still change what the
  // fixture has built.
  await waitForInternals(s.page);
  await waitForStartup(s.page);
  await leaveWelcomeView(s.page);
  await s.page.evaluate(installChatFixture);
  // The count travels as an argument because the callback runs in the page and cannot see the
  // test's variables.
  await s.page.evaluate((count) => {
    const f = window.__chatFixture;
    for (let i = 0; i < count; i += 1) f.addMessage(i % 2 ? 'assistant' : 'user');
    window.__scrollTest = {};
  }, messages);
  return s;
}

/** Fake time from here on: timers, frames and both clocks move only when the test says so. */
async function freezeClock(page: Page): Promise<void> {
  // The fake clock has to be installed before it can be paused, and the pause point lies a second
  // ahead because pauseAt moves time forward. From then on waitForStillView must not be used: its
  // animation frames would not arrive until the test advances the clock.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** Records every report the chat's manager hands to the coordinator. */
function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const m = window.__qvtInternals.chatScroll.scrollManager;
    // The previous handler is kept and still called, so the coordinator goes on reacting while the
    // reports are copied. Calling this before openChat would fail, since __scrollTest does not
    // exist yet.
    const forward = m.onUserScrollFrame;
    window.__scrollTest.frames = [];
    m.onUserScrollFrame = (frame) => {
      window.__scrollTest.frames!.push(frame);
      forward?.(frame);
    };
  });
}

function scrollState(page: Page) {
  // Reading offsets, manager flags and coordinator state in a single evaluate makes them belong to
  // the same moment; separate calls could straddle a frame in which the view moved.
  return page.evaluate(() => {
    const { scrollManager: m, scrollCoordinator: c } = window.__qvtInternals.chatScroll;
    const el = window.__chatFixture.container;
    return {
      top: el.scrollTop,
      max: window.__chatFixture.max(),
      userHasScrolledUp: m.userHasScrolledUp,
      isUserScrolling: m.isUserScrolling,
      version: m.userScrollVersion,
      follow: c.autoFollowState,
      phase: c.phase,
    };
  });
}

/** Waits until the view has not moved for a few frames (a wheel's own animation included). */
async function waitForStillView(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const el = window.__chatFixture.container;
        let last = el.scrollTop;
        let still = 0;
        const check = () => {
          // One frame with a different offset resets the count to 0, so the promise resolves after
          // six unchanged comparisons in a row. A single pause between two steps of an animation
          // is therefore not taken for the end.
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 6) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

describe('smooth scroll to the bottom', () => {
  // Each row gives a distance in px and the expected duration in ms. The duration grows more
  // slowly than the distance: 3000 px take 1100 ms, not three times the 600 ms of 1000 px.
  it.each([
    [100, 360],
    [1000, 600],
    [3000, 1100],
  ])(
    'a glide of %d px lasts %d ms, reaches content that grew meanwhile and calls back once',
    async (distance, duration) => {
      const { page } = await openChat();
      await freezeClock(page);
      await page.evaluate((d) => {
        const m = window.__qvtInternals.chatScroll.scrollManager;
        // The forced write puts the view exactly d px above the bottom, so the distance the glide
        // starts from is known and does not depend on where the fixture left the view.
        m.setAutoScrollTop(window.__chatFixture.max() - d, 0, { force: true });
        const t = window.__scrollTest;
        t.start = performance.now();
        t.done = [];
        m.smoothScrollToBottom(() => t.done!.push(performance.now()));
      }, distance);

      // For the 1000 px row this runs 300 ms, grows the answer by 400 px, then runs 280 ms more.
      // At 580 of 600 ms the glide must still be active and the callback not yet made.
      await page.clock.runFor(duration / 2);
      const grown = await page.evaluate(() => {
        window.__chatFixture.grow(400);
        return window.__chatFixture.max();
      });
      await page.clock.runFor(duration / 2 - 20);
      expect(
        await page.evaluate(() => ({
          done: window.__scrollTest.done!.length,
          gliding: window.__qvtInternals.chatScroll.scrollManager.isAutoScrolling,
        })),
      ).toEqual({ done: 0, gliding: true });

      // The sum is the 20 ms still left of the duration, one 16 ms frame for the last step to
      // land, and the 50 ms that pass before the callback.
      await page.clock.runFor(20 + 16 + 50);
      const end = await page.evaluate(() => ({
        top: window.__chatFixture.container.scrollTop,
        start: window.__scrollTest.start as number,
        done: window.__scrollTest.done!,
      }));
      // The bottom measured after the growth is the target here, 400 px beyond the one at the
      // start. A glide that fixed its destination when it began would stop short and fail.
      expect(end.top).toBe(grown);
      expect(end.done).toHaveLength(1);
      // The last frame lands within one frame of the planned end; the callback 50 ms after it.
      const lasted = end.done[0]! - 50 - end.start;
      // With the 50 ms delay taken off, the 1000 px row must give a value from 600 to 616 ms:
      // never early, and late by no more than one frame.
      expect(lasted).toBeGreaterThanOrEqual(duration);
      expect(lasted).toBeLessThanOrEqual(duration + 16);

      // Two more seconds with no further call show that the callback is not repeated by a timer
      // left behind.
      await page.clock.runFor(2000);
      expect(await page.evaluate(() => window.__scrollTest.done!.length)).toBe(1);
    },
  );

  it.each([
    ['a cancellation', 'cancel'],
    ['a forced write', 'force'],
    ['a newer glide that cancels the previous one', 'glide'],
    ['user intent', 'intent'],
  ])('stops at its next frame after %s and still calls back exactly once', async (_name, how) => {
    // These four rows end a running glide in different ways but share one contract: whoever passed
    // a callback hears back exactly once, even when the glide never reached the bottom.
    const { page } = await openChat();
    await freezeClock(page);
    await page.evaluate(() => {
      const m = window.__qvtInternals.chatScroll.scrollManager;
      m.setAutoScrollTop(window.__chatFixture.max() - 2000, 0, { force: true });
      window.__scrollTest.done = [];
      m.smoothScrollToBottom(() => window.__scrollTest.done!.push(performance.now()));
    });
    // The glide covers 2000 px and so has far more than 200 ms to run, since 1000 px already take
    // 600 ms. The cut therefore falls in the middle of the movement.
    await page.clock.runFor(200);
    const cutAt = await page.evaluate((kind) => {
      const m = window.__qvtInternals.chatScroll.scrollManager;
      const el = window.__chatFixture.container;
      if (kind === 'cancel') m.cancelProgrammaticScrollTasks();
      if (kind === 'force') m.setAutoScrollTop(el.scrollTop - 100, 80, { force: true });
      // The newer glide gets an empty callback, so an entry in done can come from the first glide
      // alone.
      if (kind === 'glide') m.smoothScrollToBottom(() => {}, { cancelPrevious: true });
      if (kind === 'intent') m.markUserScrollIntent();
      // Read after the cut, so in the forced case it holds the offset 100 px higher that the write
      // produced. If the old glide took one more step, the later comparison would show it.
      window.__scrollTest.topAfterCut = el.scrollTop;
      return performance.now();
    }, how);
    // 17 ms is just enough for one 16 ms frame, in which the cut glide has to notice that it is
    // over and call back without the 50 ms delay of a completed one.
    await page.clock.runFor(17);
    const after = await page.evaluate(() => ({
      done: window.__scrollTest.done!,
      top: window.__chatFixture.container.scrollTop,
      cutTop: window.__scrollTest.topAfterCut as number,
    }));
    expect(after.done).toHaveLength(1);
    expect(after.done[0]! - cutAt).toBeLessThanOrEqual(16);
    // The newer glide is still moving the view, so its offset is expected to change and is left
    // out of this check.
    if (how !== 'glide') expect(after.top).toBe(after.cutTop);
    await page.clock.runFor(3000);
    expect(await page.evaluate(() => window.__scrollTest.done!.length)).toBe(1);
  });

  it('calls back at once and writes nothing within 1 px of the bottom or without a container', async () => {
    const { page } = await openChat();
    // Everything happens in one synchronous evaluate, so counts of 1 in the result prove that the
    // callbacks ran before smoothScrollToBottom returned, not in a later frame or timer.
    const result = await page.evaluate(() => {
      const { scrollManager: m, ScrollManager } = window.__qvtInternals.chatScroll;
      const el = window.__chatFixture.container;
      m.setAutoScrollTop(window.__chatFixture.max() - 1, 0, { force: true });
      const before = el.scrollTop;
      let near = 0;
      m.smoothScrollToBottom(() => (near += 1));
      let none = 0;
      // A getter that returns null models a page without the container. The measuring methods then
      // report distance 0, maximum 0 and "at bottom", so callers need no check of their own.
      const orphan = new ScrollManager(() => null);
      orphan.smoothScrollToBottom(() => (none += 1));
      return {
        near,
        none,
        moved: el.scrollTop !== before,
        suppressed: m.isInstantScrollSuppressed(),
        orphan: [orphan.getDistanceToBottom(), orphan.getMaxScrollTop(), orphan.isAtBottomStrict()],
      };
    });
    expect(result).toEqual({
      near: 1,
      none: 1,
      moved: false,
      suppressed: false,
      orphan: [0, 0, true],
    });
  });

  it('refuses plain writes for the duration plus 160 ms while forced writes pass', async () => {
    const { page } = await openChat();
    await freezeClock(page);
    await page.evaluate(() => {
      const m = window.__qvtInternals.chatScroll.scrollManager;
      m.setAutoScrollTop(window.__chatFixture.max() - 100, 0, { force: true });
      m.smoothScrollToBottom();
    });
    // A 100 px glide lasts 360 ms and plain writes stay refused for 160 ms more, up to 520 ms. At
    // 420 ms the glide itself is over, so what is tested here is the extra time.
    await page.clock.runFor(420);
    const during = await page.evaluate(() => {
      const m = window.__qvtInternals.chatScroll.scrollManager;
      const el = window.__chatFixture.container;
      const max = window.__chatFixture.max();
      m.setAutoScrollTop(max - 300, 80, { force: true });
      const forced = el.scrollTop;
      // The forced write has just left the view 300 px above the bottom. If this plain call were
      // not refused, the offset would jump to the maximum and differ from the forced value.
      m.scrollToBottom();
      return { max, forced, afterPlain: el.scrollTop, suppressed: m.isInstantScrollSuppressed() };
    });
    expect(during.forced).toBe(during.max - 300);
    expect(during.afterPlain).toBe(during.forced);
    expect(during.suppressed).toBe(true);

    // 360 + 160 - 420 + 1 gives 101 ms, which brings the total to 521 ms, one past the end of the
    // refusal. The same plain call must now reach the bottom.
    await page.clock.runFor(360 + 160 - 420 + 1);
    const after = await page.evaluate(() => {
      window.__qvtInternals.chatScroll.scrollManager.scrollToBottom();
      return [window.__chatFixture.container.scrollTop, window.__chatFixture.max()];
    });
    expect(after[0]).toBe(after[1]);
  });
});

describe("the user's own scrolling", () => {
  it('an upward wheel notch stops a glide on the next frame and detaches following until the user comes back', async () => {
    // The clock stays real here because the wheel input comes from the browser itself. The test
    // counts animation frames instead of milliseconds, which keeps it independent of the machine's
    // speed.
    const { page } = await openChat();
    await recordFrames(page);
    await page.evaluate(() => {
      const { scrollManager: m } = window.__qvtInternals.chatScroll;
      const el = window.__chatFixture.container;
      const t = window.__scrollTest;
      // 3000 px give a glide of about 1100 ms, long enough for the mouse to arrive and the notch
      // to land while it is still moving.
      m.setAutoScrollTop(window.__chatFixture.max() - 3000, 0, { force: true });
      t.frame = 0;
      const tick = () => {
        (t.frame as number) += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // The capture listener sees the wheel event on its way down, and ??= keeps the frame of the
      // first one if several arrive.
      el.addEventListener('wheel', () => (t.wheelFrame ??= t.frame), { capture: true });
      m.smoothScrollToBottom(() => (t.doneFrame = t.frame));
    });
    const box = await page.locator('#chat-container').boundingBox();
    // The browser sends wheel input to whatever lies under the pointer, so the pointer must be
    // over the chat before the notch.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // Waiting until more than five frames have passed makes sure that the notch interrupts a glide
    // already under way.
    await page.waitForFunction(() => (window.__scrollTest.frame as number) > 5);
    await page.mouse.wheel(0, -100);
    await page.waitForFunction(() => window.__scrollTest.doneFrame !== undefined);

    const cut = await page.evaluate(() => window.__scrollTest);
    expect((cut.doneFrame as number) - (cut.wheelFrame as number)).toBeLessThanOrEqual(1);
    // The first report carries a delta of -1 and not the 100 px of the notch, and it already says
    // that the view is no longer pinned to the bottom.
    expect(cut.frames![0]).toMatchObject({ delta: -1, isPinnedToBottom: false });
    await waitForStillView(page);
    const detached = await scrollState(page);
    expect(detached).toMatchObject({ userHasScrolledUp: true, follow: 'detached' });
    expect(detached.top).toBeLessThan(detached.max - 50);

    // Fifty chunks of a streaming answer, each rendered and followed as the stream renderer does.
    await page.evaluate(async () => {
      const {
        scrollManager: m,
        scrollCoordinator: c,
        ScrollReason,
      } = window.__qvtInternals.chatScroll;
      m.enterStreamingMode();
      // Fifty blocks of 24 px add 1200 px below the reader. The frame awaited after each one keeps
      // the chunks in separate frames, so a follow that was wrongly accepted would have time to
      // move the view.
      for (let i = 0; i < 50; i += 1) {
        c.withStreamingAnchor(() => window.__chatFixture.grow(24), { fallback: true });
        c.requestFollow({ reason: ScrollReason.STREAM_CHUNK });
        await new Promise(requestAnimationFrame);
      }
      await new Promise(requestAnimationFrame);
    });
    const afterChunks = await scrollState(page);
    // The comparison is exact: while detached, neither the anchored render nor the follow request
    // may shift the offset by even a pixel, although the maximum has grown by 1200.
    expect(afterChunks.top).toBe(detached.top);
    expect(afterChunks.follow).toBe('detached');

    // Back down to the bottom with the wheel: following returns and the next chunk locks again.
    await page.mouse.wheel(0, 100_000);
    await waitForStillView(page);
    expect(await scrollState(page)).toMatchObject({
      follow: 'following',
      userHasScrolledUp: false,
    });
    await page.evaluate(async () => {
      const { scrollCoordinator: c, ScrollReason } = window.__qvtInternals.chatScroll;
      window.__chatFixture.grow(300);
      c.requestFollow({ reason: ScrollReason.STREAM_CHUNK });
      // A follow request is carried out in a later frame and not inside the call, so the test lets
      // two frames pass before it reads the offset.
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
    });
    const locked = await scrollState(page);
    expect(locked.top).toBe(locked.max);
  });

  it('a finger dragging the answer down on a phone detaches a following, streaming view', async () => {
    const { page } = await openChat(12, { width: 390, height: 844 });
    await page.evaluate(() => {
      const { scrollManager: m } = window.__qvtInternals.chatScroll;
      // The view is put at the bottom before streaming mode begins, so the drag starts from the
      // following state that the next check confirms.
      m.setAutoScrollTop(window.__chatFixture.max());
      m.enterStreamingMode();
    });
    await waitForStillView(page);
    expect((await scrollState(page)).follow).toBe('following');
    const box = (await page.locator('#chat-container').boundingBox())!;
    // Real touch input is sent through the DevTools protocol, so the browser does the scrolling
    // and fires its own touch and scroll events; changing scrollTop by script would skip the touch
    // path.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // The finger moves down the screen: the content follows it, the view goes up.
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 3);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 25 px drag the finger 250 px down. The check below asks for more than 100 px
    // between view and bottom, which leaves room for the part of a drag that the browser uses to
    // recognise the gesture.
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 25 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitForStillView(page);
    const flicked = await scrollState(page);
    expect(flicked).toMatchObject({ follow: 'detached', userHasScrolledUp: true });
    expect(flicked.top).toBeLessThan(flicked.max - 100);

    await page.evaluate(async () => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      // Ten renders of 40 px add 400 px through the streaming anchor alone, without a follow
      // request. The detached view must keep the offset at which the finger left it.
      for (let i = 0; i < 10; i += 1) {
        c.withStreamingAnchor(() => window.__chatFixture.grow(40), { fallback: true });
        await new Promise(requestAnimationFrame);
      }
    });
    expect((await scrollState(page)).top).toBe(flicked.top);
  });

  // The limit lies between 8 and 9 px: a user scroll ending at a gap of 8 counts as back at the
  // bottom, one ending at 9 leaves the view detached.
  it.each([
    ['6 px above the bottom', 6, 'following'],
    ['8 px above the bottom (the snap)', 8, 'following'],
    ['9 px above the bottom', 9, 'detached'],
  ])('a user scroll back to %s leaves following %s', async (_name, gap, follow) => {
    const { page } = await openChat();
    await page.evaluate(() => {
      const { scrollManager: m } = window.__qvtInternals.chatScroll;
      // The constructed wheel event tells the manager the direction but scrolls nothing. The write
      // to scrollTop does the moving, which gives an exact gap that real wheel input could not
      // promise.
      m.markUserScrollIntent(new WheelEvent('wheel', { deltaY: -100 }));
      window.__chatFixture.container.scrollTop = window.__chatFixture.max() - 600;
    });
    await waitForStillView(page);
    expect((await scrollState(page)).follow).toBe('detached');
    await page.evaluate((g) => {
      const { scrollManager: m } = window.__qvtInternals.chatScroll;
      m.markUserScrollIntent(new WheelEvent('wheel', { deltaY: 100 }));
      window.__chatFixture.container.scrollTop = window.__chatFixture.max() - g;
    }, gap);
    await waitForStillView(page);
    expect((await scrollState(page)).follow).toBe(follow);
  });

  it('ignores scroll events that only the streaming content caused', async () => {
    const { page } = await openChat();
    await recordFrames(page);
    const cases = [];
    for (const streaming of [true, false]) {
      await page.evaluate(() => {
        const { scrollManager: m } = window.__qvtInternals.chatScroll;
        // This block is the one that shrink removes later. With the view at the maximum, losing
        // 400 px lowers the maximum below the current offset and forces the browser to clamp it.
        window.__chatFixture.grow(400);
        m.setAutoScrollTop(window.__chatFixture.max());
      });
      await waitForStillView(page);
      await page.evaluate((on) => {
        const { scrollManager: m, scrollCoordinator: c } = window.__qvtInternals.chatScroll;
        const f = window.__chatFixture;
        // Setting the state by hand gives both passes the same start: detached although the view
        // is at the bottom. A scroll event taken for the user's would then return the view to
        // following.
        c.setDetached();
        if (on) m.enterStreamingMode();
        else m.exitStreamingMode();
        // The reset comes after the view has settled, so reports caused by the preparation are not
        // counted as reports of the clamp.
        window.__scrollTest.frames = [];
        window.__scrollTest.scrolled = false;
        f.container.addEventListener('scroll', () => (window.__scrollTest.scrolled = true), {
          once: true,
        });
        // A re-render that came out shorter: the browser clamps the offset and sends a scroll.
        f.shrink();
      }, streaming);
      await page.waitForFunction(() => window.__scrollTest.scrolled === true);
      await waitForStillView(page);
      const state = await scrollState(page);
      const frames = await page.evaluate(() => window.__scrollTest.frames!.length);
      cases.push({ streaming, follow: state.follow, up: state.userHasScrolledUp, frames });
    }
    // The same clamp is read in two ways. In streaming mode it produces no report and the view
    // stays detached; outside it the event is taken as a scroll that ended at the bottom, with one
    // report and following restored.
    expect(cases).toEqual([
      { streaming: true, follow: 'detached', up: true, frames: 0 },
      { streaming: false, follow: 'following', up: false, frames: 1 },
    ]);
  });

  // The two pairs hold isUserScrolling and userHasScrolledUp, first right after the scroll and
  // then 151 ms later. At a gap of 7 px isUserScrolling waits for the debounce, at 5 px it drops
  // at once; the scrolled-up mark is cleared immediately in both rows.
  it.each([
    ['7 px above the bottom', 7, [true, false], [false, false]],
    ['within 6 px of the bottom', 5, [false, false], [false, false]],
  ])(
    'a downward user scroll ending %s clears the scrolled-up mark; isUserScrolling drops as the debounce says',
    async (_name, gap, [scrollingNow, upNow], [scrollingLater, upLater]) => {
      const { page } = await openChat();
      await freezeClock(page);
      const userScrollTo = async (gapToBottom: number, deltaY: number) => {
        await page.evaluate(
          ([g, dy]) => {
            const { scrollManager: m } = window.__qvtInternals.chatScroll;
            const el = window.__chatFixture.container;
            window.__scrollTest.scrolled = false;
            // The flag is reset and the listener added before the offset changes, so an event left
            // from the first scroll cannot satisfy the wait for the second.
            el.addEventListener('scroll', () => (window.__scrollTest.scrolled = true), {
              once: true,
            });
            m.markUserScrollIntent(new WheelEvent('wheel', { deltaY: dy }));
            el.scrollTop = window.__chatFixture.max() - g;
          },
          [gapToBottom, deltaY] as const,
        );
        // The browser sends the scroll event even though the fake clock stands still. Polling from
        // the test process does not rely on the page's paused timers and does not advance them.
        await expect.poll(() => page.evaluate(() => window.__scrollTest.scrolled)).toBe(true);
      };
      await userScrollTo(600, -100);
      // A full second lets the debounce of the upward scroll run out, so its timer cannot clear
      // isUserScrolling during the measurement that follows.
      await page.clock.runFor(1000);
      expect((await scrollState(page)).userHasScrolledUp).toBe(true);

      await userScrollTo(gap, 100);
      const now = await scrollState(page);
      expect([now.isUserScrolling, now.userHasScrolledUp]).toEqual([scrollingNow, upNow]);
      // After 149 ms the flag must be unchanged, and 2 ms later, at 151 ms, it must be down, which
      // places the debounce at 150 ms.
      await page.clock.runFor(149);
      expect((await scrollState(page)).isUserScrolling).toBe(scrollingNow);
      await page.clock.runFor(2);
      const later = await scrollState(page);
      expect([later.isUserScrolling, later.userHasScrolledUp]).toEqual([scrollingLater, upLater]);
    },
  );

  it('counts scroll keys on the page as intent, but not keys typed into a field or the canvas drawer', async () => {
    const { page } = await openChat();
    await page.evaluate(() => {
      const drawer = document.createElement('div');
      drawer.className = 'canvas-drawer';
      drawer.innerHTML = '<button id="drawer-button" type="button">Run</button>';
      const editable = document.createElement('div');
      editable.id = 'editable-note';
      editable.setAttribute('contenteditable', 'true');
      editable.textContent = 'note';
      document.body.append(drawer, editable);
    });
    // Each row holds a name, the selector of the target (null for the body), the key, and whether
    // the manager should count it as intent. Page Down appears both on the body and in the
    // composer, so the target decides as well as the key.
    const cases: [string, string | null, string, boolean][] = [
      ['Page Down on the body', null, 'PageDown', true],
      ['Space on the body', null, ' ', true],
      ['End on the body', null, 'End', true],
      ['a letter on the body', null, 'a', false],
      ['Page Down in the composer', '#message-input', 'PageDown', false],
      ['Arrow Down inside the canvas drawer', '#drawer-button', 'ArrowDown', false],
      ['Page Up in an editable element', '#editable-note', 'PageUp', false],
    ];
    const seen: [string, boolean][] = [];
    for (const [name, target, key] of cases) {
      const counted = await page.evaluate(
        ([selector, k]) => {
          const m = window.__qvtInternals.chatScroll.scrollManager;
          const before = m.userScrollVersion;
          const el = selector ? document.querySelector<HTMLElement>(selector)! : document.body;
          // The event has to bubble, or listeners on ancestors of the target would not see it. The
          // count is read straight after dispatch because listeners run synchronously, and it must
          // rise by exactly 1.
          el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
          return m.userScrollVersion === before + 1;
        },
        [target, key] as const,
      );
      seen.push([name, counted]);
    }
    expect(seen).toEqual(cases.map(([name, , , counted]) => [name, counted]));

    // A real key press on the focused body takes the same path (read as the key goes down, before
    // any scrolling it causes).
    const before = await page.evaluate(() => {
      // Removing focus makes the body the target of the next real key press; a field still holding
      // focus would receive the key and it would not count.
      (document.activeElement as HTMLElement | null)?.blur();
      const m = window.__qvtInternals.chatScroll.scrollManager;
      // The window is the last stop of a bubbling event, so listeners further down have already
      // counted the key. Reading here also leaves out the scroll that Page Down causes, which
      // could raise the version again.
      window.addEventListener('keydown', () => (window.__scrollTest.atKey = m.userScrollVersion), {
        once: true,
      });
      return m.userScrollVersion;
    });
    await page.keyboard.press('PageDown');
    expect(await page.evaluate(() => window.__scrollTest.atKey)).toBe(before + 1);
  });

  it('finds a selector container again after it is re-created, and a getter instance follows its getter', async () => {
    const { page } = await openChat();
    const result = await page.evaluate(async () => {
      const { ScrollManager } = window.__qvtInternals.chatScroll;
      // The box shows 100 px of a 1000 px child, so offsets up to 900 are reachable and the later
      // write of 300 is not clamped.
      const box = (id: string) => {
        const el = document.createElement('div');
        el.id = id;
        el.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:100px;overflow:auto';
        el.innerHTML = '<div style="height:1000px"></div>';
        document.body.append(el);
        return el;
      };
      const first = box('scroll-probe-box');
      const bySelector = new ScrollManager('#scroll-probe-box');
      const sawFirst = bySelector.container === first;
      first.remove();
      // With the element gone the lookup gives null, and a new element with the same id is found
      // again. The manager must therefore not hold on to the element it saw first.
      const gone = bySelector.container === null;
      const second = box('scroll-probe-box');
      const sawSecond = bySelector.container === second;

      // The role-play page's form: a getter asked on every access.
      let current: HTMLElement | null = first;
      const byGetter = new ScrollManager(() => current);
      const reports: number[] = [];
      byGetter.onUserScrollFrame = (frame) => reports.push(frame.delta);
      // The getter changes its answer after construction but before init. The listeners must end
      // up on the second box, since the first is already out of the document.
      current = second;
      byGetter.init();
      byGetter.markUserScrollIntent(new WheelEvent('wheel', { deltaY: 100 }));
      second.scrollTop = 300;
      await new Promise((resolve) => second.addEventListener('scroll', resolve, { once: true }));
      // The version reaches 2 because the marked intent and the scroll event each add 1. The
      // single report is 300, the way from offset 0. The array is copied so that later reports
      // cannot change this record.
      const scrolled = { version: byGetter.userScrollVersion, reports: [...reports] };
      byGetter.destroy();
      const versionAfterDestroy = byGetter.userScrollVersion;
      // A wheel event and a real scroll after destroy must leave version and reports alone. The
      // extra frame awaited below gives a report that was put off to the next frame the chance to
      // show up.
      second.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
      second.scrollTop = 0;
      await new Promise((resolve) => second.addEventListener('scroll', resolve, { once: true }));
      await new Promise(requestAnimationFrame);
      second.remove();
      return {
        sawFirst,
        gone,
        sawSecond,
        scrolled,
        afterDestroy: byGetter.userScrollVersion - versionAfterDestroy,
        reportsAfterDestroy: reports.length - scrolled.reports.length,
      };
    });
    expect(result).toEqual({
      sawFirst: true,
      gone: true,
      sawSecond: true,
      scrolled: { version: 2, reports: [300] },
      afterDestroy: 0,
      reportsAfterDestroy: 0,
    });
  });

  it('mirrors four of its fields on the page for code outside the module', async () => {
    const { page } = await openChat();
    const mirrored = await page.evaluate(() => {
      const m = window.__qvtInternals.chatScroll.scrollManager;
      const w = window as unknown as Record<string, unknown>;
      // The mirror works in both directions: a change on the manager is read from the window, and
      // an assignment on the window lands in the manager's field.
      m.userHasScrolledUp = true;
      const read = [w.userHasScrolledUp, w.isUserScrolling, w.isAutoScrolling, w.lastScrollTime];
      w.userHasScrolledUp = false;
      w.lastScrollTime = 1234;
      return { read, written: [m.userHasScrolledUp, m.lastScrollTime] };
    });
    expect(mirrored.read[0]).toBe(true);
    // The fourth value, lastScrollTime, is read but not compared, since it depends on when the
    // chat last scrolled. Its link is tested by the write of 1234 instead.
    expect(mirrored.read.slice(1, 3)).toEqual([false, false]);
    expect(mirrored.written).toEqual([false, 1234]);
  });
});

/** Records every phase the coordinator takes and every programmatic write with its frame time. */
function recordTurn(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { scrollManager: m, scrollCoordinator: c } = window.__qvtInternals.chatScroll;
    const t = window.__scrollTest;
    const phases: string[] = [];
    const writes: { phase: string; at: number }[] = [];
    let phase = c.phase;
    // An accessor takes the place of the plain field, so each assignment is recorded, repeated
    // values included. The local variable keeps the current phase, which also labels the writes
    // below.
    Object.defineProperty(c, 'phase', {
      configurable: true,
      get: () => phase,
      set: (value: typeof phase) => {
        phases.push(value);
        phase = value;
      },
    });
    // The original is bound to the manager because it is later called as a bare function and would
    // otherwise lose its this.
    const write = m.setAutoScrollTop.bind(m);
    m.setAutoScrollTop = (top, hold, options) => {
      // All callbacks of one animation frame run at the same fake time.
      writes.push({ phase, at: performance.now() });
      write(top, hold, options);
    };
    t.phases = phases;
    t.writes = writes;
  });
}

describe('the turn contract', () => {
  it('runs preparing_turn to idle, writes nothing during the first glide and at most once a frame while 2000 chunks stream', async () => {
    // The recorder is installed after the clock is frozen and before the turn begins: the write
    // times need the fake clock to group by frame, and the first phase must not be missed.
    const { page } = await openChat(6);
    await freezeClock(page);
    await recordTurn(page);
    await page.evaluate(() => {
      const { scrollManager: m, scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      const f = window.__chatFixture;
      const t = window.__scrollTest;
      const token = c.beginOutgoingTurn();
      t.token = token;
      f.addMessage('user', [{ height: 60 }]);
      f.addMessage('assistant', [{ height: 40 }]);
      const answer = f.grow(1);
      // The promise is deliberately not awaited. It depends on frames and timers that move when
      // the test runs the clock, so waiting for it inside this evaluate could block the test.
      void c.afterTurnShellCommitted(token);
      m.enterStreamingMode();
      // The stream renderer: chunks every 30 ms, one render per frame inside the stream anchor.
      let height = 1;
      let sent = 0;
      let renderBooked = false;
      const timer = setInterval(() => {
        sent += 1;
        height += 12;
        // The flag joins chunks that arrive before the next frame into one render, which then uses
        // the latest height. Without it, two chunks in one frame would render twice and could
        // cause two writes.
        if (!renderBooked) {
          renderBooked = true;
          requestAnimationFrame(() => {
            renderBooked = false;
            c.withStreamingAnchor(() => (answer.style.height = `${height}px`), { fallback: true });
          });
        }
        if (sent === 2000) clearInterval(timer);
      }, 30);
    });
    // 2000 chunks at 30 ms take 60,000 ms, and the extra 100 ms let the last booked render and its
    // follow finish.
    await page.clock.runFor(2000 * 30 + 100);
    await page.evaluate(() => {
      const { scrollManager: m, scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      m.exitStreamingMode();
      c.completeTurn(window.__scrollTest.token as number);
    });
    // The finalizing phase lasts 1200 ms: after 1199 ms it must still hold, and 2 ms later the
    // coordinator must be idle.
    await page.clock.runFor(1199);
    expect((await scrollState(page)).phase).toBe('finalizing');
    await page.clock.runFor(2);

    const turn = await page.evaluate(() => ({
      phases: window.__scrollTest.phases as string[],
      writes: window.__scrollTest.writes as { phase: string; at: number }[],
      top: window.__chatFixture.container.scrollTop,
      max: window.__chatFixture.max(),
    }));
    expect(turn.phases).toEqual([
      'preparing_turn',
      'shell_committed',
      'primary_scrolling',
      'streaming',
      'finalizing',
      'idle',
    ]);
    expect(turn.writes.filter((w) => w.phase === 'primary_scrolling')).toEqual([]);
    const perFrame = new Map<number, number>();
    // Writes are grouped by their time stamp, which is the same for callbacks of one frame. A
    // frame with two writes would give a count of 2. An empty list fails too, because Math.max of
    // nothing is -Infinity.
    for (const w of turn.writes) perFrame.set(w.at, (perFrame.get(w.at) ?? 0) + 1);
    expect(Math.max(...perFrame.values())).toBe(1);
    // It did follow: about one write per render of the growing answer.
    expect(turn.writes.filter((w) => w.phase === 'streaming').length).toBeGreaterThan(1500);
    // The answer ends at 1 + 2000 × 12 = 24,001 px, so the bound of 20,000 confirms that the
    // growth really took place before the final offset is compared.
    expect(turn.max).toBeGreaterThan(20_000);
    expect(turn.top).toBe(turn.max);
  });

  it('two chunk follows in one frame make one write, and none while the first glide runs', async () => {
    const { page } = await openChat(6);
    await freezeClock(page);
    await recordTurn(page);
    // The count is returned after both requests were made, so the later difference covers writes
    // made in the frames that follow, which is where the two requests have to be merged.
    const followTwice = () =>
      page.evaluate(() => {
        const { scrollCoordinator: c, ScrollReason } = window.__qvtInternals.chatScroll;
        window.__chatFixture.grow(100);
        c.requestFollow({ reason: ScrollReason.STREAM_CHUNK });
        c.requestFollow({ reason: ScrollReason.STREAM_CHUNK });
        return (window.__scrollTest.writes as unknown[]).length;
      });
    const writesSince = async (before: number) =>
      (await page.evaluate(() => (window.__scrollTest.writes as unknown[]).length)) - before;

    await page.evaluate(() => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      void c.afterTurnShellCommitted(c.beginOutgoingTurn());
    });
    // 40 ms carry the turn past the committed shell and into its first glide, but not to the end
    // of it.
    await page.clock.runFor(40);
    expect((await scrollState(page)).phase).toBe('primary_scrolling');
    let before = await followTwice();
    // Two frames pass without a recorded write: the requests made during the glide are dropped or
    // held, and the glide's own steps do not go through setAutoScrollTop.
    await page.clock.runFor(32);
    expect(await writesSince(before)).toBe(0);

    await page.clock.runFor(3000);
    expect((await scrollState(page)).phase).toBe('streaming');
    before = await followTwice();
    // 17 ms contain one frame, so two writes would mean that the requests were handled separately.
    await page.clock.runFor(17);
    expect(await writesSince(before)).toBe(1);
    const state = await scrollState(page);
    expect(state.top).toBe(state.max);
  });

  it('pulls a following view back down with the guards after the first glide', async () => {
    const { page } = await openChat(6);
    await freezeClock(page);
    await page.evaluate(() => {
      const { scrollManager: m, scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      m.setAutoScrollTop(window.__chatFixture.max());
      const token = c.beginOutgoingTurn();
      window.__chatFixture.addMessage('user', [{ height: 60 }]);
      window.__chatFixture.addMessage('assistant', [{ height: 40 }]);
      void c.afterTurnShellCommitted(token);
    });
    await page.clock.runFor(1000);
    // The answer grows with no follow request and no streaming anchor, so what brings the view
    // down in the next second is the coordinator's own guarding.
    const grown = await page.evaluate(() => {
      window.__chatFixture.grow(300);
      return window.__chatFixture.max();
    });
    expect((await scrollState(page)).phase).toBe('streaming');
    await page.clock.runFor(1000);
    expect((await scrollState(page)).top).toBe(grown);
  });

  it.each([
    ['an older message', 'older', false],
    ['the last message', 'last', true],
    ['no element', 'none', true],
  ])('a final-render follow for %s reaches the bottom: %s', async (_name, which, follows) => {
    const { page } = await openChat(6);
    await freezeClock(page);
    const before = await page.evaluate((kind) => {
      const {
        scrollManager: m,
        scrollCoordinator: c,
        ScrollReason,
      } = window.__qvtInternals.chatScroll;
      const f = window.__chatFixture;
      m.setAutoScrollTop(f.max());
      // The growth comes after the view was put at the bottom, which leaves it 400 px short. A
      // refused follow can thus be told from an accepted one by the offset.
      f.grow(400);
      const messages = f.messages();
      const element =
        kind === 'older'
          ? messages[2]!.querySelector('.content')
          : kind === 'last'
            ? messages.at(-1)!.querySelector('.content')
            : null;
      // The element names the message that finished rendering. One from the third of six messages
      // must not pull the reader down, while the last message or no element at all may.
      c.requestFollow({ reason: ScrollReason.FINAL_RENDER, element });
      return f.container.scrollTop;
    }, which);
    await page.clock.runFor(3000);
    const after = await scrollState(page);
    expect(after.top).toBe(follows ? after.max : before);
  });

  it('a final follow waiting on a diagram that fails still follows once it has settled', async () => {
    const { page } = await openChat(6);
    await freezeClock(page);
    const before = await page.evaluate(() => {
      const {
        scrollManager: m,
        scrollCoordinator: c,
        ScrollReason,
      } = window.__qvtInternals.chatScroll;
      const f = window.__chatFixture;
      m.setAutoScrollTop(f.max());
      f.grow(400);
      const diagram = new Promise((_resolve, reject) =>
        setTimeout(() => reject(new Error('diagram failed')), 500),
      );
      // This handler keeps the rejection from being reported as unhandled in the page. The
      // coordinator still receives the original promise and has to cope with its failure.
      diagram.catch(() => {});
      c.requestFollow({ reason: ScrollReason.FINAL_RENDER, waitFor: [diagram] });
      return f.container.scrollTop;
    });
    // At 450 ms the diagram is still pending, as it fails at 500 ms, and the view must not have
    // moved yet.
    await page.clock.runFor(450);
    expect((await scrollState(page)).top).toBe(before);
    await page.clock.runFor(3000);
    const after = await scrollState(page);
    expect(after.top).toBe(after.max);
  });

  it('stays finalizing while a final follow is pending at the 1200 ms mark, and passive relayouts then do nothing', async () => {
    const { page } = await openChat(6);
    await freezeClock(page);
    const settle = await page.evaluate(() => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      const first = c.beginOutgoingTurn();
      c.completeTurn(first);
      return c.phase;
    });
    expect(settle).toBe('finalizing');
    // The first turn sets the baseline: with nothing pending, finalizing ends at 1200 ms and 1201
    // ms are enough to reach idle.
    await page.clock.runFor(1201);
    expect((await scrollState(page)).phase).toBe('idle');

    await page.evaluate(() => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      window.__scrollTest.token = c.beginOutgoingTurn();
      c.completeTurn(window.__scrollTest.token as number);
    });
    // The follow is requested at 1150 ms and the phase read at 1210 ms, so the 1200 ms mark passes
    // while the follow is pending. The phase then remains finalizing for the next five seconds as
    // well.
    await page.clock.runFor(1150);
    await page.evaluate(() => {
      const { scrollCoordinator: c, ScrollReason } = window.__qvtInternals.chatScroll;
      c.requestFollow({ reason: ScrollReason.FINAL_RENDER });
    });
    await page.clock.runFor(60);
    expect((await scrollState(page)).phase).toBe('finalizing');
    await page.clock.runFor(5000);
    expect((await scrollState(page)).phase).toBe('finalizing');

    const passive = async () => {
      const before = await page.evaluate(() => {
        const {
          scrollManager: m,
          scrollCoordinator: c,
          ScrollReason,
        } = window.__qvtInternals.chatScroll;
        m.setAutoScrollTop(window.__chatFixture.max());
        window.__chatFixture.grow(300);
        const top = window.__chatFixture.container.scrollTop;
        c.requestFollow({ reason: ScrollReason.PASSIVE_LAYOUT });
        return top;
      });
      await page.clock.runFor(500);
      const after = await scrollState(page);
      // The 300 px block puts the bottom below the starting offset, so "stayed" and "locked"
      // cannot be confused; "moved" catches a view that ended somewhere in between.
      return after.top === before ? 'stayed' : after.top === after.max ? 'locked' : 'moved';
    };
    expect(await passive()).toBe('stayed');
    // Cancelling with the stored token ends the finalizing phase. The same passive relayout that
    // was ignored before it now brings the view to the bottom.
    await page.evaluate(() => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      c.cancelTurn(window.__scrollTest.token as number);
    });
    expect(await passive()).toBe('locked');
  });

  it('a turn completed while the page was hidden ends idle, not streaming, when the page shows again', async () => {
    const { page } = await openChat(6);
    await freezeClock(page);
    await recordTurn(page);
    await page.evaluate(() => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      const t = window.__scrollTest;
      const token = c.beginOutgoingTurn();
      t.token = token;
      window.__chatFixture.addMessage('user', [{ height: 60 }]);
      window.__chatFixture.addMessage('assistant', [{ height: 40 }]);
      void c.afterTurnShellCommitted(token);
      // Hidden right after the shell: animation frames stop until the page shows again.
      const frames = window.requestAnimationFrame;
      const held: FrameRequestCallback[] = [];
      // The replacement is in place before this callback returns, so continuations of the
      // unawaited promise, which run later, have their frames held back. Timers still run, as they
      // do in a hidden page.
      window.requestAnimationFrame = (callback) => {
        held.push(callback);
        return held.length;
      };
      t.show = () => {
        window.requestAnimationFrame = frames;
        // The real function is restored first and the held callbacks go through it, so they run in
        // a proper frame. splice(0) empties the list while handing it over.
        for (const callback of held.splice(0)) frames(callback);
      };
    });
    await page.clock.runFor(100);
    await page.evaluate(() => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      c.completeTurn(window.__scrollTest.token as number);
    });
    // 1300 ms are past the 1200 ms of finalizing, so the turn becomes idle although no held frame
    // has run.
    await page.clock.runFor(1300);
    expect((await scrollState(page)).phase).toBe('idle');
    await page.evaluate(() => (window.__scrollTest.show as () => void)());
    await page.clock.runFor(3000);
    const after = await scrollState(page);
    expect(after.phase).toBe('idle');
    // Neither primary_scrolling nor streaming appears: when the held frames finally run, they must
    // see that the turn is over and leave the phase alone.
    expect(await page.evaluate(() => window.__scrollTest.phases)).toEqual([
      'preparing_turn',
      'shell_committed',
      'finalizing',
      'idle',
    ]);
  });
});

/** Scrolls (as the system) so that an element's top sits `offset` px below the container's top. */
function placeAt(page: Page, selector: string, offset: number): Promise<void> {
  return page.evaluate(
    ([sel, at]) => {
      const { scrollManager: m } = window.__qvtInternals.chatScroll;
      const el = window.__chatFixture.container;
      const target = el.querySelector(sel)!;
      // The shift is the current distance minus the wanted one. An element 500 px below the
      // container's top with offset 200 gives 300, and scrolling down by 300 moves it up to 200.
      // Near either end of the chat the browser would clamp the result.
      const shift =
        target.getBoundingClientRect().top - el.getBoundingClientRect().top - (at as number);
      m.setAutoScrollTop(el.scrollTop + shift, 80, { force: true });
    },
    [selector, offset] as const,
  );
}

/** Px between the container's top and an element's top. */
function offsetOf(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = window.__chatFixture.container;
    return el.querySelector(sel)!.getBoundingClientRect().top - el.getBoundingClientRect().top;
  }, selector);
}

describe('anchors', () => {
  it.each([
    ['keeps the anchored block in place when nothing else moved the view', false],
    ['changes nothing when the user has scrolled since the capture', true],
  ])('a detached stream anchor %s', async (_name, stale) => {
    const { page } = await openChat();
    // Block 20 belongs to message 7, so there is content above it to grow and enough below it for
    // the wanted offset to be reachable.
    await placeAt(page, '[data-block="20"]', 200);
    await waitForStillView(page);
    await page.evaluate(() => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      c.setDetached();
      window.__scrollTest.anchor = c.captureStreamAnchor();
    });
    const before = await scrollState(page);
    const blockBefore = await offsetOf(page, '[data-block="20"]');
    await page.evaluate((userScrolled) => {
      const { scrollManager: m, scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      const f = window.__chatFixture;
      // A re-render above the reader: an earlier message grows by 150 px.
      f.insertAbove(f.messages()[1]!, 150);
      // Marking intent between capture and apply makes the anchor stale. Correcting the offset
      // then would work against a scroll the user has just made.
      if (userScrolled) m.markUserScrollIntent();
      c.applyStreamAnchor(window.__scrollTest.anchor as never);
    }, stale);
    const after = await scrollState(page);
    if (stale) {
      expect(after.top).toBe(before.top);
    } else {
      expect(after.top).toBe(before.top + 150);
      expect(Math.abs((await offsetOf(page, '[data-block="20"]')) - blockBefore)).toBeLessThan(1);
    }
    expect(after.follow).toBe('detached');
  });

  it.each([
    ['in the last message gives way to the next probe', true, 'after'],
    ['in an older message is taken', false, 'table'],
  ])('a detached probe that lands on a table %s', async (_name, tableIsLast, expected) => {
    const { page } = await openChat(4);
    await page.evaluate((last) => {
      const f = window.__chatFixture;
      const message = f.addMessage('assistant', [
        { height: 600 },
        { height: 40, kind: 'table' },
        { height: 400 },
        { height: 400 },
      ]);
      message.id = 'table-message';
      // A message added after it makes the table's message an older one. This is the sole
      // difference between the two rows, so the choice depends on whether the table is in the last
      // message.
      if (!last) f.addMessage('user', [{ height: 600 }]);
    }, tableIsLast);
    // The table starts 20 px above the first probe line (30 % down the container).
    const height = await page.evaluate(() => window.__chatFixture.container.clientHeight);
    // The table is 40 px high and starts 20 px above the line, so the line crosses its middle. In
    // a container of 700 px the line is at 210 and the table spans 190 to 230.
    await placeAt(page, '#table-message .table-wrapper', Math.round(0.3 * height) - 20);
    await waitForStillView(page);
    const picked = await page.evaluate(() => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      const el = window.__chatFixture.container;
      const anchor = c.captureDetachedViewportAnchor(el);
      const top = (sel: string) =>
        el.querySelector(sel)!.getBoundingClientRect().top - el.getBoundingClientRect().top;
      return {
        desiredTop: anchor?.desiredTop,
        table: top('#table-message .table-wrapper'),
        after: top('#table-message .table-wrapper + p'),
      };
    });
    // The anchor's desiredTop shows which element was picked: it equals the top of the table in an
    // older message, and the top of the paragraph right after the table in the last one.
    expect(picked.desiredTop).toBe(picked[expected as 'after' | 'table']);
  });

  it('a detached foreground snapshot puts the paragraph being read back at its distance from the top', async () => {
    const { page } = await openChat();
    await placeAt(page, '[data-block="20"]', 200);
    await waitForStillView(page);
    const read = await page.evaluate(() => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      const el = window.__chatFixture.container;
      c.setDetached();
      window.__scrollTest.snapshot = c.captureForegroundSnapshot();
      // The block at the reading line, found independently of the coordinator.
      const rect = el.getBoundingClientRect();
      // The reading line lies 42 % down the container, in its horizontal centre. If the point
      // falls outside the numbered blocks the result is undefined, which the check below reports
      // before the selector is built.
      const hit = document.elementFromPoint(
        rect.left + rect.width / 2,
        rect.top + 0.42 * rect.height,
      );
      return hit?.closest<HTMLElement>('[data-block]')?.dataset.block;
    });
    expect(read).toBeDefined();
    const selector = `[data-block="${read}"]`;
    const before = await offsetOf(page, selector);
    await page.evaluate(() => {
      const f = window.__chatFixture;
      // Three earlier messages grow by 170 px each, 510 px in total above the reader. Restoring
      // the old offset alone would miss the paragraph by that amount, so the snapshot must be tied
      // to the element.
      for (const message of f.messages().slice(0, 3)) f.insertAbove(message, 170);
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      c.restoreForegroundSnapshot(window.__scrollTest.snapshot as never);
    });
    await waitForStillView(page);
    expect(Math.abs((await offsetOf(page, selector)) - before)).toBeLessThanOrEqual(1);
    expect(await scrollState(page)).toMatchObject({ follow: 'detached', userHasScrolledUp: true });
  });

  it.each([
    ['a following snapshot', 'snapshot'],
    ['a foreground-restore follow, even while detached', 'reason'],
  ])('%s glides back to the bottom', async (_name, how) => {
    const { page } = await openChat();
    await page.evaluate(() => {
      const { scrollManager: m, scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      m.setAutoScrollTop(window.__chatFixture.max());
      // Taken while the view follows, the snapshot stands for "at the bottom" and not for an
      // offset, so after 900 px of growth it has to lead to the new maximum.
      window.__scrollTest.snapshot = c.captureForegroundSnapshot();
    });
    await page.evaluate((kind) => {
      const { scrollCoordinator: c, ScrollReason } = window.__qvtInternals.chatScroll;
      window.__chatFixture.grow(900);
      if (kind === 'snapshot') {
        c.restoreForegroundSnapshot(window.__scrollTest.snapshot as never);
      } else {
        // The follow is requested from the detached state, in which chunk follows are refused; a
        // foreground restore must get through and set the state back to following.
        c.setDetached();
        c.requestFollow({ reason: ScrollReason.FOREGROUND_RESTORE });
      }
    }, how);
    // The return is a glide on the real clock, so the test waits for the offset to meet the
    // maximum before it reads the state.
    await page.waitForFunction(() => {
      const el = window.__chatFixture.container;
      return el.scrollTop === window.__chatFixture.max();
    });
    expect(await scrollState(page)).toMatchObject({ follow: 'following' });
  });

  it.each([
    [
      'scrolls a detached view by 54 px to bring the action row 24 px above the composer',
      false,
      54,
    ],
    ['does nothing while the view follows', true, 0],
  ])('ensureMessageActionsVisible %s', async (_name, following, moved) => {
    const { page } = await openChat(6);
    await page.evaluate(() => {
      window.__chatFixture.messages()[3]!.id = 'acted-message';
    });
    // The action row ends 30 px below the top of the composer's panel.
    const panelOffset = await page.evaluate(() => {
      const el = window.__chatFixture.container;
      const panel = document.querySelector('.bottom-panel')!;
      return panel.getBoundingClientRect().top - el.getBoundingClientRect().top;
    });
    // The action row is 28 px high, so its top goes 2 px below the panel's top for its end to lie
    // 30 px below it. With the panel at 600 the row spans 602 to 630, and scrolling by 30 + 24 =
    // 54 moves it to 548 to 576.
    await placeAt(page, '#acted-message .message-actions', panelOffset + 30 - 28);
    await waitForStillView(page);
    const before = await page.evaluate((follow) => {
      const { scrollCoordinator: c } = window.__qvtInternals.chatScroll;
      if (follow) c.forceFollowing();
      else c.setDetached();
      // The offset is read after the state was set, so a movement caused by that change would not
      // be counted as the work of ensureMessageActionsVisible.
      return window.__chatFixture.container.scrollTop;
    }, following);
    await page.evaluate(() => {
      const { ensureMessageActionsVisible } = window.__qvtInternals.chatScroll;
      ensureMessageActionsVisible(document.getElementById('acted-message'));
    });
    await waitForStillView(page);
    const after = await page.evaluate(() => {
      const actions = document.querySelector('#acted-message .message-actions')!;
      const panel = document.querySelector('.bottom-panel')!;
      return {
        top: window.__chatFixture.container.scrollTop,
        gap: panel.getBoundingClientRect().top - actions.getBoundingClientRect().bottom,
      };
    });
    // A precision of 0 digits accepts a difference below half a pixel, which allows for fractional
    // layout positions. In the following row the gap stays at -30, so the row remains behind the
    // panel.
    expect(after.top - before).toBeCloseTo(moved, 0);
    expect(after.gap).toBeCloseTo(following ? -30 : 24, 0);
  });
});
