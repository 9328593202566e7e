// Relay providers as the rest of the page sees them: the state and lists (here, for the first
// view and the model menus) and the configuration loader, whose chunk is fetched by its first use.
import type {
  ApplyRelayProvidersOptions,
  LoadRelayConfigOptions,
  RelayLoader,
  RelayLoaderDeps,
} from './relay-loader';
import { createRelayStore, type RelayStoreDeps } from './relay-store';

export interface RelayProvidersDeps extends RelayStoreDeps {
  importLoader(): Promise<{ createRelayLoader(deps: RelayLoaderDeps): RelayLoader }>;
  /** Asked once, when the loader's chunk is there. */
  loaderDeps(): Omit<RelayLoaderDeps, 'store' | 'doc'>;
}

export function createRelayProviders(deps: RelayProvidersDeps) {
  const store = createRelayStore(deps);
  let loader: RelayLoader | null = null;
  let loaderPromise: Promise<RelayLoader> | null = null;

  // A failed import stays failed for the page's life, as the browser keeps it; the module-load
  // recovery reloads the page.
  const getLoader = (): Promise<RelayLoader> =>
    (loaderPromise ??= deps.importLoader().then((module) => {
      loader = module.createRelayLoader({ ...deps.loaderDeps(), store, doc: deps.doc });
      return loader;
    }));

  async function loadRelayConfig(options: LoadRelayConfigOptions = {}): Promise<boolean> {
    // Before the loader has run nothing is loaded or in flight, and a page without the relay
    // switch loads nothing: its chunk is not fetched for an answer it already knows.
    if (!loader && !store.relaySwitch()) return false;
    return (await getLoader()).loadRelayConfig(options);
  }

  async function applyRelayProviders(
    providers: readonly unknown[],
    cards: readonly HTMLElement[],
    options?: ApplyRelayProvidersOptions,
  ): Promise<void> {
    (await getLoader()).applyRelayProviders(providers, cards, options);
  }

  async function refreshRelayModelsInBackground(
    cards: readonly HTMLElement[],
    options?: { force?: boolean },
  ): Promise<void> {
    return (await getLoader()).refreshRelayModelsInBackground(cards, options);
  }

  /**
   * The account services modal's close: the saved list back onto the cards, filling and clearing
   * nothing. A saved list exists only once the loader has run.
   */
  function reapplySavedRelayProviders(): void {
    if (!loader || store.relay.relayProviders.length === 0) return;
    loader.applyRelayProviders(store.relay.relayProviders, store.relayCards(), {
      fillInputs: false,
      clearMissing: false,
    });
  }

  return {
    ...store,
    /** The loader, fetching its chunk on first use. */
    loaderReady: getLoader,
    loadRelayConfig,
    applyRelayProviders,
    refreshRelayModelsInBackground,
    reapplySavedRelayProviders,
  };
}

export type RelayProviders = ReturnType<typeof createRelayProviders>;
