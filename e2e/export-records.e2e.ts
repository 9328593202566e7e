// The export records page of the account-services modal in Chromium against the stand-in: the
// list in sidebar order, the selection modes, the format dialog and the batch it starts.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './axe';
import { openSignedInPage, waitForStartup, withBrowser, type AppSession } from './harness';

const app = withBrowser();
/**
 * Switches on the screenshots and also the accessibility check of the format dialog in the first
 * test; the last test runs its accessibility checks either way.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const q = (page: Page) => page.evaluate.bind(page);

/**
 * Put into the page as HTML, this title would create an img element; shown as text it creates
 * none. The first test counts the images in the list.
 */
const HOSTILE_TITLE = '<img src=x onerror=alert(1)>';

/**
 * The number is the minute of the question and the answer follows 30 seconds later: turn(1) gives
 * 10:01:00 and 10:01:30. Each later conversation therefore has later messages.
 */
const turn = (n: number) => [
  {
    role: 'user',
    content: `Question ${n}`,
    client_message_id: `u${n}`,
    created_at: new Date(Date.UTC(2030, 0, 1, 10, n)).toISOString(),
  },
  {
    role: 'assistant',
    content: `Answer ${n}`,
    client_message_id: `a${n}`,
    created_at: new Date(Date.UTC(2030, 0, 1, 10, n, 30)).toISOString(),
  },
];

/**
 * The ids are keyed by title, so the titles of one test must differ; a repeated title would
 * overwrite the earlier id.
 */
async function signedInWith(
  titles: string[],
): Promise<{ s: AppSession; ids: Record<string, string> }> {
  const ids: Record<string, string> = {};
  const { s } = await openSignedInPage(app, {
    seed: (data, userId) => {
      titles.forEach((title, i) => {
        const created = data.chats.create(userId, { title });
        data.chats.changeElsewhere(created.id, { messages: turn(i + 1) });
        ids[title] = created.id;
      });
    },
  });
  // Waits until the sidebar shows at least as many entries as were seeded, since the tests compare
  // the export list with it.
  await s.page.waitForFunction(
    (count) => document.querySelectorAll('.history-item').length >= count,
    titles.length,
    { timeout: 15_000 },
  );
  return { s, ids };
}

async function openExportPage(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __qvtInternals: Loose }
    ).__qvtInternals.accountServices.openAccountServicesModal(),
  );
  await page.waitForFunction(() =>
    document.getElementById('subscription-modal-overlay')!.classList.contains('visible'),
  );
  await page.click('.subscription-nav-item[data-subpage="export"]');
  // The dialog may not be in the document yet, hence the optional chaining. Once it is marked as
  // bound, the helpers below can read it without a null check.
  await page.waitForFunction(
    () =>
      document.getElementById('export-format-modal-overlay')?.getAttribute('data-bound') === 'true',
  );
}

const listTitles = (page: Page) =>
  page.$$eval('#subscription-export-list .subscription-export-title', (els) =>
    els.map((el) => el.textContent),
  );
/**
 * Gives the ticked titles in the order of the list, not of the ticks. Tests therefore sort them or
 * count them, and tick order is checked through the batches or downloads.
 */
const selectedTitles = (page: Page) =>
  page.$$eval('#subscription-export-list .subscription-export-item.selected', (els) =>
    els.map((el) => el.querySelector('.subscription-export-title')!.textContent),
  );
/**
 * hasText matches any part of the title and ignores case, so a title contained in another one
 * would find both items.
 */
const itemByTitle = (page: Page, title: string) =>
  page.locator('.subscription-export-item', {
    has: page.locator('.subscription-export-title', { hasText: title }),
  });
/**
 * Tells by the class whether the dialog is open. It throws if the dialog is not in the document,
 * so it is used after openExportPage.
 */
const dialogShown = (page: Page) =>
  page.evaluate(() =>
    document.getElementById('export-format-modal-overlay')!.classList.contains('visible'),
  );

/** Replaces the batch run with a recorder, so the test sees what the page asked for. */
async function recordBatches(page: Page): Promise<void> {
  // The recorder must be in place before a format is chosen. It resolves at once without
  // downloading, and each call adds a pair such as ["pdf", [id]] to an array on window, which
  // batches reads later.
  await page.evaluate(() => {
    const internals = (window as unknown as { __qvtInternals: Loose }).__qvtInternals;
    const asked: unknown[] = [];
    (window as unknown as Loose).__batches = asked;
    internals.messageExport.exportChatsInFormat = async (format: string, ids: string[]) => {
      asked.push([format, ids]);
    };
  });
}
const batches = (page: Page) => page.evaluate(() => (window as unknown as Loose).__batches);

