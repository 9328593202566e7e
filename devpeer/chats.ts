// The stand-in's conversations: created for signed-in users, turns saved by batch, each message
// once by its client id, titled by a scripted rule, and counted against a per-user allowance that
// tests set.
import { createHash, randomUUID } from 'node:crypto';
import { isJsonObject } from './json-object';

/** Who owns a conversation: a signed-in user's id, or "visitor:" and a guest's visitor id. */
export type ChatOwner = string;

export interface PeerMessage {
  role: string;
  content: unknown;
  client_message_id: string;
  created_at: string;
  db_message_id: number;
  message_id: number;
  [field: string]: unknown;
}

export interface PeerConversation {
  id: string;
  owner: ChatOwner;
  title: string;
  model_name: string;
  created_at: string;
  updated_at: string;
  parent_chat_id: string | null;
  is_bridge: 0 | 1;
  bridge_enabled: 0 | 1;
  messages: PeerMessage[];
  messages_hash: string;
  /** The device that last opened or changed it, as the backend records it; null when none. */
  last_device_fp: string | null;
  /** The scripted title has been given once; later turns keep it. */
  autoTitled: boolean;
}

/** One row of the conversation list: the conversation without its messages. */
export interface PeerListRow {
  id: string;
  title: string;
  model_name: string;
  created_at: string;
  updated_at: string;
  messages_hash: string;
  last_device_fp: string | null;
  is_bridge: 0 | 1;
  parent_chat_id: string | null;
  bridge_enabled: 0 | 1;
}

/** A bridge conversation's settings as the client writes them. */
export interface BridgeSettingsRow {
  bridgeConversationId: string;
  parentConversationId: string;
  objective: string;
  promptTemplate: string;
  systemPrompt: string;
  autoSummaryText: string;
  autoSummaryGeneratedAt: string;
  autoSummaryTurns: number;
  notes: string;
  includeParentContext: 0 | 1;
  parentContextTurns: number;
}

/** What a test changes of a conversation "on another device". */
export interface ElsewhereChange {
  /** Replaces the messages; each keeps its client id and gets server ids. */
  messages?: Array<Record<string, unknown>>;
  /** Otherwise the hash follows the messages. */
  messages_hash?: string;
  last_device_fp?: string | null;
  title?: string;
  updated_at?: string;
}

export interface CloudSyncAllowance {
  /** Null: unlimited. */
  limit: number | null;
  count: number;
}

/** A refusal the routes answer with this status and {success: false, error}. */
export class ChatRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const CLOUD_SYNC_LIMIT_REACHED = 'cloud_sync_limit_reached';
export const CONVERSATION_NOT_FOUND = 'CONVERSATION_NOT_FOUND_OR_NO_ACCESS';
const TITLE_LENGTH = 40;
/** Share of the allowance from which a save asks the client to warn. */
const WARN_SHARE = 0.8;

function messagesHash(messages: PeerMessage[]): string {
  const digest = createHash('sha256');
  for (const m of messages) digest.update(JSON.stringify([m.client_message_id, m.role, m.content]));
  return digest.digest('hex').slice(0, 16);
}

function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  const parts = Array.isArray(content)
    ? content
    : isJsonObject(content) && Array.isArray(content.content)
      ? content.content
      : [];
  return parts
    .filter((p) => isJsonObject(p) && p.type === 'text' && typeof p.text === 'string')
    .map((p) => (p as { text: string }).text)
    .join(' ');
}

/** The scripted model's title: the first words of the first user message. */
export function scriptedTitle(messages: PeerMessage[]): string | null {
  const first = messages.find((m) => m.role === 'user');
  const words = first ? textOf(first.content).replace(/\s+/g, ' ').trim() : '';
  return words ? words.slice(0, TITLE_LENGTH) : null;
}

function flag(value: unknown): 0 | 1 {
  return value === 1 || value === true ? 1 : 0;
}

function optionalText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ChatRefusal(400, `"${name}" must be text`);
  return value;
}

function messageInput(value: unknown, name: string): Record<string, unknown> | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new ChatRefusal(400, `"${name}" must be an object`);
  if (typeof value.client_message_id !== 'string' || value.client_message_id === '') {
    throw new ChatRefusal(400, `"${name}.client_message_id" is required`);
  }
  if (typeof value.role !== 'string') throw new ChatRefusal(400, `"${name}.role" is required`);
  return value;
}

export interface BatchSaveResult {
  success: true;
  title: string;
  messages_hash: string;
  cloud_sync?: { should_warn: boolean; count: number; limit: number | null };
}

