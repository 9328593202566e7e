// The conversation list in the browser: the list load for guests and signed-in users against the
// stand-in, background refetches, the reconciliation, the sidebar's rows and render coalescing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { waitForStartup, withBrowser } from './harness';
import {
  becomeUser,
  createSignedInUser,
  recordToasts,
  toastLog,
  type SignedInUser,
} from './turn-harness';

const app = withBrowser();

type Chat = Record<string, unknown> & { id: string; messages: Array<Record<string, unknown>> };

interface ListInternals {
  state: {
    currentUser: Record<string, unknown> | null;
    currentChatId: string | null;
    chatsById: Record<string, Chat>;
    isWelcomeView: boolean;
    activeGenerations: Map<string, { controller: AbortController; timestamp: number }>;
  };
  chatDatabase: {
    saveChatsToDB(userKey: string, chats: Record<string, Chat>): Promise<string>;
    loadChatsFromDB(userKey: string): Promise<Record<string, Chat> | null>;
  };
  deviceIdentity: { getDeviceFingerprint(): Promise<string | null> };
  conversationList: {
    loadChatHistory(force?: boolean): Promise<void>;
    refreshChatListHashes(options?: { render?: boolean }): Promise<boolean>;
    runPeriodicChatSyncTick(): Promise<void>;
    scheduleRenderSidebar(): void;
    renderSidebar(): void;
  };
  cloudSync: { flushCloudSyncQueueOnResume(): Promise<void> };
  messageIds: { migrateServerClientMessageIds(): Promise<void> };
}

interface ListWindow {
  __qvtInternals: ListInternals;
}

function q(page: Page) {
  return page.evaluate.bind(page);
}

/** The list as a user sees it: each date group's label and its rows' titles. */
function shownList(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#chat-history > .history-group')).map((group) => [
      group.querySelector('.history-section-label')?.textContent,
      Array.from(group.querySelectorAll('.history-item .title')).map((t) => t.textContent),
    ]),
  );
}

function requestsTo(s: AppSession, path: string) {
  return s.peer.requests.filter((r) => r.path === path);
}

/** Lets the page finish what it started in the background (idle callbacks, refetches). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 500 }), 200),
      ),
  );
}

async function openSignedIn(options: { storage?: Record<string, string> } = {}) {
  const s = await app.open({ initScript: recordToasts });
  const user = createSignedInUser(s);
  await s.page.evaluate(
    ({ id, storage }) => {
      localStorage.setItem('sessionId', id);
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    },
    { id: user.sessionId, storage: options.storage ?? {} },
  );
  await s.reload();
  await becomeUser(s.page, user);
  return { s, user };
}

async function reopen(s: AppSession, user: SignedInUser | null) {
  await s.reload();
  await becomeUser(s.page, user);
  s.peer.clearRequests();
}

/** A conversation on the stand-in with messages, last opened on the given device. */
function serverConversation(
  s: AppSession,
  user: SignedInUser,
  title: string,
  messages: Array<Record<string, unknown>>,
  device: string,
  updatedAt = new Date().toISOString(),
) {
  const conversation = s.peer.data.chats.create(user.id, { title });
  s.peer.data.chats.changeElsewhere(conversation.id, {
    messages,
    last_device_fp: device,
    updated_at: updatedAt,
  });
  return conversation;
}

const message = (id: string, role: 'user' | 'assistant', content: string, extra = {}) => ({
  role,
  content,
  client_message_id: id,
  created_at: '2025-03-01T10:00:00.000Z',
  ...extra,
});

