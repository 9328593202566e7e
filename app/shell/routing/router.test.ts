/*
 * Runs the router against a fake window and checks both what it reports and which history entries
 * it leaves behind. The setup helper seeds the fake, creates the router, attaches a recording
 * listener and then starts it; cases that must break or hold something before the start build the
 * router by hand. Each case then acts through the router or directly on the fake history. Steps
 * back land later than the call that asks for them, so cases await the fake's settling, or advance
 * timers, before they look at the position, the depth or the events.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeWindow } from './fake-history';
import {
  createRouter,
  waitForHistoryMove,
  type RouteChangeEvent,
  type RouterInitOptions,
} from './router';

/**
 * An existingState of undefined means a fresh load. Any other value, null included, is written
 * onto the start entry first. The router is already started when this returns, so later changes to
 * the fake affect only what happens after the start.
 */
function setup(startUrl: string, options: RouterInitOptions = {}, existingState?: unknown) {
  const fake = createFakeWindow(startUrl);
  // Must come before init, which reads history.state to decide whether this is a reload of an app
  // entry or a fresh page.
  if (existingState !== undefined) fake.history.replaceState(existingState, '', startUrl);
  const errors: unknown[][] = [];
  const router = createRouter({
    win: fake.win,
    console: { error: (...args: unknown[]) => errors.push(args) },
    // Keep markers store this time as their value and are recognised by its being truthy, so a
    // clock fixed at 0 would make entries() miss them.
    now: () => 1000,
  });
  const events: RouteChangeEvent[] = [];
  // Attached before init, yet the start itself notifies nobody, so events begins empty in each
  // case.
  router.onChange((event) => events.push(event));
  router.init(options);
  // A function rather than a snapshot, so each call reads the entries as they stand then. A row is
  // address, kind and stored depth, with null where the state lacks one.
  const entries = () =>
    fake.entries.map((entry) => {
      const state = entry.state as Record<string, unknown> | null;
      // Markers are tested before the route because they carry none; a foreign or missing state
      // ends up as null.
      const kind = state?.__qvtRoot ? 'root' : state?.__qvtKeep ? 'keep' : (state?.route ?? null);
      return [entry.url, kind, state?.__qvtManagedDepth ?? null];
    });
  return { fake, router, events, errors, entries };
}

