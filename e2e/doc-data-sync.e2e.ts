// Document-data sync and the document mount in Chromium against the stand-in: a turn's document
// and its pictures reach the server once, failures wait in the per-user queue, the page-leave
// flush still delivers, and opening a conversation brings its documents back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import { serverConversationWithDocument } from './doc-data-fixture';
import { openSignedIn, type SignedInUser } from './turn-harness';

/**
 * Follows document data from the composer to the peer and back. Helpers seed a conversation and
 * pictures in the page and start a send or a sync call there; the tests then compare the bodies,
 * times and counts of the requests the peer recorded with the per-user queues in localStorage.
 * Timing is real here, so a check that nothing is sent first waits longer than the sync's own
 * delay. The last group goes the other way and rebuilds a conversation's documents from the server
 * or from its messages.
 */
const app = withBrowser();

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface DocWindow {
  /**
   * Untyped on purpose of access alone: member names reached through it are not checked by the
   * compiler.
   */
  __qvtInternals: Loose;
  __sends: Array<Promise<void>>;
  /**
   * Filled by the fetch wrapper in the body-size test, because the peer cannot see whether a
   * request was made keep-alive.
   */
  __fetchLog: Array<{ url: string; keepalive: boolean; bytes: number }>;
}

const q = (page: Page) => page.evaluate.bind(page) as Page['evaluate'];
/**
 * Counts attempts, not successes: a request answered with a fault is recorded as well.
 */
const saves = (s: AppSession) => s.peer.requests.filter((r) => r.path === '/api/docdata/save');
const batches = (s: AppSession) =>
  s.peer.requests.filter((r) => r.path === '/api/docdata/image-save-batch');
const loads = (s: AppSession) => s.peer.requests.filter((r) => r.path === '/api/docdata/load');

/** Two pictures in the image store and a document text that refers to both, as intake makes. */
async function sampleDocument(page: Page) {
  return page.evaluate(async () => {
    const store = (window as unknown as DocWindow).__qvtInternals.localImageStore;
    const png = new Uint8Array(await (await fetch('/fixtures/images/landscape.png')).arrayBuffer());
    const refs: string[] = [];
    for (const tail of [1, 2]) {
      // The extra last byte differs between the two pictures, so they get different hashes
      // although both start from the same PNG.
      const bytes = new Uint8Array(png.length + 1);
      bytes.set(png);
      bytes[png.length] = tail;
      refs.push(await store.storeDocumentImage(new Blob([bytes], { type: 'image/png' }), 40, 30));
    }
    const text = `Quarterly report\n![figure 1](${refs[0]})\nSales grew.\n![figure 2](${refs[1]})`;
    // The references stand in the text with their "cid:" prefix, while the requests name bare
    // hashes, hence the cut of four characters.
    return { text, hashes: refs.map((ref) => ref.slice(4)) };
  });
}

/** Opens a conversation the server has, with no messages yet, as the one the composer sends to. */
async function openServerConversation(s: AppSession, user: SignedInUser): Promise<string> {
  const { id } = s.peer.data.chats.create(user.id, {});
  await q(s.page)((chatId) => {
    const { state } = (window as unknown as DocWindow).__qvtInternals;
    // The page is told of the conversation by hand. Without the current id and with the welcome
    // view still on, the send would not be tied to this server id, which the first test expects in
    // the save.
    state.chatsById[chatId] = { id: chatId, title: 'Report', messages: [] };
    state.currentChatId = chatId;
    state.isWelcomeView = false;
  }, id);
  return id;
}

/** Puts the document into the composer as file intake will, and sends with the text. */
function sendWithDocument(page: Page, question: string, content: string) {
  return page.evaluate(
    ({ question, content }) => {
      const w = window as unknown as DocWindow;
      // Name, content and hash are the same for equal `content`, so sending twice with one text
      // repeats the same document.
      w.__qvtInternals.state.composerAttachments = [
        {
          id: 1,
          type: 'file',
          file: new File(['x'], 'sample.docx'),
          content,
          contentHash: '5f3a9c1e-18342',
          parseMeta: { pages: 1 },
        },
      ];
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      input.value = question;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // The list lives on the window and survives from one call to the next, so the Promise.all
      // below also waits for earlier sends and rejects if one of them failed.
      w.__sends ??= [];
      w.__sends.push(w.__qvtInternals.sendPipeline.handleSendMessage());
      return Promise.all(w.__sends);
    },
    { question, content },
  );
}

