// Conversations: creation, the list, messages, rename, the device mark, share links and deletion;
// a bridge conversation's settings; the batch turn save, the cloud sync queue's uploads, its status
// and titles, the server's message-id migration and the document-data move. Identity comes from
// the headers alone; a body "userId" that names someone else is refused.
import { CONVERSATION_NOT_FOUND, ChatRefusal, type ChatOwner } from '../chats';
import type { Handler, RouteContext, Router } from '../router';
import { HttpError, errorReply, jsonReply } from '../router';

interface Caller {
  owner: ChatOwner;
  guest: boolean;
  /** What a body "userId" may say for this caller. */
  acceptedUserIds: string[];
}

function header(ctx: RouteContext, name: string): string | undefined {
  const value = ctx.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function callerOf(ctx: RouteContext): Caller {
  const sessionId = header(ctx, 'x-session-id');
  if (sessionId) {
    const user = ctx.data.userForSession(sessionId);
    if (!user) throw new HttpError(401, 'errors.sessionInvalidOrExpired');
    return { owner: user.id, guest: false, acceptedUserIds: [user.id] };
  }
  const visitorId = header(ctx, 'x-visitor-id');
  if (visitorId) {
    return { owner: `visitor:${visitorId}`, guest: true, acceptedUserIds: ['guest', visitorId] };
  }
  throw new HttpError(401, 'errors.sessionInvalidOrExpired');
}

/** A guest has no server copy: these endpoints are for signed-in users only. */
function signedInOwner(ctx: RouteContext): ChatOwner {
  const caller = callerOf(ctx);
  if (caller.guest) throw new HttpError(401, 'errors.sessionInvalidOrExpired');
  return caller.owner;
}

/** Answers a refusal of the chat store as {success: false, error}. */
function refusing(handler: Handler): Handler {
  return async (ctx) => {
    try {
      return await handler(ctx);
    } catch (error) {
      if (error instanceof ChatRefusal) return errorReply(error.status, error.message);
      throw error;
    }
  };
}

/** Signed-in users only: a guest's conversations live on the device. */
function signedInCaller(ctx: RouteContext): Caller {
  const caller = callerOf(ctx);
  if (caller.guest) throw new HttpError(401, 'errors.sessionInvalidOrExpired');
  return caller;
}

export function registerChatRoutes(router: Router): void {
  router.add('GET', '/api/chats/conversations', (ctx) => {
    const caller = signedInCaller(ctx);
    return jsonReply(200, { success: true, conversations: ctx.data.chats.listRows(caller.owner) });
  });

  router.add('GET', '/api/chats/messages', (ctx) => {
    const caller = signedInCaller(ctx);
    const id = ctx.query.get('conversationId');
    if (!id) throw new HttpError(400, '"conversationId" is required');
    const conversation = ctx.data.chats.findOwned(caller.owner, id);
    // The backend answers a missing conversation with a code and no success flag.
    if (!conversation) {
      return jsonReply(200, { code: CONVERSATION_NOT_FOUND, error: 'Conversation not found' });
    }
    return jsonReply(200, {
      success: true,
      messages: conversation.messages,
      messages_hash: conversation.messages_hash,
    });
  });

  router.add(
    'PUT',
    '/api/chats/conversations',
    refusing((ctx) => {
      const caller = signedInCaller(ctx);
      const body = ctx.json<Record<string, unknown> | null>();
      // Without a title the body mirrors a conversation's bridge fields.
      if (body && typeof body === 'object' && !('title' in body)) {
        const { id, parent_chat_id, is_bridge, bridge_enabled } = ctx.data.chats.setBridgeMeta(
          caller.owner,
          body,
        );
        return jsonReply(200, {
          success: true,
          conversation: { id, parent_chat_id, is_bridge, bridge_enabled },
        });
      }
      const { id, title } = ctx.data.chats.rename(caller.owner, body);
      return jsonReply(200, { success: true, conversation: { id, title } });
    }),
  );

  router.add(
    'POST',
    '/api/chats/new',
    refusing((ctx) => {
      // A guest's conversations exist on the device only.
      const conversation = ctx.data.chats.create(signedInOwner(ctx), ctx.json());
      const { id, title, model_name, created_at, updated_at } = conversation;
      return jsonReply(200, {
        success: true,
        conversation: { id, title, model_name, created_at, updated_at },
      });
    }),
  );

  router.add(
    'POST',
    '/api/chats/batch-save',
    refusing((ctx) => {
      const caller = callerOf(ctx);
      const body = ctx.json<Record<string, unknown> | null>();
      const claimed = body && typeof body === 'object' ? body.userId : undefined;
      if (claimed !== undefined && !caller.acceptedUserIds.includes(String(claimed))) {
        throw new HttpError(403, 'userId does not match the caller');
      }
      return jsonReply(200, ctx.data.chats.batchSave(caller.owner, body, { guest: caller.guest }));
    }),
  );

  router.add(
    'GET',
    '/api/chats/cloud-sync-status',
    refusing((ctx) => {
      const { limit, count } = ctx.data.chats.allowance(signedInOwner(ctx));
      return jsonReply(200, { success: true, cloud_sync: { limit, count } });
    }),
  );

  router.add(
    'POST',
    '/api/chats/messages',
    refusing((ctx) => jsonReply(200, ctx.data.chats.addMessage(signedInOwner(ctx), ctx.json()))),
  );

  router.add(
    'PUT',
    '/api/chats',
    refusing((ctx) => jsonReply(200, ctx.data.chats.setTitle(signedInOwner(ctx), ctx.json()))),
  );

  router.add(
    'POST',
    '/api/chats/migrate-client-message-ids',
    refusing((ctx) => {
      const owner = signedInOwner(ctx);
      const step = ctx.data.chats.migrateClientMessageIds(owner, ctx.json());
      const user = ctx.data.users.get(owner);
      if (user && step.remaining === 0) user.client_message_id_migrated = 1;
      return jsonReply(200, step);
    }),
  );

  router.add(
    'POST',
    '/api/chats/mark-device',
    refusing((ctx) => {
      const owner = signedInOwner(ctx);
      const fingerprint = header(ctx, 'x-device-fingerprint');
      return jsonReply(200, ctx.data.chats.markDevice(owner, ctx.json(), fingerprint));
    }),
  );

  router.add(
    'POST',
    '/api/chats/:id/share',
    refusing((ctx) => {
      const owner = signedInOwner(ctx);
      const origin = `http://${header(ctx, 'host') ?? '127.0.0.1'}`;
      const body = ctx.bodyText.trim() ? ctx.json() : {};
      return jsonReply(200, ctx.data.chats.share(owner, ctx.params.id!, body, origin));
    }),
  );

  // The id is one decoded path segment: "/api/chats/a%2Fb" deletes "a/b".
  router.add(
    'DELETE',
    '/api/chats/:id',
    refusing((ctx) =>
      jsonReply(200, ctx.data.chats.deleteConversation(signedInOwner(ctx), ctx.params.id!)),
    ),
  );

  router.add(
    'GET',
    '/api/bridge/settings',
    refusing((ctx) => {
      const id = ctx.query.get('bridgeConversationId');
      const settings = ctx.data.chats.getBridgeSettings(signedInOwner(ctx), id);
      return jsonReply(200, { success: true, settings });
    }),
  );

  router.add(
    'PUT',
    '/api/bridge/settings',
    refusing((ctx) => {
      ctx.data.chats.putBridgeSettings(signedInOwner(ctx), ctx.json());
      return jsonReply(200, { success: true });
    }),
  );

  router.add(
    'POST',
    '/api/docdata/move',
    refusing((ctx) => {
      const caller = callerOf(ctx);
      const body = ctx.json();
      ctx.data.chats.recordDocMove(caller.owner, body);
      // A signed-in user's document data and images follow; nothing to move is still a success.
      const { fromChatId, toChatId } = (body ?? {}) as Record<string, unknown>;
      if (!caller.guest && typeof fromChatId === 'string' && typeof toChatId === 'string') {
        ctx.data.docData.move(caller.owner, fromChatId, toChatId);
        ctx.data.docImages.moveChat(caller.owner, fromChatId, toChatId);
      }
      return jsonReply(200, { success: true });
    }),
  );
}
