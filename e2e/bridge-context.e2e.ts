// A bridge conversation's requests in Chromium against the stand-in: the configuration block and
// the parent's recent turns in the system prompt, the parent's own images after the question,
// nothing of it in the stored conversations; a parent fetched once, or not at all; a guest at a
// bridge address; the settings on the server after the first turn.
import { describe, expect, it } from 'vitest';
import type { PeerData } from '../devpeer/data';
import type { AppSession } from './harness';
import { waitForStartup, withBrowser } from './harness';
import { localeText, readLocale } from './locale-files';
import { recordToasts, storedChats, toastLog } from './turn-harness';

const app = withBrowser();
const en = readLocale('en');
/**
 * Stored as the user's own prompt, so the bridge request must begin with it and the plain
 * conversation's request must equal it.
 */
const BASE_PROMPT = 'Be brief.';
/**
 * Compared for equality with a part of the request, so it has to match the app's wording to the
 * letter.
 */
const IMAGES_NOTE =
  '[Bridge source images follow. They come from the source conversation and are reference context only.]';

type Part = Record<string, unknown>;
interface Chat {
  id: string;
  messages: Array<{ role: string; content: unknown }>;
  [field: string]: unknown;
}
/**
 * The casts to this shape are not checked at run time: a renamed member in the app compiles here
 * and fails inside the page.
 */
interface BridgeWindow {
  __qvtInternals: {
    state: {
      currentChatId: string | null;
      currentUser: { id: string } | null;
      chatsById: Record<string, Chat>;
      isGenerating: boolean;
      isSendLocked: boolean;
    };
    conversationActions: { loadChat(chatId: string): Promise<void> };
    chatDatabase: { saveChatsToDB(userKey: string, chats: Record<string, Chat>): Promise<unknown> };
    bridgeDispatcher: {
      dispatch(action: string, payload?: Record<string, unknown>): Promise<unknown>;
    };
  };
}

/**
 * The name sits in the query string, so the images share one fixture file and can still be told
 * apart: "landscape.png?t3" gives "t3" when split at the question mark.
 */
const image = (name: string, extra: Part = {}): Part => ({
  type: 'image_url',
  image_url: { url: `/fixtures/images/landscape.png?${name}` },
  ...extra,
});
const text = (value: string): Part => ({ type: 'text', text: value });

/** Seven turns; turn n asks "Question n". The plain user images are marked with their turn. */
function parentMessages(): Array<Record<string, unknown>> {
  const turn = (n: number, user: Part[], answer: unknown = `Answer ${n}`) => [
    { role: 'user', content: [text(`Question ${n}`), ...user], client_message_id: `pu${n}` },
    { role: 'assistant', content: answer, client_message_id: `pa${n}` },
  ];
  // Turn 3 holds the awkward cases: hidden, quoted and document images, a file, and an image in
  // the answer. Turn 4 repeats t3, which the request test expects once, under turn 3.
  return [
    ...turn(1, [image('t1')]),
    ...turn(2, [image('t2')]),
    ...turn(
      3,
      [
        image('t3'),
        image('hidden', { _hidden: true }),
        image('quoted', { _quotedReference: true }),
        image('document', { source: 'document_cid', cid: 'abc' }),
        { type: 'file', filename: 'Plan.DOCX', content: '' },
      ],
      [text('Answer 3'), image('answer')],
    ),
    ...turn(4, [image('t4'), image('t3')]),
    ...turn(5, [image('t5')]),
    ...turn(6, [image('t6')]),
    ...turn(7, [image('t7')]),
  ];
}

interface Seeded {
  s: AppSession;
  userId: string;
  parentId: string;
  childId: string;
}

