// History actions and sidebars in Chromium against the stand-in: sharing, optimistic deletions
// and their rollbacks, multi-select, delete all, the sidebar slides and the title tooltip.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import {
  answerDialog,
  bindListClicks,
  keepOnDevice,
  messages,
  serverConversation,
  settle,
  shownMessages,
  viewShown,
  type OpeningWindow,
} from './opening-harness';
import {
  becomeUser,
  openSignedIn,
  pendingChatRecords,
  recordToasts,
  storedChats,
  toastLog,
} from './turn-harness';

/**
 * Registers the browser's beforeAll, afterEach and afterAll hooks, so it has to run at the top
 * level, before any test. Sessions opened through it are closed after each test, so tests share
 * the Chromium process but not a context or its storage.
 */
const app = withBrowser();
/**
 * Binding keeps evaluate attached to its page; passed around as a bare function it would lose its
 * receiver. It is called in two steps, q(page)(fn, arg), and arg is the only way in for test
 * values, since fn runs in the page and cannot see this file's variables.
 */
const q = (page: Page) => page.evaluate.bind(page);

function apiRequests(s: AppSession, method?: string) {
  return s.peer.requests
    .filter((r) => r.path.startsWith('/api/chats') && (!method || r.method === method))
    .map((r) => `${r.method} ${r.path}`);
}

function notices(s: AppSession) {
  return s.peer.requests
    .filter((r) => r.path === '/api/cache-invalidation')
    .map((r) => JSON.parse(r.bodyText) as { operation: string; data: Record<string, unknown> });
}

/** A signed-in page with server conversations kept on the device and listed. */
async function signedInWith(titles: string[], options: { permissions?: string[] } = {}) {
  const { s, user } = await openSignedIn(app, options);
  // The fingerprint is worked out in the page, so it can be read only after the session is open,
  // and it must be at hand before the server conversations are made with it.
  const fp = (await q(s.page)(() =>
    (window as unknown as OpeningWindow).__qvtInternals.deviceIdentity.getDeviceFingerprint(),
  ))!;
  // The index goes into the message prefix, which keeps conversations apart: the first one's two
  // messages are c0_1 and c0_2, the names the rollback test looks for once the view is back.
  const made = titles.map((title, i) =>
    serverConversation(s, user, title, messages(`c${i}_`, 2), fp),
  );
  await keepOnDevice(
    s,
    user.id,
    made.map((c) => ({
      id: c.id,
      title: c.title,
      messages: c.messages,
      messages_hash: c.messages_hash,
    })),
  );
  await q(s.page)(() =>
    (window as unknown as OpeningWindow).__qvtInternals.conversationList.renderSidebar(),
  );
  // Empties the log of what sign-in and this preparation sent, so that the tests' exact lists of
  // requests hold only what their own actions caused.
  s.peer.clearRequests();
  return { s, user, made };
}

/**
 * The guest counterpart of signedInWith: conversations are kept under the owner key 'guest', the
 * same key the delete-all test reads back, and none are made on the server. The request log is not
 * emptied here, so a test that counts requests has to do that itself.
 */
async function guestWith(ids: string[]) {
  const s = await app.open({ initScript: recordToasts });
  await becomeUser(s.page, null);
  await keepOnDevice(
    s,
    'guest',
    ids.map((id) => ({ id, title: `Title ${id}`, messages: messages(`${id}_`, 2) })),
  );
  await q(s.page)(() =>
    (window as unknown as OpeningWindow).__qvtInternals.conversationList.renderSidebar(),
  );
  return s;
}

const rows = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#chat-history .history-item')).map(
      (row) => row.dataset.chatId,
    ),
  );

/** Deletes one conversation as its menu entry does, answering the question with yes. */
async function deleteConfirmed(page: Page, id: string, meanwhile?: () => Promise<void>) {
  // Not awaited yet: the call stays pending until its question is answered, so awaiting it here
  // would hang before answerDialog could run.
  const deleting = q(page)(
    (id) =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationActions.deleteConversation(
        id,
      ),
    id,
  );
  await answerDialog(page, true);
  // Runs after the yes but before the deletion is awaited, which is the moment to look at the
  // optimistic state while the server's answer is still outstanding.
  await meanwhile?.();
  await deleting;
}

