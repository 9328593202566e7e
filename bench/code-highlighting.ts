// Time to highlight an answer with 200 code blocks in 20 languages, in Chromium against the
// stand-in backend, from a cold page (every language file still to load) and a warm one; the
// floor is the highlighter alone on the same texts. Also the CSS-output test on long lines.
// Build first, then: QVT_DIST=dist-<name> npx tsx bench/code-highlighting.ts
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';
import { isMisdetectedCssText } from '../app/view/code/code-languages';
import { allHighlighted, manyBlocks, renderCodeMessage } from '../e2e/code-block-fixture';

const ROUNDS = 5;
const BLOCKS = 200;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

/**
 * Times are in milliseconds. `passMs` comes back from the page's render function, while `doneMs`
 * runs from that render's start to the last colouring seen, so it also takes in language loading.
 */
interface Figures {
  passMs: number;
  doneMs: number;
  longTasks: number;
  longestTaskMs: number;
}

/**
 * Sorts a copy, because `sort` reorders in place and callers keep their lists. An even count
 * averages the middle pair: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty
 * list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Renders one message and waits in the page until every block is coloured. */
async function measure(page: Page, count: number): Promise<Figures> {
  // The observers have to be in place before the message is rendered, or the first colouring could
  // pass unseen.
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __lastColouredAt: number };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    // Observer callbacks run right after each batch of colouring, so the last one marks the end.
    new MutationObserver((records) => {
      if (records.some((r) => (r.target as Element).classList?.contains('hljs'))) {
        // Each later batch overwrites the time, so what remains after the wait below is the end of
        // the last one.
        w.__lastColouredAt = performance.now();
      }
    }).observe(document.getElementById('chat-container') ?? document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  const { selector, startedAt, passMs } = await page.evaluate(renderCodeMessage, manyBlocks(count));
  // This only decides when to stop waiting. The end time comes from the observer, so frame polling
  // and the trip back to Node add nothing to `doneMs`.
  await page.waitForFunction(allHighlighted, selector, { polling: 'raf' });
  const { doneAt, tasks } = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __lastColouredAt: number };
    return { doneAt: w.__lastColouredAt, tasks: w.__longTasks };
  });
  // `Math.max` of no values is -Infinity, hence the explicit 0 when no long task was recorded.
  return {
    passMs,
    doneMs: doneAt - startedAt,
    longTasks: tasks.length,
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
  };
}

/**
 * The floor: the highlighter's own work on the same blocks, written into the page, with every
 * language already registered and nothing around it (no labels, frames or loading).
 */
async function floor(page: Page, count: number): Promise<number> {
  return page.evaluate((list) => {
    const hljs = (
      window as unknown as {
        hljs: {
          highlight(code: string, o: { language: string }): { value: string };
          getLanguage(n: string): unknown;
        };
      }
    ).hljs;
    const holder = document.createElement('div');
    // Elements are created, filled and attached before the clock starts, so the floor holds only
    // highlighting and the `innerHTML` writes.
    const codes = list.map(({ code }) => {
      const el = holder
        .appendChild(document.createElement('pre'))
        .appendChild(document.createElement('code'));
      el.textContent = code;
      return el;
    });
    (document.getElementById('chat-container') ?? document.body).append(holder);
    const started = performance.now();
    list.forEach(({ lang }, i) => {
      // `highlight` throws on a language it doesn't know, so a missing or unregistered name falls
      // back to plain text. This lookup is also why the floor runs after `measure` has loaded the
      // languages on the same page.
      const language = lang && hljs.getLanguage(lang) ? lang : 'plaintext';
      const el = codes[i] as HTMLElement;
      el.innerHTML = hljs.highlight(el.textContent ?? '', { language }).value;
    });
    return performance.now() - started;
  }, manyBlocks(count));
}