export interface MessageIdMigrationStep {
  success: true;
  remaining: number;
  updated: number;
}

export class PeerChats {
  readonly conversations = new Map<string, PeerConversation>();
  readonly allowances = new Map<ChatOwner, CloudSyncAllowance>();
  readonly docMoves: Array<{ owner: ChatOwner; fromChatId: string; toChatId: string }> = [];
  /** Share tokens by conversation id and language. */
  readonly shares = new Map<string, string>();
  /** A bridge conversation's settings as the last write gave them, by conversation id. */
  readonly bridgeSettings = new Map<string, BridgeSettingsRow>();
  /** Per owner: stored messages still without a client id, which the migration works off. */
  readonly messagesWithoutClientIds = new Map<ChatOwner, number>();
  /**
   * The title the stand-in gives every new conversation in place of the requested one, as a
   * server that names conversations itself would; null keeps the requested title.
   */
  newChatTitle: string | null = null;
  private messageSerial = 0;

  /** The owner's conversations, oldest first. */
  list(owner: ChatOwner): PeerConversation[] {
    return [...this.conversations.values()].filter((c) => c.owner === owner);
  }

  setAllowance(owner: ChatOwner, allowance: Partial<CloudSyncAllowance>): CloudSyncAllowance {
    const current = this.allowance(owner);
    const next = { ...current, ...allowance };
    this.allowances.set(owner, next);
    return next;
  }

  allowance(owner: ChatOwner): CloudSyncAllowance {
    return this.allowances.get(owner) ?? { limit: null, count: 0 };
  }

  create(owner: ChatOwner, body: unknown): PeerConversation {
    if (!isJsonObject(body)) throw new ChatRefusal(400, 'The body must be a JSON object');
    const fields = this.newChatTitle === null ? body : { ...body, title: this.newChatTitle };
    return this.add(randomUUID(), owner, fields);
  }

  /** The owner's conversation, or the refusal a client sees for any other id. */
  private owned(owner: ChatOwner, id: unknown): PeerConversation {
    if (typeof id !== 'string' || id === '') {
      throw new ChatRefusal(400, '"conversationId" is required');
    }
    const conversation = this.conversations.get(id);
    if (!conversation || conversation.owner !== owner) {
      throw new ChatRefusal(404, CONVERSATION_NOT_FOUND);
    }
    return conversation;
  }

  private storeMessage(conversation: PeerConversation, input: Record<string, unknown>): void {
    const now = new Date().toISOString();
    this.messageSerial += 1;
    conversation.messages.push({
      ...input,
      created_at: typeof input.created_at === 'string' ? input.created_at : now,
      db_message_id: this.messageSerial,
      message_id: this.messageSerial,
    } as PeerMessage);
    conversation.messages_hash = messagesHash(conversation.messages);
    conversation.updated_at = now;
  }

  /**
   * One message uploaded by the cloud sync queue: kept once by its client id, and counted
   * against the allowance only the first time.
   */
  addMessage(owner: ChatOwner, body: unknown): { success: true } {
    if (!isJsonObject(body)) throw new ChatRefusal(400, 'The body must be a JSON object');
    const conversation = this.owned(owner, body.conversationId);
    const message = messageInput(
      { role: body.role, content: body.content, client_message_id: body.client_message_id },
      'message',
    )!;
    const known = conversation.messages.some(
      (m) => m.client_message_id === message.client_message_id,
    );
    if (known) return { success: true };
    const allowance = this.allowance(owner);
    if (allowance.limit !== null && allowance.count + 1 > allowance.limit) {
      throw new ChatRefusal(200, CLOUD_SYNC_LIMIT_REACHED);
    }
    this.storeMessage(conversation, message);
    this.setAllowance(owner, { count: allowance.count + 1 });
    return { success: true };
  }

  /** PUT "/api/chats": the title of a conversation the cloud sync queue created. */
  setTitle(owner: ChatOwner, body: unknown): { success: true } {
    if (!isJsonObject(body)) throw new ChatRefusal(400, 'The body must be a JSON object');
    const conversation = this.owned(owner, body.conversationId);
    const title = optionalText(body.title, 'title');
    if (title === null || title.trim() === '') throw new ChatRefusal(400, '"title" is required');
    conversation.title = title.trim();
    conversation.updated_at = new Date().toISOString();
    return { success: true };
  }

  setMessagesWithoutClientIds(owner: ChatOwner, count: number): void {
    this.messagesWithoutClientIds.set(owner, Math.max(0, Math.floor(count)));
  }

