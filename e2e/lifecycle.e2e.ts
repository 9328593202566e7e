/*
 * Drives the real page in a browser and checks how it behaves as it is hidden, shown, left and
 * returned to, in a plain browser and in the phone shell. Most tests open a session, plant
 * messages or queue entries through `window.__qvtInternals`, replay a page or app event, then
 * compare a plain object read back from the page. Wrappers put around the page's own functions
 * note a call and pass it on, so the real work still happens. Such a wrapper must be in place
 * before the event that should reach it, and values are carried between separate `evaluate` calls
 * on `window`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession, OpenAppOptions } from './harness';
import { leaveWelcomeView, waitForInternals, withBrowser } from './harness';
import { collectConsole, setPageHidden } from './lifecycle-internals';
import { emitPhoneShellEvent, phoneShellScript } from './phone-shell';
import { openSignedIn } from './turn-harness';

/**
 * Shared by the tests below: `open` starts its sessions from it, and the signed-in "pagehide" test
 * hands it to `openSignedIn`.
 */
const app = withBrowser();

/**
 * Callers cannot pass `browser`, which the type leaves out. The session is handed over only once
 * the internals are there and the loading screen is hidden, so a test does not race start-up.
 */
async function open(options: Omit<OpenAppOptions, 'browser'> = {}): Promise<AppSession> {
  const s = await app.open(options);
  await waitForInternals(s.page);
  // While the element is missing, the optional chain gives undefined, which counts as not ready,
  // so the wait goes on rather than throwing.
  await s.page.waitForFunction(() =>
    document.getElementById('loading-screen')?.classList.contains('hidden'),
  );
  return s;
}

/** Fills the chat with finished messages whose final render has not run yet. */
async function fillChat(page: Page, html: string): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the markup goes in
  // as an argument. Assigning `innerHTML` replaces whatever the container held.
  await page.evaluate((markup) => {
    document.getElementById('chat-container')!.innerHTML = markup;
  }, html);
}

/**
 * The body goes in unescaped, so a caller escapes its own text, as `--&gt;` below. The content has
 * no `data-dynamic-processed` mark, which is how the tests tell a message still to be rendered
 * from a finished one.
 */
const answer = (body: string) =>
  `<div class="message assistant"><div class="message-container"><div class="content">${body}</div></div></div>`;

/** Counts what the view's math renderer is asked to typeset. */
async function countMathRenders(page: Page): Promise<void> {
  // Call this before the event under test: the count starts at 0 here, and earlier renders are not
  // in it. Only calls that look `renderMath` up on the renderer object after this point are
  // counted.
  await page.evaluate(() => {
    const w = window as unknown as {
      __mathRenders: number;
      __qvtInternals: {
        messageView: { mathRenderer: { renderMath: (...a: unknown[]) => unknown } };
      };
    };
    w.__mathRenders = 0;
    const renderer = w.__qvtInternals.messageView.mathRenderer;
    // Bound first, as the wrapper calls it as a bare function and the method would otherwise lose
    // its `this`.
    const original = renderer.renderMath.bind(renderer);
    renderer.renderMath = (...args) => {
      w.__mathRenders += 1;
      return original(...args);
    };
  });
}

