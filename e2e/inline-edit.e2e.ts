// Editing the last question in place, in Chromium against the stand-in: Update takes the last turn
// out of the view and the local database before the edited question goes out, tells the server,
// and the new turn's save replaces the old one there; a re-send that fails gives the old turn back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import { ready, showConversation, type StoredMessage } from './message-fixture';
import {
  keepOnDevice,
  serverConversation,
  viewShown,
  type Message,
  type OpeningWindow,
} from './opening-harness';
import { becomeUser, openSignedIn, pendingChatRecords, storedChats } from './turn-harness';

const app = withBrowser();

/**
 * Adds the send flags and the send pipeline to the internals that OpeningWindow describes. It is
 * only a cast target inside page.evaluate: nothing checks at run time that the page really has
 * these members.
 */
interface EditWindow {
  __qvtInternals: OpeningWindow['__qvtInternals'] & {
    state: OpeningWindow['__qvtInternals']['state'] & {
      isGenerating: boolean;
      isSendLocked: boolean;
      inlineEditActive: boolean;
    };
    sendPipeline: { handleSendMessage(): Promise<void> };
  };
}

/**
 * The method matters as much as the path: loading a page at "/" is a GET, and only the POST is a
 * model request.
 */
const modelRequests = (s: AppSession) =>
  s.peer.requests.filter((r) => r.method === 'POST' && r.path === '/');
/**
 * The save that follows a finished turn. Its body names the turn to be replaced, and the failing
 * edit expects none at all.
 */
const batchSaves = (s: AppSession) =>
  s.peer.requests.filter((r) => r.path === '/api/chats/batch-save');
const notices = (s: AppSession) =>
  s.peer.requests.filter((r) => r.path === '/api/cache-invalidation');
/** The text of the last user message a model request carried. */
const askedText = (body: string) => {
  const messages = JSON.parse(body).messages as Array<{ role: string; content: unknown }>;
  // The request carries the earlier questions as user messages too, so the question just asked is
  // the last one with that role.
  const content = messages.filter((m) => m.role === 'user').at(-1)!.content;
  if (typeof content === 'string') return content;
  // Content in parts keeps only its text: a quote or an image in the question does not show up in
  // the result.
  return (content as Array<{ type: string; text?: string }>)
    .filter((p) => p.type === 'text')
    .map((p) => p.text)
    .join('');
};

/** Opens the editor with the last question's Modify action and types the new question. */
async function edit(page: Page, text: string): Promise<string> {
  // Several messages can carry a Modify action, so the selector takes the visible one.
  // Playwright's click fails if more than one element matches.
  await page.locator('[data-message-action="modify"]:visible').click();
  const textarea = page.locator('.inline-edit-textarea');
  // Read before fill overwrites it. The old text goes back to the caller, who can check that the
  // editor opened on the expected question.
  const before = await textarea.inputValue();
  await textarea.fill(text);
  return before;
}

/** Waits until no send is being handled and the view shows `bubbles` messages. */
async function idle(page: Page, bubbles: number): Promise<void> {
  // The predicate runs in the page, where this function's variables do not exist, so the count is
  // passed in as an argument. An edit usually leaves as many bubbles as it found, which means the
  // condition can already hold before a send has begun. Callers for whom that matters wait for the
  // model request first.
  await page.waitForFunction(
    (n) => {
      const { state } = (window as unknown as EditWindow).__qvtInternals;
      const shown = document.querySelectorAll('#chat-container > .message').length;
      return (
        !state.isSendLocked &&
        !state.isGenerating &&
        state.activeGenerations.size === 0 &&
        shown === n
      );
    },
    bubbles,
    { timeout: 20_000 },
  );
}

function view(page: Page) {
  // Yields one line per bubble, such as "user: First question". A bubble without the user class
  // counts as the assistant's, and one without a .content element reads "undefined" instead of
  // failing here.
  return page.evaluate(() =>
    [...document.querySelectorAll('#chat-container > .message')].map(
      (m) =>
        `${m.classList.contains('user') ? 'user' : 'assistant'}: ${m.querySelector('.content')?.textContent?.trim()}`,
    ),
  );
}

/**
 * Puts stored messages into the same "role: text" form as view, so that the database, the page
 * state and the screen can be compared with the same literals. Parts other than text are dropped.
 */
const roleAndText = (messages: Array<{ role: string; content?: unknown }>) =>
  messages.map((m) => {
    const content = m.content;
    const text = Array.isArray(content)
      ? (content as Array<{ type: string; text?: string }>)
          .filter((p) => p.type === 'text')
          .map((p) => p.text)
          .join('')
      : String(content);
    return `${m.role}: ${text}`;
  });

