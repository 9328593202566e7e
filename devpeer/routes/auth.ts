import type { Router } from '../router';
import { jsonReply } from '../router';

export function registerAuthRoutes(router: Router): void {
  router.add('POST', '/auth/me', ({ headers, data }) => {
    const header = headers['x-session-id'];
    const user = data.userForSession(typeof header === 'string' ? header : undefined);
    if (!user) return jsonReply(401, { success: false, error: 'errors.sessionInvalidOrExpired' });
    return jsonReply(200, { success: true, user });
  });
}
