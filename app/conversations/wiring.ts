// The conversation store's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import { createChatDatabase } from './chat-database';
import { createChatMessage } from './chat-records';
import { createConversationStandIns } from './standins';

const NARROW_LAYOUT_QUERY = '(max-width: 640px)';

export type Conversations = ReturnType<typeof wireConversations>;

export function wireConversations(shell: Shell) {
  // Opens nothing at load: the database is opened on first use.
  const chatDatabase = createChatDatabase({
    enqueueBackgroundTask: shell.enqueueBackgroundTask,
  });
  const standIns = createConversationStandIns({
    state: shell.state,
    elements: shell.elements,
    isNarrowLayout: () => window.matchMedia(NARROW_LAYOUT_QUERY).matches,
  });

  return {
    chatDatabase,
    saveChatsToDB: chatDatabase.saveChatsToDB,
    ...standIns,
    internals: { chatDatabase, createChatMessage, conversationStandIns: standIns },
  };
}
