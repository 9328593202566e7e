// The settings panel in Chromium against the stand-in: its sections for a guest and a user, the
// avatar and the profile save, the appearance with its pending mark, the language switch, Clear
// Cache, the ways in from an address and from the usage-limit dialog, and its look.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FaultRule, PeerData } from '../devpeer/server';
import { seriousAxeViolations } from './axe';
import { waitForStartup, withBrowser, type AppSession, type OpenAppOptions } from './harness';
import { localeText, readLocale } from './locale-files';
import { recordToasts } from './turn-harness';

const app = withBrowser();
/**
 * Screenshots are taken when this variable names a folder; without it the look test does nothing
 * but its checks.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
const en = readLocale('en');
/**
 * Expected texts come from the same locale file by key, so a reworded English text does not break
 * a test.
 */
const text = (key: string) => localeText(en, key);
/**
 * The path is resolved from this module and not from the working directory, so the tests can be
 * started from anywhere.
 */
const PNG = readFileSync(new URL('../devpeer/fixtures/landscape.png', import.meta.url));
/**
 * This is 4 × 1024 × 1024 bytes, and the limit itself is still allowed: 4194304 bytes pass and
 * 4194305 are refused.
 */
const MAX_AVATAR_BYTES = 4194304;
/**
 * These are the data-page values of the navigation items. With "-settings-page" added, each gives
 * the id of its page, for example "theme-settings-page".
 */
const SECTIONS = ['profile', 'theme', 'language', 'timeline', 'api', 'security', 'about'];

declare global {
  // The declaration merges with the QvtInternals interface, adding the usage-limit dialog to what
  // window.__qvtInternals already offers.
  interface QvtInternals {
    chatRequest: { usageLimitDialog: { showUsageLimitModal(options?: object): void } };
  }
}

/**
 * The init script is left out of the inherited options and declared again below as plain source
 * text, because signedIn has to join it to the toast recorder.
 */
interface SignedInOptions extends Omit<OpenAppOptions, 'browser' | 'initScript'> {
  /**
   * Runs once the user exists and before the page loads as that user, so the seeded data is
   * already in the first replies the user gets.
   */
  seed?: (data: PeerData, userId: string) => void;
  /** Fault rules in place before the page loads as the user's. */
  faults?: FaultRule[];
  /**
   * Runs as the last step before the log is cleared and the page reloads, with storage and fault
   * rules already in place; a route set here catches requests of start-up too.
   */
  beforeReload?: (page: Page) => Promise<unknown>;
  /** Local-storage entries written before the page loads as the user's. */
  before?: Record<string, string>;
  initScript?: string;
}

