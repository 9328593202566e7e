import { safeLocalStorage } from './safe-storage';
import type {
  ActiveGeneration,
  AdvancedFeatureStatus,
  ChatMessage,
  ChatRecord,
  ComposerAttachment,
  ComposerDraft,
  ContentPart,
  InlineEditSession,
  KeyboardController,
  UiStateEntry,
  UserRecord,
} from './types';

/** A parsed page address as the router gives it. */
export interface RouteRef {
  name: string;
  [extra: string]: unknown;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The page's working state: one shared object that lives from the main module's load until the
 * page unloads. Every part of the page reads and changes the fields directly on the one event
 * thread; who may write which field is a contract, not enforced here.
 */
export interface AppState {
  // Session and user
  sessionId: string | null;
  currentUser: UserRecord | null;
  guestVisitorId: string | null;
  advancedFeatureStatus: AdvancedFeatureStatus;
  weeklyTimerInterval: ReturnType<typeof setInterval> | null;

  // Conversations and the chat view
  chatsById: Record<string, ChatRecord>;
  currentChatId: string | null;
  chatLoadSequence: number;
  isWelcomeView: boolean;
  welcomeViewRendered: boolean;
  isRestoringPendingChats: boolean;
  chatHistoryLoaderActive: boolean;

  // The reply in flight and the tool modes
  isGenerating: boolean;
  isSendLocked: boolean;
  activeGenerations: Map<string, ActiveGeneration>;
  leaveConfirmPromise: Promise<boolean> | null;
  lastTurnGeneratedImage: boolean;
  thinkingLevel: 'high' | 'low';
  isImageMode: boolean;
  isSearchMode: boolean;
  isCanvasMode: boolean;
  isResearchMode: boolean;
  inlineEditActive: boolean;
  inlineEditSession: InlineEditSession | null;

  // Composer
  replyQuoteText: string | null;
  replyQuoteParts: ContentPart[];
  composerAttachments: ComposerAttachment[];
  composerDrafts: Map<string, ComposerDraft>;
  sentUserMessageParts: WeakMap<ChatMessage, ContentPart[]>;
  pendingFileIntakeCount: number;
  nextAttachmentId: number;
  attachmentProgressTimers: Map<number, ReturnType<typeof setInterval>>;
  lastInputLayoutKey: string | null;

  // Keyboard and layout
  keyboardController: KeyboardController | null;
  disposeKeyboardLayout: (() => void) | null;
  keyboardLayoutSettleTimer: Timer | null;
  keyboardLayoutToken: unknown;
  updateAppHeight: () => void;

  // Sign-in, profile and settings pages
  pendingVerificationEmail: string | null;
  pendingRegistrationPassword: string | null;
  registrationInProgress: boolean;
  passwordResetToken: string | null;
  authOverlayHideTimer: Timer | null;
  authOverlayOrigin: string | null;
  skipNextAuthTabRouteSync: boolean;
  pendingAuthTabRouteOptions: Record<string, unknown> | null;
  avatarPreviewUrl: string | null;
  pendingAvatarFile: File | null;
  originalUsername: string;
  currentAvatarUrl: string | null;
  themeSettingsDraft: Record<string, unknown>;
  guestThemeSettings: { preset: 'light' | 'dark'; font: string; [extra: string]: unknown };
  savedAiParameters: Record<string, unknown> | null;
  isLoadingAiParameters: boolean;
  settingsOriginRoute: RouteRef | null;
  securityPageBound: boolean;
  syncSecurityMfaToggle: (() => void) | null;

  // Sidebar, history and export records
  isHistoryMultiSelect: boolean;
  selectedHistoryChatIds: Set<string>;
  historyItemElements: Map<string, HTMLElement>;
  sidebarRenderTimer: Timer | null;
  isSidebarRenderScheduled: boolean;
  collapsedHistorySections: Set<string>;
  exportSelectionActive: boolean;
  exportSelectedChatIds: Set<string>;
  exportSelectionMode: 'none' | 'batch' | 'all';
  /** The callbacks of the open export format dialog. */
  exportFormatModalHandlers: {
    onSelect: ((format: string) => Promise<unknown>) | null;
    onCancel: (() => void) | null;
  };

  // Overlays, touch highlight, toasts and splash
  uiStateStack: UiStateEntry[];
  overlayPointerGuardBound: boolean;
  touchActiveMessage: HTMLElement | null;
  touchHighlightBound: boolean;
  touchHighlightEnabled: boolean;
  suppressNextTouchClear: boolean;
  fileViewerOutsideClickCleanup: (() => void) | null;
  pendingRouteToastKey: string | null;
  pendingRouteToastRoute: string | null;
  nativeSplashHidden: boolean;

