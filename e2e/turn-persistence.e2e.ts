/*
 * Runs chat turns that succeed, fail or are cut short through the real page, then compares what
 * the page's state, IndexedDB, localStorage and the peer's conversations hold. A test opens a page
 * as a guest or a signed-in user, often adds a fault on the peer, and finishes a turn through the
 * harness or the composer. Many then reload to see what start-up repairs. The peer outlives a
 * reload together with its faults and request log, so a test clears them between phases when the
 * next phase should succeed or be counted alone.
 */
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import {
  becomeUser,
  finishTurn,
  openSignedIn as openSignedInApp,
  pendingChatRecords,
  recordToasts,
  runStartupTurnSteps,
  storedChats,
  toastLog,
  type SignedInUser,
  type TurnWindow,
} from './turn-harness';

const app = withBrowser();

/**
 * Written as toastLog returns them, type first and then the text, so comparing with these also
 * checks the kind of toast.
 */
const OFFLINE = 'info: Network disconnected, message saved locally and will sync when online';
const RECOVERED = 'success: Message send error has been recovered';
const RESTORED_ONE = 'success: Successfully restored 1 temporary conversations';
const DAY_MS = 24 * 3600 * 1000;

const openSignedIn = () => openSignedInApp(app);

/**
 * A reload keeps localStorage and IndexedDB but drops the state in memory, so the user has to be
 * set again. Pass null for a guest.
 */
async function reopen(s: AppSession, user: SignedInUser | null) {
  await s.reload();
  await becomeUser(s.page, user);
}

/**
 * Gives the requests to exactly this path in the order of the log, counted since it was last
 * cleared. Every matching body must be JSON, otherwise the parse throws.
 */
function sent(s: AppSession, path: string) {
  return s.peer.requests
    .filter((r) => r.path === path)
    .map((r) => ({ body: JSON.parse(r.bodyText) as Record<string, unknown>, headers: r.headers }));
}

/** A conversation the server already has, with the page's local copy. */
async function savedConversation(s: AppSession, user: SignedInUser) {
  // The server's id is used for the page's copy as well. A turn finished with this id therefore
  // skips the temporary conversation that finishTurn would otherwise open.
  const conversation = s.peer.data.chats.create(user.id, { title: 'Lisbon trip' });
  await s.page.evaluate((id) => {
    (window as unknown as TurnWindow).__qvtInternals.state.chatsById[id] = {
      id,
      title: 'Lisbon trip',
      messages: [],
    };
  }, conversation.id);
  return conversation.id;
}

