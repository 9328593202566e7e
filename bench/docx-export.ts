// Cost of exporting a 300-message conversation to Word, in Chromium against the stand-in backend:
// the whole conversation run (the export document built, rendered off screen and walked, the file
// packed and handed over), against two floors, warm, in the same page: the document writer's own
// Packer packing plain paragraphs of the same lines, and packing the run's own document again
// (the same paragraphs with their formatting). The run includes the message view's final render
// of every answer, which neither floor does. Also the
// longest main-thread task outside the packing against the longest task of the packing itself,
// and whether the in-progress notice stayed on screen for the whole run.
// Targets: run ≤ 2 × floor; longest task outside packing ≤ longest packing task.
// Build first, then: QVT_DIST=dist npx tsx bench/docx-export.ts
import type { Page } from 'playwright-core';
import { longConversationMessages } from '../e2e/long-conversation';
import { waitForRenderReady } from '../e2e/render-page';
import { openBenchPage } from './diagram-bench-page';

const RUNS = 3;
const TURNS = 150;

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

function conversation() {
  return { id: 'bench', title: 'Bench conversation', messages: longConversationMessages(TURNS) };
}

interface Figures {
  run: number;
  packing: number;
  floor: number;
  samePacking: number;
  longestOutside: number;
  longestPacking: number;
  floorLongest: number;
  noticeAlways: boolean;
  bytes: number;
  samples: number;
}

function once(page: Page): Promise<Figures> {
  return page.evaluate(async () => {
    const q = (window as Loose).__qvtInternals;
    const w = window as Loose;
    const saved: Blob[] = [];
    w.__saveFileFromBlob = async (blob: Blob) => void saved.push(blob);
    const tasks: Array<{ start: number; end: number }> = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
    const lib = w.docx;
    const pack = lib.Packer.toBlob.bind(lib.Packer);
    const packings: Array<{ start: number; end: number }> = [];
    let packed: unknown = null;
    lib.Packer.toBlob = async (document_: unknown) => {
      packed = document_;
      const start = performance.now();
      try {
        return await pack(document_);
      } finally {
        packings.push({ start, end: performance.now() });
      }
    };
    let noticeAlways = true;
    let samples = 0;
    let sampling = true;
    const sample = () => {
      if (!sampling) return;
      samples += 1;
      if (!document.querySelector('.message-toast')?.textContent?.includes('Export in progress')) {
        noticeAlways = false;
      }
      setTimeout(sample, 20);
    };
    const started = performance.now();
    const run = q.messageExport.exportChatsInFormat('word', ['bench']);
    setTimeout(sample, 0);
    await run;
    sampling = false;
    const runTime = performance.now() - started;
    lib.Packer.toBlob = pack;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const packing = packings[0]!;
    const inside = (task: { start: number; end: number }) =>
      task.start < packing.end && task.end > packing.start;
    const length = (task: { start: number; end: number }) => task.end - task.start;
    const longestOutside = Math.max(0, ...tasks.filter((t) => !inside(t)).map(length));
    const longestPacking = Math.max(0, ...tasks.filter(inside).map(length));

    // The floor: the writer alone, the same lines as plain paragraphs.
    const lines: string[] = [];
    for (const message of q.state.chatsById.bench.messages) {
      lines.push(...String(message.content).split('\n').filter(Boolean));
    }
    tasks.length = 0;
    const floorStart = performance.now();
    const plain = new lib.Document({
      sections: [
        { children: lines.map((line) => new lib.Paragraph({ children: [new lib.TextRun(line)] })) },
      ],
    });
    await pack(plain);
    const floor = performance.now() - floorStart;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const floorLongest = Math.max(0, ...tasks.map(length));
    // The second floor: the writer packing the very document the run built, once more.
    const sameStart = performance.now();
    await pack(packed);
    const samePacking = performance.now() - sameStart;
    observer.disconnect();
    delete w.__saveFileFromBlob;
    return {
      run: runTime,
      packing: packing.end - packing.start,
      floor,
      samePacking,
      longestOutside,
      longestPacking,
      floorLongest,
      noticeAlways,
      bytes: saved[0]?.size ?? 0,
      samples,
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const bench = await openBenchPage();
  try {
    const { page } = bench;
    await waitForRenderReady(page);
    await page.evaluate((chat) => {
      const q = (window as Loose).__qvtInternals;
      q.state.chatsById[chat.id] = chat;
    }, conversation());
    // Warm-up: loads the chunks and the writer, and warms the renderer.
    await page.evaluate(async () => {
      const w = window as Loose;
      w.__saveFileFromBlob = async () => true;
      await w.__qvtInternals.messageExport.exportChatsInFormat('word', ['bench']);
      delete w.__saveFileFromBlob;
      if (!w.docx) throw new Error('The warm-up loaded no document writer');
    });
    await once(page);
    const figures: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) figures.push(await once(page));
    if (figures.some((f) => f.bytes === 0 || f.samples === 0)) {
      throw new Error('The export saved no file or the notice was never sampled: nothing measured');
    }
    const pick = (key: keyof Figures) => median(figures.map((f) => Number(f[key])));
    const run = pick('run');
    const floor = pick('floor');
    console.log(`messages                          ${TURNS * 2}`);
    console.log(`file size (bytes)                 ${pick('bytes')}`);
    console.log(`export run (ms, median)           ${run.toFixed(1)}`);
    console.log(`  of which packing (ms)           ${pick('packing').toFixed(1)}`);
    const same = pick('samePacking');
    console.log(`floor: writer, plain paragraphs   ${floor.toFixed(1)}`);
    console.log(`floor: writer, the run's document ${same.toFixed(1)}`);
    console.log(`ratio run / plain paragraphs      ${(run / floor).toFixed(2)}  (target ≤ 2)`);
    console.log(`ratio run / the run's document    ${(run / same).toFixed(2)}  (target ≤ 2)`);
    console.log(`longest task outside packing (ms) ${pick('longestOutside').toFixed(1)}`);
    console.log(`longest task of packing (ms)      ${pick('longestPacking').toFixed(1)}`);
    console.log(`longest task of the floor (ms)    ${pick('floorLongest').toFixed(1)}`);
    console.log(`notice on screen throughout       ${figures.every((f) => f.noticeAlways)}`);
  } finally {
    await bench.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
