/*
 * Drives createUsage against a network, clock and timers that the tests move by hand, so nothing
 * waits in real time. setup builds the page elements, a signed-in state and the dependencies; a
 * test then starts a refresh, settles its entry in pending or moves the clock with advance, awaits
 * the call, and reads the texts, counters and logged calls. The refresh tests cover which replies
 * may be drawn, and the turn tests cover raised counters meeting a late reply. The document is
 * shared, so each setup replaces its body.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { createUsage } from './usage';

/**
 * A request left open until the test settles it, which lets the test place a reply before or after
 * an abort or a change of user.
 */
interface Pending {
  signal: AbortSignal;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

function setup(options: { hasKeys?: boolean } = {}) {
  document.body.innerHTML = `<div id="usage-stats" style="display: none"><span id="usage-display"></span></div>
    <div id="user-info-popover"></div>`;
  const state = createAppState({ readSessionId: () => null });
  state.currentUser = { id: 'u1', custom_api_key: 'k1', keyTier: 'paid' };
  state.sessionId = 's1';
  const pending: Pending[] = [];
  const makeApiRequest = vi.fn(
    (_path: string, request?: { signal?: AbortSignal | null }) =>
      new Promise((resolve, reject) => {
        const signal = request!.signal!;
        // Rejects on abort as fetch does. Without this an aborted refresh would stay pending, and
        // awaiting it would hang the test.
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // The promise executor runs synchronously, and a refresh sends its request before its
        // first await, so the entry is here as soon as refreshUsageStats returns its promise.
        pending.push({ signal, resolve, reject });
      }),
  );
  const clock = { now: 0 };
  const timers: Array<{ at: number; run: () => void; done: boolean }> = [];
  const calls: string[] = [];
  const usage = createUsage({
    state,
    doc: document,
    // Returns the key and its values instead of a sentence, so an expectation checks both.
    translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    makeApiRequest: makeApiRequest as never,
    keys: {
      hasConfiguredApiKeyForUi: () => Boolean(state.currentUser?.custom_api_key),
      getKeyTier: () =>
        state.currentUser?.custom_api_key ? String(state.currentUser.keyTier) : null,
    },
    setApiKeyHint: (on) => calls.push(`hint ${on}`),
    saveUserCache: () => calls.push('saveUserCache'),
    saveModelSelectorCache: () => calls.push('saveModelSelectorCache'),
    refreshModelMenus: () => calls.push('refreshModelMenus'),
    dashboard: () => null,
    now: () => clock.now,
    setTimeout: (run, ms) => {
      const timer = { at: clock.now + ms, run, done: false };
      timers.push(timer);
      return timer;
    },
    // Marking the timer done is the whole cancellation, as advance skips such timers.
    clearTimeout: (timer) => void ((timer as { done: boolean }).done = true),
    logger: { warn: vi.fn() },
  });
  // Clearing the key after createUsage still works, because the key callbacks read the state on
  // each call.
  if (options.hasKeys === false) state.currentUser!.custom_api_key = null;
  const advance = (ms: number) => {
    clock.now += ms;
    for (const timer of timers) {
      // The bound is inclusive: a timer set at 0 for 10000 ms fires when the clock reads exactly
      // 10000. It is marked done before it runs, so it cannot fire twice.
      if (!timer.done && timer.at <= clock.now) {
        timer.done = true;
        timer.run();
      }
    }
  };
  const shown = () => document.getElementById('usage-display')!.textContent;
  const popover = () => document.getElementById('user-info-popover')!.textContent;
  return { state, usage, pending, makeApiRequest, advance, shown, popover, calls };
}

describe('refreshing the usage', () => {
  it('draws only the newest call, and aborts the one before it', async () => {
    const t = setup();
    const first = t.usage.refreshUsageStats();
    const second = t.usage.refreshUsageStats();
    expect(t.pending[0]!.signal.aborted).toBe(true);
    expect(t.shown()).toBe('status.refreshing');
    t.pending[1]!.resolve({ success: true, count: 4, limit: 10 });
    await Promise.all([first, second]);
    expect(t.shown()).toBe('ui.todayUsage {"count":4,"limit":"10"}');
    expect(t.popover()).toBe(t.shown());
    expect(t.usage.usageStats.count).toBe(4);
  });

  it('gives up after 10 s, says so, keeps the counters and resolves', async () => {
    const t = setup();
    t.usage.usageStats.count = 3;
    const call = t.usage.refreshUsageStats();
    t.advance(9999);
    expect(t.pending[0]!.signal.aborted).toBe(false);
    t.advance(1);
    await expect(call).resolves.toBeUndefined();
    expect(t.shown()).toBe('ui.error: console.usageStatsFailed');
    expect(t.usage.usageStats.count).toBe(3);
  });

  it('drops a reply that comes after a change of user', async () => {
    const t = setup();
    const call = t.usage.refreshUsageStats();
    // The refresh remembered u1 when it began, so a reply arriving under u2 is discarded before it
    // reaches the counters or the text.
    t.state.currentUser = { id: 'u2' };
    t.pending[0]!.resolve({ success: true, count: 99 });
    await call;
    expect(t.usage.usageStats.count).toBe(0);
    expect(t.shown()).toBe('status.refreshing');
  });

  it('clears the user’s keys when the service holds none, and saves what changed', async () => {
    const t = setup();
    const call = t.usage.refreshUsageStats();
    // Losing the key turns the configured check from true to false, and that difference triggers
    // the two saves and the menu refresh after the hint.
    t.pending[0]!.resolve({ success: true, count: 1, hasKeys: false });
    await call;
    expect(t.state.currentUser).toMatchObject({
      custom_api_key: null,
      custom_api_key_t: null,
      keyTier: 'free',
    });
    expect(t.calls).toEqual([
      'hint false',
      'saveUserCache',
      'saveModelSelectorCache',
      'refreshModelMenus',
    ]);
    expect(t.shown()).toBe('ui.todayUsageNoKeys {"count":1,"limit":"∞"}');
  });

  it('asks nothing for a guest, and shows a guest no usage', async () => {
    const t = setup();
    t.state.currentUser = null;
    t.state.sessionId = null;
    await t.usage.refreshUsageStats();
    expect(t.makeApiRequest).not.toHaveBeenCalled();
    expect(document.getElementById('usage-stats')!.style.display).toBe('none');
    expect(t.shown()).toBe('');
  });
});

describe('a finished turn', () => {
  it('shows the raised count at once, and a reply from before it does not lower it', async () => {
    const t = setup({ hasKeys: false });
    t.usage.usageStats.count = 4;
    t.usage.usageStats.limit = 10;
    t.usage.recordUsageAfterSuccessfulChat({}, {}, [], false, true);
    expect(t.shown()).toBe('ui.todayUsageNoKeys {"count":5,"limit":"10"}');
    t.advance(2000);
    const call = t.usage.refreshUsageStats();
    // The service still answers 4, but the snapshot taken at the raise holds the count at 5.
    t.pending[0]!.resolve({ success: true, count: 4, limit: 10 });
    await call;
    expect(t.shown()).toBe('ui.todayUsageNoKeys {"count":5,"limit":"10"}');
  });

  it('raises the image counter after a generated image, held against a reply from before it', async () => {
    const t = setup();
    t.usage.usageStats.imagesCount = 2;
    t.usage.recordGeneratedImageUsage();
    expect(t.usage.usageStats.imagesCount).toBe(3);
    const call = t.usage.refreshUsageStats();
    t.pending[0]!.resolve({ success: true, count: 0, limit: 10, imagesCount: 2 });
    await call;
    expect(t.usage.usageStats.imagesCount).toBe(3);
  });

  it('counts nothing for a guest', () => {
    const t = setup();
    t.state.currentUser = null;
    t.usage.recordUsageAfterSuccessfulChat({}, {}, [], false, true);
    t.usage.recordGeneratedImageUsage();
    expect(t.usage.usageStats.count).toBe(0);
    expect(t.usage.usageStats.imagesCount).toBe(0);
  });
});
