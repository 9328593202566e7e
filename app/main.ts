// The main module: creates the page's singletons in load order and registers start-up. Nothing here
// touches the parsed document before "DOMContentLoaded".
import './shell/styles/base.css';

import { chunkImports } from './chunk-imports';
import { createConversationStandIns } from './conversations/standins';
import { createDocumentStandIns } from './documents/standins';
import { createChatLayoutHooks } from './shell/chat-layout-hooks';
import type { MathRendererLike } from './shell/chunk-contracts';
import { createChunkLoaders } from './shell/chunks';
import { createElementRegistry } from './shell/elements';
import { createFocusTools } from './shell/focus';
import { generateId } from './shell/ids';
import { createNativeBridge } from './shell/native/bridge';
import { publishInternalsIfRequested } from './shell/internals';
import { createLeaveGuards } from './shell/leave-guards';
import { CORE_LIBRARY_GLOBALS, isStaleLibCacheEntry, libGlobal, libUrl } from './shell/lib-paths';
import { createResourceWaiter } from './shell/resource-waiter';
import { createScriptLoader } from './shell/script-loader';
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
import { createTurnStandIns } from './turn/standins';
import { KEYBOARD_PIN_MS } from './view/keyboard-pin';
import { createViewStandIns } from './view/standins';
import { autoResizeTextarea } from './view/textarea-resize';

const NARROW_LAYOUT_QUERY = '(max-width: 640px)';

const native = createNativeBridge();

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

const scriptLoader = createScriptLoader({
  translate,
  isNativeApp: native.isNativeApp,
  isStaleCacheEntry: isStaleLibCacheEntry,
});
const { loadScript } = scriptLoader;
const resourceWaiter = createResourceWaiter({ translate, coreGlobals: CORE_LIBRARY_GLOBALS });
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
  loadScript,
  scriptLoader,
  createScriptLoader,
  resourceWaiter,
  chunks,
  libUrl,
  libGlobal,
});

// Module scripts run before "DOMContentLoaded", so the listener never misses it.
document.addEventListener('DOMContentLoaded', () => void startup.handleAppStartup(), {
  once: true,
});
