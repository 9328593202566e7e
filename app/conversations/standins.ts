// Stand-ins for conversation-store operations until that subsystem is built. Each does the least
// its contract allows and notes the call; the real operation replaces it in this folder's wiring
// module.
import { createCallLog } from '../shell/call-log';
import type { ChatRecord } from '../shell/types';

type StandInName =
  | 'handleBridgeContextMenuAction'
  | 'handleBridgeToggleClick'
  | 'handleBridgeNewClick'
  | 'openBridgeSettingsModal'
  | 'hideBridgeSettingsModal';

export function createConversationStandIns() {
  const { calls, note } = createCallLog<StandInName>();

  /** No row offers the bridge entries yet, and no bridge conversation is made or set up. */
  const bridgeActions = {
    handleBridgeContextMenuAction(chatId: string, action: string, _row: HTMLElement | null) {
      note('handleBridgeContextMenuAction', [chatId, action]);
      return false;
    },
    handleBridgeToggleClick(parentChatId: string) {
      note('handleBridgeToggleClick', [parentChatId]);
      return true;
    },
    async handleBridgeNewClick(parentChatId: string) {
      note('handleBridgeNewClick', [parentChatId]);
      return true;
    },
    async openBridgeSettingsModal(chatId: string) {
      note('openBridgeSettingsModal', [chatId]);
    },
    hideBridgeSettingsModal(manageHistory = true) {
      note('hideBridgeSettingsModal', [manageHistory]);
      return false;
    },
    getActiveBridgeSettingsChatId: (): string | null => null,
  };

  /** No bridge is ever switched on, so no row nests children or offers the bridge entries. */
  const bridge = {
    isBridgeEnabled: (_chatId: string) => false,
    getBridgeChildIds: (_parentId: string): string[] => [],
    isBridgeExpanded: (_chatId: string) => false,
    setBridgeExpanded: (_chatId: string, _expanded: boolean) => {},
    createBridgeNewItem: (_parentId: string): HTMLElement | null => null,
    shouldShowBridgeToggle: (
      _chatId: string,
      _record: ChatRecord | undefined,
      _options: { bridgeChild: boolean },
    ) => false,
    // No bridge keeps a state entry yet: there is nothing to read, keep or clear.
    getBridgeState: (_chatId: string): Record<string, unknown> => ({}),
    setBridgeState: (_chatId: string, _patch: Record<string, unknown>) => {},
    clearBridgeState: (_chatId: string) => {},
  };

  return { bridgeActions, bridge, calls };
}
