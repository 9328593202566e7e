// Cost of streaming an answer through the message view's real renderer in Chromium: a 60 KB mixed
// answer (headings, inline code, links, citation markers, lists, tables, fences, inline and display
// math) in 2000 chunks, one chunk per animation frame, every chunk rendered, laid out and painted.
// The page is a returning guest's, so the chat is on the page and laid out (a first visit's sign-in
// overlay would hide it); a run whose trace shows no layout, or whose answer has no height, stops
// the bench. Main-thread task time (Chromium's own TaskDuration metric) is compared with two floors:
// - the same 2000 chunks shown as plain text in the same kind of element, one per frame, each
//   paragraph a block of its own (a blank line starts the next), as the browser shows text at the
//   least cost: it lays out only the paragraph that grows. The goal's ratio is taken over it; the
//   chunks merely appended as text to the same element, one run of text the browser lays out
//   whole on every frame, are reported beside it as the slacker floor they are;
// - one warm full render of the final text (median of 5 after 10 warm-ups).
// A third figure, the same-DOM floor, tells the renderer's part from the browser's: the 60 KB
// stream's changes to the answer element are recorded once and made again, one frame each, with
// every node built before the timed run. That is the browser's own work for the DOM this renderer
// produces, with no Markdown, cleaning or comparing; the replay must end in the same DOM.
// It also streams a 120 KB answer the same way, streams the 60 KB answer once through the
// whole-text renderer for comparison, and reports the longest single render. A prose answer
// (nothing in it the renderer locks behind) is streamed at 60 and 120 KB as well: its renders
// must not grow with what came before either. A last, traced 120 KB stream tells how much of the
// longest renders the engine spent collecting garbage, which falls into whichever render runs then.
// Build first, then: npx tsx bench/streaming-render.ts (QVT_DIST picks another build).
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';
import { evenChunks, MIXED_CITATIONS, mixedAnswer, proseAnswer } from '../e2e/answer-fixture';
import { waitForStartup } from '../e2e/harness';
import { waitForRenderReady } from '../e2e/render-page';
import { prebuildReplayInPage, recordStreamInPage, replayInPage } from './dom-replay';

const CHUNKS = 2000;
const RUNS = 3;
const dist = path.resolve(process.env.QVT_DIST ?? 'dist');

type Mode = 'plain' | 'appended' | 'incremental' | 'whole-text';

interface StreamFigures {
  taskSeconds: number;
  /** Chromium's split of the task time: layout, style. */
  split: Record<'LayoutDuration' | 'RecalcStyleDuration', number>;
  renderMs: number[];
}

// Chromium's own script figure is left out: for this page it gives some 40 ms for renders that
// take seconds by the page's own clock, so the renders' own times stand for script instead.
const SPLIT = ['LayoutDuration', 'RecalcStyleDuration'] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  return metric(cdp, 'TaskDuration');
}

/** Streams the chunks into a fresh answer element, one per frame; per-render times in ms. */
function streamInPage(args: {
  chunks: string[];
  citations: unknown[];
  mode: Mode;
  marked?: boolean;
}) {
  const { chunks, citations, mode, marked } = args;
  type Renderer = {
    renderMessageContent(el: Element, c: unknown, cit: unknown, f: boolean, o: object): unknown;
  };
  const q = (window as unknown as { __qvtInternals: Record<string, unknown> }).__qvtInternals;
  const renderer =
    mode === 'whole-text'
      ? (q.createWholeTextContentRenderer as () => Renderer)()
      : (q.contentRenderer as Renderer);
  const content = (window as unknown as { __qvtFreshAnswer: () => HTMLElement }).__qvtFreshAnswer();
  // No named helpers here: the page runs this function's source as it is.
  return (async () => {
    const times: number[] = [];
    let text = '';
    // The plain floor's paragraph that grows, and whether the text so far ends with a newline.
    let paragraph: HTMLElement | null = null;
    let pendingNewline = false;
    for (const chunk of chunks) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      text += chunk;
      const started = performance.now();
      if (mode === 'appended') {
        content.append(chunk);
      } else if (mode === 'plain') {
        let rest: string = (pendingNewline ? '\n' : '') + chunk;
        pendingNewline = rest.endsWith('\n') && !rest.endsWith('\n\n');
        if (pendingNewline) rest = rest.slice(0, -1);
        const pieces = rest.split('\n\n');
        pieces.forEach((piece: string, i: number) => {
          if (i > 0 || !paragraph) {
            paragraph = document.createElement('p');
            paragraph.style.whiteSpace = 'pre-wrap';
            content.append(paragraph);
          }
          if (piece) paragraph.append(piece);
        });
      } else {
        if (marked) performance.mark('qvt-render');
        renderer.renderMessageContent(content, text, citations, false, {});
        if (marked) performance.mark('qvt-render-end');
      }
      times.push(performance.now() - started);
    }
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    return { times, height: content.getBoundingClientRect().height };
  })();
}