describe('the first turn of a new conversation', () => {
  it('signed in: created once, saved under the server id, the record and address follow', async () => {
    const { s, user } = await openSignedIn();
    // Taken before the turn, to show later that moving from the temporary address to the final one
    // replaced the history entry and added none.
    const historyLength = await s.page.evaluate(() => history.length);
    const turn = await finishTurn(s.page);

    const created = sent(s, '/api/chats/new');
    expect(created.map((c) => c.body)).toEqual([
      {
        title: 'New Chat',
        modelName: 'gemini-3.1-pro-preview',
        parent_chat_id: null,
        is_bridge: 0,
        bridge_enabled: 0,
      },
    ]);
    // The server picks the id, so the test reads it back here and uses it to check the save, the
    // stored map, the address and the sidebar.
    const [serverChat] = s.peer.data.chats.list(user.id);
    const saves = sent(s, '/api/chats/batch-save');
    expect(saves).toHaveLength(1);
    expect(saves[0]!.headers['x-session-id']).toBe(user.sessionId);
    // The save names the server's id, which means the creation had been answered before the save
    // was sent.
    expect(saves[0]!.body).toMatchObject({
      userId: user.id,
      conversationId: serverChat!.id,
      userMessage: { client_message_id: turn.user },
      assistantMessage: { client_message_id: turn.answer },
    });
    expect(turn.result).toEqual({
      finalChatId: serverChat!.id,
      newTitle: 'Plan a weekend in Lisbon',
      outcome: 'saved',
    });

    const stored = await storedChats(s.page, user.id);
    // A single key shows that the record moved: the entry under the temporary id must not stay
    // beside the new one.
    expect(Object.keys(stored)).toEqual([serverChat!.id]);
    expect(stored[serverChat!.id]).toMatchObject({
      title: 'Plan a weekend in Lisbon',
      messages: [{ client_message_id: turn.user }, { client_message_id: turn.answer }],
    });
    expect(
      await s.page.evaluate(() => ({
        path: location.pathname,
        length: history.length,
        current: (window as unknown as TurnWindow).__qvtInternals.state.currentChatId,
      })),
    ).toEqual({ path: `/chat/${serverChat!.id}`, length: historyLength, current: serverChat!.id });
    // The sidebar's row follows the new id.
    await s.page.waitForSelector(`#chat-history .history-item[data-chat-id="${serverChat!.id}"]`);
    // One row in total, so the temporary conversation's row was taken over and not joined by a
    // second.
    expect(await s.page.locator('#chat-history .history-item').count()).toBe(1);
    expect(await pendingChatRecords(s.page)).toEqual({});
    expect(s.consoleErrors).toEqual([]);
  });

  it('a conversation opened meanwhile keeps the view and the address', async () => {
    const { s, user } = await openSignedIn();
    // Every address the page writes from here on.
    await s.page.evaluate(() => {
      // Records each address before passing it on. The final address alone would miss one that was
      // written and then replaced again. The methods are bound because history functions throw
      // when called without their object.
      const w = window as unknown as { __addressWrites: string[] };
      w.__addressWrites = [];
      for (const method of ['pushState', 'replaceState'] as const) {
        const write = history[method].bind(history);
        history[method] = (data, unused, url) => {
          w.__addressWrites.push(String(url));
          write(data, unused, url);
        };
      }
    });
    // The other conversation is opened after the save has started and before its reply, so the new
    // server id arrives while a different conversation is current.
    const turn = await finishTurn(s.page, { meanwhile: 'open-other' });
    const [serverChat] = s.peer.data.chats.list(user.id);
    expect(turn.result?.finalChatId).toBe(serverChat!.id);
    expect(
      await s.page.evaluate(() => [
        location.pathname,
        (window as unknown as TurnWindow).__qvtInternals.state.currentChatId,
      ]),
    ).toEqual(['/chat/chat_other', 'chat_other']);
    const writes = await s.page.evaluate(
      () => (window as unknown as { __addressWrites: string[] }).__addressWrites,
    );
    expect(writes.some((url) => url.includes(serverChat!.id))).toBe(false);
  });

  it('guest: a fresh local id, the guest’s own key, and a chosen title kept', async () => {
    const s = await app.open({ storage: { guest_api_key_one: 'AIza-guest-own-key' } });
    await becomeUser(s.page, null);
    const turn = await finishTurn(s.page, { title: 'My Lisbon notes', titleCustomizedLocal: true });
    // A guest's conversation needs no creation call; its final id is made in the page and first
    // reaches the server with the save.
    expect(sent(s, '/api/chats/new')).toEqual([]);
    const [save] = sent(s, '/api/chats/batch-save');
    // The pattern asks for "chat_" and 36 characters, the length of a UUID, which a "temp_" id
    // cannot match. The custom title set by finishTurn is what turns automatic titling off.
    expect(save!.body).toMatchObject({
      userId: 'guest',
      conversationId: expect.stringMatching(/^chat_[0-9a-f-]{36}$/),
      apiKey: 'AIza-guest-own-key',
      title: 'My Lisbon notes',
      disable_auto_title: true,
    });
    expect(save!.headers['x-visitor-id']).toBeTruthy();
    expect(turn.result).toMatchObject({ finalChatId: save!.body.conversationId, outcome: 'saved' });
    const stored = await storedChats(s.page, 'guest');
    expect(stored[turn.result!.finalChatId]).toMatchObject({ title: 'My Lisbon notes' });
    // Checked by absence, since a leftover isTemp would mark the saved conversation as temporary
    // at the next load.
    expect(stored[turn.result!.finalChatId]).not.toHaveProperty('isTemp');
    expect(s.consoleErrors).toEqual([]);
  });

  it('guest: a dropped save keeps the turn without the guest’s key', async () => {
    const s = await app.open({ storage: { guest_api_key_one: 'AIza-guest-own-key' } });
    await becomeUser(s.page, null);
    s.peer.faults.add({ path: '/api/chats/batch-save', drop: true, count: Infinity });
    const turn = await finishTurn(s.page);
    expect(turn.result?.outcome).toBe('pending');
    const records = await pendingChatRecords(s.page);
    expect(Object.keys(records)).toEqual([`pending_chat_${turn.result!.finalChatId}`]);
    // Searches the whole record as text, so the key is found at whatever depth it might have been
    // stored.
    expect(JSON.stringify(records)).not.toContain('AIza');
  });
});