describe('final renders while nobody can see the chat', () => {
  it('run on the first frame after the page shows; a detached one warns once and the position is still restored', async () => {
    const s = await open();
    // The listener hears only lines printed after it is attached, so it comes before the page is
    // hidden and the renders are deferred.
    const warnings = collectConsole(s.page, 'warning');
    await fillChat(s.page, answer('kept') + answer('removed') + answer('removed too'));
    await setPageHidden(s.page, true);
    const seen = await s.page.evaluate(async () => {
      const internals = window.__qvtInternals;
      const lifecycle = internals.lifecycle;
      const coordinator = (
        internals as unknown as {
          chatScroll: { scrollCoordinator: { restoreForegroundSnapshot(s: unknown): void } };
        }
      ).chatScroll.scrollCoordinator;
      let restored = 0;
      const restore = coordinator.restoreForegroundSnapshot.bind(coordinator);
      // Counts the call and still restores, so the expected 1 means one return to the page asked
      // for the position once, even with detached renders in the queue.
      coordinator.restoreForegroundSnapshot = (snapshot) => {
        restored += 1;
        restore(snapshot);
      };
      // Read now, as the same `evaluate` makes the page visible again further down.
      const visibleWhileHidden = lifecycle.getIsRenderSurfaceVisible();
      // With three messages planted, `kept` is the first and `removed` holds the other two.
      const [kept, ...removed] = document.querySelectorAll<HTMLElement>('.message .content');
      for (const element of [kept!, ...removed]) {
        lifecycle.deferFinalRender(() => {
          // Returning false tells the queue that nothing was drawn. Both removed messages end
          // here, yet a single warning is expected for the pair.
          if (!element.isConnected) return false;
          element.setAttribute('data-dynamic-processed', 'true');
          return true;
        });
      }
      // The messages go only after their renders are queued, so each of those callbacks finds its
      // element detached when it finally runs.
      for (const element of removed) element.closest('.message')!.remove();
      // Shown again: the renders wait for the next frame.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'visible',
      });
      // Done inline rather than with `setPageHidden`, because `beforeFrame` has to be read in the
      // same task as the event, before a frame can pass. Redefining works because the earlier
      // definition was `configurable`.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
      const beforeFrame = kept!.getAttribute('data-dynamic-processed');
      // Frame callbacks run in the order they were requested, so one requested during the dispatch
      // above has run before this promise resolves.
      await new Promise(requestAnimationFrame);
      return {
        visibleWhileHidden,
        beforeFrame,
        afterFrame: kept!.getAttribute('data-dynamic-processed'),
        restored,
        left: lifecycle.deferredFinalRenders.size,
      };
    });
    // The null shows that nothing ran inside the event itself, and `left: 0` that the detached
    // renders leave the set along with the one that succeeded.
    expect(seen).toEqual({
      visibleWhileHidden: false,
      beforeFrame: null,
      afterFrame: 'true',
      restored: 1,
      left: 0,
    });
    expect(
      warnings.filter((w) => w === 'Deferred final render skipped: message element was detached'),
    ).toHaveLength(1);
  });

  it('in the phone shell wait for the app, not the page, to come back', async () => {
    const s = await open({ initScript: phoneShellScript() });
    // A live status line of an answer bubble, to see what the app's state tells it.
    await s.page.evaluate(async () => {
      const content = document.createElement('div');
      document.body.append(content);
      await window.__qvtInternals.outgoingTurn.processingStatus.load();
      const controller =
        window.__qvtInternals.outgoingTurn.processingStatus.createProcessingStatusController({
          contentDiv: content,
          // Handing back the key itself keeps the controller independent of any loaded language.
          translate: (key) => key,
        });
      const seen: boolean[] = [];
      const handle = controller.handleVisibilityChange;
      // The wrapper sits on the controller object, so it sees a broadcast only if the page looks
      // the method up when it calls. The real handler still runs afterwards.
      controller.handleVisibilityChange = (visible) => {
        seen.push(visible);
        handle(visible);
      };
      // The same array is kept on `window`, so the values pushed by later events can be read in a
      // separate `evaluate`.
      (window as unknown as { __broadcasts: boolean[] }).__broadcasts = seen;
      await window.__qvtInternals.loadDocumentDataSync();
      (() => {
        const noted: string[] = [];
        window.__docFlushes = noted;
        const docSync = window.__qvtInternals.docSync;
        const flush = docSync.flushPendingDocSync;
        docSync.flushPendingDocSync = () => {
          noted.push('flushPendingDocSync');
          return flush();
        };
        return noted;
      })();
    });
    // Only the shell's event is sent and the page's visibility is left alone, which is why
    // `pageHidden` stays false below while the render surface counts as not visible.
    await emitPhoneShellEvent(s.page, 'App', 'appStateChange', { isActive: false });
    const hidden = await s.page.evaluate(() => {
      const lifecycle = window.__qvtInternals.lifecycle;
      const element = document.createElement('div');
      document.body.append(element);
      // The callback gives back undefined, not false, so it does not report a skipped render. The
      // attribute is what the later wait looks for.
      lifecycle.deferFinalRender(() => void element.setAttribute('data-ran', '1'));
      return {
        visible: lifecycle.getIsRenderSurfaceVisible(),
        pageHidden: document.hidden,
        state: { ...lifecycle.nativeAppState },
      };
    });
    // One move to the background takes `backgroundEpoch` to 1.
    expect(hidden).toMatchObject({
      visible: false,
      pageHidden: false,
      state: { isActive: false, backgroundEpoch: 1 },
    });
    await emitPhoneShellEvent(s.page, 'App', 'appStateChange', { isActive: true });
    await s.page.waitForFunction(() => document.querySelector('[data-ran="1"]'));
    const calls = await s.page.evaluate(() => ({
      broadcast: (window as unknown as { __broadcasts: boolean[] }).__broadcasts,
      canvas: window.__qvtInternals.canvas.refreshes,
      flushes: window.__docFlushes,
    }));
    // One false for going away and one true for coming back: a repeated broadcast of either state
    // would fail here.
    expect(calls.broadcast).toEqual([false, true]);
    expect(calls.flushes).toContain('flushPendingDocSync');
    expect(calls.canvas.map((c) => c.name)).toContain('refreshCanvasPreviewAfterResume');
    // The reason may be noted later than the calls read above, so it is waited for instead of
    // being read once.
    await s.page.waitForFunction(() =>
      (
        window.__qvtInternals as unknown as { session: { readyReasons: string[] } }
      ).session.readyReasons.includes('appStateChange'),
    );
  });
});

