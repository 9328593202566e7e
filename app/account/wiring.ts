// The accounts subsystem's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import { normalizeModelIdForRender } from './model-names';
import { createModelSelector, type ModelMenuOps } from './model-selector';
import { createAccountStandIns } from './standins';

export type Account = ReturnType<typeof wireAccount>;

/** `turn` holds the model menu, which the composer owns. */
export function wireAccount(shell: Shell, turn: ModelMenuOps) {
  const accountStandIns = createAccountStandIns({ state: shell.state, storage: shell.storage });
  const modelSelector = createModelSelector({
    state: shell.state,
    getStorage: () => globalThis.localStorage,
    relay: accountStandIns.relay,
    resetUserRefreshThrottle: accountStandIns.resetUserRefreshThrottle,
    menus: turn,
  });

  return {
    ...accountStandIns,
    clearModelSelectorCache: modelSelector.clearModelSelectorCache,
    modelSelector,
    getRenderSpeedForModel: modelSelector.getRenderSpeedForModel,
    getCurrentModelId: modelSelector.getCurrentModelId,
    normalizeModelIdForRender,
    internals: { accountStandIns, modelSelector },
  };
}
