// Opening conversations in Chromium against the stand-in: what is asked of the server, batched
// rendering, the newest load winning, the error and deleted paths, replies in flight, temporary
// conversations and the welcome view.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import {
  bindListClicks,
  keepOnDevice,
  messages,
  serverConversation,
  settle,
  shownMessages,
  viewShown,
  type OpeningWindow,
} from './opening-harness';
import { becomeUser, openSignedIn, toastLog } from './turn-harness';

/**
 * One handle for the whole file; each test opens its own session from it, either with app.open()
 * as a guest or through openSignedIn.
 */
const app = withBrowser();

/**
 * Binding keeps evaluate attached to its page when it is called on its own, as q(page)(fn, arg).
 * The function runs inside the browser and cannot see variables of the test, so ids have to travel
 * as the second argument.
 */
const q = (page: Page) => page.evaluate.bind(page);

/**
 * Turns the recorded requests into strings such as "GET /api/chats/messages?conversationId=..." in
 * the order they were recorded, leaving out paths that do not start with /api/chats. The tests
 * compare the whole array, so one extra, missing or reordered request fails them.
 */
function apiRequests(s: AppSession) {
  return s.peer.requests
    .filter((r) => r.path.startsWith('/api/chats'))
    .map((r) => `${r.method} ${r.path}${r.query ? `?${r.query}` : ''}`);
}

/**
 * Asks the page itself for its fingerprint, because the conversations have to carry the very value
 * the app will compare with. The closing "!" is only a type assertion; a null would pass through
 * unnoticed here.
 */
async function fingerprint(page: Page): Promise<string> {
  return (await page.evaluate(() =>
    (window as unknown as OpeningWindow).__qvtInternals.deviceIdentity.getDeviceFingerprint(),
  ))!;
}

/** A signed-in page whose device holds the server's conversations with hashes in step. */
async function signedInWith(
  conversations: Array<{
    title: string;
    /**
     * Number of messages. Their prefix comes from the position in the array, so the second
     * conversation's messages show up as m1_1, m1_2 and so on, which tells the conversations apart
     * in the assertions.
     */
    count: number;
    /**
     * Who is recorded as the last device: omitted or 'this' gives this page's fingerprint, 'other'
     * gives 'another-device', and null stays null.
     */
    device?: 'this' | 'other' | null;
    /**
     * Only an explicit false leaves the conversation on the server alone, so opening it needs a
     * message request; omitted means the device has a copy too.
     */
    local?: boolean;
  }>,
) {
  const { s, user } = await openSignedIn(app);
  const fp = await fingerprint(s.page);
  const made = conversations.map((c, i) =>
    serverConversation(
      s,
      user,
      c.title,
      messages(`m${i}_`, c.count),
      c.device === 'other' ? 'another-device' : c.device === null ? null : fp,
    ),
  );
  // The device copy takes its hash and last device from the server's record, so both sides agree
  // until a test changes one of them. The filter looks up conversations by index, which works
  // because made has the same order and length.
  await keepOnDevice(
    s,
    user.id,
    made
      .filter((_, i) => conversations[i]!.local !== false)
      .map((c) => ({
        id: c.id,
        title: c.title,
        messages: c.messages,
        messages_hash: c.messages_hash,
        last_device_fp: c.last_device_fp,
      })),
  );
  // Drops what sign-in and set-up requested, so that the tests count only the requests of their
  // own actions.
  s.peer.clearRequests();
  return { s, user, fp, made };
}

/**
 * Calls the app's own loadChat in the page. evaluate waits for a promise that the function
 * returns, but rendering may go on afterwards, which is why callers follow up with viewShown and
 * settle.
 */
const loadChat = (page: Page, id: string, options?: Record<string, unknown>) =>
  page.evaluate(
    ({ id, options }) =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationActions.loadChat(id, options),
    { id, options },
  );