/** A signed-in page whose server holds the parent and a saved bridge child without turns. */
async function signedInWithBridge(): Promise<Seeded> {
  const s = await app.open({ initScript: recordToasts });
  const data: PeerData = s.peer.data;
  // The account and both conversations go straight into the server's data, so the page learns of
  // them by loading and sends no request to create them.
  const user = data.createUser();
  const sessionId = data.createSession(user.id);
  data.features.setParameters(user.id, { system_prompt: BASE_PROMPT });
  const parent = data.chats.create(user.id, { title: 'Trip planning' });
  data.chats.changeElsewhere(parent.id, { messages: parentMessages() });
  const child = data.chats.create(user.id, {
    title: 'Bridge Session 1',
    parent_chat_id: parent.id,
    is_bridge: 1,
    bridge_enabled: 0,
  });
  // The session id has to be in storage before the reload, because that reload is what starts the
  // app as this user.
  await s.page.evaluate((id) => localStorage.setItem('sessionId', id), sessionId);
  await s.reload();
  await waitForStartup(s.page);
  // The child's settings as a new bridge of a 7-turn parent has them.
  await s.page.evaluate((id) => {
    // Runs after startup because the child's record must already be in the state; with no record
    // this assignment would throw.
    const record = (window as unknown as BridgeWindow).__qvtInternals.state.chatsById[id]!;
    record.bridge_settings = { includeParentContext: true, parentContextTurns: 3 };
  }, child.id);
  // Drops what startup requested, so the counts in the tests begin at zero.
  s.peer.clearRequests();
  return { s, userId: user.id, parentId: parent.id, childId: child.id };
}

/**
 * The page's promise is passed back, so awaiting this waits until loadChat has finished.
 */
function open(s: AppSession, chatId: string): Promise<void> {
  return s.page.evaluate(
    (id) => (window as unknown as BridgeWindow).__qvtInternals.conversationActions.loadChat(id),
    chatId,
  );
}

/**
 * A POST to the root path is the chat request; the other calls counted in these tests have paths
 * under /api/.
 */
const modelRequests = (s: AppSession) =>
  s.peer.requests.filter((r) => r.method === 'POST' && r.path === '/');

/** Sends one message with the composer; the body of its chat request, once the turn is saved. */
async function send(s: AppSession, message: string): Promise<Record<string, unknown>> {
  // Counting from the present number lets one test send several messages. The poll wants exactly
  // one more, so a message that went out twice between two polls would time out.
  const before = modelRequests(s).length;
  await s.page.fill('#message-input', message);
  await s.page.press('#message-input', 'Enter');
  await expect.poll(() => modelRequests(s).length, { timeout: 15_000 }).toBe(before + 1);
  // A recorded request does not mean a finished reply. Both flags must drop before a test reads
  // stored conversations or sends again.
  await s.page.waitForFunction(() => {
    const { state } = (window as unknown as BridgeWindow).__qvtInternals;
    return !state.isGenerating && !state.isSendLocked;
  });
  return JSON.parse(modelRequests(s).at(-1)!.bodyText) as Record<string, unknown>;
}

/**
 * The query is compared whole, so a request for another conversation, such as the child, is not
 * counted.
 */
const parentFetches = (s: AppSession, parentId: string) =>
  s.peer.requests.filter(
    (r) => r.path === '/api/chats/messages' && r.query === `conversationId=${parentId}`,
  );

