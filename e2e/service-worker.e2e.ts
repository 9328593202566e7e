// The service worker against the stand-in serving the production build: what it precaches, how
// it answers with the stand-in stopped, its route rules as a controlled page meets them, and a new
// release taking over open tabs without mixing files of two builds.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer, type Peer } from '../devpeer/server';
import { FIXTURE_PACKAGE_PATH } from '../devpeer/updates';
import { buildApp, type AppBuild } from './app-build';
import { DIST, waitForStartup, withBrowser, type AppSession } from './harness';

const app = withBrowser();
let port = 0;
let peer: Peer;
let servedRoot = DIST;

beforeAll(async () => {
  // The stand-in takes a free port itself; stopped and started again, it comes back on that one.
  peer = await startPeer({ port: 0, root: DIST, testControls: true });
  port = peer.port;
});

afterAll(async () => {
  await peer.close();
});

/** Stops the stand-in: the machine is offline for the app. */
async function goOffline(): Promise<void> {
  await peer.close();
}

/** The stand-in back on its port, serving the build it served before. */
async function goOnline(): Promise<void> {
  peer = await startPeer({ port, root: servedRoot, testControls: true });
}

async function offlineWhile(work: () => Promise<void>): Promise<void> {
  await goOffline();
  try {
    await work();
  } finally {
    await goOnline();
  }
}

/**
 * The caller's options are spread last, so they can add to these defaults or replace them.
 */
const open = (options: Parameters<typeof app.open>[0] = {}) =>
  app.open({ peer, serviceWorkers: 'allow', ...options });

/** Until the page's worker is active and controls it. */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // An active worker may still be activating, and an activated one does not control a page
          // that loaded before it unless it claims it. Both conditions are needed before a fetch
          // from the page is sure to pass through the worker.
          const active = (await navigator.serviceWorker.getRegistration())?.active;
          return active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 60_000, interval: 200 },
    )
    .toBe(true);
}

/** The paths the precache holds, sorted, each as often as it is stored. */
function precachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Without a precache the answer is an empty list, not an error, so callers can poll while a
    // worker is still installing.
    const name = (await caches.keys()).find((n) => n.includes('precache'));
    if (!name) return [];
    const keys = await (await caches.open(name)).keys();
    // Taking only the pathname drops any query on the stored address. Repeats are kept, so a file
    // stored under two queries appears twice and fails a comparison with the built list.
    return keys.map((request) => new URL(request.url).pathname).sort();
  });
}

/** What a build's precache must hold: every shipped file but maps, rule files, icons and the PDF fonts. */
function builtList(root: string): string[] {
  // Walks the build and turns each file into a path as the browser asks for it: libs/a.js under
  // the root becomes /libs/a.js, with forward slashes on any system. Both this list and
  // precachedPaths use the default sort, so the two can be compared item by item.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .filter(
      (file) =>
        !file.endsWith('.map') &&
        !file.startsWith('fonts/') &&
        !['_headers', '_redirects', '_routes.json', 'sw-custom'].includes(file) &&
        !/favicon\.ico$/i.test(file) &&
        !/apple-touch-icon.*\.png$/i.test(file),
    )
    .map((file) => `/${file}`)
    .sort();
}

/**
 * The keep function crosses into the page as source text, so it must not use variables from
 * outside itself. Passing (name) => name.includes('precache') builds a function in the page that
 * calls this source with each cache name; () => false removes every cache.
 */
async function deleteCaches(page: Page, keep: (name: string) => boolean): Promise<void> {
  await page.evaluate(async (kept) => {
    const matches = new Function('name', `return ${kept};`) as (name: string) => boolean;
    for (const name of await caches.keys()) if (!matches(name)) await caches.delete(name);
  }, `(${keep.toString()})(name)`);
}

/** The app started and routed: its start-up ran to the end. */
async function booted(s: AppSession): Promise<{ lang: string; path: string }> {
  // The language and the path are read only after start-up, since routing can still change the
  // address before that.
  await waitForStartup(s.page);
  return s.page.evaluate(() => ({ lang: document.documentElement.lang, path: location.pathname }));
}

