// The device's record of bridge parents: for each conversation id whether its bridge was switched
// on and whether its row is expanded, kept in local storage for every user of the device (it
// holds ids and two flags only, and a record's own `bridge_enabled` wins over it). The copy in
// memory is read once; the stored text is written only when an entry changes, since the list
// asks to keep an open child's parent expanded at every render.
import { isPlainObject } from '../../shell/plain-object';
import type { StorageLike } from '../../shell/safe-storage';

export const BRIDGE_STATE_KEY = 'chat_bridge_state_v1';

export type BridgeStateEntry = {
  enabled?: boolean;
  expanded?: boolean;
};

export function createBridgeStateStore(deps: { storage: StorageLike }) {
  let cache: Record<string, BridgeStateEntry> | null = null;

  function loadBridgeStateCache(): Record<string, BridgeStateEntry> {
    if (cache) return cache;
    let parsed: unknown;
    try {
      parsed = JSON.parse(deps.storage.getItem(BRIDGE_STATE_KEY) ?? '{}');
    } catch {
      parsed = null;
    }
    // No prototype: an id such as "__proto__" is an entry like any other.
    cache = Object.create(null) as Record<string, BridgeStateEntry>;
    if (isPlainObject(parsed)) {
      for (const [id, entry] of Object.entries(parsed)) {
        if (isPlainObject(entry)) cache[id] = { ...entry } as BridgeStateEntry;
      }
    }
    return cache;
  }

  function saveBridgeStateCache(): void {
    try {
      deps.storage.setItem(BRIDGE_STATE_KEY, JSON.stringify(loadBridgeStateCache()));
    } catch {
      // A full or blocked storage keeps the state for this page only.
    }
  }

  function getBridgeState(chatId: string): BridgeStateEntry {
    if (!chatId) return {};
    const entry = Object.hasOwn(loadBridgeStateCache(), chatId) ? cache![chatId] : undefined;
    return entry ? { ...entry } : {};
  }

  function setBridgeState(chatId: string, patch: BridgeStateEntry): void {
    if (!chatId) return;
    const states = loadBridgeStateCache();
    const current = Object.hasOwn(states, chatId) ? states[chatId]! : undefined;
    const next = { ...current, ...patch };
    const changed =
      !current ||
      Object.keys(next).some(
        (key) => next[key as keyof BridgeStateEntry] !== current[key as keyof BridgeStateEntry],
      );
    if (!changed) return;
    states[chatId] = next;
    saveBridgeStateCache();
  }

  function clearBridgeState(chatId: string): void {
    const states = loadBridgeStateCache();
    if (!chatId || !Object.hasOwn(states, chatId)) return;
    delete states[chatId];
    saveBridgeStateCache();
  }

  return {
    loadBridgeStateCache,
    saveBridgeStateCache,
    getBridgeState,
    setBridgeState,
    clearBridgeState,
  };
}

export type BridgeStateStore = ReturnType<typeof createBridgeStateStore>;
