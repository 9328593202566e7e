// Cost of exporting a 300-message conversation to Excel, in Chromium against the stand-in backend:
// the whole conversation run (the export document built, rendered off screen and walked, the
// workbook written and handed over), against exceljs's own write of the same rows and pictures
// (a fresh workbook filled with the run's cell values and images, then written), warm, in the
// same page. The run includes the message view's final render of every answer, which the floor
// does not. Also the write of the run's own workbook alone.
// Target: run ≤ 2 × floor.
// Build first, then: QVT_DIST=dist npx tsx bench/xlsx-export.ts
import type { Page } from 'playwright-core';
import { longConversationMessages } from '../e2e/long-conversation';
import { waitForRenderReady } from '../e2e/render-page';
import { openBenchPage } from './diagram-bench-page';
import { median } from './first-view-page';

const RUNS = 3;
const TURNS = 150;
// A 4 by 4 red PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Hu2nZwAAAAAElFTkSuQmCC';

type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any

function conversation() {
  return {
    id: 'bench',
    title: 'Bench conversation',
    messages: longConversationMessages(TURNS, (i) =>
      i % 10 === 0 ? `![step ${i}](${PNG})\n\n` : '',
    ),
  };
}

interface Figures {
  run: number;
  writing: number;
  floor: number;
  rows: number;
  pictures: number;
  bytes: number;
}

function once(page: Page): Promise<Figures> {
  return page.evaluate(async () => {
    const q = (window as Loose).__qvtInternals;
    const w = window as Loose;
    const saved: Blob[] = [];
    w.__saveFileFromBlob = async (blob: Blob) => void saved.push(blob);
    const lib = w.ExcelJS;
    const proto = lib.Workbook.prototype;
    const xlsxOf = Object.getOwnPropertyDescriptor(proto, 'xlsx')!.get!;
    let built: Loose = null;
    let writing = 0;
    Object.defineProperty(proto, 'xlsx', {
      configurable: true,
      get(this: Loose) {
        const xlsx = xlsxOf.call(this);
        const write = xlsx.writeBuffer.bind(xlsx);
        built = xlsx.workbook ?? built;
        xlsx.writeBuffer = async (...args: unknown[]) => {
          const start = performance.now();
          try {
            return await write(...args);
          } finally {
            writing = performance.now() - start;
          }
        };
        return xlsx;
      },
    });
    const started = performance.now();
    await q.messageExport.exportChatsInFormat('excel', ['bench']);
    const run = performance.now() - started;
    Object.defineProperty(proto, 'xlsx', { configurable: true, get: xlsxOf });

    // The floor: exceljs filling a fresh workbook with the same values and pictures, then writing.
    const values: Array<{ name: string; rows: unknown[][] }> = built.worksheets.map(
      (sheet: Loose) => {
        const rows: unknown[][] = [];
        sheet.eachRow((row: Loose) => rows.push(row.values.slice(1)));
        return { name: sheet.name, rows };
      },
    );
    const images: Array<{ sheet: string; base64: string; range: unknown }> = [];
    for (const sheet of built.worksheets) {
      for (const image of sheet.getImages()) {
        const media = built.getImage(Number(image.imageId));
        images.push({
          sheet: sheet.name,
          base64: `data:image/png;base64,${btoa(String.fromCharCode(...new Uint8Array(media.buffer)))}`,
          range: { tl: image.range.tl, ext: image.range.ext },
        });
      }
    }
    const floorStart = performance.now();
    const plain = new lib.Workbook();
    for (const { name, rows } of values) {
      const sheet = plain.addWorksheet(name);
      sheet.addRows(rows);
    }
    for (const image of images) {
      const id = plain.addImage({ base64: image.base64, extension: 'png' });
      plain.getWorksheet(image.sheet).addImage(id, image.range);
    }
    await plain.xlsx.writeBuffer();
    const floor = performance.now() - floorStart;
    delete w.__saveFileFromBlob;
    return {
      run,
      writing,
      floor,
      rows: values.reduce((sum, sheet) => sum + sheet.rows.length, 0),
      pictures: images.length,
      bytes: saved[0]?.size ?? 0,
    };
  });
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
      await w.__qvtInternals.messageExport.exportChatsInFormat('excel', ['bench']);
      delete w.__saveFileFromBlob;
      if (!w.ExcelJS) throw new Error('The warm-up loaded no workbook writer');
    });
    const figures: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) figures.push(await once(page));
    if (figures.some((f) => f.bytes === 0 || f.rows === 0 || f.pictures === 0)) {
      throw new Error('The export saved no file, no rows or no pictures: nothing measured');
    }
    const pick = (key: keyof Figures) => median(figures.map((f) => Number(f[key])));
    const run = pick('run');
    const floor = pick('floor');
    console.log(`messages                            ${TURNS * 2}`);
    console.log(`rows written / pictures             ${pick('rows')} / ${pick('pictures')}`);
    console.log(`file size (bytes)                   ${pick('bytes')}`);
    console.log(`export run (ms, median)             ${run.toFixed(1)}`);
    console.log(`  of which writing (ms)             ${pick('writing').toFixed(1)}`);
    console.log(`floor: exceljs, same rows+pictures  ${floor.toFixed(1)}`);
    console.log(`ratio run / floor                   ${(run / floor).toFixed(2)}  (target ≤ 2)`);
  } finally {
    await bench.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