  /** One step of the server's id migration: up to `limit` messages get their ids. */
  migrateClientMessageIds(owner: ChatOwner, body: unknown): MessageIdMigrationStep {
    const limit = isJsonObject(body) ? body.limit : undefined;
    if (!Number.isInteger(limit) || (limit as number) < 1) {
      throw new ChatRefusal(400, '"limit" must be a whole number above 0');
    }
    const left = this.messagesWithoutClientIds.get(owner) ?? 0;
    const updated = Math.min(left, limit as number);
    this.messagesWithoutClientIds.set(owner, left - updated);
    return { success: true, remaining: left - updated, updated };
  }

  private add(id: string, owner: ChatOwner, fields: Record<string, unknown>): PeerConversation {
    const now = new Date().toISOString();
    const conversation: PeerConversation = {
      id,
      owner,
      title: optionalText(fields.title, 'title') || 'New Chat',
      model_name: optionalText(fields.modelName, 'modelName') || 'gemini-3.1-pro-preview',
      created_at: now,
      updated_at: now,
      parent_chat_id: optionalText(fields.parent_chat_id, 'parent_chat_id'),
      is_bridge: flag(fields.is_bridge),
      bridge_enabled: flag(fields.bridge_enabled),
      messages: [],
      messages_hash: messagesHash([]),
      last_device_fp: null,
      autoTitled: false,
    };
    this.conversations.set(id, conversation);
    return conversation;
  }

  /**
   * Saves one turn. A guest's conversation lives only on the device, so the stand-in keeps one
   * for it on first sight, only to title it; a signed-in user's must exist and be theirs.
   */
  batchSave(owner: ChatOwner, body: unknown, options: { guest: boolean }): BatchSaveResult {
    if (!isJsonObject(body)) throw new ChatRefusal(400, 'The body must be a JSON object');
    const id = body.conversationId;
    if (typeof id !== 'string' || id === '') {
      throw new ChatRefusal(400, '"conversationId" is required');
    }
    const turn = [
      messageInput(body.userMessage, 'userMessage'),
      messageInput(body.assistantMessage, 'assistantMessage'),
    ].filter((m): m is Record<string, unknown> => m !== null);

    let conversation = this.conversations.get(id);
    if (conversation && conversation.owner !== owner)
      throw new ChatRefusal(404, CONVERSATION_NOT_FOUND);
    if (!conversation) {
      if (!options.guest) throw new ChatRefusal(404, CONVERSATION_NOT_FOUND);
      conversation = this.add(id, owner, body);
    }

    const messages = this.afterEditReplace(conversation.messages, body);
    const known = new Map(messages.map((m, i) => [m.client_message_id, i]));
    const fresh = turn.filter((m) => !known.has(m.client_message_id as string));
    const allowance = options.guest ? null : this.allowance(owner);
    const removed = conversation.messages.length - messages.length;
    if (allowance && allowance.limit !== null) {
      if (allowance.count - removed + fresh.length > allowance.limit) {
        throw new ChatRefusal(200, CLOUD_SYNC_LIMIT_REACHED);
      }
    }

    const now = new Date().toISOString();
    for (const input of turn) {
      const at = known.get(input.client_message_id as string);
      if (at !== undefined) {
        // Sent again: the same message, kept once.
        messages[at] = { ...messages[at]!, ...input } as PeerMessage;
        continue;
      }
      this.messageSerial += 1;
      messages.push({
        ...input,
        created_at: typeof input.created_at === 'string' ? input.created_at : now,
        db_message_id: this.messageSerial,
        message_id: this.messageSerial,
      } as PeerMessage);
    }
    conversation.messages = messages;
    const hash = messagesHash(messages);
    if (hash !== conversation.messages_hash) {
      conversation.messages_hash = hash;
      conversation.updated_at = now;
    }
    if (typeof body.modelName === 'string' && body.modelName)
      conversation.model_name = body.modelName;
    if (body.disable_auto_title === true) {
      if (typeof body.title === 'string' && body.title.trim())
        conversation.title = body.title.trim();
    } else if (!conversation.autoTitled) {
      const title = scriptedTitle(messages);
      if (title) {
        conversation.title = title;
        conversation.autoTitled = true;
      }
    }

    const result: BatchSaveResult = {
      success: true,
      title: conversation.title,
      messages_hash: conversation.messages_hash,
    };
    if (allowance) {
      const next = this.setAllowance(owner, { count: allowance.count - removed + fresh.length });
      result.cloud_sync = {
        should_warn: next.limit !== null && next.count >= next.limit * WARN_SHARE,
        count: next.count,
        limit: next.limit,
      };
    }
    return result;
  }

