// Cost of the PDF exporter on the rich answer repeated to about 30 pages, in Chromium against the
// stand-in backend: the exporter's call (walk, pictures, font pass, layout and encoding by the
// writer, hand-over) against the floor of the writer alone laying out and encoding the very
// definition the exporter built, warm, in the same page. Also the Base64 conversion of a 20 MB
// font file against the browser's own data-URL reading of the same blob.
// Targets: exporter ≤ 1.5 × writer; Base64 ≤ 1.5 × data URL.
// Build first (with the fonts in place: npm run fonts), then: QVT_DIST=dist npx tsx bench/pdf-export.ts
import type { Page } from 'playwright-core';
import { RICH_EXPORT_ANSWER } from '../devpeer/model';
import { waitForRenderReady } from '../e2e/render-page';
import { openBenchPage } from './diagram-bench-page';

const RUNS = 3;
/**
 * Copies of the answer joined with blank lines into one assistant message, so raising this
 * lengthens a single answer and adds no messages.
 */
const REPEATS = 12;

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

function conversation() {
  // A fixed instant, so the conversation is identical from one bench run to the next.
  const at = new Date(Date.UTC(2030, 0, 1)).toISOString();
  return {
    id: 'bench',
    title: 'Bench conversation',
    messages: [
      { role: 'user', content: 'richexport', client_message_id: 'u0', created_at: at },
      {
        role: 'assistant',
        content: Array.from({ length: REPEATS }, () => RICH_EXPORT_ANSWER).join('\n\n'),
        client_message_id: 'a0',
        created_at: at,
      },
    ],
  };
}

interface Figures {
  exporter: number;
  writer: number;
  floor: number;
  pages: number;
  bytes: number;
}

/**
 * Runs one export with two temporary wrappers in place: one around the writer's createPdf, which
 * keeps its arguments and times it, and one around runPdfExport, which times the whole call. The
 * captured definition is then rendered again by the bare writer as the floor. It reads the writer
 * from the page's global at the start, so the warm-up must have run first.
 */
function once(page: Page): Promise<Figures> {
  return page.evaluate(async () => {
    const q = (window as Loose).__qvtInternals;
    const w = window as Loose;
    const saved: Blob[] = [];
    w.__saveFileFromBlob = async (blob: Blob) => void saved.push(blob);
    const writer = w.pdfMake;
    // Bound, because it is called below as a bare function.
    const create = writer.createPdf.bind(writer);
    let definition: unknown = null;
    let layouts: unknown = null;
    let writerTime = 0;
    writer.createPdf = (def: unknown, tableLayouts: unknown, fonts: unknown, vfs: unknown) => {
      definition = def;
      layouts = tableLayouts;
      const start = performance.now();
      const doc = create(def, tableLayouts, fonts, vfs);
      return {
        getBlob: (callback: (blob: Blob) => void) =>
          doc.getBlob((blob: Blob) => {
            // Taken before the callback runs, so the hand-over of the file is left out of the
            // writer's time.
            writerTime = performance.now() - start;
            callback(blob);
          }),
      };
    };
    const run = q.chunks.runPdfExport.bind(q.chunks);
    let exporterTime = 0;
    q.chunks.runPdfExport = async (options: unknown) => {
      const start = performance.now();
      try {
        return await run(options);
      } finally {
        exporterTime = performance.now() - start;
      }
    };
    await q.messageExport.exportChatsInFormat('pdf', ['bench']);
    // Both wrappers come off before the floor runs; left on, they would also be wrapped again by
    // the next round.
    q.chunks.runPdfExport = run;
    writer.createPdf = create;
    // The floor: the writer alone, the same definition, fonts already in its table.
    const floorStart = performance.now();
    const blob: Blob = await new Promise((resolve) =>
      create(definition, layouts, writer.fonts, writer.vfs).getBlob(resolve),
    );
    const floor = performance.now() - floorStart;
    // Page dictionaries are counted in the file's raw text. The word boundary keeps the "/Type
    // /Pages" tree node out of the count.
    const text = await blob.text();
    delete w.__saveFileFromBlob;
    return {
      exporter: exporterTime,
      writer: writerTime,
      floor,
      pages: (text.match(/\/Type \/Page\b/g) ?? []).length,
      bytes: saved[0]?.size ?? 0,
    };
  });
}

