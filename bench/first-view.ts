// The first view in Chromium against the stand-in backend, from cold loads (a fresh browser
// context each, nothing cached): how long the loading screen stays past its 1000 ms minimum
// counted from the navigation's start (the overshoot), when "DOMContentLoaded" fires, and the
// main-thread time of each page script (compile and run, from the browser's own trace, in
// separate loads so that tracing does not slow the first figures), and the main module's size
// gzipped, as the build's budget counts it. Median of 7 loads each, for a first visit (the sign-in
// overlay), a returning guest and a signed-in user (both on a new chat); the script times are
// read from first visits.
// Build first, then: QVT_DIST=dist-<name> npx tsx bench/first-view.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzippedSize, MAIN_MODULE_BUDGET_BYTES } from '../build/bundle-budget';
import { startPeer } from '../devpeer/server';
import {
  launchBenchBrowser,
  median,
  MIN_LOADING_SCREEN_MS,
  readFirstView,
  WATCH_LOADING_SCREEN,
} from './first-view-page';

const LOADS = 7;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  args?: { data?: { url?: string }; fileName?: string };
}

const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.produceCache',
]);

/** Main-thread milliseconds per script address, top-level events only. */
function scriptTimes(events: TraceEvent[], mainThread: number): Map<string, number> {
  const times = new Map<string, number>();
  for (const event of events) {
    if (event.tid !== mainThread || event.ph !== 'X' || !SCRIPT_EVENTS.has(event.name)) continue;
    const url = event.args?.data?.url ?? event.args?.fileName;
    if (!url || !event.dur) continue;
    const name = new URL(url).pathname
      .replace(/\.[0-9a-f]{10}(?=\.|$)/, '')
      .replace(/\/[0-9a-f]{10}\//, '/');
    if (!name.startsWith('/libs/') && name !== '/') continue;
    times.set(name, (times.get(name) ?? 0) + event.dur / 1000);
  }
  return times;
}

/** The module script the page names, read from the build. */
function mainModule(): { name: string; bytes: number; gzipped: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`No module script in ${dist}/index.html`);
  const code = readFileSync(path.join(dist, src));
  return { name: src, bytes: code.length, gzipped: gzippedSize(code) };
}

const mainScript = mainModule();
const peer = await startPeer({ port: 0, root: dist, testControls: true });
const browser = await launchBenchBrowser();
const user = peer.data.createUser({ username: 'ana', email: 'ana@example.test' });
const sessionId = peer.data.createSession(user.id);
// What the page's storage holds before its scripts run, for each kind of visit.
const VISITS = [
  { name: 'first visit', storage: '' },
  { name: 'returning guest', storage: `sessionStorage.setItem('hasVisited', 'true');` },
  {
    name: 'signed-in user',
    storage:
      `sessionStorage.setItem('hasVisited', 'true');` +
      `localStorage.setItem('sessionId', ${JSON.stringify(sessionId)});`,
  },
] as const;
const overshoots = new Map<string, number[]>();
const contentLoaded = new Map<string, number[]>();
const perScript = new Map<string, number[]>();
// The kinds of visit take turns, after a load that is not counted: the first loads of a fresh
// browser and stand-in are slower, and would all fall on the first kind.
const loads = [
  { visit: VISITS[0], traced: false, counted: false },
  ...Array.from({ length: LOADS }, () =>
    VISITS.map((visit) => ({ visit, traced: false, counted: true })),
  ).flat(),
  ...Array.from({ length: LOADS }, () => ({ visit: VISITS[0], traced: true, counted: true })),
];
try {
  for (const { visit, traced, counted } of loads) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addInitScript({ content: WATCH_LOADING_SCREEN });
    if (visit.storage) {
      await context.addInitScript({
        content: `if (window === window.top) { ${visit.storage} }`,
      });
    }
    const page = await context.newPage();
    if (traced) await browser.startTracing(page, { categories: ['devtools.timeline', 'v8'] });
    await page.goto(peer.url, { waitUntil: 'load' });
    const timings = await readFirstView(page);
    if (traced) {
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: TraceEvent[];
      };
      const main = trace.traceEvents.find(
        (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
      );
      if (main) {
        for (const [url, ms] of scriptTimes(trace.traceEvents, main.tid)) {
          perScript.set(url, [...(perScript.get(url) ?? []), ms]);
        }
      }
    } else if (counted) {
      overshoots.set(visit.name, [
        ...(overshoots.get(visit.name) ?? []),
        timings.hiddenAt - MIN_LOADING_SCREEN_MS,
      ]);
      contentLoaded.set(visit.name, [
        ...(contentLoaded.get(visit.name) ?? []),
        timings.contentLoaded,
      ]);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await peer.close();
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
console.log(`First view, median of ${LOADS} cold loads, Chromium, stand-in backend`);
console.log(
  `  main module ${mainScript.name}: ${kb(mainScript.gzipped)} gzipped (budget ${kb(MAIN_MODULE_BUDGET_BYTES)}),` +
    ` ${kb(mainScript.bytes)} raw`,
);
console.log(
  `  loading screen past its minimum, counted from the navigation's start (goal 100 ms or less):`,
);
for (const { name } of VISITS) {
  const list = overshoots.get(name) ?? [];
  console.log(
    `    ${name}: ${median(list).toFixed(0)} ms (each load: ${list.map((v) => v.toFixed(0)).join(', ')});` +
      ` "DOMContentLoaded" at ${median(contentLoaded.get(name) ?? []).toFixed(0)} ms`,
  );
}
console.log('  main-thread time of each script (compile and run):');
const rows = [...perScript].map(([url, list]) => [url, median(list)] as const);
rows.sort((a, b) => b[1] - a[1]);
let pageScripts = 0;
for (const [url, ms] of rows) {
  if (url.startsWith('/libs/')) pageScripts += ms;
  console.log(`    ${url === '/' ? "the page's inline boot scripts" : url}: ${ms.toFixed(1)} ms`);
}
console.log(`  page scripts under /libs/ together: ${pageScripts.toFixed(1)} ms`);
