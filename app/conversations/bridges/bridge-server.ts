// The bridge fields and settings on the server: the fire-and-forget mirror of a conversation's
// bridge fields, and the settings' read and write. A write that does not go through leaves the
// settings marked as not yet delivered; while they are, a read keeps them and sends them again.
import type { RequestLayer } from '../../shell/net/request';
import { isPlainObject } from '../../shell/plain-object';
import type { ChatRecord, UserRecord } from '../../shell/types';
import { GUEST_USER_KEY } from '../persistence/chat-records';
import { isTempChatId } from '../persistence/turn-records';
import {
  BRIDGE_SETTINGS_PATH,
  buildBridgeSettingsPayload,
  isBridgeSettingsUndelivered,
  markBridgeSettingsUndelivered,
  mergeServerBridgeSettings,
} from './bridge-settings';

export const BRIDGE_META_PATH = 'chats/conversations';

/**
 * A key's presence decides whether it is sent, not its value: { bridge_enabled: false } sends 0,
 * while an absent key leaves the server's value alone.
 */
export interface BridgeMetaFields {
  parent_chat_id?: string | null;
  is_bridge?: boolean | 1 | 0;
  bridge_enabled?: boolean | 1 | 0;
}

/**
 * On a normal read, settings is the server's answer as received; it is null when there was none or
 * when the local settings were kept.
 */
export interface BridgeSettingsLoadResult {
  success: boolean;
  skipped?: true;
  settings?: Record<string, unknown> | null;
  /** The local settings were kept because the server had not got them yet. */
  kept?: true;
  error?: unknown;
}

export interface BridgeSettingsSaveResult {
  success: boolean;
  skipped?: true;
  error?: unknown;
}

/**
 * getChats is called again after each wait, so it has to return the current map; the records in it
 * are changed in place.
 */
export interface BridgeServerDeps {
  getChats: () => Record<string, ChatRecord | undefined>;
  getCurrentUser: () => UserRecord | null;
  makeApiRequest: RequestLayer['makeApiRequest'];
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  logger?: Pick<Console, 'warn'>;
}

/**
 * Exactly true and 1 count as set; a string such as "1" gives 0.
 */
const flag = (value: unknown): 1 | 0 => (value === true || value === 1 ? 1 : 0);

/**
 * The three operations share the checks in syncable and settingsRecord, and loading falls back on
 * saving while the settings are marked.
 */
