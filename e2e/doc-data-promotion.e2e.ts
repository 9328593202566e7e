// Document data across a promotion and a deletion, in Chromium against the stand-in: the server's
// copy under a temporary id is moved, saved under the server id and then deleted; a deleted
// conversation's data goes on the server and its images on the device unless another record
// still refers to them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import { serverConversationWithDocument } from './doc-data-fixture';
import { openSignedIn, type SignedInUser } from './turn-harness';

/**
 * Drives document cleanup through the page's own internals and judges it from three sides: the
 * requests the peer recorded, the cleanup queue in localStorage, and what is left in the page's
 * state and image store. Tests that need long delays open the page with a controlled clock and
 * step it; the others wait in real time. Faults are registered on the peer before the action they
 * must hit, and sessions are closed at the end of a test.
 */
const app = withBrowser();

/**
 * The page's internals reach the tests without types, so member names used inside evaluate
 * callbacks are not checked by the compiler.
 */
type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
interface PromotionWindow {
  __qvtInternals: Loose;
  __sends: Array<Promise<void>>;
}

/**
 * Binding keeps `page` as the receiver when the function is called on its own, and the cast
 * restores the generic signature of evaluate that bind would lose. Callers write q(page)(callback,
 * argument).
 */
const q = (page: Page) => page.evaluate.bind(page) as Page['evaluate'];
/**
 * Keeps the order in which the peer recorded the requests, which the ordering checks rely on.
 * Image reads are left out because they are not part of saving or cleaning up. A batch upload has
 * a multipart body that JSON.parse would reject, so it gets an empty object, as does a request
 * without a body.
 */
const docRequests = (s: AppSession) =>
  s.peer.requests
    .filter((r) => r.path.startsWith('/api/docdata/') && r.path !== '/api/docdata/image-get')
    .map((r) => ({
      path: r.path.replace('/api/docdata/', ''),
      body: r.bodyText && r.path !== '/api/docdata/image-save-batch' ? JSON.parse(r.bodyText) : {},
      time: r.time,
    }));
/**
 * An absent key becomes the text 'null' and parses to null, so "no queue" can be tested with
 * toBeNull. The key carries the user id, so one user's queue is not read for another.
 */
const cleanupQueue = (page: Page, user: SignedInUser) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
    `pending_promoted_temp_doc_cleanup_${user.id}`,
  );

