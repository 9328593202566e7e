// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../server';
import type { Peer } from '../server';

/**
 * One server serves all the tests here; they stay apart because each one creates its own users.
 */
let peer: Peer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the requests below build their addresses from
  // peer.url.
  peer = await startPeer({ port: 0, root: '/nonexistent', testControls: true });
});
afterAll(() => peer.close());

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
/**
 * Creates the user and session directly in the peer's data, without going through the sign-in
 * routes.
 */
const session = () => {
  const user = peer.data.createUser();
  return { user, sessionId: peer.data.createSession(user.id) };
};
/**
 * Sends a GET when no body is given and a POST otherwise. A null sessionId leaves the header out
 * altogether, which is how the 401 cases are made. Paths start without a slash because peer.url
 * already ends in one.
 */
const json = async (path: string, sessionId: string | null, body?: unknown) => {
  const response = await fetch(`${peer.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(sessionId ? { 'X-Session-ID': sessionId } : {}),
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
};

describe('document data per user and conversation', () => {
  it('gives back what its user saved, and nothing to anyone else', async () => {
    const owner = session();
    const other = session();
    const data = {
      docAttachments: [{ hash: 'f-1', filename: 'a.docx', text: 'Alpha' }],
      cidHashes: ['c'.repeat(40)],
    };
    // The slash in "c/1" is deliberate: the loads below send it as "c%2F1" and must reach the same
    // entry.
    expect(await json('api/docdata/save', owner.sessionId, { chatId: 'c/1', ...data })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect((await json('api/docdata/load?chatId=c%2F1', owner.sessionId)).body).toEqual({
      success: true,
      ...data,
    });
    // Another user's load of the same id looks like one with nothing saved: success, but no data
    // fields and no error.
    expect((await json('api/docdata/load?chatId=c%2F1', other.sessionId)).body).toEqual({
      success: true,
    });
    expect((await json('api/docdata/load?chatId=c%2F1', null)).status).toBe(401);
    expect((await json('api/docdata/save', null, { chatId: 'c1' })).status).toBe(401);
  });

  it('stores each image of a batch whose bytes match its hash, leaving out withheld ones', async () => {
    const { user, sessionId } = session();
    const images = ['one', 'two', 'three'].map((word) => Buffer.from(`image ${word}`));
    const hashes = images.map(sha1);
    // Withholds the second image, so the server must leave it out although its bytes and hash
    // agree.
    peer.data.docData.withheld.add(hashes[1]!);
    const form = new FormData();
    form.append('chatId', 'c1');
    for (const [i, bytes] of images.entries()) {
      // The third image goes out under a hash of forty "f"s that its bytes do not have. Of the
      // three, only the first should be stored.
      form.append('hash', i === 2 ? 'f'.repeat(40) : hashes[i]!);
      form.append('mime', 'image/webp');
      form.append('file', new Blob([new Uint8Array(bytes)]), `${hashes[i]}.bin`);
    }
    const response = await fetch(`${peer.url}api/docdata/image-save-batch`, {
      method: 'POST',
      headers: { 'X-Session-ID': sessionId },
      body: form,
    });
    // The reply names only what was stored; the two skipped images do not make the batch fail.
    expect(await response.json()).toEqual({ uploaded: [hashes[0]] });
    expect(peer.data.docImages.get(user.id, 'c1', hashes[0]!)?.mime).toBe('image/webp');
    expect(peer.data.docImages.get(user.id, 'c1', hashes[1]!)).toBeUndefined();
    // The set belongs to the shared peer, so it is emptied for the tests that follow.
    peer.data.docData.withheld.clear();
  });

  it("moves a user's data and images to the new id, and deletes them idempotently", async () => {
    const { user, sessionId } = session();
    const bytes = Buffer.from('picture');
    const hash = sha1(bytes);
    peer.data.docData.put(user.id, 'temp_1', {
      docAttachments: [{ text: 'A' }],
      cidHashes: [hash],
    });
    // Written straight into the stores, so this test depends on the move and delete routes alone.
    peer.data.docImages.put(user.id, 'temp_1', hash, { bytes, mime: 'image/png' });
    const move = { fromChatId: 'temp_1', toChatId: 'c42' };
    expect((await json('api/docdata/move', sessionId, move)).body).toEqual({ success: true });
    // The old id must be empty afterwards: a move, not a copy.
    expect(peer.data.docData.get(user.id, 'temp_1')).toBeUndefined();
    expect(peer.data.docData.get(user.id, 'c42')?.cidHashes).toEqual([hash]);
    expect(peer.data.docImages.get(user.id, 'c42', hash)).toBeDefined();
    // Nothing left to move is still a success.
    expect((await json('api/docdata/move', sessionId, move)).body).toEqual({ success: true });

    // The second round deletes what is already gone and must get the same answers.
    for (let i = 0; i < 2; i++) {
      expect((await json('api/docdata/delete', sessionId, { chatIds: ['c42'] })).body).toEqual({
        success: true,
      });
      expect(
        (await json('api/docdata/image-delete-chat', sessionId, { chatId: 'c42' })).body,
      ).toEqual({ success: true });
    }
    expect(peer.data.docData.get(user.id, 'c42')).toBeUndefined();
    expect(peer.data.docImages.get(user.id, 'c42', hash)).toBeUndefined();
    expect((await json('api/docdata/delete', null, { chatIds: ['c42'] })).status).toBe(401);
  });
});