/**
 * Reads null when the key is absent, which is how the tests recognise an empty queue. `base`
 * selects the save queue or the image-upload queue.
 */
const queueOf = (page: Page, base: string, user: SignedInUser) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `${base}_${user.id}`);

describe('a turn with a document', () => {
  it('saves the document data once, then uploads both pictures, and a repeat sends nothing', async () => {
    const { s, user } = await openSignedIn(app);
    const doc = await sampleDocument(s.page);
    const opened = await openServerConversation(s, user);
    // Taken before the send, so the lower bounds on the delays further down cannot fail through
    // slowness of the test itself.
    const sentAt = Date.now();
    await sendWithDocument(s.page, 'What does the table say?', doc.text);
    // The pictures go after the document data, so once the batch has arrived the save must have
    // arrived too and can be counted at once.
    await expect.poll(() => batches(s).length, { timeout: 10_000 }).toBe(1);
    expect(saves(s)).toHaveLength(1);
    const save = saves(s)[0]!;
    const chatId = JSON.parse(save.bodyText).chatId as string;
    expect(chatId).toBe(opened);
    expect(JSON.parse(save.bodyText)).toEqual({
      chatId,
      docAttachments: [
        {
          hash: '5f3a9c1e-18342',
          filename: 'sample.docx',
          text: doc.text,
          parseMeta: { pages: 1 },
        },
      ],
      cidHashes: expect.arrayContaining(doc.hashes),
    });
    // arrayContaining accepts extra entries and does not fix the order; the length rules out
    // extras and duplicates.
    expect(JSON.parse(save.bodyText).cidHashes).toHaveLength(2);
    // The save is delayed by at least 1.2 s after the send, and the picture batch by at least 1.5
    // s.
    expect(save.time - sentAt).toBeGreaterThanOrEqual(1200);
    const batch = batches(s)[0]!;
    expect(batch.time - sentAt).toBeGreaterThanOrEqual(1500);
    // Lists the multipart parts in order, by file name where there is one and by field name
    // otherwise. A picture therefore shows as 'hash', 'mime' and then its hash with ".bin", and
    // the chat id comes first, once for the whole batch.
    expect(
      [...batch.bodyText.matchAll(/name="(\w+)"(?:; filename="([^"]+)")?/g)].map(
        (m) => m[2] ?? m[1],
      ),
    ).toEqual([
      'chatId',
      'hash',
      'mime',
      `${doc.hashes[0]}.bin`,
      'hash',
      'mime',
      `${doc.hashes[1]}.bin`,
    ]);
    // The upload is identified by the session alone; the fingerprint and visitor headers must not
    // go along with it.
    expect(batch.headers['x-session-id']).toBe(user.sessionId);
    expect(batch.headers['x-device-fingerprint']).toBeUndefined();
    expect(batch.headers['x-visitor-id']).toBeUndefined();
    // Each picture's metadata records the conversations it was uploaded for, so the upload state
    // is kept per conversation rather than once per picture.
    const uploadedChats = await q(s.page)(
      (hashes) =>
        Promise.all(
          hashes.map(
            async (hash) =>
              (await (window as unknown as DocWindow).__qvtInternals.localImageStore.getMeta(hash))
                .uploadedChats,
          ),
        ),
      doc.hashes,
    );
    expect(uploadedChats).toEqual([[chatId], [chatId]]);
    expect([chatId, await queueOf(s.page, 'pending_doc_data_saves', user)]).toEqual([chatId, null]);

    await sendWithDocument(s.page, 'And the second figure?', doc.text);
    await s.page.waitForTimeout(0);
    // Two requests to '/' show that the second turn really went out, so the unchanged counts below
    // are not the result of a send that never happened.
    await expect.poll(() => s.peer.requests.filter((r) => r.path === '/').length).toBe(2);
    // Longer than the 1.2 s and 1.5 s delays checked above, so a repeated save or batch would have
    // started by now.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect([saves(s).length, batches(s).length]).toEqual([1, 1]);
    await s.close();
  });

  it('a page closed 100 ms after a small turn still delivers the save', async () => {
    const { s, user } = await openSignedIn(app);
    await openServerConversation(s, user);
    await sendWithDocument(s.page, 'Summarise it', 'A short note on the budget.');
    // 100 ms is well short of the 1.2 s save delay, so the save is still waiting on its timer when
    // the page goes. What arrives must come from the page-leave flush.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await s.page.close({ runBeforeUnload: false });
    // The page is gone, so the peer's record is the one place left to look.
    await expect.poll(() => saves(s).length, { timeout: 5000 }).toBe(1);
    // Nothing else follows: "pagehide" and the hidden page do not send the same data twice.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(saves(s)).toHaveLength(1);
    expect(JSON.parse(saves(s)[0]!.bodyText).docAttachments[0].text).toBe(
      'A short note on the budget.',
    );
    await s.close();
  });
});

