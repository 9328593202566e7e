// @vitest-environment node
import JSZip from 'jszip';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createParseControl } from './parse-control';
import type { ZipLibrary } from './package-guard';
import { openPackage } from './package-guard';
import { readPackageText, type PackageReadLimits } from './package-text-reader';
import { ReaderError } from './reader-errors';
import { DOCX_LIMITS, PPTX_LIMITS, type PackageLimits } from './reader-limits';
import { craftZip } from './test-zip-fixtures';

/**
 * The cast through unknown switches off the compiler's check of JSZip against ZipLibrary, so a
 * mismatch between them shows only when a test runs.
 */
const zip = JSZip as unknown as ZipLibrary;
/**
 * Fixed leading bytes, then zeros up to the size asked for. A size under 8 makes set throw a
 * RangeError.
 */
const PNG = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};
/**
 * Declares each prefix the fixtures use, since a namespace-aware parser rejects an undeclared one.
 * The URIs are made up, so the expected texts hold only while reading does not depend on the
 * official ones.
 */
const NS =
  'xmlns:w="urn:w" xmlns:r="urn:r" xmlns:a="urn:a" xmlns:wp="urn:wp" xmlns:p="urn:p" xmlns:pic="urn:pic"';

/**
 * Extents are in EMU, 9525 to a pixel at 96 dpi and 12700 to a point, so the default 1905000 by
 * 952500 comes out as 200 by 100 pixels and 150 by 75 points.
 */
const drawing = (id: string, descr = 'A chart', cx = 1905000, cy = 952500) =>
  `<w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="1" name="Picture 1" descr="${descr}"/>` +
  `<a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="${id}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing>`;

/**
 * Targets go in unescaped, so a quote or an ampersand in one would break the XML. Entries of the
 * second record carry TargetMode="External", which readRelationships skips, leaving their ids out
 * of its map.
 */
const rels = (targets: Record<string, string>, external: Record<string, string> = {}) =>
  `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${Object.entries(
    targets,
  )
    .map(([id, target]) => `<Relationship Id="${id}" Type="image" Target="${target}"/>`)
    .join('')}${Object.entries(external)
    .map(
      ([id, target]) =>
        `<Relationship Id="${id}" Type="image" Target="${target}" TargetMode="External"/>`,
    )
    .join('')}</Relationships>`;

/**
 * The body is inserted as it stands, which lets a test produce a malformed main part. Extra files
 * are added last, so one named word/document.xml would replace the generated part.
 */