/** A page that has loaded as a signed-in user, with toasts noted; requests logged from its load. */
async function signedIn(options: SignedInOptions = {}) {
  const { seed, before = {}, initScript, faults = [], beforeReload, ...open } = options;
  // The recorder is turned into source and called on the spot, and the test's own script follows
  // it in the same text, so one init script does both jobs.
  const script = [`(${recordToasts.toString()})();`, initScript ?? ''].join('\n');
  const s = await app.open({ ...open, initScript: script });
  // The user is created after the first load, so that load is a guest's and the reload below is
  // the first one with a session.
  const user = s.peer.data.createUser({ username: 'ana', email: 'ana@example.test' });
  const sessionId = s.peer.data.createSession(user.id);
  seed?.(s.peer.data, user.id);
  await s.page.evaluate(
    ([id, entries]) => {
      localStorage.setItem('sessionId', id);
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    [sessionId, before] as const,
  );
  // The rules are added after the guest's load, so they meet requests made for the user and are
  // not used up earlier.
  for (const rule of faults) s.peer.faults.add(rule);
  await beforeReload?.(s.page);
  // The log is cleared before the reload, so the requests of the user's start-up stay in it. A
  // test that expects no request or just one therefore covers start-up as well, unless it clears
  // the log again.
  s.peer.clearRequests();
  await s.reload();
  await waitForStartup(s.page);
  return { s, user, sessionId };
}

async function guest(options: Omit<OpenAppOptions, 'browser' | 'initScript'> = {}) {
  const s = await app.open({ ...options, initScript: recordToasts });
  await waitForStartup(s.page);
  // Here the log is cleared after start-up, so it begins with what the test itself does.
  s.peer.clearRequests();
  return s;
}

/**
 * The path has to match exactly and the method is POST unless given. The log is filtered on each
 * call, so the result suits a poll.
 */
const requestsTo = (s: AppSession, path: string, method = 'POST') =>
  s.peer.requests.filter((r) => r.path === path && r.method === method);

/** Opening the settings folds the sidebar away; a later opening shows it again first. */
async function openSettings(page: Page, section?: string): Promise<void> {
  // An open panel is left open and no toggle is clicked, so this can also be called just to change
  // the section.
  const open = await page.evaluate(() =>
    document.getElementById('settings-modal-overlay')!.classList.contains('visible'),
  );
  const hidden = await page.evaluate(() => {
    const body = document.body.classList;
    const narrow = matchMedia('(max-width: 640px)').matches;
    // The two layouts mark the sidebar in opposite ways: up to 640 px it is hidden unless
    // "sidebar-open" is set, above that it is shown unless "sidebar-collapsed" is set.
    return narrow ? !body.contains('sidebar-open') : body.contains('sidebar-collapsed');
  });
  if (hidden && !open) {
    await page.click('#sidebar-toggle-btn');
    // The sidebar slides in, so the button is awaited until it has a width and its left edge is
    // inside the window.
    await page.waitForFunction(() => {
      const button = document.getElementById('settings-btn')!.getBoundingClientRect();
      return button.width > 0 && button.left >= 0;
    });
  }
  if (!open) await page.click('#settings-btn');
  await page.waitForFunction(() =>
    document.getElementById('settings-modal-overlay')!.classList.contains('visible'),
  );
  // The panel is filled on the frame after it shows; its section is marked by then.
  await page.waitForFunction(() => document.querySelector('.settings-nav-item.active'));
  // Without a section the panel stays on the one it chose itself, which the test of the remembered
  // section depends on.
  if (section) {
    await page.click(`.settings-nav-item[data-page="${section}"]`);
    await page.waitForFunction(
      (id) => document.getElementById(id)?.classList.contains('active'),
      `${section}-settings-page`,
    );
  }
}

/**
 * A snapshot taken in one call. The section comes from the marked navigation item and the page
 * from the marked content, so a test can see whether the two agree.
 */
function panel(page: Page) {
  return page.evaluate(() => {
    // This looks at the element's own display value and not at its parents, so a card on a page
    // that is not active still counts as shown. A missing element counts as hidden.
    const shown = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none';
    return {
      open: document.getElementById('settings-modal-overlay')!.classList.contains('visible'),
      section: document.querySelector<HTMLElement>('.settings-nav-item.active')?.dataset.page,
      page: document.querySelector('.panel-page.active')?.id,
      guestCard: shown(document.getElementById('guest-profile-section')),
      profileForm: shown(document.getElementById('edit-profile-section')),
      security: shown(document.querySelector('.settings-nav-item[data-page="security"]')),
      path: location.pathname,
    };
  });
}

async function toastTexts(page: Page): Promise<string[]> {
  // The texts come from the log and not from the screen, so a toast that has already faded is
  // still found.
  return page.evaluate(() => window.__toastLog.map((entry) => entry.text));
}

describe('the sections', () => {
  it('show a guest the guest card and no security section, also when asked by address', async () => {
    const s = await guest();
    await openSettings(s.page);
    expect(await panel(s.page)).toMatchObject({
      section: 'profile',
      guestCard: true,
      profileForm: false,
      security: false,
    });
    // This is a full page load with the section in the address. A guest has no security section,
    // so the panel opens on the profile instead.
    await s.page.goto(s.url('/settings/security'));
    await waitForStartup(s.page);
    await expect
      .poll(() => panel(s.page))
      .toMatchObject({ open: true, section: 'profile', page: 'profile-settings-page' });
  });

  it('reopen on the section chosen last, the security one for a user', async () => {
    const { s } = await signedIn();
    await openSettings(s.page, 'security');
    await s.page.click('#settings-close-btn');
    // The next opening reads the same "visible" class. If the panel were still closing,
    // openSettings would take it for open and click nothing.
    await s.page.waitForFunction(
      () => !document.getElementById('settings-modal-overlay')!.classList.contains('visible'),
    );
    // No section is passed, so "security" below can come from nothing but the panel's own memory.
    await openSettings(s.page);
    expect(await panel(s.page)).toMatchObject({
      section: 'security',
      security: true,
      profileForm: true,
      guestCard: false,
    });
  });

  it('open from the address "/?action=open-settings" and from the usage-limit dialog', async () => {
    const first = await guest({ path: '/?action=open-settings' });
    await expect.poll(async () => (await panel(first.page)).open).toBe(true);

    const { s } = await signedIn();
    // The dialog is called up directly, so no usage limit has to be reached first. For a signed-in
    // user its button leads to the API section.
    await s.page.evaluate(() =>
      window.__qvtInternals.chatRequest.usageLimitDialog.showUsageLimitModal(),
    );
    await s.page.click('#limit-login-btn');
    await expect
      .poll(() => panel(s.page))
      .toMatchObject({ open: true, section: 'api', page: 'api-settings-page' });
  });
});

describe('the avatar and the profile', () => {
  /** Picks a file through the avatar area, as a user does. */
  async function pickAvatar(page: Page, bytes: Buffer, mimeType = 'image/png') {
    // The wait for the file chooser is set up together with the click; started after it, the wait
    // could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('#avatar-preview-wrapper'),
    ]);
    // The file is handed over from memory, and its fixed name is the one the upload test looks for
    // in the request body.
    await chooser.setFiles({ name: 'me.png', mimeType, buffer: bytes });
  }

  const preview = (page: Page) =>
    page.evaluate(() => document.getElementById('avatar-preview')!.getAttribute('src') ?? '');

  it('refuses a picture above 4 MB, takes one of 4 MB and saves it before the name', async () => {
    const { s, user } = await signedIn();
    await openSettings(s.page, 'profile');
    // One byte above the limit, and all zeros: the size alone earns the message, and no preview
    // appears.
    await pickAvatar(s.page, Buffer.alloc(MAX_AVATAR_BYTES + 1));
    await expect.poll(() => toastTexts(s.page)).toContain(text('toast.imageSizeExceeded'));
    expect(await preview(s.page)).toBe('');

    // A real picture padded to the limit: the bytes after its end do not stop it from showing.
    const padded = Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES - PNG.length)]);
    await pickAvatar(s.page, padded);
    await expect.poll(() => preview(s.page)).toMatch(/^data:image\/png;base64,/);
    // The spaces around the name are there to be trimmed: the profile request must carry "Ana B".
    await s.page.fill('#edit-username', '  Ana B  ');
    s.peer.clearRequests();
    await s.page.click('#save-profile-btn');
    // The panel closes once the save has succeeded, so both requests are in the log when it is
    // read below.
    await s.page.waitForFunction(
      () => !document.getElementById('settings-modal-overlay')!.classList.contains('visible'),
    );

    const [upload] = requestsTo(s, '/api/user/upload-avatar');
    expect(requestsTo(s, '/api/user/upload-avatar')).toHaveLength(1);
    expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(upload!.headers['x-session-id']).toBeTruthy();
    // The session id is the one custom header allowed on the upload; another header beginning with
    // "x-" fails the test.
    expect(Object.keys(upload!.headers).filter((name) => name.startsWith('x-'))).toEqual([
      'x-session-id',
    ]);
    expect(upload!.bodyText).toContain('name="avatar"; filename="me.png"');
    const [profile] = requestsTo(s, '/auth/update-profile');
    const saved = JSON.parse(profile!.bodyText) as { username: string; avatar_url: string };
    // The profile request already carries the address under which the server keeps the picture.
    // The page learns it from the upload's reply, so this also proves that the upload came first.
    expect(saved).toEqual({
      username: 'Ana B',
      avatar_url: expect.stringMatching(/^\/api\/user\/avatar\//),
    });
    // The user object is the server's own record and changes with each save, so the tests read it
    // to see what was really stored.
    expect(user).toMatchObject(saved);
    expect(await toastTexts(s.page)).toEqual(
      expect.arrayContaining([
        text('toast.avatarUploadSuccess'),
        text('toast.personalInfoUpdated'),
      ]),
    );
    // The header shows the new picture once it has loaded.
    await expect
      .poll(() =>
        s.page.evaluate(() =>
          document.querySelector('#user-avatar-button img')?.getAttribute('src'),
        ),
      )
      .toBe(saved.avatar_url);
    expect(await s.page.textContent('#user-name-display-main')).toBe('Ana B');
  });

  it('sends nothing for an unchanged form, and a null name for a cleared one', async () => {
    const { s, user } = await signedIn();
    await openSettings(s.page, 'profile');
    await s.page.click('#save-profile-btn');
    await expect.poll(async () => (await panel(s.page)).open).toBe(false);
    // The panel closes all the same, so an unchanged form counts as saved without a request.
    expect(requestsTo(s, '/auth/update-profile')).toEqual([]);

    await openSettings(s.page, 'profile');
    // A name made of spaces is trimmed to nothing and sent as null, not as an empty text.
    await s.page.fill('#edit-username', '   ');
    await s.page.click('#save-profile-btn');
    await expect.poll(() => requestsTo(s, '/auth/update-profile').length).toBe(1);
    expect(JSON.parse(requestsTo(s, '/auth/update-profile')[0]!.bodyText)).toEqual({
      username: null,
      avatar_url: null,
    });
    await expect.poll(() => user.username).toBeNull();
    // The page keeps an empty name and shows the e-mail instead.
    await expect.poll(() => s.page.textContent('#user-name-display-main')).toBe('ana@example.test');
  });

  it('reports a failed upload and gives the button its text back', async () => {
    const { s } = await signedIn();
    await openSettings(s.page, 'profile');
    await pickAvatar(s.page, PNG);
    await expect.poll(() => preview(s.page)).toMatch(/^data:image\/png/);
    // The rule is added after the picture has been chosen, so what fails is the upload that the
    // save starts.
    s.peer.faults.add({
      path: '/api/user/upload-avatar',
      status: 500,
      body: { error: 'Disk full' },
    });
    await s.page.click('#save-profile-btn');
    await expect
      .poll(() => toastTexts(s.page))
      .toContain(`${text('toast.avatarUpdateFailed')}: Disk full`);
    // One failure gives two toasts, one for the picture and one for the save as a whole, and both
    // end in the server's own error text.
    expect(await toastTexts(s.page)).toContain(`${text('toast.saveFailed')}: Disk full`);
    // The button is busy during the save. If it were not reset after the failure, the user could
    // not try again from the open panel.
    await expect
      .poll(() =>
        s.page.evaluate(() => {
          const button = document.getElementById('save-profile-btn') as HTMLButtonElement;
          return { text: button.textContent?.trim(), disabled: button.disabled };
        }),
      )
      .toEqual({ text: text('ui.savePersonalInfo'), disabled: false });
    // The upload runs first and its failure stops the save, so the name is not stored without the
    // picture.
    expect(requestsTo(s, '/auth/update-profile')).toEqual([]);
    expect((await panel(s.page)).open).toBe(true);
  });

  it('asks before a changed name is thrown away on closing', async () => {
    const { s } = await signedIn();
    await openSettings(s.page, 'profile');
    await s.page.fill('#edit-username', 'someone else');
    await s.page.click('#settings-close-btn');
    // Closing with an unsaved name does not close the panel at once; the question comes first, and
    // confirming it means discarding.
    await s.page.waitForSelector('.custom-confirm-overlay.visible');
    expect(await s.page.textContent('.custom-confirm-overlay .custom-dialog-header')).toContain(
      text('dialog.discardChanges'),
    );
    await s.page.click('.custom-confirm-overlay.visible .custom-confirm-btn-confirm');
    await expect.poll(async () => (await panel(s.page)).open).toBe(false);
    // The field holds the stored name again, so the next opening does not bring back the text that
    // was thrown away.
    expect(await s.page.inputValue('#edit-username')).toBe('ana');
  });
});

