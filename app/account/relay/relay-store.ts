// The relay state of the page and what it keeps on the device: the per-provider model lists,
// selections and signatures in local storage (each also held in memory), and the per-user
// snapshot that puts the relay state right before the server has answered. Loading the server's
// configuration is the relay loader's (its own chunk); this part is what the first view reads.
import type { AppState } from '../../shell/state';
import {
  cleanModelIds,
  cleanSelection,
  isRelayTokenCurrent,
  normalizeProviderId,
  parseRelaySelectorCache,
  RELAY_LAST_MODEL_PREFIX,
  RELAY_MODELS_PREFIX,
  RELAY_PROVIDERS,
  RELAY_SELECTED_PREFIX,
  RELAY_SELECTOR_CACHE_VERSION,
  RELAY_SIGNATURE_PREFIX,
  RELAY_STORAGE_PREFIXES,
  relaySelectorCacheKey,
  trimmedUserId,
  unionOfIds,
  type RelayProviderConfig,
  type RelayRequestToken,
  type RelaySelectorCache,
} from './relay-rules';

/**
 * One mutable object for the life of a store. `resetRelayState` assigns into it instead of
 * replacing it, so whoever holds `store.relay` sees the reset.
 */
export interface RelayState {
  relayEnabled: boolean;
  relayHasValidCheck: boolean;
  relayConfigLoaded: boolean;
  relayConfigLoading: boolean;
  relayConfigPromise: Promise<boolean> | null;
  relayProviders: RelayProviderConfig[];
  /**
   * Set only after a successful save or restore; null means no snapshot is known to be stored for
   * this page's state.
   */
  relaySnapshot: RelaySelectorCache | null;
  lastRelayModelId: string;
  /**
   * Raised by each snapshot clearing and each reset, and carried across resets, so it doesn't fall
   * back to 0.
   */
  relayRevision: number;
  /**
   * Number of the latest request per normalised provider id; a missing entry counts as 0.
   */
  relayProviderRevisions: Map<string, number>;
  relaySwitchPending: boolean;
  relaySwitchRevision: number;
  relayModelsRefreshPromise: Promise<void> | null;
  relayModelsRefreshed: boolean;
}

/** Local storage as the relay lists use it; its calls may throw and are caught here. */
export type RelayStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface RelayStoreDeps {
  state: Pick<AppState, 'currentUser'>;
  /**
   * Asked again for each access. Without a storage, reads give null and list writes stay in
   * memory.
   */
  getStorage: () => RelayStorage | null | undefined;
  doc: Document;
  logger?: Pick<Console, 'warn'>;
}

export const RELAY_SWITCH_ID = 'subscription-relay-enable';
export const RELAY_CARD_SELECTOR = '.subscription-provider-card';

/**
 * A function, not a shared constant, because each state needs its own array and Map; a reset would
 * otherwise bring back the old contents.
 */
export function createRelayState(): RelayState {
  return {
    relayEnabled: false,
    relayHasValidCheck: false,
    relayConfigLoaded: false,
    relayConfigLoading: false,
    relayConfigPromise: null,
    relayProviders: [],
    relaySnapshot: null,
    lastRelayModelId: '',
    relayRevision: 0,
    relayProviderRevisions: new Map(),
    relaySwitchPending: false,
    relaySwitchRevision: 0,
    relayModelsRefreshPromise: null,
    relayModelsRefreshed: false,
  };
}

