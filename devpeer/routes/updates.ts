import type { Router } from '../router';

/** The package download location's listing, as a file server would list it. */
export function registerUpdateRoutes(router: Router): void {
  for (const pattern of ['/downloads', '/downloads/']) {
    router.add('GET', pattern, (ctx) => ({
      status: 200,
      body: ctx.data.updates.downloadsHtml,
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
    }));
  }
}
