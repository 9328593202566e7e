// Internal model calls, POST "/api/tool-use": identity from the headers (an unknown session is
// refused), then a queued reply if a test left one, else the stand-in's own answer.
import { isJsonObject } from '../json-object';
import type { RouteContext, Router } from '../router';
import { jsonReply } from '../router';
import { answerToolUse, scriptedToolUseReply, toolUseKind } from '../tool-use';

function header(ctx: RouteContext, name: string): string | undefined {
  const value = ctx.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const refuse = (status: number, error: string) => jsonReply(status, { success: false, error });

export function registerToolUseRoutes(router: Router): void {
  router.add('POST', '/api/tool-use', (ctx) => {
    const sessionId = header(ctx, 'x-session-id');
    const visitorId = header(ctx, 'x-visitor-id');
    // A session that names no user is refused even if a visitor id came with it. The visitor id
    // counts only when no session was sent.
    if (sessionId && !ctx.data.userForSession(sessionId)) {
      return refuse(401, 'Session invalid or expired');
    }
    if (!sessionId && !visitorId) return refuse(401, 'Sign in or send a visitor id');
    let body: unknown;
    try {
      body = JSON.parse(ctx.bodyText);
    } catch {
      return refuse(400, 'Invalid JSON body');
    }
    if (!isJsonObject(body) || typeof body.prompt !== 'string' || body.prompt === '') {
      return refuse(400, 'A call needs a "prompt"');
    }
    const { toolUse } = ctx.data;
    // Shifted after the checks above, so a refused request leaves the queued reply for the next
    // valid one.
    const script = toolUse.queued.shift();
    // The optional fields are copied by presence, not by value, so a test can tell an absent
    // maxOutputTokens from one sent as null. The cast of visitorId holds because the 401 above has
    // ruled out a request with neither id.
    toolUse.calls.push({
      kind: toolUseKind(body.prompt),
      prompt: body.prompt,
      incrementUsage: body.incrementUsage,
      ...('maxOutputTokens' in body ? { maxOutputTokens: body.maxOutputTokens } : {}),
      ...('images' in body ? { images: body.images } : {}),
      identity: sessionId
        ? { kind: 'session', id: sessionId }
        : { kind: 'visitor', id: visitorId as string },
      scripted: script !== undefined,
    });
    // Worked out even when a reply is queued, because scriptedToolUseReply takes it too.
    const own = answerToolUse(body.prompt, body.images, toolUse);
    if (script) return scriptedToolUseReply(script, own);
    return jsonReply(own.success ? 200 : 400, own);
  });
}
