// Cost of drawing a Mermaid diagram in an answer, in Chromium against the stand-in backend. An
// answer with a 40-node flowchart streams through the real content renderer (text follows the
// block, so it waits), then the final render draws it. Two definitions: one the library accepts
// and one it refuses as written, so the repair and the trial run. Measured from the final render
// call to the drawn diagram, and the longest main-thread busy period in that time (tasks with
// their microtask checkpoints, from a trace), each
// against the floor: the library's own parse and render of the chosen definition into a plain
// element. Median of 9 warm runs after a warm-up. It also prints the sanitiser's own pass over
// the same SVG (the policy the renderer applies), which the floor does not include.
// Build first, then: QVT_DIST=dist npx tsx bench/mermaid-render.ts
import type { Browser, Page } from 'playwright-core';
import { waitForRenderReady } from '../e2e/render-page';
import { openBenchPage } from './diagram-bench-page';

const RUNS = 9;
const NODES = 40;
// A task and the microtask checkpoint run with it: the trace may record the checkpoint beside the
// task rather than inside it, so both count, merged where they overlap.
const TASK_EVENTS = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
]);

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** A 40-node flowchart with branches; `broken` adds what models write and the library refuses. */
function flowchart(broken: boolean): string {
  const lines = ['graph TD'];
  for (let i = 0; i < NODES - 1; i++) {
    const marker = broken && i % 8 === 3 ? ' [1]' : '';
    lines.push(`  N${i}[Step ${i}] --> N${i + 1}[Step ${i + 1}]${marker}`);
    if (i % 5 === 0 && i + 3 < NODES) lines.push(`  N${i} -.-> N${i + 3}`);
  }
  if (broken) lines.push('  N0 --> N39 %% the long way round');
  return lines.join('\n');
}

function answer(definition: string): string {
  return (
    `The process, step by step:\n\n\`\`\`mermaid\n${definition}\n\`\`\`\n\n` +
    'Each step hands its result to the next one, and the dotted links show where a step may ' +
    'skip ahead when its input is already complete.'
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs the work while tracing; gives its own result and the longest main-thread task in it. */
async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; longestMs: number }> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
  });
  const result = await work();
  // The task that ran the work ends after it answered; the trace must hold its end too.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const events = trace.traceEvents;
  // The marks are made on the page's main thread; its tasks are the ones measured.
  const startMark = events.find((e) => e.name === 'measure-start');
  const endMark = events.find((e) => e.name === 'measure-end');
  if (!startMark || !endMark) throw new Error('The trace holds no marks');
  const [mainThread, start, end] = [startMark.tid, startMark.ts, endMark.ts];
  // Tasks come as complete events, or as begin and end events.
  const tasks: Array<{ ts: number; dur: number }> = [];
  const open: number[] = [];
  for (const e of [...events].sort((x, y) => x.ts - y.ts)) {
    if (e.tid !== mainThread || !TASK_EVENTS.has(e.name)) continue;
    if (e.ph === 'X' && e.dur) tasks.push({ ts: e.ts, dur: e.dur });
    else if (e.ph === 'B') open.push(e.ts);
    else if (e.ph === 'E' && open.length) {
      const began = open.pop()!;
      tasks.push({ ts: began, dur: e.ts - began });
    }
  }
  // Busy periods of the main thread: tasks merged with what overlaps them.
  const busy: Array<{ ts: number; end: number }> = [];
  for (const task of tasks.sort((x, y) => x.ts - y.ts)) {
    const last = busy[busy.length - 1];
    if (last && task.ts < last.end) last.end = Math.max(last.end, task.ts + task.dur);
    else busy.push({ ts: task.ts, end: task.ts + task.dur });
  }
  let longest = 0;
  for (const period of busy) {
    if (period.end < start || period.ts > end) continue;
    longest = Math.max(longest, (period.end - period.ts) / 1000);
  }
  if (longest === 0) throw new Error('The trace holds no main-thread task in the measured time');
  return { result, longestMs: longest };
}

