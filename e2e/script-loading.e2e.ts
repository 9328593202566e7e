/*
 * Drives the app in a browser and checks how it loads library scripts and code chunks: sharing,
 * retrying, caching, time limits, tag order and versioned addresses. A test opens a session, waits
 * for the page's internals, then calls them inside the page through evaluate. Evidence comes from
 * two sides: what the page reports (script elements, globals, cache entries) and what the peer
 * server logged as requests. The request log, the injected faults and the browser's cache storage
 * are shared state, so the order of steps matters: faults go in before the load they hit, and the
 * log is cleared just before the step being measured.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LIBS } from '../build/libs-manifest';
import { startPeer } from '../devpeer/server';
import type { AppSession } from './harness';
import { DIST, waitForInternals, withBrowser } from './harness';
import { localeText, readLocale } from './locale-files';

const app = withBrowser();

/**
 * Must equal the name the page's loader uses. caches.open creates an empty cache for an unknown
 * name, so after a mismatch the lookups of stored copies fail, while the checks that something is
 * absent would pass without proving anything.
 */
const CACHE_NAME = 'quorvantine-file-parsers';
/**
 * Order counts: the time limit test compares presence by position, with the fingerprinting global
 * last, and searches the console for these names joined by a comma and a space.
 */
const CORE_GLOBALS = ['markdownit', 'hljs', 'DOMPurify', 'FingerprintJS'];

// The page's internals, as far as these tests use them (typed loosely: they run in the page).
declare global {
  interface QvtInternals {
    [key: string]: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  // Optional because a page may not have the highlighter yet, so the tests read it with "?." and
  // turn a missing one into false.
  interface Window {
    hljs?: { getLanguage(name: string): unknown };
  }
}

/**
 * Translates a fixed library path into the address this build serves, using the page's own libUrl,
 * so the internals must be ready first. The result is compared with logged request paths as it
 * stands.
 */
async function servedPath(page: Page, fixedPath: string): Promise<string> {
  return page.evaluate((p) => window.__qvtInternals.libUrl(p) as string, fixedPath);
}

/**
 * Matches the path exactly and sees what was logged since the last clearRequests, so a caller that
 * wants to count one step clears the log before it.
 */
function requestsFor(session: AppSession, path: string) {
  return session.peer.requests.filter((r) => r.path === path);
}

/** Loads through the page's loader and reports the script elements added to the head meanwhile. */
async function loadWatchingHead(page: Page, calls: { url: string; global?: string }[]) {
  // Runs wholly inside the page: promises and DOM nodes cannot be handed back to the test, so
  // identity is compared here and plain strings and booleans are returned.
  return page.evaluate(async (list) => {
    const added: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLScriptElement) added.push(node.src);
        }
      }
    });
    // Observing starts before the first loadScript call, or an element appended synchronously
    // would be missed. With childList alone, direct children of the head are reported, not deeper
    // nodes.
    observer.observe(document.head, { childList: true });
    // No await between the calls: the second is made while the first is still pending, which is
    // the situation where a load has to be shared.
    const promises = list.map((c) => window.__qvtInternals.loadScript(c.url, c.global));
    const outcomes = await Promise.allSettled(promises);
    // Records may be queued but not yet delivered to the callback, and disconnect would discard
    // them. Draining them first keeps the list complete.
    for (const record of observer.takeRecords()) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLScriptElement) added.push(node.src);
      }
    }
    observer.disconnect();
    return {
      samePromise: promises.every((p) => p === promises[0]),
      outcomes: outcomes.map((o) => o.status),
      added,
    };
  }, calls);
}

