// The bridge service: who may use bridges, a parent's switch and expansion, its bridge
// conversations in the list, the sidebar and menu handlers, the settings of a bridge conversation
// and their copy on the server, and the request context. What only bridge conversations need
// (the context texts, the background, making and removing them) lives in the service's own
// chunk, loaded the first time one asks for it; a plain conversation's request never loads it.
import { once } from '../../shell/loading/chunks';
import type { RequestLayer } from '../../shell/net/request';
import type { StorageLike } from '../../shell/safe-storage';
import type { ShowCustomConfirm, ShowToast } from '../../shell/services';
import type { ActiveGeneration, ChatRecord, UserRecord } from '../../shell/types';
import type { BridgeActionsDeps } from './bridge-actions';
import type * as BridgeChunk from './bridge-chunk';
import type { BridgeRequestContext } from './bridge-context';
import type { DescribeMessage } from './bridge-describe';
import type { BridgeDispatchFeature } from './bridge-dispatcher';
import { createBridgeNewItemElement } from './bridge-new-item';
import { bridgeParentId, isBridgeRecord } from './bridge-records';
import { createBridgeServerSync } from './bridge-server';
import { readBridgeSettings, type BridgeSettings } from './bridge-settings';
import { createBridgeStateStore } from './bridge-state';
import type { BridgeSummaryOptions, BridgeSummaryResult, SummaryModelCall } from './bridge-summary';
import { showBridgeRowExpanded } from './bridge-row';
import { isTempChatId } from '../persistence/turn-records';

/** Bridges are for signed-in users only. */
export function isBridgeAllowedForUser(user: UserRecord | null | undefined): boolean {
  return !!user;
}

/** The settings modal's part of the service. */
export type BridgeSettingsModalOps = Pick<
  BridgeDispatchFeature,
  'openBridgeSettingsModal' | 'hideBridgeSettingsModal' | 'getActiveBridgeSettingsChatId'
>;

/** How long an enabled row's own transition plays before the list is drawn anew. */
const ENABLE_RENDER_DELAY_MS = 300;
/**
 * Any other action gets false from handleBridgeContextMenuAction, which tells the caller that
 * nothing was done here; these two get true even when the action is refused or fails.
 */
const MENU_ACTIONS = new Set(['bridge-settings', 'toggle-bridge']);

/**
 * The whole object is also handed on: createBridgeServerSync receives it as it is, and loadRuntime
 * spreads it into the chunk's runtime. The members picked from BridgeActionsDeps are not called in
 * this service; they pass through to the chunk.
 */
export interface BridgeFeatureDeps extends Pick<
  BridgeActionsDeps,
  | 'ensureInlineEditModeClosed'
  | 'handleLeaveTemporaryChat'
  | 'loadChat'
  | 'stripCanvasRouteLayer'
  | 'leaveToHomeAfterBridgeDisabled'
  | 'cleanupDocumentImagesForDeletedChats'
  | 'pendingChats'
  | 'generateId'
> {
  getChats: () => Record<string, ChatRecord | undefined>;
  getCurrentUser: () => UserRecord | null;
  getCurrentChatId: () => string | null;
  getActiveResponses: () => Map<string, ActiveGeneration>;
  getCurrentModelId: () => string;
  getCurrentLanguageCode: () => string;
  getToastMessage: (key: string) => string;
  showToast: ShowToast;
  showCustomConfirm: ShowCustomConfirm;
  /** The device's local storage, where the parents' switches are kept. */
  storage: StorageLike;
  isChatPromoted: (chatId: string) => boolean;
  scheduleRenderSidebar: () => void;
  sortChatIdsForSidebar: (ids: string[]) => string[];
  touchChatUpdatedAt: (chatId: string) => void;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  ensureChatMessagesLoaded: (chatId: string) => Promise<boolean>;
  makeApiRequest: RequestLayer['makeApiRequest'];
  callAISynchronously: SummaryModelCall;
  normalizeMessageContentForExport: DescribeMessage;
  /** Imports the service's chunk. */
  importChunk: () => Promise<typeof BridgeChunk>;
  /** Until the settings modal is built. */
  settingsModal: BridgeSettingsModalOps;
  delay?: (ms?: number) => Promise<void>;
  logger?: Pick<Console, 'warn' | 'error'>;
}

