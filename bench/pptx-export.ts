// Cost of PowerPoint exports, in Chromium against the stand-in backend, warm, in one page:
// 1. Wrapping a 20000-character paragraph (English with Chinese runs and formulas) at 18 pt: the
//    exporter's wrapper against the floor of measuring each distinct token once with the same
//    canvas, and, for reference, measuring every candidate line whole as tokens are added.
//    Targets: measureText calls ≤ 1.1 × the floor's, time ≤ 1.5 × the floor's.
// 2. A 300-message conversation to PPTX (the export document built, rendered off screen and
//    walked, the text measured and flowed, the deck written and handed over), against the
//    presentation writer's own write of the very boxes the run placed (a fresh presentation
//    given the same slides, text boxes and pictures, then written). The run includes the message
//    view's final render of every answer, which the floor does not. Target: run ≤ 2 × floor.
// Build first, then: QVT_DIST=dist npx tsx bench/pptx-export.ts
import type { Page } from 'playwright-core';
import { longConversationMessages } from '../e2e/long-conversation';
import { waitForRenderReady } from '../e2e/render-page';
import { openBenchPage } from './diagram-bench-page';
import { median } from './first-view-page';
import type { WrapFigures } from './floors/pptx-wrap-page';
import { bundleForPage } from './reader-bench-page';

const RUNS = 3;
// Wrapping takes milliseconds: many rounds steady the median.
const WRAP_RUNS = 21;
const TURNS = 150;

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

/** About 20000 characters: words from a small vocabulary, Chinese clauses and formulas. */
function paragraph(): string {
  const words = ['export', 'slide', 'measure', 'token', 'width', 'the', 'of', 'a', 'presentation'];
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < 20000; i += 1) {
    let part: string;
    if (i % 37 === 0) part = '这是一个很长的中文句子没有标点';
    else if (i % 53 === 0) part = `\u0002x_{${i % 7}}^2\u0003`;
    else part = `${words[i % words.length]}${i % 11 === 0 ? i % 100 : ''}`;
    parts.push(part);
    length += part.length + 1;
  }
  return parts.join(' ').slice(0, 20000);
}

interface RunFigures {
  run: number;
  floor: number;
  slides: number;
  boxes: number;
  bytes: number;
}

function once(page: Page): Promise<RunFigures> {
  return page.evaluate(async () => {
    const q = (window as Loose).__qvtInternals;
    const w = window as Loose;
    const saved: Blob[] = [];
    w.__saveFileFromBlob = async (blob: Blob) => void saved.push(blob);
    const Writer = w.PptxGenJS;
    type Call = { slide: number; method: 'addText' | 'addImage'; args: unknown[] };
    const calls: Call[] = [];
    let slides = 0;
    // Records what the run places, so that the floor places the very same.
    w.PptxGenJS = class extends Writer {
      addSlide() {
        const slide = super.addSlide();
        const index = slides++;
        for (const method of ['addText', 'addImage'] as const) {
          const own = slide[method].bind(slide);
          slide[method] = (...args: unknown[]) => {
            calls.push({ slide: index, method, args: structuredClone(args) });
            return own(...args);
          };
        }
        return slide;
      }
    };
    const started = performance.now();
    await q.messageExport.exportChatsInFormat('ppt', ['bench']);
    const run = performance.now() - started;
    w.PptxGenJS = Writer;

    const floorStart = performance.now();
    const floorDeck = new Writer();
    floorDeck.layout = 'LAYOUT_WIDE';
    const floorSlides: Loose[] = [];
    for (let i = 0; i < slides; i += 1) floorSlides.push(floorDeck.addSlide());
    for (const call of calls) floorSlides[call.slide][call.method](...structuredClone(call.args));
    const floorBlob: Blob = await floorDeck.write({ outputType: 'blob' });
    const floor = performance.now() - floorStart;
    delete w.__saveFileFromBlob;
    if (!(floorBlob instanceof Blob)) throw new Error('The floor wrote no file');
    return { run, floor, slides, boxes: calls.length, bytes: saved[0]?.size ?? 0 };
  });
}

async function main(): Promise<void> {
  const wrapSource = await bundleForPage(new URL('./floors/pptx-wrap-page.ts', import.meta.url));
  const bench = await openBenchPage();
  try {
    const { page } = bench;
    await waitForRenderReady(page);
    await page.addScriptTag({ content: wrapSource });

    const text = paragraph();
    const wraps: WrapFigures[] = [];
    for (let i = 0; i < WRAP_RUNS + 1; i += 1) {
      wraps.push(await page.evaluate((t) => (window as Loose).__pptxWrapBench(t), text));
    }
    wraps.shift();
    const w = (pick: (f: WrapFigures) => number) => median(wraps.map(pick));
    const ours = { ms: w((f) => f.ours.ms), calls: w((f) => f.ours.calls) };
    const distinct = { ms: w((f) => f.distinct.ms), calls: w((f) => f.distinct.calls) };
    const whole = { ms: w((f) => f.wholeLines.ms), calls: w((f) => f.wholeLines.calls) };
    if (!ours.calls || !distinct.calls || !wraps[0]!.ours.lines) {
      throw new Error('The wrapper measured nothing');
    }
    console.log(`paragraph (characters)            ${text.length}`);
    console.log(`lines                             ${wraps[0]!.ours.lines}`);
    console.log(`wrapper: measureText calls        ${ours.calls}`);
    console.log(`floor: distinct tokens, calls     ${distinct.calls}`);
    console.log(
      `ratio calls                       ${(ours.calls / distinct.calls).toFixed(2)}  (target ≤ 1.1)`,
    );
    console.log(`wrapper (ms, median)              ${ours.ms.toFixed(2)}`);
    console.log(`floor (ms, median)                ${distinct.ms.toFixed(2)}`);
    console.log(
      `ratio time                        ${(ours.ms / distinct.ms).toFixed(2)}  (target ≤ 1.5)`,
    );
    console.log(`whole lines re-measured: calls    ${whole.calls}, ${whole.ms.toFixed(2)} ms`);

    await page.evaluate(
      (chat) => {
        (window as Loose).__qvtInternals.state.chatsById[chat.id] = chat;
      },
      { id: 'bench', title: 'Bench conversation', messages: longConversationMessages(TURNS) },
    );
    // Warm-up: loads the chunks, the writer and the picture libraries, and warms the renderer.
    await page.evaluate(async () => {
      const win = window as Loose;
      win.__saveFileFromBlob = async () => true;
      await win.__qvtInternals.messageExport.exportChatsInFormat('ppt', ['bench']);
      delete win.__saveFileFromBlob;
      if (!win.PptxGenJS) throw new Error('The warm-up loaded no presentation writer');
    });
    const figures: RunFigures[] = [];
    for (let i = 0; i < RUNS; i += 1) figures.push(await once(page));
    if (figures.some((f) => f.bytes === 0 || f.boxes === 0)) {
      throw new Error('The export saved no file or placed nothing: nothing measured');
    }
    const pick = (key: keyof RunFigures) => median(figures.map((f) => f[key]));
    console.log(`messages                          ${TURNS * 2}`);
    console.log(`slides, boxes and pictures        ${pick('slides')}, ${pick('boxes')}`);
    console.log(`file size (bytes)                 ${pick('bytes')}`);
    console.log(`export run (ms, median)           ${pick('run').toFixed(1)}`);
    console.log(`floor: writer, the same boxes     ${pick('floor').toFixed(1)}`);
    console.log(
      `ratio run / floor                 ${(pick('run') / pick('floor')).toFixed(2)}  (target ≤ 2)`,
    );
  } finally {
    await bench.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
