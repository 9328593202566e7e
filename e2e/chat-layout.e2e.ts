/*
 * Checks in a real browser how the chat keeps its scroll position while the layout around it
 * moves: layout-shift windows that set `will-change`, pins that hold the bottom, the top or a
 * reading anchor, and the search for that anchor. Tests of deadlines run on a paused clock and
 * step it by hand; tests of a sidebar slide run in real time and sample the geometry in each
 * animation frame. Helpers put counters and spies on `window`, which later `evaluate` calls read
 * back. The spies have to be in place before the pin under test starts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChatScroll } from '../app/view/scroll/chat-scroll';
import type { ScrollManager } from '../app/view/scroll/scroll-manager';
import { fillChat, openLayoutPage } from './chat-layout-fixture';
import { withBrowser } from './harness';

const app = withBrowser();

declare global {
  interface QvtInternals {
    chatScroll: ChatScroll & { ScrollManager: typeof ScrollManager };
  }
  interface Window {
    /** Calls of the chat scroll manager's programmatic write: offset, hold and options. */
    __managerWrites: [number, number | undefined, unknown][];
    __scrollWrites: number;
    __ends: (() => void)[];
    /**
     * A deadline in `Date.now()` milliseconds, which the suppression test reads to see how far
     * ahead it lies.
     */
    __QUORVANTINE_SUPPRESS_CHAT_LAYOUT_ANCHOR_UNTIL?: number;
  }
}

/**
 * Opens and fills the page while time still runs, since start-up needs live timers, and only then
 * installs the clock. Pausing a minute ahead gives it a point it can jump forward to. From then on
 * timers, animation frames and `Date.now()` in the page move only with `runFor`, so a test can
 * land on an exact millisecond.
 */
async function openWithClock(messages = 6) {
  const session = await openLayoutPage(app);
  await fillChat(session.page, messages);
  await session.page.clock.install();
  await session.page.clock.pauseAt(Date.now() + 60_000);
  return session;
}

/** Counts every scroll write to the chat container, whoever makes it. */
async function countScrollWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const chat = document.getElementById('chat-container')!;
    // The accessor lives on `Element.prototype`. An own property on the container hides it for
    // this one element, and calling the original getter and setter keeps scrolling working.
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
    window.__scrollWrites = 0;
    Object.defineProperty(chat, 'scrollTop', {
      configurable: true,
      get() {
        return own.get!.call(this);
      },
      set(value: number) {
        // Counts assignments, not movement: writing the offset the container already has still
        // adds one.
        window.__scrollWrites += 1;
        own.set!.call(this, value);
      },
    });
  });
}

function chatGeometry(page: Page) {
  return page.evaluate(() => {
    const chat = document.getElementById('chat-container')!;
    return {
      top: chat.scrollTop,
      distance: chat.scrollHeight - chat.clientHeight - chat.scrollTop,
    };
  });
}

/** Records the writes that go through the chat's scroll manager. */
async function spyOnManagerWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const manager = window.__qvtInternals.chatScroll.scrollManager;
    // Bound before the method is replaced, so the wrapper can pass each call on and the chat
    // really scrolls. The wrapper sits on this one instance, which means writes made straight to
    // an element do not show up in the list.
    const write = manager.setAutoScrollTop.bind(manager);
    window.__managerWrites = [];
    manager.setAutoScrollTop = (top, holdMs, options) => {
      window.__managerWrites.push([top, holdMs, options]);
      write(top, holdMs, options);
    };
  });
}

/** Makes the last answer 300 px taller, as a render or an image would. */
function growChat(page: Page) {
  return page.evaluate(() => {
    const block = document.createElement('div');
    block.style.height = '300px';
    // Added inside the last message, hence below the view of a reader at the bottom: `scrollTop`
    // stays and the distance to the end grows.
    document.querySelector('#chat-container .message:last-of-type .content')!.append(block);
  });
}

/**
 * A left sidebar that slides in over 420 ms, narrowing the chat so its answers wrap taller: the
 * docked sidebar's own collapse, where the chat area gives back the sidebar's width.
 */
