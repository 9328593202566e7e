/*
 * Answers the "/auth" requests: sessions, registration, sign-in, password changes and resets, and
 * two-factor setup. State lives in ctx.data: user records and sessions there, passwords, codes and
 * tokens in ctx.data.accounts. Routes that change a signed-in account first resolve the session
 * header through sessionUser and stop with 401 when it names nobody. Several flows span two
 * requests: register then verify-email, login then mfa/verify-login, mfa/initiate then
 * mfa/confirm, request-password-reset then reset-password. In the first three, the second request
 * needs what the first one started.
 */
import type { PeerUser } from '../data';
import type { RouteContext, Router } from '../router';
import { errorReply, jsonReply } from '../router';

/**
 * Matched exactly and case-sensitively: "zh-CN" is accepted, "zh-cn" is not.
 */
const LANGUAGES = ['en', 'zh-CN', 'zh-TW', 'es', 'fr', 'ja', 'ko'];

function sessionUser(ctx: RouteContext): PeerUser | undefined {
  const header = ctx.headers['x-session-id'];
  // A repeated header may arrive as an array; anything but a single string is looked up as no
  // session.
  return ctx.data.userForSession(typeof header === 'string' ? header : undefined);
}

export function registerAuthRoutes(router: Router): void {
  router.add('POST', '/auth/me', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    return jsonReply(200, { success: true, user });
  });

  router.add('POST', '/auth/logout', (ctx) => {
    const header = ctx.headers['x-session-id'];
    // Signing out without a session header still answers 200, so a client can repeat it freely.
    if (typeof header === 'string') ctx.data.deleteSession(header);
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/update-language', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    // The fallback covers a JSON body of null, which could not be destructured.
    const { language } = ctx.json<{ language?: unknown }>() ?? {};
    if (typeof language !== 'string' || !LANGUAGES.includes(language)) {
      return errorReply(400, 'errors.invalidLanguage');
    }
    // Set on the object userForSession returned, and only after the check above, so a refused
    // value leaves the old language in place.
    user.language = language;
    return jsonReply(200, { success: true, language });
  });

  // A token is valid once issued (seeded by a test, or mailed) and until its password is reset.
  router.add('POST', '/auth/validate-reset-token', (ctx) => {
    const { token } = ctx.json<{ token?: unknown }>() ?? {};
    const known =
      typeof token === 'string' &&
      (ctx.data.resetTokens.has(token) || ctx.data.accounts.resetTokenOwner(token) !== undefined);
    if (!known) {
      return jsonReply(400, { success: false, error: 'toast.resetLinkInvalid' });
    }
    return jsonReply(200, { success: true });
  });
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Turns missing or wrongly typed body fields into '', so the handlers below can trim, measure and
 * compare without type checks of their own.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The account's language as the request names it; "en" for none or an unknown one. */
function languageOf(body: Record<string, unknown>): string {
  const language = text(body.language);
  return LANGUAGES.includes(language) ? language : 'en';
}

