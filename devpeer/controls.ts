import { isChallengeVariant } from './accounts';
import type { ElsewhereChange } from './chats';
import type { PeerData, PeerUser } from './data';
import { PeerDocImages } from './doc-images';
import type { FaultScript } from './faults';
import { parseFaultRule } from './faults';
import { isJsonObject } from './json-object';
import type { RouteContext } from './router';
import { parseToolUseScript } from './tool-use';
import { IMAGE_PROXY_REPLY_KINDS, type ImageProxyReplyKind } from './image-proxy';
import { parseResearchScript } from './research';
import { parseSearchScript } from './search';
import { HttpError, Router, jsonReply } from './router';

export const CONTROL_PREFIX = '/__devpeer/';

export interface RequestLogEntry {
  method: string;
  path: string;
  /** Raw query string without the leading "?". */
  query: string;
  /** Lower-cased header names. */
  headers: Record<string, string>;
  bodyText: string;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface ControlTargets {
  faults: FaultScript;
  requests: RequestLogEntry[];
  data: PeerData;
}

function optionalJson(ctx: RouteContext): unknown {
  return ctx.bodyText.trim() === '' ? {} : ctx.json();
}

/** Routes that let a test script the peer over HTTP (only with testControls). */
export function createControlRouter({ faults, requests, data }: ControlTargets): Router {
  const router = new Router();
  const ok = { success: true };
  router.add('POST', `${CONTROL_PREFIX}faults`, (ctx) => {
    try {
      faults.add(parseFaultRule(ctx.json()));
    } catch (err) {
      if (err instanceof TypeError) throw new HttpError(400, err.message);
      throw err;
    }
    return jsonReply(200, ok);
  });
  // {name}: lets the requests a rule holds under that name go on.
  router.add('POST', `${CONTROL_PREFIX}faults/release`, (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>();
    if (!isJsonObject(body) || typeof body.name !== 'string') {
      return jsonReply(400, { error: '"name" is required' });
    }
    faults.release(body.name);
    return jsonReply(200, { success: true });
  });

  router.add('DELETE', `${CONTROL_PREFIX}faults`, () => {
    faults.clear();
    return jsonReply(200, ok);
  });
  router.add('GET', `${CONTROL_PREFIX}requests`, () => jsonReply(200, requests));
  router.add('DELETE', `${CONTROL_PREFIX}requests`, () => {
    requests.length = 0;
    return jsonReply(200, ok);
  });
  router.add('POST', `${CONTROL_PREFIX}sessions`, (ctx) => {
    const fields = optionalJson(ctx);
    if (!isJsonObject(fields)) {
      throw new HttpError(400, 'User fields must be a JSON object');
    }
    const user = data.createUser(fields as Partial<PeerUser>);
    return jsonReply(200, { sessionId: data.createSession(user.id), user });
  });
  // A password-reset token the stand-in accepts: {token}.
  router.add('POST', `${CONTROL_PREFIX}reset-tokens`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || typeof body.token !== 'string' || body.token === '') {
      throw new HttpError(400, '"token" is required');
    }
    data.resetTokens.add(body.token);
    return jsonReply(200, ok);
  });
  // A user's cloud-sync allowance: {userId, limit (null for none), count}.
  router.add('POST', `${CONTROL_PREFIX}cloud-sync`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || typeof body.userId !== 'string' || body.userId === '') {
      throw new HttpError(400, '"userId" is required');
    }
    const { limit, count } = body;
    if (limit !== undefined && limit !== null && !(typeof limit === 'number' && limit >= 0)) {
      throw new HttpError(400, '"limit" must be a number or null');
    }
    if (count !== undefined && !(typeof count === 'number' && count >= 0)) {
      throw new HttpError(400, '"count" must be a number');
    }
    const allowance = data.chats.setAllowance(body.userId, {
      ...(limit !== undefined ? { limit: limit as number | null } : {}),
      ...(count !== undefined ? { count: count as number } : {}),
    });
    return jsonReply(200, { success: true, allowance });
  });
  // A conversation changed on another device: {conversationId, messages?, messages_hash?,
  // last_device_fp?, title?, updated_at?}.
  router.add('POST', `${CONTROL_PREFIX}chats/changed-elsewhere`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || typeof body.conversationId !== 'string') {
      throw new HttpError(400, '"conversationId" is required');
    }
    if (body.messages !== undefined && !Array.isArray(body.messages)) {
      throw new HttpError(400, '"messages" must be a list');
    }
    if (!data.chats.conversations.has(body.conversationId)) {
      throw new HttpError(404, 'No such conversation');
    }
    const { conversationId, ...change } = body;
    const conversation = data.chats.changeElsewhere(conversationId, change as ElsewhereChange);
    return jsonReply(200, { success: true, messages_hash: conversation.messages_hash });
  });
  // A conversation deleted on another device: {conversationId}.
  router.add('POST', `${CONTROL_PREFIX}chats/deleted-elsewhere`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || typeof body.conversationId !== 'string') {
      throw new HttpError(400, '"conversationId" is required');
    }
    return jsonReply(200, { success: data.chats.deleteElsewhere(body.conversationId) });
  });
  // How many of a user's stored messages the server's id migration still has to work off:
  // {userId, remaining}.
  router.add('POST', `${CONTROL_PREFIX}message-id-migration`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || typeof body.userId !== 'string' || body.userId === '') {
      throw new HttpError(400, '"userId" is required');
    }
    const { remaining } = body;
    if (!(typeof remaining === 'number' && Number.isInteger(remaining) && remaining >= 0)) {
      throw new HttpError(400, '"remaining" must be a whole number');
    }
    data.chats.setMessagesWithoutClientIds(body.userId, remaining);
    return jsonReply(200, ok);
  });
  // The scripted model: {paceMs}, the pause between two events of its answers.
  router.add('POST', `${CONTROL_PREFIX}model`, (ctx) => {
    const body = ctx.json();
    const pace = isJsonObject(body) ? body.paceMs : undefined;
    if (!(typeof pace === 'number' && Number.isFinite(pace) && pace >= 0)) {
      throw new HttpError(400, '"paceMs" must be a number of milliseconds');
    }
    data.model.paceMs = pace;
    return jsonReply(200, ok);
  });
  // What the update checks read: {manifestVersion, downloadsHtml}, null for the build's own.
  router.add('POST', `${CONTROL_PREFIX}updates`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body)) throw new HttpError(400, 'The body must be a JSON object');
    const { manifestVersion, downloadsHtml } = body;
    if (
      manifestVersion !== undefined &&
      manifestVersion !== null &&
      typeof manifestVersion !== 'string'
    ) {
      throw new HttpError(400, '"manifestVersion" must be text or null');
    }
    if (
      downloadsHtml !== undefined &&
      downloadsHtml !== null &&
      typeof downloadsHtml !== 'string'
    ) {
      throw new HttpError(400, '"downloadsHtml" must be text or null');
    }
    if (manifestVersion !== undefined) data.updates.manifestVersion = manifestVersion;
    if (downloadsHtml !== undefined) data.updates.downloadsHtml = downloadsHtml;
    return jsonReply(200, ok);
  });
  // A user's AI parameters and advanced-feature window: {userId, parameters? (snake case),
  // window? {can_use, expires_at}, activations? (made just now)}.
  router.add('POST', `${CONTROL_PREFIX}features`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || typeof body.userId !== 'string' || body.userId === '') {
      throw new HttpError(400, '"userId" is required');
    }
    const { userId, parameters, window, activations } = body;
    if (parameters !== undefined) {
      if (!isJsonObject(parameters)) throw new HttpError(400, '"parameters" must be an object');
      data.features.setParameters(userId, parameters);
    }
    if (window !== undefined) {
      const expires = isJsonObject(window) ? window.expires_at : undefined;
      if (
        !isJsonObject(window) ||
        typeof window.can_use !== 'boolean' ||
        (expires !== null && typeof expires !== 'string')
      ) {
        throw new HttpError(400, '"window" needs can_use and expires_at (text or null)');
      }
      data.features.setWindow(userId, { can_use: window.can_use, expires_at: expires });
    }
    if (activations !== undefined) {
      if (!(typeof activations === 'number' && Number.isInteger(activations) && activations >= 0))
        throw new HttpError(400, '"activations" must be a whole number');
      data.features.setRecentActivations(userId, activations);
    }
    return jsonReply(200, { success: true, status: data.features.status(userId) });
  });
  // What the user's next key re-checks answer: {userId, keyTier?, hasKeys?, lastValidation?,
  // validationStatus?}.
  router.add('POST', `${CONTROL_PREFIX}key-recheck`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || typeof body.userId !== 'string' || body.userId === '') {
      throw new HttpError(400, '"userId" is required');
    }
    const { userId, ...answer } = body;
    data.ownKeys.setRecheck(userId, answer);
    return jsonReply(200, ok);
  });
  // The usage a user is reported: {userId, ...fields}, replacing the earlier report.
  router.add('POST', `${CONTROL_PREFIX}usage`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || typeof body.userId !== 'string' || body.userId === '') {
      throw new HttpError(400, '"userId" is required');
    }
    const { userId, ...fields } = body;
    return jsonReply(200, { success: true, report: data.usage.set(userId, fields) });
  });
  router.add('GET', `${CONTROL_PREFIX}model/replies`, () => jsonReply(200, data.model.replies));
  // Replies for the next internal model calls, in order: one reply, or {replies: [...]}.
  router.add('POST', `${CONTROL_PREFIX}tool-use/replies`, (ctx) => {
    const body = ctx.json();
    const list = isJsonObject(body) && Array.isArray(body.replies) ? body.replies : [body];
    try {
      data.toolUse.queue(...list.map(parseToolUseScript));
    } catch (err) {
      if (err instanceof TypeError) throw new HttpError(400, err.message);
      throw err;
    }
    return jsonReply(200, { success: true, queued: data.toolUse.queued.length });
  });
  router.add('DELETE', `${CONTROL_PREFIX}tool-use/replies`, () => {
    data.toolUse.queued.length = 0;
    return jsonReply(200, ok);
  });
  router.add('GET', `${CONTROL_PREFIX}tool-use/calls`, () => jsonReply(200, data.toolUse.calls));
  // The relevance the visual selection gives each image: {relevance: {hash: "high"|…}}, replacing
  // the earlier script.
  router.add('POST', `${CONTROL_PREFIX}tool-use/visual-relevance`, (ctx) => {
    const body = ctx.json();
    const levels = isJsonObject(body) ? body.relevance : undefined;
    if (!isJsonObject(levels) || Object.values(levels).some((v) => typeof v !== 'string')) {
      throw new HttpError(400, '"relevance" must map image hashes to levels');
    }
    data.toolUse.visualRelevance.clear();
    for (const [hash, level] of Object.entries(levels)) {
      data.toolUse.visualRelevance.set(hash.toLowerCase(), level as string);
    }
    return jsonReply(200, ok);
  });
  // The image whose cid the chunk index echoes one digit short: {hash} (null for none).
  router.add('POST', `${CONTROL_PREFIX}tool-use/shortened-index-cid`, (ctx) => {
    const body = ctx.json();
    const hash = isJsonObject(body) ? body.hash : undefined;
    if (hash !== null && (typeof hash !== 'string' || !/^[0-9a-f]{40}$/i.test(hash))) {
      throw new HttpError(400, '"hash" must be 40 hex digits or null');
    }
    data.toolUse.shortenedIndexCid = hash === null ? null : hash.toLowerCase();
    return jsonReply(200, ok);
  });
  // Replies for the next web searches, in order: one reply, or {replies: [...]}.
  router.add('POST', `${CONTROL_PREFIX}search/replies`, (ctx) => {
    const body = ctx.json();
    const list = isJsonObject(body) && Array.isArray(body.replies) ? body.replies : [body];
    try {
      data.search.queue(...list.map(parseSearchScript));
    } catch (err) {
      if (err instanceof TypeError) throw new HttpError(400, err.message);
      throw err;
    }
    return jsonReply(200, { success: true, queued: data.search.queued.length });
  });
  router.add('GET', `${CONTROL_PREFIX}search/calls`, () => jsonReply(200, data.search.calls));
  // Replies for the next academic searches, in order: one reply, or {replies: [...]}.
  router.add('POST', `${CONTROL_PREFIX}research/replies`, (ctx) => {
    const body = ctx.json();
    const list = isJsonObject(body) && Array.isArray(body.replies) ? body.replies : [body];
    try {
      data.research.queue(...list.map(parseResearchScript));
    } catch (err) {
      if (err instanceof TypeError) throw new HttpError(400, err.message);
      throw err;
    }
    return jsonReply(200, { success: true, queued: data.research.queued.length });
  });
  router.add('GET', `${CONTROL_PREFIX}research/calls`, () => jsonReply(200, data.research.calls));
  // How the image proxy answers: {kind} of "stream", "json" or "bytes".
  router.add('POST', `${CONTROL_PREFIX}image-proxy`, (ctx) => {
    const body = ctx.json();
    const kind = isJsonObject(body) ? body.kind : undefined;
    if (!IMAGE_PROXY_REPLY_KINDS.includes(kind as ImageProxyReplyKind)) {
      throw new HttpError(400, '"kind" must be "stream", "json" or "bytes"');
    }
    data.imageProxy.kind = kind as ImageProxyReplyKind;
    return jsonReply(200, ok);
  });
  router.add('GET', `${CONTROL_PREFIX}image-proxy/calls`, () =>
    jsonReply(200, data.imageProxy.calls),
  );
  // A document image stored for a user's conversation: {userId, chatId, mime, base64}; its hash
  // is the SHA-1 of the bytes, which the answer gives.
  router.add('POST', `${CONTROL_PREFIX}doc-images`, (ctx) => {
    const body = ctx.json();
    if (
      !isJsonObject(body) ||
      typeof body.userId !== 'string' ||
      typeof body.chatId !== 'string' ||
      typeof body.base64 !== 'string'
    ) {
      throw new HttpError(400, '"userId", "chatId" and "base64" are required');
    }
    const bytes = Buffer.from(body.base64, 'base64');
    const hash = PeerDocImages.digest(bytes);
    const mime = typeof body.mime === 'string' ? body.mime : 'application/octet-stream';
    data.docImages.put(body.userId, body.chatId, hash, { bytes, mime });
    return jsonReply(200, { hash });
  });
  // Document data: {withhold: [hashes]} makes the batch upload leave those hashes out; with
  // {userId, chatId, docAttachments, cidHashes} it seeds a conversation's stored copy.
  router.add('POST', `${CONTROL_PREFIX}docdata`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body)) throw new HttpError(400, 'A JSON object is required');
    if (Array.isArray(body.withhold)) {
      data.docData.withheld.clear();
      for (const hash of body.withhold) data.docData.withheld.add(String(hash));
    }
    if (typeof body.userId === 'string' && typeof body.chatId === 'string') {
      data.docData.put(body.userId, body.chatId, {
        docAttachments: Array.isArray(body.docAttachments) ? body.docAttachments : [],
        cidHashes: Array.isArray(body.cidHashes) ? body.cidHashes.map(String) : [],
      });
    }
    return jsonReply(200, ok);
  });
  router.add('POST', `${CONTROL_PREFIX}reset`, () => {
    data.reset();
    faults.clear();
    requests.length = 0;
    return jsonReply(200, ok);
  });
  // An account with a password: {email, password, ...user fields}; with `twoFactor` (true or a
  // method list) it signs in with a second step and answers its secret and backup codes.
  router.add('POST', `${CONTROL_PREFIX}accounts`, (ctx) => {
    const body = ctx.json();
    if (
      !isJsonObject(body) ||
      typeof body.email !== 'string' ||
      typeof body.password !== 'string'
    ) {
      throw new HttpError(400, 'An account needs an email and a password');
    }
    const { password, twoFactor, ...fields } = body;
    const user = data.createUser(fields as Partial<PeerUser>);
    data.accounts.setPassword(user.id, password as string);
    const methods = Array.isArray(twoFactor) ? twoFactor.map(String) : undefined;
    const factor = twoFactor ? data.accounts.enableTwoFactor(user.id, methods) : null;
    return jsonReply(200, { user, ...(factor ?? {}) });
  });
  router.add('GET', `${CONTROL_PREFIX}mailbox`, () => jsonReply(200, data.accounts.mailbox));
  // {registerWithoutVerification?, challengeVariant?, passwordChangeAllowed?}
  router.add('POST', `${CONTROL_PREFIX}auth-script`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body)) throw new HttpError(400, 'The script must be a JSON object');
    if (typeof body.registerWithoutVerification === 'boolean') {
      data.accounts.registerWithoutVerification = body.registerWithoutVerification;
    }
    if (isChallengeVariant(body.challengeVariant)) {
      data.accounts.challengeVariant = body.challengeVariant;
    }
    if (typeof body.passwordChangeAllowed === 'boolean') {
      data.accounts.passwordChangeAllowed = body.passwordChangeAllowed;
    }
    return jsonReply(200, ok);
  });
  return router;
}