async function prepareSidebarSlide(page: Page): Promise<void> {
  await page.addStyleTag({
    content: `
      .chat-area { transition: margin-left 420ms linear; }
      body.fixture-sidebar-closed .chat-area { margin-left: 0; }
    `,
  });
  await page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('.chat-area')!;
    // The closed state has to apply at once. With the transition off, reading `offsetWidth` forces
    // the layout with the new margin; without that read the browser could merge both style changes
    // and animate the closing. A test starts the slide later by removing the body class.
    area.style.transition = 'none';
    document.body.classList.add('fixture-sidebar-closed');
    void area.offsetWidth;
    area.style.transition = '';
  });
}

describe('layout-shift windows', () => {
  it('hand shared elements to the newest window and restore what was there at the next idle moment', async () => {
    const { page } = await openWithClock();
    const result = await page.evaluate(() => {
      const layout = window.__qvtInternals.chatLayout;
      const sidebar = document.getElementById('sidebar')!;
      const chatArea = document.querySelector<HTMLElement>('.chat-area')!;
      const extra = document.createElement('div');
      document.body.append(extra);
      // Values that are there beforehand, on purpose different from what a window sets, so that a
      // restore can be told from a plain clearing. The chat area is left without one.
      sidebar.style.willChange = 'contents';
      extra.style.willChange = 'auto';
      const snap = () => ({
        sidebar: sidebar.style.willChange,
        chatArea: chatArea.style.willChange,
        extra: extra.style.willChange,
        bodyClass: document.body.classList.contains('main-layout-shift-anim'),
      });
      // Two windows overlap on the same elements and ask for different hints on `extra`. The later
      // one wins, so `transform` is expected there.
      const endFirst = layout.beginMainLayoutShift(420, [{ element: extra, value: 'opacity' }]);
      const endSecond = layout.beginMainLayoutShift(420, [{ element: extra, value: 'transform' }]);
      const during = snap();
      // Ends the older window first. The newer one still holds all three elements, so nothing may
      // change yet.
      endFirst();
      const afterFirst = snap();
      // Other code takes the sidebar's hint over while the second window runs.
      sidebar.style.willChange = 'scroll-position';
      endSecond();
      const afterSecond = snap();
      // The same end function is called a second time; the expected values are those of a single
      // call.
      endSecond();
      // Kept on `window` because a function cannot be returned through `evaluate`, and the later
      // check needs the same elements.
      (window as unknown as { __snap: typeof snap }).__snap = snap;
      return { during, afterFirst, afterSecond };
    });
    const managed = {
      sidebar: 'transform',
      chatArea: 'margin-left, margin-right',
      extra: 'transform',
      bodyClass: true,
    };
    expect(result.during).toEqual(managed);
    expect(result.afterFirst).toEqual(managed);
    // Nothing is restored before the page is idle.
    expect(result.afterSecond).toEqual({ ...managed, sidebar: 'scroll-position' });

    // At the latest when the idle callback's deadline passes.
    await page.clock.runFor(160);
    const snap = () => page.evaluate(() => (window as unknown as { __snap(): object }).__snap());
    // Only values the windows still own are put back. `extra` returns to `auto` and the chat area
    // to no value, but the sidebar keeps `scroll-position`, set by other code, and does not go
    // back to `contents`.
    expect(await snap()).toEqual({
      sidebar: 'scroll-position',
      chatArea: '',
      extra: 'auto',
      bodyClass: false,
    });

    // Ended the other way round, the older window's value comes back.
    expect(
      await page.evaluate(() => {
        const layout = window.__qvtInternals.chatLayout;
        // `extra` was appended last to the body in the first `evaluate`, which is how it is found
        // again here.
        const extra = document.body.lastElementChild as HTMLElement;
        layout.beginMainLayoutShift(420, [{ element: extra, value: 'opacity' }]);
        const endNewer = layout.beginMainLayoutShift(420, [{ element: extra, value: 'transform' }]);
        // The older window is still open, so its `opacity` takes over at once, without waiting for
        // an idle moment.
        endNewer();
        return extra.style.willChange;
      }),
    ).toBe('opacity');
  });

  it('a window nobody ends closes itself 540 ms after it began', async () => {
    const { page } = await openWithClock();
    const state = () =>
      page.evaluate(() => [
        document.querySelector<HTMLElement>('.chat-area')!.style.willChange,
        document.body.classList.contains('main-layout-shift-anim'),
      ]);
    await page.evaluate(() => {
      // An idle moment right after every task, so the restore shows when the window ended.
      window.requestIdleCallback = (callback) => setTimeout(callback, 0);
      // Called without a duration and with the returned end function dropped, so only the window's
      // own timer can close it.
      window.__qvtInternals.chatLayout.beginMainLayoutShift();
    });
    await page.clock.runFor(539);
    expect(await state()).toEqual(['margin-left, margin-right', true]);
    // Two steps of 1 ms: the first reaches 540 ms, where the window ends, and the second gives the
    // idle callback queued at that point its turn.
    await page.clock.runFor(1);
    await page.clock.runFor(1);
    expect(await state()).toEqual(['', false]);
  });
});

