// What the document-data browser tests share: a conversation the server and the page both have,
// holding one document.
import type { AppSession } from './harness';
import type { SignedInUser } from './turn-harness';

interface DocFixtureWindow {
  __qvtInternals: { state: { chatsById: Record<string, unknown> } };
}

export async function serverConversationWithDocument(
  s: AppSession,
  user: SignedInUser,
  text = 'Budget notes',
): Promise<string> {
  const { id } = s.peer.data.chats.create(user.id, {});
  await s.page.evaluate(
    ({ id, text }) => {
      const { state } = (window as unknown as DocFixtureWindow).__qvtInternals;
      state.chatsById[id] = {
        id,
        messages: [],
        docAttachments: [{ hash: 'd1-10', filename: 'notes.txt', text }],
      };
    },
    { id, text },
  );
  return id;
}