/** "Delete All" or "Delete Selected", as the main view binds them, answered with yes. */
async function deleteFromHistory(page: Page) {
  // The same call serves both buttons: in multi-select mode it deletes the chosen rows, otherwise
  // the whole list. As with a single deletion, it is awaited only after the dialog has been
  // answered.
  const deleting = q(page)(() =>
    (
      window as unknown as OpeningWindow
    ).__qvtInternals.conversationActions.deleteChatsFromHistory(),
  );
  await answerDialog(page, true);
  await deleting;
}

const loadChat = (page: Page, id: string) =>
  page.evaluate(
    (id) => (window as unknown as OpeningWindow).__qvtInternals.conversationActions.loadChat(id),
    id,
  );

describe('sharing', () => {
  it("copies the stand-in's link", async () => {
    // The clipboard-read permission is for the test itself, which reads the copied link back
    // through the page.
    const { s, made } = await signedInWith(['Shared'], {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await q(s.page)(
      (id) =>
        (window as unknown as OpeningWindow).__qvtInternals.conversationActions.shareConversation(
          id,
        ),
      made[0]!.id,
    );
    const [share] = s.peer.requests.filter((r) => r.path.endsWith('/share'));
    expect(JSON.parse(share!.bodyText)).toEqual({ language: 'en' });
    const copied = await q(s.page)(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/share\/\w+\?lang=en$/);
    expect(await toastLog(s.page)).toEqual([
      'info: Generating share link',
      'success: Link has been automatically copied to the clipboard!',
    ]);
  });

  it('with the clipboard refused, warns and holds the link in a prompt', async () => {
    const { s, made } = await signedInWith(['Shared']);
    // Replaces writeText in the loaded page only, with the error a browser gives on refusal; a
    // reload would bring the real one back.
    await q(s.page)(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Denied', 'NotAllowedError'));
    });
    // Left pending on purpose: sharing does not finish until the prompt is closed, which
    // answerDialog does below once the link has been read from it.
    const sharing = q(s.page)(
      (id) =>
        (window as unknown as OpeningWindow).__qvtInternals.conversationActions.shareConversation(
          id,
        ),
      made[0]!.id,
    );
    await s.page.waitForSelector('.custom-confirm-overlay.visible #custom-prompt-input');
    const prompt = await q(s.page)(() => ({
      title: document.querySelector('.custom-confirm-overlay.visible h2')?.textContent,
      label: document.querySelector('.custom-confirm-overlay.visible label')?.textContent,
      value: document.querySelector<HTMLInputElement>('#custom-prompt-input')!.value,
    }));
    expect(prompt.title).toBe('Share Link');
    expect(prompt.label).toBe('Please copy the following link manually:');
    expect(prompt.value).toMatch(/\/share\/\w+\?lang=en$/);
    expect(await toastLog(s.page)).toContain('warning: Link generated, but automatic copy failed');
    await answerDialog(s.page, false);
    await sharing;
  });

  it('a guest gets the login notice and nothing is sent', async () => {
    const s = await guestWith(['chat_g']);
    s.peer.clearRequests();
    await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationActions.shareConversation(
        'chat_g',
      ),
    );
    expect(await toastLog(s.page)).toEqual(['info: Please log in to use the share feature']);
    expect(apiRequests(s)).toEqual([]);
  });
});

