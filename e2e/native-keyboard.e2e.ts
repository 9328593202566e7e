// The keyboard controller inside the phone shell, driven by the fake shell's keyboard plugin.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession, OpenAppOptions } from './harness';
import { waitForInternals, waitForStartup, withBrowser } from './harness';
import {
  pageKeyboardState,
  registerSurface,
  scriptedVisualViewport,
  startKeyboardController,
  surfaceCalls,
} from './keyboard-fixture';
import { collectConsole } from './lifecycle-internals';
import {
  emitPhoneShellEvent,
  phoneShellCalls,
  phoneShellScript,
  releasePhoneShellCall,
  type PhoneShellScript,
} from './phone-shell';

const app = withBrowser();

/** The app in the fake shell, with the composer registered as a surface and tap targets in it. */
async function openNative(
  script: PhoneShellScript = {},
  options: Omit<OpenAppOptions, 'browser' | 'initScript'> & { initScript?: string } = {},
): Promise<AppSession> {
  // The shell's script stands first in the joined text, so a test's own script runs with the fake
  // shell already set up.
  const s = await app.open({
    ...options,
    initScript: `${phoneShellScript(script)}${options.initScript ?? ''}`,
  });
  // Start-up draws the welcome view into the chat: the test's own elements come after it.
  await waitForStartup(s.page);
  await s.page.evaluate(() => {
    const taps = document.createElement('div');
    taps.id = 'taps';
    // One element for each case of the tap test: plain text that dismisses the keyboard, an
    // element matched by the ignore selector, and the controls that must keep their taps.
    taps.innerHTML = `
      <p id="plain">Plain text</p><span class="ignored" id="ignored">ignored</span>
      <button id="tap-button">Button</button><a id="tap-link" href="#nowhere">Link</a>
      <input id="tap-input" aria-label="field"><textarea id="tap-textarea" aria-label="area"></textarea>
      <div id="tap-editable" contenteditable="true">editable</div>`;
    document.querySelector('.app-container')!.append(taps);
    const scrollable = document.createElement('p');
    scrollable.id = 'in-chat';
    scrollable.textContent = 'In the chat';
    // Lies inside the area named by touchMoveSelector below, while #plain lies outside it; the
    // drag checks compare the two.
    document.getElementById('chat-container')!.append(scrollable);
  });
  // The tests that use this helper start the controller only afterwards, so the surface is already
  // registered by then.
  await registerSurface(s.page, 'composer', '.app-container', '#message-input', {
    ignoreSelector: '.ignored',
    touchMoveSelector: '#chat-container',
  });
  return s;
}

const emit = (page: Page, event: string, data?: unknown) =>
  emitPhoneShellEvent(page, 'Keyboard', event, data);

/** Dispatches a cancelable event of the type on the element; gives whether it was cancelled. */
const dispatch = (page: Page, type: string, selector: string) =>
  page.evaluate(
    ([t, s]) => {
      // Without cancelable, preventDefault would do nothing and the result would be false whatever
      // the controller did. Bubbling lets listeners higher up the page see the event.
      const event =
        t === 'mousedown'
          ? new MouseEvent(t, { bubbles: true, cancelable: true })
          : new Event(t, { bubbles: true, cancelable: true });
      document.querySelector(s)!.dispatchEvent(event);
      // Dispatching runs the listeners synchronously, so the flag is final here.
      return event.defaultPrevented;
    },
    [type, selector] as const,
  );

/**
 * Counts the hide calls since the page loaded, so the expected numbers in a test add up from step
 * to step.
 */
const hideRequests = async (page: Page) => (await phoneShellCalls(page, 'Keyboard.hide')).length;

