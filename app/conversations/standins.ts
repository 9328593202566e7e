// Stand-ins for conversation-store operations until that subsystem is built. Each does the least
// its contract allows and notes the call; the real operation replaces it in this folder's wiring
// module.
import { createCallLog } from '../shell/call-log';
import type { ChatRecord } from '../shell/types';

type StandInName = 'dispatchBridge';

export function createConversationStandIns() {
  const { calls, note } = createCallLog<StandInName>();

  /**
   * No bridge conversations exist yet: a request's system prompt is the base prompt unchanged,
   * with no source images; no other action is handled.
   */
  async function dispatchBridge(
    action: string,
    payload: Record<string, unknown> = {},
  ): Promise<{ handled: false } | { prompt: string; imageParts: unknown[] }> {
    note('dispatchBridge', [action, payload]);
    if (action === 'build_system_prompt') {
      const base = payload.baseSystemPrompt;
      return { prompt: typeof base === 'string' ? base : '', imageParts: [] };
    }
    return { handled: false };
  }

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

  return { dispatchBridge, bridge, calls };
}