async function browserFigures(): Promise<void> {
  // Port 0 lets the system pick a free port; the page address is then read from `peer.url`.
  const peer = await startPeer({ port: 0, root: dist, testControls: true });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const cold: Figures[] = [];
  const warm: Figures[] = [];
  const floors: number[] = [];
  let fetched = 0;
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      // A fresh context each round: empty script cache, every language file to fetch.
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      await context.addInitScript(() => localStorage.setItem('qvt_internals', '1'));
      const page = await context.newPage();
      await page.goto(peer.url, { waitUntil: 'load' });
      await page.waitForFunction(() => document.querySelector('.app-container.loaded'));
      // Drops the requests made while the app started, so the count below covers the cold pass
      // alone.
      peer.clearRequests();
      // The order matters: the first call loads the language files, the second finds them loaded,
      // and the floor needs them registered.
      cold.push(await measure(page, BLOCKS));
      // Overwritten each round, so the printed count is the last round's, not a sum or a median.
      fetched = peer.requests.filter((r) => r.path.startsWith('/libs/languages/')).length;
      warm.push(await measure(page, BLOCKS));
      floors.push(await floor(page, BLOCKS));
      await context.close();
    }
  } finally {
    await browser.close();
    await peer.close();
  }

  // Each figure gets its own median, so the numbers in one row may come from different rounds.
  const row = (name: string, list: Figures[]) => {
    console.log(
      `${name}: all coloured after ${median(list.map((f) => f.doneMs)).toFixed(1)} ms` +
        ` (synchronous pass ${median(list.map((f) => f.passMs)).toFixed(1)} ms;` +
        ` long tasks ${median(list.map((f) => f.longTasks))},` +
        ` longest ${median(list.map((f) => f.longestTaskMs)).toFixed(0)} ms)`,
    );
  };
  console.log(`${BLOCKS} code blocks in 20 languages, median of ${ROUNDS} rounds, Chromium`);
  console.log(`language file requests on the cold page: ${fetched}`);
  row('cold page (language files to load)', cold);
  row('warm page (languages loaded)', warm);
  const floorMs = median(floors);
  console.log(`highlighter alone on the same blocks (floor): ${floorMs.toFixed(1)} ms`);
  // Compares the synchronous pass, not the time until all is coloured: a 60 ms pass over a 40 ms
  // floor prints 1.50.
  console.log(
    `ratio warm pass / floor: ${(median(warm.map((f) => f.passMs)) / floorMs).toFixed(2)}`,
  );
}

/**
 * Each shape builds a text of roughly n characters, so doubling n shows how the test scales: a
 * ratio near x2 means linear time, near x4 quadratic.
 */
function cssTestFigures(): void {
  const shapes: Record<string, (n: number) => string> = {
    'marker then a long line': (n) => `Output: ${'a'.repeat(n)}`,
    'unclosed bracket list': (n) => `Output: [${'1 '.repeat(n / 2)}`,
    'many open brackets': (n) => `${'[a'.repeat(n / 2)}\nResult: x`,
    'declaration-like spaces': (n) => `Result: 1\nx:${' '.repeat(n)}`,
    'selector word, no brace': (n) => `Result: 1\n${'abc-'.repeat(n / 4)}`,
  };
  console.log('CSS output test on one long line (ms at 100k and 200k characters, ratio):');
  for (const [name, make] of Object.entries(shapes)) {
    const time = (n: number) => {
      // Built outside the timed part, so only the five test calls are averaged.
      const text = make(n);
      const started = performance.now();
      for (let i = 0; i < 5; i += 1) isMisdetectedCssText(text);
      return (performance.now() - started) / 5;
    };
    // Warm-up whose result is dropped, so that first-call compilation weighs less on the smaller
    // size and the ratio.
    time(10_000);
    const small = time(100_000);
    const large = time(200_000);
    console.log(
      `  ${name}: ${small.toFixed(2)} / ${large.toFixed(2)} (x${(large / small).toFixed(1)})`,
    );
  }
}

// Runs in Node alone, so these figures are printed even if the browser part then fails.
cssTestFigures();
await browserFigures();