describe('an edited last question of a server conversation', () => {
  it('replaces the last turn in the view, the database and on the server', async () => {
    const { s, user } = await openSignedIn(app);
    await ready(s);
    // Two full turns, with server ids running from 1 to 4. The question to edit is u2, at index 2
    // with id 3, and these are the values the save has to name further down.
    const seeded: Message[] = [
      {
        role: 'user',
        content: 'Plan a weekend in Porto',
        client_message_id: 'u1',
        db_message_id: 1,
        message_id: 1,
        created_at: '2030-01-01T10:00:00.000Z',
      },
      {
        role: 'assistant',
        content: 'Day one: Ribeira.',
        client_message_id: 'a1',
        db_message_id: 2,
        message_id: 2,
        created_at: '2030-01-01T10:00:05.000Z',
      },
      {
        role: 'user',
        content: 'Where should we eat?',
        client_message_id: 'u2',
        db_message_id: 3,
        message_id: 3,
        created_at: '2030-01-01T10:01:00.000Z',
      },
      {
        role: 'assistant',
        content: 'Try a francesinha.',
        client_message_id: 'a2',
        db_message_id: 4,
        message_id: 4,
        created_at: '2030-01-01T10:01:05.000Z',
      },
    ];
    const chat = serverConversation(s, user, 'Porto', seeded, null);
    // The device copy takes its id, title, messages and hash from the server conversation, so both
    // sides start out the same and a later difference comes from the edit.
    await keepOnDevice(s, user.id, [
      {
        id: chat.id,
        title: chat.title,
        messages: chat.messages,
        messages_hash: chat.messages_hash,
      },
    ]);
    await s.page.evaluate(
      (id) => (window as unknown as EditWindow).__qvtInternals.conversationActions.loadChat(id),
      chat.id,
    );
    await viewShown(s.page);
    // Opening the chat made requests of its own. They are dropped here so that the exact counts
    // below cover the edit alone.
    s.peer.clearRequests();

    expect(await edit(s.page, 'Where should we eat fish?')).toBe('Where should we eat?');
    // The edited question is held at the stand-in while the test reads the page.
    s.peer.faults.add({ path: '/', method: 'POST', delayMs: 4000 });
    // Holding the save for 2.5 seconds leaves time to read the pending record, which is gone once
    // the save has been answered.
    s.peer.faults.add({ path: '/api/chats/batch-save', method: 'POST', delayMs: 2500 });
    await s.page.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => modelRequests(s).length, { timeout: 10_000 }).toBe(1);

    // Four bubbles: the first turn, the edited question and the bubble of the answer still to
    // come. Only the first three are compared, because the fourth has no final text yet.
    const during = await view(s.page);
    expect(during).toHaveLength(4);
    expect(during.slice(0, 3)).toEqual([
      'user: Plan a weekend in Porto',
      'assistant: Day one: Ribeira.',
      'user: Where should we eat fish?',
    ]);
    // The database holds two messages while the view shows four: the old turn has been taken out,
    // and the new one is not stored as part of the chat yet.
    const stored = await storedChats(s.page, user.id);
    expect(roleAndText(stored[chat.id]!.messages)).toEqual([
      'user: Plan a weekend in Porto',
      'assistant: Day one: Ribeira.',
    ]);
    expect(askedText(modelRequests(s)[0]!.bodyText)).toBe('Where should we eat fish?');
    // Read without polling, so the notice must have arrived by the time the model request was
    // seen. Telling the server only after the answer would fail here.
    const sent = notices(s);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.bodyText)).toMatchObject({
      operation: 'last_turn_replaced',
      data: { chatId: chat.id },
    });
    expect(sent[0]!.headers['x-session-id']).toBe(user.sessionId);

    // The new turn streams, then its save is held: the edited turn waits as a pending record.
    await expect.poll(() => batchSaves(s).length, { timeout: 15_000 }).toBe(1);
    expect(Object.keys(await pendingChatRecords(s.page))).toEqual([`pending_chat_${chat.id}`]);
    const save = JSON.parse(batchSaves(s)[0]!.bodyText);
    // The messages before the edit were u1 (index 0), a1 (1), u2 (2) and a2 (3). Replacement
    // starts at the edited question, hence client id u2, index 2 and server id 3, and it covers
    // the old answer after it.
    expect(save).toMatchObject({
      conversationId: chat.id,
      edit_replace_from_client_message_id: 'u2',
      edit_replace_from_message_index: 2,
      edit_replace_from_message_id: 3,
    });
    // The pending record has to disappear once the held save is answered; one left behind would
    // mean the turn still counts as unsaved.
    await expect.poll(() => pendingChatRecords(s.page), { timeout: 10_000 }).toEqual({});
    await idle(s.page, 4);
    expect(await view(s.page)).toEqual([
      'user: Plan a weekend in Porto',
      'assistant: Day one: Ribeira.',
      'user: Where should we eat fish?',
      'assistant: You said: Where should we eat fish?',
    ]);

    // Read again from the server alone, with nothing kept on the device.
    await s.page.evaluate(
      (key) => (window as unknown as EditWindow).__qvtInternals.chatDatabase.saveChatsToDB(key, {}),
      user.id,
    );
    await s.reload();
    await becomeUser(s.page, user);
    // The device copy is empty now, so the conversation list is loaded before the chat is opened.
    // The messages come from the page state, not from the rendered bubbles.
    const reloaded = await s.page.evaluate(async (id) => {
      const q = (window as unknown as EditWindow).__qvtInternals;
      await q.conversationList.loadChatHistory(true);
      await q.conversationActions.loadChat(id);
      return q.state.chatsById[id]!.messages;
    }, chat.id);
    await viewShown(s.page);
    // Exactly four messages: had the save appended the new turn instead of replacing the old one,
    // there would be six.
    expect(roleAndText(reloaded)).toEqual([
      'user: Plan a weekend in Porto',
      'assistant: Day one: Ribeira.',
      'user: Where should we eat fish?',
      'assistant: You said: Where should we eat fish?',
    ]);
  });
});

