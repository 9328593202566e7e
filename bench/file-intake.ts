// The five reader samples (DOCX, scanned PDF, PPTX, two-sheet XLSX, GB18030 CSV) dropped on the
// composer at once, timed from the drop until the last file card shows, against the floor of
// the same five reads made straight through the page's readers, at once, with the same options.
// Alternating rounds in one run; medians of warm rounds.
// Needs a build: npx vite build && npx tsx bench/file-intake.ts   (QVT_DIST picks another)
import { docxSample } from '../app/documents/readers/docx/test-docx-sample';
import { pptxSample } from '../app/documents/readers/pptx/test-pptx-sample';
import { encodeGb18030 } from '../app/documents/spreadsheet/test-text-samples';
import { salesWorkbook, writeWorkbook } from '../app/documents/spreadsheet/test-workbook-samples';
import { buildPdf, scannedPage } from '../e2e/pdf-fixtures';
import { median } from './first-view-page';
import { openBenchPage } from './reader-bench-page';

const ROUNDS = 7;
/**
 * Highest allowed ratio of the two medians. With a floor of 100 ms, an intake of 120 ms still
 * passes, since the test is strictly greater, and 121 ms makes the process exit with code 1.
 */
const LIMIT = 1.2;

/**
 * Text form, so the bytes can travel to the page inside an evaluate argument; the page turns them
 * back with atob.
 */
const b64 = (bytes: Uint8Array | Buffer) => Buffer.from(bytes).toString('base64');

