// The daily allowance check, POST "/api/usage-check", and the web search, POST "/api/search":
// identity from the headers (an unknown session is refused), then a queued reply if a test left
// one, else the stand-in's own answer. Limits, server errors and drops are fault rules.
import { isJsonObject } from '../json-object';
import type { Reply, RouteContext, Router } from '../router';
import { jsonReply } from '../router';
import { scriptedSearchReply, searchResults } from '../search';

function header(ctx: RouteContext, name: string): string | undefined {
  const value = ctx.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const refuse = (status: number, error: string) => jsonReply(status, { success: false, error });

export type IdentifiedBody =
  { ok: true; body: Record<string, unknown> } | { ok: false; reply: Reply };

/** The request's JSON object from a known identity, or the refusal to answer with. */
export function identifiedBody(ctx: RouteContext): IdentifiedBody {
  const fail = (status: number, error: string) => ({
    ok: false as const,
    reply: refuse(status, error),
  });
  const sessionId = header(ctx, 'x-session-id');
  if (sessionId && !ctx.data.userForSession(sessionId))
    return fail(401, 'Session invalid or expired');
  if (!sessionId && !header(ctx, 'x-visitor-id')) return fail(401, 'Sign in or send a visitor id');
  let body: unknown;
  try {
    body = JSON.parse(ctx.bodyText);
  } catch {
    return fail(400, 'Invalid JSON body');
  }
  return isJsonObject(body) ? { ok: true, body } : fail(400, 'The body must be a JSON object');
}

export function registerSearchRoutes(router: Router): void {
  router.add('POST', '/api/usage-check', (ctx) => {
    const read = identifiedBody(ctx);
    if (!read.ok) return read.reply;
    const { body } = read;
    ctx.data.search.usageChecks.push(body.feature);
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/api/search', (ctx) => {
    const read = identifiedBody(ctx);
    if (!read.ok) return read.reply;
    const { body } = read;
    const { search } = ctx.data;
    const script = search.queued.shift();
    search.calls.push({
      query: body.query,
      original_query: body.original_query,
      search_plan: body.search_plan,
      internal_fallback: body.internal_fallback,
      scripted: script !== undefined,
    });
    if (script) {
      const reply = scriptedSearchReply(script, body.query);
      return jsonReply(reply.status, reply.body);
    }
    return jsonReply(200, { success: true, results: searchResults(body.query), search_meta: {} });
  });
}