describe('the guest’s list', () => {
  it('returns after a reload in date groups, temporary and new rows first, titles as text', async () => {
    const s = await app.open({ timezoneId: 'Asia/Tokyo' });
    await becomeUser(s.page, null);
    await q(s.page)(async () => {
      const i = (window as unknown as ListWindow).__qvtInternals;
      const midnight = new Date();
      midnight.setHours(0, 0, 0, 0);
      const boundary = midnight.getTime() - 518400000;
      const at = (ms: number) => new Date(ms).toISOString();
      const chat = (id: string, fields: Record<string, unknown>) => ({
        id,
        messages: [],
        ...fields,
      });
      await i.chatDatabase.saveChatsToDB('guest', {
        edge: chat('edge', { title: 'Six days ago at midnight', updated_at: at(boundary) }),
        before: chat('before', { title: 'One ms earlier', updated_at: at(boundary - 1) }),
        today: chat('today', {
          title: '<img src=x onerror="window.__hacked=1">',
          updated_at: at(Date.now()),
        }),
        temp_1: chat('temp_1', { title: 'Unsaved', isTemp: true, created_at: at(boundary - 9e9) }),
        fresh: chat('fresh', {
          title: 'Just created',
          isNewlyCreated: true,
          created_at: at(boundary - 8e9),
        }),
      });
    });
    // Start-up loads the guest's list itself; a second load shows the same.
    await s.reload();
    await becomeUser(s.page, null);
    await q(s.page)(() =>
      (window as unknown as ListWindow).__qvtInternals.conversationList.loadChatHistory(false),
    );
    expect(await shownList(s.page)).toEqual([
      ['Older', ['Just created', 'Unsaved']],
      ['Recent', ['<img src=x onerror="window.__hacked=1">', 'Six days ago at midnight']],
      ['Older', ['One ms earlier']],
    ]);
    expect(
      await q(s.page)(() => [
        document.querySelectorAll('#chat-history img').length,
        (window as unknown as { __hacked?: number }).__hacked ?? 0,
      ]),
    ).toEqual([0, 0]);
    expect(s.peer.requests.filter((r) => r.path.startsWith('/api/chats'))).toEqual([]);
    expect(s.consoleErrors).toEqual([]);
  });
});

