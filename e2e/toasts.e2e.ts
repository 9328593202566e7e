/*
 * Drives the page's toast and route-toast modules in a browser and checks what the user sees. Most
 * tests get a handle to those modules from shellUi and pass it into page.evaluate, where toasts
 * are raised and their whenShown and whenHidden promises are tracked under a name. settled() then
 * waits for such a name, while outcome() reads its state at that moment, which is how a promise
 * that must stay pending is checked. Tests of exact timings install a paused clock before the
 * first toast and move it by hand; the others run in real time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import { outcome, settled, shellUi, type TestWindow } from './shell-ui';

const app = withBrowser();

const toastTexts = (page: Page) =>
  page.locator('.message-toast').evaluateAll((els) => els.map((el) => el.textContent));

describe('toasts', () => {
  it('shows plain text, one block per non-blank line, and slides in', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    // The callback runs in the page and cannot see the test's variables, so the modules come in as
    // its argument `q`.
    await page.evaluate((q) => {
      const w = window as unknown as TestWindow;
      const handle = q.toasts.showToast('Saved <b>draft</b>\n\n  second line\n', 'success');
      w.__track('shown', handle.whenShown);
    }, ui);
    await settled(page, 'shown');
    const toast = page.locator('.message-toast');
    // The whole class attribute is compared, so a leftover or extra class fails as well.
    expect(await toast.getAttribute('class')).toBe('message-toast success show');
    expect(await toast.getAttribute('role')).toBe('status');
    // The empty line and the trailing newline give no block, while the leading spaces of the
    // second line are kept. The tags appear as text, and the next check confirms that no element
    // was made from them.
    expect(await toast.locator('.message-toast-line').allTextContents()).toEqual([
      'Saved <b>draft</b>',
      '  second line',
    ]);
    expect(await toast.locator('b').count()).toBe(0);
    // In view, below the top edge, once it has slid in.
    const box = (await toast.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
  });

  it('a keyed toast replaces the one under its key; the replaced one never settles', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    await page.clock.install();
    // The clock can only be paused at a time still ahead of the page's own, hence the minute
    // added. After this, timers fire only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);

    await page.evaluate((q) => {
      const w = window as unknown as TestWindow;
      const first = q.toasts.showToast('Own keys', 'info', null, { key: 'api-mode-switch' });
      w.__track('first-shown', first.whenShown);
      w.__track('first-hidden', first.whenHidden);
    }, ui);
    // Past the slide-in fallback: the first toast has been shown.
    await page.clock.runFor(550);
    expect(await outcome(page, 'first-shown')).toMatchObject({ settled: true });

    await page.evaluate((q) => {
      const w = window as unknown as TestWindow;
      const second = q.toasts.showToast('Service keys', 'info', null, { key: 'api-mode-switch' });
      w.__track('second-hidden', second.whenHidden);
    }, ui);
    // No time has passed since the call, so the replacement is immediate and the old toast does
    // not slide out first.
    expect(await toastTexts(page)).toEqual(['Service keys']);

    // No duration was given, so the default of 2000 ms applies, counted from the call. At 1999 ms
    // the toast is still up; one more millisecond starts its exit, and within another 400 ms its
    // wrapper is gone.
    await page.clock.runFor(1999);
    expect(await page.locator('.message-toast.show').count()).toBe(1);
    await page.clock.runFor(1 + 400);
    expect(await page.locator('.message-toast-wrapper').count()).toBe(0);
    expect(await outcome(page, 'second-hidden')).toMatchObject({ settled: true });
    // Some 2950 ms after the first toast was raised its promise is still pending. Code that waits
    // for whenHidden is therefore not resumed when the toast is replaced.
    expect(await outcome(page, 'first-hidden')).toEqual({ settled: false, value: undefined });
  });

  it('a toast replaced before it slid in never settles, and its timers spare its successor', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);

    await page.evaluate((q) => {
      const w = window as unknown as TestWindow;
      const first = q.toasts.showToast('Saving', 'info', null, { key: 'save', duration: 500 });
      w.__track('first-shown', first.whenShown);
      w.__track('first-hidden', first.whenHidden);
    }, ui);
    // Early enough that the first toast has not been reported as shown, so its slide-in and hide
    // timers are both still outstanding when it is replaced.
    await page.clock.runFor(20);
    await page.evaluate((q) => {
      const w = window as unknown as TestWindow;
      const second = q.toasts.showToast('Saved', 'success', null, { key: 'save', duration: 5000 });
      w.__track('second-shown', second.whenShown);
    }, ui);
    // Past every timer the first toast had.
    await page.clock.runFor(1500);
    expect(await outcome(page, 'first-shown')).toEqual({ settled: false, value: undefined });
    expect(await outcome(page, 'first-hidden')).toEqual({ settled: false, value: undefined });
    expect(await outcome(page, 'second-shown')).toMatchObject({ settled: true });
    expect(await toastTexts(page)).toEqual(['Saved']);

    // The second is still registered under the key, so a third replaces it.
    await page.evaluate((q) => {
      q.toasts.showToast('Saved again', 'success', null, { key: 'save' });
    }, ui);
    expect(await toastTexts(page)).toEqual(['Saved again']);
  });

  it.each([
    ['a desktop', { width: 1280, height: 800 }],
    ['a phone', { width: 390, height: 844 }],
  ])(
    'toasts without keys show together on %s, one below the other above dialogs, clear of the header',
    async (_name, viewport) => {
      const { page } = await app.open({ viewport });
      const ui = await shellUi(page);
      await page.evaluate((q) => {
        const w = window as unknown as TestWindow;
        // The dialog's promise is not awaited, because it stays open until the Escape further
        // down.
        void q.dialogs.showCustomConfirm('Question', 'Body');
        q.toasts.showToast('Export in progress, please wait while the file is made', 'info', null, {
          duration: 10_000,
        });
        // Only the later toast is tracked, as the positions are read after both have come in. The
        // 10 s durations keep them up through all the checks.
        w.__track(
          'shown',
          q.toasts.showToast('Export failed, please try again', 'error', null, { duration: 10_000 })
            .whenShown,
        );
      }, ui);
      await settled(page, 'shown');
      expect(await toastTexts(page)).toEqual([
        'Export in progress, please wait while the file is made',
        'Export failed, please try again',
      ]);
      const boxes = () =>
        page
          .locator('.message-toast')
          .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      const [first, second] = await boxes();
      expect(second!.top).toBeGreaterThanOrEqual(first!.bottom);
      const header = await page
        .locator('.chat-header')
        .evaluate((el) => el.getBoundingClientRect().bottom);
      expect(first!.top).toBeGreaterThanOrEqual(header);
      // Each toast is drawn whole, above the dialog; once the dialog is answered, the header's
      // buttons take a tap.
      for (const box of [first!, second!]) {
        // elementFromPoint returns the topmost element at the toast's centre. If the dialog
        // covered it, closest() would find no toast and the value would be empty.
        const shown = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.message-toast')?.textContent,
          [box.left + box.width / 2, box.top + box.height / 2],
        );
        expect(shown).toBeTruthy();
      }
      // The overlay must be gone before the header is tested, or it would take the hits itself.
      // The toasts are still up, so this also shows that their container does not block the
      // buttons.
      await page.keyboard.press('Escape');
      await page.locator('.custom-confirm-overlay').waitFor({ state: 'detached' });
      for (const id of ['sidebar-toggle-btn', 'custom-login-btn']) {
        const hit = await page.evaluate((target) => {
          const rect = document.getElementById(target)!.getBoundingClientRect();
          return document
            .elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
            ?.closest('button')?.id;
        }, id);
        expect(hit, id).toBe(id);
      }
    },
  );

  it('closes the stack up when a toast leaves', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    await page.evaluate((q) => {
      const w = window as unknown as TestWindow;
      w.__track(
        'first gone',
        q.toasts.showToast('Short', 'info', null, { duration: 600 }).whenHidden,
      );
      w.__track(
        'second shown',
        q.toasts.showToast('Stays', 'info', null, { duration: 10_000 }).whenShown,
      );
    }, ui);
    await settled(page, 'second shown');
    // Measured once the second toast is in place and before the first leaves, since this is the
    // spot the second has to move up to.
    const firstTop = await page
      .locator('.message-toast')
      .first()
      .evaluate((el) => el.getBoundingClientRect().top);
    await settled(page, 'first gone');
    const stays = page.locator('.message-toast', { hasText: 'Stays' });
    // Polled because the move up may be animated. Both sides are rounded so that a fraction of a
    // pixel does not matter.
    await expect
      .poll(() => stays.evaluate((el) => Math.round(el.getBoundingClientRect().top)))
      .toBe(Math.round(firstTop));
  });

  it('is published as a page global at load', async () => {
    const { page } = await app.open();
    await shellUi(page);
    await page.evaluate(() => {
      // Called on the window with a text alone, the way a script without access to the modules
      // would do it.
      (window as unknown as { showToast: (text: string) => void }).showToast('From outside');
    });
    expect(await toastTexts(page)).toEqual(['From outside']);
  });
});

describe('route toast', () => {
  it('waits for the named route; route null shows at once', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    await page.evaluate((q) => {
      // The toast is queued without a route and waits for 'home', so the flush for 'chat' shows
      // nothing and leaves it in the queue.
      q.router.navigate('chat', { chatId: 'c1' });
      q.routeToast.queueRouteToast('toast.loginSuccess');
      q.routeToast.flushRouteToast('chat');
    }, ui);
    expect(await page.locator('.message-toast').count()).toBe(0);

    await page.evaluate((q) => q.routeToast.flushRouteToast('home'), ui);
    expect(await toastTexts(page)).toEqual(['Signed in successfully']);
    expect(await page.locator('.message-toast').getAttribute('class')).toContain('success');

    await page.evaluate((q) => {
      // A second flush for the same route must not show the first toast again, as showing it took
      // it out of the queue. The next one appears without any flush because its route is null.
      q.routeToast.flushRouteToast('home');
      q.routeToast.queueRouteToast('toast.welcomeBack', { route: null });
    }, ui);
    expect(await toastTexts(page)).toEqual(['Signed in successfully', 'toast.welcomeBack']);
  });
});
