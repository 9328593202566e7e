/*
 * Runs the settings panel against a small hand-written page and checks which section opens, what a
 * user and a guest each see, and what filling the panel writes into the shared state and the form.
 * Each test calls setup, which rebuilds the body and the state before it creates the panel, and
 * then calls refreshSettingsPanel directly, so the frame request in onSettingsOpened plays no
 * part. Results are read back from the document, from the state object, or from spies made on
 * demand for the dependencies that setup does not supply.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import type { UserRecord } from '../../shell/types';
import { createSettingsPanel, type SettingsPanelDeps } from './settings-panel';

/**
 * Each name yields both a navigation item and a page whose id ends in "-settings-page", the
 * pairing activateSettingsSection relies on.
 */
const SECTIONS = ['profile', 'theme', 'language', 'timeline', 'api', 'security', 'about'];

/** The panel's markup as far as the section choice and the profile page read it. */
function markup(): void {
  // Replacing the whole body drops the nodes of an earlier setup, so ids stay unique when one test
  // calls setup twice. The security item starts hidden, so a case that expects it for a user also
  // proves that the fill reveals it.
  document.body.innerHTML = `
    <div id="settings-modal-overlay" class="visible">
      <nav>${SECTIONS.map(
        (page) =>
          `<a class="settings-nav-item" data-page="${page}"` +
          `${page === 'security' ? ' style="display: none"' : ''}><span>${page}</span></a>`,
      ).join('')}</nav>
      ${SECTIONS.map((page) => `<section id="${page}-settings-page" class="panel-page"></section>`).join('')}
      <div id="guest-profile-section"></div>
      <div id="edit-profile-section" style="display: none">
        <button id="avatar-preview-wrapper"><img id="avatar-preview" /></button>
        <input id="edit-username" /><span id="display-email-text"></span>
      </div>
      <div class="account-actions-group"></div>
      <button class="theme-preset-btn" data-theme="light"></button>
      <button class="theme-preset-btn" data-theme="dark"></button>
      <button id="font-trigger"><span class="dropdown-text"></span></button>
      <div id="font-menu">
        <button class="dropdown-item" data-value="system">System</button>
        <button class="dropdown-item" data-value="serif">Serif</button>
      </div>
    </div>`;
}

/**
 * The session id is set only together with a user, since the panel fills the signed-in view only
 * when both are present. Without options the result is a guest.
 */
function setup(options: { user?: UserRecord | null; last?: string | null } = {}) {
  markup();
  const state = createAppState({ readSessionId: () => null });
  if (options.user) {
    state.currentUser = options.user;
    state.sessionId = 's1';
  }
  const spies = new Map<string, ReturnType<typeof vi.fn>>();
  const given: Partial<SettingsPanelDeps> = {
    state,
    doc: document,
    storage: memoryStorage(),
    tabStorage: memoryStorage(),
    translate: (key: string) => key,
    getLastSettingsSection: () => options.last ?? null,
    // Runs the callback at once, so a test needs no real animation frame.
    requestFrame: (callback: () => void) => callback(),
    refreshUsageStats: vi.fn(async () => {}),
    pageOrigin: () => 'https://app.example',
  };
  // A dependency missing from given is answered with a mock, created on first read and kept by
  // name, so panel and test share one function. There is no trap for listing keys, so spreading
  // this object copies only the entries of given and none of the mocks.
  const deps = new Proxy(given, {
    get(target, key: string) {
      if (key in target) return target[key as keyof SettingsPanelDeps];
      if (!spies.has(key)) spies.set(key, vi.fn());
      return spies.get(key);
    },
  }) as SettingsPanelDeps;
  const panel = createSettingsPanel(deps);
  // Creates the mock if the panel has not read that name yet, so an expectation that something was
  // not called works as well.
  const spy = (name: string) => {
    if (!spies.has(name)) spies.set(name, vi.fn());
    return spies.get(name)!;
  };
  return { panel, state, spy };
}

const activeSection = () =>
  document.querySelector<HTMLElement>('.settings-nav-item.active')?.dataset.page ?? null;
const activePage = () => document.querySelector('.panel-page.active')?.id ?? null;
/**
 * Looks at the inline style alone, which is what the panel writes; a selector that matches nothing
 * throws.
 */
const shown = (selector: string) =>
  (document.querySelector(selector) as HTMLElement).style.display !== 'none';