describe('the appearance', () => {
  // Three things move separately: the theme on the page, the settings kept on the device, and the
  // mark, which stays set as long as the server has not taken the change.
  const mark = (page: Page) =>
    page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      settings: localStorage.getItem('userThemeSettings'),
      mark: localStorage.getItem('userThemeSettingsUpdatedAt'),
    }));

  it('shows a preset at once, keeps its mark until the server has it, and sends it again after a failure', async () => {
    const light = { preset: 'light', font: 'system', background_url: null };
    const { s, user } = await signedIn({
      // The server's copy is set to light before the page loads as the user, so choosing dark is a
      // real change and the failed save has a known value to be compared with.
      seed: (data, id) => (data.users.get(id)!.theme_settings = light),
    });
    await openSettings(s.page, 'theme');
    // Two failures cover the first attempt and its one repeat. The wait for two requests below
    // shows that both have been used up, so nothing fails after the reload.
    s.peer.faults.add({ path: '/auth/update-profile', status: 503, count: 2 });
    await s.page.click('.theme-preset-btn[data-theme="dark"]');
    // The theme is read once and without a poll, because it has to change with the click and not
    // with the server's reply.
    expect((await mark(s.page)).theme).toBe('dark');
    await expect.poll(() => requestsTo(s, '/auth/update-profile').length).toBe(2);
    expect(JSON.parse(requestsTo(s, '/auth/update-profile')[0]!.bodyText)).toEqual({
      theme_settings: { preset: 'dark', font: 'system', background_url: null },
    });
    const failed = await mark(s.page);
    expect(JSON.parse(failed.settings!)).toMatchObject({ preset: 'dark' });
    expect(failed.mark).not.toBeNull();
    expect(user.theme_settings).toEqual(light);

    // Within the precedence window the device's change wins and goes to the server again.
    s.peer.clearRequests();
    // At this point the two sides disagree: the device holds dark with its mark, the server still
    // holds light. The reload makes start-up settle it.
    await s.reload();
    await waitForStartup(s.page);
    await expect.poll(() => user.theme_settings).toMatchObject({ preset: 'dark' });
    await expect.poll(async () => (await mark(s.page)).mark).toBeNull();
    expect((await mark(s.page)).theme).toBe('dark');

    await openSettings(s.page, 'theme');
    s.peer.clearRequests();
    // The same change without a fault: the server takes it, the mark goes, and the toast reports
    // the save.
    await s.page.click('.theme-preset-btn[data-theme="light"]');
    await expect.poll(() => user.theme_settings).toMatchObject({ preset: 'light' });
    await expect.poll(async () => (await mark(s.page)).mark).toBeNull();
    expect(await toastTexts(s.page)).toContain(text('toast.themeSettingsAutoSaved'));
  });

  it('keeps a guest’s choice on the device, font included, without asking any account', async () => {
    const s = await guest();
    await openSettings(s.page, 'theme');
    await s.page.click('.theme-preset-btn[data-theme="dark"]');
    await s.page.click('#font-trigger');
    await s.page.click('#font-menu .dropdown-item[data-value="serif"]');
    // The text is compared whole, so an extra field or another order of the fields would fail as
    // well.
    await expect
      .poll(() => s.page.evaluate(() => localStorage.getItem('guestThemeSettings')))
      .toBe(JSON.stringify({ preset: 'dark', font: 'serif', background_url: null }));
    expect(await s.page.textContent('#font-trigger .dropdown-text')).toBe(text('ui.serif'));
    // The font is read from the computed style of the root element, which shows that the choice
    // reached the page and not just the storage.
    expect(
      await s.page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--app-font-family'),
      ),
    ).toContain('Georgia');
    expect(s.peer.requests.filter((r) => r.path.startsWith('/auth/'))).toEqual([]);
    const notices = requestsTo(s, '/api/cache-invalidation').map(
      (r) => (JSON.parse(r.bodyText) as { operation: string }).operation,
    );
    // The preset and the font are two changes and give one notice each; they are not merged into
    // one.
    expect(notices).toEqual(['guest_theme_updated', 'guest_theme_updated']);
  });
});