describe('a turn whose save fails for the network or the server', () => {
  // The second fault answers exactly two requests. The turn must still end as pending, so the page
  // gives up within two tries; a third would have been accepted.
  it.each([
    // Chromium itself retries a request whose reused connection was reset: every try is dropped.
    ['a dropped connection', { drop: true, count: Infinity }],
    ['two 503s', { status: 503, body: { success: false, error: 'busy' }, count: 2 }],
  ])('%s leaves it pending; the next start-up sends it once', async (_name, fault) => {
    const { s, user } = await openSignedIn();
    const chatId = await savedConversation(s, user);
    s.peer.faults.add({ path: '/api/chats/batch-save', ...fault });
    const turn = await finishTurn(s.page, { chatId });
    // The dropped connection has no end of its own, so it must be lifted before the restart that
    // is expected to deliver the turn.
    s.peer.faults.clear();
    expect(turn.result).toEqual({ finalChatId: chatId, newTitle: null, outcome: 'pending' });
    const records = await pendingChatRecords(s.page);
    expect(Object.keys(records)).toEqual([`pending_chat_${chatId}`]);
    expect(records[`pending_chat_${chatId}`]).toMatchObject({
      chatId,
      userMessage: { client_message_id: turn.user, content: 'Plan a weekend in Lisbon' },
      assistantMessage: { client_message_id: turn.answer },
    });
    // One toast for the whole failure, however many tries were made.
    expect(await toastLog(s.page)).toEqual([OFFLINE]);

    s.peer.clearRequests();
    await reopen(s, user);
    // The page's own start-up has already been through these steps during the reopen. Running them
    // again and still finding one request shows that a restored turn is not sent twice.
    await runStartupTurnSteps(s.page);
    expect(sent(s, '/api/chats/batch-save').map((r) => r.body.conversationId)).toEqual([chatId]);
    // The script that notes toasts starts a new list on each load, so the offline toast from
    // before the reload is not in it.
    expect(await toastLog(s.page)).toEqual([RECOVERED, RESTORED_ONE]);
    expect(await pendingChatRecords(s.page)).toEqual({});
    expect(s.peer.data.chats.conversations.get(chatId)!.messages).toHaveLength(2);
  });

  it('a time-out leaves it pending too', async () => {
    const { s, user } = await openSignedIn();
    // The page is loaded again after the install, so the app runs on the controlled clock from its
    // first line.
    await s.page.clock.install();
    await reopen(s, user);
    const chatId = await savedConversation(s, user);
    s.peer.faults.add({ path: '/api/chats/batch-save', hang: true, count: 2 });
    // Not awaited here: the save can end only after the clock has been moved forward below.
    const saving = finishTurn(s.page, { chatId });
    const attempts = () => sent(s, '/api/chats/batch-save').length;
    // The request has to be out before the clock moves; otherwise the jump could pass before the
    // time-out was even set.
    await expect.poll(attempts, { timeout: 10_000 }).toBe(1);
    // Just over 30 s ends the first try, and the further second covers the pause before the next
    // one. With the last jump the clock moves 61,002 ms while the test hardly waits.
    await s.page.clock.fastForward(30_001);
    await s.page.clock.fastForward(1_000);
    await expect.poll(attempts, { timeout: 10_000 }).toBe(2);
    await s.page.clock.fastForward(30_001);
    expect((await saving).result?.outcome).toBe('pending');
    expect(Object.keys(await pendingChatRecords(s.page))).toEqual([`pending_chat_${chatId}`]);
  });

  it('failing again at the next start-up leaves a fresh record; a day-old one goes unsent', async () => {
    const { s, user } = await openSignedIn();
    const chatId = await savedConversation(s, user);
    s.peer.faults.add({ path: '/api/chats/batch-save', drop: true, count: Infinity });
    await finishTurn(s.page, { chatId });
    const first = (await pendingChatRecords(s.page))[`pending_chat_${chatId}`]!;
    // 25 hours is 90,000,000 ms, just over the 86,400,000 of a day, so this record is too old to
    // be sent.
    await s.page.evaluate(
      (age) => {
        localStorage.setItem(
          'pending_chat_chat_old',
          JSON.stringify({ chatId: 'chat_old', userMessage: null, timestamp: Date.now() - age }),
        );
      },
      25 * 3600 * 1000,
    );

    s.peer.clearRequests();
    await reopen(s, user);
    await runStartupTurnSteps(s.page);
    // Compared as a set because a dropped request may be sent several times; what counts is that
    // chat_old is not among the ids.
    expect(new Set(sent(s, '/api/chats/batch-save').map((r) => r.body.conversationId))).toEqual(
      new Set([chatId]),
    );
    const again = await pendingChatRecords(s.page);
    // The old record is not only left unsent but removed as well.
    expect(Object.keys(again)).toEqual([`pending_chat_${chatId}`]);
    // A later timestamp proves the record was written anew by the second failure and did not just
    // survive it, so its day starts again.
    expect(again[`pending_chat_${chatId}`]!.timestamp).toBeGreaterThan(first.timestamp as number);
    expect(Date.now() - (again[`pending_chat_${chatId}`]!.timestamp as number)).toBeLessThan(
      DAY_MS,
    );
  });

  it('a page closed while a new conversation’s first save is held: saved once, in one conversation', async () => {
    // A held creation whose answer is lost cannot be told from one never made: it is held for
    // good. A held save the server finishes after the page went is sent again and taken once.
    for (const [held, fault] of [
      ['/api/chats/new', { hang: true }],
      ['/api/chats/batch-save', { hang: true }],
      ['/api/chats/batch-save', { afterClientGone: true }],
    ] as const) {
      // A new page and user for each round, so conversations of an earlier round cannot enter the
      // counts. The held path is passed to the assertions to name the failing round.
      const { s, user } = await openSignedIn();
      s.peer.faults.add({ path: held, ...fault });
      // Detached because the save is being held: waiting for its result would keep the test from
      // ever reaching the reload.
      const turn = await finishTurn(s.page, { detach: true });
      // Makes sure the request has reached the peer before the page goes, otherwise the round
      // would test a turn that was never sent.
      await expect.poll(() => sent(s, held).length, { timeout: 10_000 }).toBe(1);

      await reopen(s, user);
      await runStartupTurnSteps(s.page);
      const conversations = s.peer.data.chats.list(user.id);
      expect(conversations, held).toHaveLength(1);
      // The exact list shows the order, question before answer, and that sending again added
      // neither a second time.
      expect(
        conversations[0]!.messages.map((m) => m.client_message_id),
        held,
      ).toEqual([turn.user, turn.answer]);
      expect(await pendingChatRecords(s.page), held).toEqual({});
      const stored = await storedChats(s.page, user.id);
      expect(Object.keys(stored), held).toEqual([conversations[0]!.id]);
      await s.close();
    }
  });
});