describe('opening a saved conversation', () => {
  it('equal hashes: one list request, no message request, 20 per frame, at the bottom, shown again', async () => {
    const { s, made } = await signedInWith([{ title: 'Long one', count: 45 }]);
    const [long] = made;
    // Counts the rendered messages at every frame while the load runs.
    await q(s.page)(() => {
      const seen: number[] = [];
      (window as unknown as { __perFrame: number[] }).__perFrame = seen;
      const tick = () => {
        seen.push(document.querySelectorAll('#chat-container .message').length);
        // The cap ends the sampling after 400 frames, so the loop does not run on for the life of
        // the page.
        if (seen.length < 400) requestAnimationFrame(tick);
      };
      // Sampling has to start before loadChat is called, or the first batch could be missed and
      // the first step would read 40 instead of 20.
      requestAnimationFrame(tick);
    });
    await loadChat(s.page, long!.id);
    await viewShown(s.page);
    await settle(s.page);
    expect(apiRequests(s)).toEqual(['GET /api/chats/conversations']);
    expect(await shownMessages(s.page)).toHaveLength(45);
    const perFrame = await q(s.page)(
      () => (window as unknown as { __perFrame: number[] }).__perFrame,
    );
    // Differences between neighbouring frames; the first frame is compared with 0. Frames without
    // growth, or with messages removed, are dropped. For example 0, 0, 20, 40, 45, 45 gives 0, 0,
    // 20, 20, 5, 0 and leaves 20, 20, 5.
    const steps = perFrame.map((n, i) => n - (perFrame[i - 1] ?? 0)).filter((d) => d > 0);
    expect(steps).toEqual([20, 20, 5]);
    // Distance in pixels from the bottom edge: 0 means fully scrolled down. The check below allows
    // 2 because scrollTop can be fractional while the two heights are rounded.
    const scroll = await q(s.page)(() => {
      const c = document.getElementById('chat-container')!;
      return c.scrollHeight - c.clientHeight - c.scrollTop;
    });
    expect(scroll).toBeLessThanOrEqual(2);
    expect(await q(s.page)(() => location.pathname)).toBe(`/chat/${long!.id}`);
  });

  it('a different hash fetches; a different device sends one mark and stores this one', async () => {
    const { s, fp, made } = await signedInWith([{ title: 'Changed', count: 4, device: 'other' }]);
    // The slice keeps the last two of six generated messages, so the new ones are n5 and n6. Their
    // different prefix shows in the final list that they came from the server and not from the
    // device copy.
    const [chat] = made;
    // Two more messages were added on the other device.
    s.peer.data.chats.changeElsewhere(chat!.id, {
      messages: [...messages('m0_', 4), ...messages('n', 6).slice(4)],
    });
    await loadChat(s.page, chat!.id);
    await viewShown(s.page);
    await settle(s.page);
    // The order matters too: the list reveals the changed hash, the messages are fetched, and only
    // then is this device marked.
    expect(apiRequests(s)).toEqual([
      'GET /api/chats/conversations',
      `GET /api/chats/messages?conversationId=${chat!.id}`,
      'POST /api/chats/mark-device',
    ]);
    expect(await shownMessages(s.page)).toEqual(['m0_1', 'm0_2', 'm0_3', 'm0_4', 'n5', 'n6']);
    expect(s.peer.data.chats.conversations.get(chat!.id)!.last_device_fp).toBe(fp);
    // Waits for the fingerprint to reach the record in memory before the second load. Opening
    // again too early could still find the other device there and send another mark.
    await s.page.waitForFunction(
      ({ id, fp }) =>
        (window as unknown as OpeningWindow).__qvtInternals.state.chatsById[id]?.last_device_fp ===
        fp,
      { id: chat!.id, fp },
    );
    // Opened again from this device: no second mark.
    s.peer.clearRequests();
    await loadChat(s.page, chat!.id);
    await viewShown(s.page);
    expect(apiRequests(s)).toEqual(['GET /api/chats/conversations']);
  });
});

