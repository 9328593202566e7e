// A 25 MB document package read by the readers' worker path in Chromium (file checks, the
// package guard with its counting inflate, the XML parse of every part, the text, the worker's
// start and the hand-back), against the floor of JSZip's own reading and inflating plus the same
// XML parse, bare in a worker of its own. Alternating rounds in one run; medians of warm rounds.
// Needs a build: npx vite build && npx tsx bench/document-package.ts   (QVT_DIST picks another)
import { randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import { median } from './first-view-page';
import { openReaderBench } from './reader-bench-page';

const ROUNDS = 5;

/** Text that compresses about as well as real document XML with numbers and names in it. */
function noise(bytes: number): string {
  return randomBytes(Math.ceil(bytes / 2))
    .toString('hex')
    .slice(0, bytes);
}

async function makePackage(): Promise<Buffer> {
  const pkg = new JSZip();
  const ns = 'xmlns:w="urn:w"';
  const paragraphs: string[] = [];
  for (let i = 0; i < 20_000; i++)
    paragraphs.push(`<w:p><w:r><w:t>Row ${i} ${noise(120)}</w:t></w:r></w:p>`);
  pkg.file('[Content_Types].xml', '<Types xmlns="urn:ct"/>');
  pkg.file(
    'word/document.xml',
    `<w:document ${ns}><w:body>${paragraphs.join('')}</w:body></w:document>`,
  );
  for (let part = 0; part < 48; part++) {
    const items: string[] = [];
    for (let i = 0; i < 900; i++) items.push(`<w:item w:id="${i}">${noise(900)}</w:item>`);
    pkg.file(`word/parts/part${part}.xml`, `<w:part ${ns}>${items.join('')}</w:part>`);
  }
  return Buffer.from(await pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' }));
}

const bytes = await makePackage();
const bench = await openReaderBench(
  { bytes, name: 'bench.docx' },
  new URL('./floors/bare-package-worker.ts', import.meta.url),
);
const reader = () => bench.read('readDocxFile', { timeoutMs: 0 });
const floor = async () => {
  const run = await bench.floor();
  return { ms: run.ms, parts: run.reply.parts ?? 0 };
};
try {
  // One cold round of each first: script fetches and compilation are not what is measured.
  const first = await reader();
  const firstFloor = await floor();
  if (first.chars < 1_000_000)
    throw new Error(`The reader gave ${first.chars} characters: nothing was read`);
  if (firstFloor.parts < 49)
    throw new Error(`The floor parsed ${firstFloor.parts} parts: nothing was measured`);
  const ours: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push((await reader()).ms);
    floors.push((await floor()).ms);
  }
  const ratio = median(ours) / median(floors);
  console.log(`package: ${(bytes.length / 1e6).toFixed(1)} MB, ${first.chars} characters of text`);
  console.log(
    `reader, worker path: median ${median(ours).toFixed(0)} ms  (${ours.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `floor, bare JSZip + parse in a worker: median ${median(floors).toFixed(0)} ms  (${floors.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`ratio: ${ratio.toFixed(2)} (target <= 1.30)`);
} finally {
  await bench.close();
}
