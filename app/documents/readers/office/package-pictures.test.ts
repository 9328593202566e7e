/*
 * Checks how a picture element becomes a size, an alternative text and a placeholder token. The
 * first two tables call the extent and alt text functions on parsed snippets. The collector tests
 * then run the whole path against a small in-memory package: relationship id to package path, path
 * to token in the text, and finally the bytes read by finish for the pictures met before it.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, type XmlElement } from '../xml-reader';
import { altTextOf, createPictureCollector, extentOf } from './package-pictures';

/**
 * Most prefixes get short made-up URIs because elements are matched by local name. The p prefix
 * has the real presentation URI, since slide picture properties are recognised by that namespace
 * or by the prefix.
 */
const NS =
  'xmlns:w="urn:w" xmlns:wp="urn:wp" xmlns:a="urn:a" xmlns:r="urn:r" xmlns:pic="urn:pic" ' +
  'xmlns:v="urn:v" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';

/**
 * Takes the root's first child node unchecked, so a snippet must start with its element; leading
 * white space would return a text node instead.
 */
function element(xml: string): XmlElement {
  return parseXml(`<root ${NS}>${xml}</root>`).documentElement!.firstChild as XmlElement;
}

/**
 * There are 914400 EMU to an inch and 96 pixels, which makes 9525 per pixel: 1905000 EMU is 200
 * px, or 150 pt at three quarters of a point each.
 */
const EMU_PER_PX = 9525;
const inline = (cx: number, cy: number) =>
  `<w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><a:graphic><pic:pic><pic:blipFill><a:blip r:embed="rId1"/></pic:blipFill></pic:pic></a:graphic></wp:inline></w:drawing>`;

describe('extentOf', () => {
  // Expected values are pixel width and height, then point width and height. One zero side
  // discards both and gives the default square. The slide row holds three ext elements; the two
  // under extLst carry no size and must be passed over to reach 952500 by 1905000, which is 100 by
  // 200 px.
  it.each([
    ['EMU to px and pt', inline(1905000, 952500), [200, 100, 150, 75]],
    ['a tiny extent keeps one unit', inline(3000, 3000), [1, 1, 1, 1]],
    [
      'a 20000 x 10000 px drawing scaled by 0.08 on all four values',
      inline(20000 * EMU_PER_PX, 10000 * EMU_PER_PX),
      [1600, 800, 1200, 600],
    ],
    ['a zero side: the default', inline(0, 952500), [300, 300, 225, 225]],
    [
      'no extent at all: the default',
      '<w:pict><v:imagedata r:id="rId1"/></w:pict>',
      [300, 300, 225, 225],
    ],
    [
      'a slide picture: its shape extent, not an extension list entry',
      `<p:pic><p:nvPicPr><p:cNvPr id="2" name="Chart"><a:extLst><a:ext uri="{x}"/></a:extLst></p:cNvPr></p:nvPicPr><p:blipFill><a:blip r:embed="rId1"><a:extLst><a:ext uri="{y}"/></a:extLst></a:blip></p:blipFill><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="1905000"/></a:xfrm></p:spPr></p:pic>`,
      [100, 200, 75, 150],
    ],
  ])('%s', (_name, xml, [pxWidth, pxHeight, ptWidth, ptHeight]) => {
    expect(extentOf(element(xml))).toEqual({ pxWidth, pxHeight, ptWidth, ptHeight });
  });
});

describe('altTextOf', () => {
  // In the last row each run of white space, brackets and backslashes becomes one space. The break
  // is written as a character reference because a literal one in an attribute would be normalised
  // to a space by the XML parser.
  it.each([
    [
      'the drawing description',
      '<wp:docPr id="1" name="Picture 1" descr="Sales" title="T"/>',
      'Sales',
    ],
    ['the drawing title', '<wp:docPr id="1" name="Picture 1" title="Logo"/>', 'Logo'],
    ['not the drawing name', '<wp:docPr id="1" name="Picture 1"/>', 'image'],
    ['a slide picture name', '<p:cNvPr id="2" name="Chart 2"/>', 'Chart 2'],
    [
      'a slide picture description first',
      '<p:cNvPr id="2" name="Chart 2" descr="Q1 sales"/>',
      'Q1 sales',
    ],
    [
      'brackets and line breaks made harmless',
      '<wp:docPr id="1" descr="a [b]&#10;c\\d"/>',
      'a b c d',
    ],
  ])('%s', (_name, inner, alt) => {
    // The wrapper is needed because the search looks only below the element it is given, never at
    // the element itself.
    expect(altTextOf(element(`<w:drawing>${inner}</w:drawing>`))).toBe(alt);
  });
});