describe('loadScript', () => {
  it('shares one load between callers, and loads nothing for a global that is present', async () => {
    const session = await app.open();
    const { page } = session;
    await waitForInternals(page);
    const rust = await servedPath(page, '/libs/languages/rust.min.js');

    // The second argument names a global that marks the library as present, as the last part of
    // this test shows. A name the page does not have makes the loader really load, and the
    // grammar's arrival is then checked through hljs.
    const twice = await loadWatchingHead(page, [
      { url: rust, global: 'qvtRustProbe' },
      { url: rust, global: 'qvtRustProbe' },
    ]);
    expect(twice.samePromise).toBe(true);
    expect(twice.outcomes).toEqual(['fulfilled', 'fulfilled']);
    expect(twice.added).toHaveLength(1);
    expect(await page.evaluate(() => Boolean(window.hljs?.getLanguage('rust')))).toBe(true);

    // The highlighter is on the page already: nothing is appended or requested.
    const highlighter = await servedPath(page, '/libs/highlight.min.js');
    // The page's own start-up may have requested the highlighter, so the log is emptied to leave
    // just what the next call causes.
    session.peer.clearRequests();
    const present = await loadWatchingHead(page, [{ url: highlighter, global: 'hljs' }]);
    expect(present.outcomes).toEqual(['fulfilled']);
    expect(present.added).toEqual([]);
    expect(requestsFor(session, highlighter)).toEqual([]);
  });

  it('rejects a failed load with the translated message, and tries again on the next call', async () => {
    // The stored language decides which locale file the error text comes from; the expected
    // message below is built from the same French file.
    const session = await app.open({ storage: { selectedLanguage: 'fr' } });
    const { page } = session;
    await waitForInternals(page);
    await page.waitForFunction(() => document.querySelector('.app-container.loaded'));
    const go = await servedPath(page, '/libs/languages/go.min.js');
    // Both the cache's fetch and the plain script element get the error.
    session.peer.faults.add({ path: go, status: 503, count: 2 });

    const result = await page.evaluate(async (url) => {
      const { loadScript } = window.__qvtInternals;
      let added = 0;
      // Serves both as the observer's callback and for draining by hand. An element that runs from
      // a blob has an object URL as src, which does not contain the library's address, so the
      // address in its dataset is looked at first and src is the fallback.
      const count = (records: MutationRecord[]) => {
        for (const r of records) {
          // Only this library's elements: the idle diagram preload may add its own meanwhile.
          added += [...r.addedNodes].filter(
            (n) => n instanceof HTMLScriptElement && (n.dataset.scriptUrl ?? n.src).includes(url),
          ).length;
        }
      };
      const observer = new MutationObserver(count);
      observer.observe(document.head, { childList: true });
      // Both outcomes become a string, so the failure can be returned from the page and an
      // unexpected success shows up as "resolved" in the comparison.
      const first = await loadScript(url, 'qvtGoProbe').then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      // Drained before the total is copied, so the first call's element is not counted towards the
      // second call.
      count(observer.takeRecords());
      const addedByFirst = added;
      // The fault covers two requests, and the first call used both: one for the cache's fetch,
      // one for the script element. The third request gets the real file. Had the loader kept the
      // rejected promise, this await would throw and fail the test.
      await loadScript(url, 'qvtGoProbe');
      count(observer.takeRecords());
      observer.disconnect();
      return { first, addedByFirst, added, go: Boolean(window.hljs?.getLanguage('go')) };
    }, go);

    expect(result.first).toBe(`${localeText(readLocale('fr'), 'errors.scriptLoadFailed')}: ${go}`);
    expect(result.addedByFirst).toBe(1);
    // A running total: one element from the failed call plus one from the retry.
    expect(result.added).toBe(2);
    expect(result.go).toBe(true);
  });

  it('keeps same-origin scripts in its cache and loads them from there in a new page', async () => {
    const session = await app.open();
    const { page } = session;
    await waitForInternals(page);
    const lua = await servedPath(page, '/libs/languages/lua.min.js');
    // Cache entries are looked up by full address, so the served path is joined to the session's
    // origin.
    const absolute = session.url(lua);

    const first = await loadWatchingHead(page, [{ url: lua, global: 'qvtLuaProbe' }]);
    expect(first.outcomes).toEqual(['fulfilled']);
    expect(first.added[0]).toMatch(/^blob:/);
    const fetched = requestsFor(session, lua);
    expect(fetched).toHaveLength(1);
    // Browsers send "empty" for fetch() and "script" for a script element. One request with
    // "empty" therefore means that the element ran from the fetched bytes and did not ask the
    // server again.
    expect(fetched[0]?.headers['sec-fetch-dest']).toBe('empty');
    const stored = await page.evaluate(
      async ({ name, url }) => {
        // match gives undefined for an absent entry, which becomes null here and fails the status
        // check. A Response cannot leave the page, so its status and text length are returned
        // instead.
        const response = await (await caches.open(name)).match(url);
        return response ? { status: response.status, text: (await response.text()).length } : null;
      },
      { name: CACHE_NAME, url: absolute },
    );
    expect(stored?.status).toBe(200);
    expect(stored?.text).toBeGreaterThan(0);
    // The object URL is given back once the script has run. The browser learns of the release
    // over a channel of its own, so a fetch just after it may still reach the script: ask again
    // for a while.
    const objectUrl = first.added[0] as string;
    // Fetching a released object URL rejects, which the callback maps to false. Polling repeats
    // the fetch every 50 ms and fails the test if the URL still answers after 5 seconds.
    await expect
      .poll(
        () =>
          page.evaluate(
            (src) =>
              fetch(src).then(
                () => true,
                () => false,
              ),
            objectUrl,
          ),
        { timeout: 5000, interval: 50 },
      )
      .toBe(false);

    // A page in the same browser context shares its cache storage but has its own globals, so the
    // grammar has to be loaded again while the stored copy is still there.
    const second = await session.context.newPage();
    await second.goto(session.url('/'), { waitUntil: 'load' });
    await waitForInternals(second);
    // Cleared after the new page has started, so that the empty list below speaks for the loader's
    // call alone.
    session.peer.clearRequests();
    const again = await loadWatchingHead(second, [{ url: lua, global: 'qvtLuaProbe' }]);
    expect(again.outcomes).toEqual(['fulfilled']);
    expect(again.added[0]).toMatch(/^blob:/);
    expect(requestsFor(session, lua)).toEqual([]);
    expect(await second.evaluate(() => Boolean(window.hljs?.getLanguage('lua')))).toBe(true);
  });

  it('drops cached library copies that this build no longer serves', async () => {
    const session = await app.open();
    const { page } = session;
    await waitForInternals(page);
    const lua = await servedPath(page, '/libs/languages/lua.min.js');
    // Two shapes of versioned address: the version inside the file name, and the version as a
    // directory before it. Both have to be recognised as library copies to be dropped.
    const stale = [
      session.url('/libs/fp.min.0000000000.js'),
      session.url('/libs/languages/0000000000/lua.min.js'),
    ];
    // Lies outside /libs/, so the tidying has to leave it alone even though this build does not
    // serve it either.
    const unrelated = session.url('/not-a-library.js');
    await page.evaluate(
      async ({ name, urls }) => {
        const cache = await caches.open(name);
        // The planted body sets a flag when it runs, which lets the end of the test tell whether a
        // stale copy was executed.
        for (const url of urls) await cache.put(url, new Response('window.qvtStaleRan = true;'));
      },
      { name: CACHE_NAME, urls: [...stale, unrelated] },
    );

    const second = await session.context.newPage();
    await second.goto(session.url('/'), { waitUntil: 'load' });
    await waitForInternals(second);
    // Loading a script makes the new page open the cache, and the tidying goes with that first
    // opening.
    await second.evaluate((url) => window.__qvtInternals.loadScript(url, 'qvtLuaProbe'), lua);
    // Polled rather than checked once, so the test does not depend on the removal being finished
    // when loadScript resolves.
    await second.waitForFunction(
      async ({ name, urls }) => {
        const cache = await caches.open(name);
        const left = await Promise.all(urls.map((u) => cache.match(u)));
        return left.every((r) => r === undefined);
      },
      { name: CACHE_NAME, urls: stale },
    );
    // Answers come back in the order of the urls: first the unrelated entry, then the copy of the
    // grammar this build serves. Dropping either would mean that the tidying goes too far.
    const kept = await second.evaluate(
      async ({ name, urls }) => {
        const cache = await caches.open(name);
        return Promise.all(urls.map(async (u) => (await cache.match(u)) !== undefined));
      },
      { name: CACHE_NAME, urls: [unrelated, session.url(lua)] },
    );
    expect(kept).toEqual([true, true]);
    expect(await second.evaluate(() => 'qvtStaleRan' in window)).toBe(false);
  });

  it('never runs a cached copy kept under a library address this build does not serve', async () => {
    const session = await app.open();
    const { page } = session;
    await waitForInternals(page);
    const lua = await servedPath(page, '/libs/languages/lua.min.js');
    // An address an older build served without a version in its name.
    const unversioned = '/libs/languages/lua.min.js';
    const result = await page.evaluate(
      async ({ name, served, old }) => {
        const q = window.__qvtInternals;
        // The cache has been opened (and tidied) once already in this page.
        await q.loadScript(served, 'qvtLuaProbe');
        const cache = await caches.open(name);
        // Planted after the first load on purpose. If it were there earlier, the tidying could
        // remove it, and the test would no longer show that the loader itself ignores such an
        // entry.
        await cache.put(new URL(old, location.href).href, new Response('window.qvtOldRan = 1;'));
        const outcome = await q.loadScript(old, 'qvtOldProbe').then(
          () => 'resolved',
          (error: Error) => error.message,
        );
        return { outcome, ran: 'qvtOldRan' in window };
      },
      { name: CACHE_NAME, served: lua, old: unversioned },
    );
    // The flag is the main proof; the failure message and the logged request then show that the
    // loader went to the server, which has no file at the unversioned path. The number of requests
    // is left open.
    expect(result.ran).toBe(false);
    expect(result.outcome).toBe(`Failed to load script: ${unversioned}`);
    expect(requestsFor(session, unversioned).length).toBeGreaterThan(0);
  });

  it('loads a script of another origin from its address and never caches it', async () => {
    // Port 0 lets the system pick a free port, and a different port is enough to make a different
    // origin. The same build folder is served, so the versioned path from the first server also
    // exists here.
    const foreign = await startPeer({ port: 0, root: DIST, testControls: true });
    try {
      const session = await app.open();
      const { page } = session;
      await waitForInternals(page);
      const perl = await servedPath(page, '/libs/languages/perl.min.js');
      const url = new URL(perl, foreign.url).href;
      expect(new URL(url).origin).not.toBe(new URL(session.url()).origin);

      const result = await loadWatchingHead(page, [{ url, global: 'qvtPerlProbe' }]);
      expect(result.outcomes).toEqual(['fulfilled']);
      // The element's src is the address itself, not a blob: URL as for same-origin scripts.
      expect(result.added).toEqual([url]);
      const cachedUrls = await page.evaluate(async (name) => {
        const cache = await caches.open(name);
        return (await cache.keys()).map((r) => r.url);
      }, CACHE_NAME);
      expect(cachedUrls.filter((u) => u.startsWith(foreign.url))).toEqual([]);
      const seen = foreign.requests.filter((r) => r.path === perl);
      // Exactly one request, made by a script element. An attempt to fetch the file for the cache
      // would add an "empty" entry to this list.
      expect(seen.map((r) => r.headers['sec-fetch-dest'])).toEqual(['script']);
    } finally {
      // Closed in a finally block, so a failed expectation does not leave the second server
      // running.
      await foreign.close();
    }
  });
});

