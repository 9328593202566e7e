// The settings panel's language page: one switch at a time, the page redrawn in the new language,
// the choice kept on the device and, for a signed-in user, on the server. A switch whose texts
// cannot be loaded changes nothing: the page keeps its language and nobody is told otherwise.
import type { ApiRequestOptions } from '../../shell/net/request';
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import type { StorageLike } from '../../shell/safe-storage';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';

export const SELECTED_LANGUAGE_KEY = 'selectedLanguage';
/**
 * Used with the tab's storage for guests only; a signed-in user's choice does not touch this key.
 */
export const GUEST_LANGUAGE_KEY = 'guest_selectedLanguage';
/** The settling pauses before the saved notice and before the follow-up refreshes. */
export const LANGUAGE_NOTICE_DELAY_MS = 100;

export interface LanguageSwitchDeps {
  state: Pick<AppState, 'currentUser' | 'sessionId' | 'currentChatId' | 'welcomeViewRendered'>;
  doc: Document;
  storage: StorageLike;
  tabStorage: StorageLike;
  translate: Translate;
  showToast: ShowToast;
  notifyCacheInvalidation: NotifyCacheInvalidation;
  makeAuthRequest<T = unknown>(name: string, body?: unknown, o?: ApiRequestOptions): Promise<T>;
  applyLanguage(language: string): Promise<boolean>;
  getCurrentLanguage(): string;
  clearKeywordCache(): void;
  saveUserCache(): void;
  updateApiKeyStatus(): void;
  resetSlashCommands(): void;
  refreshSlashCommandLists(): unknown;
  renderWelcomeScreen(): void;
  scheduleRenderSidebar(): void;
  checkPasswordChangeStatus(): unknown;
  updateSaveSettingsButtonState(): void;
  updateAdvancedFeatureTimer(): void;
  renderModelSelectMenu(): void;
  requestFrame(callback: () => void): void;
  sleep(ms: number): Promise<void>;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/**
 * Marks every button of the language in the whole document, inside the selector or not, and
 * unmarks the rest. With null no button matches, since a missing data-lang reads as undefined.
 */
export function markLanguageButton(doc: Document, language: string | null): void {
  for (const button of Array.from(doc.querySelectorAll<HTMLElement>('.language-btn'))) {
    const on = button.dataset.lang === language;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

export function createLanguageSwitch(deps: LanguageSwitchDeps) {
  const { state, doc, translate } = deps;
  const logger = deps.logger ?? console;
  // Held from an accepted click until the language is applied and kept, or has failed. The notice
  // and the follow-up refreshes run after it is released.
  let switching = false;

  // Evaluated afresh at each use, since the user or the session may change while a switch is
  // waiting.
  const signedIn = () => Boolean(state.currentUser && state.sessionId);

  function keepChoice(language: string): void {
    try {
      // The second test repeats part of the first for the type checker, which cannot see through
      // signedIn that currentUser is set.
      if (signedIn() && state.currentUser) {
        deps.storage.setItem(SELECTED_LANGUAGE_KEY, language);
        // Comes after the storage write, so if that write throws, the user's record and its cached
        // copy are left as they were.
        state.currentUser.language = language;
        deps.saveUserCache();
      } else {
        deps.tabStorage.setItem(GUEST_LANGUAGE_KEY, language);
        deps.storage.setItem(SELECTED_LANGUAGE_KEY, language);
      }
    } catch {
      // The page is in the new language; only its memory across visits is lost.
    }
  }

  // Runs only after a successful switch. A guest's change is announced on the spot; a user's is
  // announced once the request resolves, and a rejected request leaves a warning while the page
  // keeps the new language.
  function tellServer(language: string): void {
    if (!signedIn()) {
      deps.notifyCacheInvalidation('guest_language_updated', { language });
      deps.updateApiKeyStatus();
      return;
    }
    deps
      .makeAuthRequest('update-language', { language })
      .then(() => {
        deps.notifyCacheInvalidation('language_changed', { language });
        deps.updateApiKeyStatus();
      })
      .catch((error: unknown) => logger.warn('Language sync to server failed:', error));
  }

  async function handleLanguageButtonClick(event: Event): Promise<void> {
    // An event target need not be an Element, and closest exists only on elements.
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>('.language-btn');
    if (!button?.closest('.language-selector') || switching) return;
    const language = button.dataset.lang;
    if (!language) return;
    switching = true;
    // Must be read before applying, because a failed attempt also changes what getCurrentLanguage
    // returns.
    const previous = deps.getCurrentLanguage();
    markLanguageButton(doc, language);
    // Stays false when applying throws, so the code after the finally block can tell a failed
    // switch from a finished one.
    let applied = false;
    try {
      applied = await deps.applyLanguage(language);
      if (!applied) {
        deps.showToast(translate('toast.languageSwitchFailed'), 'error');
        markLanguageButton(doc, previous);
        // The failed attempt named itself the current language; the page goes back to its own.
        await deps.applyLanguage(previous);
        // The finally block still runs on this return, so the lock is held until the old language
        // is back and is then released.
        return;
      }
      // Cleared before the redraw is requested below, so that the welcome view no longer counts as
      // rendered from the old texts.
      state.welcomeViewRendered = false;
      deps.clearKeywordCache();
      keepChoice(language);
      // The language is already applied and kept here, so an error in these refreshes is logged
      // and the switch still goes on to its notice and the server.
      try {
        deps.updateApiKeyStatus();
        deps.resetSlashCommands();
        // The dependency may return a promise or a plain value; wrapping it handles both, and a
        // rejected refresh is dropped without holding up the switch.
        if (signedIn()) void Promise.resolve(deps.refreshSlashCommandLists()).catch(() => {});
        // With a chat open there is no welcome screen to redraw.
        if (!state.currentChatId) deps.requestFrame(() => deps.renderWelcomeScreen());
      } catch (error) {
        logger.error('Language switch failed:', error);
      }
    } catch (error) {
      logger.error('Language switch failed:', error);
    } finally {
      switching = false;
    }
    if (!applied) return;

    deps.scheduleRenderSidebar();
    await deps.sleep(LANGUAGE_NOTICE_DELAY_MS);
    deps.showToast(translate('toast.languageSettingsSaved'), 'success');
    tellServer(language);
    await deps.sleep(LANGUAGE_NOTICE_DELAY_MS);
    // Asked again after the two pauses, so a user who signed out meanwhile gets no account
    // refreshes.
    if (signedIn()) {
      void Promise.resolve(deps.checkPasswordChangeStatus()).catch(() => {});
      deps.updateSaveSettingsButtonState();
      deps.updateAdvancedFeatureTimer();
    }
    deps.renderModelSelectMenu();
  }

  // The lock is exposed as a function because a copied boolean would keep the value it had at
  // creation.
  return { handleLanguageButtonClick, isSwitching: () => switching };
}
