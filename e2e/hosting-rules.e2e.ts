// The site as the static host serves it: the stand-in reads the build's three rule files and
// answers by them. The request table runs against the production build.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../devpeer/server';
import type { Peer } from '../devpeer/server';
import { DIST, waitForStartup, withBrowser } from './harness';

const app = withBrowser();

/**
 * A year of 365 days times 86400 seconds gives 31536000; the constant below is one such day.
 */
const YEAR = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';
const CROSS_ORIGIN = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': '*',
};
/**
 * Reading an absent header gives null, so these entries assert that the header is not sent at all.
 */
const NO_CROSS_ORIGIN = {
  'access-control-allow-origin': null,
  'access-control-allow-methods': null,
  'access-control-allow-headers': null,
};
/**
 * Sent only as the Origin header of a request; nothing is fetched from it.
 */
const ELSEWHERE = 'https://phone-shell.example';

/**
 * One server over the built files serves all tests here, the browser test included.
 */
let peer: Peer;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses must be built from peer.url.
  peer = await startPeer({ port: 0, root: DIST });
});

afterAll(async () => {
  // If the server failed to start, the variable is still unset and there is nothing to close.
  await peer?.close();
});

/**
 * Joining keeps a leading slash below DIST, so a request path such as /assets/x.js can be passed
 * as a file name unchanged.
 */
const built = (file: string) => readFileSync(path.join(DIST, file));
/**
 * These names carry a part that can differ between builds, so they are found by pattern. The
 * result begins with a slash and serves both as request path and as file name. A missing file
 * throws here with a clear message.
 */
const firstFile = (dir: string, pattern: RegExp) => {
  const name = readdirSync(path.join(DIST, dir)).find((f) => pattern.test(f));
  if (!name) throw new Error(`The build has no ${pattern} in ${dir}`);
  return `/${dir}/${name}`;
};

/**
 * An optional field that is left out is not compared, apart from the method, which defaults to
 * GET.
 */
interface Case {
  path: string;
  method?: string;
  origin?: string;
  status: number;
  type?: RegExp;
  cache: string;
  /** The built file whose bytes the answer must be. */
  body?: string;
  /**
   * Extra headers to compare by name; null demands that the header is absent.
   */
  headers?: Record<string, string | null>;
}

/**
 * Called inside the test, because it reads the build folder: a missing file then fails that one
 * test rather than the loading of all of them.
 */
