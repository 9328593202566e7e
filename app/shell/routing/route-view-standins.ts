// Stand-ins for the views the route manager opens and the modal close paths restore that are not
// built yet: the settings pages' own parts, the account-services modal, the sign-in overlay's
// hooks and the file viewer.
// Each does the least its contract allows and notes the call; the real operation replaces it in
// the shell's wiring when its subsystem is built.
import { createCallLog } from '../call-log';
import type { ApiKeyForm } from './modal-close-paths';
import type { RouteValue } from './route-decisions';
import type { StorageLike } from '../safe-storage';
import type { AppState } from '../state';

export interface RouteViewStandInDeps {
  doc: Document;
  state: Pick<AppState, 'currentUser' | 'uiStateStack'>;
  storage: Pick<StorageLike, 'getItem'>;
  memory: { lastAccountServicesPage: string; accountServicesOriginRoute: RouteValue | null };
  getCurrentRoute(): RouteValue | null;
  /** Writes the account-services route once the modal shows, as its opening does. */
  syncOpenedAccountServicesRoute(): void;
  hideAccountServicesModal(): boolean;
}

type StandInName =
  | 'updateLoginButtonVisibility'
  | 'onSettingsOpened'
  | 'openAccountServicesModal'
  | 'updateApiKeyStatus'
  | 'renderAvatarInitial'
  | 'reapplySavedRelayProviders'
  | 'openFileViewer';

function splitSavedKeys(user: Record<string, unknown> | null): ApiKeyForm {
  const joined = typeof user?.custom_api_key === 'string' ? user.custom_api_key : '';
  const comma = joined.indexOf(',');
  const keyOne = (comma < 0 ? joined : joined.slice(0, comma)).trim();
  const second = typeof user?.custom_api_key_t === 'string' ? user.custom_api_key_t : '';
  const keyTwo = (second || (comma < 0 ? '' : joined.slice(comma + 1))).trim();
  const mode = typeof user?.api_mode === 'string' ? user.api_mode : '';
  return {
    keyOne,
    keyTwo,
    mode: !keyOne && !keyTwo ? 'mixed' : mode === 'server_fallback' || !mode ? 'mixed' : mode,
  };
}

export function createRouteViewStandIns(deps: RouteViewStandInDeps) {
  const { doc, state } = deps;
  const { calls, note } = createCallLog<StandInName>();

  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | null;

  // The own-key page: its saved form is read from the user record, and its change test compares
  // the two inputs with it, as the page itself will.
  function getSavedApiKeyForm(): ApiKeyForm {
    return splitSavedKeys(state.currentUser as Record<string, unknown> | null);
  }
  function apiKeyFormHasUnsavedChanges(): boolean {
    if (!state.currentUser) return false;
    const saved = getSavedApiKeyForm();
    const one = input('api-key-one')?.value.trim() ?? saved.keyOne;
    const two = input('api-key-two')?.value.trim() ?? saved.keyTwo;
    return one !== saved.keyOne || two !== saved.keyTwo;
  }
  function getGuestApiKeys(): ApiKeyForm {
    return {
      keyOne: deps.storage.getItem('guest_api_key_one')?.trim() ?? '',
      keyTwo: deps.storage.getItem('guest_api_key_two')?.trim() ?? '',
      mode: deps.storage.getItem('guest_api_mode') ?? 'mixed',
    };
  }

  function activateAccountServicesPage(page = 'usage'): string | null {
    const modal = doc.getElementById('subscription-modal');
    if (!modal) return null;
    for (const item of modal.querySelectorAll<HTMLElement>('.subscription-nav-item')) {
      item.classList.toggle('active', item.dataset.subpage === page);
    }
    for (const sub of modal.querySelectorAll<HTMLElement>(
      '[data-subpage]:not(.subscription-nav-item)',
    )) {
      sub.classList.toggle('active', sub.dataset.subpage === page);
    }
    return page;
  }

  function openAccountServicesModal(): void {
    note('openAccountServicesModal', []);
    const overlay = doc.getElementById('subscription-modal-overlay');
    if (!overlay) return;
    if (!state.uiStateStack.some((entry) => entry.name === 'subscriptionModal')) {
      state.uiStateStack.push({ name: 'subscriptionModal', close: deps.hideAccountServicesModal });
    }
    const current = deps.getCurrentRoute();
    if (current?.name !== 'subscription') {
      deps.memory.accountServicesOriginRoute = current ?? { name: 'home', params: {} };
    }
    overlay.classList.add('visible');
    activateAccountServicesPage(deps.memory.lastAccountServicesPage);
    deps.syncOpenedAccountServicesRoute();
  }

  return {
    calls,
    pages: {
      apiKeyFormHasUnsavedChanges,
      getSavedApiKeyForm,
      getGuestApiKeys,
      // The page keeps no edited flags of its own yet: the change test reads the inputs.
      clearApiKeyFormEdits: () => {},
      updateApiKeyStatus: () => note('updateApiKeyStatus', []),
      renderAvatarInitial: (_wrapper: HTMLElement | null, name: string) =>
        note('renderAvatarInitial', [name]),
      reapplySavedRelayProviders: () => note('reapplySavedRelayProviders', []),
      openAccountServicesModal,
    },
    auth: {
      updateLoginButtonVisibility: () => note('updateLoginButtonVisibility', []),
      onSettingsOpened: () => note('onSettingsOpened', []),
      openAccountServicesModal,
      activateAccountServicesPage,
      ensureAccountServicesPageActive: (page: string) => {
        deps.memory.lastAccountServicesPage = page;
      },
    },
    files: {
      getShownFileKey: (): string | null => null,
      getSentFileParts: (): Array<Record<string, unknown>> => [],
      getFileViewerKey: (part: Record<string, unknown>): string =>
        String(part.contentHash ?? part.hash ?? part.filename ?? ''),
      findSentFileCard: (): HTMLElement | null => null,
      openFileViewer: (part: Record<string, unknown>) => note('openFileViewer', [part]),
    },
  };
}

export type RouteViewStandIns = ReturnType<typeof createRouteViewStandIns>;