export function createRelayStore(deps: RelayStoreDeps) {
  const logger = deps.logger ?? console;
  const relay = createRelayState();
  // Both maps are keyed by normalised provider id and filled on first read. An empty list is a
  // valid entry and isn't read again.
  const models = new Map<string, string[]>();
  const selected = new Map<string, string[]>();

  // Reads the user at each call, so a sign-in or sign-out takes effect at once without telling the
  // store.
  const currentUserId = (): string => trimmedUserId(deps.state.currentUser?.id);

  // A missing key, a missing storage and a throwing one all come out as null, so callers need only
  // one fallback.
  function read(key: string): string | null {
    try {
      return deps.getStorage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  function write(key: string, value: string): void {
    try {
      deps.getStorage()?.setItem(key, value);
    } catch {
      // The list stays in memory; the next start asks the server again.
    }
  }

  function remove(key: string): void {
    try {
      deps.getStorage()?.removeItem(key);
    } catch {
      // A key left behind is overwritten by the next write.
    }
  }

  function readList(key: string): string[] {
    try {
      const text = read(key);
      // Cleaned on reading too, since stored text may be of any shape: `[" a ",3,"a"]` gives "a"
      // and "3", and a JSON object gives an empty list.
      return text ? cleanModelIds(JSON.parse(text)) : [];
    } catch {
      return [];
    }
  }

  // Hands out the array held in memory, not a copy: changing it in place would alter later reads
  // without reaching storage. Use the setters instead.
  function listOf(cache: Map<string, string[]>, prefix: string, provider: unknown): string[] {
    const id = normalizeProviderId(provider);
    if (!id) return [];
    let list = cache.get(id);
    if (!list) {
      list = readList(prefix + id);
      cache.set(id, list);
    }
    return list;
  }

  function storeList(
    cache: Map<string, string[]>,
    prefix: string,
    provider: unknown,
    ids: unknown,
  ): void {
    const id = normalizeProviderId(provider);
    if (!id) return;
    // Cleaned once for both places, so memory and storage hold the same list. Anything but an
    // array empties the provider's list.
    const list = cleanModelIds(ids);
    cache.set(id, list);
    write(prefix + id, JSON.stringify(list));
  }

  const getRelayModels = (provider: unknown): string[] =>
    listOf(models, RELAY_MODELS_PREFIX, provider);
  const getSelectedRelayModels = (provider: unknown): string[] =>
    listOf(selected, RELAY_SELECTED_PREFIX, provider);
  const setRelayModels = (provider: unknown, ids: unknown): void =>
    storeList(models, RELAY_MODELS_PREFIX, provider, ids);
  // Doesn't compare the ids with the provider's models; callers filter first, as the restore does
  // with `cleanSelection`. A snapshot drops ids outside the models anyway.
  const setSelectedRelayModels = (provider: unknown, ids: unknown): void =>
    storeList(selected, RELAY_SELECTED_PREFIX, provider, ids);

  // Unlike the lists, signatures have no memory copy: each call reads storage, so a signature that
  // couldn't be written reads as missing.
  function getRelaySignature(provider: unknown): string | null {
    const id = normalizeProviderId(provider);
    return id ? read(RELAY_SIGNATURE_PREFIX + id) : null;
  }

  function setRelaySignature(provider: unknown, signature: string | null): void {
    const id = normalizeProviderId(provider);
    if (!id) return;
    // With the key gone the stored signature is null, which `decideRelaySelection` takes as new:
    // an entry with models but no selection of its own then selects them all.
    if (signature === null) remove(RELAY_SIGNATURE_PREFIX + id);
    else write(RELAY_SIGNATURE_PREFIX + id, signature);
  }

  /** Every provider's selected ids in provider order; `replacement` stands in for one list. */
  function collectSelectedRelayModels(
    replacement: readonly string[] | null = null,
    replacedProvider = '',
  ): string[] {
    // The default "" matches no provider. An empty array still counts as a replacement and takes
    // that provider's ids out; only null means none.
    const replaced = normalizeProviderId(replacedProvider);
    return unionOfIds(
      RELAY_PROVIDERS.map((provider) =>
        replacement && provider === replaced ? replacement : getSelectedRelayModels(provider),
      ),
    );
  }

  const collectAllRelayModels = (): string[] => unionOfIds(RELAY_PROVIDERS.map(getRelayModels));

  // Memory only: the next read of a provider goes back to its stored list.
  function forgetLists(): void {
    models.clear();
    selected.clear();
  }

  // Page elements ----------------------------------------------------------------------------

  const relaySwitch = (): HTMLInputElement | null =>
    deps.doc.getElementById(RELAY_SWITCH_ID) as HTMLInputElement | null;

  const relayCards = (): HTMLElement[] =>
    Array.from(deps.doc.querySelectorAll<HTMLElement>(RELAY_CARD_SELECTOR));

  /** Brings the switch in line with the state: on with relay mode, usable with a valid check. */
  function syncRelaySwitch(): void {
    const toggle = relaySwitch();
    // The switch may not be on the page; the state then stands alone until a later sync finds the
    // element.
    if (!toggle) return;
    toggle.checked = relay.relayEnabled;
    toggle.disabled = !relay.relayHasValidCheck;
  }

  // Snapshot ---------------------------------------------------------------------------------

  /** The snapshot record of the current state, validated, for the given user. */
  function snapshotOfState(userId: string): RelaySelectorCache | null {
    // Goes through the same parser as a restore, so what is saved is what will be read back. A
    // last model outside the selections becomes "", and the lists are new arrays that later
    // changes don't touch.
    return parseRelaySelectorCache(
      {
        version: RELAY_SELECTOR_CACHE_VERSION,
        userId,
        enabled: relay.relayEnabled,
        hasValidCheck: relay.relayHasValidCheck,
        lastModelId: relay.lastRelayModelId,
        providers: RELAY_PROVIDERS.map((id) => ({
          id,
          models: getRelayModels(id),
          selectedModels: getSelectedRelayModels(id),
        })),
      },
      userId,
    );
  }

  function saveRelaySnapshot(): RelaySelectorCache | null {
    const userId = currentUserId();
    if (!userId) {
      relay.relaySnapshot = null;
      return null;
    }
    const record = snapshotOfState(userId);
    try {
      const storage = deps.getStorage();
      // Thrown only to reach the catch below, so a missing storage ends like a refused write: a
      // warning and null.
      if (!record || !storage) throw new Error('Local storage is not available');
      // Written directly and not through `write`, which swallows errors: the caller has to learn
      // whether the snapshot was stored.
      storage.setItem(relaySelectorCacheKey(userId), JSON.stringify(record));
      relay.relaySnapshot = record;
    } catch (error) {
      logger.warn('Failed to save the relay snapshot:', error);
      relay.relaySnapshot = null;
    }
    return relay.relaySnapshot;
  }

  // Puts the lists, the last model and the switch back from the user's snapshot. When none is
  // valid it clears the snapshot and the last model, leaves the lists and switch flags alone, and
  // answers false.
  function restoreRelaySnapshot(): boolean {
    const userId = currentUserId();
    const snapshot = userId
      ? parseRelaySelectorCache(read(relaySelectorCacheKey(userId)), userId)
      : null;
    if (!snapshot) {
      relay.relaySnapshot = null;
      relay.lastRelayModelId = '';
      return false;
    }
    // Needed because a snapshot may name fewer providers than memory holds; an unnamed one is then
    // read from storage again.
    forgetLists();
    for (const entry of snapshot.providers) {
      // The setters also write to storage, so the snapshot overrides the separate per-provider
      // keys.
      setRelayModels(entry.id, entry.models);
      setSelectedRelayModels(entry.id, cleanSelection(entry.selectedModels, entry.models));
    }
    relay.lastRelayModelId = snapshot.lastModelId;
    remove(RELAY_LAST_MODEL_PREFIX + userId);
    relay.relayHasValidCheck = snapshot.hasValidCheck;
    // Relay is never restored as on without a valid check: enabled true with check false gives
    // false. Both flags must be set before the switch is synced.
    relay.relayEnabled = snapshot.enabled && snapshot.hasValidCheck;
    syncRelaySwitch();
    relay.relaySnapshot = snapshot;
    return true;
  }

  // Another user's id can be passed, for instance one who has just left; the memory snapshot and
  // revision change whichever id is given.
  function clearRelaySnapshot(
    userId: unknown = currentUserId(),
    options: { removePersistent?: boolean } = {},
  ): void {
    relay.relaySnapshot = null;
    relay.relayRevision += 1;
    const key = relaySelectorCacheKey(userId);
    // Removal is the default and only an explicit false keeps the record. An empty key, from a
    // missing user, is skipped.
    if (options.removePersistent !== false && key) remove(key);
  }

  // Reset ------------------------------------------------------------------------------------

  function clearRelayStorage(): void {
    forgetLists();
    const storage = deps.getStorage();
    if (!storage) return;
    try {
      // Keys are gathered before any is removed, because a removal shifts the rest: dropping index
      // 0 moves the next key into its place, and the loop would go on to 1 and miss it.
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        // Matches by prefix, so last-model keys of all users go as well. Snapshot keys begin with
        // "user_" and stay.
        if (key !== null && RELAY_STORAGE_PREFIXES.some((prefix) => key.startsWith(prefix))) {
          keys.push(key);
        }
      }
      for (const key of keys) remove(key);
    } catch {
      // Unreadable storage holds nothing we could remove.
    }
  }

  /** A change of user empties the cards' inputs: a key left there would be the last user's. */
  function clearRelayInputs(): void {
    for (const provider of RELAY_PROVIDERS) {
      for (const part of ['key', 'base']) {
        const input = deps.doc.getElementById(`subscription-${provider}-${part}`);
        // Ids such as `subscription-gpt-key` may be absent or belong to another element; those are
        // skipped.
        if (input instanceof HTMLInputElement) input.value = '';
      }
    }
  }

  function resetRelayState(options: { clearLocal?: boolean } = {}): void {
    // Taken before the fresh state sets the counter to 0 and assigned last, so it wins: 4 becomes
    // 5, not 0 or 1.
    const revision = relay.relayRevision + 1;
    Object.assign(relay, createRelayState(), { relayRevision: revision });
    forgetLists();
    // The fresh state has no valid check, so this unticks and disables the switch.
    syncRelaySwitch();
    // Without `clearLocal` the stored lists come back on the next read. Even with it the snapshots
    // stay; `clearRelaySnapshot` removes those.
    if (options.clearLocal) {
      clearRelayStorage();
      clearRelayInputs();
    }
  }

  // Request tokens ---------------------------------------------------------------------------

  function beginRelayProviderRequest(provider: unknown): RelayRequestToken {
    const id = normalizeProviderId(provider);
    const revision = (relay.relayProviderRevisions.get(id) ?? 0) + 1;
    relay.relayProviderRevisions.set(id, revision);
    // The user is fixed at the start, so a reply that arrives after a change of user fails the
    // check.
    return { provider: id, revision, userId: currentUserId() };
  }

  const isRelayRequestCurrent = (token: RelayRequestToken | null | undefined): boolean =>
    isRelayTokenCurrent(token, currentUserId(), relay.relayProviderRevisions);

  return {
    relay,
    currentUserId,
    isRelayEnabled: () => relay.relayEnabled,
    isRelaySwitchPending: () => relay.relaySwitchPending,
    hasRelaySnapshot: () => relay.relaySnapshot !== null,
    getRelayModels,
    getSelectedRelayModels,
    setRelayModels,
    setSelectedRelayModels,
    getRelaySignature,
    setRelaySignature,
    collectSelectedRelayModels,
    collectAllRelayModels,
    getLastRelayModelId: (): string | null => relay.lastRelayModelId || null,
    // Null clears the value. Whether the id is selected isn't checked here but when a snapshot is
    // built.
    setLastRelayModelId: (id: string | null): void => {
      relay.lastRelayModelId = typeof id === 'string' ? id.trim() : '';
    },
    relaySwitch,
    relayCards,
    syncRelaySwitch,
    snapshotOfState,
    saveRelaySnapshot,
    restoreRelaySnapshot,
    clearRelaySnapshot,
    clearRelayStorage,
    resetRelayState,
    beginRelayProviderRequest,
    isRelayRequestCurrent,
  };
}

export type RelayStore = ReturnType<typeof createRelayStore>;
