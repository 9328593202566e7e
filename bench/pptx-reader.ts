// A 200-slide PPTX read by the reader's worker path in Chromium (file checks, the package guard
// with its counting inflate, the XML parse of each slide, its relationships and its notes, the
// shape walk with bullets, numbering, tables, prose clean-up and pictures, the worker's start and
// hand-back, and the pictures stored on the page), against the floor of JSZip's own reading plus
// the inflating and XML parse of the same entries, bare in a worker of its own. Alternating rounds
// in one run; medians of warm rounds.
// Needs a build: npx vite build && npx tsx bench/pptx-reader.ts   (QVT_DIST picks another)
import { randomBytes } from 'node:crypto';
import JSZip from 'jszip';
import { compareWithFloor, openReaderBench } from './reader-bench-page';

/**
 * Counts warm rounds only: the cold run of each side comes first, for the checks below, and stays
 * out of the medians.
 */
const ROUNDS = 5;
const SLIDES = 200;
/**
 * Matches the number of slides that show a picture (10, 20 and so on up to 200), so with these
 * constants each picture file is used by one slide.
 */
const PICTURES = 20;
const NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const WORDS = 'revenue margin region quarter forecast growth costs board plan north south'.split(
  ' ',
);

/**
 * The text is fixed by its seed, so every run builds the same slides. With 11 words in the list,
 * words(1, 4) takes indexes 7, 10, 2 and 5: "board south region growth". The step of 3 shares no
 * factor with 11, so a word comes back only after 11 others.
 */
const words = (seed: number, count: number) =>
  Array.from({ length: count }, (_, k) => WORDS[(seed * 7 + k * 3) % WORDS.length]).join(' ');
/**
 * The text goes into the XML unescaped, so callers must pass none with & or <. The word list,
 * numbers and punctuation used here meet that.
 */