describe('two loads in a row', () => {
  it('B then C clicked quickly: only C renders and clears the loader bar', async () => {
    // Bee has no device copy and must wait for the server, while Sea can open from the device.
    // That difference is what lets the second click overtake the first.
    const { s, made } = await signedInWith([
      { title: 'Bee', count: 3, local: false },
      { title: 'Sea', count: 2 },
    ]);
    const [b, c] = made;
    // Start-up's load warmed the cache before B existed: the server's list brings it.
    await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationList.loadChatHistory(true),
    );
    await bindListClicks(s.page);
    // B's messages are on their way while C opens.
    s.peer.faults.add({ path: '/api/chats/messages', delayMs: 800 });
    s.peer.clearRequests();
    await s.page.click(`#chat-history .history-item[data-chat-id="${b!.id}"]`);
    // The loader bar shows that B's load is really under way. Without this wait the second click
    // could come before there was anything to overtake.
    await s.page.waitForFunction(() =>
      document.getElementById('chat-loader-bar')!.classList.contains('loading'),
    );
    await s.page.click(`#chat-history .history-item[data-chat-id="${c!.id}"]`);
    await viewShown(s.page);
    // B's answer arrives after C is shown.
    await s.page.waitForTimeout(900);
    await settle(s.page);
    expect(await shownMessages(s.page)).toEqual(['m1_1', 'm1_2']);
    expect(
      await q(s.page)(
        () => (window as unknown as OpeningWindow).__qvtInternals.state.currentChatId,
      ),
    ).toBe(c!.id);
    expect(
      await q(s.page)(() => document.getElementById('chat-loader-bar')!.className),
    ).not.toContain('loading');
    expect(await q(s.page)(() => location.pathname)).toBe(`/chat/${c!.id}`);
    // The overtaken load must not leave the layout anchor suppressed; both loads are over here, so
    // the flag has to be back to false.
    expect(
      await q(s.page)(() =>
        (
          window as unknown as OpeningWindow
        ).__qvtInternals.chatLayout.isChatLayoutAnchorSuppressed(),
      ),
    ).toBe(false);
  });
});

describe('when the messages do not come', () => {
  it('a failed request shows the error view with its message as text; Retry opens it', async () => {
    const { s, made } = await signedInWith([{ title: 'Broken', count: 3, local: false }]);
    const [chat] = made;
    await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationList.loadChatHistory(false),
    );
    // The error text contains markup on purpose, to show whether it is rendered as text or parsed.
    // The count limits the fault, since the Retry click further down has to receive the real three
    // messages.
    s.peer.faults.add({
      path: '/api/chats/messages',
      status: 500,
      body: JSON.stringify({ error: '<b>storage</b> offline' }),
      headers: { 'content-type': 'application/json' },
      count: 2,
    });
    await loadChat(s.page, chat!.id);
    await viewShown(s.page);
    // textContent alone would not settle the question, so the b elements are counted as well:
    // literal tags in the text together with zero b elements mean that the message was inserted as
    // text.
    const view = await q(s.page)(() => {
      const block = document.querySelector('#chat-container .empty-state')!;
      return {
        heading: block.querySelector('h2')?.textContent,
        text: block.querySelector('p')?.textContent,
        bold: block.querySelectorAll('b').length,
        retry: block.querySelector('button.btn-primary')?.textContent,
      };
    });
    expect(view).toEqual({
      heading: 'Load Failed',
      text: 'Cannot load this chat record. Error: <b>storage</b> offline',
      bold: 0,
      retry: 'Retry',
    });
    expect(await toastLog(s.page)).toContain(
      'error: Failed to load chat history: <b>storage</b> offline',
    );
    expect(
      await q(s.page)(() =>
        (
          window as unknown as OpeningWindow
        ).__qvtInternals.chatLayout.isChatLayoutAnchorSuppressed(),
      ),
    ).toBe(false);
    await s.page.click('#chat-container .btn-primary');
    await s.page.waitForFunction(
      () => document.querySelectorAll('#chat-container .message').length === 3,
    );
    await viewShown(s.page);
  });

  it.each([
    ['missing from the list', 'list'],
    ['answered 200 with the not-found code', 'code'],
  ] as const)(
    'a conversation %s: deleted elsewhere, home and the welcome view',
    async (_name, how) => {
      // In the 'list' case the device has a copy, so the deletion must be noticed from the list
      // even though messages are at hand. In the 'code' case there is no copy, which forces the
      // message request that carries the not-found code.
      const { s, made } = await signedInWith([{ title: 'Gone', count: 2, local: how === 'list' }]);
      const [chat] = made;
      await q(s.page)(() =>
        (window as unknown as OpeningWindow).__qvtInternals.conversationList.loadChatHistory(false),
      );
      if (how === 'list') s.peer.data.chats.deleteElsewhere(chat!.id);
      else {
        // The status is 200, so a check of the HTTP status alone would take this for success; the
        // code in the body has to be read.
        s.peer.faults.add({
          path: '/api/chats/messages',
          status: 200,
          body: JSON.stringify({ code: 'CONVERSATION_NOT_FOUND_OR_NO_ACCESS', error: 'gone' }),
          headers: { 'content-type': 'application/json' },
        });
      }
      // Moves the address away from the home page first, so that finding '/' afterwards proves the
      // app went there.
      await q(s.page)(() => history.replaceState(null, '', '/somewhere'));
      await loadChat(s.page, chat!.id);
      await settle(s.page);
      expect(await toastLog(s.page)).toContain(
        'info: This chat was deleted on another device. Returned to the home page',
      );
      expect(await q(s.page)(() => location.pathname)).toBe('/');
      // Checks the clean-up as a whole: four suggestion chips are drawn, the record is gone from
      // memory, nothing is current, and the container is visible again with its layout anchor
      // released.
      expect(
        await q(s.page)(() => ({
          chips: document.querySelectorAll('#chat-container .suggestion-chip').length,
          current: (window as unknown as OpeningWindow).__qvtInternals.state.currentChatId,
          known: Object.keys((window as unknown as OpeningWindow).__qvtInternals.state.chatsById),
          opacity: document.getElementById('chat-container')!.style.opacity,
          suppressed: (
            window as unknown as OpeningWindow
          ).__qvtInternals.chatLayout.isChatLayoutAnchorSuppressed(),
        })),
      ).toEqual({ chips: 4, current: null, known: [], opacity: '1', suppressed: false });
    },
  );
});

