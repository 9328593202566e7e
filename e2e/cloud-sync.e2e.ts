/*
 * Drives the chat app in a real browser against a fake server and checks how messages refused by
 * the cloud allowance wait on the device and get uploaded later. Most tests put a conversation on
 * the server and in the page's state, write a queue to localStorage or let a refused turn write
 * it, then start a flush or wait for the page's own. They then compare three places: the queue
 * left in localStorage, the messages the server holds and the requests it logged. Allowances and
 * faults live on the server side and have to be set before the turn or flush they should affect.
 * The last group checks how older messages get their client ids, on the device for a guest and
 * through the server for a signed-in user.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import {
  becomeUser,
  finishTurn,
  openSignedIn as openSignedInApp,
  storedChats,
  toastLog,
  type SignedInUser,
  type TurnInternals,
} from './turn-harness';

const app = withBrowser();
const openSignedIn = () => openSignedInApp(app);

/**
 * The count covers what is left across the whole queue, not one conversation: in the network
 * failure test below, two messages of A and two of B give 4.
 */
const PARTIAL = (count: number) =>
  `warning: Cloud sync is full. ${count} messages are still stored locally`;
const RETRY = "warning: Network issue detected. We'll retry later";
/**
 * An allowance refusal comes as a normal answer with status 200 and `success: false`, so the
 * faults that use this body set status 200. An HTTP error or a dropped connection would test the
 * network path instead.
 */
const LIMIT_REACHED = { success: false, error: 'cloud_sync_limit_reached' };

type Reason = 'auto' | 'resume' | 'online' | 'background';

interface SyncInternals extends TurnInternals {
  cloudSync: {
    flushCloudSyncQueue(reason?: Reason): Promise<void>;
    flushCloudSyncQueueOnBackground(): Promise<void>;
  };
  messageIds: { migrateServerClientMessageIds(): Promise<void> };
}

interface SyncWindow {
  __qvtInternals: SyncInternals;
}

/**
 * The evaluate call passes on the promise of the flush, so awaiting this waits until the flush has
 * ended in the page. 'background' goes through its own entry point, which takes no reason.
 */
function flush(page: Page, reason: Reason = 'online') {
  return page.evaluate((r) => {
    const { cloudSync } = (window as unknown as SyncWindow).__qvtInternals;
    return r === 'background'
      ? cloudSync.flushCloudSyncQueueOnBackground()
      : cloudSync.flushCloudSyncQueue(r);
  }, reason);
}

/** A conversation the server and the page both have, with no messages yet. */
async function savedConversation(s: AppSession, user: SignedInUser) {
  // The server makes the id and the page's entry takes it over, so a later turn with this id
  // extends a known conversation instead of creating one.
  const { id } = s.peer.data.chats.create(user.id, {});
  await s.page.evaluate((chatId) => {
    const { state } = (window as unknown as SyncWindow).__qvtInternals;
    state.chatsById[chatId] = { id: chatId, title: 'Lisbon', messages: [] };
  }, id);
  return id;
}

/**
 * Gives null when the key is absent, which is how the tests recognise a queue that has been
 * emptied completely.
 */
function queueOf(page: Page, user: SignedInUser) {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
    `cloud_sync_queue_${user.id}`,
  );
}

function setQueue(page: Page, user: SignedInUser, queue: unknown) {
  return page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [
    `cloud_sync_queue_${user.id}`,
    queue,
  ] as const);
}

/**
 * The path has to match exactly, and bodies come back in the order the requests were logged, so
 * the result also proves upload order. A request without a body counts as an empty object.
 */
function sent(s: AppSession, method: string, path: string) {
  return s.peer.requests
    .filter((r) => r.method === method && r.path === path)
    .map((r) => (r.bodyText ? (JSON.parse(r.bodyText) as Record<string, unknown>) : {}));
}

interface SeedMessage {
  /**
   * Without a role, messages alternate by index, starting with the user.
   */
  role?: 'user' | 'assistant';
  /** ISO time; null for a message without one. */
  at: string | null;
  content?: string;
}