describe('the request of a bridge conversation', () => {
  it('carries the configuration, turns 3 to 7 and their plain user images; nothing is stored', async () => {
    const { s, userId, parentId, childId } = await signedInWithBridge();
    await open(s, childId);
    expect(await s.page.evaluate(() => location.pathname)).toBe(`/chat/${parentId}/${childId}`);
    const body = await send(s, 'What should we pack?');

    // The parent's messages were not on the device: fetched once, before the request.
    const fetches = parentFetches(s, parentId);
    expect(fetches).toHaveLength(1);
    // Equal times are accepted, since both requests may be stamped at the same clock value.
    expect(fetches[0]!.time).toBeLessThanOrEqual(modelRequests(s).at(-1)!.time);

    const prompt = body.system_prompt as string;
    // The user's own prompt stays first and a blank line separates it from the block.
    expect(prompt.startsWith(`${BASE_PROMPT}\n\n[Bridge Session Configuration]\n`)).toBe(true);
    // The lazy group ends at the first closing tag. With no match the excerpt is undefined and the
    // startsWith check below fails.
    const excerpt = /\n<source_conversation>\n([\s\S]*?)\n<\/source_conversation>/.exec(
      prompt,
    )?.[1];
    // The parent has seven turns and the setting is 3, yet the expected excerpt runs from turn 3
    // to turn 7, which is five turns and not the last three.
    expect(excerpt?.startsWith('Turn 3:\n\nUser:\nQuestion 3\n\nAssistant:\nAnswer 3')).toBe(true);
    expect(excerpt).not.toContain('Question 2');
    expect(excerpt?.endsWith('Turn 7:\n\nUser:\nQuestion 7\n\nAssistant:\nAnswer 7')).toBe(true);
    // The type comes out in lower case although the file name ends in DOCX.
    expect(prompt).toContain(
      '<source_file_metadata>\n[History turn 3] User uploaded file: Plan.DOCX (type: docx)\n</source_file_metadata>',
    );

    const messages = body.messages as Array<{ role: string; content: Part[] }>;
    const last = messages.at(-1)!;
    expect(last.role).toBe('user');
    const note = last.content.findIndex((part) => part.text === IMAGES_NOTE);
    // Checked before slicing: with -1 the slice below would drop the last part and compare the
    // wrong ones.
    expect(note).toBeGreaterThan(-1);
    expect(last.content.slice(0, note).map((part) => part.text)).toEqual(['What should we pack?']);
    const carried = last.content.slice(note + 1);
    const pairs = [];
    // After the note the parts alternate, a label and then its image. An odd count fails as well,
    // because reading the type of the missing image throws.
    for (let i = 0; i < carried.length; i += 2) {
      const label = carried[i]!;
      const picture = carried[i + 1]!;
      expect(label.type).toBe('text');
      expect(picture.type).toBe('image_url');
      pairs.push({
        turn: /Source history turn: (\d+)/.exec(label.text as string)?.[1],
        image: (picture.image_url as { url: string }).url.split('?')[1],
        source: picture.source,
      });
    }
    // Five pairs in turn order. The second t3 from turn 4 is absent, and so are the hidden, quoted
    // and document images and the one in the answer.
    expect(pairs).toEqual(
      [3, 4, 5, 6, 7].map((n) => ({
        turn: `${n}`,
        image: `t${n}`,
        source: 'bridge_parent_context',
      })),
    );
    // Earlier messages of the request carry no images of the parent.
    expect(JSON.stringify(messages.slice(0, -1))).not.toContain('bridge_parent_context');

    // The stored conversations hold none of it.
    const stored = await storedChats(s.page, userId);
    // The id is read from the page, so the lookup below follows whatever id the open conversation
    // has after its turn.
    const serverId = (await s.page.evaluate(
      () => (window as unknown as BridgeWindow).__qvtInternals.state.currentChatId,
    ))!;
    const storedText = JSON.stringify(stored[serverId]);
    expect(storedText).not.toContain(IMAGES_NOTE);
    expect(storedText).not.toContain('bridge_parent_context');
    expect(JSON.stringify(stored[parentId])).not.toContain('Bridge source image');
    // If no batch save was sent, find gives undefined and the next line throws, so a missing save
    // fails the test too.
    const batch = s.peer.requests.find((r) => r.path === '/api/chats/batch-save')!;
    expect(batch.bodyText).not.toContain('bridge_parent_context');

    // A plain conversation keeps its base prompt.
    await open(s, parentId);
    // Sent from the same page right after the bridge turn, so an exact match also shows that
    // nothing of the bridge's configuration carried over.
    expect((await send(s, 'And the budget?')).system_prompt).toBe(BASE_PROMPT);
    expect(s.consoleErrors).toEqual([]);
  });

  it('a parent that cannot be fetched adds no excerpt, no file lines and no images', async () => {
    const { s, parentId, childId } = await signedInWithBridge();
    await open(s, childId);
    // Added after the child is opened and with no end to its count, so a repeated fetch fails like
    // the first.
    s.peer.faults.add({ path: '/api/chats/messages', status: 503, count: Infinity });
    const body = await send(s, 'What should we pack?');
    // The number of attempts is left open; what matters is that the parent was asked for at least
    // once.
    expect(parentFetches(s, parentId).length).toBeGreaterThan(0);
    const prompt = body.system_prompt as string;
    // The child's own settings need no parent, so the configuration block stays and the message
    // still goes out.
    expect(prompt).toContain('[Bridge Session Configuration]');
    expect(prompt).not.toContain('<source_conversation>');
    expect(prompt).not.toContain('<source_file_metadata>');
    expect(JSON.stringify(body.messages)).not.toContain(IMAGES_NOTE);
  });
});

