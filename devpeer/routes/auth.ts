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