describe('a failed save', () => {
  it('waits 300 s in the queue by digest, and the network coming back resends it', async () => {
    const { s, user } = await openSignedIn(app);
    const secret = 'Salary table of the whole team';
    const chatId = await serverConversationWithDocument(s, user, secret);
    // Both attempts of the request layer fail.
    s.peer.faults.add({ path: '/api/docdata/save', status: 500, count: 2 });
    // Calls the save directly, without the scheduling delay. The promise resolves even though both
    // attempts fail, so the queue can be read right after it.
    await q(s.page)(
      (id) => (window as unknown as DocWindow).__qvtInternals.docSync.saveDocData(id),
      chatId,
    );
    const now = Date.now();
    const queue = await queueOf(s.page, 'pending_doc_data_saves', user);
    expect(queue.items[chatId]).toMatchObject({ retryCount: 1 });
    // Allows 5 s of slack, because `now` is read after the save returned and not at the moment the
    // retry time was set.
    expect(Math.abs(queue.items[chatId].retryAfter - (now + 300000))).toBeLessThan(5000);
    // The queue is stored in localStorage, and the document's text must not be left lying there.
    // The entry identifies the data without containing it.
    expect(JSON.stringify(queue)).not.toContain(secret);

    await q(s.page)((id) => {
      const { state, docSync } = (window as unknown as DocWindow).__qvtInternals;
      // Changing the text makes this a new save rather than a repeat, so nothing but the retry
      // time can hold it back.
      state.chatsById[id].docAttachments[0].text += ' (revised)';
      docSync.scheduleDocDataSave(id);
    }, chatId);
    const failed = saves(s).length;
    // Two seconds exceed the normal save delay. No further attempt means that the 300 s wait
    // covers the changed text as well.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(saves(s)).toHaveLength(failed);

    await s.context.setOffline(true);
    await s.context.setOffline(false);
    // Exactly one more request: the fault was used up by the first two attempts, so this one
    // succeeds and is not repeated.
    await expect.poll(() => saves(s).length, { timeout: 5000 }).toBe(failed + 1);
    // The resent body has the revised text, so it is built from the conversation as it stands now
    // and not from what had failed.
    expect(JSON.parse(saves(s).at(-1)!.bodyText).docAttachments[0].text).toBe(
      `${secret} (revised)`,
    );
    await expect.poll(() => queueOf(s.page, 'pending_doc_data_saves', user)).toBeNull();
    await s.close();
  });

  it('sends a body of 61440 bytes keep-alive and one of 61441 as an ordinary request', async () => {
    const { s, user } = await openSignedIn(app);
    await q(s.page)(() => {
      const w = window as unknown as DocWindow;
      w.__fetchLog = [];
      const original = window.fetch;
      // Records the calls to the save endpoint and passes all calls on unchanged, so the page
      // still talks to the peer.
      window.fetch = (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/api/docdata/save')) {
          w.__fetchLog.push({
            url,
            keepalive: init?.keepalive === true,
            bytes: new TextEncoder().encode(String(init?.body ?? '')).length,
          });
        }
        // fetch needs the window as its receiver; called as a bare method of something else it
        // throws.
        return original.call(window, input, init);
      };
    });
    for (const bytes of [61440, 61441]) {
      // The empty text matters: the frame computed below then holds everything in the body except
      // the text to be filled in.
      const chatId = await serverConversationWithDocument(s, user, '');
      await q(s.page)(
        ({ id, bytes }) => {
          const { state, docSync } = (window as unknown as DocWindow).__qvtInternals;
          const chat = state.chatsById[id];
          // Repeats the shape of the save's body to learn its fixed size. It is plain ASCII here,
          // so its length equals its byte count.
          const frame = JSON.stringify({
            chatId: id,
            docAttachments: chat.docAttachments,
            cidHashes: [],
          });
          // Two-byte characters tell a byte limit from a character limit. With a frame of 150, for
          // example, 61440 leaves 61290 bytes, which is 30645 times 'é'; 61441 leaves one byte
          // more, which the 'e' on the next line fills.
          chat.docAttachments[0].text = 'é'.repeat(Math.floor((bytes - frame.length) / 2));
          if ((bytes - frame.length) % 2) chat.docAttachments[0].text += 'e';
          return docSync.saveDocData(id);
        },
        { id: chatId, bytes },
      );
    }
    const log = await q(s.page)(() => (window as unknown as DocWindow).__fetchLog);
    // The limit is inclusive at 60 KiB. Browsers refuse keep-alive bodies beyond 64 KiB in total,
    // so larger saves have to go as ordinary requests.
    expect(log.map((entry) => [entry.bytes, entry.keepalive])).toEqual([
      [61440, true],
      [61441, false],
    ]);
    await s.close();
  });
});

