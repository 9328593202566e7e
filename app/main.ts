// The main module: creates the page's singletons in load order and registers start-up. Nothing here
// touches the parsed document before "DOMContentLoaded".
import './shell/styles/base.css';
import './shell/styles/dialogs.css';
import './shell/styles/toasts.css';
import './view/styles/message-content.css';
import './view/styles/layout.css';

import { createModelSelector } from './account/model-selector';
import { createAccountStandIns } from './account/standins';
import * as canvas from './canvas/standins';
import { chunkImports } from './chunk-imports';
import { createChatDatabase } from './conversations/chat-database';
import { createChatMessage } from './conversations/chat-records';
import { createConversationStandIns } from './conversations/standins';
import { createDocumentStandIns } from './documents/standins';
import * as apiBaseUrlModule from './shell/api-base-url';
import { createAsyncStorage } from './shell/async-storage';
import { createCacheInvalidationNotifier } from './shell/cache-invalidation';
import { createChatLayoutHooks } from './shell/chat-layout-hooks';
import { getChunkHost, provideChunkHost } from './shell/chunk-host';
import type { MathRendererLike } from './shell/chunk-contracts';
import { createChunkLoaders } from './shell/chunks';
import { createDeviceIdentity, findFingerprintLibrary } from './shell/device-identity';
import { createDialogs } from './shell/dialogs';
import { createElementRegistry } from './shell/elements';
import { createLocalSessionEnd } from './shell/expired-session';
import { createFetchWithRetry } from './shell/fetch-retry';
import { createFocusTools } from './shell/focus';
import { applyHighlightTheme, followRootHighlightTheme } from './shell/highlight-theme';
import { escapeHtmlText } from './shell/html-text';
import { generateId, generateUuid } from './shell/ids';
import { createImageAddresses } from './shell/images';
import { publishInternalsIfRequested } from './shell/internals';
import { registerLanguageRefreshCallbacks } from './shell/language-refresh';
import { createLeaveGuards } from './shell/leave-guards';
import { CORE_LIBRARY_GLOBALS, isStaleLibCacheEntry, libGlobal, libUrl } from './shell/lib-paths';
import { createLoadingScreen, MIN_LOADING_SCREEN_MS } from './shell/loading-screen';
import { createNativeBridge } from './shell/native/bridge';
import { installOriginFailover, originOf } from './shell/origin-failover';
import { bindBackdropClose, clearTextSelection, closeOverlay } from './shell/overlays';
import { applyProvisionalLanguage } from './shell/provisional-language';
import { createReplyQuotePreview } from './shell/reply-quote-preview';
import { createRequestLayer } from './shell/request';
import { createResourceWaiter } from './shell/resource-waiter';
import { createRouteToast } from './shell/route-toast';
import { safeLocalStorage } from './shell/safe-storage';
import { createScriptLoader } from './shell/script-loader';
import {
  createApiOrigins,
  isApiOriginFailoverEnabled,
  readServiceOriginSettings,
} from './shell/service-origins';
import { createShellStandIns } from './shell/standins';
import { createStartup } from './shell/startup';
import {
  createAppState,
  publishCurrentUser,
  readStoredSessionId,
  registerCleanup,
} from './shell/state';
import { isTextFileName } from './shell/text-files';
import { createToasts } from './shell/toasts';
import { estimateTokens } from './shell/tokens';
import {
  applyLanguage,
  getCurrentLanguage,
  getToastMessage,
  initTranslationState,
  normalizeLocale,
  onAfterLanguageApplied,
  preloadAllTranslations,
  publishToastMessageGlobal,
  updateCurrentPasswordPlaceholder,
} from './shell/translation';
import { getAppFontFamily, isDarkThemeActive } from './shell/theme-reading';
import { createTtlCache } from './shell/ttl-cache';
import { createVisibilityClock } from './shell/visibility-timeout';
import { createModelMenuStandIns, createTurnStandIns } from './turn/standins';
import {
  createCodeBlockChrome,
  fixMisdetectedCssBlock,
  getCodeLanguageFromClass,
  syncCodeLanguageDataset,
} from './view/code-blocks';
import { createCodeHighlighter } from './view/code-highlighter';
import type { Highlighter } from './view/code-highlighter';
import * as messageView from './view/index';
import { KEYBOARD_PIN_MS } from './view/keyboard-pin';
import { loadMathScripts } from './view/math-scripts';
import { createChatLayout } from './view/chat-layout';
import { createMessageActionStandIns, createReplyQuoteStandIn } from './view/standins';
import { autoResizeTextarea } from './view/textarea-resize';

const NARROW_LAYOUT_QUERY = '(max-width: 640px)';

interface CodeBlockWindow {
  addCopyButtonToCodeBlock: (pre: HTMLElement, code?: Element | null) => void;
}

const native = createNativeBridge();

const pageOrigin = originOf(new URL(location.href));
const apiOrigins = createApiOrigins({
  settings: readServiceOriginSettings(import.meta.env, pageOrigin),
  failoverEnabled: isApiOriginFailoverEnabled(native.isNativeApp, location.hostname),
  storage: safeLocalStorage(),
  onApiBaseUrlChange: apiBaseUrlModule.publishApiBaseUrl,
});
installOriginFailover(window, apiOrigins, pageOrigin);
const visibilityClock = createVisibilityClock({ doc: document });