/**
 * Used both as the key of the stored chat and in the address that opens it, so the two must stay
 * the same.
 */
const MERMAID_CHAT = 'offline-diagram';
const mermaidAnswer = '```mermaid\ngraph TD\n  A[Start] --> B[Stop]\n```';

/**
 * Saves through the app's own database code under the guest key. The chat is then read back by a
 * fresh page load, so nothing depends on what the current page holds in memory.
 */
async function storeGuestConversation(page: Page): Promise<void> {
  await page.evaluate(
    async ({ id, answer }) => {
      const q = (window as unknown as Record<string, unknown>).__qvtInternals as {
        chatDatabase: { saveChatsToDB(key: string, chats: object): Promise<string> };
      };
      const at = new Date().toISOString();
      await q.chatDatabase.saveChatsToDB('guest', {
        [id]: {
          id,
          title: 'Diagram',
          created_at: at,
          updated_at: at,
          messages: [
            { role: 'user', content: 'Draw it', client_message_id: 'm1', created_at: at },
            { role: 'assistant', content: answer, client_message_id: 'm2', created_at: at },
          ],
        },
      });
    },
    { id: MERMAID_CHAT, answer: mermaidAnswer },
  );
}

describe('the first visit', () => {
  it('activates, controls the page without a reload and precaches exactly the built list', async () => {
    const s = await open();
    let navigations = 0;
    // Attached after the page has opened, so the first load is not counted. A reload made to hand
    // the page to the worker would be, while navigations of inner frames are left out.
    s.page.on('framenavigated', (frame) => {
      if (frame === s.page.mainFrame()) navigations += 1;
    });
    await controlled(s.page);
    expect(navigations).toBe(0);
    const stored = await precachedPaths(s.page);
    // An equal list means nothing is missing, nothing is extra and nothing is stored twice.
    expect(stored).toEqual(builtList(DIST));
    // Counts matches instead of testing for one, so two hashed copies of a library would give 2.
    // The vega pattern does not match vega-lite, because .min has to follow the name directly.
    const once = (pattern: RegExp) => stored.filter((p) => pattern.test(p)).length;
    expect(
      ['mermaid', 'vega', 'vega-lite', 'vega-embed'].map((lib) =>
        once(new RegExp(`^/libs/${lib}\\.min\\.[0-9a-f]+\\.js$`)),
      ),
    ).toEqual([1, 1, 1, 1]);
    expect(once(/^\/data\/cars\.json$/)).toBe(1);
    // A listed file the host does not serve would fail every later install.
    const unserved: string[] = [];
    // These requests are made from Node and not from the page, so the worker cannot answer them
    // from its cache. Failures are collected with their status, so one run names every file
    // concerned.
    for (const file of stored) {
      const res = await fetch(new URL(file, peer.url));
      if (res.status !== 200) unserved.push(`${file} ${res.status}`);
    }
    expect(unserved).toEqual([]);
  });
});