/**
 * A conversation the server has but whose messages are only on the device, queued from
 * `unsyncedFrom` on: what earlier refusals leave behind.
 */
async function seedQueued(
  s: AppSession,
  user: SignedInUser,
  conversations: Array<{ name: string; messages: SeedMessage[]; unsyncedFrom?: number }>,
) {
  // Ids are made before anything else because both the page's state and the queue are keyed by
  // them. The server conversations start empty, so any message found there later came from an
  // upload.
  const ids: Record<string, string> = {};
  for (const c of conversations) ids[c.name] = s.peer.data.chats.create(user.id, {}).id;
  await s.page.evaluate(
    ({ list, idOf }) => {
      const { state } = (window as unknown as SyncWindow).__qvtInternals;
      for (const c of list) {
        const id = idOf[c.name]!;
        // Ids such as `trip-0` are built from name and index, so an expected upload order can be
        // read straight from the test. A null time leaves `created_at` out altogether.
        state.chatsById[id] = {
          id,
          title: c.name,
          messages: c.messages.map((m, i) => ({
            role: m.role ?? (i % 2 === 0 ? 'user' : 'assistant'),
            content: m.content ?? `${c.name} ${i}`,
            client_message_id: `${c.name}-${i}`,
            ...(m.at ? { created_at: m.at } : {}),
          })),
        };
      }
    },
    { list: conversations, idOf: ids },
  );
  // `unsyncedFrom` is an index into the messages: everything from there on still has to be
  // uploaded, and 0 means the whole conversation. Seeded items carry no `retryAfter`, so the first
  // flush may take them at once.
  await setQueue(s.page, user, {
    items: Object.fromEntries(
      conversations.map((c) => [ids[c.name], { unsyncedFrom: c.unsyncedFrom ?? 0 }]),
    ),
    order: conversations.map((c) => ids[c.name]),
  });
  return ids;
}

/**
 * Hours and minutes on one fixed UTC day: at(9, 5) gives 2026-06-01T09:05:00.000Z.
 */
const at = (hh: number, mm = 0) =>
  `2026-06-01T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00.000Z`;

