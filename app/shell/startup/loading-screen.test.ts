/*
 * Drives the loading screen through shows and hides and checks the page's classes, its text and
 * the calls to the splash plugins. Time and frames advance separately: fake timers move the clock,
 * while frameQueue holds requested frames until a test runs them, so a hide can be caught between
 * its wait and its frame. Each call of setup gives a new page, state and set of fakes; the two
 * groups before the main one check the time calculations alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLoadingScreen,
  minLoadingScreenMs,
  remainingLoadingScreenWait,
} from './loading-screen';

/** Animation frames run only when a test says so, one frame at a time. */
function frameQueue() {
  let queued: Array<() => void> = [];
  return {
    requestFrame: (callback: () => void) => void queued.push(callback),
    runFrame() {
      // The queue is swapped before the callbacks run, so a frame requested inside one lands in
      // the next runFrame, as in a browser. Tests can then tell a first frame from the one after
      // it.
      const due = queued;
      queued = [];
      for (const callback of due) callback();
    },
    runFrames(count: number) {
      for (let i = 0; i < count; i += 1) this.runFrame();
    },
  };
}

function setup({
  isNativeApp = false,
  translate,
}: { isNativeApp?: boolean; translate?: (key: string) => string } = {}) {
  document.body.innerHTML = `
    <div id="loading-screen" class="loading-screen apk-initial-hide" aria-hidden="false">
      <p class="loading-text" data-i18n-key="ui.loadingCoreResources">Loading core resources...</p>
    </div>
    <div class="app-container"></div>`;
  const splashHide = vi.fn(() => Promise.resolve());
  // This plugin always fails, so a test that hides the native splash also covers a rejection.
  const customHide = vi.fn(() => Promise.reject(new Error('no overlay')));
  const plugins: Record<string, object> = {
    SplashScreen: { hide: splashHide },
    CustomSplash: { hide: customHide },
  };
  const state = { nativeSplashHidden: false };
  const frames = frameQueue();
  const screen = createLoadingScreen({
    native: {
      isNativeApp,
      getPlugin: <T extends object>(name: string) =>
        isNativeApp ? ((plugins[name] ?? null) as T | null) : null,
    },
    state,
    translate,
    requestFrame: frames.requestFrame,
    now: () => Date.now(),
  });
  const element = document.getElementById('loading-screen')!;
  const isHidden = () => element.classList.contains('hidden');
  const appLoaded = () => document.querySelector('.app-container')!.classList.contains('loaded');
  return { screen, frames, element, isHidden, appLoaded, splashHide, customHide, state };
}