  // Lifecycle
  cleanupCallbacks: Array<() => void>;
  isStartupRunning: boolean;
  visitorIdWarmup: Promise<unknown> | null;
}

export interface AppStateOptions {
  /** Reads the stored session id; called once, when the state is created. */
  readSessionId?: () => string | null;
  /** Told of every new `currentUser` value (the page publishes a copy for other scripts). */
  onCurrentUserChange?: (user: UserRecord | null) => void;
}

/** The fields that start-up clears once more before it wires the view. */
export const STARTUP_RESET_FLAGS = [
  'isGenerating',
  'isSendLocked',
  'isHistoryMultiSelect',
  'isRestoringPendingChats',
  'isImageMode',
  'isSearchMode',
  'isCanvasMode',
] as const satisfies ReadonlyArray<keyof AppState>;

export function readStoredSessionId(): string | null {
  return safeLocalStorage().getItem('sessionId') || null;
}

export function createAppState(options: AppStateOptions = {}): AppState {
  const { readSessionId = readStoredSessionId, onCurrentUserChange } = options;
  let currentUser: UserRecord | null = null;

  const state: AppState = {
    sessionId: readSessionId(),
    get currentUser() {
      return currentUser;
    },
    set currentUser(user: UserRecord | null) {
      currentUser = user;
      onCurrentUserChange?.(user);
    },
    guestVisitorId: null,
    advancedFeatureStatus: { can_use: true, expires_at: null, loaded: false },
    weeklyTimerInterval: null,

    chatsById: {},
    currentChatId: null,
    chatLoadSequence: 0,
    isWelcomeView: true,
    welcomeViewRendered: false,
    isRestoringPendingChats: false,
    chatHistoryLoaderActive: false,

    isGenerating: false,
    isSendLocked: false,
    activeGenerations: new Map(),
    leaveConfirmPromise: null,
    lastTurnGeneratedImage: false,
    thinkingLevel: 'high',
    isImageMode: false,
    isSearchMode: false,
    isCanvasMode: false,
    isResearchMode: false,
    inlineEditActive: false,
    inlineEditSession: null,

    replyQuoteText: null,
    replyQuoteParts: [],
    composerAttachments: [],
    composerDrafts: new Map(),
    sentUserMessageParts: new WeakMap(),
    pendingFileIntakeCount: 0,
    nextAttachmentId: 0,
    attachmentProgressTimers: new Map(),
    lastInputLayoutKey: null,

    keyboardController: null,
    disposeKeyboardLayout: null,
    keyboardLayoutSettleTimer: null,
    keyboardLayoutToken: null,
    updateAppHeight: () => {},

    pendingVerificationEmail: null,
    pendingRegistrationPassword: null,
    registrationInProgress: false,
    passwordResetToken: null,
    authOverlayHideTimer: null,
    authOverlayOrigin: null,
    skipNextAuthTabRouteSync: false,
    pendingAuthTabRouteOptions: null,
    avatarPreviewUrl: null,
    pendingAvatarFile: null,
    originalUsername: '',
    currentAvatarUrl: null,
    themeSettingsDraft: {},
    guestThemeSettings: { preset: 'light', font: 'system' },
    savedAiParameters: null,
    isLoadingAiParameters: false,
    settingsOriginRoute: null,
    securityPageBound: false,
    syncSecurityMfaToggle: null,

    isHistoryMultiSelect: false,
    selectedHistoryChatIds: new Set(),
    historyItemElements: new Map(),
    sidebarRenderTimer: null,
    isSidebarRenderScheduled: false,
    collapsedHistorySections: new Set(),
    exportSelectionActive: false,
    exportSelectedChatIds: new Set(),
    exportSelectionMode: 'none',
    exportFormatModalHandlers: { onSelect: null, onCancel: null },

    uiStateStack: [],
    overlayPointerGuardBound: false,
    touchActiveMessage: null,
    touchHighlightBound: false,
    touchHighlightEnabled: false,
    suppressNextTouchClear: false,
    fileViewerOutsideClickCleanup: null,
    pendingRouteToastKey: null,
    pendingRouteToastRoute: 'home',
    nativeSplashHidden: false,

    cleanupCallbacks: [],
    isStartupRunning: false,
    visitorIdWarmup: null,
  };
  return state;
}

/** Start-up clears the busy flags and tool modes once more before it wires the view. */
export function resetStartupFlags(state: AppState): void {
  for (const key of STARTUP_RESET_FLAGS) state[key] = false;
}

/** The user record as other scripts on the page may see it: never with the user's own keys. */
export function publicUserCopy(user: UserRecord | null): UserRecord | null {
  if (!user) return null;
  const copy: UserRecord = { ...user };
  delete copy.custom_api_key;
  delete copy.custom_api_key_t;
  return copy;
}

/** Appends a function that runs once when the page unloads. */
export function registerCleanup(state: AppState, fn: () => void): void {
  state.cleanupCallbacks.push(fn);
}

/** A reply is streaming, or the open conversation has one in flight. */
export function isReplyInFlight(
  state: Pick<AppState, 'isGenerating' | 'currentChatId' | 'activeGenerations'>,
): boolean {
  return (
    state.isGenerating ||
    (state.currentChatId !== null && state.activeGenerations.has(state.currentChatId))
  );
}
