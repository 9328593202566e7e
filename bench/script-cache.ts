// Load time of a page-script library through loadScript against the floor it must beat: a plain
// script element for the same file served with long-lived cache headers (as content-named
// files are hosted), each on a first visit (nothing cached) and a later visit (the loader from
// its script cache, the plain element from the browser's HTTP cache). The plain element's
// server is a second loopback origin, so the loader treats it as foreign and adds nothing.
// Needs a build: npx vite build && npx tsx bench/script-cache.ts   (QVT_DIST picks another build)
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import type { Peer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';
import { contentTypeOf } from '../build/content-types';

const ROUNDS = 7;
const LIBRARIES = [
  '/libs/mermaid.min.js',
  '/libs/vega.min.js',
  '/libs/languages/rust.min.js',
  '/libs/languages/xml.min.js',
];
const LATENCIES_MS = [0, 100];

const dist = process.env.QVT_DIST
  ? path.resolve(process.env.QVT_DIST)
  : fileURLToPath(new URL('../dist', import.meta.url));

type Mode =
  'loader, first visit' | 'plain, first visit' | 'loader, later visit' | 'plain, later visit';

/** Serves the build's files with the headers of content-named files: cached for a year. */
interface LongCacheServer {
  origin: string;
  /** Added before every answer, like the stand-in's delay rule. */
  delayMs: number;
  close(): Promise<void>;
}

function startLongCacheServer(root: string): Promise<LongCacheServer> {
  let handle: LongCacheServer;
  const server = createServer((req, res) => setTimeout(() => serve(req, res), handle.delayMs));
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const file = path.join(root, decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    if (!file.startsWith(root + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', contentTypeOf(file));
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    createReadStream(file).pipe(res);
  };
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      handle = {
        origin: `http://127.0.0.1:${port}`,
        delayMs: 0,
        close: () => new Promise((done) => server.close(() => done())),
      };
      resolve(handle);
    });
  });
}

async function openApp(browser: Browser, peer: Peer) {
  const context = await browser.newContext();
  await context.addInitScript(() => localStorage.setItem('qvt_internals', '1'));
  const page = await context.newPage();
  await page.goto(peer.url, { waitUntil: 'load' });
  await page.waitForFunction(() => '__qvtInternals' in window);
  return { context, page };
}

/** Milliseconds from the call to the script having run; `plainOrigin` loads a plain element. */
function timeLoad(page: Page, fixedPath: string, plainOrigin: string | null): Promise<number> {
  return page.evaluate(
    async ({ fixedPath, plainOrigin }) => {
      const q = (window as unknown as { __qvtInternals: Record<string, any> }).__qvtInternals; // eslint-disable-line @typescript-eslint/no-explicit-any
      const url = plainOrigin ? plainOrigin + q.libUrl(fixedPath) : q.libUrl(fixedPath);
      const started = performance.now();
      await q.scriptLoader.loadScript(url, 'qvtBenchProbe');
      return performance.now() - started;
    },
    { fixedPath, plainOrigin },
  );
}

async function laterPage(app: { context: { newPage(): Promise<Page> } }, peer: Peer) {
  const later = await app.context.newPage();
  await later.goto(peer.url, { waitUntil: 'load' });
  await later.waitForFunction(() => '__qvtInternals' in window);
  return later;
}

async function measure(browser: Browser, peer: Peer, plainOrigin: string, fixedPath: string) {
  const times: Record<Mode, number[]> = {
    'loader, first visit': [],
    'plain, first visit': [],
    'loader, later visit': [],
    'plain, later visit': [],
  };
  // Round 0 warms the servers and the disk and is not counted.
  for (let round = 0; round <= ROUNDS; round += 1) {
    const counted = round > 0;
    // Fresh contexts: empty script cache and HTTP cache.
    const plain = await openApp(browser, peer);
    const plainFirst = await timeLoad(plain.page, fixedPath, plainOrigin);
    const plainLater = await timeLoad(await laterPage(plain, peer), fixedPath, plainOrigin);
    await plain.context.close();

    const app = await openApp(browser, peer);
    const loaderFirst = await timeLoad(app.page, fixedPath, null);
    const loaderLater = await timeLoad(await laterPage(app, peer), fixedPath, null);
    await app.context.close();
    if (!counted) continue;
    times['plain, first visit'].push(plainFirst);
    times['plain, later visit'].push(plainLater);
    times['loader, first visit'].push(loaderFirst);
    times['loader, later visit'].push(loaderLater);
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const peer = await startPeer({ port: 0, root: dist, testControls: true });
const longCache = await startLongCacheServer(dist);
const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  const probe = await openApp(browser, peer);
  const served = await probe.page.evaluate(
    (paths) =>
      paths.map((p) =>
        (
          window as unknown as { __qvtInternals: { libUrl(p: string): string } }
        ).__qvtInternals.libUrl(p),
      ),
    LIBRARIES,
  );
  const sizes = await Promise.all(
    served.map(async (p) => (await (await fetch(new URL(p, peer.url))).arrayBuffer()).byteLength),
  );
  await probe.context.close();

  console.log(`median of ${ROUNDS} rounds, Chromium ${browser.version()}, stand-in on 127.0.0.1`);
  for (const latency of LATENCIES_MS) {
    peer.faults.clear();
    for (const p of served) {
      if (latency > 0) peer.faults.add({ path: p, delayMs: latency, count: Infinity });
    }
    // The same latency for the plain element's server.
    longCache.delayMs = latency;
    console.log(`\nadded server latency: ${latency} ms`);
    for (const [i, fixedPath] of LIBRARIES.entries()) {
      const times = await measure(browser, peer, longCache.origin, fixedPath);
      const row = (mode: Mode) => median(times[mode]);
      const first = row('loader, first visit') / row('plain, first visit');
      const later = row('loader, later visit') / row('plain, later visit');
      console.log(
        `${fixedPath} (${((sizes[i] ?? 0) / 1024).toFixed(0)} KB):\n` +
          `  first visit: loader ${row('loader, first visit').toFixed(1)} ms, plain element ` +
          `${row('plain, first visit').toFixed(1)} ms, ratio ${first.toFixed(2)}\n` +
          `  later visit: loader from its cache ${row('loader, later visit').toFixed(1)} ms, ` +
          `plain element from the HTTP cache ${row('plain, later visit').toFixed(1)} ms, ` +
          `ratio ${later.toFixed(2)}` +
          (later > 1 ? ' (the script cache loses here)' : ''),
      );
    }
  }
} finally {
  await browser.close();
  await peer.close();
  await longCache.close();
}