describe('coming back to the page', () => {
  it('two returns within the idle delay give one re-render that never highlights a Mermaid block', async () => {
    const s = await open();
    await fillChat(
      s.page,
      answer('<p>$x^2$</p><pre><code class="language-js">const a = 1;</code></pre>') +
        answer('<pre><code class="language-mermaid">graph TD; A--&gt;B</code></pre>'),
    );
    // The wrapper goes in before the focus events, otherwise the re-render they cause could be
    // missed.
    await countMathRenders(s.page);
    // Both events are sent in one task, so no timer can fire between them and the second return
    // falls inside the delay begun by the first.
    await s.page.evaluate(() => {
      dispatchEvent(new Event('focus'));
      dispatchEvent(new Event('focus'));
    });
    await s.page.waitForFunction(
      () =>
        [...document.querySelectorAll('.message .content')].every(
          (el) => el.getAttribute('data-dynamic-processed') === 'true',
        ),
      undefined,
      { timeout: 5000 },
    );
    // The JavaScript grammar loads on first use, so its colours may come a little later.
    await s.page.waitForSelector('code.language-js.hljs', { timeout: 10_000 });
    // Read after the JavaScript block has its colours, so a Mermaid block without `hljs` was
    // passed over and not merely looked at too early.
    const seen = await s.page.evaluate(() => ({
      renders: (window as unknown as { __mathRenders: number }).__mathRenders,
      mermaid: document.querySelector('code.language-mermaid')!.classList.contains('hljs'),
    }));
    // Two messages in one pass make 2 math calls. A pass for each focus event would have made 4.
    expect(seen).toEqual({ renders: 2, mermaid: false });
  });

  it('leaves the answer still streaming to its own final render', async () => {
    const s = await open();
    await fillChat(s.page, answer('<p>earlier</p>') + answer('<p>streaming…</p>'));
    await s.page.evaluate(() => {
      // Set before the focus event, so the return finds a reply in progress. The last message then
      // stands for the one being streamed.
      window.__qvtInternals.state.isGenerating = true;
      dispatchEvent(new Event('focus'));
    });
    // `querySelector` takes the first match, the earlier message. Its mark shows that the
    // re-render has happened, so the null expected for the last one means it was left out.
    await s.page.waitForFunction(
      () =>
        document.querySelector('.message .content')!.getAttribute('data-dynamic-processed') ===
        'true',
    );
    const marks = await s.page.evaluate(() =>
      [...document.querySelectorAll('.message .content')].map((el) =>
        el.getAttribute('data-dynamic-processed'),
      ),
    );
    expect(marks).toEqual(['true', null]);
  });
});

