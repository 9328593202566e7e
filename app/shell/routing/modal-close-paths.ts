// Closing the settings and account-services modals: the discard questions of the pages that hold
// unsaved edits, the return to the route each modal was opened from, the narrow layout's step
// back from a page to the list, and opening a settings page on request.
import type { Elements } from '../elements';
import { clearTextSelection, closeOverlay } from '../ui/overlays';
import { originRouteTarget, type RouteParams, type RouteValue } from './route-decisions';
import { DEFAULT_ACCOUNT_SERVICES_PAGE, DEFAULT_SETTINGS_SECTION } from './route-grammar';
import type { ShowCustomConfirm, Translate } from '../services';
import type { AppState } from '../state';

/**
 * Both names must match those under which the modals' entries are put on the UI-state stack, or
 * the closes below would not find the entry to remove.
 */
export const SETTINGS_UI_STATE = 'settingsModal';
export const ACCOUNT_SERVICES_UI_STATE = 'subscriptionModal';

/** What the two modals remember for the page's lifetime, shared with the route manager. */
export interface ModalRouteMemory {
  /**
   * Stays null until a section is recorded; openSettingsToPage records one just before it clicks
   * the page's item.
   */
  lastSettingsSection: string | null;
  lastAccountServicesPage: string;
  /**
   * The route to return to when account services close. Null means that none was saved, and
   * restoreOriginRoute then works out a target from the current route and state.
   */
  accountServicesOriginRoute: RouteValue | null;
}

/**
 * The result is shared by reference and changed in place, so its users must hold the same object,
 * not copies.
 */
export function createModalRouteMemory(): ModalRouteMemory {
  return {
    lastSettingsSection: null,
    lastAccountServicesPage: DEFAULT_ACCOUNT_SERVICES_PAGE,
    accountServicesOriginRoute: null,
  };
}

export interface PanelNavigatorOps {
  isDetailView(): boolean;
  /**
   * True when a list entry lies beneath the detail page, so that stepping back can reach the list
   * without a new write.
   */
  hasRootHistory(): boolean;
  setRootView(): void;
  reset(): void;
}

export interface RouterWriteOps {
  getCurrentRoute(): RouteValue | null;
  navigate(
    name: string,
    params?: RouteParams,
    options?: { replace?: boolean; silent?: boolean },
  ): void;
}

export interface ModalRouteSync {
  /**
   * A null section together with root stands for the modal's list.
   */
  syncSettingsRoute(section: string | null, options?: { root?: boolean; replace?: boolean }): void;
  syncSubscriptionRoute(
    section: string | null,
    options?: { root?: boolean; replace?: boolean },
  ): void;
}

/**
 * Absent and null fields are allowed: missing keys are shown as empty inputs and a missing mode as
 * 'mixed'.
 */
export interface ApiKeyForm {
  keyOne?: string | null;
  keyTwo?: string | null;
  mode?: string | null;
}

/** What the close paths use of the settings pages and the account-services modal. */
export interface SettingsPagesOps {
  apiKeyFormHasUnsavedChanges(): boolean;
  /** The signed-in user's saved key form. */
  getSavedApiKeyForm(): ApiKeyForm | null;
  getGuestApiKeys(): ApiKeyForm;
  /** Forgets the form's unsaved-edit flag and its two per-input edited flags. */
  clearApiKeyFormEdits(): void;
  updateApiKeyStatus(): void;
  renderAvatarInitial(wrapper: HTMLElement | null, nameOrEmail: string): void;
  /** Re-applies the saved relay providers to their cards, filling and clearing nothing. */
  reapplySavedRelayProviders(): void;
  openAccountServicesModal(): void;
}

