// Stand-ins for the documents subsystem's operations until it is built. Each does the least its
// contract allows; the real operation replaces it in this folder's wiring module.
import { createCallNotes } from '../shell/call-notes';
import type { AppState } from '../shell/state';
import type { ChatRecord } from '../shell/types';

export interface DocumentStandInDeps {
  state: AppState;
}

export function createDocumentStandIns(deps: DocumentStandInDeps) {
  const { state } = deps;

  /** Drops a temporary conversation's record; there are no document caches to clear yet. */
  function discardTempChat(chatId: string): boolean {
    if (typeof chatId !== 'string' || !chatId.startsWith('temp_')) return false;
    if (!(chatId in state.chatsById)) return false;
    delete state.chatsById[chatId];
    return true;
  }

  /** The document image store holds nothing yet: every image stays a placeholder. */
  const localImageStore = {
    async getImage(_hash: string, _chatId?: string | null): Promise<Blob | null> {
      return null;
    },
    async getMeta(_hash: string): Promise<null> {
      return null;
    },
  };

  // No document saves or uploads are queued yet, so leaving or reconnecting sends nothing.
  const { calls, note } = createCallNotes();
  function flushPendingDocSync(): void {
    note('flushPendingDocSync', []);
  }
  function deferDocAttachmentMount(chatId: string, _chat: ChatRecord, hasMessages: boolean): void {
    note('deferDocAttachmentMount', [chatId, hasMessages]);
  }
  async function resumePendingDocDataSaves(options: { force?: boolean } = {}): Promise<void> {
    note('resumePendingDocDataSaves', [options]);
  }

  return {
    discardTempChat,
    localImageStore,
    flushPendingDocSync,
    deferDocAttachmentMount,
    resumePendingDocDataSaves,
    calls,
  };
}