describe('leaving', () => {
  it('a hung save holds the phone shell pause 3000 ms at most', async () => {
    // A database held open at an older version elsewhere (as by another tab that never lets go):
    // every open is blocked, so the conversation save waits for ever.
    const hangDatabase = () => {
      const open = IDBFactory.prototype.open;
      // Kept reachable, so the old connection is never collected and closed.
      (window as unknown as { __held: unknown }).__held = open.call(indexedDB, 'qvt-held', 1);
      // Whatever name the page asks for, it now gets version 2 of the held database. That upgrade
      // cannot start until the version 1 connection closes, and nothing closes it.
      IDBFactory.prototype.open = function () {
        return open.call(this, 'qvt-held', 2);
      };
    };
    // The function is sent as source text and run in the page, so it may use nothing from the test
    // around it. It comes first, so later opens already meet the replacement.
    const s = await open({ initScript: `(${hangDatabase.toString()})();${phoneShellScript()}` });
    const elapsed = await s.page.evaluate(async () => {
      const { state, lifecycle } = window.__qvtInternals;
      state.currentChatId = 'chat_1';
      // An open conversation gives the pause handler something to save, and that save is what
      // hangs.
      state.chatsById = { chat_1: { id: 'chat_1', messages: [] } };
      const started = performance.now();
      await lifecycle.hooks.handleAppStateChange({ isActive: false });
      return performance.now() - started;
    });
    // The 10 ms below 3000 allow for timer rounding. The wide upper bound only has to show that
    // the pause ends, without failing on a slow machine.
    expect(elapsed).toBeGreaterThanOrEqual(2990);
    expect(elapsed).toBeLessThan(20_000);
  });

  it('a real "pagehide" runs both background flushes, notes the waiting tasks and cleans up', async () => {
    // The page under test is a signed-in app in a window of its own (the site refuses to be
    // framed); closing it unloads it for real.
    const { s, user } = await openSignedIn(app);
    const seen = await s.page.evaluate(async (userId) => {
      const w = window.open('/', 'under-test') as unknown as Window;
      await new Promise<void>((resolve) => {
        // Started, as its "pagehide" handlers are bound by start-up before this test's own.
        const started = () => {
          // The new window may not have run the app's scripts yet, so each step of this read
          // accepts undefined and `started` simply answers false.
          const handle = (w as unknown as { __qvtInternals?: { startup?: unknown } })
            .__qvtInternals;
          const trace = (handle?.startup as { trace?: Array<{ step: string }> } | undefined)?.trace;
          const steps = trace?.map((entry) => entry.step) ?? [];
          return steps.includes('done') && steps.includes('deferredTail');
        };
        const poll = () => (started() ? resolve() : setTimeout(poll, 20));
        poll();
      });
      const internals = w.__qvtInternals;
      await internals.loadDocumentDataSync();
      // A conversation the cloud-sync allowance held back a moment ago, noted long ago.
      internals.state.currentUser = { id: userId };
      internals.state.chatsById.chat_held = {
        id: 'chat_held',
        messages: [{ role: 'user', content: 'hi', client_message_id: 'm0' }],
      };
      internals.cloudSync.scheduleCloudSyncFlush('chat_held', 0);
      const queueKey = `cloud_sync_queue_${userId}`;
      const queue = JSON.parse(localStorage.getItem(queueKey)!);
      // Backdated to 1, so any fresh note made with the current time is larger, which the
      // `heldNoted` check relies on. Storage is shared because both windows have the same origin.
      queue.items.chat_held.updatedAt = 1;
      localStorage.setItem(queueKey, JSON.stringify(queue));
      const cleaned: string[] = [];
      (internals as unknown as { registerCleanup(fn: () => void): void }).registerCleanup(() =>
        cleaned.push('cleaned'),
      );
      // Built with the opened window's own class, so the controller belongs to the same page as
      // the map that holds it.
      const controller = new (w as unknown as typeof globalThis).AbortController();
      internals.state.activeGenerations.set('chat_9', { controller, timestamp: Date.now() });
      const lifecycle = internals.lifecycle;
      // This promise never settles, so the task stays running and the two after it stay queued. It
      // is not among the stored tasks expected below.
      lifecycle.enqueueBackgroundTask('running', () => new Promise(() => {}));
      lifecycle.enqueueBackgroundTask('restore_chat_b_2', async () => {}, 'low');
      lifecycle.enqueueBackgroundTask('save_chat_a_1', async () => {}, 'high');
      const documentCalls = (() => {
        const noted: string[] = [];
        const docSync = internals.docSync;
        const flush = docSync.flushPendingDocSync;
        docSync.flushPendingDocSync = () => {
          noted.push('flushPendingDocSync');
          return flush();
        };
        return noted;
      })();
      // Listening last, this reads what the page's own "pagehide" handlers did, before the
      // closed window's objects go.
      const seenOnHide = new Promise<{
        flushes: string[];
        heldNoted: number;
        stored: Array<{ id: string; priority: string }>;
        cleaned: string[];
        aborted: boolean;
      }>((resolve) => {
        // The values are copied out during the event. The promise belongs to the opening page,
        // which stays alive, so it can still be returned once the other window has gone.
        w.addEventListener('pagehide', () =>
          resolve({
            flushes: [...documentCalls],
            heldNoted: JSON.parse(localStorage.getItem(queueKey)!).items.chat_held.updatedAt,
            stored: JSON.parse(localStorage.getItem('pending_background_tasks') ?? 'null'),
            cleaned: [...cleaned],
            aborted: controller.signal.aborted,
          }),
        );
      });
      w.close();
      return seenOnHide;
    }, user.id);
    expect(seen.flushes).toContain('flushPendingDocSync');
    // The cloud-sync background flush noted the held conversation afresh before it flushed.
    expect(seen.heldNoted).toBeGreaterThan(1);
    // Queued low then high but stored high then low, so the list is written in priority order.
    expect(seen.stored.map(({ id, priority }) => [id, priority])).toEqual([
      ['save_chat_a_1', 'high'],
      ['restore_chat_b_2', 'low'],
    ]);
    expect(seen).toMatchObject({ cleaned: ['cleaned'], aborted: true });
  });

  it('closing while a reply streams asks to stay, and a user who stays keeps a working page', async () => {
    const s = await open();
    // A gesture on the page, away from the welcome view's suggestions.
    await leaveWelcomeView(s.page);
    // Browsers show a "beforeunload" dialog only on a page the user has interacted with, so
    // without this click no dialog would come and the wait below would time out.
    await s.page.click('body');
    await s.page.evaluate(() => {
      const internals = window.__qvtInternals;
      internals.state.isGenerating = true;
      internals.state.activeGenerations.set('chat_1', {
        controller: new AbortController(),
        timestamp: Date.now(),
      });
    });
    const before = await s.page.evaluate(() => window.__qvtInternals.state.cleanupCallbacks.length);
    // Listening starts before the close, or the dialog could appear with nobody waiting for it.
    const dialog = s.page.waitForEvent('dialog');
    void s.page.close({ runBeforeUnload: true });
    const asked = await dialog;
    expect(asked.type()).toBe('beforeunload');
    await asked.dismiss();
    const after = await s.page.evaluate(() => ({
      cleanups: window.__qvtInternals.state.cleanupCallbacks.length,
      replies: window.__qvtInternals.state.activeGenerations.size,
      stored: localStorage.getItem('pending_background_tasks'),
    }));
    // Asking alone must change nothing: the same number of clean-ups is still registered, the
    // reply is still active and no task list was written.
    expect(after).toEqual({ cleanups: before, replies: 1, stored: null });
  });
});

