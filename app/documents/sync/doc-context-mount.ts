// Puts a conversation's documents in memory before a turn uses them: from the record when it is
// complete, else from the server's document data, else rebuilt from the messages' file parts.
// One mount at a time per conversation; afterwards a background reconciliation brings the local
// set and the server copy together. A mount never rejects: failed loads fall back to the messages.
import {
  clearRemoteUpdatesFlag,
  conversationMessagesPath,
  getCachedMessagesHash,
  isTempChatId,
  mergeDocAttachments,
  mergeLocalMessageDetails,
  validateMessagesPayload,
} from '../../conversations/index';
import type { ApiRequestOptions } from '../../shell/net/request';
import type { AppState } from '../../shell/state';
import type { ChatMessage, ChatRecord, DocAttachment } from '../../shell/types';
import { collectChatCidHashes } from '../planner/cid-refs';
import { docAttachmentsFromMessages } from '../planner/document-text';
import {
  buildDocDataSignature,
  chatHasUnloadedFileRefs,
  docAttachmentsCanonicalJson,
  docAttachmentsContentJson,
} from './doc-data-records';
import type { DocDataSync } from './doc-data-sync';

/**
 * Limits how long the message request can hold up a mount and the callers that share it.
 */
const MESSAGES_FETCH_TIMEOUT_MS = 30000;

export interface DocContextMountDeps {
  state: Pick<AppState, 'currentUser' | 'chatsById'>;
  sync: Pick<
    DocDataSync,
    | 'docContextTextCache'
    | 'docAttachmentMountPromises'
    | 'lastSavedDocDataSignature'
    | 'loadDocData'
    | 'cacheContextText'
    | 'scheduleDocDataSave'
    | 'scheduleDocImageUpload'
    | 'setDocAttachmentsForChat'
  >;
  makeApiRequest<T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
  saveChatsToDB(userKey: string, chats: Record<string, ChatRecord>): Promise<unknown>;
  logger?: Pick<Console, 'warn'>;
}

interface MessagesReply {
  messages?: unknown;
  messages_hash?: unknown;
}

const attachmentsOf = (chat: ChatRecord): DocAttachment[] =>
  Array.isArray(chat.docAttachments) ? chat.docAttachments : [];

