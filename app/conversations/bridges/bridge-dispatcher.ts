// The one entry to the bridge service for the rest of the app: an action name and its payload in,
// the action's result out. It always resolves, since callers fire some actions without waiting:
// a failure is logged and answered with the action's own "nothing happened".
import type { BridgeRequestContext } from './bridge-context';
import type { BridgeSummaryOptions, BridgeSummaryResult } from './bridge-summary';

/**
 * These strings are what callers pass, and both switches below match on them. The const assertion
 * keeps each value a literal type, from which BridgeDispatchAction is derived.
 */
export const BRIDGE_DISPATCH = {
  CHAT_ACCESS: 'chat_access',
  CONTEXT_MENU: 'context_menu',
  SIDEBAR_TOGGLE: 'sidebar_toggle',
  SIDEBAR_NEW: 'sidebar_new',
  BUILD_SYSTEM_PROMPT: 'build_system_prompt',
  HIDE_SETTINGS: 'hide_settings',
  OPEN_SETTINGS: 'open_settings',
  GET_ACTIVE_SETTINGS_CHAT_ID: 'get_active_settings_chat_id',
  LOAD_SETTINGS: 'load_settings',
  SAVE_SETTINGS: 'save_settings',
  GENERATE_AUTO_SUMMARY: 'generate_auto_summary',
} as const;

export type BridgeDispatchAction = (typeof BRIDGE_DISPATCH)[keyof typeof BRIDGE_DISPATCH];

/** What the dispatcher reaches of the bridge service. */
export interface BridgeDispatchFeature {
  canAccessChat(chatId: string): boolean;
  ensureBridgeAvailable(): boolean;
  /**
   * The answer may come at once or as a promise; the dispatcher awaits it, which handles both.
   */
  handleBridgeContextMenuAction(
    chatId: string,
    action: string,
    row: HTMLElement | null,
  ): boolean | Promise<boolean>;
  handleBridgeToggleClick(parentChatId: string): boolean;
  handleBridgeNewClick(parentChatId: string): Promise<boolean>;
  buildBridgeRequestContext(base: string, chatId: string): Promise<BridgeRequestContext>;
  hideBridgeSettingsModal(manageHistory?: boolean): boolean;
  openBridgeSettingsModal(chatId: string): Promise<void>;
  getActiveBridgeSettingsChatId(): string | null;
  loadBridgeSettingsFromServer(chatId: string): Promise<unknown>;
  saveBridgeSettingsToServer(chatId: string): Promise<unknown>;
  generateBridgeAutoSummary(
    chatId: string,
    options: BridgeSummaryOptions,
  ): Promise<BridgeSummaryResult>;
}

export interface BridgeDispatcherDeps {
  feature: BridgeDispatchFeature;
  /** Closes a conversation the user may not open. */
  onChatAccessDenied: (chatId: string) => void;
  logger?: Pick<Console, 'error'>;
}

export type BridgePayload = Record<string, unknown>;

/**
 * Anything but a string becomes "", so the feature gets a string id even when the payload has
 * none.
 */
const idOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * The typeof test comes first because naming HTMLElement where there is no DOM would throw a
 * ReferenceError.
 */
const rowOf = (value: unknown): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && value instanceof HTMLElement ? value : null;