describe('background tasks on the page clock', () => {
  // The order matters. The clock is installed, then the reload lets the page start on the fake
  // timers, and it is stopped only once the internals are there. `pauseAt` can only jump forward,
  // so its date must lie ahead of the page's clock.
  async function pausedClock(): Promise<AppSession> {
    const s = await open();
    await s.page.clock.install();
    await s.page.reload();
    await waitForInternals(s.page);
    await s.page.clock.pauseAt(new Date('2030-01-01T00:00:00Z'));
    return s;
  }

  it('tasks queued while one runs go high, normal, low; a failing one runs at 0, +2 s, +4 s and is dropped', async () => {
    const s = await pausedClock();
    await s.page.evaluate(() => {
      const w = window as unknown as { __log: Array<[string, number]>; __release: () => void };
      const lifecycle = window.__qvtInternals.lifecycle;
      w.__log = [];
      const note = (name: string) => w.__log.push([name, Date.now()]);
      // Holds the queue until `__release` is called, so the next three are sorted while they wait.
      // The release below is called in the same task, which works only because an idle queue
      // starts a task within the enqueue call.
      lifecycle.enqueueBackgroundTask(
        'first',
        () => new Promise<void>((resolve) => ((w.__release = resolve), note('first'))),
      );
      lifecycle.enqueueBackgroundTask('low', async () => note('low'), 'low');
      lifecycle.enqueueBackgroundTask('high', async () => note('high'), 'high');
      lifecycle.enqueueBackgroundTask('normal', async () => note('normal'), 'normal');
      w.__release();
    });
    await s.page.clock.runFor(1000);
    const order = await s.page.evaluate(() =>
      (window as unknown as { __log: Array<[string, number]> }).__log.map(([n]) => n),
    );
    expect(order).toEqual(['first', 'high', 'normal', 'low']);

    await s.page.evaluate(() => {
      const w = window as unknown as { __runs: number[] };
      w.__runs = [];
      window.__qvtInternals.lifecycle.enqueueBackgroundTask('failing', async () => {
        // The time is noted before the throw, so failed runs are counted too.
        w.__runs.push(Date.now());
        throw new Error('offline');
      });
    });
    // Covers both retries, the last of which is due 6 seconds after the first run, and leaves 4
    // seconds in which an unwanted further run could show.
    await s.page.clock.runFor(10_000);
    const seen = await s.page.evaluate(() => ({
      runs: (window as unknown as { __runs: number[] }).__runs,
      queued: window.__qvtInternals.lifecycle.backgroundTasks.queuedIds(),
    }));
    // The waits add up: the first retry comes 2000 ms after the start, and the second 4000 ms
    // after that, at 6000.
    expect(seen.runs.map((at) => at - seen.runs[0]!)).toEqual([0, 2000, 6000]);
    expect(seen.queued).toEqual([]);
  });
});