describe('the signed-in user’s list', () => {
  /** A warm cache of two conversations whose hashes match the server's, on this device. */
  async function warmCache() {
    const { s, user } = await openSignedIn();
    const fp = (await q(s.page)(() =>
      (window as unknown as ListWindow).__qvtInternals.deviceIdentity.getDeviceFingerprint(),
    ))!;
    const hourAgo = new Date(Date.now() - 3600000).toISOString();
    const a = serverConversation(s, user, 'Alpha', [message('a1', 'user', 'Hello A')], fp, hourAgo);
    const b = serverConversation(s, user, 'Beta', [message('b1', 'user', 'Hello B')], fp);
    await q(s.page)(
      async ({ uid, rows }) => {
        const chats: Record<string, Chat> = {};
        for (const r of rows) chats[r.id] = { ...r, cached_messages_hash: r.messages_hash };
        await (window as unknown as ListWindow).__qvtInternals.chatDatabase.saveChatsToDB(
          uid,
          chats,
        );
        localStorage.setItem(`chat_cache_warmed_${uid}`, '1');
      },
      {
        uid: user.id,
        rows: [a, b].map((c) => ({
          id: c.id,
          title: c.title,
          created_at: c.created_at,
          updated_at: c.updated_at,
          messages: c.messages,
          messages_hash: c.messages_hash,
        })),
      },
    );
    await reopen(s, user);
    return { s, user, a, b, fp };
  }

  it('warm cache, equal hashes: forced, one list request; not forced, none', async () => {
    const { s } = await warmCache();
    await q(s.page)(() =>
      (window as unknown as ListWindow).__qvtInternals.conversationList.loadChatHistory(true),
    );
    await settle(s.page);
    expect(requestsTo(s, '/api/chats/conversations').map((r) => r.method)).toEqual(['GET']);
    expect(requestsTo(s, '/api/chats/messages')).toEqual([]);
    expect(await shownList(s.page)).toEqual([['Recent', ['Beta', 'Alpha']]]);

    s.peer.clearRequests();
    await q(s.page)(() =>
      (window as unknown as ListWindow).__qvtInternals.conversationList.loadChatHistory(false),
    );
    await settle(s.page);
    expect(s.peer.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
    expect(await shownList(s.page)).toEqual([['Recent', ['Beta', 'Alpha']]]);
  });

  it('offline: the cache shows without a request and the resumptions still run', async () => {
    const { s } = await warmCache();
    // The cloud sync's resumptions, noted as they are called.
    await q(s.page)(() => {
      const i = (window as unknown as ListWindow).__qvtInternals;
      const noted: string[] = [];
      (window as unknown as { __resumed: string[] }).__resumed = noted;
      i.cloudSync.flushCloudSyncQueueOnResume = async () => void noted.push('flush');
      i.messageIds.migrateServerClientMessageIds = async () => void noted.push('migrate');
      const docSync = (i as unknown as { docSync: Record<string, unknown> }).docSync;
      docSync.resumePendingDocDataSaves = async () => void noted.push('docDataSaves');
      docSync.resumePendingDocImageUploads = async () => void noted.push('docImageUploads');
    });
    await s.context.setOffline(true);
    await q(s.page)(() =>
      (window as unknown as ListWindow).__qvtInternals.conversationList.loadChatHistory(true),
    );
    await s.context.setOffline(false);
    expect(s.peer.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
    expect(await shownList(s.page)).toEqual([['Recent', ['Beta', 'Alpha']]]);
    const resumed = await q(s.page)(() => (window as unknown as { __resumed: string[] }).__resumed);
    expect(resumed.filter((name) => !name.startsWith('doc'))).toEqual(['flush', 'migrate']);
    expect(resumed).toEqual(expect.arrayContaining(['docDataSaves', 'docImageUploads']));
  });

  it('changed on another device: B is refetched alone, keeping its citations; open A is only marked', async () => {
    const cite = [{ uri: 'https://example.org/b', title: 'Source B' }];
    const { s, user, a, b } = await warmCache();
    await q(s.page)(
      async ({ uid, b, cite }) => {
        // The device's copy of B has the citations the server never stored.
        const i = (window as unknown as ListWindow).__qvtInternals;
        const map = (await i.chatDatabase.loadChatsFromDB(uid))!;
        map[b]!.messages = [{ ...map[b]!.messages[0], role: 'assistant', citations: cite }];
        i.state.chatsById = {};
        await i.chatDatabase.saveChatsToDB(uid, map);
      },
      { uid: user.id, b: b.id, cite },
    );
    await reopen(s, user);
    s.peer.data.chats.changeElsewhere(b.id, {
      messages: [
        message('b1', 'assistant', 'Hello B'),
        message('b2', 'user', 'Added on the phone'),
      ],
      last_device_fp: 'other-device',
    });
    s.peer.data.chats.changeElsewhere(a.id, {
      messages: [message('a1', 'user', 'Hello A'), message('a2', 'user', 'Also new')],
      last_device_fp: 'other-device',
    });
    await q(s.page)((id) => {
      const { state } = (window as unknown as ListWindow).__qvtInternals;
      state.currentChatId = id;
      // A reply in flight keeps the list load from opening A again, so only the background
      // refetch is seen here.
      state.activeGenerations.set(id, { controller: new AbortController(), timestamp: Date.now() });
    }, a.id);
    await q(s.page)(() =>
      (window as unknown as ListWindow).__qvtInternals.conversationList.loadChatHistory(true),
    );
    await s.page.waitForFunction(
      (id) =>
        (window as unknown as ListWindow).__qvtInternals.state.chatsById[id]?.messages.length === 2,
      b.id,
    );
    await settle(s.page);
    expect(requestsTo(s, '/api/chats/messages').map((r) => r.query)).toEqual([
      `conversationId=${b.id}`,
    ]);
    const state = await q(s.page)(
      ({ a, b }) => {
        const { chatsById } = (window as unknown as ListWindow).__qvtInternals.state;
        return { a: chatsById[a], b: chatsById[b] };
      },
      { a: a.id, b: b.id },
    );
    expect(state.b!.messages).toEqual([
      expect.objectContaining({ client_message_id: 'b1', citations: cite }),
      expect.objectContaining({ client_message_id: 'b2' }),
    ]);
    expect(state.b!.has_remote_updates).toBeUndefined();
    expect(state.a).toMatchObject({
      has_remote_updates: true,
      messages: [{ client_message_id: 'a1' }],
    });
  });

  it('a 401 keeps the session and the cache, says so and opens the sign-in overlay', async () => {
    const { s, user } = await warmCache();
    s.peer.faults.add({
      path: '/api/chats/conversations',
      status: 401,
      body: { success: false, error: 'errors.sessionInvalidOrExpired' },
    });
    await q(s.page)(() =>
      (window as unknown as ListWindow).__qvtInternals.conversationList.loadChatHistory(true),
    );
    expect(await toastLog(s.page)).toEqual(['error: Session is invalid or has expired']);
    // The sign-in overlay opens at the login form, and the address names it.
    await s.page.locator('#auth-overlay.visible #auth-main-form.active').waitFor();
    await expect.poll(() => q(s.page)(() => location.pathname)).toBe('/auth/login');
    expect(await q(s.page)(() => localStorage.getItem('sessionId'))).toBe(user.sessionId);
    expect(await shownList(s.page)).toEqual([['Recent', ['Beta', 'Alpha']]]);
  });

  it('no cache and a failed list: "Record loading failed"', async () => {
    const { s } = await openSignedIn();
    s.peer.faults.add({ path: '/api/chats/conversations', status: 500, count: Infinity });
    await q(s.page)(() =>
      (window as unknown as ListWindow).__qvtInternals.conversationList.loadChatHistory(true),
    );
    const loader = s.page.locator('#chat-history-loader');
    await expect.poll(() => loader.isVisible()).toBe(true);
    expect(await loader.locator('.loading-text').textContent()).toBe('Record loading failed');
    expect(await loader.locator('.loading-spinner').isVisible()).toBe(false);
  });

  it('a reconciliation tick drops what the server deleted, going home, and keeps a reply in flight', async () => {
    const { s, user } = await openSignedIn();
    const ids = ['Open', 'Streaming', 'Kept'].map(
      (title) => s.peer.data.chats.create(user.id, { title }).id,
    ) as [string, string, string];
    const [open, streaming, kept] = ids;
    await q(s.page)(() =>
      (window as unknown as ListWindow).__qvtInternals.conversationList.loadChatHistory(true),
    );
    await q(s.page)(
      ({ open, streaming }) => {
        const { state } = (window as unknown as ListWindow).__qvtInternals;
        state.currentChatId = open;
        state.isWelcomeView = false;
        history.replaceState(null, '', `/chat/${open}`);
        state.activeGenerations.set(streaming, { controller: new AbortController(), timestamp: 0 });
      },
      { open, streaming },
    );
    s.peer.data.chats.deleteElsewhere(open);
    s.peer.data.chats.deleteElsewhere(streaming);
    await q(s.page)(() =>
      (window as unknown as ListWindow).__qvtInternals.conversationList.runPeriodicChatSyncTick(),
    );
    const after = await q(s.page)(() => {
      const { state } = (window as unknown as ListWindow).__qvtInternals;
      return {
        ids: Object.keys(state.chatsById).sort(),
        current: state.currentChatId,
        welcome: state.isWelcomeView,
        path: location.pathname,
      };
    });
    expect(after).toEqual({
      ids: [kept, streaming].sort(),
      current: null,
      welcome: true,
      path: '/',
    });
    expect([...((await shownList(s.page))[0]![1] as string[])].sort()).toEqual([
      'Kept',
      'Streaming',
    ]);
  });

  it('two refreshes at once make one request', async () => {
    const { s } = await openSignedIn();
    s.peer.clearRequests();
    const results = await q(s.page)(() => {
      const list = (window as unknown as ListWindow).__qvtInternals.conversationList;
      return Promise.all([list.refreshChatListHashes(), list.refreshChatListHashes()]);
    });
    expect(results).toEqual([true, true]);
    expect(requestsTo(s, '/api/chats/conversations')).toHaveLength(1);
  });
});

describe('render coalescing', () => {
  it('200 requests within 40 ms make one rebuild, at least 50 ms after the first', async () => {
    const s = await app.open();
    await waitForStartup(s.page);
    const figures = await q(s.page)(async () => {
      const i = (window as unknown as ListWindow).__qvtInternals;
      i.state.chatsById = { a: { id: 'a', title: 'A', messages: [] } };
      const list = document.getElementById('chat-history')!;
      const rebuilds: number[] = [];
      new MutationObserver((records) => {
        for (const record of records) {
          const added = Array.from(record.addedNodes).some(
            (n) => n instanceof HTMLElement && n.classList.contains('history-group'),
          );
          if (added) rebuilds.push(performance.now());
        }
      }).observe(list, { childList: true });
      const first = performance.now();
      for (let n = 0; n < 200; n += 1) {
        i.conversationList.scheduleRenderSidebar();
        while (performance.now() - first < (n * 40) / 200) {
          // Spread the requests over 40 ms.
        }
      }
      const lastCall = performance.now() - first;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { lastCall, rebuilds: rebuilds.map((t) => t - first) };
    });
    expect(figures.lastCall).toBeLessThan(50);
    expect(figures.rebuilds).toHaveLength(1);
    expect(figures.rebuilds[0]).toBeGreaterThanOrEqual(50);
  });
});