describe('a first turn sent from home while the server fails', () => {
  it('comes back at the next start shown in its conversation, and its row opens it', async () => {
    const { s, user } = await openSignedIn();
    s.peer.faults.add({
      path: '/api/chats/new',
      status: 500,
      body: { success: false, error: 'down' },
      count: Infinity,
    });
    // Goes through the composer instead of finishTurn, so the app's own send path is what leaves
    // the turn behind.
    await s.page.fill('#message-input', 'Plan a weekend in Lisbon');
    await s.page.press('#message-input', 'Enter');
    // The creation never succeeds, so the record is still filed under the temporary id.
    await expect
      .poll(async () => Object.keys(await pendingChatRecords(s.page)), { timeout: 15_000 })
      .toEqual([expect.stringMatching(/^pending_chat_temp_/)]);
    expect(await s.page.evaluate(() => location.pathname)).toMatch(/^\/temp_chat\/temp_/);

    s.peer.faults.clear();
    // Only the page's own start-up runs from here; the harness steps are left out, so the restore
    // has to happen unaided.
    await reopen(s, user);
    await expect.poll(() => s.peer.data.chats.list(user.id).length, { timeout: 15_000 }).toBe(1);
    const [chat] = s.peer.data.chats.list(user.id);
    // Taken as one snapshot and compared in full before and after the click. A view of null means
    // the container carries no data-view attribute.
    const shown = () =>
      s.page.evaluate(() => ({
        path: location.pathname,
        view: document.getElementById('chat-container')!.dataset.view ?? null,
        messages: document.querySelectorAll('#chat-container .message').length,
        active: document
          .querySelector('#chat-history .history-item.active')
          ?.getAttribute('data-chat-id'),
      }));
    const expected = { path: `/chat/${chat!.id}`, view: null, messages: 2, active: chat!.id };
    await expect.poll(shown, { timeout: 10_000 }).toEqual(expected);
    // Clicked as the list's own click handler sees it, the sidebar open or not.
    await s.page.evaluate(
      (id) =>
        document
          .querySelector<HTMLElement>(`#chat-history .history-item[data-chat-id="${id}"]`)!
          .click(),
      chat!.id,
    );
    // The expected state already holds before the click, so polling would pass at once. The fixed
    // pause gives a wrong navigation time to show.
    await s.page.waitForTimeout(400);
    expect(await shown()).toEqual(expected);
    expect(await pendingChatRecords(s.page)).toEqual({});
  });
});

