// The accounts subsystem's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import { normalizeModelIdForRender } from './model-names';
import { createModelSelector, type ModelMenuOps } from './model-selector';
import { createAccountStandIns } from './standins';
import { createStartupAccountStandIns } from './startup-standins';

export type Account = ReturnType<typeof wireAccount>;

/** `turn` holds the model menu, which the composer owns. */
export function wireAccount(
  shell: Shell,
  turn: ModelMenuOps,
  conversations: { renderWelcomeScreen(): void },
) {
  const accountStandIns = createAccountStandIns({ state: shell.state, storage: shell.storage });
  const modelSelector = createModelSelector({
    state: shell.state,
    getStorage: () => globalThis.localStorage,
    relay: accountStandIns.relay,
    resetUserRefreshThrottle: accountStandIns.resetUserRefreshThrottle,
    menus: turn,
  });

  const { calls: startupCalls, ...startupStandIns } = createStartupAccountStandIns({
    state: shell.state,
    storage: shell.storage,
    makeAuthRequest: shell.requests.makeAuthRequest,
    applyUserAppearance: (user) => shell.applyUserAppearance(user),
    noteOpenAuthOverlay: (origin, mode, options) =>
      accountStandIns.openAuthOverlay(origin, mode, options),
    noteRefreshLoginStateUi: (...args) => accountStandIns.refreshLoginStateUi(...args),
    renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
    getCurrentRouteName: () => shell.startup.getCurrentRouteName(),
    syncAuthRoute: (mode, options) => shell.routeManager.syncAuthRoute(mode, options),
  });

  return {
    ...accountStandIns,
    ...startupStandIns,
    hasModelSelectorCache: () => modelSelector.modelSelectorCache !== null,
    saveModelSelectorCache: () => void modelSelector.saveModelSelectorCache(),
    clearModelSelectorCache: modelSelector.clearModelSelectorCache,
    modelSelector,
    getRenderSpeedForModel: modelSelector.getRenderSpeedForModel,
    getCurrentModelId: modelSelector.getCurrentModelId,
    normalizeModelIdForRender,
    internals: { accountStandIns, modelSelector, startupAccountCalls: startupCalls },
  };
}