describe('image uploads', () => {
  it('batches four 1 MiB images two by two, keeps a withheld hash and drops a missing one', async () => {
    const { s, user } = await openSignedIn(app);
    const chatId = await serverConversationWithDocument(s, user, 'placeholder');
    const hashes = await q(s.page)(async (id) => {
      const { state, localImageStore } = (window as unknown as DocWindow).__qvtInternals;
      const refs: string[] = [];
      for (let n = 0; n < 4; n++) {
        const bytes = new Uint8Array(1048576);
        // getRandomValues throws for more than 65536 bytes at once, so a 1 MiB picture is filled
        // in 16 slices. Random content also keeps the four hashes apart.
        for (let at = 0; at < bytes.length; at += 65536) {
          crypto.getRandomValues(bytes.subarray(at, at + 65536));
        }
        refs.push(await localImageStore.storeDocumentImage(new Blob([bytes]), 1, 1));
      }
      // A well-formed reference to a picture that was never stored on this device.
      const missing = 'cid:' + 'e'.repeat(40);
      state.chatsById[id].docAttachments[0].text = [...refs, missing]
        .map((ref) => `![](${ref})`)
        .join('\n');
      return [...refs, missing].map((ref) => ref.slice(4));
    }, chatId);
    // Sent from the test process to the peer's control path, before the upload starts, so that the
    // first hash is withheld in the answer to its batch.
    await fetch(`${s.peer.url}__devpeer/docdata`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ withhold: [hashes[0]] }),
    });
    await q(s.page)(
      (id) => (window as unknown as DocWindow).__qvtInternals.docSync.uploadPendingDocImages(id),
      chatId,
    );
    // In a multipart body an empty line separates a part's header from its value, so this collects
    // the values of the hash fields, one list per batch.
    const sent = batches(s).map((b) =>
      [...b.bodyText.matchAll(/name="hash"\r\n\r\n(\w+)/g)].map((m) => m[1]),
    );
    // Five hashes are referenced but four are sent: the missing one has no bytes to upload. The
    // order of the references in the text is kept.
    expect(sent).toEqual([
      [hashes[0], hashes[1]],
      [hashes[2], hashes[3]],
    ]);
    // The missing one is dropped; the withheld one waits for the next run.
    expect((await queueOf(s.page, 'pending_doc_image_uploads', user)).items[chatId].hashes).toEqual(
      [hashes[0]],
    );
    await s.close();
  });
});

