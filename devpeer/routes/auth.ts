import type { PeerUser } from '../data';
import type { RouteContext, Router } from '../router';
import { errorReply, jsonReply } from '../router';
import { isJsonObject as isRecord } from '../json-object';

const LANGUAGES = ['en', 'zh-CN', 'zh-TW', 'es', 'fr', 'ja', 'ko'];

function sessionUser(ctx: RouteContext): PeerUser | undefined {
  const header = ctx.headers['x-session-id'];
  return ctx.data.userForSession(typeof header === 'string' ? header : undefined);
}

export function registerAuthRoutes(router: Router): void {
  router.add('POST', '/auth/me', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    return jsonReply(200, { success: true, user });
  });

  router.add('POST', '/auth/update-language', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const { language } = ctx.json<{ language?: unknown }>() ?? {};
    if (typeof language !== 'string' || !LANGUAGES.includes(language)) {
      return errorReply(400, 'errors.invalidLanguage');
    }
    user.language = language;
    return jsonReply(200, { success: true, language });
  });

  router.add('POST', '/auth/update-profile', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<Record<string, unknown> | null>();
    if (!isRecord(body)) return errorReply(400, 'errors.invalidRequest');
    if (body.theme_settings !== undefined) {
      if (!isRecord(body.theme_settings)) return errorReply(400, 'errors.invalidRequest');
      user.theme_settings = body.theme_settings;
    }
    return jsonReply(200, { success: true, user });
  });

  // A token is valid once issued and until its password is reset; the stand-in never resets one.
  router.add('POST', '/auth/validate-reset-token', (ctx) => {
    const { token } = ctx.json<{ token?: unknown }>() ?? {};
    if (typeof token !== 'string' || !ctx.data.resetTokens.has(token)) {
      return jsonReply(400, { success: false, error: 'toast.resetLinkInvalid' });
    }
    return jsonReply(200, { success: true });
  });

  router.add('POST', '/auth/check-key-validation-status', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    if (ctx.headers['x-validation-only'] !== 'true')
      return errorReply(400, 'errors.invalidRequest');
    const hasKeys = Boolean(user.custom_api_key || user.custom_api_key_t);
    return jsonReply(200, {
      success: true,
      keyTier: user.keyTier,
      hasKeys,
      lastValidation: hasKeys ? new Date().toISOString() : null,
      validationStatus: hasKeys ? 'valid' : 'none',
    });
  });
}