beforeEach(() => {
  // The clock starts well above 0, because a shown-at time of 0 stands for never shown.
  vi.useFakeTimers({ now: 1_000_000 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('remainingLoadingScreenWait', () => {
  // With a minimum of 1000 ms and 300 ms elapsed, 700 remain; after 2000 ms the result stops at 0
  // instead of going negative.
  it.each([
    [1000, 5000, 5300, 700],
    [1000, 5000, 7000, 0],
    [0, 5000, 5000, 0],
    // Never shown: nothing has elapsed, the whole minimum remains.
    [1000, 0, 5000, 1000],
  ])('minimum %i, shown at %i, now %i: %i ms', (min, shownAt, now, expected) => {
    expect(remainingLoadingScreenWait(min, shownAt, now)).toBe(expected);
  });
});

describe('minLoadingScreenMs', () => {
  it('is longer in the phone shell', () => {
    expect([minLoadingScreenMs(false), minLoadingScreenMs(true)]).toEqual([1000, 1800]);
  });
});

describe('loading screen', () => {
  it('a hide 300 ms after a show with a 1000 ms minimum waits the remaining 700 ms', async () => {
    const t = setup({ isNativeApp: true });
    t.screen.showLoadingScreen(null, { minDurationMs: 1000 });
    t.frames.runFrame();
    expect(t.element.classList.contains('apk-initial-hide')).toBe(false);
    vi.advanceTimersByTime(300);
    t.screen.hideLoadingScreen();
    // 300 + 699 = 999 ms, one short of the minimum, so even three frames must not hide the screen.
    // The next millisecond completes the wait, and the hide then still needs a frame.
    vi.advanceTimersByTime(699);
    t.frames.runFrames(3);
    expect(t.isHidden()).toBe(false);

    vi.advanceTimersByTime(1);
    t.frames.runFrame();
    expect(t.isHidden()).toBe(true);
    expect(t.element.getAttribute('aria-hidden')).toBe('true');
    expect(t.appLoaded()).toBe(true);
    // The native splash goes one frame after the page's own screen, not in the same one.
    expect(t.splashHide).not.toHaveBeenCalled();
    t.frames.runFrame();
    expect(t.splashHide).toHaveBeenCalledOnce();
    expect(t.customHide).toHaveBeenCalledOnce();

    // Only once per page, even for a later show and hide.
    t.screen.showLoadingScreen();
    t.screen.hideLoadingScreen();
    t.frames.runFrames(3);
    expect(t.splashHide).toHaveBeenCalledOnce();
  });

  it('a hide that belongs to an older show never applies', () => {
    const t = setup();
    t.screen.showLoadingScreen(null, { minDurationMs: 1000 });
    t.screen.hideLoadingScreen();
    vi.advanceTimersByTime(200);
    t.screen.showLoadingScreen(null, { minDurationMs: 1000 });
    // The first hide was due 1000 ms after the first show, but the second show at 200 ms cancelled
    // it, so nothing is hidden even now. The second minimum is over by this time too, which is why
    // the new hide below needs just one frame.
    vi.advanceTimersByTime(5000);
    t.frames.runFrames(3);
    expect(t.isHidden()).toBe(false);
    expect(t.appLoaded()).toBe(false);

    t.screen.hideLoadingScreen();
    t.frames.runFrame();
    expect(t.isHidden()).toBe(true);
  });

  it('a show while a hide waits for its animation frame wins', () => {
    const t = setup();
    t.screen.showLoadingScreen();
    t.frames.runFrame();
    // No minimum was set, so this hide waits for its frame alone; the show that follows must win
    // although the frames still run.
    t.screen.hideLoadingScreen();
    t.screen.showLoadingScreen();
    t.frames.runFrames(3);
    expect(t.isHidden()).toBe(false);
  });

  it('a show brings back a hidden screen and hides the main view', () => {
    const t = setup();
    t.screen.hideLoadingScreen();
    t.frames.runFrame();
    expect([t.isHidden(), t.appLoaded()]).toEqual([true, true]);
    t.screen.showLoadingScreen('Signing in...');
    t.frames.runFrame();
    expect([t.isHidden(), t.appLoaded()]).toEqual([false, false]);
    expect(t.element.getAttribute('aria-hidden')).toBe('false');
  });

  it('replaces the text for one show and restores the page text on the next', () => {
    const t = setup();
    const text = () => t.element.querySelector('.loading-text')!.textContent;
    t.screen.showLoadingScreen('Signing in...');
    expect(text()).toBe('Signing in...');
    t.screen.showLoadingScreen('');
    expect(text()).toBe('Loading core resources...');
  });

  it.each([
    [
      'in the language applied since the first show',
      { 'ui.loadingCoreResources': '読み込み中' },
      '読み込み中',
    ],
    ['as the page had it while the key does not translate', {}, 'Loading core resources...'],
  ])('restores the page text %s', (_name, texts: Record<string, string>, expected) => {
    // The translator reads this variable on each call and returns the key itself for a missing
    // text, which must count as untranslated and not end up on the page. Filling it after the
    // first show stands for a language that is applied later.
    let dictionary: Record<string, string> = {};
    const t = setup({ translate: (key) => dictionary[key] ?? key });
    const line = t.element.querySelector('.loading-text')!;
    t.screen.showLoadingScreen();
    t.screen.hideLoadingScreen();
    dictionary = texts;

    t.screen.showLoadingScreen('Signing in...');
    // A language pass while the caller's text shows must leave that text alone.
    expect(line.hasAttribute('data-i18n-key')).toBe(false);
    t.screen.showLoadingScreen();
    expect(line.textContent).toBe(expected);
    expect(line.getAttribute('data-i18n-key')).toBe('ui.loadingCoreResources');
  });

  it('on the web the splash screens are never asked', async () => {
    const t = setup();
    await t.screen.hideNativeSplash();
    expect(t.state.nativeSplashHidden).toBe(false);
    expect(t.splashHide).not.toHaveBeenCalled();
  });

  it('a failing or missing splash plugin does not reject', async () => {
    const t = setup({ isNativeApp: true });
    await expect(t.screen.hideNativeSplash()).resolves.toBeUndefined();
    expect(t.state.nativeSplashHidden).toBe(true);
    expect(console.warn).toHaveBeenCalled();
  });

  it('does nothing without the screen and still reveals the main view on hide', () => {
    const t = setup();
    t.element.remove();
    // With no element to show, the 1000 ms minimum must not delay the hide: the clock never moves
    // here, and a single frame reveals the main view.
    t.screen.showLoadingScreen(null, { minDurationMs: 1000 });
    t.screen.hideLoadingScreen();
    t.frames.runFrame();
    expect(t.appLoaded()).toBe(true);
  });
});
