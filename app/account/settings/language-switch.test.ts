/*
 * Drives the language switch through clicks on a small page and watches what it stores, announces
 * and sends. The setup helper joins a real app state and two in-memory storages to fakes for the
 * rest, and lets each test decide whether a language applies. Frames and pauses finish without
 * delay, so awaiting a click covers the whole switch except the server request, which runs on its
 * own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import { createLanguageSwitch } from './language-switch';

function setup(options: { signedIn?: boolean; applies?: (language: string) => Promise<boolean> }) {
  // Three buttons sit inside the selector and a fourth, with the same class, outside it, so a test
  // can tell the class check from the container check.
  document.body.innerHTML = `<div class="language-selector">${['en', 'ja', 'ko']
    .map((lang) => `<button class="language-btn" data-lang="${lang}">${lang}</button>`)
    .join('')}</div><button class="language-btn" data-lang="fr">outside</button>`;
  const state = createAppState({ readSessionId: () => null });
  if (options.signedIn) {
    state.currentUser = { id: 'u1', language: 'en' };
    state.sessionId = 's1';
  }
  let current = 'en';
  const applyLanguage = vi.fn(async (language: string) => {
    const ok = await (options.applies ?? (async () => true))(language);
    // The current language changes even when the attempt reports false, which is the condition the
    // switch's way back has to handle.
    current = language;
    return ok;
  });
  const storage = memoryStorage();
  const tabStorage = memoryStorage();
  const showToast = vi.fn();
  const makeAuthRequest = vi.fn(async () => ({ success: true }));
  const notifyCacheInvalidation = vi.fn();
  const saveUserCache = vi.fn();
  const renderModelSelectMenu = vi.fn();
  const switcher = createLanguageSwitch({
    state,
    doc: document,
    storage,
    tabStorage,
    translate: (key) => key,
    showToast: showToast as never,
    notifyCacheInvalidation,
    makeAuthRequest: makeAuthRequest as never,
    applyLanguage,
    getCurrentLanguage: () => current,
    clearKeywordCache: vi.fn(),
    saveUserCache,
    updateApiKeyStatus: vi.fn(),
    resetSlashCommands: vi.fn(),
    refreshSlashCommandLists: vi.fn(),
    renderWelcomeScreen: vi.fn(),
    scheduleRenderSidebar: vi.fn(),
    checkPasswordChangeStatus: vi.fn(),
    updateSaveSettingsButtonState: vi.fn(),
    updateAdvancedFeatureTimer: vi.fn(),
    renderModelSelectMenu,
    // Runs the callback at once, so a welcome screen redraw happens within the click itself.
    requestFrame: (callback) => callback(),
    sleep: async () => {},
  });
  const click = (lang: string, inside = true) => {
    const selector = inside
      ? `.language-selector [data-lang="${lang}"]`
      : `body > [data-lang="${lang}"]`;
    const target = document.querySelector(selector)!;
    // A bare object is enough because the handler reads nothing from the event but its target.
    return switcher.handleLanguageButtonClick({ target } as unknown as Event);
  };
  // Returns the first marked button's language in document order, or null when no button is
  // marked.
  const active = () =>
    document.querySelector<HTMLElement>('.language-btn.active')?.dataset.lang ?? null;
  return {
    state,
    storage,
    tabStorage,
    showToast,
    makeAuthRequest,
    notifyCacheInvalidation,
    saveUserCache,
    applyLanguage,
    renderModelSelectMenu,
    click,
    active,
  };
}

describe('switching the language', () => {
  it('keeps a user’s choice on the device and on the server', async () => {
    const t = setup({ signedIn: true });
    await t.click('ja');
    expect(t.active()).toBe('ja');
    expect(t.storage.getItem('selectedLanguage')).toBe('ja');
    expect(t.state.currentUser!.language).toBe('ja');
    expect(t.saveUserCache).toHaveBeenCalled();
    expect(t.showToast).toHaveBeenCalledWith('toast.languageSettingsSaved', 'success');
    expect(t.makeAuthRequest).toHaveBeenCalledWith('update-language', { language: 'ja' });
    // The request is not awaited by the handler and the notification follows its answer, so the
    // test polls for it.
    await vi.waitFor(() =>
      expect(t.notifyCacheInvalidation).toHaveBeenCalledWith('language_changed', {
        language: 'ja',
      }),
    );
    expect(t.renderModelSelectMenu).toHaveBeenCalled();
  });

  it('keeps a guest’s choice per tab and on the device, and tells no account', async () => {
    const t = setup({});
    await t.click('ko');
    // A guest's choice goes to both storages: the tab's under the guest key, the device's under
    // the common one.
    expect(t.tabStorage.getItem('guest_selectedLanguage')).toBe('ko');
    expect(t.storage.getItem('selectedLanguage')).toBe('ko');
    expect(t.makeAuthRequest).not.toHaveBeenCalled();
    expect(t.notifyCacheInvalidation).toHaveBeenCalledWith('guest_language_updated', {
      language: 'ko',
    });
  });

  it('changes nothing when the texts cannot be loaded, and puts the page back', async () => {
    const t = setup({ signedIn: true, applies: async (language) => language !== 'ja' });
    await t.click('ja');
    expect(t.showToast).toHaveBeenCalledWith('toast.languageSwitchFailed', 'error');
    expect(t.showToast).not.toHaveBeenCalledWith('toast.languageSettingsSaved', 'success');
    expect(t.active()).toBe('en');
    // The second call is the way back: after "ja" reports false, the handler applies "en", the
    // language read before the attempt.
    expect(t.applyLanguage.mock.calls.map(([language]) => language)).toEqual(['ja', 'en']);
    expect(t.storage.getItem('selectedLanguage')).toBeNull();
    expect(t.state.currentUser!.language).toBe('en');
    expect(t.makeAuthRequest).not.toHaveBeenCalled();
    expect(t.notifyCacheInvalidation).not.toHaveBeenCalled();
  });

  it('ignores clicks while a switch runs, and buttons outside the selector', async () => {
    // The promise executor runs synchronously, so release is assigned before anything below can
    // call it; the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<boolean>((resolve) => (release = () => resolve(true)));
    let calls = 0;
    // Only the first application waits on the held promise; later ones succeed immediately, so the
    // last click needs no release.
    const t = setup({ applies: async () => (calls++ === 0 ? held : true) });
    const first = t.click('ja');
    // Awaiting this click does not hang although the first is still pending, because the handler
    // returns before it applies anything.
    await t.click('ko');
    await t.click('fr', false);
    release();
    await first;
    expect(t.applyLanguage.mock.calls.map(([language]) => language)).toEqual(['ja']);
    // The first switch has ended and given up its lock, so the same button that was ignored above
    // now works.
    await t.click('ko');
    expect(t.applyLanguage.mock.calls.map(([language]) => language)).toEqual(['ja', 'ko']);
  });
});