/**
 * Main-thread task time and Chromium's split of it over one run in the page. A hidden chat costs
 * no layout, so a run that laid nothing out measured nothing the reader would wait for: it stops
 * the bench.
 */
async function measured<T extends { height: number }>(
  cdp: CDPSession,
  what: string,
  run: () => Promise<T>,
): Promise<{ taskSeconds: number; split: StreamFigures['split']; result: T }> {
  const before = await taskSeconds(cdp);
  const splitBefore = await Promise.all(SPLIT.map((name) => metric(cdp, name)));
  const result = await run();
  const taskTotal = (await taskSeconds(cdp)) - before;
  const splitAfter = await Promise.all(SPLIT.map((name) => metric(cdp, name)));
  const split = Object.fromEntries(
    SPLIT.map((name, i) => [name, splitAfter[i]! - splitBefore[i]!]),
  ) as StreamFigures['split'];
  if (split.LayoutDuration <= 0 || result.height <= 0) {
    throw new Error(
      `The ${what} measured no layout (layout ${split.LayoutDuration} s, answer height ` +
        `${result.height} px): the chat is not on the page`,
    );
  }
  return { taskSeconds: taskTotal, split, result };
}

async function stream(
  page: Page,
  cdp: CDPSession,
  text: string,
  mode: Mode,
): Promise<StreamFigures> {
  const chunks = evenChunks(text, CHUNKS);
  const { taskSeconds, split, result } = await measured(cdp, `${mode} stream`, () =>
    page.evaluate(streamInPage, { chunks, citations: MIXED_CITATIONS, mode }),
  );
  return { taskSeconds, split, renderMs: result.times };
}

/**
 * The same-DOM floor: the renderer's recorded changes to the answer element made again, one frame
 * each, with the nodes built before the timed run.
 */
async function replay(page: Page, cdp: CDPSession): Promise<StreamFigures> {
  await page.evaluate(prebuildReplayInPage);
  const { taskSeconds, split, result } = await measured(cdp, 'replay', () =>
    page.evaluate(replayInPage),
  );
  if (!result.same) {
    throw new Error('The replayed answer differs from the rendered one: it measured other work');
  }
  return { taskSeconds, split, renderMs: result.times };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

// The engine's collector events; they nest, so their time is counted as a union.
const COLLECTOR_EVENTS = new Set([
  'MajorGC',
  'MinorGC',
  'V8.GCIncrementalMarking',
  'V8.GCFinalizeMC',
  'V8.GCScavenger',
  'V8.GCHandleGCRequest',
]);

/**
 * One traced incremental stream: each render's time by the trace and the part of it the engine
 * spent collecting garbage, which lands in whichever render is running when it is due.
 */
async function collectorShares(
  browser: Browser,
  page: Page,
  text: string,
): Promise<Array<{ renderMs: number; collectorMs: number }>> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc', 'blink.user_timing'],
  });
  await page.evaluate(streamInPage, {
    chunks: evenChunks(text, CHUNKS),
    citations: MIXED_CITATIONS,
    mode: 'incremental' as Mode,
    marked: true,
  });
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const starts = traceEvents.filter((e) => e.name === 'qvt-render');
  const ends = traceEvents.filter((e) => e.name === 'qvt-render-end');
  const thread = starts[0];
  if (!thread || starts.length !== ends.length) {
    throw new Error('The traced stream left no render marks: it measured nothing');
  }
  const collector = traceEvents
    .filter(
      (e) =>
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        e.ph === 'X' &&
        e.dur &&
        COLLECTOR_EVENTS.has(e.name),
    )
    .map((e) => [e.ts, e.ts + e.dur!] as const)
    .sort((a, b) => a[0] - b[0]);
  return starts.map((start, i) => {
    const from = start.ts;
    const to = ends[i]!.ts;
    let covered = 0;
    let reached = from;
    for (const [s, e] of collector) {
      if (e <= reached || s >= to) continue;
      covered += Math.min(e, to) - Math.max(s, reached);
      reached = Math.min(e, to);
    }
    return { renderMs: (to - from) / 1000, collectorMs: covered / 1000 };
  });
}