describe('a turn refused for the allowance', () => {
  it('queues the conversation from the refused turn on, and keeps that start', async () => {
    const { s, user } = await openSignedIn();
    const chatId = await savedConversation(s, user);
    for (let i = 0; i < 3; i += 1) await finishTurn(s.page, { chatId });
    expect(s.peer.data.chats.conversations.get(chatId)!.messages).toHaveLength(6);

    // Three turns of two messages each have used up exactly 6, so the next turn is the first one
    // refused.
    s.peer.data.chats.setAllowance(user.id, { limit: 6 });
    const refused = await finishTurn(s.page, { chatId });
    expect(refused.result?.outcome).toBe('local_only');
    const queue = await queueOf(s.page, user);
    // Messages 0 to 5 are on the server, so the refused turn's user message is index 6. Its client
    // id is kept beside the index.
    expect(queue).toEqual({
      items: {
        [chatId]: {
          unsyncedFrom: 6,
          unsyncedFromClientMessageId: refused.user,
          firstBlockedAt: expect.any(Number),
          updatedAt: expect.any(Number),
        },
      },
      order: [chatId],
    });
    // A second refused turn begins at index 8. Moving the start there would leave messages 6 and 7
    // out of every later upload.
    await finishTurn(s.page, { chatId });
    expect((await queueOf(s.page, user)).items[chatId]).toMatchObject({
      unsyncedFrom: 6,
      unsyncedFromClientMessageId: refused.user,
    });
    expect(s.peer.data.chats.conversations.get(chatId)!.messages).toHaveLength(6);
  });

  it('starts at the refused turn when the user added the next message before the refusal', async () => {
    const { s, user } = await openSignedIn();
    const chatId = await savedConversation(s, user);
    await finishTurn(s.page, { chatId });
    s.peer.data.chats.setAllowance(user.id, { limit: 2 });
    // The refused pair sits at indexes 2 and 3 with a further message behind it. Counting two back
    // from the end of the list would give 3 and lose the user's message.
    const refused = await finishTurn(s.page, { chatId, meanwhile: 'next-message' });
    expect((await queueOf(s.page, user)).items[chatId]).toMatchObject({
      unsyncedFrom: 2,
      unsyncedFromClientMessageId: refused.user,
    });
  });

  it('flushes 1500 ms after the refusal, as far as the allowance goes, oldest first', async () => {
    const { s, user } = await openSignedIn();
    // The clock is replaced before the reload so that the timers of the newly started page run on
    // it.
    await s.page.clock.install();
    s.peer.clearRequests();
    await s.reload();
    // Start-up's first update check asks for the manifest; it must be out of the way first.
    await expect
      .poll(() => s.peer.requests.some((r) => r.path === '/manifest.json'), { timeout: 15_000 })
      .toBe(true);
    await becomeUser(s.page, user);
    const ids = await seedQueued(s, user, [
      { name: 'trip', messages: [{ at: at(7) }, { at: at(7, 1) }, { at: at(7, 2) }] },
    ]);
    // With the count at the limit the turn is refused. Lowering it to 98 afterwards leaves room
    // for two of the five messages then queued: three seeded and two from the turn.
    s.peer.data.chats.setAllowance(user.id, { limit: 100, count: 100 });
    const refused = await finishTurn(s.page, { chatId: ids.trip });
    expect(refused.result?.outcome).toBe('local_only');
    s.peer.data.chats.setAllowance(user.id, { count: 98 });
    // The refusal's own timestamp is taken from the page's clock and serves as the zero point for
    // the delay measured below.
    const refusedAt = (await queueOf(s.page, user)).items[ids.trip!].updatedAt as number;
    s.peer.clearRequests();

    // Stops 1000 ms after the refusal, then steps 499 ms to 1499, where nothing may have been
    // sent. The single step after that reaches 1500 and starts the flush.
    await s.page.clock.pauseAt(refusedAt + 1000);
    await s.page.clock.runFor(499);
    expect(s.peer.requests).toEqual([]);
    await s.page.clock.runFor(1);
    // Time has to flow again, or anything in the flush that waits on a timer would stand still.
    await s.page.clock.resume();
    await expect.poll(() => toastLog(s.page), { timeout: 10_000 }).toContain(PARTIAL(3));
    // The status is asked once, and the answer caps the uploads at two. No third upload is sent
    // just to be refused.
    expect(s.peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/chats/cloud-sync-status',
      'POST /api/chats/messages',
      'POST /api/chats/messages',
    ]);
    expect(sent(s, 'POST', '/api/chats/messages').map((b) => b.client_message_id)).toEqual([
      'trip-0',
      'trip-1',
    ]);
    expect((await queueOf(s.page, user)).items[ids.trip!]).toMatchObject({ unsyncedFrom: 2 });
    expect(s.consoleErrors).toEqual([]);
  });
});