describe('starting the router', () => {
  // The start turns the loaded entry into the root at "/", pushes a keep marker at "/", then
  // pushes the original address again because its route is not home. Query and fragment survive
  // here, unlike in navigate, since the start reuses the full address.
  it('a fresh web load of a page leaves root, keep and the page at depth 1', () => {
    const { router, entries, fake } = setup('/settings/theme?x=1#top');
    expect(entries()).toEqual([
      ['/', 'root', 0],
      ['/', 'keep', 0],
      ['/settings/theme?x=1#top', 'settings', 1],
    ]);
    expect(fake.index).toBe(2);
    expect(router.managedDepth).toBe(1);
    expect(fake.entries[2]!.state).toEqual({
      route: 'settings',
      params: { section: 'theme' },
      __qvtHistoryVersion: 3,
      __qvtManagedDepth: 1,
    });
  });

  // The start's write clears its pending flag before doing anything, so whichever comes first, the
  // release or a history step, writes the entries and the other finds nothing to do.
  it('a held start writes its entries when let go, or before any earlier history step', () => {
    const start = (step?: (router: ReturnType<typeof createRouter>) => void) => {
      const fake = createFakeWindow('/settings/theme');
      let write: (() => void) | null = null;
      const router = createRouter({
        win: fake.win,
        now: () => 1000,
        // Captures the write instead of running it, standing in for a page that is still loading.
        whenDocumentLoaded: (w) => (write = w),
      });
      router.init({});
      // Counted on the fake and not through router.managedDepth, because reading that getter would
      // itself write the held start.
      const before = fake.entries.length;
      step?.(router);
      // Runs even when the step has already written the start, which shows that a late release
      // adds no second set of entries.
      write!();
      return { before, urls: fake.entries.map((entry) => entry.url), depth: router.managedDepth };
    };
    expect(start()).toEqual({
      before: 1,
      urls: ['/', '/', '/settings/theme'],
      depth: 1,
    });
    // A step taken before the page let go still lands above the start's entries, once each.
    expect(start((router) => router.navigate('chat', { chatId: 'c1' }))).toEqual({
      before: 1,
      urls: ['/', '/', '/settings/theme', '/chat/c1'],
      depth: 2,
    });
    // The placeholder takes the current address after the start is written, hence the same address
    // twice at the end.
    expect(start((router) => router.pushPlaceholder()).urls).toEqual([
      '/',
      '/',
      '/settings/theme',
      '/settings/theme',
    ]);
  });

  it('a fresh load of "/" leaves only root and keep, at depth 0', () => {
    const { router, entries } = setup('/');
    expect(entries()).toEqual([
      ['/', 'root', 0],
      ['/', 'keep', 0],
    ]);
    expect(router.managedDepth).toBe(0);
  });

  // Init stops before scheduling the root entries but has already read the route and attached its
  // popstate handler, so the route is known while the entry's state stays null.
  it('inside the phone shell writes no markers', () => {
    const { router, entries } = setup('/chat/c1', { isNativeApp: true });
    expect(entries()).toEqual([['/chat/c1', null, null]]);
    expect(router.managedDepth).toBe(0);
    expect(router.getCurrentRoute()).toEqual({ name: 'chat', params: { chatId: 'c1' } });
  });

  // A stored depth wins if it is a non-negative integer, so 4 is taken and -1 is refused. Without
  // a valid one the depth comes from the route in the state, not from the address, which is the
  // same in each row: canvas gives 2, chat 1, home 0.
  it.each([
    [
      'its stored depth',
      { route: 'chat', params: {}, __qvtHistoryVersion: 3, __qvtManagedDepth: 4 },
      4,
    ],
    ['a canvas without a depth', { route: 'canvas', __qvtHistoryVersion: 3 }, 2],
    [
      'a conversation with a broken depth',
      { route: 'chat', __qvtHistoryVersion: 3, __qvtManagedDepth: -1 },
      1,
    ],
    ['home without a depth', { route: 'home', __qvtHistoryVersion: 3 }, 0],
  ])('a reload onto an app entry keeps it and takes %s', (_name, state, depth) => {
    const { router, entries } = setup('/chat/c1', {}, state);
    expect(entries()).toHaveLength(1);
    expect(router.managedDepth).toBe(depth);
  });

  // A marker carries no route, so it counts as a reload only while the address parses to home. The
  // same marker at another address would get a fresh root.
  it('a reload onto the keep marker at "/" stays at depth 0', () => {
    const { router, entries } = setup(
      '/',
      {},
      { __qvtKeep: 5, __qvtHistoryVersion: 3, __qvtManagedDepth: 0 },
    );
    expect(entries()).toHaveLength(1);
    expect(router.managedDepth).toBe(0);
  });

  // Version 2 does not equal the current 3, so the stored route is disregarded: the entry becomes
  // the root, and keep and chat are pushed above it.
  it('an entry of an older version is treated as fresh', () => {
    const { entries } = setup('/chat/c1', {}, { route: 'chat', __qvtHistoryVersion: 2 });
    expect(entries().map((e) => e[1])).toEqual(['root', 'keep', 'chat']);
  });

  // The second call returns at the initialized flag, so its options are dropped and those of the
  // first stay in force.
  it('runs once', () => {
    const { router, entries } = setup('/');
    router.init({});
    expect(entries()).toHaveLength(2);
  });

  it('logs a failed root write and goes on', () => {
    // Built by hand because setup starts the router at once, before pushState could be replaced.
    const fake = createFakeWindow('/chat/c1');
    fake.history.pushState = () => {
      throw new Error('refused');
    };
    const error = vi.fn();
    const router = createRouter({ win: fake.win, console: { error } });
    router.init({});
    expect(error).toHaveBeenCalledWith('Router root state failed:', expect.any(Error));
    // Replacing the entry with the root succeeded and the push after it threw, so the depth never
    // rose. Reading it does not retry, as the pending flag is already cleared.
    expect(router.managedDepth).toBe(0);
  });
});