  /** The messages kept when an edited last turn replaces the end of the conversation. */
  private afterEditReplace(messages: PeerMessage[], body: Record<string, unknown>): PeerMessage[] {
    let from = -1;
    const clientId = body.edit_replace_from_client_message_id;
    const index = body.edit_replace_from_message_index;
    const messageId = body.edit_replace_from_message_id;
    if (typeof clientId === 'string' && clientId) {
      from = messages.findIndex((m) => m.client_message_id === clientId);
    }
    if (from < 0 && Number.isInteger(index) && (index as number) >= 0) {
      from = Math.min(index as number, messages.length);
    }
    if (from < 0 && Number.isInteger(messageId)) {
      from = messages.findIndex((m) => m.db_message_id === messageId);
    }
    return from < 0 ? [...messages] : messages.slice(0, from);
  }

  /** The owner's list, newest first. */
  listRows(owner: ChatOwner): PeerListRow[] {
    return this.list(owner)
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
      .map((c) => ({
        id: c.id,
        title: c.title,
        model_name: c.model_name,
        created_at: c.created_at,
        updated_at: c.updated_at,
        messages_hash: c.messages_hash,
        last_device_fp: c.last_device_fp,
        is_bridge: c.is_bridge,
        parent_chat_id: c.parent_chat_id,
        bridge_enabled: c.bridge_enabled,
      }));
  }

  /** The owner's conversation, or undefined when it is missing or someone else's. */
  findOwned(owner: ChatOwner, id: unknown): PeerConversation | undefined {
    if (typeof id !== 'string') return undefined;
    const conversation = this.conversations.get(id);
    return conversation?.owner === owner ? conversation : undefined;
  }

  rename(owner: ChatOwner, body: unknown): PeerConversation {
    if (!isJsonObject(body)) throw new ChatRefusal(400, 'The body must be a JSON object');
    const conversation = this.owned(owner, body.conversationId);
    if (typeof body.title !== 'string' || body.title.trim() === '') {
      throw new ChatRefusal(400, '"title" must be non-empty text');
    }
    conversation.title = body.title.trim();
    conversation.autoTitled = true;
    return conversation;
  }

  /** The bridge fields a client mirrors: any of parent_chat_id (id or null), is_bridge, bridge_enabled. */
  setBridgeMeta(owner: ChatOwner, body: unknown): PeerConversation {
    if (!isJsonObject(body)) throw new ChatRefusal(400, 'The body must be a JSON object');
    const conversation = this.owned(owner, body.conversationId);
    const names = ['parent_chat_id', 'is_bridge', 'bridge_enabled'] as const;
    if (!names.some((name) => name in body)) {
      throw new ChatRefusal(400, 'Nothing to change: name a bridge field');
    }
    const parent = body.parent_chat_id;
    if ('parent_chat_id' in body && parent !== null && (typeof parent !== 'string' || !parent)) {
      throw new ChatRefusal(400, '"parent_chat_id" must be an id or null');
    }
    for (const name of ['is_bridge', 'bridge_enabled'] as const) {
      if (name in body && body[name] !== 0 && body[name] !== 1) {
        throw new ChatRefusal(400, `"${name}" must be 1 or 0`);
      }
    }
    if ('parent_chat_id' in body) conversation.parent_chat_id = parent as string | null;
    if ('is_bridge' in body) conversation.is_bridge = body.is_bridge as 0 | 1;
    if ('bridge_enabled' in body) conversation.bridge_enabled = body.bridge_enabled as 0 | 1;
    return conversation;
  }

  /** A change made on another device: the list shows it at once, with a new hash. */
  changeElsewhere(id: string, change: ElsewhereChange): PeerConversation {
    const conversation = this.conversations.get(id);
    if (!conversation) throw new ChatRefusal(404, CONVERSATION_NOT_FOUND);
    if (change.messages) {
      const now = new Date().toISOString();
      conversation.messages = change.messages.map((input) => {
        this.messageSerial += 1;
        return {
          ...input,
          created_at: typeof input.created_at === 'string' ? input.created_at : now,
          db_message_id: this.messageSerial,
          message_id: this.messageSerial,
        } as PeerMessage;
      });
    }
    conversation.messages_hash = change.messages_hash ?? messagesHash(conversation.messages);
    if (change.last_device_fp !== undefined) conversation.last_device_fp = change.last_device_fp;
    if (change.title !== undefined) conversation.title = change.title;
    conversation.updated_at = change.updated_at ?? new Date().toISOString();
    return conversation;
  }