/** Sign-in, registration with an e-mailed code, two-factor sign-in and password reset. */
export function registerAccountRoutes(router: Router): void {
  router.add('POST', '/auth/register', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const email = text(body.email).trim();
    const password = text(body.password);
    if (!EMAIL.test(email)) return errorReply(400, 'Please enter a valid email address');
    // The password is not trimmed, unlike the address. A missing one has become '' and fails here
    // too.
    if (password.length < 6) return errorReply(400, 'Password must be at least 6 characters long');
    const { data } = ctx;
    if (data.userByEmail(email)) return errorReply(409, 'This email is already registered');
    const language = languageOf(body);
    // With this switch on, the account exists as soon as this request returns. Otherwise only a
    // pending registration is started, and verify-email creates the user.
    if (data.accounts.registerWithoutVerification) {
      // The double cast passes null where the type asks for a string: a new account starts without
      // a username.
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
    // Gives back the hash of the password sent with the register request, so this body carries
    // only the address and the code. A falsy result means the code did not match a pending
    // registration.
    const hash = ctx.data.accounts.finishRegistration(email, text(body.code).trim());
    if (!hash) return errorReply(400, 'errors.verificationCodeInvalidOrExpired');
    const language = languageOf(body);
    const user = ctx.data.createUser({ email, username: null as unknown as string, language });
    // Has to follow createUser, whose new id the hash is filed under.
    ctx.data.accounts.adoptPasswordHash(user.id, hash);
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/login', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const user = ctx.data.userByEmail(text(body.email));
    // An unknown address and a wrong password share one answer, so the reply does not tell which
    // of them failed.
    if (!user || !ctx.data.accounts.checkPassword(user.id, text(body.password))) {
      return errorReply(401, 'Incorrect email or password');
    }
    // The password alone opens no session here: the reply is a challenge, and mfa/verify-login
    // creates the session once the challenge is met.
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
    // A failed challenge and an id without a user record both end in the 400 below.
    const user = userId ? ctx.data.users.get(userId) : undefined;
    if (!user) return errorReply(400, 'The verification code is incorrect');
    return jsonReply(200, { success: true, sessionId: ctx.data.createSession(user.id), user });
  });

  // The security page: the password, and turning two-factor sign-in on and off.
  router.add('POST', '/auth/password-change-status', (ctx) => {
    if (!sessionUser(ctx)) return errorReply(401, 'errors.sessionInvalidOrExpired');
    return jsonReply(200, { success: true, canChange: ctx.data.accounts.passwordChangeAllowed });
  });

  router.add('POST', '/auth/change-password', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    if (!ctx.data.accounts.passwordChangeAllowed) {
      return errorReply(403, 'Password change is not currently allowed');
    }
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const password = text(body.newPassword);
    if (password.length < 6) return errorReply(400, 'Password must be at least 6 characters long');
    // The last argument is true for an account that has no password yet, which then has no old one
    // to give.
    const changed = ctx.data.accounts.changePassword(
      user.id,
      text(body.oldPassword),
      password,
      !user.has_password,
    );
    if (!changed) return errorReply(400, 'The current password is incorrect');
    // Set only after success; from then on a change passes false as the last argument above.
    user.has_password = true;
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/mfa/initiate', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    if (ctx.data.accounts.hasTwoFactor(user.id)) {
      return errorReply(409, 'Two-factor authentication is already enabled');
    }
    // Only starts the setup. The user's mfa_enabled flag stays as it was until mfa/confirm accepts
    // a code for the challenge.
    return jsonReply(200, {
      success: true,
      ...ctx.data.accounts.startTwoFactorSetup(user.id, user.email),
    });
  });

  router.add('POST', '/auth/mfa/confirm', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    if (
      !ctx.data.accounts.confirmTwoFactorSetup(user.id, text(body.challengeId), text(body.code))
    ) {
      return errorReply(400, 'The verification code is incorrect');
    }
    // Sign-in decides by accounts.hasTwoFactor, while this flag is what clients see in the user
    // object, so the two must change together.
    user.mfa_enabled = true;
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/mfa/disable', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    if (!ctx.data.accounts.disableTwoFactor(user.id, text(body.code).trim())) {
      return errorReply(400, 'The verification code is incorrect');
    }
    user.mfa_enabled = false;
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/mfa/backup-codes', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const codes = ctx.data.accounts.replaceBackupCodes(user.id);
    if (!codes) return errorReply(409, 'Two-factor authentication is not enabled');
    return jsonReply(200, { success: true, codes });
  });

  router.add('POST', '/auth/request-password-reset', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const email = text(body.email).trim();
    // The id is undefined for an address without an account. The reply is the same 200 either way,
    // so it does not reveal which addresses are registered.
    ctx.data.accounts.startPasswordReset(email, ctx.data.userByEmail(email)?.id);
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/reset-password', (ctx) => {
    const body = ctx.json<Record<string, unknown> | null>() ?? {};
    const password = text(body.newPassword);
    // Checked before the token is used, so a password of five characters is refused and the link
    // can be tried again.
    if (password.length < 6) return errorReply(400, 'Password must be at least 6 characters long');
    if (!ctx.data.accounts.useResetToken(text(body.token), password)) {
      return errorReply(400, 'Reset link invalid or expired');
    }
    return jsonReply(200, { success: true });
  });
}
