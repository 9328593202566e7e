// The browser keyboard controller on a real page: a window made shorter (the page's layout
// resize), a scripted visual viewport and a scripted virtual-keyboard interface.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openLayoutPage } from './chat-layout-fixture';
import { withBrowser } from './harness';
import {
  managedGeometry,
  pageKeyboardState,
  registerSurface,
  scriptedVirtualKeyboard,
  scriptedVisualViewport,
  startKeyboardController,
  surfaceCalls,
} from './keyboard-fixture';

/**
 * Each test opens the layout page, registers a surface, starts a controller, focuses an input and
 * then changes one source of keyboard size. The effects are read from two places: the classes and
 * properties on the page, and the log of callbacks the surfaces heard. Log and controller live in
 * the page on `window.__kb`, so they last for the session and the log only grows. Scripted sources
 * are handed over when the page is opened, before the controller starts. All sizes are counted
 * from a window 800 px high.
 */
const app = withBrowser();

/**
 * The options decide which source the controller can find: a touch screen, a scripted interface,
 * both or neither. The surface is named 'composer', the name the expectations look for in the log.
 */
async function openComposerSurface(options: { hasTouch?: boolean; initScript?: string } = {}) {
  const session = await openLayoutPage(app, options);
  await registerSurface(session.page, 'composer', '.app-container', '#message-input');
  return session;
}

/**
 * Waits for the class on html in either direction; `open` is passed in as an argument because the
 * function runs in the page and cannot see this scope.
 */
const waitOpen = (page: Page, open = true) =>
  page.waitForFunction(
    (want) => document.documentElement.classList.contains('keyboard-is-open') === want,
    open,
  );