  /** Deleted on another device. */
  deleteElsewhere(id: string): boolean {
    return this.conversations.delete(id);
  }

  recordDocMove(owner: ChatOwner, body: unknown): void {
    if (!isJsonObject(body)) throw new ChatRefusal(400, 'The body must be a JSON object');
    const { fromChatId, toChatId } = body;
    if (
      typeof fromChatId !== 'string' ||
      !fromChatId ||
      typeof toChatId !== 'string' ||
      !toChatId
    ) {
      throw new ChatRefusal(400, '"fromChatId" and "toChatId" are required');
    }
    this.docMoves.push({ owner, fromChatId, toChatId });
  }

  /** The opening device, from its "X-Device-Fingerprint", becomes the conversation's last one. */
  markDevice(owner: ChatOwner, body: unknown, fingerprint: string | undefined): { success: true } {
    if (!isJsonObject(body)) throw new ChatRefusal(400, 'The body must be a JSON object');
    const conversation = this.owned(owner, body.conversationId);
    if (!fingerprint) throw new ChatRefusal(400, '"X-Device-Fingerprint" is required');
    conversation.last_device_fp = fingerprint;
    return { success: true };
  }

  /** A share link of the conversation, one per conversation and language. */
  share(
    owner: ChatOwner,
    id: string,
    body: unknown,
    origin: string,
  ): { success: true; url: string } {
    const conversation = this.owned(owner, id);
    const language =
      isJsonObject(body) && typeof body.language === 'string' && body.language
        ? body.language
        : 'en';
    const key = `${conversation.id}\u0000${language}`;
    let token = this.shares.get(key);
    if (!token) {
      token = randomUUID().replace(/-/g, '').slice(0, 16);
      this.shares.set(key, token);
    }
    return { success: true, url: `${origin}/share/${token}?lang=${encodeURIComponent(language)}` };
  }

  /** The stored settings of the owner's bridge conversation; null before the first write. */
  getBridgeSettings(owner: ChatOwner, id: unknown): BridgeSettingsRow | null {
    const conversation = this.owned(owner, id);
    return this.bridgeSettings.get(conversation.id) ?? null;
  }

  /** Stores a settings write, field by field as the payload names them. */
  putBridgeSettings(owner: ChatOwner, body: unknown): BridgeSettingsRow {
    if (!isJsonObject(body)) throw new ChatRefusal(400, 'The body must be a JSON object');
    const conversation = this.owned(owner, body.bridgeConversationId);
    const text = (name: string) => {
      const value = body[name];
      if (typeof value !== 'string') throw new ChatRefusal(400, `"${name}" must be text`);
      return value;
    };
    const count = (name: string) => {
      const value = body[name];
      if (!Number.isInteger(value) || (value as number) < 0) {
        throw new ChatRefusal(400, `"${name}" must be a whole number`);
      }
      return value as number;
    };
    const include = body.includeParentContext;
    if (include !== 0 && include !== 1) {
      throw new ChatRefusal(400, '"includeParentContext" must be 1 or 0');
    }
    const row: BridgeSettingsRow = {
      bridgeConversationId: conversation.id,
      parentConversationId: text('parentConversationId'),
      objective: text('objective'),
      promptTemplate: text('promptTemplate'),
      systemPrompt: text('systemPrompt'),
      autoSummaryText: text('autoSummaryText'),
      autoSummaryGeneratedAt: text('autoSummaryGeneratedAt'),
      autoSummaryTurns: count('autoSummaryTurns'),
      notes: text('notes'),
      includeParentContext: include,
      parentContextTurns: count('parentContextTurns'),
    };
    this.bridgeSettings.set(conversation.id, row);
    return row;
  }

  deleteConversation(owner: ChatOwner, id: string): { success: true } {
    const conversation = this.owned(owner, id);
    this.conversations.delete(conversation.id);
    this.bridgeSettings.delete(conversation.id);
    for (const key of [...this.shares.keys()]) {
      if (key.startsWith(`${conversation.id}\u0000`)) this.shares.delete(key);
    }
    return { success: true };
  }

  reset(): void {
    this.shares.clear();
    this.bridgeSettings.clear();
    this.conversations.clear();
    this.allowances.clear();
    this.docMoves.length = 0;
    this.messagesWithoutClientIds.clear();
    this.newChatTitle = null;
    this.messageSerial = 0;
  }
}