export function createBridgeServerSync(deps: BridgeServerDeps) {
  const logger = deps.logger ?? console;

  // Gives null for a guest, an empty or temporary id and an unknown conversation; the callers then
  // send nothing.
  function syncable(chatId: string): ChatRecord | null {
    if (!deps.getCurrentUser() || !chatId || isTempChatId(chatId)) return null;
    return deps.getChats()[chatId] ?? null;
  }

  /** Mirrors the given bridge fields (or the record's own three); never retried. */
  async function syncConversationBridgeMeta(chatId: string, fields?: BridgeMetaFields) {
    const record = syncable(chatId);
    if (!record) return;
    // Given fields are taken alone and not completed from the record, so a caller can mirror one
    // switch without sending the rest.
    const source: BridgeMetaFields = fields ?? {
      parent_chat_id: record.parent_chat_id ?? null,
      is_bridge: record.isBridge === true,
      bridge_enabled: record.bridge_enabled === 1,
    };
    const body: Record<string, unknown> = { conversationId: chatId };
    // An empty parent id is sent as null, the same as no parent.
    if ('parent_chat_id' in source) body.parent_chat_id = source.parent_chat_id || null;
    if ('is_bridge' in source) body.is_bridge = flag(source.is_bridge);
    if ('bridge_enabled' in source) body.bridge_enabled = flag(source.bridge_enabled);
    // A count of one means just the conversation id is there, with no field to mirror.
    if (Object.keys(body).length === 1) return;
    try {
      await deps.makeApiRequest(BRIDGE_META_PATH, {
        method: 'PUT',
        body: JSON.stringify(body),
        suppressAutoLogout: true,
        retries: 0,
      });
    } catch (error) {
      logger.warn('Sync bridge meta failed:', error);
    }
  }

  function settingsRecord(chatId: string): ChatRecord | null {
    const record = syncable(chatId);
    return record?.isBridge === true ? record : null;
  }

  // Writes to the database when the mark really changed, so a routine save of unmarked settings
  // costs no write. A failed database write is logged and does not alter the result of the save.
  async function persistMark(record: ChatRecord, undelivered: boolean): Promise<void> {
    if (!markBridgeSettingsUndelivered(record, undelivered)) return;
    try {
      const user = deps.getCurrentUser();
      await deps.saveChatsToDB(
        user?.id ?? GUEST_USER_KEY,
        deps.getChats() as Record<string, ChatRecord>,
      );
    } catch (error) {
      logger.warn('Failed to save chats to cache:', error);
    }
  }

  async function saveBridgeSettingsToServer(chatId: string): Promise<BridgeSettingsSaveResult> {
    const record = settingsRecord(chatId);
    if (!record) return { success: true, skipped: true };
    // Kept for the identity check after the request; it works as long as a change to the settings
    // assigns a new object.
    const sentSettings = record.bridge_settings;
    const payload = buildBridgeSettingsPayload(chatId, record);
    let result: BridgeSettingsSaveResult;
    try {
      const reply = await deps.makeApiRequest<{ success?: unknown; error?: unknown }>(
        BRIDGE_SETTINGS_PATH,
        { method: 'PUT', body: JSON.stringify(payload), suppressAutoLogout: true },
      );
      // A reply without success === true is a failure even though nothing was thrown; a missing
      // error becomes null.
      result =
        reply?.success === true
          ? { success: true }
          : { success: false, error: reply?.error ?? null };
    } catch (error) {
      logger.warn('Save bridge settings to server failed:', error);
      result = { success: false, error };
    }
    // Looked up anew, as the conversation may have been replaced or removed during the request; a
    // removed one gets no mark.
    const current = deps.getChats()[chatId];
    if (current) {
      // A change made while the write was out is not yet on the server either.
      const delivered = result.success && current.bridge_settings === sentSettings;
      await persistMark(current, !delivered);
    }
    return result;
  }

  async function loadBridgeSettingsFromServer(chatId: string): Promise<BridgeSettingsLoadResult> {
    const record = settingsRecord(chatId);
    if (!record) return { success: true, skipped: true };
    // Reading now would overwrite local changes with the server's older copy, so they are sent
    // instead. Even after a successful send this call does not read; the next load does.
    if (isBridgeSettingsUndelivered(record.bridge_settings)) {
      const sent = await saveBridgeSettingsToServer(chatId);
      return { success: sent.success, settings: null, kept: true };
    }
    try {
      const path = `${BRIDGE_SETTINGS_PATH}?bridgeConversationId=${encodeURIComponent(chatId)}`;
      const reply = await deps.makeApiRequest<{ success?: unknown; settings?: unknown }>(path, {
        suppressAutoLogout: true,
      });
      if (reply?.success === true && isPlainObject(reply.settings)) {
        // The record is fetched and tested again because a save may have failed while the read was
        // out; merging then would lose the undelivered change.
        const current = deps.getChats()[chatId];
        if (current && !isBridgeSettingsUndelivered(current.bridge_settings)) {
          current.bridge_settings = mergeServerBridgeSettings(
            current.bridge_settings,
            reply.settings,
          );
        }
        return { success: true, settings: reply.settings };
      }
      // A successful reply without usable settings is still a success, and the local settings stay
      // as they are.
      return { success: reply?.success === true, settings: null };
    } catch (error) {
      logger.warn('Load bridge settings from server failed:', error);
      return { success: false, error };
    }
  }

  return { syncConversationBridgeMeta, saveBridgeSettingsToServer, loadBridgeSettingsFromServer };
}

export type BridgeServerSync = ReturnType<typeof createBridgeServerSync>;