async function main(): Promise<void> {
  // `reader` names the page function that the floor calls. The drop hands over only bytes, name
  // and type, so intake has to choose its own reader from those. The page code counts to a literal
  // 5 in two places, which must change along with this list.
  const files = [
    { name: 'Report.docx', type: '', base64: b64(await docxSample()), reader: 'readDocxFile' },
    {
      name: 'Scan.pdf',
      type: 'application/pdf',
      base64: b64(buildPdf([scannedPage(3)])),
      reader: 'readPdfFile',
    },
    { name: 'Deck.pptx', type: '', base64: b64(await pptxSample()), reader: 'readPptxFile' },
    {
      name: 'Sales.xlsx',
      type: '',
      base64: b64(writeWorkbook(salesWorkbook(), 'xlsx')),
      reader: 'readExcelFile',
    },
    {
      name: 'Prices.csv',
      type: 'text/csv',
      base64: b64(encodeGb18030('名称,数量,编号\n苹果,1.50,00123\n')),
      reader: 'readExcelFile',
    },
  ];
  const { page, close } = await openBenchPage();
  try {
    await page.waitForFunction(() => document.querySelector('.app-container.loaded'), undefined, {
      timeout: 20_000,
    });
    // The bench runs through tsx, which names inner functions with a helper the page lacks.
    await page.evaluate('window.__name = (fn) => fn');
    // Decoded once and kept on the window, so base64 work falls outside both timed spans and both
    // sides read identical bytes.
    await page.evaluate((files) => {
      (window as unknown as { __benchFiles: unknown }).__benchFiles = files.map((f) => ({
        ...f,
        bytes: Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0)),
      }));
    }, files);

    const intakeRound = () =>
      page.evaluate(async () => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const w = window as any;
        const q = w.__qvtInternals;
        const data = new DataTransfer();
        for (const f of w.__benchFiles)
          data.items.add(new File([f.bytes], f.name, { type: f.type }));
        const preview = document.getElementById('attachments-preview')!;
        const started = performance.now();
        let readMs = NaN;
        // Set up before the drop is dispatched, so the observer is already watching when the first
        // card appears. `check` may name `observer` ahead of its declaration because it first runs
        // from the observer's own callback.
        const done = new Promise<number>((resolve) => {
          const check = () => {
            const cards = preview.querySelectorAll('.file-chip:not(.uploading) .file-type-label');
            // A card counts once it has lost its `uploading` class and has a type label. The
            // pending count must also be back at zero, so cards alone do not end the round.
            if (cards.length === 5 && q.state.pendingFileIntakeCount === 0) {
              observer.disconnect();
              resolve(performance.now() - started);
            }
          };
          const observer = new MutationObserver(check);
          // Every read's end: all five records hold their text.
          const poll = setInterval(() => {
            const records = q.state.composerAttachments as Array<{ content: unknown }>;
            // A string marks a finished read, even an empty one.
            if (records.length === 5 && records.every((r) => typeof r.content === 'string')) {
              readMs = performance.now() - started;
              clearInterval(poll);
            }
          }, 1);
          // `attributes` is needed because a card that merely drops its `uploading` class adds or
          // removes no node.
          observer.observe(preview, { childList: true, subtree: true, attributes: true });
        });
        document
          .querySelector('#message-input')!
          .dispatchEvent(
            new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
          );
        const ms = await done;
        // Summed before the attachments are removed; a record without content adds 0.
        const chars = q.state.composerAttachments.reduce(
          (sum: number, a: { content?: string }) => sum + (a.content?.length ?? 0),
          0,
        );
        // Out again, so that the next round is no duplicate.
        for (const a of [...q.state.composerAttachments]) q.attachmentChips.removeAttachment(a.id);
        return { ms, readMs, chars };
      });

    const floorRound = () =>
      page.evaluate(async () => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const w = window as any;
        // Awaited before the clock starts, so loading the parsers is not charged to the floor.
        const readers = await w.__qvtInternals.chunks.getFileParsers();
        // Keyed by reader name, so the workbook and the CSV share the one `readExcelFile` entry.
        const options: Record<string, Record<string, unknown>> = {
          readDocxFile: { includeImages: true },
          readPptxFile: { includeImages: true },
          readPdfFile: { allowImageFallback: true, outputFormat: 'structured_context' },
          readExcelFile: {},
        };
        const started = performance.now();
        // All five reads start together, as they do after one drop. A single rejected read rejects
        // the whole round and ends the bench.
        const results = await Promise.all(
          w.__benchFiles.map(
            (f: { bytes: Uint8Array<ArrayBuffer>; name: string; type: string; reader: string }) =>
              readers[f.reader](new File([f.bytes], f.name, { type: f.type }), options[f.reader]),
          ),
        );
        const ms = performance.now() - started;
        // A reader may return either a plain string or an object with `text`; both are reduced to
        // a length.
        const chars = results.reduce(
          (sum: number, r: unknown) =>
            sum + (typeof r === 'string' ? r : (r as { text: string }).text).length,
          0,
        );
        return { ms, chars };
      });

    // Warm-up: loads the intake, the readers and their libraries once.
    await intakeRound();
    await floorRound();
    const intake: number[] = [];
    const intakeRead: number[] = [];
    const floor: number[] = [];
    let intakeChars = 0;
    let floorChars = 0;
    // Each round times intake and then the floor, so a slow spell of the machine weighs on both
    // sides rather than on one.
    for (let round = 0; round < ROUNDS; round++) {
      const a = await intakeRound();
      const b = await floorRound();
      intake.push(a.ms);
      intakeRead.push(a.readMs);
      floor.push(b.ms);
      intakeChars = a.chars;
      floorChars = b.chars;
    }
    // Equal counts show that both sides extracted the same amount of text. Zero is tested
    // separately, because two empty results would also be equal.
    if (intakeChars === 0 || floorChars === 0 || intakeChars !== floorChars) {
      throw new Error(
        `Measured nothing comparable: ${intakeChars} chars read by intake, ${floorChars} by the readers`,
      );
    }
    const ratio = median(intake) / median(floor);
    console.log(`five samples, ${intakeChars} characters of text each side, ${ROUNDS} rounds`);
    console.log(
      `drop to last card:        median ${median(intake).toFixed(1)} ms  [${intake.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `drop to last read ended:  median ${median(intakeRead).toFixed(1)} ms (ratio ${(median(intakeRead) / median(floor)).toFixed(2)}; a card shows 180 ms after its read ends)`,
    );
    console.log(
      `readers straight through: median ${median(floor).toFixed(1)} ms  [${floor.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    console.log(`ratio ${ratio.toFixed(2)} (limit ${LIMIT})`);
    // Setting the exit code, rather than exiting here, lets the `finally` block close the page
    // first.
    if (ratio > LIMIT) process.exitCode = 1;
  } finally {
    await close();
  }
}

await main();