describe('the language', () => {
  // The language shows in four places: the document, a translated title, the stored choice and the
  // marked button. A switch that stopped halfway would leave them at odds.
  const language = (page: Page) =>
    page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.getElementById('settings-modal-title')!.textContent!.trim(),
      stored: localStorage.getItem('selectedLanguage'),
      active: document.querySelector<HTMLElement>('.language-btn.active')?.dataset.lang,
    }));

  it('switches the page to Japanese once, whatever is clicked meanwhile', async () => {
    // The Japanese texts are held back until the test lets them go: the switch runs till then.
    let release!: () => void;
    // A promise runs its function at once, so release is already set when the next line is
    // reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { s, user } = await signedIn({
      initScript: `localStorage.removeItem('translations_ja')`,
      // The route is in place before the reload, so a request for the Japanese texts waits whether
      // start-up or the click makes it.
      beforeReload: (page) =>
        page.route('**/locales/ja.json', async (route) => {
          await held;
          await route.continue();
        }),
    });
    await openSettings(s.page, 'language');
    await s.page.click('.language-btn[data-lang="ja"]');
    // The Japanese switch is still waiting for its texts, so this click must be dropped and not
    // queued. If it were queued, the page would end up in Korean.
    await s.page.click('.language-btn[data-lang="ko"]');
    release();
    await expect
      .poll(() => language(s.page), { timeout: 10_000 })
      .toEqual({ lang: 'ja', title: 'システム設定', stored: 'ja', active: 'ja' });
    await expect.poll(() => requestsTo(s, '/auth/update-language').length).toBe(1);
    expect(JSON.parse(requestsTo(s, '/auth/update-language')[0]!.bodyText)).toEqual({
      language: 'ja',
    });
    expect(user.language).toBe('ja');
    // The log goes back to the user's page load, so this rules out a request for Korean at
    // start-up as well as one after the click.
    expect(s.peer.requests.some((r) => r.path === '/locales/ko.json')).toBe(false);
  });

  it('stays in its language and tells nobody when the texts cannot be loaded', async () => {
    // Neither loaded at start-up nor kept from an earlier visit: the switch must fetch it.
    const { s } = await signedIn({
      faults: [{ path: '/locales/ko.json', status: 503, count: Infinity }],
      initScript: `localStorage.removeItem('translations_ko')`,
    });
    await openSettings(s.page, 'language');
    // The texts are fetched before anything is changed: with the fetch failing each time, the
    // page, the stored choice and the marked button all stay on English.
    await s.page.click('.language-btn[data-lang="ko"]');
    await expect
      .poll(() => toastTexts(s.page), { timeout: 10_000 })
      .toContain(text('toast.languageSwitchFailed'));
    expect(await language(s.page)).toMatchObject({ lang: 'en', stored: 'en', active: 'en' });
    expect(requestsTo(s, '/auth/update-language')).toEqual([]);
    expect(await toastTexts(s.page)).not.toContain(text('toast.languageSettingsSaved'));
  });
});