export interface ModalClosePathsDeps {
  doc: Document;
  state: Pick<
    AppState,
    | 'currentChatId'
    | 'currentUser'
    | 'settingsOriginRoute'
    | 'isWelcomeView'
    | 'welcomeViewRendered'
    | 'originalUsername'
    | 'currentAvatarUrl'
    | 'pendingAvatarFile'
    | 'avatarPreviewUrl'
  >;
  elements: Pick<
    Elements,
    | 'settingsModal'
    | 'subscriptionModal'
    | 'settingsBtn'
    | 'chatContainer'
    | 'editUsernameInput'
    | 'apiKeyOneInput'
    | 'apiKeyTwoInput'
  >;
  memory: ModalRouteMemory;
  translate: Translate;
  showCustomConfirm: ShowCustomConfirm;
  helpIcon: string;
  router: RouterWriteOps;
  /**
   * The result says whether a step back was started. backToRootList replaces the route on false,
   * while restoreOriginRoute ignores the result and checks the route on the next frame.
   */
  requestProgrammaticBack(options: { skipHandleBack: boolean }): boolean;
  /** Takes a modal's entry off the UI-state stack; with `runClose` its close runs too. */
  removeUiState(name: string, options: { runClose: boolean }): void;
  /** The route manager's route writes, bound late: it is made after these paths. */
  routeSync(): ModalRouteSync;
  settingsPanelNavigator: PanelNavigatorOps;
  accountServicesPanelNavigator: PanelNavigatorOps;
  isMobileLayout(): boolean;
  isCanvasDrawerOpen(): boolean;
  pages: SettingsPagesOps;
  renderWelcomeScreen(): void;
  isSidebarOpen(): boolean;
  closeSidebar(): unknown;
  closeSidebarForRouteChange(): Promise<unknown>;
  requestFrame(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface CloseOptions {
  /**
   * Defaults to true, which steps back first and repairs the route a frame later. False replaces
   * the route at once and adds no step back.
   */
  manageHistory?: boolean;
  skipHandleBack?: boolean;
}

export interface ClosePageOptions extends CloseOptions {
  /**
   * Settles the question of unsaved edits but leaves the modal open, as the step back to the list
   * needs.
   */
  keepOpen?: boolean;
}

export type ModalClosePaths = ReturnType<typeof createModalClosePaths>;

/**
 * As a type guard this also rules out null, so callers can go on to use the element without a
 * second check.
 */
function isVisible(element: HTMLElement | null): element is HTMLElement {
  return element?.classList.contains('visible') === true;
}

/**
 * The document, state, elements, memory and router are taken once here; the other dependencies are
 * looked up on deps when used, so those may be replaced later.
 */
export function createModalClosePaths(deps: ModalClosePathsDeps) {
  const { doc, state, elements, memory, router } = deps;

  function activeSettingsPage(): string {
    const item = elements.settingsModal?.querySelector<HTMLElement>('.settings-nav-item.active');
    // A missing modal, no active item and an empty data-page all lead to the default section.
    return item?.dataset.page || DEFAULT_SETTINGS_SECTION;
  }

  function hasUnsavedProfileEdits(): boolean {
    // Without a signed-in user nothing typed here counts as an edit, so guests are not asked.
    if (!state.currentUser) return false;
    const input = elements.editUsernameInput;
    // Outer spaces are no edit: ' saved ' equals a saved 'saved'. A missing input counts as
    // unchanged.
    const typed = input ? input.value.trim() : state.originalUsername;
    // A chosen but unsaved picture is enough on its own, even with the name untouched.
    return typed !== state.originalUsername || state.pendingAvatarFile !== null;
  }

  /** Whether a settings page holds edits that leaving it would lose. */
  function hasUnsavedSettingsEdits(page: string): boolean {
    if (page === 'api') return deps.pages.apiKeyFormHasUnsavedChanges();
    if (page === 'profile') return hasUnsavedProfileEdits();
    return false;
  }

  // Resolves to true when the user agrees to lose the edits; the callers stop and leave everything
  // as it is on false.
  function confirmDiscard(messageKey: string): Promise<boolean> {
    return deps.showCustomConfirm(
      deps.translate('dialog.discardChanges'),
      deps.translate(messageKey),
      deps.helpIcon,
    );
  }

  // Puts back the values last saved, from the account when signed in and from the guest keys
  // otherwise.
  function restoreSavedApiKeyForm(): void {
    const saved = state.currentUser
      ? deps.pages.getSavedApiKeyForm()
      : deps.pages.getGuestApiKeys();
    const one = elements.apiKeyOneInput;
    const two = elements.apiKeyTwoInput;
    if (one) one.value = saved?.keyOne ?? '';
    if (two) two.value = saved?.keyTwo ?? '';
    // server_fallback and a missing mode both select 'mixed', while a mode such as 'own' selects
    // the radio of that value.
    const wanted = !saved?.mode || saved.mode === 'server_fallback' ? 'mixed' : saved.mode;
    const radios = Array.from(doc.querySelectorAll<HTMLInputElement>('input[name="api-mode"]'));
    // A saved mode that has no radio falls back to 'mixed'. If that is missing too, the current
    // choice stays.
    const radio = radios.find((r) => r.value === wanted) ?? radios.find((r) => r.value === 'mixed');
    if (radio) radio.checked = true;
    one?.classList.remove('error');
    two?.classList.remove('error');
    // Setting a value from code fires no input event, so the edit flags have to be cleared
    // explicitly. This comes before the status update so that the form no longer counts as edited
    // then.
    deps.pages.clearApiKeyFormEdits();
    deps.pages.updateApiKeyStatus();
  }

  // Resolves to false when there is no modal or the user keeps the edits, and to true when the
  // page may be left. Callers use that answer to decide whether to go on.
  async function closeApiSettingsPage(options: ClosePageOptions = {}): Promise<boolean> {
    const { manageHistory = true, skipHandleBack = false, keepOpen = false } = options;
    if (!elements.settingsModal) return false;
    if (deps.pages.apiKeyFormHasUnsavedChanges()) {
      // Returning before any change keeps the inputs, the modal and the route as they were.
      if (!(await confirmDiscard('dialog.unsavedApiKeysMessage'))) return false;
      try {
        restoreSavedApiKeyForm();
      } catch {
        // The saved values are still the ones the next save starts from.
      }
    }
    if (!keepOpen) {
      closeSettingsModal(manageHistory, { skipHandleBack });
      if (deps.isMobileLayout() && deps.isSidebarOpen()) {
        try {
          // closeSidebar may return a plain value or a promise. Wrapping it lets the catch absorb
          // a rejection, while the surrounding try handles an immediate throw; the page close is
          // not held up by either.
          void Promise.resolve(deps.closeSidebar()).catch(() => {});
        } catch {
          // The sidebar stays open; the modal is closed.
        }
      }
    }
    return true;
  }

  function restoreSavedAvatar(): void {
    const preview = doc.getElementById('avatar-preview') as HTMLImageElement | null;
    const wrapper = doc.getElementById('avatar-preview-wrapper');
    // Falls back from the saved name to the email address, and to an empty string when there is
    // neither.
    const initialName = state.originalUsername || state.currentUser?.email || '';
    // Used both when no avatar is saved and when the saved one fails to load.
    const drawInitial = () => {
      if (preview) preview.style.display = 'none';
      deps.pages.renderAvatarInitial(wrapper, initialName);
    };
    const saved = state.currentAvatarUrl;
    if (saved && preview) {
      // The handler is in place before src is set, so a failed load has somewhere to go.
      preview.onerror = drawInitial;
      preview.src = saved;
      // Undoes the 'none' that an earlier drawInitial may have left on the image.
      preview.style.display = '';
    } else {
      drawInitial();
    }
    // Without this the pending file would still count as an edit and the next close would ask
    // again.
    state.pendingAvatarFile = null;
    state.avatarPreviewUrl = null;
  }

  // Follows the same contract as closeApiSettingsPage: false keeps the page, true lets the caller
  // leave it.
  async function closeProfileSettingsPage(options: ClosePageOptions = {}): Promise<boolean> {
    const { manageHistory = true, skipHandleBack = false, keepOpen = false } = options;
    if (!elements.settingsModal) return false;
    if (hasUnsavedProfileEdits()) {
      if (!(await confirmDiscard('dialog.discardChangesMessage'))) return false;
      // The name is restored before the avatar; both then match the saved state, and
      // hasUnsavedProfileEdits turns false.
      if (elements.editUsernameInput) elements.editUsernameInput.value = state.originalUsername;
      restoreSavedAvatar();
    }
    if (!keepOpen) closeSettingsModal(manageHistory, { skipHandleBack });
    return true;
  }

  // The entry point for closing whichever page is active. The API-key and profile pages may ask
  // and refuse; the others close without a question.
  async function closeActiveSettingsPage(options: CloseOptions = {}): Promise<boolean> {
    clearTextSelection(doc);
    const page = activeSettingsPage();
    if (page === 'api') return closeApiSettingsPage(options);
    if (page === 'profile') return closeProfileSettingsPage(options);
    closeSettingsModal(options.manageHistory ?? true, { skipHandleBack: options.skipHandleBack });
    return true;
  }

  // The two modals keep their origins in different places, one in the app state and one in the
  // route memory. These accessors let restoreOriginRoute serve both.
  interface OriginAccess {
    getOriginRoute(): RouteValue | null;
    setOriginRoute(route: RouteValue | null): void;
    skipHandleBack?: boolean;
  }

  function restoreOriginRoute(
    routeName: string,
    manageHistory: boolean,
    skipNavigation: boolean,
    access: OriginAccess,
  ): void {
    const current = router.getCurrentRoute();
    // The address no longer names this modal, so there is nothing to replace and a step back could
    // leave the wrong page.
    if (current?.name !== routeName) return;
    // The caller handles the route itself; the origin is still dropped so that a later close does
    // not use it.
    if (skipNavigation) {
      access.setOriginRoute(null);
      return;
    }
    const saved = access.getOriginRoute();
    // Worked out before the step back, while the current route still carries the chat and canvas
    // details it may need. Settings opened over canvas_2 of chat A, for example, return to that
    // canvas.
    const target = originRouteTarget({
      savedOrigin: saved,
      currentChatId: state.currentChatId,
      currentRoute: current,
      canvasDrawerOpen: deps.isCanvasDrawerOpen(),
    });
    // Replacing adds no history entry. The write is silent when the target was derived without a
    // saved origin.
    const write = () =>
      router.navigate(target.name, target.params, { replace: true, silent: saved === null });
    if (!manageHistory) {
      write();
      access.setOriginRoute(null);
      return;
    }
    // The step back drops the modal's own entry when one lies beneath; when it was ignored or
    // could not be made, the replace on the next frame still makes the address name the view.
    deps.requestProgrammaticBack({ skipHandleBack: access.skipHandleBack === true });
    deps.requestFrame(() => {
      // If the step back has already changed the route, writing here would overwrite the page it
      // reached.
      if (router.getCurrentRoute()?.name === routeName) write();
      // Cleared in both cases, so the next opening starts without an old origin.
      access.setOriginRoute(null);
    });
  }

  // Hides the modal without asking about edits, then restores the route. Returns false when the
  // modal was not visible, so a repeated call changes nothing.
  function closeSettingsModal(
    manageHistory = true,
    options: { skipRouteNavigation?: boolean; skipHandleBack?: boolean } = {},
  ): boolean {
    const modal = elements.settingsModal;
    if (!isVisible(modal)) return false;
    clearTextSelection(doc);
    closeOverlay(modal);
    deps.settingsPanelNavigator.reset();
    // The entry's close would ask the discard question again over the hidden modal; every path
    // that must ask has asked before it got here.
    deps.removeUiState(SETTINGS_UI_STATE, { runClose: false });
    if (elements.chatContainer) elements.chatContainer.style.display = 'flex';
    // An open chat needs no welcome view, and one already drawn is not drawn again. Without a
    // chat, either flag being false leads to a redraw.
    if (!state.currentChatId && !(state.isWelcomeView && state.welcomeViewRendered)) {
      deps.renderWelcomeScreen();
    }
    restoreOriginRoute('settings', manageHistory, options.skipRouteNavigation === true, {
      getOriginRoute: () => state.settingsOriginRoute as RouteValue | null,
      setOriginRoute: (route) => {
        // Stores a shallow copy of the route, while null passes through as null.
        state.settingsOriginRoute = route && { ...route };
      },
      skipHandleBack: options.skipHandleBack,
    });
    return true;
  }

  // Does the visible part of the close and leaves the route and the UI-state entry alone. The
  // visibility check comes first, so a hidden modal does not re-apply the relay providers.
  function hideAccountServicesModal(): boolean {
    const modal = elements.subscriptionModal;
    if (!isVisible(modal)) return false;
    deps.pages.reapplySavedRelayProviders();
    closeOverlay(modal);
    deps.accountServicesPanelNavigator.reset();
    return true;
  }

  function closeAccountServicesModal(
    manageHistory = true,
    options: { skipHandleBack?: boolean } = {},
  ): boolean {
    clearTextSelection(doc);
    if (!hideAccountServicesModal()) return false;
    // The modal is already hidden here, so a close that leads back into hideAccountServicesModal
    // stops at its visibility check.
    deps.removeUiState(ACCOUNT_SERVICES_UI_STATE, { runClose: true });
    restoreOriginRoute('subscription', manageHistory, false, {
      getOriginRoute: () => memory.accountServicesOriginRoute,
      setOriginRoute: (route) => {
        memory.accountServicesOriginRoute = route;
      },
      skipHandleBack: options.skipHandleBack,
    });
    return true;
  }

  /** Writes a modal's route just after it opened, once at once and once after it settled. */
  function applyRouteUiDeferred<T>(
    routeName: string,
    getValue: () => T,
    apply: (value: T) => void,
    isSuppressed: () => boolean,
    isStillShown: () => boolean,
  ): void {
    // The conditions and the value are read when the attempt runs, not when it was scheduled, so a
    // modal closed in the meantime writes nothing and a changed section is written as it then
    // stands.
    const attempt = () => {
      if (!isStillShown() || isSuppressed()) return;
      apply(getValue());
    };
    deps.setTimeout(attempt, 0);
    deps.requestFrame(() => {
      deps.setTimeout(() => {
        // The second attempt is a repair: it runs 80 ms after the next frame and writes only if
        // the address still does not name the modal.
        if (isStillShown() && router.getCurrentRoute()?.name !== routeName) attempt();
      }, 80);
    });
  }

  // Prefers a real step back, which uses the list entry already in history, and replaces the route
  // when there is none or the step did not start. The result is always true, as one of the two has
  // happened.
  function backToRootList(navigator: PanelNavigatorOps, replaceWithRoot: () => void): boolean {
    let started = false;
    if (navigator.hasRootHistory()) {
      // The list is shown before the step back so that the view does not depend on when that step
      // finishes. hasRootHistory is read first because showing the root may forget it.
      navigator.setRootView();
      started = deps.requestProgrammaticBack({ skipHandleBack: true });
    }
    if (!started) {
      replaceWithRoot();
      navigator.setRootView();
    }
    return true;
  }

  // True means the back press was handled, including when the user chose to keep unsaved edits;
  // false leaves it to the caller.
  async function handleSettingsDetailBack(): Promise<boolean> {
    const route = router.getCurrentRoute();
    // A modal route without a section is already the list, so there is no page to step back from.
    if (!route?.params.section) return false;
    if (route.name === 'subscription' && deps.accountServicesPanelNavigator.isDetailView()) {
      return backToRootList(deps.accountServicesPanelNavigator, () =>
        deps.routeSync().syncSubscriptionRoute(null, { root: true, replace: true }),
      );
    }
    if (route.name !== 'settings' || !deps.settingsPanelNavigator.isDetailView()) return false;
    const section = String(route.params.section);
    // keepOpen makes the page functions settle the edits without closing the modal; the route is
    // then changed by backToRootList.
    const keepEdits = { manageHistory: false, keepOpen: true };
    // Waiting for the answer here keeps the page and the route unchanged while the question is
    // open.
    if (section === 'api' && !(await closeApiSettingsPage(keepEdits))) return true;
    if (section === 'profile' && !(await closeProfileSettingsPage(keepEdits))) return true;
    return backToRootList(deps.settingsPanelNavigator, () =>
      deps.routeSync().syncSettingsRoute(null, { root: true, replace: true }),
    );
  }

  async function openSettingsToPage(page: string): Promise<void> {
    if (page === 'subscription') {
      // The sidebar finishes closing before the modal opens, so the two do not change the route at
      // the same time.
      await deps.closeSidebarForRouteChange();
      deps.pages.openAccountServicesModal();
      return;
    }
    const button = elements.settingsBtn;
    if (!button) return;
    button.click();
    // The settings button's click gets 100 ms to take effect before the page item is looked up.
    // The returned promise does not wait for this, so callers cannot rely on the page being open
    // when it resolves.
    deps.setTimeout(() => {
      // Escaping keeps a quote or backslash in the page name from breaking the selector.
      const selector = `[data-page="${CSS.escape(String(page))}"]`;
      const target =
        doc.querySelector<HTMLElement>(`.settings-nav-item${selector}`) ??
        doc.querySelector<HTMLElement>(selector);
      // An unknown page leaves the modal as the button opened it, with the remembered section
      // unchanged.
      if (!target) return;
      // Recorded before the click, so handlers that run during it already see the new section.
      memory.lastSettingsSection = page;
      target.click();
    }, 100);
  }

  return {
    closeActiveSettingsPage,
    closeApiSettingsPage,
    closeProfileSettingsPage,
    closeSettingsModal,
    restoreOriginRoute,
    hideAccountServicesModal,
    closeAccountServicesModal,
    applyRouteUiDeferred,
    handleSettingsDetailBack,
    openSettingsToPage,
    hasUnsavedSettingsEdits,
    activeSettingsPage,
  };
}
