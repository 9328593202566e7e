import type { Router } from '../router';
import { errorReply, jsonReply } from '../router';

export function registerAuthRoutes(router: Router): void {
  router.add('POST', '/auth/me', ({ headers, data }) => {
    const header = headers['x-session-id'];
    const user = data.userForSession(typeof header === 'string' ? header : undefined);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    return jsonReply(200, { success: true, user });
  });
}