describe('the export records page', () => {
  it('exports the ticked conversations in tick order, its dialog busy for the whole batch', async () => {
    const { s, ids } = await signedInWith(['Cedar', 'Aspen', 'Birch', HOSTILE_TITLE]);
    const { page } = s;
    // Adds an unsaved conversation beside the four saved ones; the comparison of ids below shows
    // that the export list leaves it out.
    await q(page)(() =>
      (
        window as unknown as { __qvtInternals: Loose }
      ).__qvtInternals.conversationActions.createTempChat(),
    );
    await openExportPage(page);
    await page.waitForSelector('.subscription-export-item');

    // The saved conversations, in the sidebar's order; the title stays text.
    const sidebarTitles = await page.$$eval('#chat-history .history-item', (els) =>
      els.map((el) => el.getAttribute('data-chat-id')),
    );
    const listIds = await page.$$eval('.subscription-export-item', (els) =>
      els.map((el) => el.getAttribute('data-chat-id')),
    );
    // The sidebar's ids are cut down to the seeded ones and keep their order, so the list must
    // match both in content and in sequence.
    expect(listIds).toEqual(sidebarTitles.filter((id) => Object.values(ids).includes(id!)));
    expect((await listTitles(page)).sort()).toEqual(
      ['Aspen', 'Birch', 'Cedar', HOSTILE_TITLE].sort(),
    );
    expect(await page.locator('#subscription-export-list img').count()).toBe(0);

    await page.click('#subscription-export-selected-btn');
    await page.waitForSelector('#subscription-export-list.multi-select-active');
    // With selection active, a click anywhere on the item ticks it. The order here, Cedar, Aspen,
    // Birch, is the one the downloads must follow.
    for (const title of ['Cedar', 'Aspen', 'Birch']) await itemByTitle(page, title).click();
    expect(await selectedTitles(page)).toHaveLength(3);

    const saved: string[] = [];
    // Listens before the export starts, so the names are gathered in the order in which the files
    // arrive.
    page.on('download', (download) => saved.push(download.suggestedFilename()));
    // Holds back three message requests by 400 ms each, which keeps the batch running long enough
    // for the busy state to be read.
    s.peer.faults.add({ path: '/api/chats/messages', delayMs: 400, count: 3 });
    await page.click('#subscription-export-confirm-btn');
    await page.waitForFunction(() =>
      document.getElementById('export-format-modal-overlay')!.classList.contains('visible'),
    );
    expect(await page.textContent('#export-format-modal h3')).toBe('Choose export format');
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      expect(await seriousAxeViolations(page, '#export-format-modal-overlay')).toEqual([]);
    }
    await page.click('.export-format-option[data-export-format="excel"]');
    // Read straight after the click, while the batch still runs. The chosen format shows the
    // spinner and is not disabled; the other three are disabled without one.
    const busy = await page.$$eval('.export-format-option', (els) =>
      els.map((el) => [
        (el as HTMLElement).dataset.exportFormat,
        el.classList.contains('is-loading'),
        (el as HTMLButtonElement).disabled,
        el.getAttribute('aria-busy'),
      ]),
    );
    expect(busy).toEqual([
      ['word', false, true, 'false'],
      ['pdf', false, true, 'false'],
      ['excel', true, false, 'true'],
      ['ppt', false, true, 'false'],
    ]);
    // The dialog closes by itself when the whole batch is done, so this needs the long timeout.
    await page.waitForFunction(
      () => !document.getElementById('export-format-modal-overlay')!.classList.contains('visible'),
      undefined,
      { timeout: 60_000 },
    );
    // Download events can reach the test a little after the dialog closes, so the names are
    // polled.
    await expect
      .poll(() => saved)
      .toEqual(['Cedar-chat.xlsx', 'Aspen-chat.xlsx', 'Birch-chat.xlsx']);
    // The buttons are used again for the next export, so none may stay busy or disabled.
    expect(
      await page.$$eval('.export-format-option', (els) =>
        els.some((el) => el.classList.contains('is-loading') || (el as HTMLButtonElement).disabled),
      ),
    ).toBe(false);
    // The ticks stay after the batch; Select again changes nothing.
    expect((await selectedTitles(page)).sort()).toEqual(['Aspen', 'Birch', 'Cedar']);
    await page.click('#subscription-export-selected-btn');
    expect((await selectedTitles(page)).sort()).toEqual(['Aspen', 'Birch', 'Cedar']);
    expect(await page.locator('.subscription-export-actions.show-batch-actions').count()).toBe(1);

    // Cancel unticks at once; the list is rebuilt after the check boxes slide out.
    await page.$$eval('.subscription-export-item', (els) =>
      els.forEach((el) => el.setAttribute('data-old', '1')),
    );
    await page.click('#subscription-export-cancel-btn');
    // Checked without waiting: the ticks and the batch buttons go at once, while the rows
    // themselves are still the old ones.
    expect(await selectedTitles(page)).toEqual([]);
    expect(await page.locator('.subscription-export-list.multi-select-active').count()).toBe(0);
    expect(await page.locator('.show-batch-actions').count()).toBe(0);
    // A rebuilt row lacks the data-old mark. The count is needed as well, because a list that is
    // empty halfway through the rebuild has no marked row either.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.subscription-export-item').length > 0 &&
        !document.querySelector('.subscription-export-item[data-old]'),
    );

    // A ticked conversation deleted elsewhere drops out at the next render.
    await page.click('#subscription-export-selected-btn');
    await itemByTitle(page, 'Birch').click();
    await itemByTitle(page, 'Aspen').click();
    // Removes the conversation on the server only; the page learns of it from the reload that
    // follows.
    s.peer.data.chats.deleteElsewhere(ids.Birch!);
    await q(page)(() =>
      (
        window as unknown as { __qvtInternals: Loose }
      ).__qvtInternals.conversationList.loadChatHistory(true),
    );
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('.subscription-export-title')].some(
          (el) => el.textContent === 'Birch',
        ),
    );
    // Reads the stored selection, not the ticks on screen: Birch and Aspen were ticked, and only
    // Aspen's id may be left. The spread makes a plain array that can be returned from the
    // browser.
    expect(
      await q(page)(() => [
        ...(window as unknown as { __qvtInternals: Loose }).__qvtInternals.state
          .exportSelectedChatIds,
      ]),
    ).toEqual([ids.Aspen]);
  });

  it('exports nothing when an item’s dialog is closed, and keeps the ticks', async () => {
    const { s } = await signedInWith(['Cedar', 'Aspen']);
    const { page } = s;
    await openExportPage(page);
    await page.waitForSelector('.subscription-export-item');
    await recordBatches(page);
    await page.click('#subscription-export-selected-btn');
    await itemByTitle(page, 'Aspen').click();
    // Aspen is ticked beforehand, so the checks can tell the single export of Cedar from an export
    // of the selection.
    await itemByTitle(page, 'Cedar').locator('.subscription-export-single-btn').click();
    expect(await dialogShown(page)).toBe(true);
    // The item's button opens the dialog without ticking its item.
    expect(await selectedTitles(page)).toEqual(['Aspen']);
    await page.click('#export-format-close-btn');
    expect(await dialogShown(page)).toBe(false);
    expect(await batches(page)).toEqual([]);
    expect(await selectedTitles(page)).toEqual(['Aspen']);
    expect(await page.locator('.show-batch-actions').count()).toBe(1);

    // The same button, a format chosen: that one conversation; the dialog closes itself.
    await itemByTitle(page, 'Cedar').locator('.subscription-export-single-btn').click();
    await page.click('.export-format-option[data-export-format="pdf"]');
    // No close button is pressed here; the dialog goes once the recorded batch has resolved.
    await page.waitForFunction(
      () => !document.getElementById('export-format-modal-overlay')!.classList.contains('visible'),
    );
    const cedar = await itemByTitle(page, 'Cedar').first().getAttribute('data-chat-id');
    // Cedar alone, although Aspen is still ticked: the item's button ignores the selection.
    expect(await batches(page)).toEqual([['pdf', [cedar]]]);

    // A re-tick moves to the end of the export order; the space bar ticks the focused item.
    await itemByTitle(page, 'Cedar').click();
    // Aspen was ticked first, so Cedar's click gives Aspen, Cedar. This click unticks Aspen and
    // leaves Cedar, and the space bar then adds Aspen at the end: Cedar, Aspen.
    await itemByTitle(page, 'Aspen').click();
    // The key goes to the focused element, so the row itself must be able to take focus.
    await itemByTitle(page, 'Aspen').focus();
    await page.keyboard.press(' ');
    await page.click('#subscription-export-confirm-btn');
    await page.click('.export-format-option[data-export-format="word"]');
    const aspen = await itemByTitle(page, 'Aspen').first().getAttribute('data-chat-id');
    // The recorder keeps the earlier PDF entry, so both batches are expected.
    await expect
      .poll(() => batches(page))
      .toEqual([
        ['pdf', [cedar]],
        ['word', [cedar, aspen]],
      ]);

    // Export with nothing ticked warns; All exports the ids of its frame and Cancel leaves.
    await page.click('#subscription-export-cancel-btn');
    // Cancel comes first to clear the ticks; pressing Select alone would have kept them.
    await page.click('#subscription-export-selected-btn');
    await page.click('#subscription-export-confirm-btn');
    await page.waitForSelector('.message-toast:has-text("Select chat for export")');
    expect(await dialogShown(page)).toBe(false);
    await page.click('#subscription-export-all-btn');
    await page.waitForFunction(() =>
      document.getElementById('export-format-modal-overlay')!.classList.contains('visible'),
    );
    // All ticks each row and goes straight to the dialog, without the batch buttons of the
    // selection mode.
    expect((await selectedTitles(page)).sort()).toEqual(['Aspen', 'Cedar']);
    expect(await page.locator('.show-batch-actions').count()).toBe(0);
    // Closing this dialog also drops the ticks and the mode, unlike closing after an item's
    // button, where Aspen stayed ticked.
    await page.mouse.click(5, 5); // the backdrop
    expect(await dialogShown(page)).toBe(false);
    expect(await selectedTitles(page)).toEqual([]);
    expect(
      await q(page)(
        () =>
          (window as unknown as { __qvtInternals: Loose }).__qvtInternals.state.exportSelectionMode,
      ),
    ).toBe('none');
  });

  it('warns "No chats available." on All with only a temporary conversation', async () => {
    // Opened without signing in or seeding, so the temporary conversation created next is the only
    // one the test adds.
    const s = await app.open();
    await waitForStartup(s.page);
    const { page } = s;
    await q(page)(() =>
      (
        window as unknown as { __qvtInternals: Loose }
      ).__qvtInternals.conversationActions.createTempChat(),
    );
    await openExportPage(page);
    expect(await page.isVisible('#subscription-export-list .subscription-empty-state')).toBe(true);
    expect(await page.textContent('#subscription-export-list .subscription-empty-state')).toContain(
      'No chats available.',
    );
    await page.click('#subscription-export-all-btn');
    await page.waitForSelector('.message-toast:has-text("No chats available.")');
    expect(await dialogShown(page)).toBe(false);
    // The warning must not leave a half-started selection behind, so the stored state is checked
    // along with the hidden dialog.
    expect(
      await q(page)(() => {
        const state = (window as unknown as { __qvtInternals: Loose }).__qvtInternals.state;
        return [state.exportSelectionActive, state.exportSelectionMode];
      }),
    ).toEqual([false, 'none']);
  });

  it('looks finished in both themes at 390 and 1280 px, with no serious axe violation', async () => {
    // Each of the four pairs of width and theme gets its own session, so no ticks or open dialogs
    // carry over.
    for (const width of [390, 1280]) {
      for (const theme of ['light', 'dark']) {
        const { s } = await signedInWith([
          'Cedar',
          'Aspen',
          'A much longer conversation title that has to be cut short',
        ]);
        const { page } = s;
        await page.setViewportSize({ width, height: 820 });
        await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        await openExportPage(page);
        await page.waitForSelector('.subscription-export-item');
        await page.click('#subscription-export-selected-btn');
        await itemByTitle(page, 'Aspen').click();
        // Colours and opacity are between two values while a transition runs, which would upset
        // the contrast check and the screenshot. Only CSS transitions count, so an endless
        // animation doesn't hold up the test.
        await page.waitForFunction(
          () =>
            !document
              .getElementById('subscription-modal-overlay')!
              .getAnimations({ subtree: true })
              .some((a) => a instanceof CSSTransition),
        );
        // The width and theme stand in the compared arrays so that a failure shows which
        // combination it came from.
        expect([
          width,
          theme,
          await seriousAxeViolations(page, '#subscription-modal-overlay'),
        ]).toEqual([width, theme, []]);
        if (SHOTS) {
          mkdirSync(SHOTS, { recursive: true });
          await page.screenshot({ path: `${SHOTS}/export-page-${theme}-${width}.png` });
        }
        await recordBatches(page);
        await page.click('#subscription-export-confirm-btn');
        // Both conditions are needed: before the dialog opens it has no transition running either,
        // so the second alone could pass too early.
        await page.waitForFunction(
          () =>
            document.getElementById('export-format-modal-overlay')!.classList.contains('visible') &&
            !document
              .getElementById('export-format-modal-overlay')!
              .getAnimations({ subtree: true })
              .some((a) => a instanceof CSSTransition),
        );
        expect([
          width,
          theme,
          await seriousAxeViolations(page, '#export-format-modal-overlay'),
        ]).toEqual([width, theme, []]);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/export-dialog-${theme}-${width}.png` });
        // Ends this session before the next combination opens its own; the optional call allows
        // for a session without a close method.
        await s.close?.();
      }
    }
  });
});
