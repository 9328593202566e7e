// The sample presentation of the PPTX reader's tests, written with pptxgenjs (the exporters'
// library), then edited with JSZip for what that writer cannot make: the third slide stored as
// slide10 (so that order comes from the number and its notes from its relationship), a text box
// whose paragraphs have properties but no bullet element, a group holding a shape, an equation
// in alternate content, a WMF picture, and speaker notes in two paragraphs.
import JSZip from 'jszip';
import PptxGenJS from 'pptxgenjs';
import { sampleWmf } from '../../vector/test-metafiles';
import { makePng } from '../test-png';

/**
 * The fixed seed is passed so that the picture can be the same on each run; written() embeds these
 * bytes in the second slide.
 */
export const SLIDE_PNG = makePng(40, 30, { seed: 21 });
export const SLIDE_WMF = sampleWmf({ placeable: true });

/**
 * Marks are planted through pptxgenjs, either as a shape's name or as its text, and pptxSample
 * later searches the generated XML for them. The edits overwrite each one, so a new mark needs an
 * edit of its own or it stays in the sample.
 */
const MARK = (name: string) => `@@${name}@@`;

function written(): PptxGenJS {
  const pptx = new PptxGenJS();
  const first = pptx.addSlide();
  first.addText('Quarterly review', { x: 0.5, y: 0.3, w: 9, h: 0.8, bullet: false });
  // The differing alignments give both paragraphs properties of their own, which remain once
  // pptxSample takes the bullet elements out of this shape.
  first.addText(
    [
      { text: 'Centred line', options: { align: 'center', breakLine: true } },
      { text: 'Left line', options: { align: 'left' } },
    ],
    { x: 0.5, y: 1.2, w: 9, h: 0.8, objectName: MARK('PLAIN') },
  );
  // A deeper bullet sits between the second and third numbered items, so the reader's counters
  // meet a level 0 number again after a level 1 line.
  first.addText(
    [
      { text: 'Collect the figures', options: { bullet: { type: 'number' }, breakLine: true } },
      { text: 'Check the totals', options: { bullet: { type: 'number' }, breakLine: true } },
      { text: 'North and south', options: { bullet: true, indentLevel: 1, breakLine: true } },
      { text: 'Send the report', options: { bullet: { type: 'number' } } },
    ],
    { x: 0.5, y: 2.2, w: 9, h: 2 },
  );
  first.addNotes(MARK('NOTES'));

  const second = pptx.addSlide();
  // The third row is blank: paragraphText trims its cells to nothing and slideTable drops it,
  // leaving a header and two rows. The "|" in the second row is there for escapeCell, since bare
  // it would split the cell.
  second.addTable(
    [
      [{ text: 'Item' }, { text: 'Detail' }],
      [{ text: 'a|b' }, { text: 'two\nlines' }],
      [{ text: '' }, { text: ' ' }],
      [{ text: 'Total' }, { text: '12' }],
    ],
    { x: 0.5, y: 0.5, w: 6 },
  );
  // Each byte becomes one character, as btoa accepts only codes up to 255. The spread passes every
  // byte as an argument, which suits a small picture but can overflow the stack with a large one.
  second.addImage({
    data: `image/png;base64,${btoa(String.fromCharCode(...SLIDE_PNG))}`,
    x: 1,
    y: 3,
    w: 2,
    h: 1.5,
    altText: 'Sales by region',
  });
  second.addText('Growth held as expected [1, 2] in every region', { x: 0.5, y: 5, w: 9, h: 0.5 });

  const third = pptx.addSlide();
  third.addText('Grouped note', { x: 0.5, y: 0.5, w: 4, h: 0.5, objectName: MARK('GROUP') });
  third.addText('Closing remarks.', { x: 0.5, y: 1.5, w: 9, h: 0.5 });
  third.addText(MARK('EQUATION'), { x: 0.5, y: 2.5, w: 9, h: 0.5 });
  third.addNotes('Thank the team.');
  return pptx;
}

/**
 * The prefixes are declared on the inserted elements themselves, so the spliced XML does not
 * depend on the slide's root declaring them.
 */
const M = 'xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math"';
const A14 = 'xmlns:a14="http://schemas.microsoft.com/office/drawing/2010/main"';
const MC = 'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"';
const mr = (text: string) => `<m:r><m:t>${text}</m:t></m:r>`;

/**
 * The two branches carry different text, so a reading shows which one was walked. In the Choice,
 * paragraphText takes "Growth:" from the run, walks through a14:m and hands m:oMathPara to
 * ommlToLatex as x squared plus a over b; the Fallback would give "Equation picture".
 */
const EQUATION_SHAPE =
  `<mc:AlternateContent ${MC}><mc:Choice ${A14} Requires="a14"><p:sp><p:nvSpPr><p:cNvPr id="90" name="Equation"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr/>` +
  `<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:pPr><a:buNone/></a:pPr><a:r><a:t>Growth:</a:t></a:r><a14:m><m:oMathPara ${M}><m:oMath>` +
  `<m:sSup><m:e>${mr('x')}</m:e><m:sup>${mr('2')}</m:sup></m:sSup>${mr('+')}<m:f><m:num>${mr('a')}</m:num><m:den>${mr('b')}</m:den></m:f>` +
  `</m:oMath></m:oMathPara></a14:m></a:p></p:txBody></p:sp></mc:Choice>` +
  `<mc:Fallback><p:sp><p:nvSpPr><p:cNvPr id="90" name="Equation"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:p><a:r><a:t>Equation picture</a:t></a:r></a:p></p:txBody></p:sp></mc:Fallback></mc:AlternateContent>`;

/**
 * The r:embed id must equal the Id that pptxSample adds to the slide's relationships, or the
 * picture has no target.
 */
