// A 25 MB DOCX read by the reader's worker path in Chromium (file checks, the package guard with
// its counting inflate, the XML parse, the walk that writes headings, lists, tables, math and
// pictures, the worker's start and hand-back, and the pictures stored on the page), against the
// floor of JSZip's own reading plus the inflating and XML parse of the same entries, bare in a
// worker of its own. Alternating rounds in one run; medians of warm rounds.
// Needs a build: npx vite build && npx tsx bench/docx-reader.ts   (QVT_DIST picks another)
import { randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import { compareWithFloor, openReaderBench } from './reader-bench-page';

const ROUNDS = 5;
const TARGET_BYTES = 25_000_000;
const PICTURES = 12;
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const NS = `${W} xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math" xmlns:wp="urn:wp" xmlns:a="urn:a" xmlns:r="urn:r"`;
const WORDS =
  'revenue margin region quarter forecast growth costs board plan north south figures'.split(' ');

function sentence(i: number): string {
  const words = Array.from({ length: 14 }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]);
  return `${words.join(' ')} ${i * 37} and ${(i * 13) % 1000}.`;
}

const run = (text: string, rPr = '') =>
  `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;

function block(i: number): string {
  if (i % 40 === 0)
    return `<w:p><w:pPr><w:pStyle w:val="Heading2"/></w:pPr>${run(`Section ${i / 40}`)}</w:p>`;
  if (i % 40 === 10) {
    const cell = (t: string) => `<w:tc><w:p>${run(t)}</w:p></w:tc>`;
    const rows = Array.from(
      { length: 5 },
      (_, r) =>
        `<w:tr>${[0, 1, 2, 3].map((c) => cell(`${WORDS[(r + c) % WORDS.length]} ${i + r * c}`)).join('')}</w:tr>`,
    );
    return `<w:tbl><w:tblPr/>${rows.join('')}</w:tbl>`;
  }
  if (i % 40 === 20) {
    return `<w:p>${run('Where ')}<m:oMath><m:sSup><m:e><m:r><m:t>x</m:t></m:r></m:e><m:sup><m:r><m:t>${i}</m:t></m:r></m:sup></m:sSup><m:f><m:num><m:r><m:t>a</m:t></m:r></m:num><m:den><m:r><m:t>b</m:t></m:r></m:den></m:f></m:oMath>${run(' holds.')}</w:p>`;
  }
  if (i % 400 === 30) {
    const n = (i / 400) % PICTURES;
    return `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="2857500" cy="1905000"/><wp:docPr id="${i}" name="p" descr="Figure ${n}"/><a:graphic><a:graphicData><a:blip r:embed="rIdImg${n}"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
  }
  const list =
    i % 40 > 30 ? '<w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr>' : '';
  return `<w:p>${list}${run(sentence(i), i % 3 === 0 ? '<w:b/>' : '')}${run(` ${sentence(i + 1)}`)}</w:p>`;
}

async function makeDocx(): Promise<{ bytes: Buffer; media: string[] }> {
  const blocks: string[] = [];
  let chars = 0;
  for (let i = 0; chars < 8_000_000; i++) {
    const xml = block(i);
    blocks.push(xml);
    chars += xml.length;
  }
  const pkg = new JSZip();
  pkg.file('[Content_Types].xml', '<Types xmlns="urn:ct"/>');
  pkg.file(
    'word/document.xml',
    `<w:document ${NS}><w:body>${blocks.join('')}<w:sectPr/></w:body></w:document>`,
  );
  const media = Array.from({ length: PICTURES }, (_, n) => `word/media/image${n}.png`);
  const rels = media.map(
    (path, n) => `<Relationship Id="rIdImg${n}" Type="image" Target="${path.slice(5)}"/>`,
  );
  pkg.file(
    'word/_rels/document.xml.rels',
    `<Relationships xmlns="urn:rels">${rels.join('')}</Relationships>`,
  );
  for (const path of media) {
    const png = randomBytes(150_000);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    pkg.file(path, png);
  }
  // Embedded fonts, which the reader never opens, make up the rest.
  const sized = await pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
  const fonts = Math.max(0, TARGET_BYTES - sized.length);
  for (let i = 0; i * 2_000_000 < fonts; i++) {
    pkg.file(`word/fonts/font${i}.odttf`, randomBytes(Math.min(2_000_000, fonts - i * 2_000_000)));
  }
  const bytes = Buffer.from(
    await pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' }),
  );
  return { bytes, media };
}

const { bytes, media } = await makeDocx();
const bench = await openReaderBench(
  { bytes, name: 'bench.docx' },
  new URL('./floors/bare-package-worker.ts', import.meta.url),
);
const reader = () => bench.read('readDocxFile', { timeoutMs: 0 });
const floorFields = { parts: ['word/document.xml', 'word/_rels/document.xml.rels'], media };
const floor = () => bench.floor(floorFields);
try {
  // One cold round of each first: script fetches and compilation are not what is measured.
  const first = await reader();
  const firstFloor = await floor();
  if (first.chars < 1_000_000)
    throw new Error(`The reader gave ${first.chars} characters: nothing was read`);
  if (firstFloor.reply.parts !== 2 || firstFloor.reply.mediaBytes !== PICTURES * 150_000)
    throw new Error(`The floor read ${JSON.stringify(firstFloor.reply)}: nothing was measured`);
  console.log(
    `package: ${(bytes.length / 1e6).toFixed(1)} MB, ${first.chars} characters of Markdown`,
  );
  await compareWithFloor(ROUNDS, reader, floor, {
    reader: 'reader, worker path',
    floor: 'floor, bare JSZip + inflate + parse in a worker',
  });
} finally {
  await bench.close();
}
