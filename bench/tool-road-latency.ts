// How long a tool road keeps the user waiting beyond its server calls. Each call the road makes
// in series is delayed by the stand-in; the honest floor is the sum of those delays (a client
// that did nothing but wait for them), and the figure is the time from the send to the moment
// the stand-in receives the road's last request, as a ratio of that floor. The first turn of a
// page also loads the road's chunk; it is measured and printed, the ratio is taken of a second,
// warm turn. Build first, then: QVT_DIST=dist npx tsx bench/tool-road-latency.ts [search|research]
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startPeer, type Peer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

const DELAY_MS = 200;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

interface Road {
  /** The tool mode's state flag. */
  mode: 'isSearchMode' | 'isResearchMode';
  question: string;
  /** The delayed calls, in the order the road makes them in series. */
  delayed: Array<{ path: string; method: string }>;
  /** The request whose arrival ends the measurement. */
  last: { path: string; method: string };
  /** Limit of the ratio to the floor. */
  limit: number;
}

const ROADS: Record<string, Road> = {
  search: {
    mode: 'isSearchMode',
    question: 'latest release of Acme',
    delayed: [
      { path: '/api/usage-check', method: 'POST' },
      { path: '/api/tool-use', method: 'POST' },
      { path: '/api/search', method: 'POST' },
      { path: '/api/tool-use', method: 'POST' },
    ],
    last: { path: '/', method: 'POST' },
    limit: 1.15,
  },
  // Three papers that rank well: neither a widened nor a coverage search runs.
  research: {
    mode: 'isResearchMode',
    question: 'Does screen time hurt sleep?',
    delayed: [
      { path: '/api/usage-check', method: 'POST' },
      { path: '/api/tool-use', method: 'POST' },
      { path: '/api/tool-use', method: 'POST' },
      { path: '/api/research-search', method: 'POST' },
      { path: '/api/tool-use', method: 'POST' },
    ],
    last: { path: '/', method: 'POST' },
    limit: 1.15,
  },
};

interface Window {
  __qvtInternals: {
    state: Record<string, unknown>;
    sendPipeline: { handleSendMessage(): Promise<void> };
  };
}

async function turn(page: Page, peer: Peer, road: Road): Promise<number> {
  const before = peer.requests.length;
  const started = Date.now();
  await page.evaluate(
    ({ mode, question }) => {
      const q = (window as unknown as Window).__qvtInternals;
      q.state[mode] = true;
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      input.value = question;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      (window as unknown as { __send: Promise<void> }).__send = q.sendPipeline.handleSendMessage();
    },
    { mode: road.mode, question: road.question },
  );
  const deadline = Date.now() + 60_000;
  let arrived: number | null = null;
  while (arrived === null && Date.now() < deadline) {
    const hit = peer.requests
      .slice(before)
      .find((r) => r.path === road.last.path && r.method === road.last.method);
    if (hit) arrived = hit.time;
    else await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (arrived === null)
    throw new Error(`The road never sent ${road.last.method} ${road.last.path}`);
  const delayedSeen = peer.requests
    .slice(before)
    .filter((r) => road.delayed.some((d) => d.path === r.path && d.method === r.method)).length;
  // Fewer calls measured less than the road's work; more means a widened search ran.
  if (delayedSeen !== road.delayed.length) {
    throw new Error(`${delayedSeen} delayed calls were made, not ${road.delayed.length}`);
  }
  await page.evaluate(() => (window as unknown as { __send: Promise<void> }).__send);
  return arrived - started;
}

const names = process.argv.slice(2).length > 0 ? process.argv.slice(2) : Object.keys(ROADS);
const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
let failed = false;
try {
  for (const name of names) {
    const road = ROADS[name];
    if (!road) throw new Error(`No road "${name}"; known: ${Object.keys(ROADS).join(', ')}`);
    const peer = await startPeer({ port: 0, root: dist, testControls: true });
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      await context.addInitScript(() => {
        localStorage.setItem('qvt_internals', '1');
        sessionStorage.setItem('hasVisited', 'true');
      });
      const page = await context.newPage();
      await page.goto(peer.url, { waitUntil: 'load' });
      await page.waitForFunction(() => '__qvtInternals' in window);
      await page.locator('#loading-screen').waitFor({ state: 'hidden' });
      peer.data.model.paceMs = 0;
      for (const call of road.delayed) {
        peer.faults.add({ ...call, delayMs: DELAY_MS, count: Infinity });
      }
      const floor = DELAY_MS * road.delayed.length;
      const cold = await turn(page, peer, road);
      const warm = await turn(page, peer, road);
      const ratio = warm / floor;
      console.log(
        `${name}: send → ${road.last.method} "${road.last.path}" ${warm} ms warm, ${cold} ms ` +
          `with the chunk load; floor ${floor} ms (${road.delayed.length} calls × ${DELAY_MS} ms); ` +
          `ratio ${ratio.toFixed(3)} (limit ${road.limit})`,
      );
      if (!(ratio <= road.limit)) failed = true;
      await context.close();
    } finally {
      await peer.close();
    }
  }
} finally {
  await browser.close();
}
if (failed) {
  console.error('A road waited longer than its limit.');
  process.exit(1);
}