describe('pins', () => {
  it('a bottom pin holds the chat at its bottom through a sidebar slide, as the system’s scrolling', async () => {
    // Runs in real time, because the CSS transition of the slide does not follow the page's fake
    // clock.
    const { page } = await openLayoutPage(app);
    await fillChat(page, 8);
    await prepareSidebarSlide(page);
    await spyOnManagerWrites(page);
    const result = await page.evaluate(() => {
      const layout = window.__qvtInternals.chatLayout;
      const chat = document.getElementById('chat-container')!;
      // Starting at the bottom is what makes `pinOrPreserveChatScroll` choose the bottom pin here;
      // the anchor test further down starts scrolled up and gets the other branch.
      chat.scrollTop = chat.scrollHeight;
      const heightBefore = chat.scrollHeight;
      const endShift = layout.beginMainLayoutShift(420);
      // The three times are nested: the slide takes 420 ms, sampling lasts 480 ms and the pin 520
      // ms. So the samples cover the whole slide and none is taken after the pin has run out.
      const started = layout.pinOrPreserveChatScroll(null, null, 520);
      document.body.classList.remove('fixture-sidebar-closed');
      const distances: number[] = [];
      const startedAt = performance.now();
      return new Promise<{ started: boolean; distances: number[]; grew: number }>((resolve) => {
        const frame = () => {
          distances.push(chat.scrollHeight - chat.clientHeight - chat.scrollTop);
          if (performance.now() - startedAt < 480) {
            requestAnimationFrame(frame);
            return;
          }
          endShift();
          resolve({ started, distances, grew: chat.scrollHeight - heightBefore });
        };
        requestAnimationFrame(frame);
      });
    });
    expect(result.started).toBe(true);
    // The slide really made the answers taller, over several frames.
    expect(result.grew).toBeGreaterThan(100);
    expect(result.distances.length).toBeGreaterThan(3);
    // One pixel is allowed for because `scrollTop` can be fractional while the two heights are
    // rounded.
    expect(Math.max(...result.distances)).toBeLessThanOrEqual(1);
    // Every write was a forced programmatic one, so following never let go.
    const writes = await page.evaluate(() => window.__managerWrites);
    expect(writes.length).toBeGreaterThan(3);
    for (const [, hold, options] of writes) {
      // Each write carries a hold of 80 and `force`. A write without them could be taken for the
      // reader's own scrolling and end the following checked below.
      expect([hold, options]).toEqual([80, { force: true }]);
    }
    expect(
      await page.evaluate(() => {
        const { scrollCoordinator, scrollManager } = window.__qvtInternals.chatScroll;
        return [scrollCoordinator.autoFollowState, scrollManager.userHasScrolledUp];
      }),
    ).toEqual(['following', false]);
  });

  it('a container of its own (data-chat-bottom-pin) is written directly, not through the chat', async () => {
    const { page } = await openLayoutPage(app);
    await fillChat(page, 2);
    await spyOnManagerWrites(page);
    const result = await page.evaluate(() => {
      const layout = window.__qvtInternals.chatLayout;
      const own = document.createElement('div');
      own.setAttribute('data-chat-bottom-pin', '');
      own.style.cssText = 'height:100px;overflow:auto';
      // Content of 500 px in a box of 100 px gives a largest offset of 400, the value expected for
      // `ownTop`.
      own.innerHTML = '<div style="height:500px"></div>';
      document.body.append(own);
      layout.pinChatToBottom(own, 100);
      // Read in the same task as the call, so the pin's first write has to be immediate and not
      // wait for a frame.
      const ownTop = own.scrollTop;
      const throughManagerForOwn = window.__managerWrites.length;
      const chat = document.getElementById('chat-container')!;
      chat.scrollTop = 0;
      // With `null` the pin falls back to the chat container. The list is returned before a frame
      // can run, so it holds exactly the one immediate write.
      layout.pinChatToBottom(null, 100);
      return {
        ownTop,
        throughManagerForOwn,
        chatWrites: window.__managerWrites,
        chatMax: chat.scrollHeight - chat.clientHeight,
      };
    });
    expect(result.ownTop).toBe(400);
    expect(result.throughManagerForOwn).toBe(0);
    expect(result.chatWrites).toEqual([[result.chatMax, 80, { force: true }]]);
  });

  it('a reading anchor keeps the paragraph under the reading line in place in every frame of a slide', async () => {
    const { page } = await openLayoutPage(app);
    await fillChat(page, 8);
    await prepareSidebarSlide(page);
    const result = await page.evaluate(() => {
      const layout = window.__qvtInternals.chatLayout;
      const chat = document.getElementById('chat-container')!;
      // A paragraph that does not rewrap, below answers that do.
      const held = document.getElementById('p5-1')!;
      // The fixed width keeps this paragraph's own height constant, so a shift in its position can
      // come only from the content above it.
      held.style.width = '320px';
      held.style.margin = '0 auto';
      const box = chat.getBoundingClientRect();
      const rect = held.getBoundingClientRect();
      // Scrolls until the paragraph's middle lies on the reading line, 42 % down the chat. With a
      // box top of 100 and a height of 500 the line is at 310; a paragraph at 900 that is 60 high
      // has its middle at 930, so the chat scrolls by 620.
      chat.scrollTop += rect.top + rect.height / 2 - (box.top + 0.42 * box.height);
      // Measured from the chat's top edge and not the window's, so a move of the chat itself does
      // not count as drift.
      const offset = () => held.getBoundingClientRect().top - chat.getBoundingClientRect().top;
      const anchor = layout.findReadingAnchor();
      const before = offset();
      // Where the paragraph sits in the chat's content (message content clips its painting, so
      // it is the paragraph's offset parent and offsetTop would not see the answers above move).
      const inContent = () => offset() + chat.scrollTop;
      const offsetTopBefore = inContent();
      // The view is away from the bottom, so this call holds the reading anchor. Its 600 ms
      // outlast the 480 ms of sampling.
      const started = layout.pinOrPreserveChatScroll(null, null, 600);
      document.body.classList.remove('fixture-sidebar-closed');
      const drift: number[] = [];
      const startedAt = performance.now();
      return new Promise<{ anchorId?: string; started: boolean; drift: number[]; moved: number }>(
        (resolve) => {
          const frame = () => {
            // Compared with the position before the slide, not with the previous frame, so small
            // errors that add up would show.
            drift.push(Math.abs(offset() - before));
            if (performance.now() - startedAt < 480) {
              requestAnimationFrame(frame);
              return;
            }
            resolve({
              anchorId: anchor?.anchor.id,
              started,
              drift,
              moved: inContent() - offsetTopBefore,
            });
          };
          requestAnimationFrame(frame);
        },
      );
    });
    expect(result.anchorId).toBe('p5-1');
    expect(result.started).toBe(true);
    // The paragraph moved by more than 100 px within the content, so staying in place on screen
    // took real scroll corrections.
    expect(result.moved).toBeGreaterThan(100);
    expect(result.drift.length).toBeGreaterThan(3);
    expect(Math.max(...result.drift)).toBeLessThanOrEqual(1);
  });

  it('a run with the same token is extended; a run without one replaces it', async () => {
    const { page } = await openWithClock();
    await countScrollWrites(page);
    // Timeline of the shared token: the first run would end at 200 ms. The second call comes at
    // 100 ms and asks for 400 more, which moves the end to 500.
    await page.evaluate(() =>
      window.__qvtInternals.chatLayout.pinChatToBottom(null, 200, { token: 'T' }),
    );
    await page.clock.runFor(100);
    await page.evaluate(() => {
      window.__qvtInternals.chatLayout.pinChatToBottom(null, 400, { token: 'T' });
      // Reset after the second call, so its immediate write is left out and only writes made by
      // frames are counted.
      window.__scrollWrites = 0;
    });
    await page.clock.runFor(160);
    // One loop, one write per frame (10 frames in 160 ms).
    expect(await page.evaluate(() => window.__scrollWrites)).toBeLessThanOrEqual(11);
    // Past the first run's own deadline, still held.
    await page.clock.runFor(140);
    // Now 400 ms in: past 200, before 500. The chat grows by 300 px and the run still has to bring
    // it back to the bottom.
    await growChat(page);
    await page.clock.runFor(40);
    expect((await chatGeometry(page)).distance).toBe(0);
    // Past the extended deadline, no longer held.
    await page.clock.runFor(200);
    // Now about 640 ms in, past the end at 500, so this growth stays below the view. The check
    // uses 299 and not 300 to allow for rounding.
    await growChat(page);
    await page.clock.runFor(40);
    expect((await chatGeometry(page)).distance).toBeGreaterThanOrEqual(299);

    await page.evaluate(() => {
      const layout = window.__qvtInternals.chatLayout;
      const chat = document.getElementById('chat-container')!;
      chat.scrollTop = chat.scrollHeight;
      // A long run of 1000 ms, so that it would still be active at the last check if the top pin
      // had not replaced it.
      layout.pinChatToBottom(null, 1000, { token: 'T' });
    });
    await page.clock.runFor(50);
    await page.evaluate(() => window.__qvtInternals.chatLayout.pinChatToTop(null, 100));
    // Lets the top pin's 100 ms run out before the chat grows, so the final offset of 0 does not
    // depend on the top pin still writing.
    await page.clock.runFor(140);
    await growChat(page);
    await page.clock.runFor(40);
    // The bottom run was replaced, so nothing pulls the view back down.
    expect((await chatGeometry(page)).top).toBe(0);
  });

  it('a suppression hold stops running pins at their next frame and refuses new ones', async () => {
    const { page } = await openWithClock();
    await page.evaluate(() => {
      // With 2000 ms the pin cannot end by itself during this test step; only the hold can explain
      // that it stops.
      window.__qvtInternals.chatLayout.pinChatToBottom(null, 2000);
    });
    await page.clock.runFor(32);
    await page.evaluate(() => {
      const w = window as unknown as { __release: () => void };
      // The hold lasts until the function it returns is called. That function is kept on `window`
      // so that a later `evaluate` can release it.
      w.__release = window.__qvtInternals.chatLayout.holdLayoutAnchorSuppression();
    });
    await growChat(page);
    await page.clock.runFor(48);
    expect((await chatGeometry(page)).distance).toBeGreaterThanOrEqual(299);

    // A reading-anchor run stops the same way: content added above the anchor moves it.
    const refused = await page.evaluate(() => {
      // While the hold is on, all four ways to start a pin have to answer `false`, whether they
      // aim at the bottom or at an anchor.
      const layout = window.__qvtInternals.chatLayout;
      return [
        layout.pinChatToBottom(),
        layout.pinOrPreserveChatScroll(),
        layout.preserveReadingAnchor(),
        layout.pinToBottomIfAtBottom(),
      ];
    });
    expect(refused).toEqual([false, false, false, false]);
    await page.evaluate(() => {
      const w = window as unknown as { __release: () => void };
      w.__release();
      const chat = document.getElementById('chat-container')!;
      // The middle of the chat leaves text above and below the reading line, so there is a
      // paragraph to hold that the added block can push away.
      chat.scrollTop = chat.scrollHeight / 2;
      window.__qvtInternals.chatLayout.preserveReadingAnchor(null, null, 2000);
    });
    await page.clock.runFor(32);
    const anchorId = () =>
      page.evaluate(() => {
        const anchor = window.__qvtInternals.chatLayout.findReadingAnchor();
        return anchor?.anchor.id;
      });
    const idBefore = await anchorId();
    // The hold and the new block come in one task, so no frame runs between them in which the
    // anchor could still be corrected.
    await page.evaluate(() => {
      const w = window as unknown as { __release: () => void };
      w.__release = window.__qvtInternals.chatLayout.holdLayoutAnchorSuppression();
      const chat = document.getElementById('chat-container')!;
      const block = document.createElement('div');
      block.style.height = '400px';
      chat.prepend(block);
    });
    await page.clock.runFor(48);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    // With the run stopped, the 400 px above push other text under the reading line, so the search
    // finds a different paragraph. The clock stands still between the release and this query.
    expect(await anchorId()).not.toBe(idBefore);
  });

  it('timed suppression deadlines only grow', async () => {
    const { page } = await openWithClock();
    const deadlines = await page.evaluate(() => {
      const layout = window.__qvtInternals.chatLayout;
      const read = () => window.__QUORVANTINE_SUPPRESS_CHAT_LAYOUT_ANCHOR_UNTIL ?? 0;
      const now = Date.now();
      // The clock is paused, so `now` is the same for each call and the deadline can be compared
      // exactly. After 5000, a call with 100, one with the default and one with -50 all leave it
      // at 5000.
      layout.suppressChatLayoutAnchor(5000);
      const first = read() - now;
      layout.suppressChatLayoutAnchor(100);
      layout.suppressChatLayoutAnchor();
      layout.suppressChatLayoutAnchor(-50);
      const after = read() - now;
      return { first, after, pinned: layout.pinChatToBottom() };
    });
    expect(deadlines).toEqual({ first: 5000, after: 5000, pinned: false });
    // One millisecond past the deadline; pins are accepted again without anyone lifting the
    // suppression.
    await page.clock.runFor(5001);
    expect(await page.evaluate(() => window.__qvtInternals.chatLayout.pinChatToBottom())).toBe(
      true,
    );
  });

  // The two rows sit on either side of the limit: 8 px still counts as the bottom, 9 px does not.
  it.each([
    [8, true],
    [9, false],
  ])('%i px above the end counts as at the bottom: %s', async (distance, atBottom) => {
    const { page } = await openLayoutPage(app);
    await fillChat(page);
    const result = await page.evaluate((d) => {
      const layout = window.__qvtInternals.chatLayout;
      const chat = document.getElementById('chat-container')!;
      chat.scrollTop = chat.scrollHeight - chat.clientHeight - d;
      // The order in the array matters: the second call moves the chat to its end when it pins, so
      // the plain question has to be asked first.
      return [layout.isChatAtBottom(), layout.pinToBottomIfAtBottom(null, 100)];
    }, distance);
    expect(result).toEqual([atBottom, atBottom]);
  });

  it.each([
    ['at the bottom', 0, true],
    ['scrolled up', 500, false],
  ])('a geometry change %s keeps the view where the reader left it', async (_n, up, snapped) => {
    const { page } = await openLayoutPage(app);
    await fillChat(page);
    const result = await page.evaluate((scrolledUp) => {
      const layout = window.__qvtInternals.chatLayout;
      const chat = document.getElementById('chat-container')!;
      chat.scrollTop = chat.scrollHeight - chat.clientHeight - scrolledUp;
      // Read back after the write, because the browser may round or limit the offset it was given.
      const top = chat.scrollTop;
      // The change happens inside the callback, so the function can note before it whether the
      // chat was at the bottom. The padding adds 200 px to the content, which would leave a reader
      // at the bottom 200 px short without the snap.
      const result = layout.syncBottomPinAcrossGeometryChange(null, () => {
        chat.style.paddingBottom = '200px';
      });
      return {
        result,
        distance: chat.scrollHeight - chat.clientHeight - chat.scrollTop,
        moved: chat.scrollTop - top,
      };
    }, up);
    expect(result.result).toBe(snapped);
    // Two different promises: a reader at the bottom stays at the end, while one who scrolled up
    // keeps the same `scrollTop`.
    if (snapped) expect(result.distance).toBe(0);
    else expect(result.moved).toBe(0);
  });
});