describe('deleting one conversation', () => {
  it('the open one: the welcome view and home at once, while the server holds the DELETE', async () => {
    const { s, made } = await signedInWith(['Doomed', 'Kept']);
    const [doomed] = made;
    await loadChat(s.page, doomed!.id);
    await viewShown(s.page);
    // Has to be in place before the deletion starts. The 1500 ms are the window in which the
    // welcome view, the address and the still existing server record are checked; a view that
    // changed only after the answer would find the record gone.
    s.peer.faults.add({ path: `/api/chats/${doomed!.id}`, method: 'DELETE', delayMs: 1500 });
    await deleteConfirmed(s.page, doomed!.id, async () => {
      await s.page.waitForFunction(
        () => document.querySelectorAll('#chat-container .suggestion-chip').length === 4,
      );
      expect(await q(s.page)(() => location.pathname)).toBe('/');
      // The server has not answered yet.
      expect(s.peer.data.chats.conversations.has(doomed!.id)).toBe(true);
    });
    expect(s.peer.data.chats.conversations.has(doomed!.id)).toBe(false);
    await settle(s.page);
    expect(await rows(s.page)).toEqual([made[1]!.id]);
    // Looks for one matching notice among any others, but its data must match exactly: the deleted
    // list holds just this one id.
    expect(notices(s)).toContainEqual(
      expect.objectContaining({
        operation: 'chat_deleted',
        data: { chatId: doomed!.id, deletedIds: [doomed!.id] },
      }),
    );
    expect(await toastLog(s.page)).toContain('success: Conversation deleted');
  });

  it('a temporary conversation never reaches the server', async () => {
    const { s } = await signedInWith(['Other']);
    const tempId = await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationActions.createTempChat(),
    );
    // With false as the second argument no question is asked, so the call can be awaited directly,
    // without answerDialog.
    await q(s.page)(
      (id) =>
        (window as unknown as OpeningWindow).__qvtInternals.conversationActions.deleteConversation(
          id,
          false,
        ),
      tempId,
    );
    await settle(s.page);
    expect(apiRequests(s, 'DELETE')).toEqual([]);
    expect(
      await q(s.page)(
        (id) => id in (window as unknown as OpeningWindow).__qvtInternals.state.chatsById,
        tempId,
      ),
    ).toBe(false);
  });

  it('a 500 brings back the row and its pending record, says why and opens it again', async () => {
    const { s, user, made } = await signedInWith(['Stays']);
    const [chat] = made;
    await loadChat(s.page, chat!.id);
    await viewShown(s.page);
    const pendingKey = `pending_chat_${chat!.id}`;
    const pendingText = JSON.stringify({ chatId: chat!.id, title: 'Stays', timestamp: Date.now() });
    // A pending record is planted by hand so the rollback has more to restore than the row; its
    // key must be present again after the failed deletion.
    await q(s.page)(([k, v]) => localStorage.setItem(k!, v!), [pendingKey, pendingText]);
    // An unlimited count makes each DELETE of this conversation fail, so a repeated attempt could
    // not quietly succeed and hide the rollback.
    s.peer.faults.add({
      path: `/api/chats/${chat!.id}`,
      method: 'DELETE',
      status: 500,
      body: { success: false, error: 'Disk full' },
      count: Infinity,
    });
    // The failure is expected to surface as a toast, not a rejection: if deleteConversation threw,
    // this await would end the test here.
    await deleteConfirmed(s.page, chat!.id);
    await viewShown(s.page);
    await settle(s.page);
    expect(await toastLog(s.page)).toContain('error: Delete failed: Disk full');
    expect(await rows(s.page)).toEqual([chat!.id]);
    expect(Object.keys(await pendingChatRecords(s.page))).toEqual([pendingKey]);
    expect(await q(s.page)(() => location.pathname)).toBe(`/chat/${chat!.id}`);
    expect(await shownMessages(s.page)).toEqual(['c0_1', 'c0_2']);
    expect(Object.keys(await storedChats(s.page, user.id))).toEqual([chat!.id]);
    expect(notices(s).map((n) => n.operation)).not.toContain('chat_deleted');
  });
});