/**
 * The second question is stored as text, image, quote, which differs from the order the edit must
 * send, so an edit that merely kept the stored order would fail. The first two entries alone serve
 * as a one-turn conversation in the later tests.
 */
const QUESTION_WITH_PARTS: StoredMessage[] = [
  {
    role: 'user',
    content: 'First question',
    client_message_id: 'u1',
    created_at: '2030-01-01T10:00:00.000Z',
  },
  {
    role: 'assistant',
    content: 'First answer',
    client_message_id: 'a1',
    created_at: '2030-01-01T10:00:05.000Z',
  },
  {
    role: 'user',
    content: [
      { type: 'text', text: 'What is in this picture?' },
      { type: 'image_url', image_url: { url: '/fixtures/images/landscape.png' } },
      { type: 'quote', text: 'First answer' },
    ],
    client_message_id: 'u2',
    created_at: '2030-01-01T10:01:00.000Z',
  },
  {
    role: 'assistant',
    content: 'A landscape.',
    client_message_id: 'a2',
    created_at: '2030-01-01T10:01:05.000Z',
  },
];

async function guestPage() {
  const s = await app.open();
  await ready(s);
  s.peer.clearRequests();
  return s;
}

describe('an edited question with a quote and an image', () => {
  it('is sent with the quote first, then the image, then the new text', async () => {
    const s = await guestPage();
    await showConversation(s.page, QUESTION_WITH_PARTS);
    // The editor offers only the text part. The image and the quote are not in the textarea, yet
    // they must survive the edit.
    expect(await edit(s.page, 'Which country is this?')).toBe('What is in this picture?');
    await s.page.getByRole('button', { name: 'Update' }).click();
    await idle(s.page, 4);
    // Four bubbles stand before and after this edit, so the arrival of the save is the firm sign
    // that the new turn is complete.
    await expect.poll(() => batchSaves(s).length, { timeout: 10_000 }).toBe(1);
    const saved = JSON.parse(batchSaves(s)[0]!.bodyText).userMessage.content;
    expect(saved.map((p: { type: string }) => p.type)).toEqual(['quote', 'image_url', 'text']);
    expect(saved[2].text).toBe('Which country is this?');
    const stored = await storedChats(s.page, 'guest');
    expect(
      (stored.chat_e2e!.messages[2]!.content as Array<{ type: string }>).map((p) => p.type),
    ).toEqual(['quote', 'image_url', 'text']);
    // Four again, not six: the edited turn took the place of the old one.
    expect(stored.chat_e2e!.messages).toHaveLength(4);
  });
});

