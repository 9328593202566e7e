// The lifecycle singletons, made once when the main module loads: the background task queue, the
// render surface with its postponed final renders, the resume re-render, the stream renderer's
// host and the lifecycle hooks, which start-up installs.
import { createBackgroundTaskQueue } from './background-tasks';
import type { Elements } from '../elements';
import { createLifecycleHooks, type LifecycleUpperOps } from './lifecycle-hooks';
import type { NativeBridge } from '../native/bridge';
import type { ForegroundService } from '../native/foreground-service';
import { createRenderSurface } from './render-surface';
import { createResumeRerender, type ResumeRerenderDeps } from './resume-rerender';
import type { StorageLike } from '../safe-storage';
import type { LoadScript, Translate } from '../services';
import { isReplyInFlight, type AppState } from '../state';
import { createStreamRendererHost, type StreamRendererRecord } from '../stream-renderer-host';

/** What the lifecycle takes of the message view. */
export interface LifecycleViewOps {
  /**
   * The render surface and the stream renderer's record both reach these methods through closures
   * that call upper.view() again on each use, so the view only has to exist by the time one of
   * them runs.
   */
  scrollCoordinator: {
    /**
     * The snapshot's shape stays opaque here: the render surface keeps whatever this returns, with
     * undefined turned into null, and later hands it to restoreForegroundSnapshot unchanged.
     */
    captureForegroundSnapshot(): unknown;
    restoreForegroundSnapshot(snapshot: unknown): void;
    shouldRespectAutoFollow(): boolean;
    requestFollow(request: { reason: string; element?: Element | null }): void;
    withStreamingAnchor<T>(change: () => T, options?: Record<string, unknown>): T;
  };
  ScrollReason: { readonly FINAL_RENDER: string };
  /**
   * May be null, and is read afresh through a getter on the stream renderer's record, so a manager
   * assigned later is still seen.
   */
  scrollManager: object | null;
  ensureMessageActionsVisible(messageElement: Element | null | undefined): void;
  suppressChatLayoutAnchor(ms?: number): void;
  /**
   * Borrowing the type from the record keeps the two signatures equal, so the forwarding closure
   * in buildRecord can pass its arguments straight through.
   */
  renderMessageContent: StreamRendererRecord['renderMessageContent'];
  toPublicImageProxyUrl(url: string): string;
  mathRenderer: { renderMath(element: HTMLElement, options: { isFinalRender: boolean }): unknown };
  /**
   * The resume job calls ensurePlaintextHighlightLanguage once before its first highlightElement,
   * so an implementation may prepare shared highlighter state there.
   */
  codeHighlighter: {
    ensurePlaintextHighlightLanguage(): void;
    highlightElement(code: HTMLElement): void;
  };
}

/**
 * The renderer factory receives the record assembled in buildRecord, and the broadcast is called
 * by the render surface whenever it handles a visibility change.
 */
export interface LifecycleTurnOps {
  createStreamRenderer(record: StreamRendererRecord): object;
  broadcastRenderSurfaceVisibility(visible: boolean): void;
}

export interface LifecycleAccountOps {
  handleAppReady(reason: string): void;
  saveThemeSettings(aspect: 'preset', background: boolean): Promise<unknown>;
  getRenderSpeedForModel(modelId: string): number;
  getCurrentModelId(): string | null | undefined;
  normalizeModelIdForRender(modelId: string): string;
}

/**
 * Each layer is a function returning the layer, not the layer itself. The closures in
 * createLifecycle call it at the moment of use, so the lifecycle can be built before the layers
 * above it; calling one directly in the body of createLifecycle would lose that.
 */
export interface LifecycleUpperLayers {
  turn(): LifecycleTurnOps;
  view(): LifecycleViewOps;
  account(): LifecycleAccountOps;
  conversations(): Pick<
    LifecycleUpperOps,
    'saveChatsToDB' | 'flushCloudSyncQueueOnBackground' | 'flushCloudSyncQueue'
  >;
  documents(): Pick<
    LifecycleUpperOps,
    'flushPendingDocSync' | 'deferDocAttachmentMount' | 'resumePendingDocDataSaves'
  >;
  canvas(): Pick<LifecycleUpperOps, 'refreshCanvasPreviewAfterResume'>;
}

