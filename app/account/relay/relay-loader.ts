// Loading the server's relay configuration and applying it: the single-flight load, the
// background model refresh, and the application of provider entries to the relay cards and the
// per-provider lists. Its own chunk, fetched by the first load. Replies that arrive after the
// user or the relay revision changed are dropped; a refresh entry is dropped when a newer
// request about its provider began meanwhile.
import {
  buildRelayProviderSignature,
  cleanModelIds,
  decideRelaySelection,
  isConfiguredProvider,
  mergeRelayProviders,
  normalizeProviderId,
  rawApiKey,
  RELAY_PROVIDERS,
  sameRelaySnapshotState,
  toRelayProviderConfig,
  toRelayProviderConfigs,
  type RelayProviderConfig,
} from './relay-rules';
import type { RelayStore } from './relay-store';

/**
 * With `enabled`, a load asks for a model refresh only if the fetched configuration leaves the
 * relay on; `force` asks for one even when a refresh has already run.
 */
export type RefreshModels = 'none' | 'enabled' | 'force';

export interface LoadRelayConfigOptions {
  /**
   * Raises the relay revision, so replies to requests already under way are dropped, and forgets
   * the loaded state so that the configuration is fetched again.
   */
  reloadConfig?: boolean;
  refreshModels?: RefreshModels;
  /**
   * Without it, a load that fetches the configuration may save its snapshot and resolve before the
   * refreshed models arrive.
   */
  waitForModelRefresh?: boolean;
  updateRelayCache?: boolean;
  /** The older name of `updateRelayCache`. */
  updateSelectorCache?: boolean;
}

export interface ApplyRelayProvidersOptions {
  fillInputs?: boolean;
  /**
   * Empties the lists and signature of each card whose provider has no configured entry. Turn it
   * off for a partial list of providers, or the absent ones would be wiped.
   */
  clearMissing?: boolean;
}

export interface RelayLoaderDeps {
  store: RelayStore;
  doc: Document;
  /**
   * The type parameter is the caller's claim and checks nothing, so replies are requested as
   * `unknown` and tested before use.
   */
  makeAuthRequest<T = unknown>(name: string, body?: unknown): Promise<T>;
  /** Re-renders a card's model checklist. */
  renderRelayModelChecklist(providerId: string, card: HTMLElement): void;
  resetModelSelection(options: { force: boolean }): void;
  /**
   * This and the next two are called detached from the deps object, so none of them may rely on
   * `this`.
   */
  renderModelSelectMenu(): void;
  applyActiveModelForMode(): void;
  updateUsageDashboardChannel(): void;
  logger?: Pick<Console, 'warn'>;
}

/**
 * Arrays are turned away because `typeof` calls them objects too; an Error instance passes, which
 * isRefusal relies on.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply the server gave that refuses (success false, a 4xx), as against one that never came. */