describe('multi-select', () => {
  // The click handling is bound before the mode is entered, because the tests choose rows through
  // real clicks on them.
  async function enter(page: Page) {
    await bindListClicks(page);
    await q(page)(() =>
      (
        window as unknown as OpeningWindow
      ).__qvtInternals.conversationActions.enterHistoryMultiSelect(),
    );
  }

  it('row clicks toggle their checkboxes and never open; the button counts them', async () => {
    const s = await guestWith(['chat_a', 'chat_b', 'chat_c']);
    await enter(s.page);
    expect(await s.page.textContent('#delete-selected-btn')).toBe('Delete Selected (0)');
    expect(await s.page.isVisible('#delete-all-chats-btn')).toBe(false);
    await s.page.click('.history-item[data-chat-id="chat_a"] .title');
    await s.page.click('.history-item[data-chat-id="chat_b"] .title');
    // A click on the box itself is the browser's own toggle.
    await s.page.click('.history-item[data-chat-id="chat_b"] .history-item-checkbox-container');
    await s.page.click('.history-item[data-chat-id="chat_c"] .title');
    // Four clicks leave two rows: a on, b on, b off again through its box, c on.
    expect(await s.page.textContent('#delete-selected-btn')).toBe('Delete Selected (2)');
    expect(
      await q(s.page)(() => ({
        selected: [
          ...(window as unknown as OpeningWindow).__qvtInternals.state.selectedHistoryChatIds,
        ].sort(),
        checked: Array.from(
          document.querySelectorAll<HTMLInputElement>('.history-item-checkbox:checked'),
        ).map((box) => box.dataset.chatId),
        open: (window as unknown as OpeningWindow).__qvtInternals.state.currentChatId,
      })),
    ).toEqual({ selected: ['chat_a', 'chat_c'], checked: ['chat_a', 'chat_c'], open: null });
  });

  it('a failure restores all and keeps the mode; success leaves it', async () => {
    const { s, made } = await signedInWith(['One', 'Two', 'Three']);
    await enter(s.page);
    await s.page.click(`.history-item[data-chat-id="${made[0]!.id}"] .title`);
    await s.page.click(`.history-item[data-chat-id="${made[1]!.id}"] .title`);
    // The wildcard covers the DELETE of both chosen conversations, so neither goes through and the
    // whole selection has to come back.
    s.peer.faults.add({ path: '/api/chats/*', method: 'DELETE', status: 503, count: Infinity });
    // The main view binds "Delete Selected"; here the test plays that part.
    await deleteFromHistory(s.page);
    await settle(s.page);
    expect((await rows(s.page)).sort()).toEqual(made.map((c) => c.id).sort());
    expect(await toastLog(s.page)).toContain('error: Multi-select delete failed');
    expect(
      await q(s.page)(
        () => (window as unknown as OpeningWindow).__qvtInternals.state.isHistoryMultiSelect,
      ),
    ).toBe(true);
    // The selection outlives the failure, which is why the second attempt below needs no new
    // clicks once the fault is lifted.
    expect(await s.page.textContent('#delete-selected-btn')).toBe('Delete Selected (2)');

    s.peer.faults.clear();
    await deleteFromHistory(s.page);
    await settle(s.page);
    expect(await rows(s.page)).toEqual([made[2]!.id]);
    expect(
      await q(s.page)(
        () => (window as unknown as OpeningWindow).__qvtInternals.state.isHistoryMultiSelect,
      ),
    ).toBe(false);
    expect(await s.page.isVisible('#delete-all-chats-btn')).toBe(true);
    expect(await toastLog(s.page)).toContain('success: Selected records have been deleted');
  });
});

describe('delete all', () => {
  it("a guest's removes the stored guest record", async () => {
    const s = await guestWith(['chat_a', 'chat_b']);
    // Shows that the record exists first; without this, finding null afterwards would prove
    // nothing.
    expect(Object.keys(await storedChats(s.page, 'guest')).sort()).toEqual(['chat_a', 'chat_b']);
    await deleteFromHistory(s.page);
    const record = await q(s.page)(
      () =>
        new Promise((resolve, reject) => {
          // Opened without a version, an existing database keeps its current one and no upgrade
          // runs. A missing key gives undefined, which becomes null for the check, and the
          // connection is closed so that it cannot block later work on the database.
          const open = indexedDB.open('QuorvantineDB');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('chats').objectStore('chats').get('guest');
            get.onsuccess = () => {
              open.result.close();
              resolve(get.result ?? null);
            };
          };
        }),
    );
    expect(record).toBeNull();
    await settle(s.page);
    expect(await rows(s.page)).toEqual([]);
    expect(await toastLog(s.page)).toContain('success: All chat records have been deleted');
  });

  it('a signed-in user is told the records go in the background', async () => {
    const { s, made } = await signedInWith(['One', 'Two']);
    await deleteFromHistory(s.page);
    await settle(s.page);
    // Other toasts may appear and the order is left open; the 2 is the number of conversations
    // made above.
    expect(await toastLog(s.page)).toEqual(
      expect.arrayContaining([
        'info: Deleting 2 records in the background',
        'success: All chat records have been successfully deleted',
      ]),
    );
    // One DELETE per conversation and no others; both sides are sorted because the order of
    // sending does not matter.
    expect(apiRequests(s, 'DELETE').sort()).toEqual(
      made.map((c) => `DELETE /api/chats/${c.id}`).sort(),
    );
    expect(notices(s).map((n) => n.operation)).toContain('all_chats_deleted');
  });
});