describe('reading anchor', () => {
  // Each case builds the chat's content, then asks for the anchor without a preferred element.
  it.each([
    ['the caret position picks the paragraph under the reading line', 'caret', 'p2-1'],
    ['without caret queries, the block across the reading line', 'block', 'tall'],
    ['without caret queries or blocks, the element under the reading point', 'tiny', 'hit'],
  ])('%s', async (_name, kind, expected) => {
    const { page } = await openLayoutPage(app);
    if (kind === 'caret') await fillChat(page, 4);
    const found = await page.evaluate((k) => {
      const chat = document.getElementById('chat-container')!;
      const box = chat.getBoundingClientRect();
      const lineY = box.top + 0.42 * box.height;
      if (k !== 'caret') {
        const doc = document as unknown as Record<string, unknown>;
        // An own property set to `undefined` hides the browser's caret lookup for this document,
        // which forces the search into its later fallbacks.
        doc.caretPositionFromPoint = undefined;
        doc.caretRangeFromPoint = undefined;
      }
      // The 8 px span inside the tall block is there as a tempting inner element; the expected
      // anchor is the block around it.
      if (k === 'block') {
        // A short block nearer the top of the view, and a tall one across the reading line.
        chat.innerHTML =
          '<div id="short" style="height:40px"></div>' +
          '<div id="tall" style="height:600px"><span style="display:block;height:8px"></span></div>';
      }
      if (k === 'tiny') {
        // Nothing reaches 12 x 24 px: only the element under the point is left.
        const rows = Array.from(
          { length: 200 },
          (_, i) => `<i style="display:block;height:6px" data-row="${i}"></i>`,
        );
        chat.innerHTML = rows.join('');
        // The test asks the browser which row lies at the middle of the reading line and names it,
        // so the expected id does not depend on the size of the window. The 200 rows of 6 px make
        // 1200 px of content.
        const hit = document.elementFromPoint(box.left + box.width / 2, lineY);
        if (hit) hit.id = 'hit';
      }
      if (k === 'caret') {
        const para = document.getElementById('p2-1')!;
        const rect = para.getBoundingClientRect();
        chat.scrollTop += rect.top + rect.height / 2 - lineY;
      }
      const anchor = window.__qvtInternals.chatLayout.findReadingAnchor();
      // Only the id is returned, since a DOM element cannot be passed out of `evaluate`.
      return anchor?.anchor.id;
    }, kind);
    expect(found).toBe(expected);
  });

  it('a preferred element counts only inside the chat', async () => {
    const { page } = await openLayoutPage(app);
    await fillChat(page, 2);
    const found = await page.evaluate(() => {
      const layout = window.__qvtInternals.chatLayout;
      const inside = layout.findReadingAnchor(null, document.getElementById('p1-2'));
      // An element outside the chat gives `undefined`; the search does not fall back to the
      // paragraph under the reading line, although the chat has some.
      const outside = layout.findReadingAnchor(null, document.getElementById('sidebar'));
      return [inside?.anchor.id, outside === undefined];
    });
    expect(found).toEqual(['p1-2', true]);
  });
});
