// A signed-in user's document data per conversation: load, save and the batch image upload.
// Identity is the "X-Session-ID" alone; without one every path answers 401.
import { PeerDocImages } from '../doc-images';
import type { RouteContext, Router } from '../router';
import { HttpError, errorReply, jsonReply } from '../router';
import { isJsonObject } from '../json-object';
import { readForm } from './images';

/**
 * Throws instead of returning undefined, so a handler that calls it first goes no further without
 * a session and can use the id unchecked.
 */
function signedInUserId(ctx: RouteContext): string {
  const header = ctx.headers['x-session-id'];
  const user = ctx.data.userForSession(typeof header === 'string' ? header : undefined);
  if (!user) throw new HttpError(401, 'errors.sessionInvalidOrExpired');
  return user.id;
}

export function registerDocDataRoutes(router: Router): void {
  router.add('GET', '/api/docdata/load', (ctx) => {
    const userId = signedInUserId(ctx);
    const chatId = ctx.query.get('chatId') ?? '';
    const stored = chatId ? ctx.data.docData.get(userId, chatId) : undefined;
    // A conversation with nothing stored, or a missing "chatId", is a success without data fields,
    // not a 404.
    return jsonReply(200, stored ? { success: true, ...stored } : { success: true });
  });

  router.add('POST', '/api/docdata/save', (ctx) => {
    const userId = signedInUserId(ctx);
    const body = ctx.json();
    if (!isJsonObject(body) || typeof body.chatId !== 'string' || !body.chatId) {
      return jsonReply(400, { success: false, error: '"chatId" is required' });
    }
    // A list that is missing or not an array is saved as empty. The put carries both lists, so a
    // client should send both and not just the one that changed.
    const docAttachments = Array.isArray(body.docAttachments) ? body.docAttachments : [];
    const cidHashes = Array.isArray(body.cidHashes) ? body.cidHashes.map(String) : [];
    ctx.data.docData.put(userId, body.chatId, { docAttachments, cidHashes });
    return jsonReply(200, { success: true });
  });

  // Idempotent: ids with nothing stored are fine.
  router.add('POST', '/api/docdata/delete', (ctx) => {
    const userId = signedInUserId(ctx);
    const body = ctx.json();
    // A malformed body counts as an empty list and still answers success.
    const ids = isJsonObject(body) && Array.isArray(body.chatIds) ? body.chatIds : [];
    for (const id of ids) ctx.data.docData.delete(userId, String(id));
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/api/docdata/image-delete-chat', (ctx) => {
    const userId = signedInUserId(ctx);
    const body = ctx.json();
    if (isJsonObject(body) && typeof body.chatId === 'string') {
      ctx.data.docImages.deleteChat(userId, body.chatId);
    }
    return jsonReply(200, { success: true });
  });

  // Fields in order: "chatId", then "hash", "mime" and "file" for each image.
  router.add('POST', '/api/docdata/image-save-batch', async (ctx) => {
    const userId = signedInUserId(ctx);
    const form = await readForm(ctx);
    const chatId = String(form?.get('chatId') ?? '');
    if (!form || !chatId) return errorReply(400, 'A multipart body with "chatId" is required');
    // The three lists are matched by position: the second hash belongs to the second mime and the
    // second file. An image sent without its "mime" would shift the types of those after it.
    const hashes = form.getAll('hash').map(String);
    const mimes = form.getAll('mime').map(String);
    const files = form.getAll('file');
    const uploaded: string[] = [];
    for (const [i, hash] of hashes.entries()) {
      const file = files[i];
      // getAll yields a string for a plain text field, which has no bytes to store. Such entries
      // and withheld hashes are skipped, and the rest of the batch goes on.
      if (!file || typeof file === 'string' || ctx.data.docData.withheld.has(hash)) continue;
      const bytes = Buffer.from(await file.arrayBuffer());
      // The hash is the key the image is stored under, so it is recomputed from the bytes
      // received; a mismatch is left out of "uploaded".
      if (PeerDocImages.digest(bytes) !== hash) continue;
      ctx.data.docImages.put(userId, chatId, hash, {
        bytes,
        mime: mimes[i] || 'application/octet-stream',
      });
      uploaded.push(hash);
    }
    return jsonReply(200, { uploaded });
  });
}
