// The About page's update elements, as the settings panel will carry them, put on the page before
// start-up so the update checks find them. The settings panel replaces this fixture when it lands.
import type { Page } from 'playwright-core';

const ABOUT_PAGE_MARKUP = `
  <span id="settings-text" data-i18n-key="ui.settings">Settings</span>
  <section id="about-page-fixture" aria-label="About">
    <span id="about-update-badge" class="about-update-badge" style="display:none" aria-hidden="true"></span>
    <p>Version <span id="current-version"></span></p>
    <button id="check-update-btn" type="button"><span>Check for updates</span></button>
    <button id="update-now-btn" type="button" style="display:none">
      <span data-i18n-key="version.updateNow">Update Now</span>
    </button>
    <div id="version-update-notice" style="display:none">
      <span id="version-update-notice-text"></span>
    </div>
  </section>`;

/** An init script that inserts the fixture when the document is parsed, before start-up runs. */
export function aboutPageFixtureScript(): string {
  return `document.addEventListener('DOMContentLoaded', () => {
    const host = document.createElement('div');
    host.id = 'about-page-fixture-host';
    // Above the app frame, so a user could reach it as in the settings panel.
    host.style.cssText = 'position:fixed;right:8px;bottom:8px;z-index:2147483000;padding:8px;background:Canvas;color:CanvasText;display:flex;flex-direction:column;gap:6px';
    host.innerHTML = ${JSON.stringify(ABOUT_PAGE_MARKUP)};
    document.body.prepend(host);
  }, { once: true });`;
}

export interface AboutPageState {
  version: string;
  badgeShown: boolean;
  settingsTextColor: string;
  updateNow: { shown: boolean; version: string | null; apkFile: string | null; label: string };
  checkShown: boolean;
  notice: string | null;
}

/** What the user sees of the update elements. */
export function aboutPageState(page: Page): Promise<AboutPageState> {
  return page.evaluate(() => {
    const byId = (id: string) => document.getElementById(id)!;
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