describe("mounting a conversation's documents", () => {
  it('rebuilds from the server with one load for two callers; mounted, it asks nothing', async () => {
    const { s, user } = await openSignedIn(app);
    const { id } = s.peer.data.chats.create(user.id, {});
    s.peer.data.docData.put(user.id, id, {
      docAttachments: [{ hash: 'a1-9', filename: 'plan.pdf', text: 'The plan' }],
      cidHashes: [],
    });
    // The message names the file but carries no content, so the text can come only from the
    // server's copy.
    const messages = [
      {
        role: 'user',
        client_message_id: 'm1',
        content: [
          {
            type: 'file',
            filename: 'plan.pdf',
            contentHash: 'a1-9',
            contentStoredExternally: true,
          },
        ],
      },
    ];
    const mount = () =>
      q(s.page)(
        async ({ id, messages }) => {
          const { state, documentMount, docSync } = (window as unknown as DocWindow).__qvtInternals;
          const { ensureDocAttachmentContextForChat } = documentMount;
          const { getDocContextText } = docSync;
          // The first mount creates the conversation; the second finds the same object with its
          // documents already in place, which is what makes it a test of the mounted case.
          state.chatsById[id] ??= { id, messages };
          const chat = state.chatsById[id];
          // Both calls start before either has finished. They must share one load, as the count
          // after the first mount shows.
          await Promise.all([
            ensureDocAttachmentContextForChat(id, chat),
            ensureDocAttachmentContextForChat(id, chat),
          ]);
          return { docs: chat.docAttachments, text: getDocContextText(id) };
        },
        { id, messages },
      );
    // The context text wraps a document in a line with its file name and an end line, and this
    // format is checked exactly.
    expect(await mount()).toEqual({
      docs: [{ hash: 'a1-9', filename: 'plan.pdf', text: 'The plan' }],
      text: '--- File: plan.pdf ---\nThe plan\n--- End of file ---',
    });
    expect(loads(s)).toHaveLength(1);
    expect(loads(s)[0]!.query).toBe(`chatId=${encodeURIComponent(id)}`);
    await mount();
    expect(loads(s)).toHaveLength(1);
    await s.close();
  });

  it('a guest rebuilds from its messages and asks the server nothing', async () => {
    const s = await app.open();
    await s.page.waitForFunction(() => '__qvtInternals' in window);
    s.peer.clearRequests();
    const result = await q(s.page)(async () => {
      const { state, documentMount, docSync } = (window as unknown as DocWindow).__qvtInternals;
      const { ensureDocAttachmentContextForChat } = documentMount;
      const { getDocContextText } = docSync;
      // Here the messages carry the content themselves, so the documents can be rebuilt without
      // the server.
      const chat = {
        id: 'temp_1',
        messages: [
          {
            role: 'user',
            content: [{ type: 'file', filename: 'a.txt', contentHash: 'h1-1', content: 'Alpha' }],
          },
          {
            role: 'user',
            content: [{ type: 'file', filename: 'b.txt', contentHash: 'h2-1', content: 'Beta' }],
          },
        ],
      };
      state.chatsById.temp_1 = chat;
      await ensureDocAttachmentContextForChat('temp_1', chat);
      return {
        names: (chat as Loose).docAttachments.map((d: Loose) => d.filename),
        text: getDocContextText('temp_1'),
      };
    });
    // Documents from separate messages are gathered in message order.
    expect(result.names).toEqual(['a.txt', 'b.txt']);
    expect(result.text).toContain('--- File: b.txt ---\nBeta');
    // Covers the image paths too, not just the load.
    expect(s.peer.requests.filter((r) => r.path.startsWith('/api/docdata'))).toEqual([]);
    await s.close();
  });

  it('names the server when a load fails, and falls back to the messages', async () => {
    const { s, user } = await openSignedIn(app);
    const warnings: string[] = [];
    // Attached before the load is triggered, because a warning logged earlier would be missed.
    s.page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const { id } = s.peer.data.chats.create(user.id, {});
    // The failure has no end, so a retry cannot succeed and hide the fallback.
    s.peer.faults.add({ path: '/api/docdata/load', status: 500, count: Infinity });
    const names = await q(s.page)(async (id) => {
      const { state, documentMount } = (window as unknown as DocWindow).__qvtInternals;
      const { ensureDocAttachmentContextForChat } = documentMount;
      const chat = {
        id,
        messages: [
          {
            role: 'user',
            content: [{ type: 'file', filename: 'a.txt', contentHash: 'h1-1', content: 'Alpha' }],
          },
        ],
      };
      state.chatsById[id] = chat;
      await ensureDocAttachmentContextForChat(id, chat);
      return (chat as Loose).docAttachments.map((d: Loose) => d.filename);
    }, id);
    expect(names).toEqual(['a.txt']);
    // Console messages reach the test process as events, possibly after evaluate has returned,
    // hence the poll.
    await expect
      .poll(() => warnings.some((text) => text.startsWith('Failed to load doc data from server:')))
      .toBe(true);
    await s.close();
  });
});
