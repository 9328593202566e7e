// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import JSZip from 'jszip';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createParseControl } from '../parse-control';
import type { ZipLibrary } from '../package-guard';
import { readPackageText, type PackageReadLimits } from '../package-text-reader';
import { picturesToReferences } from '../picture-handoff';
import { ReaderError } from '../reader-errors';
import { craftZip } from '../test-zip-fixtures';
import { PPTX_LIMITS } from '../reader-limits';
import { parseXml } from '../xml-reader';
import { notesPartOf, slideParts } from './pptx-reader';
import {
  SLIDE_PNG,
  brokenSlide,
  manySlides,
  pptxSample,
  presentation,
  textSlide,
} from './test-pptx-sample';

/**
 * The expected text holds {png} and {wmf} where the hashes of the stored bytes go; the path is
 * resolved from this module, so the working directory does not matter.
 */
const EXPECTED = readFileSync(new URL('./pptx-sample.expected.md', import.meta.url), 'utf8');
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');
/** What the raster step hands back for the WMF, in place of a browser's drawing. */
const DRAWN = new Uint8Array(2000).fill(7);

/**
 * Reads with the real PPTX limits unless a test overrides some: extra is spread last and wins. The
 * turn given to the control resolves at once, so no test waits for a page to be drawn.
 */
function read(
  bytes: Uint8Array,
  extra: Partial<PackageReadLimits> = {},
  labels = { slide: 'Slide', notes: 'Notes' },
) {
  const { control } = createParseControl({ turn: () => Promise.resolve() });
  return readPackageText('pptx', {
    bytes,
    zip: JSZip as unknown as ZipLibrary,
    control,
    limits: { ...PPTX_LIMITS, ...extra },
    includeImages: true,
    labels,
  });
}

/**
 * Turns a failed read into one string to compare: the key of a ReaderError, the message of another
 * error. A read that succeeds gives null, so it cannot match an expected failure.
 */
async function failure(run: Promise<unknown>) {
  return run.then(
    () => null,
    (error: unknown) => (error instanceof ReaderError ? error.key : (error as Error).message),
  );
}

