/*
 * Plays both ends of an OAuth sign-in, from the authorize address through the consent page and the
 * redirect back to the exchange of a code for a session. The state issued by the first call ties
 * the steps together: the provider pages look it up in the shared OAuth data, allowing the request
 * grants a code for it, and the callback redeems provider, code and state as one. The steps depend
 * on that order, since each looks for what an earlier one stored.
 */
import type { PeerUser } from '../data';
import { OAUTH_PROVIDER_IDS } from '../oauth';
import type { RouteContext, Router } from '../router';
import { errorReply, jsonReply, type Reply } from '../router';

/**
 * Used for the routes, the authorize address and the form's action alike, so that they cannot
 * drift apart.
 */
const PROVIDER_PATH = '/oauth-provider';
const PROVIDER_NAMES: Record<string, string> = { google: 'Google', github: 'GitHub' };
const PROVIDER_USERS: Record<string, string> = { google: 'Gia Google', github: 'Gus GitHub' };

/**
 * Checked before the id becomes part of a callback path or an e-mail address.
 */
function isProvider(value: unknown): value is string {
  return typeof value === 'string' && (OAUTH_PROVIDER_IDS as readonly string[]).includes(value);
}

/**
 * Each special character becomes its numeric reference, '<' giving '&#60;'. A single pass keeps
 * the ampersands it adds from being escaped again, and both quote marks are covered because the
 * state lands in an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page's own origin, from the request it sent. */
function pageOrigin(ctx: RouteContext): string {
  const origin = ctx.headers.origin;
  // Browsers send the word "null" for an opaque origin, and that would not parse as a URL later,
  // so the Host header is used instead.
  if (typeof origin === 'string' && origin !== 'null') return origin;
  return `http://${String(ctx.headers.host ?? '127.0.0.1')}`;
}

/** The provider lives on the other loopback name of the same port, a different origin. */
function providerOrigin(pageOriginText: string): string {
  const url = new URL(pageOriginText);
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}

function html(status: number, body: string): Reply {
  return { status, body, headers: { 'content-type': 'text/html; charset=utf-8' } };
}

function redirect(location: string): Reply {
  return { status: 302, headers: { location, 'cache-control': 'no-store' } };
}

/** A user linked to the provider, made on first sign-in; such a user has no password. */
function providerUser(ctx: RouteContext, provider: string): PeerUser {
  // Built from the provider id alone, so a second sign-in with the same provider finds the user
  // the first one made.
  const email = `${provider}.user@example.test`;
  return (
    ctx.data.userByEmail(email) ??
    ctx.data.createUser({ email, username: PROVIDER_USERS[provider], has_password: false })
  );
}

/** The sign-in service's two OAuth calls and the fake provider's consent page. */
export function registerOAuthRoutes(router: Router): void {
  router.add('POST', '/auth/oauth-url', (ctx) => {
    const { provider } = ctx.json<{ provider?: unknown }>() ?? {};
    if (!isProvider(provider)) return errorReply(400, 'Unsupported provider');
    const origin = pageOrigin(ctx);
    const redirectUri = `${origin}/auth/${provider}/callback`;
    // The callback address is stored with the state, and the redirect later reads it from there.
    const state = ctx.data.oauth.issue(provider, redirectUri);
    const url = new URL(`${PROVIDER_PATH}/authorize`, providerOrigin(origin));
    url.search = new URLSearchParams({ provider, state, redirect_uri: redirectUri }).toString();
    return jsonReply(200, { url: url.href, state });
  });

  router.add('GET', `${PROVIDER_PATH}/authorize`, (ctx) => {
    const state = ctx.query.get('state') ?? '';
    const issued = ctx.data.oauth.issuedFor(state);
    if (!issued)
      return html(400, '<!doctype html><title>Unknown request</title><p>Unknown request</p>');
    const name = escapeHtml(PROVIDER_NAMES[issued.provider] ?? issued.provider);
    // Submitting a GET form replaces the query of its action, so the state has to travel as a
    // field to reach the next step.
    const field = `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
    return html(
      200,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in with ${name}</title></head>
<body><main><h1>Sign in with ${name}</h1><p>Quorvantine asks to see your name and e-mail address.</p>
<form action="${PROVIDER_PATH}/decide" method="get">${field}
<button type="submit" name="choice" value="allow">Allow</button>
<button type="submit" name="choice" value="deny">Deny</button></form></main></body></html>`,
    );
  });

  // The answer goes only to the callback address issued with the state, never to one the query names.
  router.add('GET', `${PROVIDER_PATH}/decide`, (ctx) => {
    const state = ctx.query.get('state') ?? '';
    const issued = ctx.data.oauth.issuedFor(state);
    if (!issued)
      return html(400, '<!doctype html><title>Unknown request</title><p>Unknown request</p>');
    const back = new URL(issued.redirectUri);
    // Anything but 'allow', a missing choice included, counts as a denial and grants no code.
    if (ctx.query.get('choice') === 'allow') {
      back.searchParams.set('code', ctx.data.oauth.grant(state) ?? '');
    } else {
      back.searchParams.set('error', 'access_denied');
    }
    back.searchParams.set('state', state);
    return redirect(back.href);
  });

  router.add('POST', '/auth/oauth/callback', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const { provider, code, state } = body;
    // The tests run left to right, so a code is redeemed only for a known provider and two
    // strings. All failures share one answer.
    if (
      !isProvider(provider) ||
      typeof code !== 'string' ||
      typeof state !== 'string' ||
      !ctx.data.oauth.redeem(provider, code, state)
    ) {
      return errorReply(400, 'Invalid or expired authorization code');
    }
    // Reached only after the code was redeemed, so a failed exchange creates neither user nor
    // session.
    const user = providerUser(ctx, provider);
    return jsonReply(200, { success: true, sessionId: ctx.data.createSession(user.id), user });
  });
}
