import type { IncomingHttpHeaders } from 'node:http';
import type { PeerData, PeerUser } from '../data';
import type { Router } from '../router';
import { errorReply, jsonReply } from '../router';

const LANGUAGES = new Set(['en', 'zh-CN', 'zh-TW', 'es', 'fr', 'ja', 'ko']);

function sessionOf(headers: IncomingHttpHeaders): string | undefined {
  const header = headers['x-session-id'];
  return typeof header === 'string' ? header : undefined;
}

function callerOf(headers: IncomingHttpHeaders, data: PeerData): PeerUser | undefined {
  return data.userForSession(sessionOf(headers));
}

export function registerAuthRoutes(router: Router): void {
  router.add('POST', '/auth/me', ({ headers, data }) => {
    const user = callerOf(headers, data);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    return jsonReply(200, { success: true, user });
  });

  router.add('POST', '/auth/logout', ({ headers, data }) => {
    const sessionId = sessionOf(headers);
    if (sessionId) data.deleteSession(sessionId);
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/update-language', (ctx) => {
    const user = callerOf(ctx.headers, ctx.data);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<{ language?: unknown } | null>();
    const language = typeof body?.language === 'string' ? body.language : '';
    if (!LANGUAGES.has(language)) return errorReply(400, 'errors.invalidLanguage');
    user.language = language;
    return jsonReply(200, { success: true, language });
  });
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Sign-in, registration with an e-mailed code, two-factor sign-in and password reset. */
export function registerAccountRoutes(router: Router): void {
  router.add('POST', '/auth/register', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const email = text(body.email).trim();
    const password = text(body.password);
    if (!EMAIL.test(email)) return errorReply(400, 'Please enter a valid email address');
    if (password.length < 6) return errorReply(400, 'Password must be at least 6 characters long');
    const { data } = ctx;
    if (data.userByEmail(email)) return errorReply(409, 'This email is already registered');
    const language = LANGUAGES.has(text(body.language)) ? text(body.language) : 'en';
    if (data.accounts.registerWithoutVerification) {
      const user = data.createUser({ email, username: null as unknown as string, language });
      data.accounts.setPassword(user.id, password);
      return jsonReply(200, { success: true });
    }
    data.accounts.startRegistration(email, password);
    return jsonReply(200, { success: true, needVerification: true });
  });

  router.add('POST', '/auth/verify-email', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const email = text(body.email).trim();
    const hash = ctx.data.accounts.finishRegistration(email, text(body.code).trim());
    if (!hash) return errorReply(400, 'errors.verificationCodeInvalidOrExpired');
    const language = LANGUAGES.has(text(body.language)) ? text(body.language) : 'en';
    const user = ctx.data.createUser({ email, username: null as unknown as string, language });
    ctx.data.accounts.adoptPasswordHash(user.id, hash);
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/login', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const user = ctx.data.userByEmail(text(body.email));
    if (!user || !ctx.data.accounts.checkPassword(user.id, text(body.password))) {
      return errorReply(401, 'Incorrect email or password');
    }
    if (ctx.data.accounts.hasTwoFactor(user.id)) {
      return jsonReply(200, ctx.data.accounts.challengeFor(user.id));
    }
    return jsonReply(200, { success: true, sessionId: ctx.data.createSession(user.id), user });
  });

  router.add('POST', '/auth/mfa/verify-login', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const userId = ctx.data.accounts.verifyChallenge(
      text(body.token),
      text(body.method),
      text(body.code),
    );
    const user = userId ? ctx.data.users.get(userId) : undefined;
    if (!user) return errorReply(400, 'The verification code is incorrect');
    return jsonReply(200, { success: true, sessionId: ctx.data.createSession(user.id), user });
  });

  router.add('POST', '/auth/request-password-reset', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const email = text(body.email).trim();
    ctx.data.accounts.startPasswordReset(email, ctx.data.userByEmail(email)?.id);
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/validate-reset-token', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    if (!ctx.data.accounts.resetTokenOwner(text(body.token))) {
      return errorReply(400, 'Reset link invalid or expired');
    }
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/reset-password', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const password = text(body.newPassword);
    if (password.length < 6) return errorReply(400, 'Password must be at least 6 characters long');
    if (!ctx.data.accounts.useResetToken(text(body.token), password)) {
      return errorReply(400, 'Reset link invalid or expired');
    }
    return jsonReply(200, { success: true });
  });
}
