/*
 * Tells whether an identity, derived from the request headers, may use the entertainment area, and
 * logs each request in ctx.data.entertainment.
 */
import { accessIdentity } from '../entertainment';
import type { Router } from '../router';
import { jsonReply } from '../router';

/**
 * Never throws: an empty body becomes null and invalid JSON is kept as raw text, so the log can
 * record it.
 */
function parseBody(text: string): unknown {
  try {
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return text;
  }
}

/** GET and POST "/api/entertainment/access": {allowed} per identity, the code judged here. */
export function registerEntertainmentRoutes(router: Router): void {
  router.add('GET', '/api/entertainment/access', (ctx) => {
    const access = ctx.data.entertainment;
    const identity = accessIdentity(ctx.headers);
    access.requests.push({ method: 'GET', identity, body: null });
    return jsonReply(200, { allowed: access.allowed.has(identity) });
  });
  router.add('POST', '/api/entertainment/access', (ctx) => {
    const access = ctx.data.entertainment;
    const identity = accessIdentity(ctx.headers);
    const body = parseBody(ctx.bodyText);
    access.requests.push({ method: 'POST', identity, body });
    const code = (body as { code?: unknown } | null)?.code;
    // Without the null check, a body of {"code": null} would match when no code is set.
    const allowed = access.code !== null && code === access.code;
    // Once remembered, the identity is also allowed on a later GET.
    if (allowed && access.rememberGrants) access.allowed.add(identity);
    return jsonReply(200, { allowed });
  });
}
