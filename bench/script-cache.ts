// Load time of a page-script library through loadScript: first visit (network, then stored in the
// script cache), a plain script element from the network, and a later visit from the cache.
// Needs a build: npx vite build && npx tsx bench/script-cache.ts   (QVT_DIST picks another build)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import type { Peer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROUNDS = 7;
const LIBRARIES = ['/libs/mermaid.min.js', '/libs/vega.min.js', '/libs/languages/rust.min.js'];
const LATENCIES_MS = [0, 100];

const dist = process.env.QVT_DIST
  ? path.resolve(process.env.QVT_DIST)
  : fileURLToPath(new URL('../dist', import.meta.url));

type Mode = 'cached loader, first visit' | 'plain script element' | 'cached loader, later visit';

async function openApp(browser: Browser, peer: Peer) {
  const context = await browser.newContext();
  await context.addInitScript(() => localStorage.setItem('qvt_internals', '1'));
  const page = await context.newPage();
  await page.goto(peer.url, { waitUntil: 'load' });
  await page.waitForFunction(() => '__qvtInternals' in window);
  return { context, page };
}

/** Milliseconds from the call to the script having run. */
function timeLoad(page: Page, fixedPath: string, plain: boolean): Promise<number> {
  return page.evaluate(
    async ({ fixedPath, plain }) => {
      const q = (window as unknown as { __qvtInternals: Record<string, any> }).__qvtInternals; // eslint-disable-line @typescript-eslint/no-explicit-any
      const loader = plain
        ? q.createScriptLoader({ translate: String, isNativeApp: true })
        : q.scriptLoader;
      const started = performance.now();
      await loader.loadScript(q.libUrl(fixedPath), 'qvtBenchProbe');
      return performance.now() - started;
    },
    { fixedPath, plain },
  );
}

async function measure(browser: Browser, peer: Peer, fixedPath: string) {
  const times: Record<Mode, number[]> = {
    'cached loader, first visit': [],
    'plain script element': [],
    'cached loader, later visit': [],
  };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Fresh contexts: empty script cache and HTTP cache.
    const plain = await openApp(browser, peer);
    times['plain script element'].push(await timeLoad(plain.page, fixedPath, true));
    await plain.context.close();

    const app = await openApp(browser, peer);
    times['cached loader, first visit'].push(await timeLoad(app.page, fixedPath, false));
    const later = await app.context.newPage();
    await later.goto(peer.url, { waitUntil: 'load' });
    await later.waitForFunction(() => '__qvtInternals' in window);
    times['cached loader, later visit'].push(await timeLoad(later, fixedPath, false));
    await app.context.close();
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const peer = await startPeer({ port: 0, root: dist, testControls: true });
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
    console.log(`\nadded server latency: ${latency} ms`);
    for (const [i, fixedPath] of LIBRARIES.entries()) {
      const times = await measure(browser, peer, fixedPath);
      const network = median(times['cached loader, first visit']);
      const plainMs = median(times['plain script element']);
      const cached = median(times['cached loader, later visit']);
      console.log(
        `${fixedPath} (${((sizes[i] ?? 0) / 1024).toFixed(0)} KB): ` +
          `network via loader ${network.toFixed(1)} ms, plain element ${plainMs.toFixed(1)} ms, ` +
          `from cache ${cached.toFixed(1)} ms; cache / network ${(cached / network).toFixed(2)}`,
      );
    }
  }
} finally {
  await browser.close();
  await peer.close();
}
