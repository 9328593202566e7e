// The service worker's effect on a returning visit, in Chromium against the stand-in serving the
// production build, one run each: the time to the first view (the loading screen hidden, counted
// from the navigation's start) and the DOMContentLoaded time of a repeat visit with the worker
// against the same visit without it (HTTP cache warm), an offline start against the online
// repeat visit, the bytes that crossed the network on each visit, the worker's install time and
// the bytes each Cache Storage cache holds, the script loader's own "quorvantine-file-parsers"
// among them (a second copy of each lazily loaded library). Network bytes are counted by a
// loopback relay in front of the stand-in, so the worker's own downloads count as the page's do.
// Needs a build: npx vite build && npx tsx bench/service-worker.ts   (QVT_DIST picks another build)
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { launchBenchBrowser, readFirstView, WATCH_LOADING_SCREEN } from './first-view-page';

const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

/** A TCP relay that counts the bytes the server sends and can go offline. */
interface Relay {
  url: string;
  bytes: number;
  online: boolean;
  /** Refuses new connections and cuts the open ones, as a lost network does. */
  goOffline(): void;
  close(): Promise<void>;
}

async function startRelay(targetPort: number): Promise<Relay> {
  const sockets = new Set<Socket>();
  const relay: Relay = {
    url: '',
    bytes: 0,
    online: true,
    goOffline() {
      relay.online = false;
      for (const socket of sockets) socket.destroy();
    },
    close: async () => {},
  };
  const server: Server = createServer((client) => {
    if (!relay.online) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {});
    }
    upstream.on('data', (chunk: Buffer) => {
      relay.bytes += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  relay.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return relay;
}

const RETURNING = `try { sessionStorage.setItem('hasVisited', 'true'); } catch {}\n${WATCH_LOADING_SCREEN}`;

interface Visit {
  firstViewMs: number;
  contentLoadedMs: number;
  bytes: number;
}

async function visit(context: BrowserContext, relay: Relay): Promise<Visit> {
  const before = relay.bytes;
  const page = await context.newPage();
  await page.goto(relay.url, { waitUntil: 'load' });
  const view = await readFirstView(page);
  // Let the page's own follow-up requests land before the bytes are read.
  await page.waitForLoadState('networkidle').catch(() => {});
  const bytes = relay.bytes - before;
  await page.close();
  return { firstViewMs: view.hiddenAt, contentLoadedMs: view.contentLoaded, bytes };
}

async function waitForActivation(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now();
    const registration = await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller || registration.active?.state !== 'activated') {
      await new Promise((r) => setTimeout(r, 50));
    }
    return performance.now() - start;
  });
}

function cacheBytes(page: Page): Promise<Record<string, { entries: number; bytes: number }>> {
  return page.evaluate(async () => {
    const out: Record<string, { entries: number; bytes: number }> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      let bytes = 0;
      const keys = await cache.keys();
      for (const key of keys) bytes += (await (await cache.match(key))?.blob())?.size ?? 0;
      out[name.replace(/-http:\/\/[^/]+\/$/, '')] = { entries: keys.length, bytes };
    }
    return out;
  });
}

const peer = await startPeer({ port: 0, root: dist });
const relay = await startRelay(peer.port);
const browser = await launchBenchBrowser();
const options = { viewport: { width: 1280, height: 900 } };
let failed = false;
try {
  // Without the worker: the browser's HTTP cache alone.
  const plain = await browser.newContext({ ...options, serviceWorkers: 'block' });
  await plain.addInitScript({ content: RETURNING });
  const plainFirst = await visit(plain, relay);
  const plainRepeat = await visit(plain, relay);
  await plain.close();

  // With it: the first visit installs it; the install's downloads count for that visit.
  const withWorker = await browser.newContext({ ...options, serviceWorkers: 'allow' });
  await withWorker.addInitScript({ content: RETURNING });
  const firstBytes = relay.bytes;
  const first = await withWorker.newPage();
  await first.goto(relay.url, { waitUntil: 'load' });
  const firstView = await readFirstView(first);
  const installMs = await waitForActivation(first);
  const workerFirst: Visit = {
    firstViewMs: firstView.hiddenAt,
    contentLoadedMs: firstView.contentLoaded,
    bytes: relay.bytes - firstBytes,
  };
  const cachesAfterInstall = await cacheBytes(first);
  await first.close();
  const workerRepeat = await visit(withWorker, relay);
  relay.goOffline();
  const offline = await visit(withWorker, relay);
  relay.online = true;
  const probe = await withWorker.newPage();
  await probe.goto(relay.url, { waitUntil: 'load' });
  const cachesAfterVisits = await cacheBytes(probe);
  await withWorker.close();

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const row = (name: string, v: Visit) =>
    console.log(
      `${name.padEnd(28)} first view ${v.firstViewMs.toFixed(0).padStart(5)} ms   DOMContentLoaded ${v.contentLoadedMs.toFixed(0).padStart(5)} ms   network ${kb(v.bytes)}`,
    );
  row('no worker, first visit', plainFirst);
  row('no worker, repeat visit', plainRepeat);
  row('worker, first visit', workerFirst);
  row('worker, repeat visit', workerRepeat);
  row('worker, offline start', offline);
  console.log(`install (first view to the worker activated): ${installMs.toFixed(0)} ms`);
  console.log('Cache Storage after the install:');
  for (const [name, { entries, bytes }] of Object.entries(cachesAfterInstall)) {
    console.log(`  ${name.padEnd(34)} ${String(entries).padStart(4)} entries  ${kb(bytes)}`);
  }
  console.log('Cache Storage after the repeat and offline visits:');
  for (const [name, { entries, bytes }] of Object.entries(cachesAfterVisits)) {
    console.log(`  ${name.padEnd(34)} ${String(entries).padStart(4)} entries  ${kb(bytes)}`);
  }

  const ratios: Array<[string, number, number]> = [
    ['repeat first view, worker / none', workerRepeat.firstViewMs / plainRepeat.firstViewMs, 1.0],
    ['repeat network bytes / first visit', workerRepeat.bytes / workerFirst.bytes, 0.05],
    ['offline start / online repeat', offline.firstViewMs / workerRepeat.firstViewMs, 1.2],
  ];
  console.log(
    `repeat DOMContentLoaded, worker / none: ${(workerRepeat.contentLoadedMs / plainRepeat.contentLoadedMs).toFixed(2)}`,
  );
  for (const [name, ratio, bound] of ratios) {
    const ok = ratio <= bound;
    failed ||= !ok;
    console.log(`${name}: ${ratio.toFixed(3)} (bound ${bound}) ${ok ? 'ok' : 'OVER'}`);
  }
  const precache = Object.entries(cachesAfterInstall).find(([name]) => name.includes('precache'));
  if (!precache || precache[1].entries === 0 || workerFirst.bytes === 0 || offline.bytes !== 0) {
    throw new Error(
      'Measured nothing: no precache, no first-visit bytes, or an offline start that used the network',
    );
  }
} finally {
  await browser.close();
  await relay.close();
  await peer.close();
}
if (failed) process.exitCode = 1;