describe('a new conversation with a document', () => {
  it('moves the temporary copy, saves under the server id, then deletes the temporary copy', async () => {
    const { s, user } = await openSignedIn(app, { clock: true });
    await q(s.page)(() => {
      const w = window as unknown as PromotionWindow;
      // The attachment goes straight into the composer state with its text and hash already
      // present, so no file parsing takes part in this test.
      w.__qvtInternals.state.composerAttachments = [
        {
          id: 1,
          type: 'file',
          file: new File(['x'], 'plan.docx'),
          content: 'The plan for the quarter.',
          contentHash: '9ab3-2210',
        },
      ];
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      input.value = 'Summarise the plan';
      // Setting value from script fires no event, so listeners on the field learn of the new text
      // through this one.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return w.__qvtInternals.sendPipeline.handleSendMessage();
    });
    // Timers in the page run on the controlled clock, so a poll that merely looked would wait in
    // vain. Each look first moves page time on by 500 ms; the 30 s limit is real time.
    await expect
      .poll(
        async () => {
          await s.page.clock.runFor(500);
          return docRequests(s).some((r) => r.path === 'delete');
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const requests = docRequests(s);
    // The test cannot know either id beforehand, so both are taken from the move request: the
    // temporary one it moves from and the server one it moves to.
    const move = requests.find((r) => r.path === 'move')!;
    const tempId = move.body.fromChatId as string;
    const serverId = move.body.toChatId as string;
    expect(tempId).toMatch(/^temp_/);
    // Starts at the move, so that requests made earlier under the temporary id do not enter the
    // exact sequence below.
    const after = requests.slice(requests.indexOf(move));
    // A save names one chatId and a delete a list of chatIds; a move has neither field, hence
    // undefined. The order matters: deleting the temporary copy before the save under the server
    // id succeeded could lose the document.
    expect(after.map((r) => [r.path, r.body.chatId ?? r.body.chatIds])).toEqual([
      ['move', undefined],
      ['save', serverId],
      ['delete', [tempId]],
    ]);
    // Another 90 s of page time lets leftover timers fire. A late request naming the temporary id
    // would touch data that has already been moved and deleted.
    const before = docRequests(s).length;
    await s.page.clock.runFor(90_000);
    const later = docRequests(s).slice(before);
    expect(later.filter((r) => JSON.stringify(r.body).includes(tempId))).toEqual([]);
    expect(await cleanupQueue(s.page, user)).toBeNull();
    await s.close();
  });
});

describe('a cleanup that must wait', () => {
  it('stays queued while the server id\'s save fails, and "online" saves and then deletes', async () => {
    const { s, user } = await openSignedIn(app);
    const serverId = await serverConversationWithDocument(s, user);
    // The fault answers two saves with 500 and is then used up, so a third save succeeds without
    // the test having to remove it.
    s.peer.faults.add({ path: '/api/docdata/save', status: 500, count: 2 });
    await q(s.page)(
      (id) =>
        (window as unknown as PromotionWindow).__qvtInternals.docCleanup.onTempChatPromoted(
          'temp_77',
          id,
        ),
      serverId,
    );
    await expect
      .poll(() => docRequests(s).filter((r) => r.path === 'save').length, { timeout: 5000 })
      .toBe(2);
    // A full second in real time gives a wrongly sent delete the chance to show up before its
    // absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(docRequests(s).some((r) => r.path === 'delete')).toBe(false);
    // Entries are keyed by the temporary id and point to the server id whose save they wait for.
    expect((await cleanupQueue(s.page, user)).items.temp_77).toMatchObject({ toChatId: serverId });

    // Going offline and back makes the browser fire "online" without a reload, so the page keeps
    // its state and its queue.
    await s.context.setOffline(true);
    await s.context.setOffline(false);
    await expect
      .poll(() => docRequests(s).some((r) => r.path === 'delete'), { timeout: 5000 })
      .toBe(true);
    // Two requests are skipped because two saves were made to fail above; those must not count as
    // the save that has to precede the delete.
    const tail = docRequests(s)
      .slice(2)
      .map((r) => r.path);
    expect(tail.indexOf('save')).toBeLessThan(tail.indexOf('delete'));
    // The delete names the temporary id alone. The server id's data was just saved and has to
    // stay.
    expect(docRequests(s).find((r) => r.path === 'delete')!.body).toEqual({ chatIds: ['temp_77'] });
    // Polled, because the queue entry goes after the delete is answered, which is later than the
    // moment the peer records the request.
    await expect.poll(() => cleanupQueue(s.page, user), { timeout: 5000 }).toBeNull();
    await s.close();
  });

  it('after a reload, the resume starts the cleanup again', async () => {
    const { s, user } = await openSignedIn(app);
    const { id } = s.peer.data.chats.create(user.id, {});
    // The server already holds data under the server id, so the only work left over is deleting
    // the temporary copy.
    s.peer.data.docData.put(user.id, id, { docAttachments: [{ text: 'Kept' }], cidHashes: [] });
    // Writes the queue by hand in its stored form: items by temporary id, plus an order list with
    // the same ids. localStorage outlives the reload, whereas the page's state does not.
    await q(s.page)(
      ({ key, id }) =>
        localStorage.setItem(
          key,
          JSON.stringify({ items: { temp_5: { toChatId: id, updatedAt: 1 } }, order: ['temp_5'] }),
        ),
      { key: `pending_promoted_temp_doc_cleanup_${user.id}`, id },
    );
    await s.reload();
    // The reloaded page is given its user by hand. The queue's key contains the user id, so this
    // has to come before the resume.
    await q(s.page)((uid) => {
      (window as unknown as PromotionWindow).__qvtInternals.state.currentUser = { id: uid };
    }, user.id);
    await q(s.page)(() =>
      (window as unknown as PromotionWindow).__qvtInternals.docSync.resumePendingDocDataSaves(),
    );
    await expect
      .poll(() =>
        docRequests(s)
          .filter((r) => r.path === 'delete')
          .map((r) => r.body),
      )
      .toEqual([{ chatIds: ['temp_5'] }]);
    await s.close();
  });

  it('a sign-out between two attempts: the later timers send nothing', async () => {
    const { s, user } = await openSignedIn(app);
    // With no end to the failures the cleanup stays queued, so there is still a retry pending when
    // the user signs out.
    s.peer.faults.add({ path: '/api/docdata/delete', status: 500, count: Infinity });
    await q(s.page)(() =>
      (window as unknown as PromotionWindow).__qvtInternals.docCleanup.scheduleTempDocCleanup(
        'temp_9',
        'c9',
      ),
    );
    await expect.poll(() => docRequests(s).filter((r) => r.path === 'delete').length).toBe(1);
    // Not awaited here: the sign-out waits for the confirmation dialog, and the click that answers
    // it comes next. Awaiting at this point would hang.
    const signingOut = q(s.page)(() =>
      (window as unknown as PromotionWindow).__qvtInternals.session.logout(),
    );
    // The queued cleanup counts as unsynced work, which the sign-out asks about first.
    await s.page.locator('.custom-confirm-btn-confirm').click();
    await signingOut;
    await expect.poll(() => cleanupQueue(s.page, user), { timeout: 5000 }).toBeNull();
    // The count is taken once the queue is gone. An equal count 4 s later shows that the retry
    // timers sent no document request after the sign-out.
    const sent = docRequests(s).length;
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(docRequests(s)).toHaveLength(sent);
    await s.close();
  });
});

describe('deleting a conversation', () => {
  it('retries both deletes at 0, 3, 15 and 60 s and keeps images another record refers to', async () => {
    const { s, user } = await openSignedIn(app, { clock: true });
    // Both endpoints must keep failing, since a success would end the retries before the full
    // schedule could be counted.
    s.peer.faults.add({ path: '/api/docdata/delete', status: 500, count: Infinity });
    s.peer.faults.add({ path: '/api/docdata/image-delete-chat', status: 500, count: Infinity });
    const outcome = await q(s.page)(async (uid) => {
      const i = (window as unknown as PromotionWindow).__qvtInternals;
      const png = new Uint8Array(
        await (await fetch('/fixtures/images/landscape.png')).arrayBuffer(),
      );
      // One extra byte after the PNG data gives each picture different content and so a different
      // hash, while decoders ignore bytes after the image's end.
      const store = async (tail: number) => {
        const bytes = new Uint8Array(png.length + 1);
        bytes.set(png);
        bytes[png.length] = tail;
        const ref = await i.localImageStore.storeDocumentImage(
          new Blob([bytes], { type: 'image/png' }),
          4,
          3,
        );
        // A reference is "cid:" followed by the hash; cutting four characters leaves the bare hash
        // that hasImage takes.
        return ref.slice(4) as string;
      };
      const [own, unopened, guestShared] = [await store(1), await store(2), await store(3)];
      const doc = (id: string, hashes: string[]) => ({
        id,
        messages: [],
        docAttachments: [
          {
            hash: `${id}-1`,
            filename: `${id}.txt`,
            text: hashes.map((h) => `![](cid:${h})`).join('\n'),
          },
        ],
      });
      // A conversation of this user that this page never opened, and one of the guest's.
      await i.chatDatabase.saveChatsToDB(uid, { c_other: doc('c_other', [unopened]) });
      await i.chatDatabase.saveChatsToDB('guest', { g1: doc('g1', [guestShared]) });
      // The removed conversation refers to all three pictures, so the difference in outcome can
      // come only from who else refers to them: nobody, another stored conversation of this user,
      // or a guest record.
      const removed = doc('c_gone', [own, unopened, guestShared]);
      await i.docCleanup.cleanupDocumentImagesForDeletedChats([removed]);
      return {
        own,
        kept: [unopened, guestShared],
        present: await Promise.all(
          [own, unopened, guestShared].map((h) => i.localImageStore.hasImage(h)),
        ),
      };
    }, user.id);
    expect(outcome.present).toEqual([false, true, true]);
    // Page-clock steps: the attempts at 0, 3, 15 and 60 s, each a delete and an image delete
    // (the first delete is the shared request for all removed ids).
    const counts: number[][] = [];
    // The steps end at 0.5, 3.5, 15.5, 60.5 and 90.5 s of page time, each of the first four just
    // past one attempt. The last step shows that no fifth attempt follows.
    for (const ms of [500, 3000, 12_000, 45_000, 30_000]) {
      await s.page.clock.runFor(ms);
      // runFor moves the page's timers, but requests still need real time to reach the peer.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const sent = docRequests(s);
      counts.push(
        ['delete', 'image-delete-chat'].map((p) => sent.filter((r) => r.path === p).length),
      );
    }
    expect(counts).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [4, 4],
    ]);
    await s.close();
  });

  it('a guest deletes locally and sends no request', async () => {
    const s = await app.open();
    await s.page.waitForFunction(() => '__qvtInternals' in window);
    // Drops what loading the page sent, so the empty list at the end speaks for the deletion
    // alone.
    s.peer.clearRequests();
    const present = await q(s.page)(async () => {
      const i = (window as unknown as PromotionWindow).__qvtInternals;
      // A fixed byte pattern (byte 250 is 250, byte 251 is 0 again) is enough, as the store is
      // asked to keep and delete the content, not to show it.
      const bytes = new Uint8Array(1024).map((_, n) => n % 251);
      const ref = (await i.localImageStore.storeDocumentImage(new Blob([bytes]), 1, 1)).slice(4);
      await i.docCleanup.cleanupDocumentImagesForDeletedChats([
        {
          id: 'temp_g',
          messages: [],
          docAttachments: [{ hash: null, filename: 'a', text: `![](cid:${ref})` }],
        },
      ]);
      return i.localImageStore.hasImage(ref);
    });
    expect(present).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(docRequests(s)).toEqual([]);
    await s.close();
  });
});

describe('discarding a temporary conversation', () => {
  it("changes nothing for a server id and clears a temporary id's state", async () => {
    const { s, user } = await openSignedIn(app);
    const id = await serverConversationWithDocument(s, user);
    const result = await q(s.page)((id) => {
      const i = (window as unknown as PromotionWindow).__qvtInternals;
      i.state.chatsById.temp_3 = { id: 'temp_3', messages: [], docAttachments: [] };
      i.docSync.docContextTextCache.set('temp_3', 'ctx');
      i.docSync.docContextTextCache.set(id, 'ctx');
      // The properties are evaluated from top to bottom, so serverKept and tempGone look at the
      // state after the discard on the line before them. Reordering them would change what is
      // tested.
      return {
        server: i.docCleanup.discardTempChat(id),
        serverKept: id in i.state.chatsById && i.docSync.docContextTextCache.has(id),
        temp: i.docCleanup.discardTempChat('temp_3'),
        tempGone: !('temp_3' in i.state.chatsById) && !i.docSync.docContextTextCache.has('temp_3'),
      };
    }, id);
    expect(result).toEqual({ server: false, serverKept: true, temp: true, tempGone: true });
    await s.close();
  });
});