function cases(): Case[] {
  const chunk = firstFile('assets', /^main-.*\.js$/);
  const lib = firstFile('libs', /^purify\.min\..*\.js$/);
  const page = (p: string): Case => ({
    path: p,
    status: 200,
    type: /^text\/html/,
    cache: 'no-cache',
    body: 'index.html',
  });
  // Rows that spread this replace the cache value where their folder has its own. The caching rule
  // goes by path and not by outcome, so a missing file under /assets still carries the year.
  const missing = (p: string): Case => ({
    path: p,
    status: 404,
    type: /^text\/plain/,
    cache: 'no-cache',
  });
  // No type is given, so the content type of a refusal is not compared.
  const refused = (p: string): Case => ({ path: p, status: 403, cache: 'no-store' });
  const apk = '/downloads/Quorvantine_v3.2.4.apk';
  const apkType = /^application\/vnd\.android\.package-archive$/;
  // Two of the page rows are less obvious. The address /chat/%E0%A4% ends in broken percent
  // encoding, which decodeURIComponent would reject, and must still get the app page. A request
  // for /_headers gets that page too, not the rule file.
  return [
    { path: chunk, status: 200, type: /^text\/javascript/, cache: YEAR, body: chunk },
    { ...missing('/assets/nope.js'), cache: YEAR },
    { ...missing('/assets/nope'), cache: YEAR },
    page('/'),
    page('/chat/x'),
    page('/chat/%E0%A4%'),
    page('/settings/a'),
    page('/temp_chat/t1'),
    page('/anything'),
    page('/missing.js'),
    page('/_headers'),
    {
      path: '/index.html',
      status: 200,
      type: /^text\/html/,
      cache: 'no-cache',
      body: 'index.html',
    },
    ...['/policies/policy', '/policies/policy/x', '/policies/policy/any/path'].map((p): Case => ({
      path: p,
      status: 200,
      type: /^text\/html/,
      cache: 'no-cache',
      body: 'policy/policies.html',
    })),
    missing('/policy/legal/missing.html'),
    {
      path: '/policy/policies/policies',
      status: 200,
      type: /^text\/javascript; charset=utf-8$/,
      cache: 'no-cache',
      body: 'policy/policies/policies',
    },
    {
      path: '/policy/legal/terms-of-service.html',
      status: 200,
      type: /^text\/html/,
      cache: 'no-cache',
      body: 'policy/legal/terms-of-service.html',
    },
    missing('/policy/policies/missing.js'),
    ...['/download-app', '/download-app/'].map((p): Case => ({
      path: p,
      status: 200,
      type: /^text\/html/,
      cache: 'no-cache',
      body: 'download-app/index.html',
    })),
    {
      path: '/download-app/download.css',
      status: 200,
      type: /^text\/css/,
      cache: 'no-cache',
      body: 'download-app/download.css',
    },
    // The preview frame's requests come from an opaque origin.
    {
      path: lib,
      origin: 'null',
      status: 200,
      type: /^text\/javascript/,
      cache: DAY,
      body: lib,
      headers: { 'access-control-allow-origin': '*' },
    },
    {
      path: '/data/cars.json',
      origin: 'null',
      status: 200,
      type: /^application\/json/,
      cache: DAY,
      body: 'data/cars.json',
      headers: { 'access-control-allow-origin': '*' },
    },
    { ...missing('/libs/missing.js'), cache: DAY },
    {
      path: '/images/app-192.png',
      status: 200,
      type: /^image\/png$/,
      cache: DAY,
      body: 'images/app-192.png',
    },
    { ...missing('/images/missing.png'), cache: DAY },
    { path: '/favicon.ico', status: 200, type: /^image\/x-icon$/, cache: DAY, body: 'favicon.ico' },
    {
      path: '/locales/en.json',
      status: 200,
      type: /^application\/json/,
      cache: 'no-cache',
      body: 'locales/en.json',
    },
    missing('/locales/xx.json'),
    {
      path: '/manifest.json',
      status: 200,
      type: /^application\/json/,
      cache: 'no-cache',
      body: 'manifest.json',
    },
    {
      path: '/sw-custom',
      status: 200,
      type: /^text\/javascript; charset=utf-8$/,
      cache: 'no-cache',
      body: 'sw-custom',
    },
    { path: '/registerSW', status: 404, cache: 'no-cache' },
    {
      path: '/workers/pdf-export-worker',
      status: 200,
      type: /^text\/javascript; charset=utf-8$/,
      cache: 'no-cache',
      body: 'workers/pdf-export-worker',
    },
    missing('/workers/none'),
    { path: apk, status: 200, type: apkType, cache: `${DAY}, immutable`, headers: CROSS_ORIGIN },
    {
      path: apk,
      origin: ELSEWHERE,
      status: 200,
      type: apkType,
      cache: `${DAY}, immutable`,
      headers: CROSS_ORIGIN,
    },
    {
      path: apk,
      method: 'OPTIONS',
      origin: ELSEWHERE,
      status: 204,
      cache: `${DAY}, immutable`,
      headers: CROSS_ORIGIN,
    },
    {
      ...missing('/downloads/Quorvantine_v0.0.1.apk'),
      cache: `${DAY}, immutable`,
      headers: CROSS_ORIGIN,
    },
    {
      path: '/downloads/',
      status: 200,
      type: /^text\/html/,
      cache: 'no-cache',
      body: 'downloads/index.html',
      headers: CROSS_ORIGIN,
    },
    {
      path: '/downloads/',
      method: 'OPTIONS',
      origin: ELSEWHERE,
      status: 204,
      cache: 'no-cache',
      headers: CROSS_ORIGIN,
    },
    // Libraries may be read from any origin (the preview frame's is opaque), with simple GETs
    // only: no methods or headers are offered to a preflight.
    {
      path: '/libs/missing.js',
      method: 'OPTIONS',
      origin: ELSEWHERE,
      status: 204,
      cache: DAY,
      headers: { ...NO_CROSS_ORIGIN, 'access-control-allow-origin': '*' },
    },
    { ...page('/chat/x'), origin: ELSEWHERE, headers: NO_CROSS_ORIGIN },
    refused('/.env'),
    refused('/.env.local'),
    refused('/.git'),
    { ...refused('/.git/HEAD'), headers: { 'x-robots-tag': 'noindex' } },
    {
      ...refused('/.git/config'),
      method: 'OPTIONS',
      origin: ELSEWHERE,
      headers: { 'x-robots-tag': 'noindex' },
    },
  ];
}