describe('createPictureCollector', () => {
  // Paths with their sizes in bytes. The 200 byte entry has to fall under the minimum image size
  // and the 900 byte one has to reach it.
  const entries: Record<string, number> = {
    'word/media/a.png': 5000,
    'word/media/tiny.png': 200,
    'word/media/eq.wmf': 4000,
    'ppt/media/b.png': 900,
  };
  const pkg = {
    has: (path: string) => path in entries,
    declaredSize: (path: string) => entries[path] ?? null,
    readBytes: async (path: string) => (path in entries ? new Uint8Array(entries[path]!) : null),
  };
  const drawing = (id: string, cx = 1905000) =>
    element(
      `<w:drawing><wp:inline><wp:extent cx="${cx}" cy="952500"/><wp:docPr id="1" descr="D"/><a:blip r:embed="${id}"/></wp:inline></w:drawing>`,
    );

  it('gives one token per picture, and per size for a vector picture', async () => {
    const collector = createPictureCollector({ pkg, tokenPrefix: '__T_', includeImages: true });
    // The last two targets lead nowhere: rId4 names an entry the package lacks, and rId5 climbs
    // above the package root.
    const part = {
      rels: new Map([
        ['rId1', 'media/a.png'],
        ['rId2', 'media/eq.wmf'],
        ['rId3', 'media/tiny.png'],
        ['rId4', 'media/none.png'],
        ['rId5', '../../a.png'],
      ]),
      basePath: 'word',
    };
    const written = [
      drawing('rId1'),
      drawing('rId1', 952500),
      drawing('rId2'),
      drawing('rId2'),
      drawing('rId2', 952500),
      drawing('rId3'),
      drawing('rId4'),
      drawing('rId5'),
      drawing('rIdUnknown'),
    ].map((picture) => collector.markdownFor(picture, part));
    // A raster picture is keyed by path, so its second size reuses token 0. The vector picture's
    // key adds the pixel size, 200x100 and then 100x100, so it gets two tokens. Skipped pictures
    // use up no number.
    expect(written).toEqual([
      '![D](__T_0__)',
      '![D](__T_0__)',
      '![D](__T_1__)',
      '![D](__T_1__)',
      '![D](__T_2__)',
      '',
      '',
      '',
      '',
    ]);
    const images = await collector.finish();
    // The raster picture keeps the extent of its first meeting, 200 px, although it was met again
    // at 100.
    expect(images.map((image) => [image.token, image.path, image.extent?.pxWidth])).toEqual([
      ['__T_0__', 'word/media/a.png', 200],
      ['__T_1__', 'word/media/eq.wmf', 200],
      ['__T_2__', 'word/media/eq.wmf', 100],
    ]);
    expect(images[0]!.blob.size).toBe(5000);
  });

  it('resolves a slide picture through its folder, and finds nothing when told to leave pictures out', () => {
    const slidePicture = element(
      '<p:pic><p:nvPicPr><p:cNvPr id="3" name="Photo"/></p:nvPicPr><p:blipFill><a:blip r:embed="rId2"/></p:blipFill></p:pic>',
    );
    // The target resolves against the part's folder: ppt/slides with ../media/b.png gives
    // ppt/media/b.png.
    const part = { rels: new Map([['rId2', '../media/b.png']]), basePath: 'ppt/slides' };
    const on = createPictureCollector({ pkg, tokenPrefix: '__P_', includeImages: true });
    const off = createPictureCollector({ pkg, tokenPrefix: '__P_', includeImages: false });
    expect(on.markdownFor(slidePicture, part)).toBe('![Photo](__P_0__)');
    expect(off.markdownFor(slidePicture, part)).toBe('');
  });
});
