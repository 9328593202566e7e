/*
 * Drives the app's dialogs in a real browser and checks how they settle, stack, take keys and
 * focus, and show markup-like or very long text. A test opens a page, gets the page-side UI object
 * from shellUi and passes it into page.evaluate as q, so the dialogs are created inside the page.
 * A pending dialog promise is not returned from evaluate, which would wait for its answer; it is
 * given to __track under a name instead. The test then acts on the page and asks by that name,
 * with outcome for the state so far and settled for the answer. Handles and counters that a later
 * evaluate needs are kept on window.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import { outcome, settled, shellUi, type TestWindow } from './shell-ui';

const app = withBrowser();

/**
 * Counts fading overlays as well as open ones: an answered dialog stays in the document, marked
 * data-closing, until its fade ends. Two matches here can therefore go with one in openOverlays.
 */
const overlays = (page: Page) => page.locator('.custom-confirm-overlay');
const openOverlays = (page: Page) => page.locator('.custom-confirm-overlay:not([data-closing])');

/** Opens a confirm whose cancel handler counts its calls and then settles with false. */
async function openCountingDialog(page: Page) {
  const ui = await shellUi(page);
  await page.evaluate((q) => {
    const w = window as unknown as TestWindow & { __cancelCalls: number };
    // The counter lives on window because the cancel handler runs in the page and cannot reach the
    // test's variables.
    w.__cancelCalls = 0;
    const handle = q.dialogs.createDialog(
      'Delete "Notes"?',
      { text: 'This cannot be undone.' },
      null,
      (settle) => settle(true),
      (settle) => {
        // A promise keeps its first result, so a second call of this handler would not show in the
        // settled value; the counter reveals it.
        w.__cancelCalls += 1;
        settle(false);
      },
    );
    // The handle holds functions, which cannot be passed back to the test process, so it stays in
    // the page for the case that calls its cancel.
    (w as unknown as { __handle: typeof handle }).__handle = handle;
    w.__track('dialog', handle.promise);
  }, ui);
  await page.locator('.custom-confirm-overlay.visible').waitFor();
  return ui;
}