function isRefusal(error: unknown): boolean {
  if (!isRecord(error)) return false;
  if (error.isApiError === true) return true;
  const status = error.status;
  // A 403 is a refusal, while a 503 or an error without a numeric status counts as an outage,
  // after which the stored lists are kept.
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * The loader keeps no state of its own: flags, pending promises and revisions live in
 * `store.relay`, changed in place. The reference is taken once, so the store must go on using that
 * same object.
 */
export function createRelayLoader(deps: RelayLoaderDeps) {
  const { store, doc } = deps;
  const { relay } = store;
  const logger = deps.logger ?? console;

  /** Each step apart: one that fails leaves the others to run. */
  function refreshRelayDependentUi(): void {
    for (const step of [
      deps.renderModelSelectMenu,
      deps.applyActiveModelForMode,
      deps.updateUsageDashboardChannel,
    ]) {
      try {
        step();
      } catch {
        // A menu that cannot be redrawn now is redrawn when it next opens.
      }
    }
  }

  function input(provider: string, part: 'key' | 'base'): HTMLInputElement | null {
    return doc.getElementById(`subscription-${provider}-${part}`) as HTMLInputElement | null;
  }

  function renderChecklist(provider: string, card: HTMLElement): void {
    try {
      deps.renderRelayModelChecklist(provider, card);
    } catch (error) {
      logger.warn('Failed to render the relay model checklist:', error);
    }
  }

  // Works in two passes, first the inputs by provider id, then the cards with their stored lists.
  // It takes raw server entries as well as saved configurations; the saved ones hold only whether
  // a key exists, so they cannot fill a key input.
  function applyRelayProviders(
    providers: readonly unknown[],
    cards: readonly HTMLElement[],
    options: ApplyRelayProvidersOptions = {},
  ): void {
    const { fillInputs = true, clearMissing = true } = options;
    const byId = new Map<string, { config: RelayProviderConfig; raw: unknown }>();
    for (const raw of Array.isArray(providers) ? providers : []) {
      const config = toRelayProviderConfig(raw);
      // The first entry for a provider wins; later duplicates and entries that yield no
      // configuration are ignored.
      if (config && !byId.has(config.provider)) byId.set(config.provider, { config, raw });
    }
    if (fillInputs) {
      for (const provider of RELAY_PROVIDERS) {
        const entry = byId.get(provider);
        if (!entry) continue;
        // The key goes into its password input and nowhere else.
        const key = rawApiKey(entry.raw);
        const keyInput = input(provider, 'key');
        // An entry without a key leaves whatever the input already holds.
        if (key && keyInput) keyInput.value = key;
        const baseInput = input(provider, 'base');
        if (entry.config.base_url && baseInput) baseInput.value = entry.config.base_url;
      }
    }
    for (const card of cards) {
      const provider = normalizeProviderId(card.dataset.provider);
      if (!provider) continue;
      const entry = byId.get(provider)?.config;
      if (!entry || !isConfiguredProvider(entry)) {
        if (clearMissing) {
          store.setRelayModels(provider, []);
          store.setSelectedRelayModels(provider, []);
          store.setRelaySignature(provider, null);
          renderChecklist(provider, card);
        }
        continue;
      }
      if (!fillInputs) {
        // The user is typing another endpoint into this card: their input wins.
        const typed = input(provider, 'base')?.value.trim() ?? '';
        // Skipping leaves the card's lists and signature as they were. An empty input counts as
        // nothing typed, and spaces around either URL make no difference.
        if (typed && typed !== entry.base_url.trim()) continue;
      }
      const entryModels = entry.models ? cleanModelIds(entry.models, { stripPrefix: true }) : null;
      // An entry without a models list borrows the stored one, but just to build the signature;
      // the condition below then writes nothing.
      const models = entryModels ?? store.getRelayModels(provider);
      const signature = buildRelayProviderSignature(provider, entry, models);
      const selection = decideRelaySelection({
        entryModels,
        entrySelected: entry.selected_models,
        storedSelection: store.getSelectedRelayModels(provider),
        signature,
        storedSignature: store.getRelaySignature(provider),
      });
      // An empty selection is still an array and therefore truthy, so a choice of no models is
      // stored as `[]`, while null leaves all three stored values alone.
      if (entryModels && selection) {
        store.setRelayModels(provider, entryModels);
        store.setSelectedRelayModels(provider, selection);
        store.setRelaySignature(provider, signature);
      }
      renderChecklist(provider, card);
    }
    refreshRelayDependentUi();
  }

  /** The current user and revision, to tell later whether a reply still belongs to them. */
  function capture() {
    const userId = store.currentUserId();
    const revision = relay.relayRevision;
    // Returned as a function so that it can be asked again after each await, when either value may
    // have moved.
    return () => store.currentUserId() !== userId || relay.relayRevision !== revision;
  }

  function refreshRelayModelsInBackground(
    cards: readonly HTMLElement[],
    options: { force?: boolean } = {},
  ): Promise<void> {
    // A caller arriving during a refresh shares its promise, even with `force`, so two refresh
    // requests do not overlap.
    if (relay.relayModelsRefreshPromise) return relay.relayModelsRefreshPromise;
    if (relay.relayModelsRefreshed && !options.force) return Promise.resolve();
    // Set before the request goes out, so a refresh that fails is not repeated by later calls
    // unless they use `force`.
    relay.relayModelsRefreshed = true;
    const changed = capture();
    // A copy, because the live map may change while the request is pending and the two are
    // compared afterwards.
    const revisions = new Map(relay.relayProviderRevisions);
    const run: Promise<void> = (async () => {
      try {
        const reply = await deps.makeAuthRequest<unknown>('provider-config', {
          action: 'refresh-models',
        });
        if (changed() || !isRecord(reply) || reply.success !== true) return;
        const entries = (Array.isArray(reply.providers) ? reply.providers : []).filter(
          (entry: unknown) => {
            const id = normalizeProviderId(isRecord(entry) ? entry.provider : '');
            // A provider at revision 2 when the request began and at 3 when the reply arrives
            // loses its entry; one missing from both maps counts as 0 and is kept.
            return (
              id !== '' && (relay.relayProviderRevisions.get(id) ?? 0) === (revisions.get(id) ?? 0)
            );
          },
        );
        relay.relayProviders = mergeRelayProviders(
          relay.relayProviders,
          toRelayProviderConfigs(entries),
        );
        // The entries may cover just some providers, so cards without one must not be cleared, and
        // the inputs stay as the user left them.
        applyRelayProviders(entries, cards, { fillInputs: false, clearMissing: false });
      } catch (error) {
        logger.warn('Relay model background refresh failed:', error);
      }
    })().finally(() => {
      // Clears the slot only while it still holds this run, so that a newer promise stored there
      // is not lost. The callback runs later than the assignment below, so `run` is set by then.
      if (relay.relayModelsRefreshPromise === run) relay.relayModelsRefreshPromise = null;
    });
    relay.relayModelsRefreshPromise = run;
    return run;
  }

  /** Writes the snapshot when asked to, or when the state moved away from the stored one. */
  function saveSnapshotIfNeeded(asked: boolean): void {
    const userId = store.currentUserId();
    if (!userId) return;
    if (asked || !sameRelaySnapshotState(store.snapshotOfState(userId)!, relay.relaySnapshot)) {
      store.saveRelaySnapshot();
    }
  }

  /** Relay off after a failed load: back to the snapshot when there is one. */
  function handleLoadFailure(refused: boolean): void {
    // Makes the next load ask the server again instead of ending early as already loaded.
    relay.relayConfigLoaded = false;
    if (relay.relaySnapshot) {
      store.restoreRelaySnapshot();
      return;
    }
    relay.relayEnabled = false;
    relay.relayHasValidCheck = false;
    store.syncRelaySwitch();
    // Only a refusal forgets the lists: after an outage the next load must find the user's choice.
    if (refused) store.clearRelayStorage();
    refreshRelayDependentUi();
  }

  // Resolves to true once the configuration is applied and to false when it failed or went stale.
  // Request errors are caught here, so callers that share the promise get a boolean rather than a
  // rejection.
  async function runLoad(
    changed: () => boolean,
    options: Required<Pick<LoadRelayConfigOptions, 'refreshModels'>> & {
      wait: boolean;
      updateCache: boolean;
    },
  ): Promise<boolean> {
    try {
      const reply = await deps.makeAuthRequest<unknown>('provider-config', { action: 'get' });
      // Checked before any write, since the state may by now belong to another user or a newer
      // load.
      if (changed()) return false;
      if (!isRecord(reply) || reply.success !== true) {
        handleLoadFailure(true);
        return false;
      }
      relay.relayConfigLoaded = true;
      const raw = Array.isArray(reply.providers) ? (reply.providers as unknown[]) : [];
      relay.relayProviders = toRelayProviderConfigs(raw);
      const configured = relay.relayProviders.some(isConfiguredProvider);
      // Read before the flag is overwritten; the comparison further down resets the model choice
      // only when the relay really switched on or off.
      const wasEnabled = relay.relayEnabled;
      relay.relayHasValidCheck = configured;
      relay.relayEnabled = configured && reply.relayEnabled === true;
      store.syncRelaySwitch();
      if (!configured && reply.relayEnabled === true) {
        // The server would route through a provider that does not exist: switch it off there.
        try {
          await deps.makeAuthRequest('provider-config', { relayEnabled: false });
        } catch (error) {
          logger.warn('Failed to switch relay mode off on the server:', error);
        }
        if (changed()) return false;
      }
      const cards = store.relayCards();
      // Uses the raw entries because the converted ones in `relay.relayProviders` no longer
      // contain the key that the inputs need.
      applyRelayProviders(raw, cards, { fillInputs: true, clearMissing: true });
      if (relay.relayEnabled !== wasEnabled) {
        try {
          deps.resetModelSelection({ force: true });
        } catch (error) {
          logger.warn('Failed to reset the model choice:', error);
        }
        refreshRelayDependentUi();
      }
      const { refreshModels } = options;
      if (refreshModels === 'force' || (refreshModels === 'enabled' && relay.relayEnabled)) {
        const refresh = refreshRelayModelsInBackground(cards, { force: refreshModels === 'force' });
        if (options.wait) await refresh;
        if (changed()) return false;
      }
      saveSnapshotIfNeeded(options.updateCache);
      return true;
    } catch (error) {
      logger.warn('Failed to load relay config:', error);
      // A stale load must not switch off or restore anything, as that would overwrite what its
      // successor has set.
      if (!changed()) handleLoadFailure(isRefusal(error));
      return false;
    }
  }

  async function loadRelayConfig(options: LoadRelayConfigOptions = {}): Promise<boolean> {
    const refreshModels: RefreshModels = options.refreshModels ?? 'none';
    const updateCache = options.updateRelayCache === true || options.updateSelectorCache === true;
    if (options.reloadConfig) {
      relay.relayRevision += 1;
      relay.relayConfigLoaded = false;
      relay.relayConfigLoading = false;
      relay.relayConfigPromise = null;
    }
    // Must follow the revision bump above, or a reloading call would take its own reply for a
    // stale one.
    const changed = capture();

    // The ending for calls that send no configuration request of their own. It always waits for a
    // forced refresh, whatever `waitForModelRefresh` says, and does nothing for `enabled`.
    async function finish(): Promise<boolean> {
      if (changed()) return false;
      if (refreshModels === 'force') {
        await refreshRelayModelsInBackground(store.relayCards(), { force: true });
        if (changed()) return false;
      }
      saveSnapshotIfNeeded(updateCache);
      return true;
    }

    if (relay.relayConfigLoading && relay.relayConfigPromise) {
      // Joins the load under way, then applies this call's own refresh and snapshot options, which
      // the running load knows nothing about.
      return (await relay.relayConfigPromise) ? finish() : false;
    }
    if (relay.relayConfigLoaded) return finish();

    if (!store.relaySwitch()) return false;
    // With nobody signed in there is nothing to fetch: the relay is shown as off and the call
    // counts as a success, unlike a page without the switch.
    if (!store.currentUserId()) {
      relay.relayEnabled = false;
      relay.relayHasValidCheck = false;
      store.syncRelaySwitch();
      return true;
    }

    relay.relayConfigLoading = true;
    const load = runLoad(changed, {
      refreshModels,
      wait: options.waitForModelRefresh === true,
      updateCache,
    }).finally(() => {
      // A load overtaken by a reload leaves the flag alone, because by then it describes the newer
      // load.
      if (!changed()) relay.relayConfigLoading = false;
    });
    relay.relayConfigPromise = load;
    return load;
  }

  return {
    loadRelayConfig,
    applyRelayProviders,
    refreshRelayModelsInBackground,
    refreshRelayDependentUi,
  };
}

export type RelayLoader = ReturnType<typeof createRelayLoader>;