async function docx(body: string, files: Record<string, string | Uint8Array> = {}) {
  const pkg = new JSZip();
  pkg.file('[Content_Types].xml', '<Types xmlns="urn:ct"/>');
  pkg.file('word/document.xml', `<w:document ${NS}><w:body>${body}</w:body></w:document>`);
  for (const [name, data] of Object.entries(files)) pkg.file(name, data);
  return pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/**
 * Runs the reader without raceParse, so no time-out applies here. Values in extra override the
 * format's own limits, and the missing notes label falls back to "Notes" in readPackageText.
 */
function read(
  kind: 'docx' | 'pptx',
  bytes: Uint8Array,
  extra: Partial<PackageReadLimits> = {},
  includeImages = true,
) {
  // A turn that resolves at once keeps yieldToPage from waiting for an animation frame or a timer.
  const { control } = createParseControl({ turn: () => Promise.resolve() });
  const limits = { ...(kind === 'docx' ? DOCX_LIMITS : PPTX_LIMITS), ...extra };
  return readPackageText(kind, {
    bytes,
    zip,
    control,
    limits,
    includeImages,
    labels: { slide: 'Slide' },
  });
}

/**
 * Reduces a run to one comparable value: the key of a ReaderError, the message of another error,
 * or null when nothing failed. A read that wrongly succeeds therefore fails the comparison instead
 * of passing unnoticed.
 */
async function failure(run: Promise<unknown>) {
  return run.then(
    () => null,
    (error: unknown) => (error instanceof ReaderError ? error.key : (error as Error).message),
  );
}

describe('the package reader', () => {
  it('writes paragraphs and hands pictures over with path, extent and alt text', async () => {
    // Against the folder "word", media/a.png resolves to word/media/a.png. In ../../outside.png
    // the first ".." uses up "word" and the second finds no segment left, so resolvePackagePath
    // returns null.
    const bytes = await docx(
      `<w:p><w:r><w:t>Hello</w:t><w:tab/><w:t xml:space="preserve">world &amp; more</w:t></w:r></w:p>` +
        `<w:p><w:r>${drawing('rId1')}</w:r></w:p><w:p><w:r>${drawing('rId1')}${drawing('rId2')}${drawing('rId3')}</w:r></w:p>`,
      {
        'word/_rels/document.xml.rels': rels(
          { rId1: 'media/a.png', rId2: '../../outside.png' },
          { rId3: 'https://tracker.example/a.png' },
        ),
        'word/media/a.png': PNG(600),
      },
    );
    const { text, images } = await read('docx', bytes);
    // The picture above the package and the one outside it name nothing.
    expect(text).toBe(
      'Hello world & more\n\n![A chart](__DOCX_IMAGE_0__)\n\n![A chart](__DOCX_IMAGE_0__)[Image][Image]\n\n',
    );
    // The picture is drawn twice, but both places share one token and its bytes are handed over
    // once.
    expect(images).toHaveLength(1);
    expect(images[0]).toMatchObject({
      token: '__DOCX_IMAGE_0__',
      path: 'word/media/a.png',
      extent: { pxWidth: 200, pxHeight: 100, ptWidth: 150, ptHeight: 75 },
    });
    expect(images[0]!.blob.size).toBe(600);
  });

  it('leaves pictures out when told to', async () => {
    const bytes = await docx(`<w:p><w:r>${drawing('rId1')}<w:t>x</w:t></w:r></w:p>`, {
      'word/_rels/document.xml.rels': rels({ rId1: 'media/a.png' }),
      'word/media/a.png': PNG(600),
    });
    // With pictures left out, the drawing leaves no trace in the text, not even the [Image] mark
    // of an unresolved one.
    expect(await read('docx', bytes, {}, false)).toEqual({ text: 'x\n\n', images: [] });
  });

  it('reads slides in their order under the slide label', async () => {
    const pkg = new JSZip();
    // Slide 10 is added first, and a plain text sort would also put slide10 before slide2, so only
    // an order by number passes. The headings count positions: slide2.xml becomes "Slide 1".
    for (const n of [10, 2]) {
      pkg.file(
        `ppt/slides/slide${n}.xml`,
        `<p:sld ${NS}><p:cSld><a:p><a:r><a:t>Slide text ${n}</a:t></a:r></a:p></p:cSld></p:sld>`,
      );
    }
    const bytes = await pkg.generateAsync({ type: 'uint8array' });
    expect((await read('pptx', bytes)).text).toBe(
      '## Slide 1\n\nSlide text 2\n\n## Slide 2\n\nSlide text 10',
    );
    // Two slides against a limit of one refuse the whole file; the text is not cut short after the
    // first slide.
    expect(await failure(read('pptx', bytes, { maxSlides: 1 }))).toBe(
      'fileManagement.fileCompressedTooLarge',
    );
  });

  // Each row holds a function, so its package is built inside its own test. The limit of 1000
  // characters applies to every row, but only the 3000 x's of the last one exceed it.
  it.each([
    [
      'a package without its main part',
      async () => new JSZip().file('a.xml', '<a/>').generateAsync({ type: 'uint8array' }),
      'DOCX document.xml is missing.',
    ],
    ['a part of malformed XML', () => docx('<w:p>', {}), 'fileManagement.invalidFileType'],
    [
      'a main part too long for the limit',
      () => docx(`<w:p><w:t>${'x'.repeat(3000)}</w:t></w:p>`),
      'fileManagement.fileCompressedTooLarge',
    ],
  ])('refuses %s', async (_name, make, expected) => {
    expect(await failure(read('docx', await make(), { maxXmlChars: 1000 }))).toBe(expected);
  });

  it('stops an entry that inflates past the size it declares', async () => {
    // The body inflates to more than 5,000,000 bytes while the entry declares 1024, so a check of
    // declared sizes alone would let it through.
    const body = `<w:document ${NS}><w:body><w:p><w:t>${'x'.repeat(5_000_000)}</w:t></w:p></w:body></w:document>`;
    const bytes = craftZip([
      { name: 'word/document.xml', data: deflateRawSync(Buffer.from(body)), declaredSize: 1024 },
    ]);
    expect(await failure(read('docx', bytes))).toBe('fileManagement.fileCompressedTooLarge');
  });

  it('reads a package near its limit, and stops entries that outgrow their declared sizes', async () => {
    const main = Buffer.from('<w:document xmlns:w="urn:w"/>');
    const filler = Buffer.from(`<a>${'x'.repeat(60_000)}</a>`);
    const entries = (declared: number) => [
      { name: 'word/document.xml', data: deflateRawSync(main), declaredSize: main.length },
      { name: 'word/p1.xml', data: deflateRawSync(filler), declaredSize: declared },
      { name: 'word/p2.xml', data: deflateRawSync(filler), declaredSize: declared },
    ];
    // The huge ratio keeps the compression check from deciding the result, because the repetitive
    // filler deflates to very little. Only the byte totals matter here.
    const limits = { ...DOCX_LIMITS, maxUncompressedBytes: 200_000, maxCompressionRatio: 1e9 };
    // Entries are read one after another and their bytes dropped, so what is tested is the sum
    // over the package, not one large entry.
    const readAll = async (bytes: Uint8Array, packageLimits: PackageLimits) => {
      const pkg = await openPackage(bytes, zip, packageLimits);
      for (const path of pkg.paths) await pkg.readBytes(path);
    };
    // Declared honestly, the entries add up to 29 + 2 × 60,007 = 120,043 bytes, under the 200,000
    // allowed.
    expect(await failure(readAll(craftZip(entries(filler.length)), limits))).toBeNull();
    // The directory's own totals pass; the inflated bytes do not.
    const lying = craftZip(entries(10));
    // Here the declared total is only 29 + 10 + 10 = 49 bytes. Each filler alone would still fit
    // in 100,000, but the two together do not.
    expect(await failure(readAll(lying, { ...limits, maxUncompressedBytes: 100_000 }))).toBe(
      'fileManagement.fileCompressedTooLarge',
    );
  });
});
