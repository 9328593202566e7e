// Conversation creation, the batch turn save and the document-data move. Identity comes from the
// headers alone; a body "userId" that names someone else is refused.
import { ChatRefusal, type ChatOwner } from '../chats';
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

export function registerChatRoutes(router: Router): void {
  router.add(
    'POST',
    '/api/chats/new',
    refusing((ctx) => {
      const caller = callerOf(ctx);
      // A guest's conversations exist on the device only.
      if (caller.guest) throw new HttpError(401, 'errors.sessionInvalidOrExpired');
      const conversation = ctx.data.chats.create(caller.owner, ctx.json());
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
    'POST',
    '/api/docdata/move',
    refusing((ctx) => {
      const caller = callerOf(ctx);
      ctx.data.chats.recordDocMove(caller.owner, ctx.json());
      return jsonReply(200, { success: true });
    }),
  );
}