describe('browser keyboard controller', () => {
  it('does not start on a desktop without touch, so a shorter window is no keyboard', async () => {
    const { page } = await openComposerSurface();
    expect(await startKeyboardController(page)).toBe(false);
    expect((await pageKeyboardState(page)).native).toBe(false);
  });

  it('a touch device whose window gets 300 px shorter with the composer focused opens, and closes after calm', async () => {
    const { page } = await openComposerSurface({ hasTouch: true });
    expect(await startKeyboardController(page)).toBe(true);
    await page.focus('#message-input');
    // The window goes from 800 to 500 px, which gives the size of 300 reported below.
    await page.setViewportSize({ width: 1280, height: 500 });
    await waitOpen(page);

    expect(await pageKeyboardState(page)).toMatchObject({
      htmlOpen: true,
      bodyOpen: true,
      sources: ['kb-source-layout-resize'],
      native: false,
      keyboardHeight: '0px',
      visible: true,
    });
    // The page itself got shorter, so its root needs no managing; only the change is told.
    expect(await surfaceCalls(page)).toEqual([
      {
        surface: 'composer',
        kind: 'changed',
        phase: 'open',
        size: 300,
        token: 'browser-keyboard-1',
      },
    ]);
    // The two geometry properties belong to managed roots only, so an unmanaged root also means
    // that the exact list above holds no geometry call.
    expect((await managedGeometry(page, '.app-container')).managed).toBe(false);

    // With the keyboard up a long draft stops at 100 px, and still animates its height.
    const sized = await page.evaluate(() => {
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      // Fourteen lines are far more than the limit, so the height that comes back is the limit and
      // not the size of the text.
      input.value = Array.from({ length: 14 }, (_, i) => `line ${i + 1}`).join('\n');
      const result = window.__qvtInternals.keyboard.autoResizeTextarea(input, 200);
      // The height is set to `auto` just long enough to measure the whole text, then the computed
      // height is put back, so the styles read next are those of the resized field.
      input.style.height = 'auto';
      const contentHeight = input.scrollHeight;
      input.style.height = `${result.height}px`;
      const style = getComputedStyle(input);
      return {
        height: result.height,
        contentHeight,
        inlineTransition: input.style.transition,
        transition: `${style.transitionProperty} ${style.transitionDuration}`,
      };
    });
    // Shows that the text would have filled even the 200 px passed in, so the 100 below comes from
    // the open keyboard and not from the argument or the content.
    expect(sized.contentHeight).toBeGreaterThanOrEqual(240);
    // An empty inline transition means that nothing set on the element is left to override the
    // 0.12 s of the stylesheet.
    expect(sized).toMatchObject({ height: 100, inlineTransition: '', transition: 'height 0.12s' });

    // Both moments are taken with the page's own clock, so the round trips between test and
    // browser do not count. The listeners must be in place before the window grows back, and `??=`
    // keeps the first moment of each.
    await page.evaluate(() => {
      const html = document.documentElement;
      const times: { resize?: number; closed?: number } = {};
      (window as unknown as { __times: typeof times }).__times = times;
      addEventListener('resize', () => (times.resize ??= performance.now()), { once: true });
      new MutationObserver(() => {
        if (!html.classList.contains('keyboard-is-open')) times.closed ??= performance.now();
      }).observe(html, { attributes: true, attributeFilter: ['class'] });
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await waitOpen(page, false);
    const times = await page.evaluate(
      () => (window as unknown as { __times: { resize: number; closed: number } }).__times,
    );
    // A layout resize closes only after 500 ms without new samples (+32 ms for the timer).
    expect(times.closed - times.resize).toBeGreaterThanOrEqual(520);
    expect(times.closed - times.resize).toBeLessThan(5000);
    expect((await pageKeyboardState(page)).bodyOpen).toBe(false);
    // The closing is a change of its own and takes the next token, with size 0.
    expect((await surfaceCalls(page)).at(-1)).toEqual({
      surface: 'composer',
      kind: 'changed',
      phase: 'close',
      size: 0,
      token: 'browser-keyboard-2',
    });
  });

  it('a visual viewport 81 px shorter is fitted; taps outside blur; focus moves between surfaces', async () => {
    const { page } = await openComposerSurface({
      hasTouch: true,
      initScript: scriptedVisualViewport(),
    });
    // The second surface hangs on the body, outside `.app-container`, so the two roots do not
    // contain each other. The paragraph goes into the chat as a tap target that is no control.
    await page.evaluate(() => {
      const second = document.createElement('div');
      second.id = 'second-surface';
      second.innerHTML = '<input id="second-input" aria-label="second">';
      document.body.append(second);
      const plain = document.createElement('p');
      plain.id = 'plain-text';
      plain.textContent = 'Plain text';
      document.getElementById('chat-container')!.append(plain);
    });
    // The element has to exist by now, because `registerSurface` looks its root up once, at
    // registration.
    await registerSurface(page, 'second', '#second-surface', '#second-input');
    expect(await startKeyboardController(page)).toBe(true);
    await page.focus('#message-input');

    // 60 px is browser chrome, not a keyboard.
    await page.evaluate(() => window.__visualViewportScript.set(740));
    // There is no event to wait for when nothing should happen, so a frame and another 100 ms go
    // by before the class is checked.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    expect((await pageKeyboardState(page)).htmlOpen).toBe(false);

    // 800 - 719 = 81, just 21 px more than the step that was ignored.
    await page.evaluate(() => window.__visualViewportScript.set(719));
    await waitOpen(page);
    expect(await pageKeyboardState(page)).toMatchObject({
      sources: ['kb-source-visual-resize'],
      keyboardHeight: '0px',
      offsetTop: '0px',
    });
    expect(await managedGeometry(page, '.app-container')).toEqual({
      managed: true,
      top: '0px',
      height: '719px',
    });
    // The properties alone move nothing; the computed style shows that the stylesheet turns them
    // into a fixed box of that height.
    const box = await page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('.app-container')!);
      return { position: style.position, height: style.height };
    });
    expect(box).toEqual({ position: 'fixed', height: '719px' });
    // The geometry is applied before the change is told, both with the same token. `managedBefore`
    // is 0 because the fixture counts the managed roots before it calls `apply`. No 'will' call
    // comes from this source.
    expect(await surfaceCalls(page)).toEqual([
      { surface: 'composer', kind: 'geometry', token: 'browser-keyboard-1', managedBefore: 0 },
      {
        surface: 'composer',
        kind: 'changed',
        phase: 'open',
        size: 81,
        token: 'browser-keyboard-1',
      },
    ]);

    // The first root is cleared before the second one is fitted.
    await page.focus('#second-input');
    await page.waitForFunction(() =>
      document.getElementById('second-surface')!.classList.contains('browser-viewport-managed'),
    );
    // The move ends with a geometry call, not with a close and a new open: the keyboard stays up
    // while the served surface changes.
    expect((await surfaceCalls(page)).at(-1)).toMatchObject({
      surface: 'second',
      kind: 'geometry',
      managedBefore: 0,
    });
    expect((await managedGeometry(page, '.app-container')).managed).toBe(false);
    expect(await managedGeometry(page, '#second-surface')).toEqual({
      managed: true,
      top: '0px',
      height: '719px',
    });

    // A scripted event has no default action in the browser, so a change of focus here is the work
    // of the page's own listeners. It is read in the same evaluation, so the blur has to happen
    // during the dispatch.
    const tap = (selector: string) =>
      page.evaluate((s) => {
        const event = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
        document.querySelector(s)!.dispatchEvent(event);
        return { cancelled: event.defaultPrevented, focused: document.activeElement?.id ?? '' };
      }, selector);
    // The send button keeps the field focused, so the keyboard would stay up while sending.
    expect(await tap('.send-button')).toEqual({ cancelled: false, focused: 'second-input' });
    expect((await pageKeyboardState(page)).visible).toBe(true);
    // The empty id means that no field holds the focus any more. The event is not cancelled, so
    // the browser's own handling of the touch is left alone.
    expect(await tap('#plain-text')).toEqual({ cancelled: false, focused: '' });

    // The browser lowers its keyboard; a visual resize closes on the first low sample.
    await page.evaluate(() => window.__visualViewportScript.set(null));
    await waitOpen(page, false);
    expect(await managedGeometry(page, '#second-surface')).toEqual({
      managed: false,
      top: '',
      height: '',
    });
    // The closing has number 2 although the focus moved between the surfaces in the meantime.
    expect((await surfaceCalls(page)).at(-1)).toEqual({
      surface: 'second',
      kind: 'changed',
      phase: 'close',
      size: 0,
      token: 'browser-keyboard-2',
    });
  });

  it('unregistering the served surface releases it', async () => {
    const { page } = await openComposerSurface({
      hasTouch: true,
      initScript: scriptedVisualViewport(),
    });
    await startKeyboardController(page);
    await page.focus('#message-input');
    await page.evaluate(() => window.__visualViewportScript.set(500));
    await waitOpen(page);
    // The viewport stays at 500 px, so the state has to be cleared by the unregistering itself,
    // without another resize to set it off.
    await page.evaluate(() => window.__kb.unregister.composer!());
    expect(await pageKeyboardState(page)).toMatchObject({
      htmlOpen: false,
      bodyOpen: false,
      visible: false,
    });
    expect((await managedGeometry(page, '.app-container')).managed).toBe(false);
  });

  it('a virtual-keyboard interface announces the change before it, with one token', async () => {
    // The interface alone starts the controller, without a touch screen.
    const { page } = await openComposerSurface({ initScript: scriptedVirtualKeyboard() });
    expect(await startKeyboardController(page)).toBe(true);
    // The source class and the layout height are there as soon as `init` has answered, before any
    // keyboard shows.
    expect(await pageKeyboardState(page)).toMatchObject({
      sources: ['kb-source-virtual-keyboard'],
      layoutHeight: '800px',
    });
    await page.focus('#message-input');
    // The scripted keyboard lies over the content and leaves the window at 800 px, so the free
    // height of 500 checked below is 800 - 300.
    await page.evaluate(() => window.__virtualKeyboardScript.set(300));
    await waitOpen(page);
    // Geometry calls are left out so that the order of 'will' and 'changed' can be compared
    // exactly.
    const changes = (await surfaceCalls(page)).filter((call) => call.kind !== 'geometry');
    expect(changes).toEqual([
      { surface: 'composer', kind: 'will', phase: 'open', size: 300, token: 'browser-keyboard-1' },
      {
        surface: 'composer',
        kind: 'changed',
        phase: 'open',
        size: 300,
        token: 'browser-keyboard-1',
      },
    ]);
    expect(await managedGeometry(page, '.app-container')).toEqual({
      managed: true,
      top: '0px',
      height: '500px',
    });

    // Destroyed while the keyboard is still up, so the open state, the source class, the layout
    // height and the managed root all have to be undone here.
    await page.evaluate(() => window.__kb.controller!.destroy());
    expect(await pageKeyboardState(page)).toMatchObject({
      htmlOpen: false,
      sources: [],
      layoutHeight: '',
    });
    expect((await managedGeometry(page, '.app-container')).managed).toBe(false);
  });
});
