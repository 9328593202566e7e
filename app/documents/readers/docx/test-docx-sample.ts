// The sample Word document of the DOCX reader's tests, written with the docx package the
// exporters use, then edited with JSZip for what that writer cannot make: alternate content with
// the picture in both branches, a content control around body paragraphs, a nested table, a
// symbol character and a picture outside the package.
import * as docx from 'docx';
import JSZip from 'jszip';
import { makePng } from '../test-png';

/** A 5 KB picture used twice, one too small to keep, and one with a huge extent. */
export const CHART_PNG = makePng(41, 41, { seed: 7 });
/**
 * The 200 asked for here is below the 256 bytes that the test's memory store demands of a picture.
 */
export const TINY_PNG = makePng(2, 2, { rgb: [200, 30, 30], padTo: 200 });
export const BANNER_PNG = makePng(24, 12, { seed: 11 });

const MARK = (name: string) => `@@${name}@@`;

/**
 * The mark stands alone in one unformatted run because docxSample looks for exactly that XML. A
 * style or a second run added here would make its search fail.
 */
function markParagraph(name: string): docx.Paragraph {
  return new docx.Paragraph({ children: [new docx.TextRun(MARK(name))] });
}

/**
 * `width` and `height` are the size on the page and need not match the pixels in `data`: the 24 by
 * 12 banner is placed at 20000 by 10000. The description ends up inside the drawing's XML, where
 * docxSample uses it to find the chart.
 */
function picture(data: Uint8Array, width: number, height: number, description: string) {
  return new docx.ImageRun({
    type: 'png',
    data,
    transformation: { width, height },
    altText: { name: 'Picture', title: '', description },
  });
}

const m = {
  run: (text: string) => new docx.MathRun(text),
};

/**
 * Every formula stands between a label and a full stop in the same paragraph, so the expected
 * Markdown also shows how an equation joins the text on both sides of it.
 */
function equations(): docx.Paragraph[] {
  const math = (label: string, ...children: docx.MathComponent[]) =>
    new docx.Paragraph({
      children: [new docx.TextRun(label), new docx.Math({ children }), new docx.TextRun('.')],
    });
  return [
    math(
      'Square:',
      new docx.MathSuperScript({ children: [m.run('x')], superScript: [m.run('2')] }),
    ),
    math(
      'Share:',
      m.run('y='),
      new docx.MathFraction({ numerator: [m.run('a')], denominator: [m.run('b')] }),
      m.run('+c'),
    ),
    math(
      'Total:',
      new docx.MathSum({
        children: [new docx.MathSubScript({ children: [m.run('x')], subScript: [m.run('i')] })],
        subScript: [m.run('i=1')],
        superScript: [m.run('n')],
      }),
    ),
    math('Twice:', m.run('2'), new docx.MathRoundBrackets({ children: [m.run('a+b')] })),
    math('Cube root:', new docx.MathRadical({ children: [m.run('x')], degree: [m.run('3')] })),
  ];
}

/**
 * Makes one paragraph per string: cell('', 'a', 'b') is a single cell of three paragraphs, the
 * first of them empty.
 */
function cell(...paragraphs: string[]): docx.TableCell {
  return new docx.TableCell({ children: paragraphs.map((text) => new docx.Paragraph(text)) });
}

/**
 * Holds what the docx package can write by itself, with marked paragraphs where docxSample later
 * puts raw XML. The blocks are read in this order, so moving or adding one changes the expected
 * Markdown too. The chart has to remain the first picture, because docxSample takes the first
 * drawing as its pattern.
 */
