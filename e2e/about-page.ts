// What a user sees of the About page's update elements and the settings entry's colour.
import type { Page } from 'playwright-core';

export interface AboutPageState {
  version: string;
  badgeShown: boolean;
  settingsTextColor: string;
  updateNow: { shown: boolean; version: string | null; apkFile: string | null; label: string };
  checkShown: boolean;
  /**
   * Null while the notice is hidden; an empty string means it is shown but holds no text.
   */
  notice: string | null;
}

/** What the user sees of the update elements. */
export function aboutPageState(page: Page): Promise<AboutPageState> {
  // The callback runs inside the page, so its helpers must be declared within it and its result
  // must be plain serialisable data.
  return page.evaluate(() => {
    const byId = (id: string) => document.getElementById(id)!;
    // Looks at the element's own computed display only: an element inside a hidden parent still
    // counts as shown. A missing id throws and rejects the whole call.
    const shown = (id: string) => getComputedStyle(byId(id)).display !== 'none';
    const button = byId('update-now-btn');
    return {
      version: byId('current-version').textContent ?? '',
      badgeShown: shown('about-update-badge'),
      settingsTextColor: getComputedStyle(byId('settings-text')).color,
      updateNow: {
        shown: shown('update-now-btn'),
        version: button.getAttribute('data-version'),
        apkFile: button.getAttribute('data-apk-file'),
        label: button.textContent?.trim() ?? '',
      },
      checkShown: shown('check-update-btn'),
      notice: shown('version-update-notice')
        ? (byId('version-update-notice-text').textContent ?? '')
        : null,
    };
  });
}
