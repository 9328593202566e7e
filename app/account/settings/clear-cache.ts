// The sidebar's Clear Cache: after the user confirms, every cache but the fonts', the settings
// backup, the translations and the local keys outside the shared keep-list go, and the page loads
// afresh. What only this device holds stays, as in the update's own reload.
import { FORCE_RELOAD_LANGUAGE_KEY } from '../../shell/i18n/provisional-language';
import { CLEAR_CACHE_COOLDOWN_KEY } from '../../shell/main-view/main-view-addresses';
import { SKIP_SESSION_CLEAR_KEY } from '../../shell/net/expired-session';
import type { StorageLike } from '../../shell/safe-storage';
import { RELOAD_NOTICE_WAIT_MS } from '../../shell/startup/cache-reload';
import type { ShowCustomConfirm, ShowToast, ToastHandle, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';

export const CLEAR_CACHE_COOLDOWN_MS = 6000;
export const KEPT_CACHE_NAMES: readonly string[] = ['cdn-fonts-cache'];

export interface ClearCacheDeps {
  state: Pick<AppState, 'sessionId' | 'chatsById' | 'currentChatId' | 'isHistoryMultiSelect'>;
  doc: Document;
  storage: StorageLike;
  translate: Translate;
  showToast: ShowToast;
  showCustomConfirm: ShowCustomConfirm;
  helpIcon: string;
  exitHistoryMultiSelect(): void;
  clearCachesExcept(keep: readonly string[]): Promise<void>;
  /** The signed-in user's records, kept while unsynced work names one of them. */
  clearUserChatDatabase(): Promise<void>;
  clearTranslationCache(): Promise<void>;
  /** Removes the local keys the shared keep-list does not hold. */
  purgeLocalStorage(): void;
  location: Pick<Location, 'origin' | 'replace' | 'reload'>;
  now(): number;
  sleep(ms: number): Promise<void>;
  logger?: Pick<Console, 'error'>;
}

export function createClearCache(deps: ClearCacheDeps) {
  const { state, storage, translate } = deps;
  const logger = deps.logger ?? console;
  let running = false;

  function setButtonDimmed(dimmed: boolean): void {
    const button = deps.doc.getElementById('clear-cache-btn');
    if (!button) return;
    button.style.pointerEvents = dimmed ? 'none' : '';
    button.style.opacity = dimmed ? '0.6' : '';
    if (dimmed) {
      button.dataset.i18nTitle = 'version.updating';
      button.title = translate('version.updating');
      button.setAttribute('aria-disabled', 'true');
    } else {
      delete button.dataset.i18nTitle;
      button.removeAttribute('title');
      button.removeAttribute('aria-disabled');
    }
  }

  async function clearAndReload(): Promise<void> {
    setButtonDimmed(true);
    const notice: ToastHandle = deps.showToast(translate('toast.clearingCache'), 'info');
    storage.setItem(CLEAR_CACHE_COOLDOWN_KEY, String(deps.now() + CLEAR_CACHE_COOLDOWN_MS));
    await Promise.all([
      deps.clearCachesExcept(KEPT_CACHE_NAMES),
      state.sessionId ? deps.clearUserChatDatabase().catch(() => {}) : Promise.resolve(),
      deps.clearTranslationCache().catch(() => {}),
    ]);
    deps.purgeLocalStorage();
    for (const id of Object.keys(state.chatsById)) delete state.chatsById[id];
    state.currentChatId = null;
    if (storage.getItem('selectedLanguage') !== null) {
      storage.setItem(FORCE_RELOAD_LANGUAGE_KEY, 'true');
    }
    try {
      await notice.whenShown;
    } catch {
      // The notice is only a courtesy.
    }
    await deps.sleep(RELOAD_NOTICE_WAIT_MS);
    // Set last: the purge would take it away, and a refusal must never leave it armed.
    storage.setItem(SKIP_SESSION_CLEAR_KEY, '1');
    const { location } = deps;
    try {
      location.replace(`${location.origin}/?_=${deps.now()}`);
    } catch {
      location.reload();
    }
  }

  async function handleClearCacheClick(): Promise<void> {
    if (state.isHistoryMultiSelect) deps.exitHistoryMultiSelect();
    if (running) return;
    running = true;
    try {
      const confirmed = await deps.showCustomConfirm(
        translate('dialog.confirmOperation'),
        translate('dialog.clearCacheConfirmMessage'),
        deps.helpIcon,
        { manageHistory: false },
      );
      if (!confirmed) {
        running = false;
        return;
      }
      await clearAndReload();
    } catch (error) {
      logger.error(`${translate('console.clearCacheFailed')}:`, error);
      deps.showToast(translate('toast.cacheClearError'), 'error');
      storage.removeItem(SKIP_SESSION_CLEAR_KEY);
      storage.removeItem(CLEAR_CACHE_COOLDOWN_KEY);
      setButtonDimmed(false);
      running = false;
    }
  }

  return { handleClearCacheClick };
}
