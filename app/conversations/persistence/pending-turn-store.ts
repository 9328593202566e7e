// Local-storage records of turns that must not be lost: pending turn saves, one or more per
// conversation, and the device's one marker of a turn in flight.
import { listStorageKeys } from '../../shell/safe-storage';
import type { Translate } from '../../shell/services';
import type { ChatRecord } from '../../shell/types';
import {
  PENDING_CHAT_PREFIX,
  PENDING_TURN_MESSAGE_MAX,
  PENDING_TURN_STATE_KEY,
  boundPendingTurnText,
  normalizeEditReplaceOptions,
  parsePendingChatRecord,
  parsePendingTurnState,
  pendingTurnIdentity,
  type PendingChatRecord,
  type PendingTurnState,
} from './turn-records';

/** What the store needs of local storage: the keys can be listed. */
export interface KeyedStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PendingTurnStoreDeps {
  /** Looked up on every call; its failures reach the callers that must know of them. */
  getStorage: () => KeyedStorage;
  getChat: (chatId: string) => ChatRecord | undefined;
  getCurrentModelId: () => string;
  /** The signed-in user's id, or "" for a guest. */
  getOwnerId?: () => string;
  translate: Translate;
  now?: () => number;
  logger?: Pick<Console, 'warn'>;
}

export interface PendingChatEntry {
  key: string;
  text: string;
  /** Null when the text is not a pending record. */
  record: PendingChatRecord | null;
}

/** What the marker of a turn in flight keeps of it for a page that ends meanwhile. */
export interface PendingTurnContext {
  question?: string | null;
  userMessage?: Record<string, unknown> | null;
  title?: string | null;
  modelName?: string | null;
}

