// Cost of exporting a 300-message conversation (math and a table in every answer, a diagram in
// every tenth) to PDF through the export worker, in Chromium against the stand-in backend. The
// exporter's call (walk, pictures, font pass, the request posted, the worker started with the
// writer's scripts, layout and encoding there, the file handed over) against the floor of the
// writer alone in a fresh worker of its own, its scripts loaded (from the warm HTTP cache), laying
// out and encoding the very definition with the very fonts the exporter sent, in the same page.
// A second render in that worker is printed too: every export starts a worker of its own, so
// the exporter's writer never runs warm. Also the page's longest task while the worker
// renders against the longest task of the walk itself, the time the request's post takes (the
// font table copied into the worker), and the page's peak heap.
// Targets: exporter ≤ 1.3 × floor; longest page task while the worker renders ≤ the longest of
// the walk.
// Build first (with the fonts in place: npm run fonts), then:
// QVT_DIST=dist npx tsx bench/pdf-export-worker.ts
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { longConversationMessages, richLongAnswerPart } from '../e2e/long-conversation';
import { waitForRenderReady } from '../e2e/render-page';
import { openBenchPage } from './diagram-bench-page';
import { median } from './first-view-page';
import { bundleForPage } from './reader-bench-page';

const RUNS = 3;
const TURNS = 150;

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Figures {
  exporter: number;
  run: number;
  post: number;
  posted: number;
  fontFiles: number;
  worker: number;
  floor: number;
  floorCold: number;
  floorLoad: number;
  stallWalk: number;
  stallWhileRendering: number;
  peakHeap: number;
  bytes: number;
}

function once(page: Page): Promise<Figures> {
  return page.evaluate(async () => {
    const w = window as Loose;
    const q = w.__qvtInternals;
    const saved: Blob[] = [];
    w.__saveFileFromBlob = async (blob: Blob) => void saved.push(blob);
    let peakHeap = 0;
    let sampling = true;
    const sampleHeap = () => {
      if (!sampling) return;
      peakHeap = Math.max(peakHeap, (performance as Loose).memory?.usedJSHeapSize ?? 0);
      setTimeout(sampleHeap, 20);
    };
    sampleHeap();
    // The page's tasks, as the gaps between the ticks of a 10 ms timer: this catches those below
    // the 50 ms a long-task entry needs too.
    const ticks: number[] = [];
    const ticker = setInterval(() => ticks.push(performance.now()), 10);

    const Original = w.Worker as typeof Worker;
    let request: Loose = null;
    const marks = { started: 0, posted: 0, postTime: 0, replied: 0 };
    w.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        marks.started = performance.now();
        this.addEventListener('message', () => (marks.replied ||= performance.now()));
      }
      override postMessage(message: unknown, transfer?: Loose) {
        request = message;
        const start = performance.now();
        super.postMessage(message, transfer);
        marks.posted = performance.now();
        marks.postTime = marks.posted - start;
      }
    };
    const runPdf = q.chunks.runPdfExport.bind(q.chunks);
    const call = { start: 0, end: 0 };
    q.chunks.runPdfExport = async (options: unknown) => {
      call.start = performance.now();
      try {
        return await runPdf(options);
      } finally {
        call.end = performance.now();
      }
    };
    const runStart = performance.now();
    await q.messageExport.exportChatsInFormat('pdf', ['bench']);
    const run = performance.now() - runStart;
    q.chunks.runPdfExport = runPdf;
    w.Worker = Original;
    sampling = false;
    clearInterval(ticker);
    delete w.__saveFileFromBlob;
    if (!request || !marks.replied) throw new Error('The export never used the worker');

    const stall = (from: number, to: number) => {
      let longest = 0;
      for (let i = 1; i < ticks.length; i += 1) {
        if (ticks[i]! > from && ticks[i - 1]! < to)
          longest = Math.max(longest, ticks[i]! - ticks[i - 1]!);
      }
      return longest;
    };

    // The floor: the writer alone in a worker, scripts loaded, the same definition and fonts,
    // rendered twice; the second, warm, counts.
    const scripts = (w.__writerScripts as string[]).map(
      (path) => new URL(path, location.href).href,
    );
    const floorWorker = new Original(w.__floorUrl as string);
    const ask = (message: unknown) =>
      new Promise<Loose>((resolve, reject) => {
        floorWorker.onmessage = (event) => resolve(event.data);
        floorWorker.onerror = (event) => reject(new Error(event.message));
        floorWorker.postMessage(message);
      });
    const loadStart = performance.now();
    if (!(await ask({ scripts })).loaded) throw new Error('The floor worker has no writer');
    const floorLoad = performance.now() - loadStart;
    const job = {
      docDefinition: request.docDefinition,
      fonts: request.fonts,
      vfs: request.vfs,
      footerConfig: request.footerConfig,
    };
    const cold = await ask(job);
    const floor = await ask(job);
    floorWorker.terminate();
    if (!floor.size) throw new Error('The floor wrote no file');

    return {
      exporter: call.end - call.start,
      run,
      post: marks.postTime,
      posted: JSON.stringify(request.vfs).length,
      fontFiles: Object.keys(request.vfs).length,
      worker: marks.replied - marks.posted,
      floor: floor.ms as number,
      floorCold: cold.ms as number,
      floorLoad,
      stallWalk: stall(call.start, marks.started),
      stallWhileRendering: stall(marks.posted, marks.replied),
      peakHeap,
      bytes: saved[0]?.size ?? 0,
    };
  });
}