describe('a page reloaded during the answer', () => {
  const QUESTION = 'Show me some markdown please';
  const NOTE = 'The reply may be incomplete, please retry or continue asking.';
  // Gives an empty string when no marker is stored, which is what the tests compare with once the
  // clean-up is done.
  const marker = (s: AppSession) =>
    s.page.evaluate(() => localStorage.getItem('pending_turn_cleanup') ?? '');

  /** Sends the question from home with a slow model; the leave question is answered yes. */
  async function sendSlowly(s: AppSession) {
    // Slows the model's answer so that the reload can fall between its first words and its end.
    s.peer.data.model.paceMs = 300;
    // Attached before anything is sent. Once a page has a dialog listener, Playwright leaves the
    // answer to it, and an unanswered dialog blocks the page.
    s.page.on('dialog', (dialog) => void dialog.accept());
    await s.page.fill('#message-input', QUESTION);
    await s.page.press('#message-input', 'Enter');
  }

  /** Some of the answer is on the page: the reply is streaming. */
  const answerShowing = (s: AppSession) =>
    s.page.waitForFunction(
      () =>
        document
          .querySelector<HTMLElement>('#chat-container .message.assistant .content')
          ?.innerText.includes('weekend'),
      undefined,
      { timeout: 15_000 },
    );

  // Reads the address, the sidebar, the messages and the composer together, so a poll cannot mix
  // values from before and after a restore.
  const shown = (s: AppSession) =>
    s.page.evaluate(() => ({
      path: location.pathname,
      rows: document.querySelectorAll('#chat-history .history-item').length,
      messages: [
        ...document.querySelectorAll<HTMLElement>('#chat-container .message .content'),
      ].map((content) => content.innerText.trim()),
      composer: (document.getElementById('message-input') as HTMLTextAreaElement).value,
    }));

  it('a guest’s answer that had begun comes back cut off, shown and saved', async () => {
    const s = await app.open();
    await becomeUser(s.page, null);
    await sendSlowly(s);
    await answerShowing(s);
    // Start-up treats the page as a guest's anyway, so no user is set after this load and the
    // recovery runs entirely on its own.
    await s.reload();
    await expect
      .poll(() => shown(s), { timeout: 10_000 })
      .toMatchObject({
        path: expect.stringMatching(/^\/chat\/chat_/),
        rows: 1,
        messages: [QUESTION, expect.stringContaining(NOTE)],
      });
    // The log was not cleared at the reload, so this is the first save of either page. Finding the
    // note in it shows that the closing page had not sent a half answer earlier.
    const [save] = sent(s, '/api/chats/batch-save');
    expect(save!.body).toMatchObject({
      userId: 'guest',
      userMessage: { content: [{ type: 'text', text: QUESTION }] },
      assistantMessage: { content: expect.stringContaining(NOTE) },
    });
    // Cuts the leading "/chat/" off the address, so "/chat/chat_1" gives "chat_1", the key in the
    // stored map.
    const chatId = (await shown(s)).path.slice('/chat/'.length);
    expect((await storedChats(s.page, 'guest'))[chatId]!.messages).toHaveLength(2);
    expect(await marker(s)).toBe('');
  });

  it('a question that got no answer yet goes back into the welcome view’s composer', async () => {
    const s = await app.open({ initScript: recordToasts });
    await becomeUser(s.page, null);
    // The model never answers: the page ends with nothing of the reply.
    s.peer.faults.add({ path: '/', method: 'POST', hang: true });
    await sendSlowly(s);
    // Waits until the model has been asked, so the page really closes while waiting for a reply
    // and not before sending.
    await expect
      .poll(() => s.peer.requests.filter((r) => r.method === 'POST' && r.path === '/').length)
      .toBe(1);
    await s.reload();
    // An exact match: the question must be in the composer and nowhere else, with no row or
    // message left over.
    await expect
      .poll(() => shown(s), { timeout: 10_000 })
      .toEqual({ path: '/', rows: 0, messages: [], composer: QUESTION });
    expect(await toastLog(s.page)).toContain(
      'info: The page closed before the reply began. Your question is back in the message box.',
    );
    expect(await storedChats(s.page, 'guest')).toEqual({});
    expect(await marker(s)).toBe('');
  });

  it('signed in: one first turn makes one server conversation', async () => {
    const { s, user } = await openSignedIn();
    // Were the page to save while it goes, the server would make the conversation regardless.
    s.peer.faults.add({ path: '/api/chats/new', afterClientGone: true });
    await sendSlowly(s);
    await answerShowing(s);
    // Returns as soon as the new document takes over, without waiting for its load, so the fault
    // can be cleared early in the new page's life.
    await s.page.reload({ waitUntil: 'commit' });
    // The page that went is gone: the next one's requests are answered as usual.
    s.peer.faults.clear();
    await becomeUser(s.page, user);
    // One number per conversation: [2] means a single conversation with the question and its
    // answer, while a duplicate would give a second entry.
    await expect
      .poll(() => s.peer.data.chats.list(user.id).map((c) => c.messages.length), {
        timeout: 10_000,
      })
      .toEqual([2]);
    const [chat] = s.peer.data.chats.list(user.id);
    await expect
      .poll(() => shown(s), { timeout: 10_000 })
      .toMatchObject({
        path: `/chat/${chat!.id}`,
        rows: 1,
        messages: [QUESTION, expect.stringContaining(NOTE)],
      });
    // Counts the requests of both pages, since the log still holds those sent before the reload.
    expect(sent(s, '/api/chats/new')).toHaveLength(1);
    expect(await pendingChatRecords(s.page)).toEqual({});
  });
});