describe('dialogs', () => {
  // Each row pairs the text for %s in the title with one way of dismissing the dialog. The
  // backdrop click uses the point (4, 4), near the corner of the viewport, to land outside the
  // box.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a click on the backdrop', (page) => page.mouse.click(4, 4)],
    ['the Cancel button', (page) => page.click('.custom-confirm-btn-cancel')],
    [
      "the handle's cancel",
      (page) =>
        page.evaluate(() =>
          (window as unknown as { __handle: { cancel(): void } }).__handle.cancel(),
        ),
    ],
    [
      'the back action through the active dialog',
      (page) =>
        page.evaluate(() =>
          (window as unknown as TestWindow).__qvtInternals.dialogs.getActiveDialog()!.cancel(),
        ),
    ],
  ])('%s goes to the cancel handler once; clicks inside the box do not', async (_name, act) => {
    const { page } = await app.open();
    await openCountingDialog(page);

    // The box sits inside the overlay, so these clicks bubble towards it and must not count as
    // backdrop clicks. They come before act because an unsettled state can be seen only while
    // nothing has answered the dialog.
    await page.click('.custom-dialog-content');
    await page.click('.custom-dialog-header h2');
    expect(await outcome(page, 'dialog')).toEqual({ settled: false, value: undefined });

    await act(page);
    // The false comes from the handler's own settle(false), which shows that the dismissal went
    // through the handler.
    expect(await settled(page, 'dialog')).toBe(false);
    expect(
      await page.evaluate(() => (window as unknown as { __cancelCalls: number }).__cancelCalls),
    ).toBe(1);
    // Asked before waiting for the overlay to go: a dialog stops being the active one when it is
    // answered, not when it leaves the document. The comparison runs in the page so that only a
    // boolean comes back.
    expect(
      await page.evaluate(
        () => (window as unknown as TestWindow).__qvtInternals.dialogs.getActiveDialog() === null,
      ),
    ).toBe(true);
    await overlays(page).waitFor({ state: 'detached' });
  });

  it('settles once: a second settle and keys after the answer change nothing', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    await page.evaluate((q) => {
      const w = window as unknown as TestWindow & { __calls: string[] };
      w.__calls = [];
      const handle = q.dialogs.createDialog(
        'Twice',
        { text: 'x' },
        null,
        (settle) => {
          w.__calls.push('confirm');
          settle('first');
          // Must be ignored: the promise has already taken 'first' from the call before.
          settle('second');
        },
        (settle) => {
          w.__calls.push('cancel');
          settle('cancelled');
        },
      );
      w.__track('twice', handle.promise);
    }, ui);
    await page.locator('.custom-confirm-overlay.visible').waitFor();
    await page.click('.custom-confirm-btn-confirm');
    expect(await settled(page, 'twice')).toBe('first');
    // The answered dialog no longer listens for keys.
    await page.keyboard.press('Escape');
    // A lone 'confirm' shows that Escape did not run the cancel handler, which would have added
    // 'cancel'.
    expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual(
      ['confirm'],
    );
    expect(await outcome(page, 'twice')).toEqual({ settled: true, value: 'first' });
    await overlays(page).waitFor({ state: 'detached' });
  });

  it('a confirm is an alert dialog named by its title, with a plain-text body', async () => {
    const { page, consoleErrors } = await app.open();
    const ui = await shellUi(page);
    await page.evaluate((q) => {
      const w = window as unknown as TestWindow;
      w.__track(
        'confirm',
        q.dialogs.showCustomConfirm(
          'Rename <b>chat</b>',
          'Title from the server: <img src=x onerror="window.__pwned=1">',
        ),
      );
    }, ui);
    const box = page.locator('.custom-confirm-box');
    await expect(box.getAttribute('role')).resolves.toBe('alertdialog');
    await expect(box.getAttribute('aria-modal')).resolves.toBe('true');
    // The id is read from the box and followed to its element, so the test checks the link between
    // them and not a fixed id.
    const titleId = await box.getAttribute('aria-labelledby');
    expect(await page.locator(`#${titleId}`).textContent()).toBe('Rename <b>chat</b>');
    expect(await page.locator('.custom-dialog-content').textContent()).toBe(
      'Title from the server: <img src=x onerror="window.__pwned=1">',
    );
    // Had either string been parsed as HTML, the box would now hold a b or an img element.
    expect(await box.locator('img, b').count()).toBe(0);
    // The HELP icon is the default.
    expect(await box.locator('.custom-dialog-icon svg').count()).toBe(1);
    // The order counts too: Cancel comes before Confirm, and Tab reaches them in that order.
    expect(
      await box
        .locator('.custom-confirm-actions button')
        .evaluateAll((buttons) => buttons.map((b) => [b.className, b.textContent])),
    ).toEqual([
      ['custom-confirm-btn-cancel', 'Cancel'],
      ['custom-confirm-btn-confirm', 'Confirm'],
    ]);

    await page.click('.custom-confirm-btn-confirm');
    expect(await settled(page, 'confirm')).toBe(true);
    expect(await page.evaluate(() => 'window.__pwned' in window)).toBe(false);
    expect(consoleErrors).toEqual([]);
  });

  it('one dialog at a time; an answered dialog that fades out does not block the next', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    // A confirm handler that never settles keeps its dialog open.
    await page.evaluate((q) => {
      const w = window as unknown as TestWindow;
      const handle = q.dialogs.createDialog(
        'Saving',
        '<p>Waiting for the server</p>',
        null,
        (_settle, box) => {
          // Leaves settle uncalled, so the promise stays pending and the dialog stays active after
          // the click on Confirm.
          box.querySelectorAll('button').forEach((b) => (b.disabled = true));
        },
        (settle) => settle('cancelled'),
      );
      (w as unknown as { __first: typeof handle }).__first = handle;
      w.__track('first', handle.promise);
    }, ui);
    await page.click('.custom-confirm-btn-confirm');
    expect(await outcome(page, 'first')).toEqual({ settled: false, value: undefined });
    expect(await page.evaluate((q) => q.dialogs.getActiveDialog() !== null, ui)).toBe(true);

    // A refusal takes two forms: showCustomConfirm and showTextPrompt reject their promises, while
    // createDialog returns a handle whose dialogBox is null.
    const refused = await page.evaluate((q) => {
      const w = window as unknown as TestWindow;
      w.__track('second', q.dialogs.showCustomConfirm('Another?', 'x'));
      w.__track('prompt', q.dialogs.showTextPrompt('Name', 'Name'));
      return q.dialogs.createDialog(
        'Third',
        '',
        null,
        () => {},
        () => {},
      ).dialogBox;
    }, ui);
    expect(refused).toBeNull();
    expect(await settled(page, 'second')).toBe('rejected: A dialog is already open.');
    expect(await settled(page, 'prompt')).toBe('rejected: A dialog is already open.');
    // The refused calls added no overlay of their own.
    expect(await overlays(page).count()).toBe(1);

    // Settle the first and ask the follow-up question in the same task.
    await page.evaluate((q) => {
      const w = window as unknown as TestWindow & { __first: { cancel(): void } };
      // Works although the buttons are disabled, because it reaches the cancel handler without a
      // click. With both calls in one evaluate, no fade can finish between them, so the follow-up
      // would be rejected if a closing dialog still counted as active.
      w.__first.cancel();
      w.__track('follow-up', q.dialogs.showCustomConfirm('Discard the draft?', 'It is lost.'));
    }, ui);
    expect(await settled(page, 'first')).toBe('cancelled');
    // One overlay is the answered dialog fading out, the other the follow-up; only the latter
    // lacks data-closing.
    expect(await overlays(page).count()).toBe(2);
    expect(await openOverlays(page).count()).toBe(1);
    // Clicks reach the new dialog, not the fading one beneath it.
    await page.click('.custom-confirm-overlay:not([data-closing]) .custom-confirm-btn-confirm');
    expect(await settled(page, 'follow-up')).toBe(true);
    // A locator that matches two elements fails the wait, hence first(). It is looked up afresh
    // while waiting, so the wait ends once no overlay is left.
    await overlays(page).first().waitFor({ state: 'detached' });
  });

  it('the text prompt selects its initial text after 50 ms and returns the text untrimmed', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    await page.evaluate((q) => {
      (window as unknown as TestWindow).__track(
        'name',
        q.dialogs.showTextPrompt('Rename', 'New title', 'Old <title>'),
      );
    }, ui);
    const input = page.locator('#custom-prompt-input');
    await expect(input.inputValue()).resolves.toBe('Old <title>');
    // The focus arrives after a delay, so the selection can be read only once the input has it.
    await page.waitForFunction(() => document.activeElement?.id === 'custom-prompt-input');
    expect(
      await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([0, 'Old <title>'.length]);
    expect(await page.locator('.custom-confirm-box').getAttribute('class')).toBe(
      'custom-confirm-box custom-prompt-box',
    );
    // The label names the input for assistive technology.
    expect(await page.getByLabel('New title').count()).toBe(1);

    // The initial text is selected, so typing replaces it: the answer holds nothing of 'Old
    // <title>' and keeps the two spaces at either end.
    await page.keyboard.type('  Trip plans  ');
    await page.keyboard.press('Enter');
    expect(await settled(page, 'name')).toBe('  Trip plans  ');

    await page.evaluate((q) => {
      (window as unknown as TestWindow).__track(
        'cancelled',
        q.dialogs.showTextPrompt('Rename', 'New title'),
      );
    }, ui);
    // The fading prompt has given up its id; the new input is the only one.
    await page.waitForFunction(
      () => document.activeElement === document.getElementById('custom-prompt-input'),
    );
    // The first prompt may still be fading and has a Cancel button too; without the :not, the
    // click could go to that one.
    await page.click('.custom-confirm-overlay:not([data-closing]) .custom-confirm-btn-cancel');
    // A cancelled prompt resolves with null and does not reject, so callers can tell it from
    // entered text.
    expect(await settled(page, 'cancelled')).toBeNull();
  });

  it('keys that an input method is using do not answer the prompt', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    await page.evaluate((q) => {
      (window as unknown as TestWindow).__track(
        'ime',
        q.dialogs.showTextPrompt('Rename', 'Title', 'か'),
      );
    }, ui);
    await page.waitForFunction(() => document.activeElement?.id === 'custom-prompt-input');
    await page.evaluate(() => {
      const input = document.getElementById('custom-prompt-input')!;
      for (const key of ['Enter', 'Escape']) {
        // The events are built by hand because isComposing has to be true, which a plain
        // keyboard.press does not give. They bubble so that a listener on an ancestor sees them as
        // well.
        input.dispatchEvent(
          new KeyboardEvent('keydown', { key, isComposing: true, bubbles: true, cancelable: true }),
        );
      }
    });
    expect(await outcome(page, 'ime')).toEqual({ settled: false, value: undefined });
    // The same key outside a composition does answer, so the silence before was not due to a
    // missing listener.
    await page.keyboard.press('Enter');
    expect(await settled(page, 'ime')).toBe('か');
  });

  it('leaves the focus alone on opening; Tab enters the dialog and the focus returns after', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    // Set before the dialog opens, as this is the element the focus must stay on and later return
    // to.
    await page.focus('#message-input');
    await page.evaluate((q) => {
      (window as unknown as TestWindow).__track('keys', q.dialogs.showCustomConfirm('Leave?', 'x'));
    }, ui);
    await page.locator('.custom-confirm-overlay.visible').waitFor();
    // Identifies the focused element by its class, so 'message-input' below is the class of the
    // input focused by id above.
    const focused = () => page.evaluate(() => document.activeElement?.className ?? null);
    expect(await focused()).toBe('message-input');

    await page.keyboard.press('Tab');
    expect(await focused()).toBe('custom-confirm-btn-cancel');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('custom-confirm-btn-confirm');
    await page.keyboard.press('Enter');
    expect(await settled(page, 'keys')).toBe(true);
    expect(await focused()).toBe('message-input');
  });

  it('shows one 100,000-character word bounded and broken, and copies it whole', async () => {
    const { page } = await app.open({ viewport: { width: 390, height: 800 } });
    const ui = await shellUi(page);
    // Without spaces the word offers no ordinary place to break a line, so it would overflow a
    // narrow box unless broken by force.
    const word = 'k'.repeat(100_000);
    await page.evaluate(
      ({ q, word }) => {
        const w = window as unknown as TestWindow;
        w.__track('long', q.dialogs.showCustomConfirm(word, word));
        // The long duration keeps the toast on screen until it has been measured.
        q.toasts.showToast(word, 'error', null, { duration: 60_000 });
      },
      { q: ui, word },
    );
    await page.locator('.custom-confirm-overlay.visible').waitFor();
    const seen = await page.evaluate(() => {
      const box = document.querySelector('.custom-confirm-box')!.getBoundingClientRect();
      const toast = document.querySelector('.message-toast')!.getBoundingClientRect();
      const paragraph = document.querySelector('.custom-dialog-text')!;
      // Select the whole text and copy it, as Ctrl+A then Ctrl+C in the dialog would.
      const range = document.createRange();
      range.selectNodeContents(paragraph);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      let copied = '';
      // In a copy event clipboardData is empty until a handler fills it, so this reads what a
      // handler that ran earlier has put there.
      document.addEventListener('copy', (e) => (copied = e.clipboardData!.getData('text/plain')), {
        once: true,
      });
      // Fires the copy event synchronously, so copied is set before the object below is built.
      document.execCommand('copy');
      return {
        title: document.querySelector('.custom-dialog-header h2')!.textContent!.length,
        text: paragraph.textContent!.length,
        toast: document.querySelector('.message-toast')!.textContent!.length,
        boxRight: box.right,
        toastRight: toast.right,
        copied: copied.length,
      };
    });
    expect(seen.title).toBeLessThan(1000);
    expect(seen.text).toBeLessThan(10_000);
    expect(seen.toast).toBeLessThan(1000);
    // The viewport is 390 pixels wide, so a right edge of at most 390 means that nothing sticks
    // out sideways.
    expect(seen.boxRight).toBeLessThanOrEqual(390);
    expect(seen.toastRight).toBeLessThanOrEqual(390);
    // Fewer than 10,000 characters are in the paragraph, yet the copy yields all 100,000:
    // shortening affects the display, not the copied text.
    expect(seen.copied).toBe(100_000);
    await page.click('.custom-confirm-btn-confirm');
    expect(await settled(page, 'long')).toBe(true);

    await page.evaluate(
      ({ q, word }) =>
        (window as unknown as TestWindow).__track(
          'prompt',
          q.dialogs.showTextPrompt('T', word, word),
        ),
      { q: ui, word },
    );
    // The confirm answered just before may still be fading, and matching both overlays would make
    // this wait fail.
    await page.locator('.custom-confirm-overlay.visible:not([data-closing])').waitFor();
    expect(
      await page.evaluate(
        () => document.querySelector('.prompt-input-group label')!.textContent!.length,
      ),
    ).toBeLessThan(1000);
    // The prompt takes the focus a moment after it shows; Enter before that reaches the page.
    await page.waitForFunction(() => document.activeElement?.id === 'custom-prompt-input');
    await page.keyboard.press('Enter');
    // Only the label is shortened; the initial value passes through the input and comes back at
    // full length.
    expect(((await settled(page, 'prompt')) as string).length).toBe(100_000);
  });
});