describe('the static host', () => {
  it('ships the three rule files at the root, "_headers" with its byte-order mark', () => {
    // These are the three bytes of the UTF-8 byte-order mark. They are compared as bytes because
    // the mark is invisible once decoded.
    expect([...built('_headers').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(existsSync(path.join(DIST, '_redirects'))).toBe(true);
    // Other exclusions may stand beside these three.
    expect(JSON.parse(built('_routes.json').toString('utf8')).exclude).toEqual(
      expect.arrayContaining(['/sw', '/sw-custom', '/downloads/*']),
    );
  });

  it('answers each request by the rules', async () => {
    // Both lists are filled for every case and compared once at the end, so a single run shows all
    // the differences instead of stopping at the first.
    const answers: Record<string, unknown>[] = [];
    const expected: Record<string, unknown>[] = [];
    for (const c of cases()) {
      const headers: Record<string, string> = {};
      if (c.origin) headers.origin = c.origin;
      // This header is what makes an OPTIONS request a preflight; an origin alone would not.
      if (c.method === 'OPTIONS' && c.origin) headers['access-control-request-method'] = 'GET';
      // Redirects are not followed, so one would appear with its own status instead of passing as
      // the 200 of its target.
      const res = await fetch(new URL(c.path, peer.url), {
        method: c.method ?? 'GET',
        headers,
        redirect: 'manual',
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      // Only the headers named by the case are picked, so those it does not mention cannot cause a
      // difference.
      const picked = Object.fromEntries(
        Object.keys(c.headers ?? {}).map((name) => [name, res.headers.get(name)]),
      );
      // The label stands in both entries and tells which request a difference belongs to, even
      // where one path occurs with several methods or origins.
      const request = `${c.method ?? 'GET'} ${c.path}${c.origin ? ` from ${c.origin}` : ''}`;
      // Where the case gives no type or body, both sides hold undefined and agree.
      answers.push({
        request,
        status: res.status,
        type: c.type ? c.type.test(res.headers.get('content-type') ?? '') : undefined,
        cache: res.headers.get('cache-control'),
        frame: res.headers.get('x-frame-options'),
        sniff: res.headers.get('x-content-type-options'),
        body: c.body ? bytes.equals(built(c.body)) : undefined,
        ...picked,
      });
      // The frame and sniff values are the same for all cases, so the 404, 403 and 204 answers
      // must carry those two headers as well.
      expected.push({
        request,
        status: c.status,
        type: c.type ? true : undefined,
        cache: c.cache,
        frame: 'DENY',
        sniff: 'nosniff',
        body: c.body ? true : undefined,
        ...c.headers,
      });
    }
    expect(answers).toEqual(expected);
  });

  it('never answers a kept folder with the app page: every missing file there is a 404', async () => {
    const index = built('index.html').toString('utf8');
    for (const dir of [
      'assets',
      'src',
      'libs',
      'locales',
      'images',
      'downloads',
      'policy/legal',
      'policy/policies',
    ]) {
      // Three shapes of missing name are tried in each folder: with an extension, without one, and
      // one level deeper.
      for (const name of ['x.js', 'x', 'x/y.css']) {
        const res = await fetch(new URL(`/${dir}/${name}`, peer.url));
        const text = await res.text();
        // The path is part of the compared object so that a failure names the request.
        expect({ path: `/${dir}/${name}`, status: res.status, app: text === index }).toEqual({
          path: `/${dir}/${name}`,
          status: 404,
          app: false,
        });
      }
    }
  });

  // Both folder and extension must fit: a .bcmap file under libs/cmaps qualifies, while a text
  // file beside it does not and needs a type of its own.
  const BINARY_DATA = /^libs\/(cmaps|standard_fonts)\/.+\.(bcmap|pfb)$/;
  it('sends every built file with a type of its own', async () => {
    // Walks the whole build, leaving out source maps and names that begin with an underscore, such
    // as the rule files. The separators are turned into slashes so that each relative path can be
    // used in an address.
    const files = readdirSync(DIST, { recursive: true, withFileTypes: true })
      .filter(
        (entry) => entry.isFile() && !entry.name.startsWith('_') && !entry.name.endsWith('.map'),
      )
      .map((entry) =>
        path.relative(DIST, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
      );
    const untyped: string[] = [];
    for (const file of files) {
      // HEAD brings the status and headers without the contents, which is enough here and spares
      // sending the whole build.
      const res = await fetch(new URL(`/${file}`, peer.url), { method: 'HEAD' });
      const type = res.headers.get('content-type') ?? '';
      // The PDF reader's character maps and Type 1 fonts are raw bytes that it fetches itself;
      // no registered type names them, so they are sent as bytes.
      const bytesAreTheirType = BINARY_DATA.test(file) && type === 'application/octet-stream';
      // A file is listed if it is not served, has no type, or is sent as plain bytes without
      // belonging to the reader's data. The entry records status and type, so the failure explains
      // itself.
      if (
        res.status !== 200 ||
        type === '' ||
        (type === 'application/octet-stream' && !bytesAreTheirType)
      )
        untyped.push(`${file} ${res.status} ${type}`);
    }
    expect(untyped).toEqual([]);
  });
});

describe('in Chromium', () => {
  it('boots the app at a page address loaded afresh, with its boot scripts and its worker', async () => {
    // Uses the server over the built files and lets service workers run, since this test waits for
    // one to take control.
    const s = await app.open({ peer, serviceWorkers: 'allow' });
    const messages: string[] = [];
    s.page.on('console', (msg) => messages.push(msg.text()));
    // Installing takes time, so the state is polled for up to 15 seconds. Until a worker is active
    // the answer is 'none', and one still activating does not match either.
    await expect
      .poll(
        () =>
          s.page.evaluate(async () => {
            const active = (await navigator.serviceWorker.getRegistration())?.active;
            return active ? `${new URL(active.scriptURL).pathname} ${active.state}` : 'none';
          }),
        { timeout: 15_000 },
      )
      .toBe('/sw-custom activated');
    // The app may route an unknown conversation elsewhere; what was loaded is the address.
    const answer = await s.page.goto(s.url('/chat/x'), { waitUntil: 'load' });
    expect(answer?.status()).toBe(200);
    await waitForStartup(s.page);
    // The navigation entry keeps the address that was loaded, even if the app has since changed
    // the one in the address bar.
    expect(
      await s.page.evaluate(() => ({
        loaded: new URL(performance.getEntriesByType('navigation')[0]!.name).pathname,
        bootScripts: '__moduleLoadRecovery' in window,
        controlled: navigator.serviceWorker.controller?.scriptURL.endsWith('/sw-custom'),
      })),
    ).toEqual({ loaded: '/chat/x', bootScripts: true, controlled: true });
    // A script sent with the wrong type is reported in the console rather than thrown, so both
    // collected logs are searched for such messages.
    expect(
      [...messages, ...s.consoleErrors].filter((m) => /refused to execute|MIME type/i.test(m)),
    ).toEqual([]);
  });
});