export interface PendingTurnFields {
  title?: string | null;
  modelName?: string | null;
  userMessage?: Record<string, unknown> | null;
  assistantMessage?: Record<string, unknown> | null;
  editReplaceFromClientMessageId?: string | null;
  editReplaceFromMessageIndex?: number | null;
  editReplaceFromMessageId?: number | null;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function holdsTurn(record: PendingChatRecord | null, chatId: string, turn: string | null) {
  return record !== null && record.chatId === chatId && pendingTurnIdentity(record) === turn;
}

export function createPendingTurnStore(deps: PendingTurnStoreDeps) {
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;

  /** Every pending record, oldest first; entries that do not parse come first (time 0). */
  function listPendingChats(): PendingChatEntry[] {
    let storage: KeyedStorage;
    const keys: string[] = [];
    try {
      storage = deps.getStorage();
      keys.push(...listStorageKeys(storage).filter((key) => key.startsWith(PENDING_CHAT_PREFIX)));
    } catch (error) {
      logger.warn('Failed to read pending chat turns:', error);
      return [];
    }
    const entries: PendingChatEntry[] = [];
    for (const key of keys) {
      let text: string | null = null;
      try {
        text = storage.getItem(key);
      } catch {
        // Unreadable now: treated as gone.
      }
      if (text !== null) entries.push({ key, text, record: parsePendingChatRecord(text) });
    }
    return entries.sort((a, b) => (a.record?.timestamp ?? 0) - (b.record?.timestamp ?? 0));
  }

  /**
   * Where a record of this turn goes: the key that holds it already, else the conversation's own
   * key unless another turn waits there, else a key of its own for this turn.
   */
  function keyForTurn(chatId: string, turn: string | null, entries: PendingChatEntry[]): string {
    const existing = entries.find((entry) => holdsTurn(entry.record, chatId, turn));
    if (existing) return existing.key;
    const base = PENDING_CHAT_PREFIX + chatId;
    const atBase = entries.find((entry) => entry.key === base)?.record ?? null;
    const baseTaken =
      atBase !== null &&
      (atBase.chatId !== chatId || (turn !== null && pendingTurnIdentity(atBase) !== null));
    return baseTaken && turn !== null ? `${base}_${turn}` : base;
  }

  function write(record: PendingChatRecord, entries = listPendingChats()): string {
    const key = keyForTurn(record.chatId, pendingTurnIdentity(record), entries);
    deps.getStorage().setItem(key, JSON.stringify(record));
    return key;
  }

  /**
   * Writes the turn's pending record and returns its key; null without an id. A second turn of
   * the same conversation gets a key of its own instead of erasing the first. Storage failures
   * are thrown: the caller must know the turn was not kept.
   */
  function persistPendingChatTurn(chatId: string, fields: PendingTurnFields = {}): string | null {
    if (!nonEmpty(chatId)) return null;
    const chat = deps.getChat(chatId);
    const record: PendingChatRecord = {
      chatId,
      title: nonEmpty(fields.title) ?? nonEmpty(chat?.title) ?? deps.translate('ui.restoredChat'),
      modelName:
        nonEmpty(fields.modelName) ?? nonEmpty(chat?.model_name) ?? deps.getCurrentModelId(),
      userMessage: fields.userMessage ?? null,
      assistantMessage: fields.assistantMessage ?? null,
      ...normalizeEditReplaceOptions(fields),
      timestamp: now(),
    };
    const ownerId = deps.getOwnerId?.() ?? '';
    if (ownerId) record.ownerId = ownerId;
    return write(record);
  }

  function removeKey(key: string): void {
    try {
      deps.getStorage().removeItem(key);
    } catch (error) {
      logger.warn(`Failed to remove "${key}":`, error);
    }
  }

  /** Removes the key unless another record was written under it since it was read. */
  function removePendingChatEntry(entry: Pick<PendingChatEntry, 'key' | 'text'>): void {
    let current: string | null;
    try {
      current = deps.getStorage().getItem(entry.key);
    } catch {
      return;
    }
    if (current === entry.text) removeKey(entry.key);
  }

  /** Removes the records of one turn of a conversation. */
  function removePendingChatTurn(chatId: string, turn: string | null): void {
    for (const entry of listPendingChats()) {
      if (holdsTurn(entry.record, chatId, turn)) removeKey(entry.key);
    }
  }

  /**
   * Removes every pending record of a conversation and returns what it removed, so that a caller
   * undoing a deletion can put them back.
   */
  function removePendingChatsForConversation(chatId: string): PendingChatEntry[] {
    const base = PENDING_CHAT_PREFIX + chatId;
    const removed = listPendingChats().filter((entry) =>
      entry.record ? entry.record.chatId === chatId : entry.key === base,
    );
    for (const entry of removed) removeKey(entry.key);
    return removed;
  }

  /**
   * After a temporary conversation was created on the server, its pending records are to be
   * saved under the new id. Each keeps its time; a record that cannot be rewritten stays.
   */
  function movePendingChats(fromId: string, toId: string): void {
    if (fromId === toId) return;
    const entries = listPendingChats();
    for (const entry of entries) {
      if (entry.record?.chatId !== fromId) continue;
      try {
        const key = write({ ...entry.record, chatId: toId }, entries);
        if (key !== entry.key) removeKey(entry.key);
        entries.push({ key, text: '', record: { ...entry.record, chatId: toId } });
      } catch (error) {
        logger.warn('Failed to move a pending chat turn to its saved conversation:', error);
      }
    }
  }

  function writeMarker(marker: PendingTurnState): void {
    try {
      deps.getStorage().setItem(PENDING_TURN_STATE_KEY, JSON.stringify(marker));
    } catch {
      // Without the marker an interrupted turn is only left uncleaned; the turn itself goes on.
    }
  }

  function persistPendingTurnState(
    chatId: string,
    userMessageId: string,
    isNewChat: boolean,
    turn: PendingTurnContext = {},
  ) {
    if (!nonEmpty(chatId) || !nonEmpty(userMessageId)) return;
    const marker: PendingTurnState = {
      chatId,
      userMessageId,
      isNewChat: Boolean(isNewChat),
      timestamp: now(),
    };
    const question = nonEmpty(turn.question);
    if (question) marker.question = boundPendingTurnText(question);
    if (turn.userMessage && JSON.stringify(turn.userMessage).length <= PENDING_TURN_MESSAGE_MAX) {
      marker.userMessage = turn.userMessage;
    }
    const title = nonEmpty(turn.title);
    if (title) marker.title = title;
    const modelName = nonEmpty(turn.modelName);
    if (modelName) marker.modelName = modelName;
    writeMarker(marker);
  }

  /**
   * The answer of the turn in flight as far as it came, or null once it goes the usual way. Only
   * the marker of that very turn takes it.
   */
  function keepPendingTurnAnswer(chatId: string, userMessageId: string, answer: string | null) {
    const marker = readPendingTurnState();
    if (!marker || marker.chatId !== chatId || marker.userMessageId !== userMessageId) return;
    if (answer === null) {
      if (marker.answer === undefined) return;
      delete marker.answer;
    } else {
      marker.answer = answer;
    }
    writeMarker(marker);
  }

  function readPendingTurnState(): PendingTurnState | null {
    try {
      return parsePendingTurnState(deps.getStorage().getItem(PENDING_TURN_STATE_KEY));
    } catch {
      return null;
    }
  }

  /** Clears the marker, but leaves one of another conversation in place. */
  function clearPendingTurnState(chatId?: string | null): void {
    try {
      const marker = readPendingTurnState();
      if (!marker || !chatId || marker.chatId === chatId) {
        deps.getStorage().removeItem(PENDING_TURN_STATE_KEY);
      }
    } catch {
      // A marker that cannot be removed is cleaned at the next start-up.
    }
  }

  return {
    listPendingChats,
    persistPendingChatTurn,
    removePendingChatEntry,
    removePendingChatTurn,
    removePendingChatsForConversation,
    movePendingChats,
    persistPendingTurnState,
    keepPendingTurnAnswer,
    readPendingTurnState,
    clearPendingTurnState,
  };
}

export type PendingTurnStore = ReturnType<typeof createPendingTurnStore>;