export interface LifecycleDeps {
  native: NativeBridge;
  state: AppState;
  storage: StorageLike;
  translate: Translate;
  elements: Elements;
  loadScript: LoadScript;
  toAbsoluteImageUrl: (url: string) => string;
  /**
   * Both functions are handed on as bare references and called without their owner, so they must
   * not depend on `this`.
   */
  diagrams: Pick<ResumeRerenderDeps, 'renderMermaidLazy' | 'renderVegaLiteLazy'>;
  /**
   * onStreamOutputStarted is passed on detached from the service and must work without `this`,
   * while refreshGenerationForegroundService is called on the service object.
   */
  foregroundService: Pick<
    ForegroundService,
    'refreshGenerationForegroundService' | 'onStreamOutputStarted'
  >;
  backupSettings: () => Promise<unknown>;
  upper: LifecycleUpperLayers;
}

/**
 * Builds the parts in dependency order: the queue and render surface first, then the stream
 * renderer host and resume job, and last the hooks, which take the queue, the surface and the
 * job's scheduler. Each call creates separate state, so two lifecycles would not share postponed
 * renders or queued tasks.
 */
export function createLifecycle(deps: LifecycleDeps) {
  const { native, state, upper, foregroundService } = deps;
  // The hooks and the returned enqueue and remove functions share this one queue, so work added by
  // callers is the work the hooks see.
  const queue = createBackgroundTaskQueue();

  // The page's visibility is sampled once here as a starting value. In the native app that sample
  // does not decide whether the surface is visible: getIsRenderSurfaceVisible then reads
  // nativeAppState.isActive, which starts true.
  const renderSurface = createRenderSurface({
    isNativeApp: native.isNativeApp,
    translate: deps.translate,
    startsHidden: document.visibilityState === 'hidden',
    // Read from the live state on each call, because the surface asks on a return to the page,
    // when a reply may have started or ended since the surface was built.
    isGenerating: () => state.isGenerating,
    captureForegroundSnapshot: () => upper.view().scrollCoordinator.captureForegroundSnapshot(),
    restoreForegroundSnapshot: (snapshot) =>
      upper.view().scrollCoordinator.restoreForegroundSnapshot(snapshot),
    // The surface passes 500 ms at the start of a restore, before any postponed render can change
    // the layout.
    suppressChatLayoutAnchor: (ms) => upper.view().suppressChatLayoutAnchor(ms),
    // The renderer is made below; the flush is looked up only on a return to the page.
    getFlushBufferedContent: () => streamRendererHost.getFlushBufferedContent(),
    broadcastRenderSurfaceVisibility: (visible) =>
      upper.turn().broadcastRenderSurfaceVisibility(visible),
    refreshGenerationForegroundService: () =>
      foregroundService.refreshGenerationForegroundService(),
  });
  const { getIsRenderSurfaceVisible } = renderSurface;

  // The host gets a factory and a record builder instead of a finished renderer. The record joins
  // values fixed when it is built, such as backgroundMode, with closures that ask the view and
  // account layers on every call.
  const streamRendererHost = createStreamRendererHost({
    createStreamRenderer: (record) => upper.turn().createStreamRenderer(record),
    buildRecord: () => {
      // These stay functions so that building the record touches neither layer; replacing them
      // with the layer objects would require both to exist at that point.
      const view = () => upper.view();
      const account = () => upper.account();
      return {
        toAbsoluteImageUrl: deps.toAbsoluteImageUrl,
        toPublicImageProxyUrl: (url) => view().toPublicImageProxyUrl(url),
        getToastMessage: deps.translate,
        elements: deps.elements,
        shouldAutoScroll: () => view().scrollCoordinator.shouldRespectAutoFollow(),
        scheduleSmoothScrollToBottom: () =>
          view().scrollCoordinator.requestFollow({ reason: view().ScrollReason.FINAL_RENDER }),
        withStreamingAnchor: (change, options) =>
          view().scrollCoordinator.withStreamingAnchor(change, options),
        ensureMessageActionsVisible: (element) => view().ensureMessageActionsVisible(element),
        renderMessageContent: (...args) => view().renderMessageContent(...args),
        // A getter, because a plain property would copy the manager, or null, at the moment the
        // record is built. Spreading the record into another object would freeze the value in the
        // same way.
        get scrollManager() {
          return view().scrollManager;
        },
        getRenderSpeedForModel: (id) => account().getRenderSpeedForModel(id),
        getCurrentModelId: () => account().getCurrentModelId(),
        normalizeModelIdForRender: (id) => account().normalizeModelIdForRender(id),
        getIsRenderSurfaceVisible,
        backgroundMode: native.isNativeApp ? 'native' : 'browser',
        getNativeBackgroundEpoch: renderSurface.getNativeBackgroundEpoch,
        onStreamOutputStarted: foregroundService.onStreamOutputStarted,
      };
    },
  });

  // The job reads the chat container, reply state and highlighter when it runs, not when it is
  // scheduled, so elements replaced in between are picked up.
  const resumeRerender = createResumeRerender({
    getChatContainer: () => deps.elements.chatContainer,
    // The inner call is the imported function, not this property, so it does not recurse. While it
    // reports true, the job leaves the last assistant answer unmarked for its own final render.
    isReplyInFlight: () => isReplyInFlight(state),
    renderMath: (element, options) => upper.view().mathRenderer.renderMath(element, options),
    renderMermaidLazy: deps.diagrams.renderMermaidLazy,
    renderVegaLiteLazy: deps.diagrams.renderVegaLiteLazy,
    loadScript: deps.loadScript,
    // Checked at run time because the highlighter is a global that may load after start-up; while
    // it is absent the job skips colouring.
    hasHighlighter: () => Boolean((window as unknown as { hljs?: unknown }).hljs),
    ensurePlaintextHighlightLanguage: () =>
      upper.view().codeHighlighter.ensurePlaintextHighlightLanguage(),
    highlightElement: (code) => upper.view().codeHighlighter.highlightElement(code),
  });

  // The hooks receive the whole render surface, not copies of its flags, so they act on the same
  // visibility state and postponed renders as the functions returned below.
  const hooks = createLifecycleHooks({
    isNativeApp: native.isNativeApp,
    native,
    state,
    storage: deps.storage,
    translate: deps.translate,
    renderSurface,
    scheduleResumeRerender: resumeRerender.scheduleResumeRerender,
    queue,
    refreshCanvasPreviewAfterResume: () => upper.canvas().refreshCanvasPreviewAfterResume(),
    handleAppReady: (reason) => upper.account().handleAppReady(reason),
    flushPendingDocSync: () => upper.documents().flushPendingDocSync(),
    flushCloudSyncQueueOnBackground: () => upper.conversations().flushCloudSyncQueueOnBackground(),
    flushCloudSyncQueue: (reason) => upper.conversations().flushCloudSyncQueue(reason),
    deferDocAttachmentMount: (chatId, chat, hasMessages) =>
      upper.documents().deferDocAttachmentMount(chatId, chat, hasMessages),
    resumePendingDocDataSaves: (options) => upper.documents().resumePendingDocDataSaves(options),
    saveThemeSettings: (aspect, background) =>
      upper.account().saveThemeSettings(aspect, background),
    saveChatsToDB: (userKey, chats) => upper.conversations().saveChatsToDB(userKey, chats),
    backupSettings: deps.backupSettings,
  });

  /** Start-up installs the hooks once: visibility (web), unload, resume, and the focus reset. */
  function installLifecycleHooks(): void {
    hooks.installWebVisibilityListener();
    hooks.installUnloadHandler();
    hooks.setupResumeHooks();
    hooks.installFocusResetOnReturn();
  }

  /** A final render asked while nobody can see it; it runs when the surface shows again. */
  function deferFinalRender(render: () => boolean | void | Promise<unknown>): void {
    // This only stores the render, even if the surface is visible now; it runs in the next
    // restore. The set keeps insertion order and drops a repeated function object, but two
    // separate closures for one message both run. A render added while a restore waits for its
    // frame stays for the following restore, since the set is emptied before that wait.
    renderSurface.deferredFinalRenders.add(render);
  }

  // pageVisibility, nativeAppState and deferredFinalRenders are the surface's own mutable objects,
  // so read their fields when needed instead of keeping a copy. getIsRenderSurfaceVisible and
  // isRenderSurfaceVisible are one function under two names.
  return {
    pageIsEnding: () => hooks.pageIsEnding(),
    enqueueBackgroundTask: queue.enqueueBackgroundTask,
    removeBackgroundTask: queue.removeBackgroundTask,
    backgroundTasks: queue,
    getIsRenderSurfaceVisible,
    isRenderSurfaceVisible: getIsRenderSurfaceVisible,
    pageVisibility: renderSurface.pageVisibility,
    nativeAppState: renderSurface.nativeAppState,
    deferredFinalRenders: renderSurface.deferredFinalRenders,
    deferFinalRender,
    captureForegroundScrollSnapshot: renderSurface.captureForegroundScrollSnapshot,
    restoreAfterForeground: renderSurface.restoreAfterForeground,
    getStreamRenderer: streamRendererHost.getStreamRenderer,
    getStreamRendererRecord: streamRendererHost.getStreamRendererRecord,
    onStreamOutputStarted: foregroundService.onStreamOutputStarted,
    scheduleResumeRerender: resumeRerender.scheduleResumeRerender,
    hooks,
    installLifecycleHooks,
  };
}

/**
 * Derived from the returned object, so adding or removing a member there changes this type with
 * it.
 */
export type Lifecycle = ReturnType<typeof createLifecycle>;