/** Streams the answer with the diagram pending, then times the final render to the drawing. */
function streamedThenFinal(page: Page, text: string, run: string) {
  return page.evaluate(
    async ({ text, run }) => {
      const q = (window as Loose).__qvtInternals;
      const chat = document.getElementById('chat-container')!;
      chat.replaceChildren();
      const message = document.createElement('div');
      message.className = 'message assistant';
      const content = document.createElement('div');
      content.className = 'content';
      content.setAttribute('data-message-id', `cm_${run}`);
      message.append(content);
      chat.append(message);
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const cut = text.indexOf('Each');
      for (const at of [cut + 5, cut + 40, cut + 80, text.length - 10]) {
        q.contentRenderer.renderMessageContent(content, text.slice(0, at), null, false, {});
        await frame();
      }
      if (!content.querySelector('code[data-mermaid-pending="true"]')) {
        throw new Error('The streamed block was not left pending');
      }
      await frame();
      performance.mark('measure-start');
      const started = performance.now();
      await q.contentRenderer.renderMessageContent(content, text, null, true, {});
      const svg = content.querySelector('.mermaid-diagram-wrapper > svg');
      const elapsed = performance.now() - started;
      performance.mark('measure-end');
      if (!svg) throw new Error('The final render drew no diagram');
      return {
        elapsed,
        chosen: content.querySelector('pre.mermaid-source code')?.textContent ?? '',
        sanitized: content.querySelector('[data-mermaid-sanitized="true"]') !== null,
        nodes: svg.querySelectorAll('.node').length,
      };
    },
    { text, run },
  );
}

/** The floor: the library alone parses and renders the definition into a plain element. */
function libraryAlone(page: Page, definition: string, run: string) {
  return page.evaluate(
    async ({ definition, run }) => {
      const mermaid = (window as Loose).mermaid;
      const plain = document.createElement('div');
      document.getElementById('chat-container')!.replaceChildren(plain);
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      performance.mark('measure-start');
      const started = performance.now();
      await mermaid.parse(definition);
      const { svg } = await mermaid.render(`floor-${run}`, definition, plain);
      plain.innerHTML = svg;
      const elapsed = performance.now() - started;
      performance.mark('measure-end');
      const purifier = (window as Loose).DOMPurify;
      const sanitizing = performance.now();
      purifier.sanitize(svg, {
        USE_PROFILES: { svg: true, svgFilters: true },
        FORBID_TAGS: ['script', 'foreignObject'],
        FORBID_ATTR: ['onload', 'onerror'],
        RETURN_DOM_FRAGMENT: true,
      });
      const sanitizeMs = performance.now() - sanitizing;
      return { elapsed, sanitizeMs, nodes: plain.querySelectorAll('svg .node').length };
    },
    { definition, run },
  );
}

const bench = await openBenchPage();
const { browser, page } = bench;
const rows: string[] = [];
try {
  await waitForRenderReady(page);
  await page.evaluate(async () => {
    const q = (window as Loose).__qvtInternals;
    await q.loadScript(q.libUrl('/libs/mermaid.min.js'), 'mermaid');
    await q.chunks.loadMermaidChunk();
  });

  for (const [name, broken] of [
    ['accepted as written', false],
    ['refused as written', true],
  ] as const) {
    const text = answer(flowchart(broken));
    const ours: number[] = [];
    const oursLongest: number[] = [];
    const floor: number[] = [];
    const floorLongest: number[] = [];
    const sanitizer: number[] = [];
    let chosen = '';
    for (let run = 0; run <= RUNS; run++) {
      const id = `${broken ? 'b' : 'v'}${run}`;
      const drawn = await traced(browser, page, () => streamedThenFinal(page, text, id));
      if (drawn.result.nodes < NODES || drawn.result.sanitized !== broken) {
        throw new Error(`The drawing is not the expected one: ${JSON.stringify(drawn.result)}`);
      }
      chosen = drawn.result.chosen;
      const alone = await traced(browser, page, () => libraryAlone(page, chosen, id));
      if (alone.result.nodes < NODES) throw new Error('The library alone drew too little');
      if (run === 0) continue;
      ours.push(drawn.result.elapsed);
      oursLongest.push(drawn.longestMs);
      floor.push(alone.result.elapsed);
      floorLongest.push(alone.longestMs);
      sanitizer.push(alone.result.sanitizeMs);
    }
    const [a, b, c, d] = [median(ours), median(floor), median(oursLongest), median(floorLongest)];
    rows.push(
      `${name}: final render to drawn diagram ${a.toFixed(1)} ms, library alone ${b.toFixed(1)} ms, ` +
        `ratio ${(a / b).toFixed(2)} (target ≤ 1.3); longest task ${c.toFixed(1)} ms, ` +
        `library alone ${d.toFixed(1)} ms, ratio ${(c / d).toFixed(2)} (target ≤ 1.2); ` +
        `the sanitiser's pass over the same SVG alone ${median(sanitizer).toFixed(1)} ms`,
    );
  }
} finally {
  await bench.close();
}
console.log(`Mermaid rendering, ${NODES}-node flowchart, Chromium, median of ${RUNS} warm runs`);
for (const row of rows) console.log(row);
