// The PDF reader in Chromium, worker path. A 200-page text PDF read whole (pdf.js's text content,
// the reading order, the assessment, the tagged text and the hand-back) against the floor of
// pdf.js's own text-content loop over the same file in a worker; and a scanned PDF, whose every
// page is drawn 2000 pixels wide, encoded as WebP and stored, against pdf.js drawing the same
// pages bare in a worker, and against drawing and encoding them bare. Alternating rounds in one run; medians of warm rounds.
// Needs a build: npx vite build && npx tsx bench/pdf-reader.ts   (QVT_DIST picks another)
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPdf, scannedPage, textAt, type FixturePage } from '../e2e/pdf-fixtures';
import { median } from './first-view-page';
import { openReaderBench } from './reader-bench-page';

const ROUNDS = 5;
const RACE_MS = 8000;
const SCANNED_PAGES = 6;

const dist = process.env.QVT_DIST
  ? path.resolve(process.env.QVT_DIST)
  : fileURLToPath(new URL('../dist', import.meta.url));
/** The served, versioned folder of a "/libs/" folder. */
const servedFolder = (name: string) =>
  `/libs/${name}/${readdirSync(path.join(dist, 'libs', name))[0]}/`;

/** A page of a report: 40 lines of ordinary sentences. */
function reportPage(n: number): FixturePage {
  const words = [
    'revenue',
    'grew',
    'in',
    'the',
    'northern',
    'region',
    'while',
    'costs',
    'fell',
    'and',
    'staff',
    'numbers',
    'held',
    'steady',
  ];
  let content = textAt(`Chapter ${n}`, 72, 720, 14);
  for (let line = 0; line < 40; line++) {
    const text = Array.from(
      { length: 12 },
      (_, w) => words[(n * 7 + line * 3 + w) % words.length],
    ).join(' ');
    content += textAt(`${text}.`, 72, 690 - line * 15, 10);
  }
  return { content };
}

async function measure(
  label: string,
  bytes: Buffer,
  options: Record<string, unknown>,
  mode: 'text' | 'render' | 'encode',
  check: (chars: number, reply: Record<string, number>) => void,
) {
  const bench = await openReaderBench(
    { bytes, name: `${mode}.pdf` },
    new URL('./floors/bare-pdf-worker.ts', import.meta.url),
  );
  try {
    const origin = new URL(bench.page.url()).origin;
    const assets = {
      cMapUrl: origin + servedFolder('cmaps'),
      standardFontDataUrl: origin + servedFolder('standard_fonts'),
      wasmUrl: origin + servedFolder('wasm'),
    };
    const reader = () => bench.read('readPdfFile', { timeoutMs: 0, ...options });
    const floor = () => bench.floor({ mode, assets });
    // One cold round of each first: script fetches and compilation are not what is measured.
    const first = await reader();
    const firstFloor = await floor();
    check(first.chars, firstFloor.reply);
    const ours: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push((await reader()).ms);
      floors.push((await floor()).ms);
    }
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`${label}: ${firstFloor.reply.pages} pages, ${first.chars} characters of text`);
    console.log(`  reader, worker path: median ${median(ours).toFixed(0)} ms  (${list(ours)})`);
    console.log(
      `  floor, bare pdf.js in a worker: median ${median(floors).toFixed(0)} ms  (${list(floors)})`,
    );
    return { ours: median(ours), floor: median(floors), pages: firstFloor.reply.pages ?? 0 };
  } finally {
    await bench.close();
  }
}

const text = await measure(
  '200-page text PDF',
  buildPdf(Array.from({ length: 200 }, (_, i) => reportPage(i + 1))),
  { outputFormat: 'structured_context' },
  'text',
  (chars, reply) => {
    if (chars < 200 * 1000)
      throw new Error(`The reader gave ${chars} characters: nothing was read`);
    if ((reply.chars ?? 0) < 200 * 1000)
      throw new Error(`The floor read ${reply.chars} characters: nothing was measured`);
  },
);
console.log(`  ratio: ${(text.ours / text.floor).toFixed(2)} (target <= 1.30)`);
console.log(`  share of the ${RACE_MS} ms race: ${((100 * text.ours) / RACE_MS).toFixed(0)}%`);

const scanned = buildPdf(Array.from({ length: SCANNED_PAGES }, (_, i) => scannedPage(i + 1)));
const checkScan = (chars: number, reply: Record<string, number>) => {
  if (chars < SCANNED_PAGES * 40) throw new Error('The reader kept no page images');
  if ((reply.pixels ?? 0) < SCANNED_PAGES * 2000 * 2000) throw new Error('The floor drew nothing');
};
const scan = await measure(`${SCANNED_PAGES}-page scan`, scanned, {}, 'render', checkScan);
const perPage = (ms: number) => (ms / SCANNED_PAGES).toFixed(0);
console.log(
  `  render and encode per page: ${perPage(scan.ours)} ms against ${perPage(scan.floor)} ms of one bare render: ratio ${(scan.ours / scan.floor).toFixed(2)} (goal <= 1.50)`,
);
// What the WebP encoder alone costs: the same drawing encoded bare, as the reader must encode it.
const encoded = await measure(
  `${SCANNED_PAGES}-page scan, bare render and WebP encode`,
  scanned,
  {},
  'encode',
  checkScan,
);
console.log(
  `  against a bare render and encode: ${perPage(encoded.floor)} ms per page: ratio ${(encoded.ours / encoded.floor).toFixed(2)}`,
);