describe('the streamed-reply renderer', () => {
  it('is made once, with the page and model pieces it draws with', async () => {
    // The phone shell is what makes the expected `backgroundMode` "native".
    const s = await open({ initScript: phoneShellScript() });
    const seen = await s.page.evaluate(() => {
      const lifecycle = window.__qvtInternals.lifecycle;
      const renderer = lifecycle.getStreamRenderer();
      const record = lifecycle.getStreamRendererRecord() as Record<string, unknown> & {
        getRenderSpeedForModel(id: string): number;
        normalizeModelIdForRender(id: string): string;
        getIsRenderSurfaceVisible(): boolean;
      };
      // Compared inside the page, as objects returned from `evaluate` are copies and would lose
      // their identity.
      return {
        same: lifecycle.getStreamRenderer() === renderer,
        keys: Object.keys(record).sort(),
        mode: record.backgroundMode,
        claude: record.getRenderSpeedForModel('claude-unlisted-9'),
        visible: record.getIsRenderSurfaceVisible(),
      };
    });
    expect(seen).toMatchObject({ same: true, mode: 'native', claude: 1.25, visible: true });
    // Both lists are sorted, so order does not count, but the match is exact: adding or dropping a
    // piece of the record means changing this list.
    expect(seen.keys).toEqual(
      [
        'toAbsoluteImageUrl',
        'toPublicImageProxyUrl',
        'getToastMessage',
        'elements',
        'shouldAutoScroll',
        'scheduleSmoothScrollToBottom',
        'withStreamingAnchor',
        'ensureMessageActionsVisible',
        'renderMessageContent',
        'scrollManager',
        'getRenderSpeedForModel',
        'getCurrentModelId',
        'normalizeModelIdForRender',
        'getIsRenderSurfaceVisible',
        'backgroundMode',
        'getNativeBackgroundEpoch',
        'onStreamOutputStarted',
      ].sort(),
    );
  });
});