describe('a flush', () => {
  it('interleaves conversations by time, each message once, and times untimed ones', async () => {
    const { s, user } = await openSignedIn();
    // B starts at index 1, so B-0 counts as synced and must not be sent, though its time still
    // serves as the base for the untimed B-1 and B-2.
    const ids = await seedQueued(s, user, [
      { name: 'A', messages: [{ at: at(9) }, { at: at(9, 5) }, { at: at(9, 10) }] },
      {
        name: 'B',
        messages: [{ at: at(8) }, { at: null }, { at: null }, { at: at(9, 7) }],
        unsyncedFrom: 1,
      },
    ]);
    await flush(s.page);
    // B-1 and B-2 get times just after 08:00 and so come before A-0 at 09:00. B-3 at 09:07 falls
    // between A-1 at 09:05 and A-2 at 09:10.
    expect(sent(s, 'POST', '/api/chats/messages').map((b) => b.client_message_id)).toEqual([
      'B-1',
      'B-2',
      'A-0',
      'A-1',
      'B-3',
      'A-2',
    ]);
    const server = (name: string) =>
      s.peer.data.chats.conversations.get(ids[name]!)!.messages.map((m) => m.client_message_id);
    expect([server('A'), server('B')]).toEqual([
      ['A-0', 'A-1', 'A-2'],
      ['B-1', 'B-2', 'B-3'],
    ]);
    // Read from the page, not from the requests: the assigned times have to be kept on the
    // messages themselves.
    const times = await s.page.evaluate(
      (id) =>
        (window as unknown as SyncWindow).__qvtInternals.state.chatsById[id]!.messages.map(
          (m) => m.created_at,
        ),
      ids.B!,
    );
    // The range's untimed messages follow the last timed message before it, 1 ms apart.
    expect(times).toEqual([
      at(8),
      '2026-06-01T08:00:00.001Z',
      '2026-06-01T08:00:00.002Z',
      at(9, 7),
    ]);
    // When everything is uploaded the key is gone, rather than holding an empty queue, and the
    // user sees no notice.
    expect(await queueOf(s.page, user)).toBeNull();
    expect(await toastLog(s.page)).toEqual([]);
  });

  it('drops the item of a conversation deleted here, without a request', async () => {
    const { s, user } = await openSignedIn();
    await setQueue(s.page, user, {
      items: { chat_deleted: { unsyncedFrom: 0 } },
      order: ['chat_deleted'],
    });
    // The first list load of a page flushes the queue: the next start-up's.
    await s.reload();
    await becomeUser(s.page, user);
    await expect.poll(() => queueOf(s.page, user), { timeout: 10_000 }).toBeNull();
    // Only the list load's own requests went out.
    const listLoad = ['/api/chats/conversations', '/api/chats/migrate-client-message-ids'];
    // A status check, a creation or an upload would each show up in this filter.
    expect(
      s.peer.requests.filter((r) => r.path.startsWith('/api/chats/') && !listLoad.includes(r.path)),
    ).toEqual([]);
  });

  it('creates a queued temporary conversation, puts its title back, and the address follows', async () => {
    const { s, user } = await openSignedIn();
    // The creation itself was refused for the allowance: the new conversation waits as it is.
    s.peer.faults.add({ path: '/api/chats/new', status: 200, body: LIMIT_REACHED });
    // The refused creation leaves the conversation under its temporary id, in the queue as well as
    // in the address.
    const turn = await finishTurn(s.page, { title: 'Lisbon notes', titleCustomizedLocal: true });
    expect(turn.result).toMatchObject({ finalChatId: turn.tempId, outcome: 'local_only' });
    expect((await queueOf(s.page, user)).order).toEqual([turn.tempId]);
    expect(await s.page.evaluate(() => location.pathname)).toBe(`/temp_chat/${turn.tempId}`);

    // The server gives the new conversation its own title, so the user's title survives only if
    // the flush sends it afterwards.
    s.peer.data.chats.newChatTitle = 'New Chat';
    // Room for one of the turn's two messages: the user's goes up and the answer stays, hence the
    // notice for 1. No flush is called here, so the one that follows the refusal does the work.
    s.peer.data.chats.setAllowance(user.id, { limit: 1, count: 0 });
    await expect.poll(() => toastLog(s.page), { timeout: 10_000 }).toContain(PARTIAL(1));
    const [created] = s.peer.data.chats.list(user.id);
    expect(sent(s, 'PUT', '/api/chats')).toEqual([
      { conversationId: created!.id, title: 'Lisbon notes' },
    ]);
    expect(created).toMatchObject({ title: 'Lisbon notes' });
    expect(created!.messages.map((m) => m.client_message_id)).toEqual([turn.user]);
    // The item moves from the temporary id to the server's id in both `items` and `order`, with
    // its start advanced past the uploaded message.
    expect(await queueOf(s.page, user)).toEqual({
      items: { [created!.id]: expect.objectContaining({ unsyncedFrom: 1 }) },
      order: [created!.id],
    });
    expect(await s.page.evaluate(() => location.pathname)).toBe(`/chat/${created!.id}`);
    // Saved under the new id, so that the next list load does not show it twice.
    expect(Object.keys(await storedChats(s.page, user.id))).toEqual([created!.id]);
  });
});