describe('a re-sent question that fails before any text', () => {
  it('puts the old turn back in the view and the database and the edited text in the composer', async () => {
    const s = await guestPage();
    const chatId = 'temp_e2e_one_turn';
    await showConversation(s.page, QUESTION_WITH_PARTS.slice(0, 2));
    // One turn in a temporary conversation: an empty one would be discarded.
    await s.page.evaluate(async (id) => {
      // Moves the conversation to a temporary id. The map entry, the chat's own id and
      // currentChatId have to change together, and the database is then written from the changed
      // map so that it matches the page.
      const q = (window as unknown as EditWindow).__qvtInternals;
      const chat = q.state.chatsById.chat_e2e!;
      delete q.state.chatsById.chat_e2e;
      q.state.chatsById[id] = { ...chat, id, isTemp: true };
      q.state.currentChatId = id;
      await q.chatDatabase.saveChatsToDB('guest', q.state.chatsById);
    }, chatId);
    const before = await view(s.page);
    await edit(s.page, 'A different first question');
    // The reply begins, waits 300 ms and breaks off without having carried any text, so there is
    // no partial answer to keep.
    s.peer.faults.add({
      path: '/',
      method: 'POST',
      chunks: [{ text: '', pauseMs: 300 }],
      ending: 'cut',
    });
    await s.page.getByRole('button', { name: 'Update' }).click();
    // The view shows two bubbles before the send and after the restore, so idle alone could pass
    // before anything was sent. Seeing the request first rules that out.
    await expect.poll(() => modelRequests(s).length, { timeout: 10_000 }).toBe(1);
    await idle(s.page, 2);

    expect(await view(s.page)).toEqual(before);
    expect(await s.page.inputValue('#message-input')).toBe('A different first question');
    const state = await s.page.evaluate(() => {
      const q = (window as unknown as EditWindow).__qvtInternals;
      return { current: q.state.currentChatId, ids: Object.keys(q.state.chatsById) };
    });
    // The chat keeps its id and stays current, with no second chat beside it: taking out its only
    // turn for a while did not get it discarded.
    expect(state).toEqual({ current: chatId, ids: [chatId] });
    // Polled, since the restored turn may reach the database after the view is idle. A chat not
    // found there counts as empty and is tried again.
    await expect
      .poll(async () => roleAndText((await storedChats(s.page, 'guest'))[chatId]?.messages ?? []))
      .toEqual(['user: First question', 'assistant: First answer']);
    expect(batchSaves(s)).toHaveLength(0);
    // The old question can be edited again.
    expect(await edit(s.page, 'Another try')).toBe('First question');
  });
});

describe('sends while an edit is open or submitted', () => {
  it('the composer’s send submits the edit; a second Update or a send meanwhile starts nothing', async () => {
    const s = await guestPage();
    await showConversation(s.page, QUESTION_WITH_PARTS.slice(0, 2));
    const composer = s.page.locator('#message-input');

    await edit(s.page, 'Edited from the composer');
    // The composer holds different words from the editor, so the request shows which of the two
    // was sent, and the words must still be there afterwards.
    await composer.fill('Words for later');
    await s.page.locator('#send-button').click();
    // The first send loads the send road, so the page is still idle right after the click.
    await expect.poll(() => modelRequests(s).length, { timeout: 10_000 }).toBe(1);
    await idle(s.page, 2);
    expect(modelRequests(s).map((r) => askedText(r.bodyText))).toEqual([
      'Edited from the composer',
    ]);
    expect(await composer.inputValue()).toBe('Words for later');

    // Each round edits the question the round before left behind, so the conversation stays at one
    // turn and idle expects two bubbles both times.
    for (const [second, question] of [
      ['update', 'Clicked twice'],
      ['send', 'Sent beside'],
    ] as const) {
      await edit(s.page, question);
      // Both actions run in one page call with nothing awaited between them, so the second comes
      // before the first can finish. Two separate Playwright clicks would leave a gap.
      await s.page.evaluate((what) => {
        const update = document.querySelector<HTMLButtonElement>('.btn-update')!;
        update.click();
        if (what === 'update') update.click();
        else void (window as unknown as EditWindow).__qvtInternals.sendPipeline.handleSendMessage();
      }, second);
      await idle(s.page, 2);
    }
    // One request from the composer and one per round make three. A second Update or the
    // composer's words getting through would add a fourth.
    expect(modelRequests(s).map((r) => askedText(r.bodyText))).toEqual([
      'Edited from the composer',
      'Clicked twice',
      'Sent beside',
    ]);
    expect(await composer.inputValue()).toBe('Words for later');
    expect(await view(s.page)).toEqual(['user: Sent beside', 'assistant: You said: Sent beside']);
  });
});