describe('Clear Cache', () => {
  // A kept key still holds its seeded value after the reload; a removed one is gone, or holds
  // what the next start-up wrote.
  const SEEDED: Array<[string, string, boolean]> = [
    ['userThemeSettings', 'x', true],
    ['guestThemeSettings', '{"preset":"light","font":"system"}', true],
    ['seenPrivacyPolicyVersion', 'x', true],
    ['device_fingerprint', 'x', true],
    ['user_model_selector_cache_v2_x', 'x', true],
    ['relay_models_gpt', 'x', true],
    ['cloud_sync_queue_u9', '{}', true],
    ['guest_other_setting', 'x', true],
    ['has_custom_api_key_hint_u1', '1', true],
    ['timelineFloatEnabled', '1', true],
    ['timelineFloatPos', '{"x":0.5,"y":0.5}', true],
    ['translations_en', 'x', false],
    ['app_version', 'x', false],
    ['some_view_state', 'x', false],
  ];

  // This answers the question and returns without waiting for the outcome, as one answer leads to
  // a reload and the other just closes the dialog. The callers wait for whichever they expect.
  async function confirmClear(page: Page, answer: 'confirm' | 'cancel') {
    await page.click('#clear-cache-btn');
    await page.waitForSelector('.custom-confirm-overlay.visible');
    await page.click(`.custom-confirm-overlay.visible .custom-confirm-btn-${answer}`);
  }

  it('changes nothing when refused, and arms no session flag', async () => {
    const s = await guest();
    const before = await s.page.evaluate(() => ({ ...localStorage }));
    await confirmClear(s.page, 'cancel');
    // The dialog has to be gone before storage is compared, or a late change after the refusal
    // would slip through.
    await s.page.waitForFunction(() => !document.querySelector('.custom-confirm-overlay'));
    // The flag for the next 401 lives in local storage too, so comparing all entries also shows
    // that it was not set.
    expect(await s.page.evaluate(() => ({ ...localStorage }))).toEqual(before);
  });

  it('keeps the fonts and the keep-list, and reloads dimmed until 6 s after the click', async () => {
    const s = await app.open({ clock: true, storage: Object.fromEntries(SEEDED) });
    await waitForStartup(s.page);
    await s.page.evaluate(async () => {
      // Three caches are filled, and of these just the fonts may survive. "probe-cache" is a name
      // made up for the test, so it shows what happens to a cache that is not on a list.
      for (const name of ['cdn-fonts-cache', 'locales-cache', 'probe-cache'])
        await (await caches.open(name)).put('/probe', new Response('x'));
    });
    // The time is asked of the page, whose clock the test controls; the test's own clock may not
    // agree with it.
    const clickedAt = await s.page.evaluate(() => Date.now());
    await confirmClear(s.page, 'confirm');
    await s.page.waitForURL(/\/\?_=\d+$/);
    await waitForStartup(s.page);
    const after = await s.page.evaluate(async () => ({
      caches: await caches.keys(),
      storage: { ...localStorage } as Record<string, string>,
    }));
    const reload = s.peer.requests.find(
      (r) => r.method === 'GET' && r.path === '/' && /^_=\d+$/.test(r.query),
    );
    // The reload carries a time in its query. Cutting the first two characters turns "_=1234" into
    // 1234, which must not lie before the click.
    const query = Number(reload?.query.slice(2));
    expect(after.caches).toContain('cdn-fonts-cache');
    expect(after.caches).not.toContain('locales-cache');
    expect(after.caches).not.toContain('probe-cache');
    // Both sides are lists of pairs of a key and a yes or no, so a failure names the key that was
    // wrongly kept or dropped.
    expect(SEEDED.map(([key, value]) => [key, after.storage[key] === value])).toEqual(
      SEEDED.map(([key, , kept]) => [key, kept]),
    );
    expect(after.storage.skipSessionClearOnNext401).toBe('1');
    expect(query).toBeGreaterThanOrEqual(clickedAt);
    // The end of the cooldown is stored as a point in time and so outlives the reload. It has to
    // lie at least 6000 ms after the noted time, with up to 3 s more for the dialog and its
    // answer.
    const until = Number(after.storage.clearCacheCooldownUntil) - clickedAt;
    expect(until).toBeGreaterThanOrEqual(6000);
    expect(until).toBeLessThan(9000);

    const look = () =>
      s.page.evaluate(() => {
        const button = document.getElementById('clear-cache-btn')!;
        return { opacity: button.style.opacity, title: button.title };
      });
    expect(await look()).toEqual({ opacity: '0.6', title: text('version.updating') });
    // Loading the page has used up part of the cooldown. With 6200 ms in all and 4000 gone, 2200
    // are left and the clock runs 2300; if the time is already over, it runs just 100.
    const left = clickedAt + until - (await s.page.evaluate(() => Date.now()));
    await s.page.clock.runFor(Math.max(0, left) + 100);
    await expect.poll(look).toEqual({ opacity: '', title: '' });
  });

  // The second column says whether a sync queue entry exists, the third how many records must be
  // left. A queued conversation may not have reached the server, so deleting it could lose the
  // last copy.
  it.each([
    ['drops a user’s conversation records', false, 0],
    ['keeps them while the cloud-sync queue names one', true, 1],
  ])('%s', async (_case, queued, left) => {
    const { s, user } = await signedIn();
    await s.page.evaluate(
      async ([userId, queue]) => {
        const q = window.__qvtInternals as unknown as {
          chatDatabase: { saveChatsToDB(key: string, chats: object): Promise<unknown> };
        };
        await q.chatDatabase.saveChatsToDB(userId, {
          c1: { id: 'c1', title: 'Only here', messages: [], updated_at: new Date().toISOString() },
        });
        // The queue is stored under a key that ends in the user's id and names the conversation
        // "c1", the same one that was just saved.
        if (queue) {
          localStorage.setItem(
            `cloud_sync_queue_${userId}`,
            JSON.stringify({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] }),
          );
        }
      },
      [user.id, queued] as const,
    );
    // The list stays unanswered after the reload, so what is left is what Clear Cache left.
    s.peer.faults.add({
      path: '/api/chats/conversations',
      method: 'GET',
      hang: true,
      count: Infinity,
    });
    await confirmClear(s.page, 'confirm');
    await s.page.waitForURL(/\/\?_=\d+$/);
    // The database code of the newly loaded page is needed below, so the test waits until that
    // page has its internals.
    await s.page.waitForFunction(() => '__qvtInternals' in window);
    const stored = await s.page.evaluate(async (userId) => {
      const q = window.__qvtInternals as unknown as {
        chatDatabase: { loadChatsFromDB(key: string): Promise<Record<string, unknown> | null> };
      };
      // A deleted record loads as null and counts as 0 conversations.
      return Object.keys((await q.chatDatabase.loadChatsFromDB(userId)) ?? {}).length;
    }, user.id);
    expect(stored).toBe(left);
  });
});