describe('failed uploads', () => {
  it('a network failure on the second upload keeps the first; one notice across two flushes', async () => {
    const { s, user } = await openSignedIn();
    const ids = await seedQueued(s, user, [
      { name: 'A', messages: [{ at: at(8) }, { at: at(8, 1) }, { at: at(8, 2) }] },
      { name: 'B', messages: [{ at: at(9) }, { at: at(9, 1) }] },
    ]);
    // Chromium itself retries a request whose reused connection was reset: drop every try.
    s.peer.faults.add({ path: '/api/chats/messages', drop: true, skip: 1, count: Infinity });
    // The fault lets one upload pass, so A-0 arrives and A-1 fails. The flush ends there without
    // trying B, which is why B is still free for the second flush.
    await flush(s.page);
    const after = await s.page.evaluate(() => Date.now());
    const itemA = (await queueOf(s.page, user)).items[ids.A!];
    expect(itemA).toMatchObject({ unsyncedFrom: 1, retryCount: 1 });
    // The retry time is five minutes after the failure. `after` is read once the flush has ended,
    // so this difference is the time passed since the failure: not negative, and short.
    expect(after + 300000 - itemA.retryAfter).toBeGreaterThanOrEqual(0);
    expect(after + 300000 - itemA.retryAfter).toBeLessThan(10_000);
    expect(s.peer.data.chats.conversations.get(ids.A!)!.messages).toHaveLength(1);
    // Five messages were queued and one was saved, so 4 remain. The network notice comes before
    // the count.
    expect(await toastLog(s.page)).toEqual([RETRY, PARTIAL(4)]);

    // A waits; B fails in its turn, within two minutes of the first notice.
    await flush(s.page);
    expect((await queueOf(s.page, user)).items[ids.B!]).toMatchObject({ retryCount: 1 });
    expect((await toastLog(s.page)).filter((t) => t === RETRY)).toHaveLength(1);
  });

  it('three allowance refusals do not use up the item: a larger allowance still takes it', async () => {
    const { s, user } = await openSignedIn();
    // A controlled clock lets the test pass three five-minute waits without real waiting.
    await s.page.clock.install();
    await s.reload();
    await becomeUser(s.page, user);
    const ids = await seedQueued(s, user, [
      { name: 'A', messages: [{ at: at(8) }, { at: at(8, 1) }] },
    ]);
    s.peer.faults.add({ path: '/api/chats/messages', status: 200, body: LIMIT_REACHED, count: 3 });
    for (let i = 0; i < 3; i += 1) {
      await flush(s.page);
      const item = (await queueOf(s.page, user)).items[ids.A!];
      // A refusal sets a waiting time but does not count as a failed try. If it did, an account
      // that stays full for long could use up its tries and lose the upload.
      expect(item).not.toHaveProperty('retryCount');
      expect(item.retryAfter).toBeGreaterThan(await s.page.evaluate(() => Date.now()));
      // One millisecond more than five minutes, so that the item is due again when the next flush
      // looks at it.
      await s.page.clock.fastForward(300_001);
    }
    // Two messages were waiting, yet each flush sent one request: the first refusal ends the
    // flush.
    expect(sent(s, 'POST', '/api/chats/messages')).toHaveLength(3);
    s.peer.data.chats.setAllowance(user.id, { limit: 1000 });
    await flush(s.page);
    expect(s.peer.data.chats.conversations.get(ids.A!)!.messages).toHaveLength(2);
    expect(await queueOf(s.page, user)).toBeNull();
  });

  it('an item a refusal writes while a flush runs is kept', async () => {
    const { s, user } = await openSignedIn();
    const ids = await seedQueued(s, user, [{ name: 'A', messages: [{ at: at(8) }] }]);
    const other = await savedConversation(s, user);
    // The delay holds A's upload open, which gives the other conversation time to be refused while
    // the flush is still running.
    s.peer.faults.add({ path: '/api/chats/messages', delayMs: 3000 });
    // Not awaited on purpose: the refusal has to happen between the start and the end of this
    // flush. The poll below confirms that the upload is under way.
    const flushing = flush(s.page);
    await expect
      .poll(() => sent(s, 'POST', '/api/chats/messages').length, { timeout: 10_000 })
      .toBe(1);
    // A turn in a saved conversation is stored through the batch endpoint, so this refuses the
    // turn without touching A's upload.
    s.peer.faults.add({ path: '/api/chats/batch-save', status: 200, body: LIMIT_REACHED });
    const refused = await finishTurn(s.page, { chatId: other });
    expect(refused.result?.outcome).toBe('local_only');
    await flushing;
    // The flush began when the queue held only A. Writing that early copy back at the end would
    // erase the new item, so it has to remove A from the queue as it stands by then.
    expect(await queueOf(s.page, user)).toEqual({
      items: { [other]: expect.objectContaining({ unsyncedFrom: 0 }) },
      order: [other],
    });
    expect(s.peer.data.chats.conversations.get(ids.A!)!.messages).toHaveLength(1);
  });
});