function base64Figures(page: Page) {
  return page.evaluate(async () => {
    // The product is cut to 32 bits and its top byte kept: i = 1 gives 158, i = 2 gives 60. The
    // data is varied yet the same on every run.
    const bytes = new Uint8Array(20 * 1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
    const blob = new Blob([bytes]);
    // The exporter's conversion, as it runs on a fetched font.
    const toBase64 = (data: Uint8Array) => {
      const native = (data as Uint8Array & { toBase64?: () => string }).toBase64;
      if (typeof native === 'function') return native.call(data);
      const parts: string[] = [];
      // Passing all 20 MB as arguments of one call would overflow the stack, hence 640 slices of
      // 32,768 bytes.
      for (let at = 0; at < data.length; at += 32_768) {
        parts.push(
          String.fromCharCode.apply(null, data.subarray(at, at + 32_768) as unknown as number[]),
        );
      }
      // Joined before encoding: 32,768 is not a multiple of 3, so slices encoded one by one would
      // put padding in the middle of the text.
      return btoa(parts.join(''));
    };
    const dataUrl = () =>
      new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    const time = async (work: () => unknown) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    let ours = '';
    // One untimed round of each conversion, its result kept for the comparison below.
    await time(() => (ours = toBase64(bytes)));
    await dataUrl();
    const own: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      own.push(await time(() => toBase64(bytes)));
      floor.push(await time(dataUrl));
    }
    // Comparing ends skips the data URL's prefix. An empty string would match too, which is why
    // the length is returned for the caller to check.
    const same = (await dataUrl()).endsWith(ours.slice(-64));
    // Index 1 is the middle of exactly three values; change it along with the loop count above.
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[1]!;
    return { own: median(own), floor: median(floor), same, length: ours.length };
  });
}

/**
 * Sorts a copy, and averages the two middle values of an even count: 4, 1, 3, 2 gives 2.5. An
 * empty list gives NaN.
 */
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
      (window as Loose).__qvtInternals.state.chatsById[chat.id] = chat;
    }, conversation());
    // Warm-up: loads the chunks, the writer and the fonts.
    await page.evaluate(async () => {
      const w = window as Loose;
      w.__saveFileFromBlob = async () => true;
      await w.__qvtInternals.messageExport.exportChatsInFormat('pdf', ['bench']);
      delete w.__saveFileFromBlob;
      if (!w.pdfMake) throw new Error('The warm-up loaded no PDF writer');
    });
    const figures: Figures[] = [];
    // One after another, since each round patches the same page globals.
    for (let i = 0; i < RUNS; i += 1) figures.push(await once(page));
    if (figures.some((f) => f.bytes === 0 || f.exporter === 0 || f.floor === 0)) {
      throw new Error('The export saved no file or the writer never ran: nothing measured');
    }
    // Each figure gets its own median, so the printed values may come from different runs.
    const pick = (key: keyof Figures) => median(figures.map((f) => f[key]));
    console.log(`pages                             ${pick('pages')}`);
    console.log(`file size (bytes)                 ${pick('bytes')}`);
    console.log(`exporter call (ms, median)        ${pick('exporter').toFixed(1)}`);
    console.log(`  of which the writer (ms)        ${pick('writer').toFixed(1)}`);
    console.log(`floor: writer, same definition    ${pick('floor').toFixed(1)}`);
    console.log(
      `ratio exporter / writer           ${(pick('exporter') / pick('floor')).toFixed(2)}  (target ≤ 1.5)`,
    );
    const b64 = await base64Figures(page);
    if (!b64.same || b64.length === 0) throw new Error('The Base64 text differs from the data URL');
    console.log(`Base64 of 20 MB (ms, median)      ${b64.own.toFixed(1)}`);
    console.log(`floor: data URL of the blob (ms)  ${b64.floor.toFixed(1)}`);
    console.log(
      `ratio Base64 / data URL           ${(b64.own / b64.floor).toFixed(2)}  (target ≤ 1.5)`,
    );
  } finally {
    await bench.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
