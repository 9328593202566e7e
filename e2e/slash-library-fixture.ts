// The account services modal is not built yet: this stands in for it with a panel that holds the
// slash sub-page the way the modal will, and binds the slash library into it as the modal's first
// opening will.
import type { Page } from 'playwright-core';

export interface SlashInternals {
  slashCommands: {
    bindSlashCommandEditor(): Promise<void>;
    refreshSlashCommandLists(): Promise<void>;
    slashCommandsCache: { loaded: boolean; list: unknown[] };
  };
}

/**
 * Shows the stand-in modal (inserted with an empty slash sub-page the first time), binds the
 * library into it and refreshes its lists, as opening the modal will.
 */
export async function openSlashLibrary(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const shown = document.getElementById('subscription-modal-overlay');
    if (shown) shown.style.display = 'flex';
    else {
      const overlay = document.createElement('div');
      overlay.id = 'subscription-modal-overlay';
      overlay.setAttribute(
        'style',
        'position:fixed;inset:0;z-index:9000;display:flex;align-items:center;justify-content:center;' +
          'padding:16px;background:var(--color-backdrop)',
      );
      overlay.innerHTML =
        '<div id="subscription-modal" class="panel-modal" role="dialog" aria-label="Account services" ' +
        'style="width:min(720px,100%);max-height:100%;overflow:auto;padding:24px;' +
        'border-radius:16px;background:var(--color-surface);box-shadow:var(--shadow-overlay)">' +
        '<div class="subscription-subpage active" data-subpage="slash"></div></div>';
      document.body.append(overlay);
    }
    const q = (window as unknown as { __qvtInternals: SlashInternals }).__qvtInternals;
    await q.slashCommands.bindSlashCommandEditor();
    await q.slashCommands.refreshSlashCommandLists();
  });
  await page.locator('#subscription-slash-builtin-list').waitFor();
}

/** Hides the stand-in modal; what it holds stays bound, as in the modal. */
export async function closeSlashLibrary(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('subscription-modal-overlay')!.style.display = 'none';
  });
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