describe('the background flush', () => {
  it('uses keep-alive for small bodies only', async () => {
    const { s, user } = await openSignedIn();
    // Browsers limit the body of a keep-alive request to 64 KiB, and the app stops at 61440 bytes.
    // The second text leaves 140 bytes for the rest of its body and still fits; the third is over
    // the limit on its own.
    await seedQueued(s, user, [
      {
        name: 'A',
        messages: [
          { at: at(8), content: 'short' },
          { at: at(8, 1), content: 'x'.repeat(61300) },
          { at: at(8, 2), content: 'y'.repeat(70000) },
        ],
      },
    ]);
    // Whether a request was keep-alive is recorded in the page by wrapping fetch before the flush
    // starts. Size is measured in encoded bytes, because the limit applies to bytes and not to
    // characters.
    await s.page.evaluate(() => {
      const seen: Array<{ keepalive: boolean; bytes: number }> = [];
      (window as unknown as { __uploads: typeof seen }).__uploads = seen;
      const original = window.fetch;
      window.fetch = (input, init) => {
        if (String(input).includes('/api/chats/messages') && typeof init?.body === 'string') {
          seen.push({
            keepalive: init.keepalive === true,
            bytes: new TextEncoder().encode(init.body).length,
          });
        }
        // The call is still passed on, so the uploads reach the server and the queue can empty.
        return original(input, init);
      };
    });
    await flush(s.page, 'background');
    const uploads = await s.page.evaluate(
      () =>
        (window as unknown as { __uploads: Array<{ keepalive: boolean; bytes: number }> })
          .__uploads,
    );
    expect(uploads.map((u) => u.keepalive)).toEqual([true, true, false]);
    expect(uploads[1]!.bytes).toBeLessThanOrEqual(61440);
    expect(uploads[2]!.bytes).toBeGreaterThan(61440);
    // The oversized message is sent as well, just without keep-alive.
    expect(sent(s, 'POST', '/api/chats/messages')).toHaveLength(3);
    expect(await queueOf(s.page, user)).toBeNull();
  });

  it('a page that goes away leaves its queued messages on the server', async () => {
    const { s, user } = await openSignedIn();
    const ids = await seedQueued(s, user, [
      { name: 'A', messages: [{ at: at(8) }, { at: at(8, 1) }, { at: at(8, 2) }] },
    ]);
    // No flush is called: leaving the page has to trigger it. The three bodies are small, so their
    // requests can outlive the document.
    await s.page.goto('about:blank');
    await expect
      .poll(() => s.peer.data.chats.conversations.get(ids.A!)!.messages.length, {
        timeout: 10_000,
      })
      .toBe(3);
    // On the way out the uploads start without asking for the allowance first, since a page that
    // is going away cannot count on receiving the answer.
    expect(sent(s, 'GET', '/api/chats/cloud-sync-status')).toEqual([]);
  });
});

