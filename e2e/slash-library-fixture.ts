// The slash library inside the account services modal, as a user reaches it: the modal opened
// (its first opening binds the library), the slash sub-page chosen, and the modal closed again.
import type { Page } from 'playwright-core';

export interface SlashInternals {
  slashCommands: {
    bindSlashCommandEditor(): Promise<void>;
    refreshSlashCommandLists(): Promise<void>;
    slashCommandsCache: { loaded: boolean; list: unknown[] };
  };
  accountServices: { openAccountServicesModal(): Promise<void> };
}

/** Opens the account services modal on its slash sub-page and waits for the library's lists. */
export async function openSlashLibrary(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __qvtInternals: SlashInternals }
    ).__qvtInternals.accountServices.openAccountServicesModal(),
  );
  await page.click('#subscription-modal .subscription-nav-item[data-subpage="slash"]');
  await page.locator('#subscription-slash-builtin-list').waitFor();
}

/** Closes the modal (from a phone's sub-page, back to its list first); the library stays bound. */
export async function closeSlashLibrary(page: Page): Promise<void> {
  const isOpen = () =>
    page.evaluate(() =>
      document.getElementById('subscription-modal-overlay')!.classList.contains('visible'),
    );
  for (let press = 0; press < 2 && (await isOpen()); press += 1) {
    await page.evaluate(() => document.getElementById('subscription-close-btn')!.click());
  }
  await page.waitForFunction(
    () => !document.getElementById('subscription-modal-overlay')!.classList.contains('visible'),
  );
}

/** The rows of one list: the title, the description, and whether it has a menu. */
export function listRows(page: Page, kind: 'builtin' | 'custom') {
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll(`#${id} .subscription-slash-item`)].map((row) => ({
        title: row.querySelector('.subscription-slash-item-title')?.textContent,
        desc: row.querySelector('.subscription-slash-item-desc')?.textContent ?? null,
        menu: row.querySelector('.subscription-slash-menu-btn') !== null,
      })),
    `subscription-slash-${kind}-list`,
  );
}
