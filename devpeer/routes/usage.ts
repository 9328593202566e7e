/*
 * Answers a signed-in user's usage report and notes the user's id in usage.answered, so a request
 * refused with 401 leaves no trace there. The fields of reportOf are spread last and therefore win
 * over the ones set before them.
 */
import type { PeerUser } from '../data';
import type { RouteContext, Router } from '../router';
import { errorReply, jsonReply } from '../router';

function sessionUser(ctx: RouteContext): PeerUser | undefined {
  const header = ctx.headers['x-session-id'];
  return ctx.data.userForSession(typeof header === 'string' ? header : undefined);
}

/** The day's usage of the signed-in user, as a test set it. */
export function registerUsageRoutes(router: Router): void {
  router.add('GET', '/api/user/usage', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    ctx.data.usage.answered.push(user.id);
    return jsonReply(200, {
      success: true,
      apiMode: user.api_mode,
      hasKeys: Boolean(user.custom_api_key || user.custom_api_key_t),
      ...ctx.data.usage.reportOf(user.id),
    });
  });
}