function writtenDocument(): docx.Document {
  // Both numbered paragraphs name this reference, and it must equal the one in the numbering
  // config. Sharing it makes them items of one list.
  const numbered = 'numbered-steps';
  return new docx.Document({
    footnotes: { 1: { children: [new docx.Paragraph('Figures are unaudited.')] } },
    numbering: {
      config: [
        {
          reference: numbered,
          levels: [{ level: 0, format: docx.LevelFormat.DECIMAL, text: '%1.' }],
        },
      ],
    },
    sections: [
      {
        children: [
          new docx.Paragraph({ text: 'Quarterly report', heading: docx.HeadingLevel.HEADING_1 }),
          markParagraph('COVER'),
          new docx.Paragraph({
            children: [
              new docx.TextRun({ text: 'Summary of results', bold: true, size: 32 }),
              new docx.TextRun(' for the board'),
            ],
          }),
          new docx.Paragraph({ text: 'Regions', heading: docx.HeadingLevel.HEADING_2 }),
          new docx.Paragraph({ text: 'North grew fastest', bullet: { level: 0 } }),
          new docx.Paragraph({ text: 'South held steady', bullet: { level: 1 } }),
          new docx.Paragraph({
            text: 'Collect the figures',
            numbering: { reference: numbered, level: 0 },
          }),
          new docx.Paragraph({
            text: 'Check the totals',
            numbering: { reference: numbered, level: 0 },
          }),
          new docx.Table({
            rows: [
              new docx.TableRow({ children: [cell('Region'), cell('Q1'), cell('Q2')] }),
              new docx.TableRow({ children: [cell('North'), cell('', 'a', 'b')] }),
              new docx.TableRow({ children: [cell('South'), cell('a|b'), cell('12')] }),
            ],
          }),
          markParagraph('NESTED'),
          ...equations(),
          new docx.Paragraph({
            children: [
              new docx.TextRun('Chart: '),
              picture(CHART_PNG, 200, 100, 'Sales by region'),
            ],
          }),
          new docx.Paragraph({
            children: [new docx.TextRun('Again: '), picture(CHART_PNG, 200, 100, 'Sales again')],
          }),
          new docx.Paragraph({
            children: [new docx.TextRun('Bullet: '), picture(TINY_PNG, 8, 8, 'A red dot')],
          }),
          new docx.Paragraph({ children: [picture(BANNER_PNG, 20000, 10000, 'Banner')] }),
          markParagraph('ALTERNATE'),
          markParagraph('SYMBOL'),
          markParagraph('EXTERNAL'),
          new docx.Paragraph({
            children: [
              new docx.TextRun('Costs fell'),
              new docx.FootnoteReferenceRun(1),
              new docx.TextRun(' by '),
              new docx.DeletedTextRun({
                text: 'five',
                id: 1,
                author: 'Ann',
                date: '2024-04-01T00:00:00Z',
              }),
              new docx.InsertedTextRun({
                text: 'six',
                id: 2,
                author: 'Ann',
                date: '2024-04-01T00:00:00Z',
              }),
              new docx.TextRun(' percent.'),
            ],
          }),
        ],
      },
    ],
  });
}

/**
 * Without xml:space="preserve" spaces at the ends of the text may be dropped. The text goes in
 * unescaped, so it must already be valid as XML content.
 */
const para = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
/**
 * A Word cell holds blocks, not bare text, so `inner` has to be paragraph or table XML. That is
 * what lets NESTED pass a whole table in.
 */
const tc = (inner: string) =>
  `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr>${inner}</w:tc>`;

/**
 * Gives the replacement XML for each mark, keyed by the mark's name. ALTERNATE and EXTERNAL reuse
 * the chart's own drawing, so they refer to a picture that is already in the package. EXTERNAL
 * changes only the relationship id, to the rIdLinked that docxSample adds to the relationships.
 */
function edits(drawing: string, chartId: string): Record<string, string> {
  // The older VML form of the same picture, through the same relationship. Its size is the chart's
  // 200 by 100 pixels in points: 200 × 72 / 96 = 150 and 100 × 72 / 96 = 75. A reader that
  // followed both branches would give the chart twice.
  const pictFallback = `<w:pict><v:shape id="p1" style="width:150pt;height:75pt"><v:imagedata r:id="${chartId}" o:title="Sales by region"/></v:shape></w:pict>`;
  // COVER puts one paragraph directly in the content control and another inside a customXml
  // element within it, so the reader has to look through two levels of wrapping. NESTED is one row
  // of two cells, the second holding a paragraph and then a table of two rows by two.
  return {
    COVER: `<w:sdt><w:sdtPr><w:alias w:val="Cover"/></w:sdtPr><w:sdtContent>${para('Prepared for the board')}<w:customXml w:element="note">${para('Internal use only')}</w:customXml></w:sdtContent></w:sdt>`,
    NESTED: `<w:tbl><w:tblPr/><w:tblGrid/><w:tr>${tc(para('Plan'))}${tc(`${para('Steps')}<w:tbl><w:tblPr/><w:tr>${tc(para('one'))}${tc(para('two'))}</w:tr><w:tr>${tc(para('three'))}${tc(para('four'))}</w:tr></w:tbl>`)}</w:tr></w:tbl>`,
    ALTERNATE: `<w:p><w:r><w:t xml:space="preserve">Shape: </w:t></w:r><w:r><mc:AlternateContent><mc:Choice Requires="wps">${drawing}</mc:Choice><mc:Fallback>${pictFallback}</mc:Fallback></mc:AlternateContent></w:r></w:p>`,
    SYMBOL: `<w:p><w:r><w:t xml:space="preserve">Symbol: </w:t></w:r><w:r><w:sym w:font="Symbol" w:char="F0B7"/></w:r><w:r><w:t xml:space="preserve"> end</w:t></w:r></w:p>`,
    EXTERNAL: `<w:p><w:r><w:t xml:space="preserve">Linked: </w:t></w:r><w:r>${drawing.replace(`r:embed="${chartId}"`, 'r:embed="rIdLinked"')}</w:r></w:p>`,
  };
}