const item = (page: string) =>
  document.querySelector<HTMLElement>(`.settings-nav-item[data-page="${page}"]`);

const USER: UserRecord = {
  id: 'u1',
  username: 'ana',
  email: 'ana@example.test',
  theme_settings: { preset: 'dark', font: 'serif', background_url: null },
};

describe('choosing the section when the panel opens', () => {
  // The columns are who, the user, the remembered section, the section open before and the
  // expected one. In the sixth row security is both remembered and open before, but its item is
  // hidden for a guest, so both are passed over and profile wins.
  it.each([
    ['a user', USER, 'theme', null, 'theme'],
    ['a user', USER, null, 'about', 'about'],
    ['a user', USER, 'security', null, 'security'],
    ['a user', USER, null, null, 'profile'],
    ['a guest', null, 'security', null, 'profile'],
    ['a guest', null, 'security', 'security', 'profile'],
    ['a guest', null, 'language', 'about', 'language'],
  ])('%s, last %s and open before %s, sees %s', (_who, user, last, before, expected) => {
    const { panel } = setup({ user, last });
    // The item has to be looked up after setup, which replaces the nodes. The panel reads only its
    // data-page, so it need not be marked active.
    panel.refreshSettingsPanel(before ? item(before) : null);
    expect(activeSection()).toBe(expected);
    expect(activePage()).toBe(`${expected}-settings-page`);
  });

  it('shows a guest the guest card and no security section, a user the form and both', () => {
    const guest = setup();
    guest.panel.refreshSettingsPanel(null);
    expect([shown('#guest-profile-section'), shown('#edit-profile-section')]).toEqual([
      true,
      false,
    ]);
    expect([shown('[data-page="api"]'), shown('[data-page="security"]')]).toEqual([true, false]);
    expect(guest.spy('fillApiKeyPage')).toHaveBeenCalled();

    // This second setup replaces the page, so the guest's expectations have to come before it.
    const user = setup({ user: USER });
    user.panel.refreshSettingsPanel(null);
    expect([shown('#guest-profile-section'), shown('#edit-profile-section')]).toEqual([
      false,
      true,
    ]);
    expect([shown('[data-page="api"]'), shown('[data-page="security"]')]).toEqual([true, true]);
  });
});

describe('filling the panel for a user', () => {
  it('takes the saved name, picture and appearance as the snapshot the dirty test compares', () => {
    const { panel, state, spy } = setup({ user: { ...USER, avatar_url: '/api/user/avatar/1' } });
    // Stands for a pick left from an earlier opening; the fill has to drop it because the preview
    // returns to the saved picture.
    state.pendingAvatarFile = new File(['x'], 'old.png', { type: 'image/png' });
    panel.refreshSettingsPanel(null);
    expect(state.originalUsername).toBe('ana');
    expect(state.currentAvatarUrl).toBe('/api/user/avatar/1');
    expect(state.pendingAvatarFile).toBeNull();
    expect((document.getElementById('edit-username') as HTMLInputElement).value).toBe('ana');
    expect(document.getElementById('display-email-text')!.textContent).toBe('ana@example.test');
    expect(document.getElementById('avatar-preview')!.getAttribute('src')).toBe(
      '/api/user/avatar/1',
    );
    expect(state.themeSettingsDraft).toEqual({
      preset: 'dark',
      font: 'serif',
      background_url: null,
    });
    expect(document.querySelector('.theme-preset-btn.active')?.getAttribute('data-theme')).toBe(
      'dark',
    );
    expect(document.querySelector('#font-trigger .dropdown-text')!.textContent).toBe('Serif');
    expect(spy('renderAvatarInitial')).not.toHaveBeenCalled();
  });

  it('paints the initial of the name, else of the e-mail, for a missing or refused picture', () => {
    // The address is a non-empty string, so the fill passes it on, and it is refused only when the
    // picture is to be shown. The empty name makes the e-mail the source of the initial.
    const { panel, spy } = setup({ user: { ...USER, username: '', avatar_url: 'javascript:x' } });
    panel.refreshSettingsPanel(null);
    expect(spy('renderAvatarInitial')).toHaveBeenCalledWith(
      document.getElementById('avatar-preview-wrapper'),
      'ana@example.test',
    );
    expect(document.getElementById('avatar-preview')!.style.display).toBe('none');
  });
});