describe('refusals that end the turn locally', () => {
  it('a used-up allowance makes the conversation local-only, without a pending record', async () => {
    const { s, user } = await openSignedIn();
    // A limit of 0 refuses the very first save, although the conversation itself is still created
    // and keeps its server id.
    s.peer.data.chats.setAllowance(user.id, { limit: 0, count: 0 });
    const turn = await finishTurn(s.page);
    const [serverChat] = s.peer.data.chats.list(user.id);
    expect(turn.result).toEqual({
      finalChatId: serverChat!.id,
      newTitle: null,
      outcome: 'local_only',
    });
    expect(await toastLog(s.page)).toEqual([
      'warning: Cloud sync is full. From this message, content will be saved locally only',
    ]);
    // A pending record would be sent again at the next start and meet the same refusal; the queue
    // below is responsible for the turn instead.
    expect(await pendingChatRecords(s.page)).toEqual({});
    // The cloud sync queue takes the turn over, from its first message on.
    const queue = await s.page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
      `cloud_sync_queue_${user.id}`,
    );
    // The index 0 and the id of the question mark the same message, the first one the server
    // lacks.
    expect(queue).toMatchObject({
      items: { [serverChat!.id]: { unsyncedFrom: 0, unsyncedFromClientMessageId: turn.user } },
      order: [serverChat!.id],
    });
  });

  it.each([
    ['its save went through', {}],
    ['its save failed', { drop: true, count: Infinity }],
  ])('a conversation deleted while %s stays deleted', async (_name, fault) => {
    const { s, user } = await openSignedIn();
    const chatId = await savedConversation(s, user);
    // The first row has an empty fault and adds nothing, so its save succeeds; the second drops
    // every try.
    if ('drop' in fault) s.peer.faults.add({ path: '/api/chats/batch-save', ...fault });
    // The deletion happens after the save was started, and finishTurn still waits for the outcome.
    // A late success or failure therefore has its chance to bring the conversation back.
    await finishTurn(s.page, { chatId, meanwhile: 'delete' });
    s.peer.faults.clear();
    expect(
      await s.page.evaluate(() =>
        Object.keys((window as unknown as TurnWindow).__qvtInternals.state.chatsById),
      ),
    ).toEqual([]);
    expect(await storedChats(s.page, user.id)).toEqual({});
    // Needed for the failing row above all: a record left here would restore the deleted
    // conversation at the next start.
    expect(await pendingChatRecords(s.page)).toEqual({});
    // The deletion's own request to the server, which the list load would otherwise undo.
    s.peer.data.chats.deleteElsewhere(chatId);
    await reopen(s, user);
    await runStartupTurnSteps(s.page);
    expect(
      await s.page.evaluate(() =>
        Object.keys((window as unknown as TurnWindow).__qvtInternals.state.chatsById),
      ),
    ).toEqual([]);
  });
});