/** One final render of the whole text into a fresh element, laid out and painted. */
async function fullRender(page: Page, cdp: CDPSession, text: string): Promise<number> {
  const before = await taskSeconds(cdp);
  await page.evaluate(
    async ({ text, citations }) => {
      const q = (window as unknown as { __qvtInternals: Record<string, unknown> }).__qvtInternals;
      const renderer = q.contentRenderer as {
        renderMessageContent(el: Element, c: unknown, cit: unknown, f: boolean): unknown;
      };
      const w = window as unknown as { __qvtFreshAnswer: () => HTMLElement };
      renderer.renderMessageContent(w.__qvtFreshAnswer(), text, citations, true);
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    },
    { text, citations: MIXED_CITATIONS },
  );
  return (await taskSeconds(cdp)) - before;
}

async function main(): Promise<void> {
  const peer = await startPeer({ port: 0, root: dist, testControls: true });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // The bench's runner names the functions it compiles with a helper the page lacks; functions
    // sent to the page keep their names without it.
    await context.addInitScript('globalThis.__name ??= (fn) => fn;');
    await context.addInitScript(() => {
      localStorage.setItem('qvt_internals', '1');
      // A returning guest: the welcome view, not the first visit's sign-in overlay.
      sessionStorage.setItem('hasVisited', 'true');
      // Every run writes into a fresh answer element in the emptied chat, made the same way.
      (window as unknown as { __qvtFreshAnswer: () => HTMLElement }).__qvtFreshAnswer = () => {
        const chat = document.getElementById('chat-container')!;
        chat.replaceChildren();
        delete chat.dataset.view;
        const message = document.createElement('div');
        message.className = 'message assistant';
        const answer = document.createElement('div');
        answer.className = 'content';
        message.append(answer);
        chat.append(message);
        return answer;
      };
    });
    const page = await context.newPage();
    await page.goto(peer.url, { waitUntil: 'load' });
    await waitForRenderReady(page);
    await waitForStartup(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const text60 = mixedAnswer(60_000);
    const text120 = mixedAnswer(120_000);
    const prose60 = proseAnswer(60_000);
    const prose120 = proseAnswer(120_000);

    // Warm-ups: the first, cold runs of each path are not counted.
    await stream(page, cdp, text60, 'plain');
    await stream(page, cdp, text60, 'appended');
    await stream(page, cdp, text60, 'incremental');
    for (let i = 0; i < 10; i++) await fullRender(page, cdp, text60);

    const full: number[] = [];
    for (let i = 0; i < 5; i++) full.push(await fullRender(page, cdp, text60));
    const recorded = await page.evaluate(recordStreamInPage, {
      chunks: evenChunks(text60, CHUNKS),
      citations: MIXED_CITATIONS,
    });
    await replay(page, cdp);
    const plain: StreamFigures[] = [];
    const appended: StreamFigures[] = [];
    const sameDom: StreamFigures[] = [];
    const incremental60: StreamFigures[] = [];
    const incremental120: StreamFigures[] = [];
    const proseStreams60: StreamFigures[] = [];
    const proseStreams120: StreamFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      plain.push(await stream(page, cdp, text60, 'plain'));
      appended.push(await stream(page, cdp, text60, 'appended'));
      sameDom.push(await replay(page, cdp));
      incremental60.push(await stream(page, cdp, text60, 'incremental'));
      incremental120.push(await stream(page, cdp, text120, 'incremental'));
      proseStreams60.push(await stream(page, cdp, prose60, 'incremental'));
      proseStreams120.push(await stream(page, cdp, prose120, 'incremental'));
    }
    const whole = await stream(page, cdp, text60, 'whole-text');
    const traced120 = await collectorShares(browser, page, text120);

    const ms = (seconds: number) => `${(seconds * 1000).toFixed(0)} ms`;
    const stream60 = median(incremental60.map((f) => f.taskSeconds));
    const stream120 = median(incremental120.map((f) => f.taskSeconds));
    const plainFloor = median(plain.map((f) => f.taskSeconds));
    const appendedFloor = median(appended.map((f) => f.taskSeconds));
    const fullFloor = median(full);
    const renders60 = incremental60.flatMap((f) => f.renderMs);
    const renders120 = incremental120.flatMap((f) => f.renderMs);

    console.log(
      `Streaming a ${text60.length}-character mixed answer in ${CHUNKS} chunks, one per frame,` +
        ` Chromium; main-thread task time, medians of ${RUNS} runs`,
    );
    console.log(
      `  plain-text floor (same chunks as text, a block per paragraph): ${ms(plainFloor)}`,
    );
    const sameDomFloor = median(sameDom.map((f) => f.taskSeconds));
    console.log(
      `  same-DOM floor (the 60 KB stream's DOM changes made again with nodes built before;` +
        ` ${recorded.changedInPlace} kept nodes changed in place): ${ms(sameDomFloor)},` +
        ` ${(sameDomFloor / plainFloor).toFixed(2)}x the plain-text floor`,
    );
    console.log(`  one warm full render of the final text (median of 5): ${ms(fullFloor)}`);
    console.log(`  incremental stream, 60 KB: ${ms(stream60)}`);
    console.log(
      `    over the plain-text floor: ${(stream60 / plainFloor).toFixed(2)}x (goal 2 or less)`,
    );
    console.log(`    over the same-DOM floor: ${(stream60 / sameDomFloor).toFixed(2)}x`);
    console.log(
      `    over the chunks appended as text to the same element (${ms(appendedFloor)}):` +
        ` ${(stream60 / appendedFloor).toFixed(2)}x`,
    );
    console.log(`    over one full render: ${(stream60 / fullFloor).toFixed(1)}x`);
    console.log(`  incremental stream, ${text120.length} characters: ${ms(stream120)}`);
    console.log(`    120 KB over 60 KB: ${(stream120 / stream60).toFixed(2)}x (goal 1.5 or less)`);
    console.log(
      `  whole-text stream, 60 KB (one run): ${ms(whole.taskSeconds)},` +
        ` ${(whole.taskSeconds / plainFloor).toFixed(1)}x the plain-text floor`,
    );
    for (const [name, renders] of [
      ['60 KB', renders60],
      ['120 KB', renders120],
    ] as const) {
      console.log(
        `  single streaming render (script time), ${name}: median ${median(renders).toFixed(2)} ms,` +
          ` p95 ${percentile(renders, 95).toFixed(2)} ms, longest ${Math.max(...renders).toFixed(1)} ms` +
          ' (goal 8 ms or less)',
      );
    }
    console.log(
      `  longest whole-text streaming render: ${Math.max(...whole.renderMs).toFixed(1)} ms`,
    );
    const proseTask60 = median(proseStreams60.map((f) => f.taskSeconds));
    const proseTask120 = median(proseStreams120.map((f) => f.taskSeconds));
    console.log(
      `  prose answer, incremental stream: 60 KB ${ms(proseTask60)}, 120 KB ${ms(proseTask120)};` +
        ` 120 KB over 60 KB: ${(proseTask120 / proseTask60).toFixed(2)}x`,
    );
    for (const [name, list] of [
      ['60 KB', proseStreams60],
      ['120 KB', proseStreams120],
    ] as const) {
      const renders = list.flatMap((f) => f.renderMs);
      // The last quarter's renders against the first's: what a longer answer costs each frame.
      const quarter = (f: StreamFigures, q: number) =>
        f.renderMs.slice((q * f.renderMs.length) / 4, ((q + 1) * f.renderMs.length) / 4);
      console.log(
        `    single render, ${name}: median ${median(renders).toFixed(2)} ms,` +
          ` longest ${Math.max(...renders).toFixed(1)} ms; median in the first quarter` +
          ` ${median(list.flatMap((f) => quarter(f, 0))).toFixed(2)} ms, in the last` +
          ` ${median(list.flatMap((f) => quarter(f, 3))).toFixed(2)} ms`,
      );
    }
    const slowest = incremental60
      .flatMap((f, run) => f.renderMs.map((ms, chunk) => ({ ms, run, chunk })))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 8)
      .map(({ ms, run, chunk }) => `${ms.toFixed(1)} ms (run ${run + 1}, chunk ${chunk})`);
    console.log(`  slowest 60 KB renders: ${slowest.join(', ')}`);
    const byLength = [...traced120].sort((a, b) => b.renderMs - a.renderMs);
    const withoutCollector = Math.max(...traced120.map((r) => r.renderMs - r.collectorMs));
    console.log(
      `  120 KB, one traced run: longest renders ` +
        byLength
          .slice(0, 3)
          .map(
            (r) =>
              `${r.renderMs.toFixed(1)} ms (${r.collectorMs.toFixed(1)} ms of it collecting garbage)`,
          )
          .join(', ') +
        `; longest render less its garbage collection ${withoutCollector.toFixed(1)} ms`,
    );
    const splitOf = (list: StreamFigures[]) =>
      [
        `renders ${ms(median(list.map((f) => f.renderMs.reduce((sum, t) => sum + t, 0) / 1000)))}`,
        ...SPLIT.map(
          (name) => `${name.replace('Duration', '')} ${ms(median(list.map((f) => f.split[name])))}`,
        ),
      ].join(', ');
    console.log(`  where the time goes (medians): plain-text floor: ${splitOf(plain)}`);
    console.log(`    text appended to the same element: ${splitOf(appended)}`);
    console.log(`    same-DOM floor: ${splitOf(sameDom)}`);
    console.log(`    incremental 60 KB: ${splitOf(incremental60)}`);
    console.log(`    incremental 120 KB: ${splitOf(incremental120)}`);
  } finally {
    await browser.close();
    await peer.close();
  }
}

await main();