describe('core resources', () => {
  it('gives up after the time limit when the fingerprinting library never arrives', async () => {
    const session = await app.open();
    const { page } = session;
    await waitForInternals(page);
    // Resolved before the reload because the fault has to be in place, under the served address,
    // when the page asks for the library.
    const fingerprinting = await servedPath(page, '/libs/fp.min.js');
    // An infinite count keeps the library hanging however often it is requested, so a retry could
    // not rescue the wait.
    session.peer.faults.add({ path: fingerprinting, hang: true, count: Infinity });
    session.peer.clearRequests();
    // The hosting rules let the browser keep "/libs/" files for a day; this visit must ask again.
    await (await session.context.newCDPSession(page)).send('Network.clearBrowserCache');
    // The hung script keeps the window's load event back, not the app.
    await page.goto(session.url('/'), { waitUntil: 'domcontentloaded' });
    await waitForInternals(page);
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });

    // Presence is read before waiting, to show which library is missing; the wait then has to end
    // by itself with false rather than reject or hang.
    const result = await page.evaluate(async (names) => {
      const present = names.map((n) => n in window);
      const started = await window.__qvtInternals.resourceWaiter.waitForCoreResources();
      return { present, started };
    }, CORE_GLOBALS);

    expect(requestsFor(session, fingerprinting)).toHaveLength(1);
    expect(result.present).toEqual([true, true, true, false]);
    expect(result.started).toBe(false);
    // The warning is expected once and lists all four core names, including the three that are
    // present.
    expect(warnings.filter((w) => w.includes(CORE_GLOBALS.join(', ')))).toHaveLength(1);
    // The app still reaches its loaded state without the library, and the next check wants no
    // console errors either.
    expect(await page.locator('.app-container.loaded').count()).toBe(1);
    expect(session.consoleErrors).toEqual([]);
  });

  it('resolves true when the page has its core libraries', async () => {
    const { page } = await app.open();
    await waitForInternals(page);
    expect(
      await page.evaluate(() => window.__qvtInternals.resourceWaiter.waitForCoreResources()),
    ).toBe(true);
  });
});

