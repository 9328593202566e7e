import type { Router } from '../router';
import { jsonReply } from '../router';

/** Plain JSON endpoints for exercising the request layer; no real feature calls them. */
export function registerProbeRoutes(router: Router): void {
  router.add('GET', '/api/probe', () => jsonReply(200, { success: true, probe: 'ok' }));
  router.add('POST', '/api/probe', (ctx) =>
    jsonReply(200, { success: true, probe: 'ok', received: ctx.bodyText ? ctx.json() : null }),
  );
}
