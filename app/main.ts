// The main module: creates the page's singletons in load order and registers start-up. Nothing here
// touches the parsed document before "DOMContentLoaded".
import './shell/styles/base.css';

import { createAccountStandIns } from './account/standins';
import { createConversationStandIns } from './conversations/standins';
import { createDocumentStandIns } from './documents/standins';
import { createChatLayoutHooks } from './shell/chat-layout-hooks';
import * as apiBaseUrlModule from './shell/api-base-url';
import { createAsyncStorage } from './shell/async-storage';
import { createCacheInvalidationNotifier } from './shell/cache-invalidation';
import { createDeviceIdentity, findFingerprintLibrary } from './shell/device-identity';
import { createElementRegistry } from './shell/elements';
import { createLocalSessionEnd } from './shell/expired-session';
import { createFetchWithRetry } from './shell/fetch-retry';
import { createFocusTools } from './shell/focus';
import { generateId, generateUuid } from './shell/ids';
import { createImageAddresses } from './shell/images';
import { createNativeBridge } from './shell/native/bridge';
import { publishInternalsIfRequested } from './shell/internals';
import { createLeaveGuards } from './shell/leave-guards';
import { installOriginFailover, originOf } from './shell/origin-failover';
import { createRequestLayer } from './shell/request';
import { safeLocalStorage } from './shell/safe-storage';
import {
  createApiOrigins,
  isApiOriginFailoverEnabled,
  readServiceOriginSettings,
} from './shell/service-origins';
import { createShellStandIns } from './shell/standins';
import { createStartup } from './shell/startup';
import {
  createAppState,
  publicUserCopy,
  readStoredSessionId,
  registerCleanup,
} from './shell/state';
import { estimateTokens } from './shell/tokens';
import { isTextFileName } from './shell/text-files';
import { createTtlCache } from './shell/ttl-cache';
import { createVisibilityClock } from './shell/visibility-timeout';
import { createTurnStandIns } from './turn/standins';
import { KEYBOARD_PIN_MS } from './view/keyboard-pin';
import { createViewStandIns } from './view/standins';
import { autoResizeTextarea } from './view/textarea-resize';

const NARROW_LAYOUT_QUERY = '(max-width: 640px)';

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

const state = createAppState({
  readSessionId: readStoredSessionId,
  onCurrentUserChange(user) {
    try {
      (window as unknown as { currentUser: unknown }).currentUser = publicUserCopy(user);
    } catch {
      // A restricted page may refuse the property; nothing on the page depends on it.
    }
  },
});
const registry = createElementRegistry();
const { elements } = registry;

const shellStandIns = createShellStandIns();
const turn = createTurnStandIns({ state });
const documents = createDocumentStandIns({ state });
const conversations = createConversationStandIns({
  state,
  elements,
  isNarrowLayout: () => window.matchMedia(NARROW_LAYOUT_QUERY).matches,
});
const view = createViewStandIns();

// Translation arrives with the translation core; until then keys stand for themselves.
const translate = (key: string): string => key;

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
const account = createAccountStandIns({ state });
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
    showToast: shellStandIns.showToast,
    forgetDeviceFingerprint: deviceIdentity.forgetDeviceFingerprint,
    updateCurrentPasswordPlaceholder: shellStandIns.updateCurrentPasswordPlaceholder,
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

const leaveGuards = createLeaveGuards({
  state,
  translate,
  showCustomConfirm: shellStandIns.showCustomConfirm,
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
  ...view,
});

(window as unknown as { isChatProcessing: () => boolean }).isChatProcessing = () =>
  state.isGenerating;

const startup = createStartup({
  state,
  registry,
  readSessionId: readStoredSessionId,
  showMainView() {
    document.querySelector('.app-container')?.classList.add('loaded');
    const screen = document.getElementById('loading-screen');
    screen?.classList.add('hidden');
    screen?.setAttribute('aria-hidden', 'true');
  },
});

publishInternalsIfRequested({
  native,
  state,
  elements,
  registry,
  leaveGuards,
  focusTools,
  chatLayoutHooks,
  generateId,
  estimateTokens,
  isTextFileName,
  registerCleanup: (fn: () => void) => registerCleanup(state, fn),
  translate,
  requests,
  fetchWithRetry,
  setVisibilityAwareTimeout: visibilityClock.setVisibilityAwareTimeout,
  deviceIdentity,
  accountStandIns: account,
  apiOrigins,
  apiBaseUrlModule,
  notifyCacheInvalidation,
  imageAddresses,
  ttlCache,
  AsyncStorage,
  generateUuid,
});

// Module scripts run before "DOMContentLoaded", so the listener never misses it.
document.addEventListener('DOMContentLoaded', () => void startup.handleAppStartup(), {
  once: true,
});