describe('native keyboard controller', () => {
  it('the four plugin events tell the surface before and after opening and closing', async () => {
    const { page } = await openNative();
    expect(await startKeyboardController(page)).toBe(true);
    expect((await pageKeyboardState(page)).native).toBe(true);
    // Focus has to come before the show event: it decides which surface is told, and with no
    // surface input focused nobody is.
    await page.focus('#message-input');

    await emit(page, 'keyboardWillShow', { keyboardHeight: 300 });
    expect(await surfaceCalls(page)).toEqual([
      { surface: 'composer', kind: 'will', phase: 'open', size: 300 },
    ]);
    expect(await pageKeyboardState(page)).toMatchObject({
      htmlOpen: true,
      bodyOpen: true,
      keyboardHeight: '300px',
      offsetTop: '0px',
      visible: true,
    });
    // The app slides up to sit above the keyboard.
    expect(
      await page.evaluate(() => {
        // Joins the two computed lists, so "bottom, opacity 0.28s, " shows that the first
        // duration, 0.28s, belongs to bottom.
        const style = getComputedStyle(document.querySelector('.app-container')!);
        return `${style.transitionProperty} ${style.transitionDuration}`;
      }),
    ).toMatch(/^bottom, opacity 0\.28s, /);
    // While the transition runs, the computed value passes through numbers between the start and
    // 300px, so the test waits for the end value.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.app-container')!).bottom === '300px',
    );

    // This event carries no height; the 300 reported with 'changed' below is the one remembered
    // from keyboardWillShow.
    await emit(page, 'keyboardDidShow');
    await emit(page, 'keyboardWillHide');
    // Focus is already gone after keyboardWillHide, before the keyboard has finished closing.
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('message-input');
    await emit(page, 'keyboardDidHide');
    // The log holds the calls since the start, so this checks their order as well: 'will' comes
    // before 'changed' both when opening and when closing.
    expect(await surfaceCalls(page)).toEqual([
      { surface: 'composer', kind: 'will', phase: 'open', size: 300 },
      { surface: 'composer', kind: 'changed', phase: 'open', size: 300 },
      { surface: 'composer', kind: 'will', phase: 'close', size: 0 },
      { surface: 'composer', kind: 'changed', phase: 'close', size: 0 },
    ]);
    expect(await pageKeyboardState(page)).toMatchObject({
      htmlOpen: false,
      bodyOpen: false,
      keyboardHeight: '0px',
      visible: false,
    });
  });

  it('taps outside the controls dismiss once, cancelled; drags of the page are blocked', async () => {
    const { page } = await openNative({}, { clock: true });
    // With the page's clock paused, the hide guard runs down only through the runFor calls below.
    // The time lies a minute ahead because the clock can be moved forward but not back.
    await page.clock.pauseAt(Date.now() + 60_000);
    await startKeyboardController(page);
    await page.focus('#message-input');
    await emit(page, 'keyboardWillShow', { keyboardHeight: 300 });
    await emit(page, 'keyboardDidShow');

    for (const target of [
      '#tap-button',
      '#tap-link',
      '#tap-input',
      '#tap-textarea',
      '#tap-editable',
      '#ignored',
      '#message-input',
    ]) {
      // The second argument names the target in a failure message. An uncancelled event leaves the
      // control its normal behaviour, such as taking focus.
      expect(await dispatch(page, 'touchstart', target), target).toBe(false);
      expect(await dispatch(page, 'mousedown', target), target).toBe(false);
    }
    // Seven targets with two events each, and none of the fourteen asked the shell to hide the
    // keyboard.
    expect(await hideRequests(page)).toBe(0);

    expect(await dispatch(page, 'touchstart', '#plain')).toBe(true);
    await page.clock.runFor(200);
    // A tap gives a touchstart and then a mousedown. The touchstart asked at 0 ms; this mousedown
    // at 200 ms falls within the guard, so it is not cancelled and the count stays at 1. The one
    // at 900 ms asks again and makes it 2.
    expect(await dispatch(page, 'mousedown', '#plain')).toBe(false);
    expect(await hideRequests(page)).toBe(1);
    // Once the hide guard has run out, the next tap asks again.
    await page.clock.runFor(700);
    expect(await dispatch(page, 'mousedown', '#plain')).toBe(true);
    expect(await hideRequests(page)).toBe(2);

    expect(await dispatch(page, 'touchmove', '#plain')).toBe(true);
    // A drag that starts in the chat must stay uncancelled, or the conversation could not be
    // scrolled while the keyboard is open.
    expect(await dispatch(page, 'touchmove', '#in-chat')).toBe(false);
  });

  it('takes the height from the viewport only when it is a keyboard and really differs', async () => {
    const { page } = await openNative({}, { initScript: scriptedVisualViewport() });
    await startKeyboardController(page);
    await page.focus('#message-input');
    await emit(page, 'keyboardWillShow', { keyboardHeight: 300 });
    // Sets the visible height to innerHeight minus the given number, so 320 stands for a viewport
    // that a keyboard of 320 px has shortened.
    const viewport = (shorterBy: number, top = 0) =>
      page.evaluate(([by, offset]) => window.__visualViewportScript.set(innerHeight - by, offset), [
        shorterBy,
        top,
      ] as const);
    const state = async () => {
      const { keyboardHeight, offsetTop } = await pageKeyboardState(page);
      return [keyboardHeight, offsetTop];
    };

    // A loss of 46 px is too small to count as a keyboard, so the plugin's 300 stays.
    await viewport(46);
    expect(await state()).toEqual(['300px', '0px']);
    // 305 is large enough for a keyboard but only 5 px away from 300, so the height is left alone.
    await viewport(305);
    expect(await state()).toEqual(['300px', '0px']);
    // 320 differs from 300 by 20 px, which is enough: the new height is taken, and the viewport's
    // offset of 12 with it.
    await viewport(320, 12);
    expect(await state()).toEqual(['320px', '12px']);
    await emit(page, 'keyboardDidShow');
    // The surface hears the corrected 320, not the 300 that the plugin announced first.
    expect((await surfaceCalls(page)).at(-1)).toMatchObject({ kind: 'changed', size: 320 });
  });

  it('a keyboard with no surface input focused sets the class and height but calls no one', async () => {
    const { page } = await openNative();
    await startKeyboardController(page);
    // Nothing was focused beforehand, which is the difference from the first test.
    await emit(page, 'keyboardWillShow', { keyboardHeight: 280 });
    await emit(page, 'keyboardDidShow');
    expect(await pageKeyboardState(page)).toMatchObject({
      htmlOpen: true,
      keyboardHeight: '280px',
    });
    expect(await surfaceCalls(page)).toEqual([]);
  });

  it('unregistering the served surface releases it: height 0, class off', async () => {
    const { page } = await openNative();
    await startKeyboardController(page);
    await page.focus('#message-input');
    await emit(page, 'keyboardWillShow', { keyboardHeight: 300 });
    // The keyboard is still open here and the plugin sends no hide event, so the reset comes from
    // unregistering alone.
    await page.evaluate(() => window.__kb.unregister.composer!());
    expect(await pageKeyboardState(page)).toMatchObject({
      htmlOpen: false,
      bodyOpen: false,
      keyboardHeight: '0px',
      visible: false,
    });
  });

  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)(
    'on %s the keyboard is configured %d times; failures are logged',
    async (platform, n) => {
      // Opens the app directly, because openNative returns only after start-up, when the warnings
      // have already been logged.
      const s = await app.open({
        initScript: phoneShellScript({
          platform,
          calls: {
            'Keyboard.setScroll': { fail: 'scroll refused' },
            'Keyboard.setResizeMode': { fail: 'mode refused' },
            'Keyboard.addListener': { when: { eventName: 'keyboardDidShow' }, fail: 'no listener' },
          },
        }),
        // The warnings come during start-up: listen before it runs.
        waitUntil: 'commit',
      });
      const warnings = collectConsole(s.page, 'warning');
      await waitForInternals(s.page);
      // The main view starts the page's one controller at start-up.
      await s.page.waitForFunction(() =>
        window.__phoneShell.calls.some((c) => c.method === 'addListener'),
      );
      // Exactly one warning: the failure is scripted for keyboardDidShow alone, and the other
      // registrations go through.
      await expect
        .poll(() => warnings.filter((w) => w.startsWith('Failed to register keyboard listener')))
        .toHaveLength(1);
      expect(warnings).toContainEqual(
        expect.stringMatching(/^Failed to register keyboard listener: keyboardDidShow/),
      );
      // Array(0).fill gives an empty list, so on android this asserts that the call was never
      // made.
      expect((await phoneShellCalls(s.page, 'Keyboard.setScroll')).map((c) => c.args)).toEqual(
        Array(n).fill([{ isDisabled: true }]),
      );
      expect((await phoneShellCalls(s.page, 'Keyboard.setResizeMode')).map((c) => c.args)).toEqual(
        Array(n).fill([{ mode: 'native' }]),
      );
      if (platform === 'ios') {
        // The order matters to toEqual: scroll is reported before resize mode. Both being there
        // shows that a refused first call does not hold back the second.
        await expect
          .poll(() => warnings.filter((w) => w.startsWith('Failed to configure keyboard')))
          .toEqual([
            expect.stringMatching(/^Failed to configure keyboard scroll:/),
            expect.stringMatching(/^Failed to configure keyboard resize mode:/),
          ]);
      }
      // The other three events still work.
      await emit(s.page, 'keyboardWillShow', { keyboardHeight: 250 });
      expect((await pageKeyboardState(s.page)).keyboardHeight).toBe('250px');
    },
  );

  it('a listener handle that arrives after destroy is removed at once', async () => {
    // Held calls stay unanswered until released, which lets destroy run while the registrations
    // are still pending.
    const { page } = await openNative({ calls: { 'Keyboard.addListener': { hold: true } } });
    await startKeyboardController(page);
    await page.evaluate(() => window.__kb.controller!.destroy());
    for (let i = 0; i < 4; i++) await releasePhoneShellCall(page, 'Keyboard.addListener');
    // Removal follows once the released answers have reached the page, so the calls are polled for
    // instead of read once.
    await expect
      .poll(async () =>
        (await phoneShellCalls(page, 'Keyboard.removeListener')).map((c) => c.args[0]),
      )
      .toEqual(['keyboardWillShow', 'keyboardDidShow', 'keyboardWillHide', 'keyboardDidHide']);
    await page.focus('#message-input');
    // Input focused and keyboard announced, as in the first test; after destroy neither the class
    // nor the surface may react.
    await emit(page, 'keyboardWillShow', { keyboardHeight: 300 });
    expect((await pageKeyboardState(page)).htmlOpen).toBe(false);
    expect(await surfaceCalls(page)).toEqual([]);
  });
});
