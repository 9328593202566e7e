// The Entertainment Center's singletons, made once when the main module loads. The view, its
// gate and the role-play page live in their own chunk, loaded the first time one is needed; until
// then the view is closed and closing it does nothing.
import { loadChunkOnce, type Shell } from '../shell/index';
import type * as EntertainmentChunk from './entertainment-chunk';

export type Entertainment = ReturnType<typeof wireEntertainment>;
type Runtime = ReturnType<typeof EntertainmentChunk.createEntertainmentCenter>;

export interface EntertainmentPlatform {
  /** Imports the subsystem's chunk; the main module's chunk list names it. */
  importChunk(): Promise<typeof EntertainmentChunk>;
}

/** What the role-play page uses of the message view. */
export type EntertainmentViewLayer = Omit<
  EntertainmentChunk.CrossChatViewServices,
  'createScrollManager' | 'writeClipboardText' | 'askToConfirm'
>;

export interface EntertainmentConversationsLayer {
  closeSidebarForLayout(options: { closeDesktop: boolean }): unknown;
}

export function wireEntertainment(
  shell: Shell,
  view: EntertainmentViewLayer,
  conversations: EntertainmentConversationsLayer,
  platform: EntertainmentPlatform,
) {
  const { state, elements, language } = shell;
  // Name and avatar only: the view and the page never see the rest of the user record.
  const getUser = () => {
    const user = state.currentUser;
    if (!user) return null;
    return {
      name: user.username || user.email || '',
      avatarUrl: user.avatar_url || '',
    };
  };
  const translateWithFallback = (key: string, fallback: string) => {
    const text = language.t(language.getCurrentLanguage(), key);
    return text === key ? fallback : text;
  };
  const getEntryButton = () =>
    elements.entertainmentCenterBtn ?? document.getElementById('entertainment-center-btn');

  // The records the chunk is made with come with it: the first view needs neither.
  const loadDeps = loadChunkOnce(() =>
    import('./entertainment-deps').then((m) => m.entertainmentDeps(shell, view, conversations)),
  );

  let runtime: Runtime | null = null;
  const loadRuntime = loadChunkOnce(async () => {
    const chunk = await platform.importChunk();
    runtime = chunk.createEntertainmentCenter(
      (await loadDeps()).centerDeps({ getEntryButton, translateWithFallback, getUser }),
    );
    return runtime;
  });

  /** Loads the chunk for a user's or a route's request; a chunk that fails to load says so. */
  async function withRuntime<T>(use: (loaded: Runtime) => T | Promise<T>, fallback: T): Promise<T> {
    try {
      return await use(await loadRuntime());
    } catch (error) {
      console.error('Failed to load the Entertainment Center:', error);
      shell.showToast(shell.translate('toast.entertainmentBetaFailure'), 'error');
      return fallback;
    }
  }

  function setEntryBusy(busy: boolean): void {
    const button = getEntryButton() as HTMLButtonElement | null;
    if (!button) return;
    button.disabled = busy;
    if (busy) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
  }

  const gate = {
    checkAccess: () => withRuntime((loaded) => loaded.gate.checkAccess(), false),
    requestAccess: async (options: { skipStatusCheck?: boolean } = {}) => {
      // The first request loads the chunk first: the button shows the wait from the click on.
      const loading = runtime === null;
      if (loading) setEntryBusy(true);
      await withRuntime((loaded) => loaded.gate.requestAccess(options), undefined);
      if (loading && runtime === null) setEntryBusy(false);
    },
  };

  return {
    entertainmentAccessGate: gate,
    checkAccess: gate.checkAccess,
    requestAccess: gate.requestAccess,
    /** The entry button's click. */
    requestEntertainmentAccess: () => gate.requestAccess(),
    enterEntertainmentCenter: (options: { syncRoute?: boolean } = {}) =>
      void withRuntime((loaded) => loaded.enterEntertainmentCenter(options), undefined),
    closeEntertainmentCenter: () => runtime?.closeEntertainmentCenter(),
    /** True while the view is open. */
    entertainmentCenterOpen: () => runtime?.isOpen() ?? false,
    topEntertainmentLayer: (): EntertainmentChunk.EntertainmentLayer | null =>
      runtime?.topEntertainmentLayer() ?? null,
    closeEntertainmentLayer: (layer: EntertainmentChunk.EntertainmentLayer) =>
      runtime?.closeEntertainmentLayer(layer),
    internals: {
      entertainment: {
        gate,
        isOpen: () => runtime?.isOpen() ?? false,
        topLayer: () => runtime?.topEntertainmentLayer() ?? null,
      },
      crossChat: {
        /** Opens the role-play page as the Entertainment Center's card does. */
        open: async () => {
          const [chunk, deps] = await Promise.all([platform.importChunk(), loadDeps()]);
          chunk.openCrossChatPage({ getUser, services: deps.services });
        },
        /** The open page's store and operations, once its chunk has loaded. */
        context: async () => {
          const chunk = await platform.importChunk();
          return chunk.getCrossChatPageContext(document.querySelector('.cross-chat-page'));
        },
      },
    },
  };
}
