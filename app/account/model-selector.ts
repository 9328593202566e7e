// The models a user may choose from and the model the next request uses. The per-user list is
// kept in local storage so that the menus are right before the server has answered; the choice
// itself lives only in memory, so every page load starts at the first selectable model.
import type { StorageLike } from '../shell/safe-storage';
import type { AppState } from '../shell/state';
import {
  DEFAULT_MODEL_ID,
  getCatalogSignature,
  MODEL_CATALOG,
  renderSpeedForModel,
  type SelectableModel,
} from './model-catalog';
import { formatModelDisplayName } from './model-names';
import {
  buildModelSelectorCache,
  legacyModelSelectorCacheKey,
  modelIdList,
  modelSelectorCacheKey,
  parseModelSelectorCache,
  selectableModelsFromCache,
  trimmedUserId,
  type ModelSelectorCache,
} from './model-selector-cache';

/** Which model the next request uses. Changed by the model menu; never stored. */
export interface ModelChoice {
  currentModelId: string;
  selectedModelId: string;
  /** The user chose `selectedModelId` in the menu (a list change keeps it when it can). */
  modelPickedByUser: boolean;
}

export interface ModelSelectorRelay {
  isRelayEnabled(): boolean;
  /** The selected relay models of every provider, in provider order. */
  collectSelectedRelayModels(): readonly string[];
}

export interface ModelMenuOps {
  resetModelSelection(options?: { force?: boolean }): void;
  renderModelSelectMenu(): void;
  applyActiveModelForMode(): void;
}

export interface ClearModelSelectorCacheOptions {
  removePersistent?: boolean;
}

export interface ModelSelectorDeps {
  state: Pick<AppState, 'currentUser'>;
  /** Local storage; its calls may throw (blocked storage, a full quota) and are caught here. */
  getStorage: () => StorageLike | null | undefined;
  relay: ModelSelectorRelay;
  /** Lets the next refresh of the user record run at once. */
  resetUserRefreshThrottle(): void;
  menus: ModelMenuOps;
}