describe('the sample presentation', () => {
  it('reads as the expected Markdown, its pictures stored', async () => {
    const { text, images } = await read(await pptxSample());
    const stored: Array<Record<string, unknown>> = [];
    // The address is the hash of the bytes handed over, so the Markdown itself shows which bytes
    // were stored: the PNG's own, and the drawn image in place of the WMF.
    const store = {
      async storeDocumentImage(blob: Blob, _w: number, _h: number, meta = {}) {
        stored.push(meta);
        return `cid:${sha1(new Uint8Array(await blob.arrayBuffer()))}`;
      },
    };
    const rasterize = async () => ({
      blob: new Blob([DRAWN], { type: 'image/webp' }),
      mime: 'image/webp',
    });
    const markdown = await picturesToReferences(text, images, 'pptx', store, { rasterize });
    // Each replace fills the first match only, which does for a mark that stands once in the
    // expected file. The trimEnd drops a final line break there, since the reader trims its text
    // too.
    expect(markdown).toBe(
      EXPECTED.replace('{png}', sha1(SLIDE_PNG)).replace('{wmf}', sha1(DRAWN)).trimEnd(),
    );
    // Pictures are stored one after another in the order of the image list, so the order of the
    // sources is fixed.
    expect(stored.map((meta) => meta.source)).toEqual(['original_embedded', 'rendered_vector']);
  });

  it('labels slides and notes with the labels it is given', async () => {
    const { text } = await read(await pptxSample(), {}, { slide: 'スライド', notes: 'ノート' });
    expect(text.match(/^## .*$/gm)).toEqual(['## スライド 1', '## スライド 2', '## スライド 3']);
    expect(text).toContain('**ノート**\n> Open with the figures.');
  });
});

describe('slides', () => {
  it('orders slide parts by their number', () => {
    // slideIntro has no number before ".xml" and counts as 0, so it comes first; slide10 follows
    // slide2 because numbers are compared, not strings. The relationships file and the layout fail
    // the test on the start of the path.
    expect(
      slideParts([
        'ppt/slides/slide10.xml',
        'ppt/slides/_rels/slide2.xml.rels',
        'ppt/slides/slide2.xml',
        'ppt/slides/slideIntro.xml',
        'ppt/slideLayouts/slideLayout1.xml',
        'ppt/slides/slide1.xml',
      ]),
    ).toEqual([
      'ppt/slides/slideIntro.xml',
      'ppt/slides/slide1.xml',
      'ppt/slides/slide2.xml',
      'ppt/slides/slide10.xml',
    ]);
  });

  // The two refusals differ in kind: too many slides is a ReaderError, compared by its key, while
  // a package without slides throws a plain Error, compared by its message.
  it.each([
    ['201 slides', () => manySlides(201), 'fileManagement.fileCompressedTooLarge'],
    [
      'a package without slide parts',
      () => presentation({ 'ppt/presentation.xml': '<p:presentation/>' }),
      'PPTX fallback extraction produced no slides',
    ],
  ])('refuses %s', async (_name, make, expected) => {
    expect(await failure(read(await make()))).toBe(expected);
  });

  it('reads a slide of broken XML as its text, the others whole', async () => {
    // The broken slide stands between two whole ones, to show that it neither stops the loop nor
    // shifts the numbers of the slides after it.
    const bytes = await presentation({
      'ppt/slides/slide1.xml': textSlide('First slide.'),
      'ppt/slides/slide2.xml': brokenSlide('Broken &amp; kept'),
      'ppt/slides/slide3.xml': textSlide('Third slide.'),
    });
    expect((await read(bytes)).text).toBe(
      '## Slide 1\n\nFirst slide.\n\n## Slide 2\n\nBroken & kept\n\n## Slide 3\n\nThird slide.',
    );
  });

  it('reads broken notes as their text, leaves out notes that cannot be inflated', async () => {
    // The slide's shape tree is empty, so its block is the heading and the notes alone. The
    // closing tag of the notes does not match, and the package has no relationships, so the notes
    // are found by name.
    const broken = await presentation({
      'ppt/slides/slide1.xml': '<p:sld><p:cSld><p:spTree/></p:cSld></p:sld>',
      'ppt/notesSlides/notesSlide1.xml': '<p:notes><a:t>Say hi</a:t></p:oops>',
    });
    expect((await read(broken)).text).toBe('## Slide 1\n\n**Notes**\n> Say hi');
    // The notes are 5019 bytes long but declare 100, while the slide declares its true length.
    // Reading the notes fails inside the reader's try, which drops them and keeps the slide.
    const notes = Buffer.from(`<p:notes>${'x'.repeat(5000)}</p:notes>`);
    const slide = Buffer.from(textSlide('Kept.'));
    const lying = craftZip([
      { name: 'ppt/slides/slide1.xml', data: deflateRawSync(slide), declaredSize: slide.length },
      { name: 'ppt/notesSlides/notesSlide1.xml', data: deflateRawSync(notes), declaredSize: 100 },
    ]);
    // The ratio limit is raised out of the way, so that the false size is what this case tests and
    // not how well 5000 equal letters compress.
    expect((await read(lying, { maxCompressionRatio: 1e9 })).text).toBe('## Slide 1\n\nKept.');
  });
});

describe('notesPartOf', () => {
  // The layout relationship comes first and has to be passed over by its type; only one whose type
  // ends in "/notesSlide" can lead to the notes.
  const rels = (target: string, type = 'notesSlide', mode = '') =>
    `<Relationships xmlns="urn:r"><Relationship Id="rId1" Type="http://x/slideLayout" Target="../slideLayouts/slideLayout1.xml"/>` +
    `<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}"${mode}/></Relationships>`;
  // For slide 10 the relationship leads to notes 3 and the name to notes 10, so the path returned
  // tells which of the two ways was taken.
  const existing = new Set(['ppt/notesSlides/notesSlide3.xml', 'ppt/notesSlides/notesSlide10.xml']);
  const has = (path: string) => existing.has(path);

  it.each([
    [
      'through the relationship, whatever the names',
      rels('../notesSlides/notesSlide3.xml'),
      'ppt/notesSlides/notesSlide3.xml',
    ],
    ['by name without a relationship', null, 'ppt/notesSlides/notesSlide10.xml'],
    [
      'by name when the relationship names nothing there',
      rels('../notesSlides/missing.xml'),
      'ppt/notesSlides/notesSlide10.xml',
    ],
    [
      'not through an outside target',
      rels('https://x/notes.xml', 'notesSlide', ' TargetMode="External"'),
      'ppt/notesSlides/notesSlide10.xml',
    ],
    [
      'by name when the relationships do not parse',
      '<Relationships><oops',
      'ppt/notesSlides/notesSlide10.xml',
    ],
  ])('%s', (_name, xml, path) => {
    // The reader reads relationships that do not parse as none.
    const parsed = (() => {
      try {
        return xml ? parseXml(xml) : null;
      } catch {
        return null;
      }
    })();
    expect(notesPartOf('ppt/slides/slide10.xml', parsed, has)).toBe(path);
  });

  it('finds none for a slide without notes', () => {
    // The name gives notesSlide2.xml, which is not in the set; a path built from the name counts
    // only if the package has it.
    expect(notesPartOf('ppt/slides/slide2.xml', null, has)).toBeNull();
  });
});