export function createBridgeDispatcher(deps: BridgeDispatcherDeps) {
  const { feature } = deps;
  const logger = deps.logger ?? console;

  // Turns the loose payload into typed arguments and wraps the feature's answer in the action's
  // shape. It may throw or reject; dispatch is what turns that into an answer.
  async function run(action: string, payload: BridgePayload): Promise<unknown> {
    const chatId = idOf(payload.chatId);
    switch (action) {
      case BRIDGE_DISPATCH.CHAT_ACCESS: {
        const allowed = feature.canAccessChat(chatId);
        if (!allowed) {
          // Called for its effect, the sign-in notice a guest sees; its result is not used. The
          // conversation is closed afterwards.
          feature.ensureBridgeAvailable();
          deps.onChatAccessDenied(chatId);
        }
        return { allowed };
      }
      case BRIDGE_DISPATCH.CONTEXT_MENU: {
        const handled = await feature.handleBridgeContextMenuAction(
          chatId,
          idOf(payload.action),
          rowOf(payload.historyItem),
        );
        return { handled };
      }
      case BRIDGE_DISPATCH.SIDEBAR_TOGGLE:
        return { handled: feature.handleBridgeToggleClick(idOf(payload.parentChatId)) };
      case BRIDGE_DISPATCH.SIDEBAR_NEW:
        // The boolean is dropped: the click counts as handled even when no conversation was made.
        // The toggle above passes on the feature's own answer instead.
        await feature.handleBridgeNewClick(idOf(payload.parentChatId));
        return { handled: true };
      case BRIDGE_DISPATCH.BUILD_SYSTEM_PROMPT:
        return feature.buildBridgeRequestContext(baseOf(payload), chatId);
      case BRIDGE_DISPATCH.HIDE_SETTINGS:
        // Only a literal false turns history handling off; a missing value, null or 0 all mean
        // true.
        return { hidden: feature.hideBridgeSettingsModal(payload.manageHistory !== false) };
      case BRIDGE_DISPATCH.OPEN_SETTINGS:
        await feature.openBridgeSettingsModal(chatId);
        return { opened: true };
      case BRIDGE_DISPATCH.GET_ACTIVE_SETTINGS_CHAT_ID:
        return { chatId: feature.getActiveBridgeSettingsChatId() };
      case BRIDGE_DISPATCH.LOAD_SETTINGS:
        return feature.loadBridgeSettingsFromServer(chatId);
      case BRIDGE_DISPATCH.SAVE_SETTINGS:
        return feature.saveBridgeSettingsToServer(chatId);
      case BRIDGE_DISPATCH.GENERATE_AUTO_SUMMARY:
        return feature.generateBridgeAutoSummary(chatId, {
          force: payload.force === true,
          requestedTurns: payload.requestedTurns ?? null,
        });
      default:
        return { handled: false };
    }
  }

  // Used for the request and for its failure answer, so both start from the same text: "Base"
  // gives "Base" in each, and a value that is not a string gives "".
  function baseOf(payload: BridgePayload): string {
    return typeof payload.baseSystemPrompt === 'string' ? payload.baseSystemPrompt : '';
  }

  /** What a failed action answers: as if it had done nothing. */
  function failedResult(action: string, payload: BridgePayload, error: unknown): unknown {
    // An action that answers in its own shape needs a case here as well as in run; without one, a
    // failure falls to the general handled: false, as open_settings does.
    switch (action) {
      case BRIDGE_DISPATCH.BUILD_SYSTEM_PROMPT:
        // The base prompt goes back unchanged with no images, so the caller's request can go on
        // without the bridge's additions.
        return { prompt: baseOf(payload), imageParts: [] };
      case BRIDGE_DISPATCH.LOAD_SETTINGS:
      case BRIDGE_DISPATCH.SAVE_SETTINGS:
        return { success: false, error };
      case BRIDGE_DISPATCH.GENERATE_AUTO_SUMMARY:
        return { ok: false, cooldownRemainingMs: 0 };
      case BRIDGE_DISPATCH.HIDE_SETTINGS:
        return { hidden: false };
      case BRIDGE_DISPATCH.GET_ACTIVE_SETTINGS_CHAT_ID:
        return { chatId: null };
      default:
        return { handled: false };
    }
  }

  async function dispatch(action: string, payload: BridgePayload = {}): Promise<unknown> {
    // The default parameter covers only undefined. This also turns a null payload into an empty
    // one, so reading its fields in run and failedResult cannot throw.
    const given = payload ?? {};
    try {
      // The await is needed: returning the bare promise would let a rejection leave the function
      // without reaching the catch.
      return await run(action, given);
    } catch (error) {
      logger.error(`Bridge action "${action}" failed:`, error);
      return failedResult(action, given, error);
    }
  }

  return { dispatch };
}

export interface ChatAccessDeniedDeps {
  getCurrentChatId: () => string | null;
  setCurrentChatId: (chatId: string | null) => void;
  renderWelcomeScreen: () => void;
  scheduleRenderSidebar: () => void;
  navigateToHome: (options: { replace: boolean; force: boolean }) => void;
}

/** A denied conversation is closed for the home view; another open one stays open. */
export function createChatAccessDeniedHandler(deps: ChatAccessDeniedDeps) {
  return (chatId: string): void => {
    const open = deps.getCurrentChatId();
    // With nothing open (null) the handler goes on, which covers a conversation refused before it
    // became the current one. With "other" open and "child" denied it stops here.
    if (open !== null && open !== chatId) return;
    // Cleared before the drawing calls, so that whatever they read as the current conversation is
    // no longer the denied one.
    deps.setCurrentChatId(null);
    deps.renderWelcomeScreen();
    deps.scheduleRenderSidebar();
    deps.navigateToHome({ replace: true, force: true });
  };
}