export function createModelSelector(deps: ModelSelectorDeps) {
  const { state, relay, menus } = deps;
  const modelChoice: ModelChoice = {
    currentModelId: DEFAULT_MODEL_ID,
    selectedModelId: DEFAULT_MODEL_ID,
    modelPickedByUser: false,
  };
  let modelSelectorCache: ModelSelectorCache | null = null;

  function getCurrentUserId(): string {
    return trimmedUserId(state.currentUser?.id);
  }

  function removeKeys(userId: string): void {
    for (const key of [modelSelectorCacheKey(userId), legacyModelSelectorCacheKey(userId)]) {
      try {
        deps.getStorage()?.removeItem(key);
      } catch {
        // A key that cannot be removed is overwritten or ignored later; nothing depends on it.
      }
    }
  }

  function getRelaySelectableModels(): SelectableModel[] {
    const seen = new Set<string>();
    const models: SelectableModel[] = [];
    for (const raw of relay.collectSelectedRelayModels()) {
      const id = typeof raw === 'string' ? raw.trim() : '';
      if (!id || seen.has(id)) continue;
      seen.add(id);
      models.push({ id, name: formatModelDisplayName(id) || id });
    }
    return models;
  }

  function getSelectableModels(): SelectableModel[] {
    if (relay.isRelayEnabled()) return getRelaySelectableModels();
    const cached = selectableModelsFromCache(
      modelSelectorCache,
      getCurrentUserId(),
      getCatalogSignature(),
    );
    return cached ?? [...MODEL_CATALOG];
  }

  function readStoredRecord(userId: string): ModelSelectorCache | null {
    try {
      const text = deps.getStorage()?.getItem(modelSelectorCacheKey(userId));
      return text ? parseModelSelectorCache(JSON.parse(text), userId) : null;
    } catch {
      // Unreadable storage or text counts as no record.
      return null;
    }
  }

  /** Writes the current user's record; null when there is no user or the write failed. */
  function saveModelSelectorCache(): ModelSelectorCache | null {
    const userId = getCurrentUserId();
    if (!userId) {
      modelSelectorCache = null;
      return null;
    }
    let written = buildModelSelectorCache(userId, getCatalogSignature());
    if (written) {
      try {
        const storage = deps.getStorage();
        if (!storage) throw new Error('Local storage is not available');
        storage.setItem(modelSelectorCacheKey(userId), JSON.stringify(written));
      } catch (error) {
        console.warn('Failed to save the model selector cache:', error);
        written = null;
      }
    }
    try {
      deps.getStorage()?.removeItem(legacyModelSelectorCacheKey(userId));
    } catch {
      // The old key is never read; leaving it behind does no harm.
    }
    const listChanged = modelIdList(modelSelectorCache) !== modelIdList(written);
    modelSelectorCache = written;
    if (listChanged && !relay.isRelayEnabled()) menus.resetModelSelection();
    return written;
  }

  /** Reads the current user's record; a stale one is rewritten. True when a record was found. */
  function loadModelSelectorCache(): boolean {
    const userId = getCurrentUserId();
    const record = userId ? readStoredRecord(userId) : null;
    modelSelectorCache = record;
    if (!record) return false;
    if (record.catalogSignature !== getCatalogSignature()) saveModelSelectorCache();
    return true;
  }

  /**
   * Forgets the record in memory and, unless told otherwise, in storage. A user id given first
   * wins over the current user (a sign-out passes the id before it clears the user); without
   * either, the id left in storage is used.
   */
  function clearModelSelectorCache(
    userIdOrOptions?: string | number | null | ClearModelSelectorCacheOptions,
    maybeOptions?: ClearModelSelectorCacheOptions,
  ): void {
    const leadingOptions = typeof userIdOrOptions === 'object' && userIdOrOptions !== null;
    const givenId = leadingOptions ? '' : trimmedUserId(userIdOrOptions);
    const options = (leadingOptions ? userIdOrOptions : maybeOptions) ?? {};
    const { removePersistent = true } = options;
    const userId = givenId || getCurrentUserId() || storedUserId();
    modelSelectorCache = null;
    deps.resetUserRefreshThrottle();
    if (removePersistent && userId) removeKeys(userId);
  }

  function storedUserId(): string {
    try {
      return deps.getStorage()?.getItem('userId')?.trim() ?? '';
    } catch {
      return '';
    }
  }

  /** The record in memory is the current user's and still lists what the catalog gives now. */
  function modelSelectorCacheMatches(): boolean {
    const userId = getCurrentUserId();
    const held = modelSelectorCache;
    if (!userId || !held || held.userId !== userId) return false;
    const signature = getCatalogSignature();
    if (held.catalogSignature !== signature) return false;
    return modelIdList(held) === modelIdList(buildModelSelectorCache(userId, signature));
  }

  /** Rebuilds the model menus; one step that fails does not stop the others. */
  function refreshModelMenus(): void {
    const steps: Array<[string, () => void]> = [
      ['resetModelSelection', () => menus.resetModelSelection()],
      ['renderModelSelectMenu', () => menus.renderModelSelectMenu()],
      ['applyActiveModelForMode', () => menus.applyActiveModelForMode()],
    ];
    for (const [name, step] of steps) {
      try {
        step();
      } catch (error) {
        console.warn(`Model menu refresh step "${name}" failed:`, error);
      }
    }
  }

  return {
    modelChoice,
    get modelSelectorCache(): ModelSelectorCache | null {
      return modelSelectorCache;
    },
    getCurrentModelId: () => modelChoice.currentModelId,
    getCurrentUserId,
    getSelectableModels,
    getRelaySelectableModels,
    getRenderSpeedForModel: (id: unknown) => renderSpeedForModel(id, relay.isRelayEnabled()),
    loadModelSelectorCache,
    saveModelSelectorCache,
    clearModelSelectorCache,
    modelSelectorCacheMatches,
    refreshModelMenus,
  };
}

export type ModelSelector = ReturnType<typeof createModelSelector>;