describe('navigate', () => {
  it('pushes one deeper, replaces at the same depth, drops the query and keeps the fragment', () => {
    const { router, entries, events } = setup('/settings?q=1#frag');
    router.navigate('chat', { chatId: 'c1' });
    // The page was at depth 1 from the start, so the push stores 2. The address is the built path
    // plus the current fragment, which is why "?q=1" is gone.
    expect(entries().at(-1)).toEqual(['/chat/c1#frag', 'chat', 2]);
    router.navigate(
      'canvas',
      { chatId: 'c1', chatRoute: 'chat', canvasId: 'canvas_1' },
      { replace: true },
    );
    expect(entries().at(-1)).toEqual(['/chat/c1/canvas_1#frag', 'canvas', 2]);
    expect(router.managedDepth).toBe(2);
    expect(events.map((e) => [e.type, e.route.name])).toEqual([
      ['push', 'chat'],
      ['replace', 'canvas'],
    ]);
  });

  it('silent tells no listener; defer writes on the next frame', () => {
    const { router, events, fake } = setup('/');
    router.navigate('settings', {}, { silent: true });
    expect(events).toEqual([]);
    // The whole write waits for the frame, including the depth calculation, so it builds on the
    // depth at that time and not at the call.
    router.navigate('chat', { chatId: 'c2' }, { defer: true });
    expect(fake.win.location.pathname).toBe('/settings');
    fake.runFrames();
    expect(fake.win.location.pathname).toBe('/chat/c2');
    expect(router.getCurrentRoute()).toEqual({ name: 'chat', params: { chatId: 'c2' } });
  });

  it('a failed write is logged and changes nothing', () => {
    const { router, fake, errors, events } = setup('/');
    // Replaced after setup, so the start's own entries are in place and only the navigation fails.
    fake.history.pushState = () => {
      throw new Error('quota');
    };
    // Depth and current route are assigned after the history call, and the error path returns
    // before notifying, so a throw leaves no half-made change.
    router.navigate('chat', { chatId: 'c1' });
    expect(errors).toEqual([['Router navigation failed:', expect.any(Error)]]);
    expect(router.managedDepth).toBe(0);
    expect(router.getCurrentRoute().name).toBe('home');
    expect(events).toEqual([]);
  });
});