describe('the /libs/ pipeline', () => {
  it('serves every script of the manifest as a classic script that defines its global', async () => {
    const { page, consoleErrors } = await app.open();
    await waitForInternals(page);
    // Manifest entries of another kind, or without a global, are left out: there would be nothing
    // to look for on window after loading them.
    const scripts = LIBS.flatMap((entry) =>
      entry.kind === 'file' && entry.global ? [{ path: entry.path, global: entry.global }] : [],
    );
    const missing = await page.evaluate(async (list) => {
      const q = window.__qvtInternals;
      const out: string[] = [];
      // In manifest order: the chart libraries build on one another.
      for (const { path, global } of list) {
        // Awaited one at a time, since a later script may read a global set by an earlier one.
        await q.loadScript(q.libUrl(path), global);
        const page = window as unknown as Record<string, unknown>;
        // Loose comparison catches both undefined and null, while a global holding 0 or an empty
        // string would count as defined.
        if (page[global] == null) out.push(path);
        // lucide-react's page build reads React under its module name, as the preview sets it.
        if (global === 'React') page.react = page.React;
      }
      return out;
    }, scripts);
    expect(missing).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('includes its own libraries as classic scripts in boot order, before the main module', async () => {
    const { page } = await app.open();
    await waitForInternals(page);
    // Position matters twice: the page's tags have to follow this sequence, and the first entry is
    // the one expected to be async. The KaTeX add-ons come after KaTeX itself.
    const order = [
      '/libs/fp.min.js',
      '/libs/turndown.js',
      '/libs/markdown-it.min.js',
      '/libs/purify.min.js',
      '/libs/highlight.min.js',
      '/libs/languages/xml.min.js',
      '/libs/katex.min.js',
      '/libs/katex-auto-render.min.js',
      '/libs/katex-mhchem.min.js',
      '/libs/katex-copy-tex.min.js',
    ];
    const seen = await page.evaluate((fixed) => {
      const q = window.__qvtInternals;
      const served = fixed.map((p) => q.libUrl(p) as string);
      const scripts = [...document.querySelectorAll<HTMLScriptElement>('head script[src]')];
      const index = (s: HTMLScriptElement) => scripts.indexOf(s);
      // A script's src property is always absolute, so its pathname is compared with the served
      // path.
      const byPath = (p: string) => scripts.find((s) => new URL(s.src).pathname === p);
      const main = scripts.find((s) => s.type === 'module');
      // A missing script gives -1 as its position, false for classic and an empty loading mode, so
      // absence shows up in the expectations instead of throwing inside the page.
      return {
        positions: served.map((p) => (byPath(p) ? index(byPath(p)!) : -1)),
        classic: served.map((p) => byPath(p)?.type === ''),
        // Only the fingerprinting library runs whenever it arrives; the rest keep their order.
        loading: served.map((p) => (byPath(p)?.async ? 'async' : byPath(p)?.defer ? 'defer' : '')),
        mainPosition: main ? index(main) : -1,
      };
    }, order);
    expect(seen.positions.every((p) => p >= 0)).toBe(true);
    // The copy protects the original from sort, which works in place. The comparator is needed
    // because the default sort compares as text and would put 10 before 9.
    expect(seen.positions).toEqual([...seen.positions].sort((a, b) => a - b));
    expect(seen.classic).toEqual(order.map(() => true));
    expect(seen.loading).toEqual(order.map((_, i) => (i === 0 ? 'async' : 'defer')));
    // Deferred and module scripts run in document order, so a later position makes the main module
    // run after the deferred libraries. A missing module gives -1 and fails here too.
    expect(seen.mainPosition).toBeGreaterThan(Math.max(...seen.positions));
  });

  it('points the page at versioned files and resolves fixed paths to them', async () => {
    const session = await app.open();
    const { page } = session;
    await waitForInternals(page);
    const referenced = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')]
        .map((el) => new URL('src' in el ? el.src : el.href).pathname)
        .filter((p) => p.startsWith('/libs/')),
    );
    // Without this check an empty list would pass the loop below unexamined.
    expect(referenced.length).toBeGreaterThan(0);
    for (const p of referenced) expect(p).toMatch(/[0-9a-f]{10}/);
    const statuses = await page.evaluate(async () => {
      const q = window.__qvtInternals;
      const fixed = [
        '/libs/github.min.css',
        '/libs/github-dark.min.css',
        '/libs/katex/katex.min.css',
      ];
      // Each row holds the fixed path, the status of its versioned address and the status of the
      // fixed path itself; the loop below skips the first item.
      return Promise.all(
        fixed.map(async (p) => [p, (await fetch(q.libUrl(p))).status, (await fetch(p)).status]),
      );
    });
    // Served under the versioned address only: the fixed path itself is not a file.
    for (const [, versioned, fixed] of statuses) {
      expect(versioned).toBe(200);
      expect(fixed).toBe(404);
    }
  });
});

describe('chunks', () => {
  it('fetches no chunk or library beyond the page own at start-up, and each chunk once on first use', async () => {
    const session = await app.open();
    const { page } = session;
    await waitForInternals(page);
    await page.waitForLoadState('networkidle');
    // Lists what the document itself refers to, as the allowance for start-up requests. It is read
    // before the test waits for the diagram preload.
    const own = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
          'script[src], link[href]',
        ),
      ].map((el) => new URL('src' in el ? el.src : el.href).pathname),
    );
    // Start-up preloads the diagram renderers and their libraries once the page is idle.
    await page.waitForFunction(() =>
      window.__qvtInternals.startup.trace.some(
        (e: { step: string }) => e.step === 'preloadDiagrams',
      ),
    );
    // The trace entry alone does not say that the preload's downloads are done, so the network has
    // to settle again before the log is read.
    await page.waitForLoadState('networkidle');
    const atStart = session.peer.requests.map((r) => r.path);
    const isDiagramPart = (p: string) => /mermaid|vega/.test(p);
    const startLibs = atStart.filter((p) => p.startsWith('/libs/'));
    expect(startLibs.filter((p) => !own.includes(p) && !isDiagramPart(p))).toEqual([]);
    // Confirms that the preload really fetched something; otherwise the exception made for diagram
    // files above would hide a preload that never ran.
    expect(startLibs.some(isDiagramPart)).toBe(true);
    const startAssets = new Set(atStart.filter((p) => p.startsWith('/assets/')));
    const preloaded = new Set(['loadMermaidChunk', 'loadVegaChunk']);

    // Order has an effect: a chunk shared by two loaders is fetched by the first, so each later
    // loader that is not preloaded must still bring at least one file of its own.
    const loaders = [
      'loadMermaidChunk',
      'loadVegaChunk',
      'loadVendorChunk',
      'getFileParsers',
      'runDocxExport',
      'runPdfExport',
      'runPptExport',
      'runExcelExport',
    ];
    for (const name of loaders) {
      session.peer.clearRequests();
      const outcome = await page.evaluate(async (loader) => {
        const chunks = window.__qvtInternals.chunks;
        const call = () => chunks[loader]({});
        const calls = [call(), call()];
        // The third call is made while the array is being built, before any waiting, so all three
        // calls overlap.
        const settled = await Promise.allSettled([...calls, call()]);
        // Promise identity is required of the chunk loaders and getFileParsers. The exporters do a
        // piece of work per call, so for them the result is set to true and the check passes.
        const sharesPromise = loader.startsWith('load') || loader === 'getFileParsers';
        return {
          same: !sharesPromise || calls[0] === calls[1],
          states: settled.map((s) => (s.status === 'rejected' ? String(s.reason?.message) : 'ok')),
        };
      }, name);
      const fetched = session.peer.requests
        .map((r) => r.path)
        .filter((p) => p.startsWith('/assets/') && p.endsWith('.js'));
      expect(outcome.same, name).toBe(true);
      if (name.startsWith('run')) {
        // Called without its dependencies: an exporter refuses for want of its loader.
        expect(outcome.states[0], name).toMatch(/No script loader/);
      } else {
        expect(outcome.states, name).toEqual(['ok', 'ok', 'ok']);
      }
      // A set drops duplicates, so equal sizes mean that the three calls requested no chunk twice.
      expect(new Set(fetched).size, name).toBe(fetched.length);
      if (preloaded.has(name)) {
        // Preloaded at start-up: the first use fetches nothing more.
        expect(fetched, name).toEqual([]);
        continue;
      }
      // A chunk already fetched at start-up would mean that it is not loaded on first use.
      for (const path of fetched) expect(startAssets.has(path), `${name}: ${path}`).toBe(false);
      // A second round fetches nothing more.
      session.peer.clearRequests();
      // Exporters reject here for want of dependencies, and the catch keeps that from failing the
      // evaluate; what counts is the request log afterwards.
      await page.evaluate(
        (loader) => window.__qvtInternals.chunks[loader]({}).catch(() => {}),
        name,
      );
      expect(
        session.peer.requests.filter((r) => r.path.startsWith('/assets/')),
        name,
      ).toEqual([]);
      // Rules out a loader that passes the checks above merely because it fetched nothing at all.
      expect(fetched.length, name).toBeGreaterThan(0);
    }
  });

  it('gives the chunks working library paths, a working QR generator and the page offer', async () => {
    const { page } = await app.open();
    await waitForInternals(page);
    const result = await page.evaluate(async () => {
      const chunks = window.__qvtInternals.chunks;
      const mermaid = await chunks.loadMermaidChunk();
      const vega = await chunks.loadVegaChunk();
      // Four lists are merged and the expected total is 4, so a source added to or removed from
      // one of them needs the count and the statuses below adjusted.
      const sources: string[] = [
        ...mermaid.MERMAID_SCRIPT_SOURCES,
        ...vega.VEGA_SCRIPT_SOURCES,
        ...vega.VEGA_LITE_SCRIPT_SOURCES,
        ...vega.VEGA_EMBED_SCRIPT_SOURCES,
      ];
      const statuses = await Promise.all(sources.map(async (s) => (await fetch(s)).status));
      const qr = (await chunks.loadVendorChunk()).create('otpauth://totp/x?secret=ABC', {
        errorCorrectionLevel: 'M',
      });
      const readers = await chunks.getFileParsers();
      // An empty file cannot be read as a PDF, so the reader must reject; the catch turns the
      // error into its message. If it resolved instead, the comparison with the message would
      // fail.
      const readError = await readers
        .readPdfFile(new File([], 'a.pdf'))
        .catch((e: Error) => e.message);
      const host = window.__qvtInternals.getChunkHost();
      // Set before the host is asked, so that its dark theme answer reflects the attribute at the
      // time of the call.
      document.documentElement.setAttribute('data-theme', 'dark');
      const offered = {
        apiBaseUrl: host.getApiBaseUrl() === window.__qvtInternals.apiBaseUrlModule.API_BASE_URL,
        isNativeApp: host.isNativeApp,
        dark: host.isDarkThemeActive(),
        font: host.getAppFontFamily().length > 0,
        mermaidSecurity: host.buildMermaidConfig({ isDarkTheme: true }).securityLevel,
        image: await host.localImageStore.getImage('0'.repeat(40), null),
      };
      return { count: sources.length, statuses, qrSize: qr.modules.size, readError, offered };
    });
    expect(result.count).toBe(4);
    expect(result.statuses).toEqual([200, 200, 200, 200]);
    // The smallest standard QR code is 21 modules wide, so a size above 20 shows that a real code
    // was generated.
    expect(result.qrSize).toBeGreaterThan(20);
    expect(result.readError).toBe('Unsupported or corrupted file format');
    expect(result.offered).toEqual({
      apiBaseUrl: true,
      isNativeApp: false,
      dark: true,
      font: true,
      mermaidSecurity: 'strict',
      image: null,
    });
  });
});