const run = (text: string) => `<a:r><a:rPr lang="en-US" dirty="0"/><a:t>${text}</a:t></a:r>`;
const para = (pPr: string, text: string) => `<a:p>${pPr}${run(text)}</a:p>`;
const shape = (id: number, paragraphs: string) =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Shape ${id}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="8229600" cy="914400"/></a:xfrm></p:spPr><p:txBody><a:bodyPr/><a:lstStyle/>${paragraphs}</p:txBody></p:sp>`;

function slide(n: number): string {
  const title = shape(2, para('<a:pPr><a:buNone/></a:pPr>', `Section ${n}: ${words(n, 4)}`));
  // Paragraphs 0, 4 and 8 are auto-numbered and the nine others are bullets one level down, so
  // each numbered item is followed by three nested ones. The trailing number, n * 31 + i, varies
  // the lines: slide 2 ends its first with 62.
  const bullets = Array.from({ length: 12 }, (_, i) =>
    para(
      i % 4 === 0
        ? '<a:pPr marL="342900" indent="-342900"><a:buAutoNum type="arabicPeriod"/></a:pPr>'
        : '<a:pPr lvl="1"><a:buChar char="•"/></a:pPr>',
      `${words(n + i, 10)} ${n * 31 + i}`,
    ),
  ).join('');
  // Each of the six paragraphs ends in a bracketed number, "[1]." to "[6].", after 16 words.
  const prose = Array.from({ length: 6 }, (_, i) =>
    para('<a:pPr><a:buNone/></a:pPr>', `${words(n * 3 + i, 16)} [${i + 1}].`),
  ).join('');
  const cell = (text: string) => `<a:tc><a:txBody><a:bodyPr/>${para('', text)}</a:txBody></a:tc>`;
  const rows = Array.from(
    { length: 8 },
    (_, r) =>
      `<a:tr h="0">${[0, 1, 2, 3].map((c) => cell(`${words(r + c, 2)} ${r * c}`)).join('')}</a:tr>`,
  ).join('');
  const table = `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="5" name="Table"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm/><a:graphic><a:graphicData><a:tbl><a:tblPr/>${rows}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`;
  // The condition must stay the same as the one in makePptx that adds the rIdImg relationship, or
  // the embed would point at nothing.
  const picture =
    n % 10 === 0
      ? `<p:pic><p:nvPicPr><p:cNvPr id="6" name="Picture" descr="Figure ${n}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rIdImg"/></p:blipFill><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="2857500" cy="1905000"/></a:xfrm></p:spPr></p:pic>`
      : '';
  return `<p:sld ${NS}><p:cSld><p:spTree><p:nvGrpSpPr/><p:grpSpPr/>${title}${shape(3, bullets)}${shape(4, prose)}${table}${picture}</p:spTree></p:cSld></p:sld>`;
}

function notes(n: number): string {
  const body = Array.from({ length: 4 }, (_, i) => para('', `${words(n + i, 12)}.`)).join('');
  return `<p:notes ${NS}><p:cSld><p:spTree><p:nvGrpSpPr/><p:grpSpPr/>${shape(2, body)}</p:spTree></p:cSld></p:notes>`;
}

/**
 * Besides the package, returns the paths the floor has to read: three XML parts a slide, 600 in
 * all, and each picture once. The content types entry is in neither list.
 */
async function makePptx(): Promise<{ bytes: Buffer; parts: string[]; media: string[] }> {
  const pkg = new JSZip();
  pkg.file('[Content_Types].xml', '<Types xmlns="urn:ct"/>');
  const parts: string[] = [];
  const media: string[] = [];
  for (let n = 1; n <= SLIDES; n++) {
    // Slide 10 gets image1, slide 190 image19, and slide 200 wraps round to image0. The name is
    // worked out for every slide but used only on each tenth. Below, slice(10) cuts off
    // "ppt/media/", which is ten characters long.
    const picture = `ppt/media/image${Math.floor(n / 10) % PICTURES}.png`;
    const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdNotes" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/notesSlide" Target="../notesSlides/notesSlide${n}.xml"/>${n % 10 === 0 ? `<Relationship Id="rIdImg" Type="image" Target="../media/${picture.slice(10)}"/>` : ''}</Relationships>`;
    pkg.file(`ppt/slides/slide${n}.xml`, slide(n));
    pkg.file(`ppt/slides/_rels/slide${n}.xml.rels`, rels);
    pkg.file(`ppt/notesSlides/notesSlide${n}.xml`, notes(n));
    parts.push(
      `ppt/slides/slide${n}.xml`,
      `ppt/slides/_rels/slide${n}.xml.rels`,
      `ppt/notesSlides/notesSlide${n}.xml`,
    );
    // Keeps a path listed once even if SLIDES grows past 200 and the names start to repeat; a
    // double would be counted twice in the expected media bytes.
    if (n % 10 === 0 && !media.includes(picture)) media.push(picture);
  }
  for (const path of media) {
    // Random bytes hardly deflate, so the pictures keep their weight in the package, about 2.4 MB
    // together. The next line overwrites the first eight in place, so the length stays at the
    // 120,000 that the floor's check counts on.
    const png = randomBytes(120_000);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    pkg.file(path, png);
  }
  // JSZip stores entries uncompressed unless told otherwise, and then neither side would have
  // anything to inflate.
  const bytes = Buffer.from(
    await pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' }),
  );
  return { bytes, parts, media };
}

const { bytes, parts, media } = await makePptx();
const bench = await openReaderBench(
  { bytes, name: 'bench.pptx' },
  new URL('./floors/bare-package-worker.ts', import.meta.url),
);
const reader = () => bench.read('readPptxFile', { timeoutMs: 0 });
const floor = () => bench.floor({ parts, media });
try {
  const first = await reader();
  const firstFloor = await floor();
  // The limit comes to 1,000 characters a slide on average.
  if (first.chars < 200_000)
    throw new Error(`The reader gave ${first.chars} characters: nothing was read`);
  // Expects 600 parts and 20 × 120,000 = 2,400,000 picture bytes, so a floor that skipped entries
  // can't pass as a fast one.
  if (
    firstFloor.reply.parts !== parts.length ||
    firstFloor.reply.mediaBytes !== media.length * 120_000
  )
    throw new Error(`The floor read ${JSON.stringify(firstFloor.reply)}: nothing was measured`);
  console.log(
    `package: ${(bytes.length / 1e6).toFixed(1)} MB, ${SLIDES} slides, ${first.chars} characters of Markdown`,
  );
  await compareWithFloor(ROUNDS, reader, floor, {
    reader: 'reader, worker path',
    floor: 'floor, bare JSZip + inflate + parse in a worker',
  });
} finally {
  await bench.close();
}