const WMF_PICTURE =
  '<p:pic><p:nvPicPr><p:cNvPr id="91" name="Diagram" descr="Process diagram"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>' +
  '<p:blipFill><a:blip r:embed="rIdWmf"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>' +
  '<p:spPr><a:xfrm><a:off x="457200" y="3200400"/><a:ext cx="2857500" cy="2857500"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>';

/** The `p:sp` element whose name or text holds the mark. */
function shapeWith(xml: string, mark: string): string {
  // Searches back from the mark to the nearest opening tag and forward to the next closing one,
  // which works because p:sp elements do not nest. The full "<p:sp>" with its bracket keeps p:spPr
  // and p:spTree from matching.
  const at = xml.indexOf(mark);
  const start = xml.lastIndexOf('<p:sp>', at);
  const end = xml.indexOf('</p:sp>', at) + '</p:sp>'.length;
  if (at === -1 || start === -1) throw new Error(`The sample has no shape for ${mark}`);
  return xml.slice(start, end);
}

/**
 * The part must already exist: for an unknown path pkg.file gives null and the read throws.
 * Callers await each edit, so later steps see its result.
 */
async function edit(pkg: JSZip, path: string, change: (xml: string) => string) {
  pkg.file(path, change(await pkg.file(path)!.async('string')));
}

/** The sample as pptxgenjs writes it and the edits make it. */
export async function pptxSample(): Promise<Uint8Array> {
  const pkg = await JSZip.loadAsync(await written().write({ outputType: 'uint8array' }));
  await edit(pkg, 'ppt/slides/slide1.xml', (xml) => {
    const plain = shapeWith(xml, MARK('PLAIN'));
    return xml.replace(
      plain,
      plain.replaceAll('<a:buNone/>', '').replace(MARK('PLAIN'), 'Plain text box'),
    );
  });
  // The match stops before the paragraph's end, so the second new paragraph is left open and
  // closed by what follows in the original. The run properties may be absent, self-closed or with
  // content.
  await edit(pkg, 'ppt/notesSlides/notesSlide1.xml', (xml) =>
    xml.replace(
      /<a:p><a:r>(<a:rPr[^>]*\/>|<a:rPr[^>]*>.*?<\/a:rPr>)?<a:t>@@NOTES@@<\/a:t><\/a:r>/,
      '<a:p><a:r><a:t>Open with the figures.</a:t></a:r></a:p><a:p><a:r><a:t>Then take questions</a:t></a:r>',
    ),
  );
  await edit(pkg, 'ppt/slides/slide3.xml', (xml) => {
    const grouped = shapeWith(xml, MARK('GROUP'));
    const group =
      '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="80" name="Group"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>' +
      `${grouped.replace(MARK('GROUP'), 'Grouped shape')}</p:grpSp>`;
    return xml
      .replace(grouped, group)
      .replace(shapeWith(xml, MARK('EQUATION')), `${EQUATION_SHAPE}${WMF_PICTURE}`);
  });
  await edit(pkg, 'ppt/slides/_rels/slide3.xml.rels', (xml) =>
    xml.replace(
      '</Relationships>',
      '<Relationship Id="rIdWmf" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/diagram.wmf"/></Relationships>',
    ),
  );
  pkg.file('ppt/media/diagram.wmf', SLIDE_WMF);
  // The third slide becomes slide10; its notes keep their own name, found by relationship.
  for (const [from, to] of [
    ['ppt/slides/slide3.xml', 'ppt/slides/slide10.xml'],
    ['ppt/slides/_rels/slide3.xml.rels', 'ppt/slides/_rels/slide10.xml.rels'],
  ] as const) {
    // The relationships part moves along with its slide because its name is derived from the
    // slide's. This comes after the edits above, which still address slide3.
    pkg.file(to, await pkg.file(from)!.async('uint8array'));
    pkg.remove(from);
  }
  // Both parts refer to the slide by path, one from the package root and one relative to ppt, and
  // this shared ending matches either. The capital S in "notesSlides/notesSlide3.xml" keeps the
  // notes out of it.
  for (const path of ['[Content_Types].xml', 'ppt/_rels/presentation.xml.rels']) {
    await edit(pkg, path, (xml) => xml.replaceAll('slides/slide3.xml', 'slides/slide10.xml'));
  }
  return pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

const SLIDE_NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';

/** A slide of one text shape. */
export function textSlide(text: string): string {
  // The text goes in unescaped, so a caller must pass valid XML content. With no nvPr the shape
  // has no placeholder type, and skipPlaceholders never drops it.
  return `<p:sld ${SLIDE_NS}><p:cSld><p:spTree><p:sp><p:txBody><a:p><a:r><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;
}

/** A slide whose XML breaks off after its text. */
export function brokenSlide(text: string): string {
  // Neither a:p nor p:sld is closed, so the XML is not well formed; with its tags stripped, just
  // the given text is left.
  return `<p:sld ${SLIDE_NS}><a:t>${text}</a:t><a:p>`;
}

/** A package of the given parts. */
export function presentation(parts: Record<string, string | Uint8Array>): Promise<Uint8Array> {
  // The content types part is written first, so a caller's own part under that path replaces it.
  const pkg = new JSZip();
  pkg.file('[Content_Types].xml', '<Types/>');
  for (const [path, data] of Object.entries(parts)) pkg.file(path, data);
  return pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** `count` slides of one line each. */
export function manySlides(count: number): Promise<Uint8Array> {
  // Numbering starts at 1: a count of 3 gives slide1.xml to slide3.xml, and 0 gives a package with
  // no slides.
  return presentation(
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`ppt/slides/slide${i + 1}.xml`, textSlide('x')]),
    ),
  );
}
