import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChatScroll } from '../app/view/chat-scroll';
import type { ScrollManager } from '../app/view/scroll-manager';
import { waitForInternals, withBrowser } from './harness';
import type { AppSession } from './harness';
import { installChatFixture } from './scroll-fixture';

declare global {
  interface QvtInternals {
    chatScroll: ChatScroll & { ScrollManager: typeof ScrollManager };
  }
  interface Window {
    /** What a test records in the page between evaluate calls. */
    __scrollTest: Record<string, unknown> & {
      done?: number[];
      frames?: { delta: number; isPinnedToBottom: boolean }[];
    };
  }
}

const app = withBrowser();

async function openChat(messages = 12): Promise<AppSession> {
  const s = await app.open();
  await waitForInternals(s.page);
  await s.page.waitForFunction(() => document.querySelector('.app-container.loaded') !== null);
  await s.page.evaluate(installChatFixture);
  await s.page.evaluate((count) => {
    const f = window.__chatFixture;
    for (let i = 0; i < count; i += 1) f.addMessage(i % 2 ? 'assistant' : 'user');
    window.__scrollTest = {};
  }, messages);
  return s;
}

/** Fake time from here on: timers, frames and both clocks move only when the test says so. */
async function freezeClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** Records every report the chat's manager hands to the coordinator. */
function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const m = window.__qvtInternals.chatScroll.scrollManager;
    const forward = m.onUserScrollFrame;
    window.__scrollTest.frames = [];
    m.onUserScrollFrame = (frame) => {
      window.__scrollTest.frames!.push(frame);
      forward?.(frame);
    };
  });
}

