// How long a tool road keeps the user waiting beyond its server calls. Each call the road makes
// in series is delayed by the stand-in; the honest floor is the sum of those delays (a client
// that did nothing but wait for them), and the figure is the time from the send to the moment
// the stand-in receives the road's last request (for the image road: until the picture is painted
// in the answer), as a ratio of that floor. The first turn of a page also loads the road's chunk;
// it is measured and printed, the ratio is taken of a second, warm turn. Build first, then:
// QVT_DIST=dist npx tsx bench/tool-road-latency.ts [search|research|image]
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startPeer, type Peer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

const DELAY_MS = 200;
const IMAGE_DELAY_MS = 300;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

interface Road {
  /** The tool mode's state flag. */
  mode: 'isSearchMode' | 'isResearchMode' | 'isImageMode';
  question: string;
  /** The delayed calls, in the order the road makes them in series. */
  delayed: Array<{ path: string; method: string }>;
  delayMs: number;
  /** The request whose arrival ends the measurement, or the picture painted in the answer. */
  last: { path: string; method: string } | 'image painted';
  /** Limit of the ratio to the floor. */
  limit: number;
  /** Scripted replies the turn needs, queued before each turn. */
  prepare?: (peer: Peer) => void;
}

const toolUse = { path: '/api/tool-use', method: 'POST' };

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
    delayMs: DELAY_MS,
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
    delayMs: DELAY_MS,
    last: { path: '/', method: 'POST' },
    limit: 1.15,
  },
  // Intent, prompt builder, the preview's translation, the proxy, the description and its
  // translation; the image itself comes undelayed from the stand-in's store.
  image: {
    mode: 'isImageMode',
    question: 'a red fox in snow',
    delayed: [
      toolUse,
      toolUse,
      toolUse,
      { path: '/api/image-proxy', method: 'GET' },
      toolUse,
      toolUse,
    ],
    delayMs: IMAGE_DELAY_MS,
    last: 'image painted',
    limit: 1.2,
    prepare: (peer) =>
      peer.data.toolUse.queue({
        content: JSON.stringify({
          combined_request: 'a red fox in snow',
          intent: 'IMAGE_GENERATION',
          confidence: 0.95,
          reasoning: 'A picture is asked for.',
        }),
      }),
  },
};

interface Window {
  __qvtInternals: {
    state: Record<string, unknown>;
    sendPipeline: { handleSendMessage(): Promise<void> };
  };
}

/** Ms from the send to the frame in which a new answer's picture is painted, in the page. */
async function imagePainted(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>(
        '.message.assistant:not([data-bench-seen]) .stream-image-attachments img',
      );
      if (!img?.complete || img.naturalWidth === 0) return false;
      return performance.now() - (window as unknown as { __sentAt: number }).__sentAt;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function turn(page: Page, peer: Peer, road: Road): Promise<number> {
  road.prepare?.(peer);
  const before = peer.requests.length;
  const started = Date.now();
  await page.evaluate(
    ({ mode, question }) => {
      const q = (window as unknown as Window).__qvtInternals;
      q.state[mode] = true;
      // The answers already on the page are not the one measured.
      for (const answer of document.querySelectorAll('.message.assistant')) {
        answer.setAttribute('data-bench-seen', '');
      }
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      input.value = question;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      (window as unknown as { __sentAt: number }).__sentAt = performance.now();
      (window as unknown as { __send: Promise<void> }).__send = q.sendPipeline.handleSendMessage();
    },
    { mode: road.mode, question: road.question },
  );
  let took: number | null = null;
  const last = road.last;
  if (last === 'image painted') {
    took = await imagePainted(page);
  } else {
    const deadline = Date.now() + 60_000;
    while (took === null && Date.now() < deadline) {
      const hit = peer.requests
        .slice(before)
        .find((r) => r.path === last.path && r.method === last.method);
      if (hit) took = hit.time - started;
      else await new Promise((resolve) => setTimeout(resolve, 5));
    }
    if (took === null) throw new Error(`The road never sent ${last.method} ${last.path}`);
  }
  await page.evaluate(() => (window as unknown as { __send: Promise<void> }).__send);
  const delayedSeen = peer.requests
    .slice(before)
    .filter((r) => road.delayed.some((d) => d.path === r.path && d.method === r.method)).length;
  // Fewer calls measured less than the road's work; more means a widened search or a retry ran.
  if (delayedSeen !== road.delayed.length) {
    throw new Error(`${delayedSeen} delayed calls were made, not ${road.delayed.length}`);
  }
  return took;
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
        peer.faults.add({ ...call, delayMs: road.delayMs, count: Infinity });
      }
      const floor = road.delayMs * road.delayed.length;
      const cold = await turn(page, peer, road);
      const warm = await turn(page, peer, road);
      const ratio = warm / floor;
      const end =
        road.last === 'image painted' ? road.last : `${road.last.method} "${road.last.path}"`;
      console.log(
        `${name}: send → ${end} ${Math.round(warm)} ms warm, ${Math.round(cold)} ms ` +
          `with the chunk load; floor ${floor} ms (${road.delayed.length} calls × ${road.delayMs} ms); ` +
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