describe('the look', () => {
  it('passes the accessibility check in every section, light and dark, wide and narrow', async () => {
    // The widths lie on either side of the 640 px limit and so give both layouts. Two widths, two
    // themes and seven sections make 28 checks, hence the long time limit at the end.
    for (const width of [1280, 390]) {
      const { s } = await signedIn({ viewport: { width, height: 820 } });
      for (const theme of ['light', 'dark']) {
        // The theme is set on the document itself, which changes the colours without a save or a
        // request.
        await s.page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        for (const section of SECTIONS) {
          await openSettings(s.page, section);
          // Let the opening's fade end before the colours are judged.
          await s.page.waitForFunction(
            () => !document.getAnimations().some((a) => a instanceof CSSTransition),
          );
          // The section stands in both lists so that a failure says which one it was, next to the
          // violations found.
          expect([section, await seriousAxeViolations(s.page, '#settings-modal-overlay')]).toEqual([
            section,
            [],
          ]);
          if (SHOTS) {
            mkdirSync(SHOTS, { recursive: true });
            await s.page.screenshot({ path: `${SHOTS}/settings-${section}-${theme}-${width}.png` });
          }
          await s.page.click('#settings-close-btn');
          // In the narrow layout one click does not close a panel that stands on a section; the
          // second one does.
          if (width < 640) await s.page.click('#settings-close-btn');
          // The next round opens the panel again and first reads whether it is visible, so it must
          // be fully closed by then.
          await s.page.waitForFunction(
            () => !document.getElementById('settings-modal-overlay')!.classList.contains('visible'),
          );
        }
      }
      // Each width has its own page and user, and the page is closed before the next one is
      // opened.
      await s.close();
    }
  }, 240_000);
});