/** The sample as the docx package writes it and the edits make it. */
export async function docxSample(): Promise<Uint8Array> {
  const written = await docx.Packer.toBuffer(writtenDocument());
  const pkg = await JSZip.loadAsync(written);
  let xml = await pkg.file('word/document.xml')!.async('string');
  let rels = await pkg.file('word/_rels/document.xml.rels')!.async('string');
  // The chart's first drawing, as the writer made it, stands in both branches.
  const drawing = /<w:drawing>.*?Sales by region.*?<\/w:drawing>/.exec(xml)![0];
  // The match above begins at the document's first drawing and runs on to the description, so a
  // picture placed before the chart would be swallowed into it. The id found here is the chart's
  // relationship, which the VML fallback needs and EXTERNAL replaces.
  const chartId = /r:embed="(\w+)"/.exec(drawing)![1]!;
  for (const [name, replacement] of Object.entries(edits(drawing, chartId))) {
    // Has to equal, character for character, what the docx package writes for a marked paragraph.
    // The check that follows is needed because replace leaves the XML unchanged, without an error,
    // when the text is not found.
    const marked = `<w:p><w:r><w:t xml:space="preserve">${MARK(name)}</w:t></w:r></w:p>`;
    if (!xml.includes(marked)) throw new Error(`The sample has no place for ${name}`);
    // Only the first match is replaced, which is enough as each mark is written once. In a
    // replacement string `$&` and similar sequences have a special meaning, so XML added to
    // `edits` must not contain them.
    xml = xml.replace(marked, replacement);
  }
  // Supplies the id that EXTERNAL's drawing names. TargetMode="External" marks the target as an
  // address and not as the path of a part in the package.
  rels = rels.replace(
    '</Relationships>',
    '<Relationship Id="rIdLinked" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="https://images.example/chart.png" TargetMode="External"/></Relationships>',
  );
  // Writing under the same names replaces these two parts and leaves the others, such as media and
  // numbering, as the writer made them. Both have to go back, since the edited document names a
  // relationship found only in the edited list.
  pkg.file('word/document.xml', xml);
  pkg.file('word/_rels/document.xml.rels', rels);
  return pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/**
 * Declares the prefixes used by the XML in picturesDocx. Markup added there with another prefix
 * needs its namespace here as well.
 */
const PICTURE_NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/** A document of one paragraph per picture, each `px` pixels square, described by its name. */
export async function picturesDocx(
  pictures: ReadonlyArray<{ name: string; bytes: Uint8Array }>,
  px = 300,
): Promise<Uint8Array> {
  // Drawing sizes are in EMU, 914400 to the inch, which makes 9525 for a pixel at 96 to the inch.
  // The default of 300 pixels gives 2857500.
  const emu = px * 9525;
  // Relationship ids are index + 1, so the first picture is rId1. The list of relationships below
  // counts the same way over the same array, and the two must stay in step. Names are inserted
  // unescaped and so have to be valid inside an XML attribute.
  const paragraphs = pictures.map(
    ({ name }, i) =>
      `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="${emu}" cy="${emu}"/><wp:docPr id="${i + 1}" name="p${i}" descr="${name}"/>` +
      `<a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rId${i + 1}"/></pic:blipFill>` +
      `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${emu}" cy="${emu}"/></a:xfrm></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`,
  );
  // The target is relative to the word folder: media/a.png means the part word/media/a.png,
  // written further down. Two pictures of one name would share that part, and the later bytes
  // would replace the earlier ones.
  const rels = pictures.map(
    ({ name }, i) =>
      `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/${name}"/>`,
  );
  const pkg = new JSZip();
  // The list of content types can stay empty because the DOCX reader finds its main part by a
  // fixed path, not by type.
  pkg.file(
    '[Content_Types].xml',
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
  );
  pkg.file(
    'word/document.xml',
    `<w:document ${PICTURE_NS}><w:body>${paragraphs.join('')}</w:body></w:document>`,
  );
  pkg.file(
    'word/_rels/document.xml.rels',
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`,
  );
  for (const { name, bytes } of pictures) pkg.file(`word/media/${name}`, bytes);
  return pkg.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}