describe('history moves', () => {
  it('a move makes the arriving route current, tells the listeners, then onBack', async () => {
    const order: string[] = [];
    const { router, fake } = setup('/', {
      onBack: (route) => order.push(`back:${route.name}`),
    });
    // Added ahead of the recording listener, so the recording can only happen if the throw is
    // caught for each listener separately.
    router.onChange(() => {
      throw new Error('listener broke');
    });
    router.onChange((e) => order.push(`listener:${e.type}:${e.route.name}`));
    router.navigate('chat', { chatId: 'c1' });
    // Drops the record of the push, leaving only what the move causes.
    order.length = 0;
    fake.history.back();
    await fake.settle();
    // The entry reached is the keep marker, which has no route; home comes from the address "/"
    // and depth 0 from the marker.
    expect(order).toEqual(['listener:pop:home', 'back:home']);
    expect(router.managedDepth).toBe(0);
  });

  it('a failing listener is logged and stops neither the others nor onBack', async () => {
    const onBack = vi.fn();
    const { router, fake, errors, events } = setup('/', { onBack });
    router.onChange(() => {
      throw new Error('broken');
    });
    router.navigate('chat', { chatId: 'c1' });
    fake.history.back();
    await fake.settle();
    // The broken listener throws on the push as well as on the pop, so the log holds more than one
    // such entry.
    expect(errors).toContainEqual(['Router listener error:', expect.any(Error)]);
    expect(events.at(-1)?.type).toBe('pop');
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('a blocked move leaves the current route and the depth untouched', async () => {
    const onPopIgnored = vi.fn();
    const onBack = vi.fn();
    const { router, fake, events } = setup('/', {
      shouldIgnorePop: (_event, route) => route.name === 'home',
      onPopIgnored,
      onBack,
    });
    router.navigate('chat', { chatId: 'c1' });
    router.navigate('settings', { chatId: 'c1', section: 'api' });
    // Two steps from settings at depth 2 reach the keep marker, whose stored depth is 0. The block
    // is decided before the depth is synced, so 2 stays.
    fake.history.go(-2);
    await fake.settle();
    expect(router.getCurrentRoute()).toEqual({
      name: 'settings',
      params: { chatId: 'c1', section: 'api' },
    });
    expect(router.managedDepth).toBe(2);
    expect(onPopIgnored).toHaveBeenCalledOnce();
    expect(onBack).not.toHaveBeenCalled();
    expect(events.map((e) => e.type)).toEqual(['push', 'push']);
  });

  it('a move onto an entry that is not the app’s reads the address', async () => {
    const { router, fake } = setup('/');
    // Written straight to the history, so the router hears nothing until the step back. That state
    // has no route, and the address supplies the chat.
    fake.history.pushState({ page: 'a' }, '', '/chat/x');
    fake.history.pushState(null, '', '/settings');
    fake.history.back();
    await fake.settle();
    expect(router.getCurrentRoute()).toEqual({ name: 'chat', params: { chatId: 'x' } });
  });

  // The columns are state, depth before and depth after. A stored depth is taken as it is; a route
  // or keep marker without one lowers the count by one, never below 0; other states leave it
  // alone.
  it.each([
    ['a stored depth', { __qvtManagedDepth: 1 }, 3, 1],
    ['a route without depth goes one down', { route: 'chat' }, 3, 2],
    ['a keep marker without depth goes one down', { __qvtKeep: 1 }, 3, 2],
    ['at 0 it stays', { route: 'chat' }, 0, 0],
    ['an unknown state keeps it', { page: 'a' }, 3, 3],
    ['no state keeps it', null, 3, 3],
  ])('syncing the depth: %s', (_name, state, from, to) => {
    const { router } = setup('/');
    // Each push raises the depth by one, so the loop reaches the wanted starting depth.
    for (let i = 0; i < from; i += 1) router.navigate('chat', { chatId: `c${i}` });
    router.syncManagedDepthFromState(state);
    expect(router.managedDepth).toBe(to);
  });
});

describe('back', () => {
  it('at depth 0 with the home fallback replaces silently and returns false', () => {
    const { router, entries, events } = setup('/');
    // Overwrites the keep marker at depth 0, so the fallback has a page other than home to
    // replace.
    router.navigate('settings', {}, { replace: true, silent: true });
    const onFallback = vi.fn();
    expect(router.back({ fallbackRoute: { name: 'home', params: {} }, onFallback })).toBe(false);
    expect(entries()).toEqual([
      ['/', 'root', 0],
      ['/', 'home', 0],
    ]);
    expect(onFallback).toHaveBeenCalledOnce();
    expect(events).toEqual([]);
  });

  it('above depth 0 steps back one entry', async () => {
    const { router, fake } = setup('/chat/c1');
    // True means the step was requested, not that it has landed; the depth drops only when the pop
    // arrives.
    expect(router.back()).toBe(true);
    await fake.settle();
    expect(fake.index).toBe(1);
    expect(router.managedDepth).toBe(0);
  });

  it('without history only calls the fallback', () => {
    const fake = createFakeWindow('/');
    // Without a history the router writes nothing, and back goes straight to onFallback without
    // trying a fallback route.
    (fake.win as unknown as { history: unknown }).history = undefined;
    const router = createRouter({ win: fake.win });
    const onFallback = vi.fn();
    expect(router.back({ onFallback })).toBe(false);
    expect(onFallback).toHaveBeenCalledOnce();
    expect(router.restoreCurrentRouteAfterBlockedPop()).toBe(false);
  });
});

describe('replaceUnderlyingRoute', () => {
  it('from a canvas at depth 2 ends on the conversation at depth 1, one Back from "/"', async () => {
    const { router, fake, entries, events } = setup('/');
    router.navigate('chat', { chatId: 'c1' });
    router.navigate('canvas', { chatId: 'c1', chatRoute: 'chat', canvasId: 'canvas_1' });
    expect(router.managedDepth).toBe(2);
    events.length = 0;
    // The canvas entry at index 3 is first overwritten with chat at depth 2, then the router steps
    // back to index 2. When that pop arrives, the depth is synced to 1 and the entry there is
    // replaced with chat.
    expect(router.replaceUnderlyingRoute('chat', { chatId: 'c1' })).toBe(true);
    await fake.settle();
    expect(fake.index).toBe(2);
    expect(entries()[2]).toEqual(['/chat/c1', 'chat', 1]);
    // Forward from here lands on the conversation too, not on the canvas just left.
    expect(entries()[3]).toEqual(['/chat/c1', 'chat', 2]);
    expect(router.managedDepth).toBe(1);
    expect(router.pendingUnderlyingReplacement).toBeNull();
    // The pop of the router's own step is consumed by the pending replacement, so listeners hear
    // one replace and no pop.
    expect(events.map((e) => [e.type, e.route.name])).toEqual([['replace', 'chat']]);

    router.back();
    await fake.settle();
    expect(fake.win.location.pathname).toBe('/');
    expect(router.managedDepth).toBe(0);
  });

  it('a second replacement before the move arrives only updates the pending one', async () => {
    const { router, fake } = setup('/chat/c1');
    router.navigate('file', { chatId: 'c1', chatRoute: 'chat', fileKey: 'k' });
    expect(router.replaceUnderlyingRoute('chat', { chatId: 'c1' })).toBe(true);
    // A step is already under way, so only the pending record is swapped. A second step back would
    // end at index 1 instead of 2.
    expect(router.replaceUnderlyingRoute('chat', { chatId: 'c9' }, { silent: true })).toBe(true);
    await fake.settle();
    expect(fake.index).toBe(2);
    expect(fake.win.location.pathname).toBe('/chat/c9');
    expect(router.getCurrentRoute()).toEqual({ name: 'chat', params: { chatId: 'c9' } });
  });

  it('at depth 0 replaces in place and returns false', () => {
    const { router, fake } = setup('/');
    // Nothing of the app's lies beneath at depth 0, so the current entry is overwritten and no
    // step back is made.
    expect(router.replaceUnderlyingRoute('chat', { chatId: 'c1' })).toBe(false);
    expect(fake.win.location.pathname).toBe('/chat/c1');
    expect(router.managedDepth).toBe(0);
  });

  it('when going back fails, replaces in place and returns false', () => {
    const { router, fake } = setup('/chat/c1');
    fake.history.back = () => {
      throw new Error('no');
    };
    expect(router.replaceUnderlyingRoute('home', {})).toBe(false);
    // Must be cleared when the step fails, or the next unrelated pop would be taken for this
    // replacement.
    expect(router.pendingUnderlyingReplacement).toBeNull();
    expect(fake.win.location.pathname).toBe('/');
  });
});

describe('entries the app adds without moving', () => {
  it('a placeholder is a keep entry at the same address, one deeper', () => {
    const { router, entries } = setup('/chat/c1#x');
    expect(router.pushPlaceholder()).toBe(true);
    // The keep entry reuses the full current address, fragment included, and stores the start's
    // depth 1 plus one.
    expect(entries().at(-1)).toEqual(['/chat/c1#x', 'keep', 2]);
    expect(router.managedDepth).toBe(2);
  });

  it('a failed placeholder is logged and keeps the depth', () => {
    const { router, fake, errors } = setup('/');
    fake.history.pushState = () => {
      throw new Error('no');
    };
    expect(router.pushPlaceholder()).toBe(false);
    expect(errors).toEqual([['Router placeholder push failed:', expect.any(Error)]]);
    // The count rises only after the push has succeeded, so it keeps matching the entries written.
    expect(router.managedDepth).toBe(0);
  });

  it('a blocked Back re-adds the current route at the unchanged depth', async () => {
    const { router, fake, entries } = setup('/', {
      // The callback can name router before setup has returned because it first runs at a pop. Its
      // true result is also what blocks the move.
      shouldIgnorePop: () => router.restoreCurrentRouteAfterBlockedPop(),
    });
    router.navigate('chat', { chatId: 'c1' });
    fake.history.back();
    await fake.settle();
    // The Back had reached the keep marker at index 1; pushing from there discards the old chat
    // entry ahead and puts an equal one in its place. The depth is reused, not raised, so it stays
    // 1.
    expect(entries()).toEqual([
      ['/', 'root', 0],
      ['/', 'keep', 0],
      ['/chat/c1', 'chat', 1],
    ]);
    expect(fake.index).toBe(2);
    expect(router.managedDepth).toBe(1);
  });

  it('resetManagedHistory sets the depth to 0', () => {
    const { router } = setup('/chat/c1');
    // Changes only the count; the history entries remain, and a following back would take the
    // fallback path.
    router.resetManagedHistory();
    expect(router.managedDepth).toBe(0);
  });
});

describe('waiting for a step back to land', () => {
  it("goes on at the pop, handled or ignored, not at the app's own writes before it, and at the limit without one", async () => {
    vi.useFakeTimers();
    try {
      const { router, fake } = setup('/chat/c1');
      let landed = false;
      // The wait is registered before the step is asked for, so the pop cannot arrive unheard.
      void waitForHistoryMove(router, 1000).then(() => (landed = true));
      router.back();
      // A replace of the entry being left, as the overlay's close does a frame later.
      router.navigate('home', {}, { replace: true });
      // Lets queued promise callbacks run, so a wait wrongly ended by the replace would show up
      // here.
      await Promise.resolve();
      expect(landed).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.index).toBe(1);
      expect(landed).toBe(true);

      // A step the app ignores (the sign-in overlay's own) lands all the same.
      const ignoring = setup('/chat/c1', { shouldIgnorePop: () => true });
      // An ignored pop returns early from its handling, but move listeners are called in a finally
      // block and so still hear it.
      let ignoredLanded = false;
      void waitForHistoryMove(ignoring.router, 1000).then(() => (ignoredLanded = true));
      ignoring.router.back();
      await vi.advanceTimersByTimeAsync(0);
      expect(ignoredLanded).toBe(true);

      let timedOut = false;
      void waitForHistoryMove(router, 1000).then(() => (timedOut = true));
      // A push causes no pop, so this wait can end only at its limit: still open at 999 ms, done
      // at 1000.
      router.navigate('chat', { chatId: 'c2' });
      await vi.advanceTimersByTimeAsync(999);
      expect(timedOut).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(timedOut).toBe(true);
    } finally {
      // Restored even if an assertion fails, so fake timers do not leak into other tests.
      vi.useRealTimers();
    }
  });
});