const wait = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createBridgeFeature(deps: BridgeFeatureDeps) {
  const logger = deps.logger ?? console;
  const delay = deps.delay ?? wait;
  const server = createBridgeServerSync(deps);
  const states = createBridgeStateStore({ storage: deps.storage });
  // Asked anew on each use, so a map that the application replaces is seen at once. Keeping the
  // result across an await could leave a handler with an old map.
  const chats = () => deps.getChats();

  const signedIn = () => isBridgeAllowedForUser(deps.getCurrentUser());
  const isBridge = (chatId: string) => isBridgeRecord(chats()[chatId]);

  // ---- switch and expansion ------------------------------------------------------------------

  function isBridgeEnabled(chatId: string): boolean {
    // The record's own switch wins over the stored state, and 0 counts as an answer: a record with
    // bridge_enabled 0 is off even when the device's state says enabled. Only null or undefined,
    // or no record, falls through to the state.
    const record = chatId ? chats()[chatId] : undefined;
    if (record && record.bridge_enabled != null) return Boolean(record.bridge_enabled);
    return Boolean(states.getBridgeState(chatId).enabled);
  }

  // Updates the record, then the device's state, then the server's copy. Expansion follows the
  // switch both ways, so turning a parent off also forgets that it was expanded.
  function setBridgeEnabled(chatId: string, on: boolean): void {
    if (!chatId) return;
    const record = chats()[chatId];
    if (record) record.bridge_enabled = on ? 1 : 0;
    states.setBridgeState(chatId, { enabled: on, expanded: on });
    // A signed-out user, an id without a record and a temporary conversation change on the device
    // alone. The request isn't awaited, so the caller carries on before the server has answered.
    if (signedIn() && record && !isTempChatId(chatId)) {
      void server.syncConversationBridgeMeta(chatId, { bridge_enabled: on });
    }
  }

  function isBridgeExpanded(chatId: string): boolean {
    if (!isBridgeEnabled(chatId)) return false;
    const expanded = states.getBridgeState(chatId).expanded;
    // Without a stored boolean an enabled parent counts as expanded, as when the record says
    // enabled but this device has no state for it.
    return typeof expanded === 'boolean' ? expanded : true;
  }

  function setBridgeExpanded(chatId: string, on: boolean): void {
    // Does nothing while the parent is off, so a caller that turns a parent on must call
    // setBridgeEnabled first.
    if (isBridgeEnabled(chatId)) states.setBridgeState(chatId, { expanded: on });
  }

  function isBridgeChildChat(record: ChatRecord | null | undefined): boolean {
    return bridgeParentId(record) !== '';
  }

  function getBridgeChildIds(parentId: string): string[] {
    if (!parentId) return [];
    const all = chats();
    return deps.sortChatIdsForSidebar(
      Object.keys(all).filter((id) => bridgeParentId(all[id]) === parentId),
    );
  }

  function createBridgeNewItem(parentId: string): HTMLElement {
    return createBridgeNewItemElement(parentId, deps.getToastMessage('ui.newBridge'));
  }

  // ---- visibility and access -----------------------------------------------------------------

  function shouldShowBridgeToggle(
    chatId: string,
    record?: ChatRecord | null,
    options: { bridgeChild?: boolean } = {},
  ): boolean {
    if (!signedIn() || options.bridgeChild) return false;
    const found = record ?? chats()[chatId];
    // A bridge conversation can't be a parent in its turn, so bridges don't nest through this
    // toggle.
    if (!found || isBridgeRecord(found)) return false;
    return deps.isChatPromoted(chatId);
  }

  function canAccessChat(chatId: string): boolean {
    // Only bridge conversations need a signed-in user; a plain one, or no id, passes for
    // everybody.
    if (!chatId || !isBridge(chatId)) return true;
    return signedIn();
  }

  // Shows a toast when it refuses, so it suits answers to a user's action; canAccessChat and
  // shouldShowBridgeToggle check quietly.
  function ensureBridgeAvailable(): boolean {
    if (signedIn()) return true;
    deps.showToast(deps.getToastMessage('toast.bridgeLoginRequired'), 'info');
    return false;
  }

  function getBridgeSettingsForChat(chatId: string): BridgeSettings {
    return readBridgeSettings(chats(), chatId);
  }

  // ---- the chunk -----------------------------------------------------------------------------

  let runtime: BridgeChunk.BridgeRuntime | null = null;
  // runtime is set only once the import has finished; until then loadedRuntime gives null, even
  // while a load is under way.
  const loadRuntime = once(async () => {
    const chunk = await deps.importChunk();
    // The named members come after the spread and win over it: delay is the resolved one, never
    // undefined. The state functions belong to the same store as the service's, so both sides read
    // and write one state.
    runtime = chunk.createBridgeRuntime({
      ...deps,
      delay,
      ensureBridgeAvailable,
      getBridgeChildIds,
      getBridgeState: states.getBridgeState,
      setBridgeState: states.setBridgeState,
      clearBridgeState: states.clearBridgeState,
      setBridgeEnabled,
      setBridgeExpanded,
      // Looks the modal up at the time of the call, so replacing deps.settingsModal later takes
      // effect here; passing the method itself would fix the first one.
      openBridgeSettingsModal: (chatId) => deps.settingsModal.openBridgeSettingsModal(chatId),
      saveBridgeSettingsToServer: (chatId) => server.saveBridgeSettingsToServer(chatId),
    });
    return runtime;
  });

  async function buildBridgeRequestContext(
    base: string,
    chatId: string,
  ): Promise<BridgeRequestContext> {
    // Must come before loadRuntime: the base goes back unchanged with no images, without waiting
    // for an import.
    if (!isBridge(chatId)) return { prompt: base, imageParts: [] };
    return (await loadRuntime()).buildBridgeRequestContext(base, chatId);
  }

  async function getBridgeParentContextTurnLimit(chatId: string): Promise<number> {
    if (!isBridge(chatId)) return 0;
    return (await loadRuntime()).getBridgeParentContextTurnLimit(chatId);
  }

  async function generateBridgeAutoSummary(
    chatId: string,
    options: BridgeSummaryOptions = {},
  ): Promise<BridgeSummaryResult> {
    if (!isBridge(chatId)) return { ok: false };
    return (await loadRuntime()).generateBridgeAutoSummary(chatId, options);
  }

  // Has no check of its own before the import; handleBridgeNewClick asks for sign-in first, so a
  // refused click doesn't load the chunk.
  async function createBridgeChat(parentId: string): Promise<void> {
    await (await loadRuntime()).createBridgeChat(parentId);
  }

  async function disableBridgeAndClearChildren(
    parentId: string,
    row: HTMLElement | null = null,
  ): Promise<void> {
    await (await loadRuntime()).disableBridgeAndClearChildren(parentId, row);
  }

  // ---- the list's and the menu's handlers ----------------------------------------------------

  function handleBridgeToggleClick(parentId: string): boolean {
    // The sign-in check comes first, so a signed-out click gets its toast even if the parent is
    // off.
    if (ensureBridgeAvailable() && parentId && isBridgeEnabled(parentId)) {
      setBridgeExpanded(parentId, !isBridgeExpanded(parentId));
      deps.scheduleRenderSidebar();
    }
    return true;
  }

  async function handleBridgeNewClick(parentId: string): Promise<boolean> {
    if (ensureBridgeAvailable() && parentId) await createBridgeChat(parentId);
    return true;
  }

  async function handleBridgeContextMenuAction(
    chatId: string,
    action: string,
    row: HTMLElement | null = null,
  ): Promise<boolean> {
    if (!chatId || !action || !MENU_ACTIONS.has(action)) return false;
    // Refused, but still true: the toast has answered the user, and the action was one of these
    // two.
    if (!ensureBridgeAvailable()) return true;
    if (action === 'bridge-settings') {
      void deps.settingsModal.openBridgeSettingsModal(chatId);
      return true;
    }
    if (isBridgeEnabled(chatId)) {
      // A failed import or a failed clearing ends in a toast instead of a rejected promise, so the
      // menu needs no catch for it.
      try {
        await disableBridgeAndClearChildren(chatId, row);
      } catch (error) {
        logger.error('Disable bridge failed:', error);
        deps.showToast(deps.getToastMessage('toast.operationFailed'), 'error');
      }
      return true;
    }
    // The row is changed in place, and the full redraw waits 300 ms; redrawing at once could cut
    // the row's transition short.
    if (row) showBridgeRowExpanded(row, true, deps.getToastMessage);
    setBridgeEnabled(chatId, true);
    setBridgeExpanded(chatId, true);
    // Not awaited: the toast appears and the handler resolves before the list is redrawn.
    void delay(ENABLE_RENDER_DELAY_MS).then(() => deps.scheduleRenderSidebar());
    deps.showToast(deps.getToastMessage('toast.bridgeEnabled'), 'success');
    return true;
  }

  return {
    shouldShowBridgeToggle,
    getBridgeSettingsForChat,
    buildBridgeRequestContext,
    hideBridgeSettingsModal: (manageHistory = true) =>
      deps.settingsModal.hideBridgeSettingsModal(manageHistory),
    openBridgeSettingsModal: (chatId: string) => deps.settingsModal.openBridgeSettingsModal(chatId),
    createBridgeChat,
    disableBridgeAndClearChildren,
    syncConversationBridgeMeta: server.syncConversationBridgeMeta,
    ...states,
    isBridgeEnabled,
    setBridgeEnabled,
    isBridgeExpanded,
    setBridgeExpanded,
    isBridgeChildChat,
    getBridgeChildIds,
    createBridgeNewItem,
    getActiveBridgeSettingsChatId: () => deps.settingsModal.getActiveBridgeSettingsChatId(),
    getBridgeParentContextTurnLimit,
    generateBridgeAutoSummary,
    loadBridgeSettingsFromServer: server.loadBridgeSettingsFromServer,
    saveBridgeSettingsToServer: server.saveBridgeSettingsToServer,
    ensureBridgeAvailable,
    canAccessChat,
    handleBridgeToggleClick,
    handleBridgeNewClick,
    handleBridgeContextMenuAction,
    /** The loaded chunk's operations, or null before anything needed it. */
    loadedRuntime: () => runtime,
    loadRuntime,
  };
}

/**
 * Taken from the factory's result, so a member added to the returned object shows up here by
 * itself.
 */
export type BridgeFeature = ReturnType<typeof createBridgeFeature>;