describe('message ids', () => {
  it('a guest’s stored messages get ids once, in idle time after the list load', async () => {
    const s = await app.open();
    await becomeUser(s.page, null);
    await s.page.evaluate(async () => {
      const q = (window as unknown as SyncWindow).__qvtInternals;
      // Messages stored before the device gave ids; start-up's first list load found none.
      localStorage.removeItem('client_message_id_backfill_done_guest');
      // The casts let messages without a client id past the type check, which is the old shape
      // this test needs.
      await q.chatDatabase.saveChatsToDB('guest', {
        old: {
          id: 'old',
          messages: [
            { role: 'user', content: 'Hi' } as never,
            { role: 'assistant', content: 'Hello' } as never,
          ],
        },
      });
    });
    // A fresh start is needed because the earlier page has already had its first list load. The
    // stored chats and the missing flag are what the new page finds.
    await s.reload();
    await becomeUser(s.page, null);
    const load = () =>
      s.page.evaluate(() =>
        (window as unknown as SyncWindow).__qvtInternals.conversationList.loadChatHistory(),
      );
    await load();
    await expect
      .poll(
        () => s.page.evaluate(() => localStorage.getItem('client_message_id_backfill_done_guest')),
        {
          timeout: 10_000,
        },
      )
      .toBe('1');
    // The ids are read only after the flag appears, since the work is done in idle time and a read
    // right after the list load could come too early.
    const ids = (await storedChats(s.page, 'guest')).old!.messages.map((m) => m.client_message_id);
    expect(ids).toEqual([expect.any(String), expect.any(String)]);

    await s.reload();
    await becomeUser(s.page, null);
    await load();
    // Waits for an idle moment, forced after two seconds at the latest, so that a second backfill
    // would have had its chance to run before the ids are compared.
    await s.page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 2000 })));
    expect(
      (await storedChats(s.page, 'guest')).old!.messages.map((m) => m.client_message_id),
    ).toEqual(ids);
  });

  it('the server migration asks ten times at most, 200 ms apart, and stops at "remaining" 0', async () => {
    const { s, user } = await openSignedIn();
    const migrate = () =>
      s.page.evaluate(() =>
        (window as unknown as SyncWindow).__qvtInternals.messageIds.migrateServerClientMessageIds(),
      );
    const requests = () =>
      s.peer.requests.filter((r) => r.path === '/api/chats/migrate-client-message-ids');
    // At 1000 per request this backlog would take 25 requests, so the cap of ten is what ends the
    // run.
    s.peer.data.chats.setMessagesWithoutClientIds(user.id, 25000);
    // Start-up's list load found nothing to migrate and marked the user; a backlog came since.
    await s.page.evaluate(
      (id) => localStorage.removeItem(`migrated_client_message_ids_${id}`),
      user.id,
    );
    s.peer.clearRequests();
    await migrate();
    expect(requests().map((r) => JSON.parse(r.bodyText))).toEqual(Array(10).fill({ limit: 1000 }));
    // Pairs each request from the second on with the one before it, giving nine gaps. The bound of
    // 195 leaves 5 ms for timing differences as seen by the server.
    const gaps = requests()
      .slice(1)
      .map((r, i) => r.time - requests()[i]!.time);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(195);
    // Messages are still left after ten requests, so the user must stay unmarked. A mark here
    // would keep later runs from finishing the rest.
    expect(
      await s.page.evaluate(
        (id) => localStorage.getItem(`migrated_client_message_ids_${id}`),
        user.id,
      ),
    ).toBeNull();

    s.peer.clearRequests();
    // The first request takes 1000 and leaves 500, and the second brings the rest to 0, so the
    // loop ends after two.
    s.peer.data.chats.setMessagesWithoutClientIds(user.id, 1500);
    await migrate();
    expect(requests()).toHaveLength(2);
    // Completion is recorded twice: as the string '1' in localStorage and as the number 1 on the
    // current user in the page's state.
    expect(
      await s.page.evaluate((id) => {
        const { state } = (window as unknown as SyncWindow).__qvtInternals;
        return [
          localStorage.getItem(`migrated_client_message_ids_${id}`),
          state.currentUser?.client_message_id_migrated,
        ];
      }, user.id),
    ).toEqual(['1', 1]);
    // Once the user is marked, another call returns without asking the server, so the count stays
    // at two.
    await migrate();
    expect(requests()).toHaveLength(2);
  });
});
