// Binds the own keys to their neighbours: the shell's storage, request layer and layout hooks, the
// session's key hint and user cache, the model selector and the composer's model menu, and the
// usage counters.
import '../styles/own-keys.css';
import { onFirstUse, type Shell } from '../../shell/index';
import type { GuestKeyVault } from './guest-key-vault';
import { createKeyInputs } from './key-inputs';
import type { KeySlot } from './key-rules';
import { createOwnKeys } from './own-keys';

export interface OwnKeysWiringDeps {
  shell: Shell;
  session: {
    getApiKeyHint(): boolean;
    setApiKeyHint(on: boolean): void;
    saveUserCache(): void;
  };
  models: { saveModelSelectorCache(): unknown; refreshModelMenus(): void };
  turn: {
    resetModelSelection(options?: { force?: boolean }): void;
    renderModelSelectMenu(): void;
    applyActiveModelForMode(): void;
  };
  /** The usage counters, made after the keys (they ask the keys). */
  usage(): {
    refreshUsageStats(): Promise<unknown>;
    renderUsageDisplay(): void;
    resetGuestUsage(): void;
  };
  openApiKeySettings(): void;
  /** The mode radios' change, which the settings panel's form handles. */
  handleApiModeChange(radio: HTMLInputElement): unknown;
}

export function wireOwnKeys(deps: OwnKeysWiringDeps) {
  const { shell, session } = deps;
  const doc = document;
  // The vault's sealing is a chunk of its own; its first read starts with the page all the same.
  const vaultPart = onFirstUse(() =>
    import('./guest-key-vault').then((m) =>
      m.createGuestKeyVault({ storage: shell.storage, keys: m.indexedDbKeySource() }),
    ),
  );
  // Each call is chained on the one load, so the calls keep the order they were made in.
  const vault: GuestKeyVault = {
    load: () => vaultPart.load().then((made) => made.load()),
    save: (keys) => vaultPart.load().then((made) => made.save(keys)),
    remove: () => vaultPart.run((made) => made.remove()),
  };
  const ownKeys = createOwnKeys({
    state: shell.state,
    doc,
    translate: shell.translate,
    showToast: shell.showToast,
    vault,
    makeAuthRequest: (name, body, options) => shell.requests.makeAuthRequest(name, body, options),
    getApiKeyHint: () => session.getApiKeyHint(),
    setApiKeyHint: (on) => session.setApiKeyHint(on),
    saveUserCache: () => session.saveUserCache(),
    saveModelSelectorCache: () => void deps.models.saveModelSelectorCache(),
    refreshModelMenus: () => deps.models.refreshModelMenus(),
    resetModelSelection: () => deps.turn.resetModelSelection(),
    renderModelSelectMenu: () => deps.turn.renderModelSelectMenu(),
    applyActiveModelForMode: () => deps.turn.applyActiveModelForMode(),
    refreshUsageStats: () => deps.usage().refreshUsageStats(),
    renderUsageDisplay: () => deps.usage().renderUsageDisplay(),
    resetGuestUsage: () => deps.usage().resetGuestUsage(),
    openApiKeySettings: () => deps.openApiKeySettings(),
    hasSettingsPanel: () => shell.elements.settingsModal !== null,
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  });
  const keyInputs = createKeyInputs({
    state: shell.state,
    doc,
    win: window,
    isNativeApp: shell.native.isNativeApp,
    translate: shell.translate,
    probeChatLayoutAnchor: () => shell.chatLayoutHooks.probeChatLayoutAnchor(),
    markEdited: (slot: KeySlot) => ownKeys.markEdited(slot),
    handleApiModeChange: (radio) => deps.handleApiModeChange(radio),
    whenGuestKeysLoaded: () => ownKeys.whenGuestKeysLoaded(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  });
  return { ownKeys, keyInputs };
}