describe('leaving and staying', () => {
  it("opening B aborts A's reply; opening A again does not", async () => {
    const s = await app.open();
    await becomeUser(s.page, null);
    await keepOnDevice(s, 'guest', [
      { id: 'chat_a', title: 'A', messages: messages('a', 2) },
      { id: 'chat_b', title: 'B', messages: messages('b', 2) },
    ]);
    await loadChat(s.page, 'chat_a');
    await q(s.page)(() => {
      // Plants a reply in flight by hand, with no real generation behind it. The controller is
      // also kept on window because it cannot be handed back to the test, and aborted() has to
      // read the same object later.
      const controller = new AbortController();
      (window as unknown as { __reply: AbortController }).__reply = controller;
      (window as unknown as OpeningWindow).__qvtInternals.state.activeGenerations.set('chat_a', {
        controller,
        timestamp: Date.now(),
      });
    });
    const aborted = () =>
      q(s.page)(() => (window as unknown as { __reply: AbortController }).__reply.signal.aborted);
    // Opening A again has to be checked before B is opened: an aborted signal never goes back, so
    // the reverse order could not show that A's reply was left alone.
    await loadChat(s.page, 'chat_a');
    expect(await aborted()).toBe(false);
    await loadChat(s.page, 'chat_b');
    expect(await aborted()).toBe(true);
    expect(
      await q(s.page)(() =>
        (window as unknown as OpeningWindow).__qvtInternals.state.activeGenerations.has('chat_a'),
      ),
    ).toBe(false);
  });

  it('leaving an empty temporary conversation removes it from the list; a saved empty one shows an empty view', async () => {
    const s = await app.open();
    await becomeUser(s.page, null);
    await keepOnDevice(s, 'guest', [{ id: 'chat_empty', title: 'Nothing yet', messages: [] }]);
    const tempId = await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationActions.createTempChat(),
    );
    await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationList.renderSidebar(),
    );
    // Makes sure the row exists beforehand; otherwise its absence at the end would prove nothing.
    expect(
      await q(s.page)(
        (id) => !!document.querySelector(`.history-item[data-chat-id="${id}"]`),
        tempId,
      ),
    ).toBe(true);
    await loadChat(s.page, 'chat_empty');
    await viewShown(s.page);
    await settle(s.page);
    expect(
      await q(s.page)(
        (id) => ({
          record: id in (window as unknown as OpeningWindow).__qvtInternals.state.chatsById,
          row: !!document.querySelector(`.history-item[data-chat-id="${id}"]`),
        }),
        tempId,
      ),
    ).toEqual({ record: false, row: false });
    // A saved conversation without messages must stay blank and not fall back to the welcome view.
    // The "?? null" turns a missing data-view attribute into a value that can be compared.
    expect(
      await q(s.page)(() => ({
        children: document.getElementById('chat-container')!.children.length,
        view: document.getElementById('chat-container')!.dataset.view ?? null,
        welcome: (window as unknown as OpeningWindow).__qvtInternals.state.isWelcomeView,
      })),
    ).toEqual({ children: 0, view: null, welcome: false });
  });

  it('the welcome view is reused in one language and rebuilt after a switch; a chip sends its text', async () => {
    const s = await app.open();
    await becomeUser(s.page, null);
    // Reads the welcome view and stamps its element in the same call. A later call finds the stamp
    // only if the element was kept, so seen is true for a reused view and false for a rebuilt one.
    // Each call changes the page, so their order counts.
    const mark = () =>
      q(s.page)(() => {
        const view = document.querySelector<HTMLElement>('#chat-container .empty-state')!;
        const seen = view.dataset.seen === '1';
        view.dataset.seen = '1';
        return {
          seen,
          heading: view.querySelector('h2')!.textContent,
          chips: view.querySelectorAll('.suggestion-chip').length,
          lang: document.getElementById('chat-container')!.dataset.lang,
        };
      });
    await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationActions.renderWelcomeScreen(),
    );
    expect(await mark()).toEqual({
      seen: false,
      heading: 'Welcome to Quorvantine',
      chips: 4,
      lang: 'en',
    });
    await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationActions.renderWelcomeScreen(),
    );
    expect((await mark()).seen).toBe(true);
    // Only the language is switched here, with no further call to renderWelcomeScreen, so the
    // French view has to come from the switch itself.
    await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.translation.applyLanguage('fr'),
    );
    await s.page.waitForFunction(
      () => document.getElementById('chat-container')!.dataset.lang === 'fr',
    );
    expect(await mark()).toEqual({
      seen: false,
      heading: 'Bienvenue sur Quorvantine',
      chips: 4,
      lang: 'fr',
    });

    await s.page.click('#chat-container .suggestion-chip');
    // The chip's text is sent: it is the question of a new conversation's first turn.
    await s.page.waitForFunction(() => {
      const { state } = (window as unknown as OpeningWindow).__qvtInternals;
      const chat = state.currentChatId ? state.chatsById[state.currentChatId] : undefined;
      // Serialising finds the text whether content is a plain string or a nested structure. The
      // "?? null" is needed because JSON.stringify(undefined) returns undefined, which has no
      // includes, and the wait would throw while no message exists yet.
      return JSON.stringify(chat?.messages?.[0]?.content ?? null).includes(
        'Explique une idée complexe en termes simples',
      );
    });
  });

  it('sending with nothing open makes a temporary conversation and its address', async () => {
    const s = await app.open();
    await becomeUser(s.page, null);
    const id = (await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationActions.ensureCurrentChat(),
    ))!;
    expect(id).toMatch(/^temp_chat_/);
    await s.page.waitForFunction(
      (id) => location.pathname === `/temp_chat/${encodeURIComponent(id)}`,
      id,
    );
    // A second call must return the conversation already open; a new id here would mean every send
    // could start another one.
    expect(
      await q(s.page)(() =>
        (window as unknown as OpeningWindow).__qvtInternals.conversationActions.ensureCurrentChat(),
      ),
    ).toBe(id);
  });
});