export function createDocContextMount(deps: DocContextMountDeps) {
  const { state, sync } = deps;
  const logger = deps.logger ?? console;
  // Read at the moment of each save, so a save started after a change of user goes under the user
  // then signed in.
  const userKey = () => state.currentUser?.id ?? 'guest';

  // The record is read again after every wait: the list or an open may have replaced it.
  const current = (chatId: string, chat: ChatRecord): ChatRecord => state.chatsById[chatId] ?? chat;

  // All three conditions are needed: attachments without cached text still need their text built,
  // and a cached text does not help while the messages refer to files whose content is not loaded.
  function isMounted(chatId: string, chat: ChatRecord): boolean {
    return (
      attachmentsOf(chat).length > 0 &&
      !!sync.docContextTextCache.get(chatId) &&
      !chatHasUnloadedFileRefs(chat)
    );
  }

  // The list and the cached text go together, since text left behind would still be found for a
  // conversation without documents. The mount returns right after calling this, so the emptied
  // list is not saved from here.
  function clear(chatId: string, chat: ChatRecord): void {
    chat.docAttachments = [];
    sync.docContextTextCache.delete(chatId);
  }

  function persistInBackground(warning: string): void {
    void deps.saveChatsToDB(userKey(), state.chatsById).catch((error: unknown) => {
      logger.warn(warning, error);
    });
  }

  // Records the server's own set as the last saved one, which lets the reconciliation end without
  // a request when the local set has the same signature. A cidHashes value that is not an array
  // counts as empty.
  function adoptServerSignature(
    chatId: string,
    payload: { docAttachments?: unknown; cidHashes?: unknown },
  ) {
    const hashes = Array.isArray(payload.cidHashes) ? payload.cidHashes.map(String) : [];
    sync.lastSavedDocDataSignature.set(
      chatId,
      buildDocDataSignature(payload.docAttachments, hashes),
    );
    if (hashes.length > 0) sync.scheduleDocImageUpload(chatId, hashes);
  }

  async function fetchMessages(chatId: string, chat: ChatRecord): Promise<void> {
    try {
      const reply = await deps.makeApiRequest<MessagesReply>(conversationMessagesPath(chatId), {
        suppressAutoLogout: true,
        timeoutMs: MESSAGES_FETCH_TIMEOUT_MS,
      });
      const checked = validateMessagesPayload(reply, chat.messages, 'doc-rebuild', logger);
      // A refused reply leaves the messages and both hashes as they were, and the mount goes on
      // with what the record already has.
      if (!checked.ok) return;
      chat.messages = mergeLocalMessageDetails(checked.messages, chat.messages) as ChatMessage[];
      const hash =
        typeof reply?.messages_hash === 'string' && reply.messages_hash
          ? reply.messages_hash
          : getCachedMessagesHash(chat);
      // Both hashes get the same value because the messages now come from the server. A reply
      // without a usable hash falls back to the one obtained from the record after the merge.
      chat.cached_messages_hash = hash;
      chat.remote_messages_hash = hash;
      clearRemoteUpdatesFlag(chat);
    } catch (error) {
      logger.warn('Failed to fetch messages from server for the document rebuild:', error);
    }
  }

  /** Brings the local set and the server's copy together; never awaited by a turn. */
  async function reconcileWithServer(chatId: string, given: ChatRecord): Promise<void> {
    let chat = given;
    const localHashes = collectChatCidHashes(chat);
    const local = attachmentsOf(chat);
    // A set equal to the last saved one needs no request. Any other set, or a conversation without
    // a recorded signature, goes on to load the server's copy.
    if (
      buildDocDataSignature(local, [...localHashes]) === sync.lastSavedDocDataSignature.get(chatId)
    ) {
      return;
    }
    const server = await sync.loadDocData(chatId);
    chat = current(chatId, chat);
    const serverDocs = server?.docAttachments ?? [];
    // The same documents under other hashes (the legacy ones of older messages) would otherwise
    // sit twice in the set, and twice in every turn's context.
    const merged =
      serverDocs.length > 0 &&
      docAttachmentsContentJson(serverDocs) === docAttachmentsContentJson(attachmentsOf(chat))
        ? attachmentsOf(chat)
        : mergeDocAttachments(serverDocs, attachmentsOf(chat));
    // Server hashes come first, then local ones, without repeats or empty strings: server [a, '']
    // and local [a, b] give [a, b].
    const mergedHashes = [
      ...new Set(
        [...(Array.isArray(server?.cidHashes) ? server.cidHashes : []), ...localHashes]
          .map(String)
          .filter((hash) => hash !== ''),
      ),
    ];
    // The record, the cached text and the database are touched only if the merge changed
    // something, so a repeated reconciliation of equal sets writes nothing locally.
    if (docAttachmentsCanonicalJson(merged) !== docAttachmentsCanonicalJson(attachmentsOf(chat))) {
      chat.docAttachments = merged;
      sync.cacheContextText(chatId, merged);
      persistInBackground('Failed to persist merged local doc data cache:');
    }
    const mergedSignature = buildDocDataSignature(merged, mergedHashes);
    const serverSignature = server
      ? buildDocDataSignature(server.docAttachments, server.cidHashes ?? [])
      : null;
    // If the server holds server.pdf and the record a.docx, the merged set differs from the
    // server's and a save is scheduled. The same happens when the load gave nothing, as the server
    // signature is then null.
    if (serverSignature !== null && serverSignature === mergedSignature) {
      sync.lastSavedDocDataSignature.set(chatId, serverSignature);
    } else {
      sync.lastSavedDocDataSignature.delete(chatId);
      sync.scheduleDocDataSave(chatId);
    }
  }

  // Works in stages: fill in files the messages refer to, then find a whole set if the record
  // still has none, then build the context text. Finding no documents returns early, before the
  // save and the reconciliation.
  async function mount(chatId: string, given: ChatRecord, clearIfMissing: boolean): Promise<void> {
    let chat = given;
    const signedIn = !!state.currentUser;
    const missing = chatHasUnloadedFileRefs(chat);
    if (attachmentsOf(chat).length > 0 && sync.docContextTextCache.get(chatId) && !missing) return;
    let changed = false;

    // A record can hold some documents while its messages refer to others. The server's set is
    // therefore merged into the local one, not put in its place.
    if (missing && signedIn) {
      const server = await sync.loadDocData(chatId);
      chat = current(chatId, chat);
      if (server && Array.isArray(server.docAttachments) && server.docAttachments.length > 0) {
        chat.docAttachments = mergeDocAttachments(attachmentsOf(chat), server.docAttachments);
        // This text was built from the smaller set; the end of the mount builds it again from the
        // merged one.
        sync.docContextTextCache.delete(chatId);
        adoptServerSignature(chatId, server);
        changed = true;
      }
    }

    if (attachmentsOf(chat).length === 0) {
      if (signedIn) {
        const hasMessages = Array.isArray(chat.messages) && chat.messages.length > 0;
        // The messages have to arrive before the rebuild below, which derives documents from them.
        // A temporary conversation, or one that already has messages, skips the request.
        if (!isTempChatId(chatId) && !hasMessages) {
          await fetchMessages(chatId, chat);
          chat = current(chatId, chat);
        }
        const server = await sync.loadDocData(chatId);
        chat = current(chatId, chat);
        const derived = docAttachmentsFromMessages(chat.messages);
        // The record may have gained documents while the requests were out: a newer set wins.
        if (attachmentsOf(chat).length === 0) {
          if (server && Array.isArray(server.docAttachments) && server.docAttachments.length > 0) {
            const same =
              derived.length > 0 &&
              docAttachmentsContentJson(derived) ===
                docAttachmentsContentJson(server.docAttachments);
            // With equal content the message-derived records stay, so their hashes still match the
            // messages: a.docx with text Alpha keeps its legacy hash although the server lists it
            // as server-1. Otherwise both sets are merged, the server's first.
            chat.docAttachments = same
              ? derived
              : mergeDocAttachments(server.docAttachments, derived);
            adoptServerSignature(chatId, server);
            changed = true;
          } else if (derived.length === 0) {
            if (clearIfMissing) clear(chatId, chat);
            return;
          } else {
            // The server returned no documents, so an older signature must not make the rebuilt
            // set look saved.
            sync.lastSavedDocDataSignature.delete(chatId);
            sync.setDocAttachmentsForChat(chatId, chat, derived);
            changed = true;
          }
        }
      } else {
        const derived = docAttachmentsFromMessages(chat.messages);
        // A false result means the messages gave nothing to mount; a guest has no server copy to
        // turn to.
        if (!sync.setDocAttachmentsForChat(chatId, chat, derived)) {
          if (clearIfMissing) clear(chatId, chat);
          return;
        }
        changed = true;
      }
    }

    const text = sync.cacheContextText(chatId, attachmentsOf(chat));
    if (!text) {
      if (clearIfMissing) clear(chatId, chat);
      return;
    }
    // The user is read again here because a sign-out may have happened during the waits above.
    if (state.currentUser) {
      // Left running so that the turn does not wait for the comparison. If it fails, a save is
      // scheduled instead, so the local set still gets its chance to reach the server.
      void reconcileWithServer(chatId, chat).catch((error: unknown) => {
        logger.warn('Background doc data reconciliation failed:', error);
        sync.scheduleDocDataSave(chatId);
      });
      const hashes = collectChatCidHashes(chat);
      if (hashes.size > 0) sync.scheduleDocImageUpload(chatId, [...hashes]);
    }
    if (changed) persistInBackground('Failed to persist local doc data cache:');
  }

  /** Resolves once the conversation's documents are mounted or known to be absent. */
  function ensureDocAttachmentContextForChat(
    chatId: string,
    chat: ChatRecord,
    clearIfMissing = true,
  ): Promise<void> {
    if (!chatId || !chat) return Promise.resolve();
    if (isMounted(chatId, chat)) return Promise.resolve();
    // A later caller shares the running mount as it is, so its own clearIfMissing value has no
    // effect.
    const inFlight = sync.docAttachmentMountPromises.get(chatId);
    if (inFlight) return inFlight;
    // The catch comes before the finally, which is why the stored promise resolves even after a
    // failure. Both callbacks run asynchronously, so the map entry below is set before either of
    // them can look for it.
    const pending: Promise<void> = mount(chatId, chat, clearIfMissing)
      .catch((error: unknown) => logger.warn('Doc attachment mount failed:', error))
      .finally(() => {
        // Only the mount's own entry is removed; one that has taken its place in the meantime
        // stays.
        if (sync.docAttachmentMountPromises.get(chatId) === pending) {
          sync.docAttachmentMountPromises.delete(chatId);
        }
      });
    sync.docAttachmentMountPromises.set(chatId, pending);
    return pending;
  }

  return { ensureDocAttachmentContextForChat, reconcileWithServer };
}

export type DocContextMount = ReturnType<typeof createDocContextMount>;