describe('with the stand-in stopped', () => {
  it('starts from the precache in the stored language, opens a stored diagram and answers with its fixed fallbacks', async () => {
    const s = await open({ storage: { selectedLanguage: 'fr' } });
    await controlled(s.page);
    // Has to be stored while online, in the page that is already running; offline, the chat is
    // only read.
    await storeGuestConversation(s.page);
    // The first visit may have filled runtime caches too. Removing them leaves the precache as the
    // only cache that can serve the offline start.
    await deleteCaches(s.page, (name) => name.includes('precache'));

    await offlineWhile(async () => {
      await s.page.goto(s.url('/'), { waitUntil: 'load' });
      expect(await booted(s)).toEqual({ lang: 'fr', path: '/' });

      await s.page.goto(s.url(`/chat/${MERMAID_CHAT}`), { waitUntil: 'load' });
      await waitForStartup(s.page);
      // The drawing appears only if the Mermaid script could be loaded, and with the server
      // stopped and the other caches gone it has to come from the precache.
      await s.page.waitForSelector('.mermaid-diagram-wrapper > svg', { timeout: 30_000 });

      const answers = await s.page.evaluate(async () => {
        const api = await fetch('/api/x', { method: 'POST', body: '{}' });
        // Keeps this value if the image request is answered in any way; the expected result is a
        // rejected fetch, whose error name replaces it. The API call differs: it must resolve,
        // with a JSON body that says the app is offline.
        let proxy = 'answered';
        try {
          await fetch('/api/image-proxy?u=1');
        } catch (error) {
          proxy = (error as Error).name;
        }
        return {
          api: [api.status, api.statusText, api.headers.get('content-type'), await api.text()],
          proxy,
        };
      });
      expect(answers).toEqual({
        api: [
          503,
          'Service Unavailable',
          'application/json',
          '{"error":"Network connection failed","offline":true}',
        ],
        proxy: 'TypeError',
      });

      // A temporary chat address does not survive a fresh load: the app ends up at the start page.
      await s.page.goto(s.url('/temp_chat/t1'), { waitUntil: 'load' });
      expect(new URL(s.page.url()).pathname).toBe('/');

      // Now the precache goes as well, so the worker has no app page left to give. The navigation
      // still gets a response, the worker's bare 503, instead of a browser network error.
      await deleteCaches(s.page, () => false);
      const bare = await s.page.goto(s.url('/chat/anything'));
      expect([bare?.status(), await bare?.text(), bare?.headers()['content-type']]).toEqual([
        503,
        'Offline',
        undefined,
      ]);
    });
  });

  type Flow = (page: Page) => Promise<unknown>;
  // Each row names an action that clears caches or reloads the app, and runs it on a controlled
  // page. Where the action navigates by itself, the wait for the new address is started together
  // with it, so a fast navigation is not missed.
  const flows: Array<[string, Flow]> = [
    [
      'the app update',
      (page) =>
        Promise.all([
          page.waitForURL(/\?_=/, { waitUntil: 'load' }),
          page.evaluate(() =>
            (
              (window as unknown as Record<string, unknown>).__qvtInternals as {
                updates: { clearCacheAndReload(): Promise<void> };
              }
            ).updates.clearCacheAndReload(),
          ),
        ]),
    ],
    [
      'the clear-cache button',
      (page) =>
        page.evaluate(() =>
          (
            (window as unknown as Record<string, unknown>).__qvtInternals as {
              /**
               * The precache is not on the list of caches to keep, so the online visit after this
               * flow has to bring it back.
               */
              updates: { clearCachesExcept(keep: string[]): Promise<void> };
            }
          ).updates.clearCachesExcept(['cdn-fonts-cache']),
        ),
    ],
    [
      'the translation cache',
      (page) =>
        page.evaluate(() =>
          (
            (window as unknown as Record<string, unknown>).__qvtInternals as {
              translation: { clearTranslationCache(): Promise<void> };
            }
          ).translation.clearTranslationCache(),
        ),
    ],
    [
      'the language reload flag',
      async (page) => {
        await page.evaluate(() => localStorage.setItem('forceReloadLanguage', 'true'));
        await page.reload({ waitUntil: 'load' });
        // The flag is set by hand before the reload, and its removal is the sign that the app has
        // seen it and dealt with it.
        await page.waitForFunction(() => localStorage.getItem('forceReloadLanguage') === null);
      },
    ],
    [
      'the module-load recovery',
      (page) =>
        Promise.all([
          page.waitForURL(/__recover=/, { waitUntil: 'load' }),
          page.evaluate(() =>
            (
              window as unknown as { __moduleLoadRecovery: { recoverOnce(): boolean } }
            ).__moduleLoadRecovery.recoverOnce(),
          ),
        ]),
    ],
  ];

  it.each(flows)('starts again after %s and one online visit', async (_name, flow) => {
    const s = await open();
    await controlled(s.page);
    await flow(s.page);
    // This is the one online visit of the test's name, the only chance to refill what the flow
    // removed.
    await s.page.goto(s.url('/'), { waitUntil: 'load' });
    await controlled(s.page);
    const expected = builtList(DIST);
    // A worker that was active before the flow can satisfy controlled() at once, while the
    // precache is still being filled again. Only the complete list shows that going offline can be
    // tested.
    await expect.poll(() => precachedPaths(s.page), { timeout: 60_000 }).toEqual(expected);
    await offlineWhile(async () => {
      // No such conversation exists and this address was not visited before, so the app page must
      // come from the precache and not from a copy of an earlier answer.
      await s.page.goto(s.url('/chat/after-clearing'), { waitUntil: 'load' });
      expect((await booted(s)).lang).toBe('en');
    });
  });
});