describe('a conversation for export', () => {
  it('a forced refresh keeps the turn the server does not have yet', async () => {
    const { s, made } = await signedInWith([{ title: 'Exported', count: 2 }]);
    const [chat] = made;
    // Adds the message to the record in memory only, so the server still has two messages when the
    // refresh asks for them.
    await q(s.page)((id) => {
      const record = (window as unknown as OpeningWindow).__qvtInternals.state.chatsById[id]!;
      record.messages.push(
        (window as unknown as OpeningWindow).__qvtInternals.createChatMessage(
          'user',
          'Not uploaded yet',
        ),
      );
    }, chat!.id);
    const has = await q(s.page)(
      (id) =>
        (
          window as unknown as OpeningWindow
        ).__qvtInternals.conversationActions.ensureChatMessagesLoaded(id, { forceRefresh: true }),
      chat!.id,
    );
    expect(has).toBe(true);
    // The server's two messages come first and the local one stays at the end, once. A refresh
    // that simply replaced the array would lose the third entry.
    expect(
      await q(s.page)(
        (id) =>
          (window as unknown as OpeningWindow).__qvtInternals.state.chatsById[id]!.messages.map(
            (m) => m.content,
          ),
        chat!.id,
      ),
    ).toEqual([
      'm0_ 1: A line of conversation.',
      'm0_ 2: A line of conversation.',
      'Not uploaded yet',
    ]);
  });
});
