// Stand-ins for conversation-store operations until that subsystem is built. Each does the least
// its contract allows and notes the call; the real operation replaces it in this folder's wiring
// module.
import { createCallLog } from '../shell/call-log';

type StandInName = 'openBridgeSettingsModal' | 'hideBridgeSettingsModal';

export function createConversationStandIns() {
  const { calls, note } = createCallLog<StandInName>();

  /** The bridge settings modal is not built yet: it never opens, so it never needs hiding. */
  const bridgeSettingsModal = {
    async openBridgeSettingsModal(chatId: string) {
      note('openBridgeSettingsModal', [chatId]);
    },
    hideBridgeSettingsModal(manageHistory = true) {
      note('hideBridgeSettingsModal', [manageHistory]);
      return false;
    },
    getActiveBridgeSettingsChatId: (): string | null => null,
  };

  return { bridgeSettingsModal, calls };
}