/** The served names of the writer's two scripts in the build under test. */
function writerScripts(): string[] {
  const libs = path.resolve(process.env.QVT_DIST ?? 'dist', 'libs');
  const names = readdirSync(libs);
  return [/^pdf-writer\.min\.\w+\.js$/, /^pdf-writer-fonts\.\w+\.js$/].map((pattern) => {
    const name = names.find((n) => pattern.test(n));
    if (!name) throw new Error(`No ${pattern} in ${libs}: build first`);
    return `/libs/${name}`;
  });
}

async function main(): Promise<void> {
  const floorSource = await bundleForPage(
    new URL('./floors/bare-pdf-writer-worker.ts', import.meta.url),
  );
  const bench = await openBenchPage(['--enable-precise-memory-info']);
  try {
    const { page } = bench;
    await waitForRenderReady(page);
    await page.evaluate(
      ({ chat, source, scripts }) => {
        const w = window as Loose;
        w.__qvtInternals.state.chatsById[chat.id] = chat;
        w.__floorUrl = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
        w.__writerScripts = scripts;
      },
      {
        chat: {
          id: 'bench',
          title: 'Bench conversation',
          messages: longConversationMessages(TURNS, richLongAnswerPart),
        },
        source: floorSource,
        scripts: writerScripts(),
      },
    );
    // Warm-up: loads the chunks, the writer, the fonts and the worker's script.
    await once(page);
    const figures: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) figures.push(await once(page));
    if (figures.some((f) => f.bytes === 0 || f.floor === 0 || f.worker === 0)) {
      throw new Error('The export saved no file or the worker never rendered: nothing measured');
    }
    // What sending the writer's whole font table instead would copy, once the runs are done.
    const whole = await page.evaluate(() => {
      const table = (window as Loose).pdfMake.vfs as Record<string, string>;
      const start = performance.now();
      structuredClone(table);
      const ms = performance.now() - start;
      return { ms, chars: Object.values(table).reduce((sum, text) => sum + text.length, 0) };
    });
    const pick = (key: keyof Figures) => median(figures.map((f) => f[key]));
    const ms = (key: keyof Figures) => `${pick(key).toFixed(1)}`;
    console.log(`file size (bytes)                        ${pick('bytes')}`);
    console.log(`whole run, export document included (ms)  ${ms('run')}`);
    console.log(`exporter call, end to end (ms, median)   ${ms('exporter')}`);
    console.log(`  of which the worker, post to reply     ${ms('worker')}`);
    const floor = pick('floorLoad') + pick('floorCold');
    console.log(`floor: the writer alone in a fresh worker ${floor.toFixed(1)}`);
    console.log(`  its scripts loaded (ms)                ${ms('floorLoad')}`);
    console.log(`  its render of the definition (ms)      ${ms('floorCold')}`);
    console.log(
      `ratio exporter / floor                   ${(pick('exporter') / floor).toFixed(2)}  (target ≤ 1.3)`,
    );
    console.log(`the same worker rendering again (ms)     ${ms('floor')}`);
    console.log(
      `ratio exporter / that second render      ${(pick('exporter') / pick('floor')).toFixed(2)}  (a worker per export never gets one)`,
    );
    console.log(`longest page task of the walk (ms)       ${ms('stallWalk')}`);
    console.log(
      `longest page task while the worker renders ${ms('stallWhileRendering')}  (target ≤ the walk's)`,
    );
    console.log(
      `post of the request (ms)                 ${ms('post')}  (${pick('fontFiles')} font files, ${(pick('posted') / 1e6).toFixed(1)} MB of Base64)`,
    );
    console.log(
      `copy of the whole font table instead     ${whole.ms.toFixed(1)}  (${(whole.chars / 1e6).toFixed(1)} MB of Base64)`,
    );
    console.log(`peak heap of the page (MB)               ${(pick('peakHeap') / 1e6).toFixed(1)}`);
  } finally {
    await bench.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