describe('the route rules, from a controlled page', () => {
  // Control comes first because fetches from an uncontrolled page bypass the worker, and the route
  // rules would not be tested at all.
  async function controlledPage(): Promise<AppSession> {
    const s = await open();
    await controlled(s.page);
    await waitForStartup(s.page);
    return s;
  }

  /** The hashed Mermaid script under an address the precache does not hold. */
  const unlistedLib = (page: Page) =>
    page.evaluate(async () => {
      const name = (await caches.keys()).find((n) => n.includes('precache'))!;
      const keys = await (await caches.open(name)).keys();
      // Picks the script whose path begins with /libs/turndown. and adds a query. The file is
      // real, so the host can serve it, but the changed address is not a precache entry and falls
      // to the runtime rule for libraries.
      const lib = keys
        .map((k) => new URL(k.url))
        .find((u) => /^\/libs\/turndown\./.test(u.pathname));
      return `${lib!.pathname}?fresh=1`;
    });

  it('passes misses, ranged answers and the app page standing in for a missing file on, unstored', async () => {
    const s = await controlledPage();
    const lib = await unlistedLib(s.page);
    // Each case names the cache to look in afterwards and whether a copy must be there. The ranged
    // and the whole request for the same script use different queries, so the copy kept for one
    // cannot be mistaken for the other.
    const cases: Array<{
      url: string;
      cache: string;
      headers?: Record<string, string>;
      status: number;
      stored: boolean;
    }> = [
      { url: '/libs/none.min.js', cache: 'libs-script-cache', status: 404, stored: false },
      {
        url: lib,
        cache: 'libs-script-cache',
        headers: { Range: 'bytes=0-15' },
        status: 200,
        stored: false,
      },
      { url: `${lib}&whole=1`, cache: 'libs-script-cache', status: 200, stored: true },
      // The host answers a path it has no file for with the app page.
      { url: '/data/missing.json', cache: 'data-cache', status: 200, stored: false },
      { url: '/data/cars.json?v=1', cache: 'data-cache', status: 200, stored: true },
    ];
    const statuses: number[] = [];
    // Fetched one at a time, in the order of the table, because the check on stored copies relies
    // on that order.
    for (const c of cases) {
      statuses.push(
        await s.page.evaluate(
          async ({ url, headers }) => (await fetch(url, { headers })).status,
          c,
        ),
      );
    }
    expect(statuses).toEqual(cases.map((c) => c.status));
    // The toolkit's cache-first stores after it answers: wait for the copies that are kept, which
    // were asked for after the ones that are not.
    const stored = () =>
      s.page.evaluate(
        (asked) =>
          Promise.all(
            asked.map(
              async ({ url, cache }) => (await (await caches.open(cache)).match(url)) !== undefined,
            ),
          ),
        cases,
      );
    // The whole row of answers has to fit at once: the kept copies present and the others still
    // absent.
    await expect.poll(stored).toEqual(cases.map((c) => c.stored));
  });

  it('keeps a translation file once for any query, and answers a package reload from cache after 3 s', async () => {
    const s = await controlledPage();
    // Start-up may have asked for translation files too; from here the log holds only what this
    // test causes.
    peer.clearRequests();
    const locales = await s.page.evaluate(async () => {
      const first = await (await fetch('/locales/ja.json?v=1')).json();
      const cache = await caches.open('locales-cache');
      // Stored after the answer, as the toolkit's cache-first does.
      while (!(await cache.match('/locales/ja.json'))) await new Promise((r) => setTimeout(r, 20));
      // The query differs from the first request, so an answer without a new request shows that
      // the worker ignores the query when it looks up the file.
      const second = await (await fetch('/locales/ja.json?v=2')).json();
      const keys = await (await caches.open('locales-cache')).keys();
      return {
        same: JSON.stringify(first) === JSON.stringify(second),
        keys: keys.map((k) => k.url),
      };
    });
    expect(locales).toEqual({ same: true, keys: [s.url('/locales/ja.json')] });
    // The second query was answered from the entry the first one stored.
    const asked = peer.requests.filter((r) => r.path === '/locales/ja.json').map((r) => r.query);
    expect(asked).toContain('v=1');
    expect(asked).not.toContain('v=2');

    // Stored once, then the stand-in answers 5 s late.
    await s.page.evaluate((url) => fetch(url).then((r) => r.arrayBuffer()), FIXTURE_PACKAGE_PATH);
    // Added only after the package has been fetched once, so a copy exists to fall back on. The
    // delay is longer than the 3-second limit, so the late answer cannot win.
    peer.faults.add({ path: FIXTURE_PACKAGE_PATH, delayMs: 5000 });
    const timed = await s.page.evaluate(async (url) => {
      // The time runs until the whole body has been read, not just until the headers arrive.
      const time = async (init?: RequestInit) => {
        const start = performance.now();
        const response = await fetch(url, init);
        await response.arrayBuffer();
        return { status: response.status, ms: performance.now() - start };
      };
      // The two requests run one after the other. The reload tries the network and gives up after
      // about 3000 ms, within the bounds of 2800 and 4800: a faster answer would mean the network
      // was not tried, and 5000 that the late one was awaited. The plain request must come
      // straight from cache, in under a second.
      return { reload: await time({ cache: 'reload' }), plain: await time() };
    }, FIXTURE_PACKAGE_PATH);
    peer.faults.clear();
    expect(timed.reload.status).toBe(200);
    expect(timed.reload.ms).toBeGreaterThan(2800);
    expect(timed.reload.ms).toBeLessThan(4800);
    expect(timed.plain).toMatchObject({ status: 200 });
    expect(timed.plain.ms).toBeLessThan(1000);
  });
});