const state = createAppState({ readSessionId: readStoredSessionId });
try {
  publishCurrentUser(window, state);
} catch {
  // A restricted page may refuse the property; nothing on the page depends on it.
}
const translation = initTranslationState({
  hasPassword: () => state.currentUser?.has_password === true,
});

const registry = createElementRegistry();
const { elements } = registry;

const shellStandIns = createShellStandIns();
// Opens nothing at load: the database is opened on first use.
const chatDatabase = createChatDatabase({
  enqueueBackgroundTask: shellStandIns.enqueueBackgroundTask,
});
const turn = createTurnStandIns({ state });
const documents = createDocumentStandIns({ state });
const conversations = createConversationStandIns({
  state,
  elements,
  isNarrowLayout: () => window.matchMedia(NARROW_LAYOUT_QUERY).matches,
});
// No chat scroll manager yet: pins write the chat's offset directly.
const chatLayout = createChatLayout({
  doc: document,
  global: window as unknown as Record<string, unknown>,
});

const translate = getToastMessage;

const toasts = createToasts();
const { showToast } = toasts;
const dialogs = createDialogs({ translate });
// No router yet: a queued route toast waits until one reports a route.
const routeToast = createRouteToast({
  state,
  translate,
  showToast,
  getCurrentRoute: () => null,
  getClearCacheButton: () => document.getElementById('clear-cache-btn'),
});
const loadingScreen = createLoadingScreen({ native, state, translate });
const replyQuoteStandIn = createReplyQuoteStandIn({
  state,
  renderReplyQuotePreview: () => replyQuotePreview.renderReplyQuotePreview(),
});
const replyQuotePreview = createReplyQuotePreview({
  state,
  elements,
  translate,
  clearReplyQuote: replyQuoteStandIn.clearReplyQuote,
});

try {
  (window as unknown as { showToast: typeof showToast }).showToast = showToast;
} catch {
  // A restricted page may refuse the global; the page itself never reads it.
}

const storage = safeLocalStorage();
const ttlCache = createTtlCache();
const AsyncStorage = createAsyncStorage();
// Looked up per call, so the origin failover installed above is always in front.
const pageFetch = (input: string | URL | Request, init?: RequestInit) => window.fetch(input, init);
const fetchWithRetry = createFetchWithRetry({
  fetch: pageFetch,
  setVisibilityAwareTimeout: visibilityClock.setVisibilityAwareTimeout,
  translate,
});
const deviceIdentity = createDeviceIdentity({
  state,
  storage,
  getFingerprintLibrary: () => findFingerprintLibrary(window),
  translate,
});
const accountStandIns = createAccountStandIns({ state });
const modelSelector = createModelSelector({
  state,
  getStorage: () => globalThis.localStorage,
  relay: accountStandIns.relay,
  resetUserRefreshThrottle: accountStandIns.resetUserRefreshThrottle,
  menus: createModelMenuStandIns(),
});
const account = {
  ...accountStandIns,
  clearModelSelectorCache: modelSelector.clearModelSelectorCache,
};
const requests = createRequestLayer({
  state,
  storage,
  fetchWithRetry,
  translate,
  getDeviceFingerprint: deviceIdentity.getDeviceFingerprint,
  getGuestVisitorId: deviceIdentity.getGuestVisitorId,
  endSessionLocally: createLocalSessionEnd({
    state,
    storage,
    translate,
    showToast,
    forgetDeviceFingerprint: deviceIdentity.forgetDeviceFingerprint,
    updateCurrentPasswordPlaceholder,
    account,
  }),
});
const notifyCacheInvalidation = createCacheInvalidationNotifier({ fetchWithRetry });
const imageAddresses = createImageAddresses({
  getApiBaseUrl: apiBaseUrlModule.getApiBaseUrl,
  location,
  defaultServiceOrigin: apiOrigins.DEFAULT_SERVICE_ORIGIN,
  imageMirrorOrigins: apiOrigins.IMAGE_MIRROR_ORIGINS,
  fetch: pageFetch,
});

const scriptLoader = createScriptLoader({
  translate,
  isNativeApp: native.isNativeApp,
  isStaleCacheEntry: isStaleLibCacheEntry,
});
const { loadScript } = scriptLoader;
const resourceWaiter = createResourceWaiter({ translate, coreGlobals: CORE_LIBRARY_GLOBALS });
provideChunkHost({
  getApiBaseUrl: apiBaseUrlModule.getApiBaseUrl,
  localImageStore: documents.localImageStore,
  buildMermaidConfig: canvas.buildMermaidConfig,
  buildVegaThemeConfig: canvas.buildVegaThemeConfig,
  isNativeApp: native.isNativeApp,
  getAppFontFamily,
  isDarkThemeActive,
});
const chunks = createChunkLoaders({
  imports: chunkImports,
  loadScript,
  getToastMessage: translate,
  // The math renderer publishes itself on the page when it is created.
  getMathRenderer: () => (window as unknown as { mathRenderer?: MathRendererLike }).mathRenderer,
});