describe('a page closed before the answer arrived', () => {
  /** Leaves a turn as a page that ended mid-reply does: the messages stored, the marker set. */
  async function leaveInterruptedTurn(
    s: AppSession,
    options: { temp: boolean; answer: string; open: boolean },
  ) {
    return s.page.evaluate(async (o) => {
      const q = (window as unknown as TurnWindow).__qvtInternals;
      // A fixed id is enough for the saved case, while the temporary one needs the "temp_" prefix
      // that finishTurn uses too.
      const chatId = o.temp ? `temp_${q.generateId()}` : 'chat_saved';
      const earlier = o.temp
        ? []
        : [q.createChatMessage('user', 'Hi'), q.createChatMessage('assistant', 'Hello!')];
      const user = q.createChatMessage('user', 'Plan a weekend in Lisbon');
      const answer = q.createChatMessage('assistant', o.answer);
      q.state.chatsById[chatId] = {
        id: chatId,
        title: 'New Chat',
        messages: [...earlier, user, answer],
        ...(o.temp ? { isTemp: true } : {}),
      };
      q.turnPersistence.persistPendingTurnState(chatId, user.client_message_id, o.temp);
      // Clearing for a different conversation must leave this marker alone. The first test reads
      // the marker back to confirm it.
      q.turnPersistence.clearPendingTurnState('chat_elsewhere');
      // A timestamp of 1 lies far more than a day in the past, so start-up does not send this
      // record and only the clean-up is put to the test.
      localStorage.setItem(`pending_chat_${chatId}`, JSON.stringify({ chatId, timestamp: 1 }));
      await q.chatDatabase.saveChatsToDB('guest', q.state.chatsById);
      // Changes the address without loading anything; it takes effect at the reload, when the page
      // finds this conversation in its path.
      if (o.open) history.replaceState(null, '', `/${o.temp ? 'temp_chat' : 'chat'}/${chatId}`);
      return { chatId, earlier: earlier.map((m) => m.client_message_id) };
    }, options);
  }

  // A null for messages means the conversation is gone, which an empty list would not tell apart
  // from one that lost its messages.
  const startedState = (s: AppSession, chatId: string) =>
    s.page.evaluate((id) => {
      const { state, turnPersistence } = (window as unknown as TurnWindow).__qvtInternals;
      const chat = state.chatsById[id];
      return {
        messages: chat ? chat.messages.map((m) => m.client_message_id) : null,
        current: state.currentChatId,
        welcome: state.isWelcomeView,
        path: location.pathname,
        marker: turnPersistence.readPendingTurnState(),
      };
    }, chatId);

  it('a new temporary conversation that was open disappears, with the welcome view at home', async () => {
    const s = await app.open();
    await becomeUser(s.page, null);
    const { chatId } = await leaveInterruptedTurn(s, { temp: true, answer: '', open: true });
    expect(
      await s.page.evaluate(() =>
        (window as unknown as TurnWindow).__qvtInternals.turnPersistence.readPendingTurnState(),
      ),
    ).toMatchObject({ chatId });
    await reopen(s, null);
    // The id is passed although the conversation should vanish: the harness opens it only if it is
    // still in the state, as the address would.
    await runStartupTurnSteps(s.page, { openChatId: chatId });
    expect(await startedState(s, chatId)).toEqual({
      messages: null,
      current: null,
      welcome: true,
      path: '/',
      marker: null,
    });
    // The clean-up has to reach the stored map too, or the conversation would return with the next
    // load.
    expect(await storedChats(s.page, 'guest')).toEqual({});
    expect(await pendingChatRecords(s.page)).toEqual({});
  });

  it('a saved conversation loses the empty answer and the user message; a full answer stays', async () => {
    const s = await app.open();
    await becomeUser(s.page, null);
    const { chatId, earlier } = await leaveInterruptedTurn(s, {
      temp: false,
      answer: '',
      open: true,
    });
    await reopen(s, null);
    await runStartupTurnSteps(s.page, { openChatId: chatId });
    // Four messages went in, and only the ids of the first two may remain: the unanswered question
    // goes together with its empty answer.
    expect(await startedState(s, chatId)).toMatchObject({ messages: earlier, marker: null });
    expect((await storedChats(s.page, 'guest'))[chatId]!.messages).toHaveLength(2);
    // The conversation is opened again without the removed turn.
    await s.page.waitForFunction(
      (ids) =>
        JSON.stringify(
          Array.from(document.querySelectorAll<HTMLElement>('#chat-container .content')).map(
            (content) => content.dataset.messageId,
          ),
        ) === JSON.stringify(ids),
      earlier,
    );

    // The counterpart: the marker is set just the same, but the answer has text, so the clean-up
    // has to keep both messages even in a temporary conversation.
    const kept = await leaveInterruptedTurn(s, {
      temp: true,
      answer: 'Day one: Alfama.',
      open: false,
    });
    await reopen(s, null);
    await runStartupTurnSteps(s.page);
    expect((await startedState(s, kept.chatId)).messages).toHaveLength(2);
  });
});