describe('access and settings', () => {
  it('a guest at a bridge address is told to log in and lands on the home view', async () => {
    const s = await app.open({ initScript: recordToasts });
    await waitForStartup(s.page);
    await s.page.evaluate(async () => {
      const q = (window as unknown as BridgeWindow).__qvtInternals;
      const now = new Date().toISOString();
      const chats: Record<string, Chat> = {
        chat_parent: { id: 'chat_parent', title: 'Parent', messages: [], updated_at: now },
        chat_child: {
          id: 'chat_child',
          title: 'Child',
          messages: [],
          isBridge: true,
          parent_chat_id: 'chat_parent',
          updated_at: now,
        },
      };
      // Saved under the guest's key before navigating, so the bridge address names two
      // conversations that exist on this device.
      await q.chatDatabase.saveChatsToDB('guest', chats);
    });
    // A full navigation makes the app start at the bridge address, which a route change inside the
    // page would not do.
    await s.page.goto(s.url('/chat/chat_parent/chat_child'));
    await waitForStartup(s.page);
    await expect
      .poll(() => toastLog(s.page))
      .toContain(`info: ${localeText(en, 'toast.bridgeLoginRequired')}`);
    await expect.poll(() => s.page.evaluate(() => location.pathname)).toBe('/');
    // The path alone could be right while a conversation is still open, so the state and the
    // visible view are checked with it.
    expect(
      await s.page.evaluate(() => ({
        open: (window as unknown as BridgeWindow).__qvtInternals.state.currentChatId,
        welcome: document.querySelector('#chat-container .empty-state') !== null,
      })),
    ).toEqual({ open: null, welcome: true });
    // An unknown action resolves with handled false; a rejection would make evaluate throw.
    expect(
      await s.page.evaluate(() =>
        (window as unknown as BridgeWindow).__qvtInternals.bridgeDispatcher.dispatch('unknown'),
      ),
    ).toEqual({ handled: false });
  });

  it('the settings read encodes the id and merges; a temporary id sends nothing', async () => {
    const { s, userId, childId } = await signedInWithBridge();
    // includeParentContext is left out because it changes form on the way: the server holds the
    // number 1 and the page must end up with true.
    const stored = {
      objective: 'Pack light',
      promptTemplate: 'concise',
      systemPrompt: 'Pack light',
      autoSummaryText: '',
      autoSummaryGeneratedAt: '',
      autoSummaryTurns: 2,
      notes: 'Carry-on only',
      parentContextTurns: 2,
    };
    s.peer.data.chats.putBridgeSettings(userId, {
      ...stored,
      bridgeConversationId: childId,
      parentConversationId: 'p',
      includeParentContext: 1,
    });
    const settings = await s.page.evaluate(
      async ({ childId }) => {
        const q = (window as unknown as BridgeWindow).__qvtInternals;
        // Puts a record in the page's state alone; the server knows nothing of it.
        const local = (id: string, extra = {}) => {
          q.state.chatsById[id] = {
            id,
            messages: [],
            isBridge: true,
            parent_chat_id: 'p',
            ...extra,
          };
        };
        // An unencoded & would split the query and # would cut it off, so this id shows whether it
        // was encoded.
        local('srv&a#b');
        local('temp_chat_x');
        // Awaited one by one, which fixes the order in which the reads are recorded.
        await q.bridgeDispatcher.dispatch('load_settings', { chatId: 'srv&a#b' });
        await q.bridgeDispatcher.dispatch('load_settings', { chatId: 'temp_chat_x' });
        await q.bridgeDispatcher.dispatch('save_settings', { chatId: 'temp_chat_x' });
        // The child already has local settings with 3 turns; the server's 2 must win in the
        // result.
        await q.bridgeDispatcher.dispatch('load_settings', { chatId: childId });
        return q.state.chatsById[childId]!.bridge_settings;
      },
      { childId },
    );
    const reads = s.peer.requests.filter((r) => r.path === '/api/bridge/settings');
    // Four dispatches leave two requests. Comparing the methods too rules out a PUT from saving
    // the temporary conversation.
    expect(reads.map((r) => `${r.method} ${r.query}`)).toEqual([
      'GET bridgeConversationId=srv%26a%23b',
      `GET bridgeConversationId=${childId}`,
    ]);
    expect(settings).toEqual({ ...stored, includeParentContext: true });
  });

  it('a new bridge child’s first turn creates it with its bridge fields, then writes its settings once', async () => {
    const { s, parentId } = await signedInWithBridge();
    await s.page.evaluate((parentId) => {
      const q = (window as unknown as BridgeWindow).__qvtInternals;
      // This record exists in the page alone, so the first message has to create the conversation
      // on the server.
      q.state.chatsById.temp_chat_new = {
        id: 'temp_chat_new',
        title: 'Bridge Session 2',
        messages: [],
        isTemp: true,
        isBridge: true,
        bridge_enabled: 0,
        parent_chat_id: parentId,
        created_at: new Date().toISOString(),
        bridge_settings: {
          objective: 'Pack light',
          includeParentContext: true,
          parentContextTurns: 3,
        },
      };
    }, parentId);
    await open(s, 'temp_chat_new');
    await send(s, 'First question');
    const created = s.peer.requests.filter((r) => r.path === '/api/chats/new');
    expect(created).toHaveLength(1);
    expect(JSON.parse(created[0]!.bodyText)).toMatchObject({
      parent_chat_id: parentId,
      is_bridge: 1,
      bridge_enabled: 0,
    });
    // Read after the turn, because the settings on the server are looked up under the new id, not
    // under temp_chat_new.
    const serverId = await s.page.evaluate(
      () => (window as unknown as BridgeWindow).__qvtInternals.state.currentChatId,
    );
    // The settings write may still be on its way when the turn is over, hence the poll.
    await expect
      .poll(() => s.peer.requests.filter((r) => r.path === '/api/bridge/settings').length)
      .toBe(1);
    const write = s.peer.requests.find((r) => r.path === '/api/bridge/settings')!;
    expect(write.method).toBe('PUT');
    // Sorting both sides makes order irrelevant. The record had three settings, but the write must
    // carry the full set of fields.
    expect(Object.keys(JSON.parse(write.bodyText)).sort()).toEqual(
      [
        'bridgeConversationId',
        'parentConversationId',
        'objective',
        'promptTemplate',
        'systemPrompt',
        'autoSummaryText',
        'autoSummaryGeneratedAt',
        'autoSummaryTurns',
        'notes',
        'includeParentContext',
        'parentContextTurns',
      ].sort(),
    );
    expect(s.peer.data.chats.bridgeSettings.get(serverId!)).toMatchObject({
      bridgeConversationId: serverId,
      parentConversationId: parentId,
      objective: 'Pack light',
      parentContextTurns: 3,
    });
  });
});