function scrollState(page: Page) {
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
        m.setAutoScrollTop(window.__chatFixture.max() - d, 0, { force: true });
        const t = window.__scrollTest;
        t.start = performance.now();
        t.done = [];
        m.smoothScrollToBottom(() => t.done!.push(performance.now()));
      }, distance);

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

      await page.clock.runFor(20 + 16 + 50);
      const end = await page.evaluate(() => ({
        top: window.__chatFixture.container.scrollTop,
        start: window.__scrollTest.start as number,
        done: window.__scrollTest.done!,
      }));
      expect(end.top).toBe(grown);
      expect(end.done).toHaveLength(1);
      // The last frame lands within one frame of the planned end; the callback 50 ms after it.
      const lasted = end.done[0]! - 50 - end.start;
      expect(lasted).toBeGreaterThanOrEqual(duration);
      expect(lasted).toBeLessThanOrEqual(duration + 16);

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
    const { page } = await openChat();
    await freezeClock(page);
    await page.evaluate(() => {
      const m = window.__qvtInternals.chatScroll.scrollManager;
      m.setAutoScrollTop(window.__chatFixture.max() - 2000, 0, { force: true });
      window.__scrollTest.done = [];
      m.smoothScrollToBottom(() => window.__scrollTest.done!.push(performance.now()));
    });
    await page.clock.runFor(200);
    const cutAt = await page.evaluate((kind) => {
      const m = window.__qvtInternals.chatScroll.scrollManager;
      const el = window.__chatFixture.container;
      if (kind === 'cancel') m.cancelProgrammaticScrollTasks();
      if (kind === 'force') m.setAutoScrollTop(el.scrollTop - 100, 80, { force: true });
      if (kind === 'glide') m.smoothScrollToBottom(() => {}, { cancelPrevious: true });
      if (kind === 'intent') m.markUserScrollIntent();
      window.__scrollTest.topAfterCut = el.scrollTop;
      return performance.now();
    }, how);
    await page.clock.runFor(17);
    const after = await page.evaluate(() => ({
      done: window.__scrollTest.done!,
      top: window.__chatFixture.container.scrollTop,
      cutTop: window.__scrollTest.topAfterCut as number,
    }));
    expect(after.done).toHaveLength(1);
    expect(after.done[0]! - cutAt).toBeLessThanOrEqual(16);
    if (how !== 'glide') expect(after.top).toBe(after.cutTop);
    await page.clock.runFor(3000);
    expect(await page.evaluate(() => window.__scrollTest.done!.length)).toBe(1);
  });

  it('calls back at once and writes nothing within 1 px of the bottom or without a container', async () => {
    const { page } = await openChat();
    const result = await page.evaluate(() => {
      const { scrollManager: m, ScrollManager } = window.__qvtInternals.chatScroll;
      const el = window.__chatFixture.container;
      m.setAutoScrollTop(window.__chatFixture.max() - 1, 0, { force: true });
      const before = el.scrollTop;
      let near = 0;
      m.smoothScrollToBottom(() => (near += 1));
      let none = 0;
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
    await page.clock.runFor(420);
    const during = await page.evaluate(() => {
      const m = window.__qvtInternals.chatScroll.scrollManager;
      const el = window.__chatFixture.container;
      const max = window.__chatFixture.max();
      m.setAutoScrollTop(max - 300, 80, { force: true });
      const forced = el.scrollTop;
      m.scrollToBottom();
      return { max, forced, afterPlain: el.scrollTop, suppressed: m.isInstantScrollSuppressed() };
    });
    expect(during.forced).toBe(during.max - 300);
    expect(during.afterPlain).toBe(during.forced);
    expect(during.suppressed).toBe(true);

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
    const { page } = await openChat();
    await recordFrames(page);
    await page.evaluate(() => {
      const { scrollManager: m } = window.__qvtInternals.chatScroll;
      const el = window.__chatFixture.container;
      const t = window.__scrollTest;
      m.setAutoScrollTop(window.__chatFixture.max() - 3000, 0, { force: true });
      t.frame = 0;
      const tick = () => {
        (t.frame as number) += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      el.addEventListener('wheel', () => (t.wheelFrame ??= t.frame), { capture: true });
      m.smoothScrollToBottom(() => (t.doneFrame = t.frame));
    });
    const box = await page.locator('#chat-container').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.waitForFunction(() => (window.__scrollTest.frame as number) > 5);
    await page.mouse.wheel(0, -100);
    await page.waitForFunction(() => window.__scrollTest.doneFrame !== undefined);

    const cut = await page.evaluate(() => window.__scrollTest);
    expect((cut.doneFrame as number) - (cut.wheelFrame as number)).toBeLessThanOrEqual(1);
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
      for (let i = 0; i < 50; i += 1) {
        c.withStreamingAnchor(() => window.__chatFixture.grow(24), { fallback: true });
        c.requestFollow({ reason: ScrollReason.STREAM_CHUNK });
        await new Promise(requestAnimationFrame);
      }
      await new Promise(requestAnimationFrame);
    });
    const afterChunks = await scrollState(page);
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
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
    });
    const locked = await scrollState(page);
    expect(locked.top).toBe(locked.max);
  });

  it.each([
    ['6 px above the bottom', 6, 'following'],
    ['8 px above the bottom (the snap)', 8, 'following'],
    ['9 px above the bottom', 9, 'detached'],
  ])('a user scroll back to %s leaves following %s', async (_name, gap, follow) => {
    const { page } = await openChat();
    await page.evaluate(() => {
      const { scrollManager: m } = window.__qvtInternals.chatScroll;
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
        window.__chatFixture.grow(400);
        m.setAutoScrollTop(window.__chatFixture.max());
      });
      await waitForStillView(page);
      await page.evaluate((on) => {
        const { scrollManager: m, scrollCoordinator: c } = window.__qvtInternals.chatScroll;
        const f = window.__chatFixture;
        c.setDetached();
        if (on) m.enterStreamingMode();
        else m.exitStreamingMode();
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
    expect(cases).toEqual([
      { streaming: true, follow: 'detached', up: true, frames: 0 },
      { streaming: false, follow: 'following', up: false, frames: 1 },
    ]);
  });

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
            el.addEventListener('scroll', () => (window.__scrollTest.scrolled = true), {
              once: true,
            });
            m.markUserScrollIntent(new WheelEvent('wheel', { deltaY: dy }));
            el.scrollTop = window.__chatFixture.max() - g;
          },
          [gapToBottom, deltaY] as const,
        );
        await expect.poll(() => page.evaluate(() => window.__scrollTest.scrolled)).toBe(true);
      };
      await userScrollTo(600, -100);
      await page.clock.runFor(1000);
      expect((await scrollState(page)).userHasScrolledUp).toBe(true);

      await userScrollTo(gap, 100);
      const now = await scrollState(page);
      expect([now.isUserScrolling, now.userHasScrolledUp]).toEqual([scrollingNow, upNow]);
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
      (document.activeElement as HTMLElement | null)?.blur();
      const m = window.__qvtInternals.chatScroll.scrollManager;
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
      const gone = bySelector.container === null;
      const second = box('scroll-probe-box');
      const sawSecond = bySelector.container === second;

      // The role-play page's form: a getter asked on every access.
      let current: HTMLElement | null = first;
      const byGetter = new ScrollManager(() => current);
      const reports: number[] = [];
      byGetter.onUserScrollFrame = (frame) => reports.push(frame.delta);
      current = second;
      byGetter.init();
      byGetter.markUserScrollIntent(new WheelEvent('wheel', { deltaY: 100 }));
      second.scrollTop = 300;
      await new Promise((resolve) => second.addEventListener('scroll', resolve, { once: true }));
      const scrolled = { version: byGetter.userScrollVersion, reports: [...reports] };
      byGetter.destroy();
      const versionAfterDestroy = byGetter.userScrollVersion;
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
      m.userHasScrolledUp = true;
      const read = [w.userHasScrolledUp, w.isUserScrolling, w.isAutoScrolling, w.lastScrollTime];
      w.userHasScrolledUp = false;
      w.lastScrollTime = 1234;
      return { read, written: [m.userHasScrolledUp, m.lastScrollTime] };
    });
    expect(mirrored.read[0]).toBe(true);
    expect(mirrored.read.slice(1, 3)).toEqual([false, false]);
    expect(mirrored.written).toEqual([false, 1234]);
  });
});