describe('a new release', () => {
  let releaseB: AppBuild;

  // Runs after the outer beforeAll, so the port that goes into the build is already known. A whole
  // build takes far longer than a usual hook, hence the long limit.
  beforeAll(async () => {
    // Another build of the same sources: its page and main chunk differ.
    releaseB = await buildApp('release-b', {
      VITE_DEFAULT_SERVICE_ORIGIN: `http://127.0.0.1:${port}`,
    });
  }, 240_000);

  afterAll(() => {
    servedRoot = DIST;
    peer.serveBuild(DIST);
    releaseB.remove();
  });

  it('takes the open tabs at the next navigation and never mixes files of the two builds', async () => {
    const first = await open();
    await controlled(first.page);
    // Opened in the same browser context, so the two tabs share one worker and one set of caches.
    // This tab stays on the first build while the other moves on.
    const second = await first.context.newPage();
    await second.goto(first.url('/'), { waitUntil: 'load' });
    await waitForStartup(second);
    const listA = builtList(DIST);
    const listB = builtList(releaseB.dir);
    // Were the two lists equal, the later checks for foreign files would pass without proving
    // anything.
    expect(listB).not.toEqual(listA);

    servedRoot = releaseB.dir;
    peer.serveBuild(releaseB.dir);
    // Navigating makes the browser look for a changed worker script, which starts the installation
    // of the new build.
    await first.page.goto(first.url('/'), { waitUntil: 'load' });
    // B's worker has installed, activated and cleared A's files out of the precache.
    const settled = () =>
      first.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return [
          registration?.active?.state,
          Boolean(registration?.waiting || registration?.installing),
          navigator.serviceWorker.controller !== null,
        ];
      });
    await expect
      .poll(settled, { timeout: 60_000, interval: 250 })
      .toEqual(['activated', false, true]);
    // The first look can come before the browser has begun to install B, and a loaded machine
    // can take a minute to precache a whole build: this wait has most of the test's own limit.
    await expect.poll(() => precachedPaths(first.page), { timeout: 150_000 }).toEqual(listB);

    // The page the next navigation loads is B's, with nothing of A's.
    await first.page.goto(first.url('/'), { waitUntil: 'load' });
    await waitForStartup(first.page);
    // The browser's own resource timing shows what this page load fetched, cached or not. Only the
    // app's scripts and assets from its own origin are compared with the new list.
    const loaded = await first.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && /^\/(assets|libs)\//.test(url.pathname))
        .map((url) => url.pathname),
    );
    expect(loaded.filter((p) => !listB.includes(p))).toEqual([]);

    // The tab still showing A, now under B's worker, needs a chunk it never loaded: it gets A's
    // own file, or reloads once into B. A's page never runs a chunk of B's.
    const underA: string[] = [];
    // Turns false when the main frame navigates. After that the tab runs the new build, and its
    // chunks are no longer a mixture.
    let showsA = true;
    second.on('framenavigated', (frame) => {
      if (frame === second.mainFrame()) showsA = false;
    });
    // Listening starts before the chunk is requested, so its answer cannot be missed. Only
    // successful answers are noted: a missing chunk is an allowed outcome, since it leads to the
    // recovery reload.
    second.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (showsA && pathname.startsWith('/assets/') && response.status() === 200) {
        underA.push(pathname);
      }
    });
    await second.evaluate(() => {
      const q = (window as unknown as Record<string, unknown>).__qvtInternals as {
        chunks: { getFileParsers(): Promise<unknown> };
      };
      // Not awaited, as a user action's loader leaves it.
      void q.chunks.getFileParsers().then(() => document.body.setAttribute('data-chunk', 'ok'));
    });
    // Either ending is accepted. The attribute marks a chunk that loaded in the old page; a reload
    // would wipe it, so the recovery is recognised by the address instead. The body can be absent
    // for a moment during that reload.
    await second.waitForFunction(
      () =>
        document.body?.getAttribute('data-chunk') === 'ok' || location.search.includes('__recover'),
      undefined,
      { timeout: 30_000 },
    );
    expect(underA.filter((p) => !listA.includes(p))).toEqual([]);
    // Only after a recovery does the tab have to be wholly on the new build; otherwise it still
    // rightly shows the first one.
    if (second.url().includes('__recover')) {
      await second.waitForLoadState('load');
      await waitForStartup(second);
      const scripts = await second.evaluate(() =>
        [...document.querySelectorAll('script[src]')].map(
          (el) => new URL((el as HTMLScriptElement).src).pathname,
        ),
      );
      expect(scripts.filter((p) => p.startsWith('/assets/') && !listB.includes(p))).toEqual([]);
    }

    // Last, the new precache must be able to start the app alone. The restart afterwards serves
    // the second build again, because servedRoot was changed above.
    await offlineWhile(async () => {
      await first.page.goto(first.url('/'), { waitUntil: 'load' });
      await waitForStartup(first.page);
      const main = await first.page.evaluate(() =>
        [...document.querySelectorAll('script[type="module"][src]')].map(
          (el) => new URL((el as HTMLScriptElement).src).pathname,
        ),
      );
      // Guards the next check, which an empty list of scripts would pass.
      expect(main.length).toBeGreaterThan(0);
      expect(main.filter((p) => !listB.includes(p))).toEqual([]);
    });
  }, 240_000);
});