const leaveGuards = createLeaveGuards({
  state,
  translate,
  showCustomConfirm: dialogs.showCustomConfirm,
  abortCurrentResponse: turn.abortCurrentResponse,
  discardTempChat: documents.discardTempChat,
  renderWelcomeScreen: conversations.renderWelcomeScreen,
  scheduleRenderSidebar: conversations.scheduleRenderSidebar,
  navigateToHome: shellStandIns.navigateToHome,
  closeSidebarForLayout: conversations.closeSidebarForLayout,
});

const focusTools = createFocusTools({
  elements,
  getKeyboardController: () => state.keyboardController,
  autoResizeTextarea,
});

const chatLayoutHooks = createChatLayoutHooks({
  state,
  elements,
  keyboardPinMs: KEYBOARD_PIN_MS,
  findReadingAnchor: chatLayout.findReadingAnchor,
  pinToBottomIfAtBottom: chatLayout.pinToBottomIfAtBottom,
  preserveReadingAnchor: chatLayout.preserveReadingAnchor,
});

(window as unknown as { isChatProcessing: () => boolean }).isChatProcessing = () =>
  state.isGenerating;

registerLanguageRefreshCallbacks({
  onAfterLanguageApplied,
  updateCurrentPasswordPlaceholder,
  getAuthFormMode: account.getAuthFormMode,
  setAuthFormMode: account.setAuthFormMode,
  renderRelayModelChecklist: account.renderRelayModelChecklist,
  relabelMessageActions: createMessageActionStandIns().relabelMessageActions,
});
publishToastMessageGlobal(window);

followRootHighlightTheme();
const codeHighlighter = createCodeHighlighter({
  getHighlighter: () => (window as unknown as { hljs?: Highlighter }).hljs,
  loadScript,
  libUrl,
});
const codeBlockChrome = createCodeBlockChrome({
  translate,
  showToast,
  writeClipboardText: async (text) => navigator.clipboard.writeText(text),
});
// Renderer chunks frame their source views through the page global.
(window as unknown as CodeBlockWindow).addCopyButtonToCodeBlock =
  codeBlockChrome.addCopyButtonToCodeBlock;
// Registered before start-up's listener, so highlighting is in place when start-up runs.
document.addEventListener('DOMContentLoaded', () => codeHighlighter.install(), { once: true });

// Created after the other singletons, as the main module's load order gives. Diagram labels reach
// it through the page global; the document readers through their dependencies.
const mathRenderer = new messageView.MathRenderer(messageView.KATEX_RENDER_OPTIONS);
try {
  (window as unknown as { mathRenderer: unknown }).mathRenderer = mathRenderer;
} catch {
  // A restricted page may refuse the global; modules get the renderer handed in.
}
const cidImages = messageView.createCidImageHydrator({
  localImageStore: documents.localImageStore,
  getCurrentChatId: () => state.currentChatId,
});

const startup = createStartup({
  state,
  registry,
  readSessionId: readStoredSessionId,
  loadingScreen,
  minLoadingScreenMs: MIN_LOADING_SCREEN_MS,
  applyProvisionalLanguage: () =>
    applyProvisionalLanguage({ getCurrentLanguage, applyLanguage, preloadAllTranslations }),
});

publishInternalsIfRequested({
  native,
  state,
  elements,
  registry,
  leaveGuards,
  focusTools,
  chatLayoutHooks,
  chatLayout,
  generateId,
  toasts,
  dialogs,
  routeToast,
  loadingScreen,
  replyQuotePreview,
  overlays: { clearTextSelection, closeOverlay, bindBackdropClose },
  escapeHtmlText,
  estimateTokens,
  isTextFileName,
  registerCleanup: (fn: () => void) => registerCleanup(state, fn),
  translation: { ...translation, normalizeLocale },
  chatDatabase,
  enqueueBackgroundTask: shellStandIns.enqueueBackgroundTask,
  createChatMessage,
  translate,
  requests,
  fetchWithRetry,
  setVisibilityAwareTimeout: visibilityClock.setVisibilityAwareTimeout,
  deviceIdentity,
  accountStandIns,
  modelSelector,
  apiOrigins,
  apiBaseUrlModule,
  notifyCacheInvalidation,
  imageAddresses,
  ttlCache,
  AsyncStorage,
  generateUuid,
  loadScript,
  scriptLoader,
  createScriptLoader,
  resourceWaiter,
  chunks,
  getChunkHost,
  libUrl,
  libGlobal,
  codeHighlighter,
  codeBlocks: {
    ...codeBlockChrome,
    getCodeLanguageFromClass,
    syncCodeLanguageDataset,
    fixMisdetectedCssBlock,
  },
  applyHighlightTheme,
  messageView: {
    ...messageView,
    mathRenderer,
    cidImages,
    loadMathScripts: () => loadMathScripts(loadScript),
  },
});

// Module scripts run before "DOMContentLoaded", so the listener never misses it.
document.addEventListener('DOMContentLoaded', () => void startup.handleAppStartup(), {
  once: true,
});
