/*
 * Feeds small WordprocessingML fragments to the block functions and compares the Markdown they
 * return. A fragment is wrapped in a body that declares the namespaces, parsed, and handed over as
 * an element together with a walk object whose picture callback answers with the id it finds. The
 * cases start with heading levels, go on to whole paragraphs and symbol characters, and end with
 * tables, which build on the same inline text. The shared walk is not changed; a test that needs
 * another setting spreads it into a new object.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, type XmlElement } from '../xml-reader';
import { headingLevel, inlineText, paragraphBlock, tableBlock, type DocxWalk } from './docx-blocks';

/**
 * The prefixes used by the fragments are declared here once. The w, m and mc addresses are the
 * real ones, and a new prefix in a fragment needs its declaration added.
 */
const NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math" ' +
  'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" ' +
  'xmlns:wps="urn:wps" xmlns:am3d="urn:am3d" xmlns:v="urn:v" xmlns:r="urn:r" xmlns:a="urn:a"';

/**
 * Returns the first child node of the body, so a fragment must begin with its element: leading
 * white space would come back as a text node under the cast.
 */
function element(xml: string): XmlElement {
  return parseXml(`<w:body ${NS}>${xml}</w:body>`).documentElement!.firstChild as XmlElement;
}

/** Pictures named by what points at them, so a test sees which one was met. */
const walk: DocxWalk = {
  includeImages: true,
  // The first r:embed or r:id in the printed element decides the answer. The id "missing" returns
  // an empty string, the callback's way of saying that the picture gave nothing, and an element
  // without an id shows up as a question mark.
  picture: (picture) => {
    const id = /r:(?:embed|id)="(\w+)"/.exec(String(picture))?.[1];
    return id === 'missing' ? '' : `![p](${id ?? '?'})`;
  },
};
// The parsed tree prints itself as XML, which the fake reads ids from.
const blip = (id: string) => `<w:drawing><a:blip r:embed="${id}"/></w:drawing>`;

/**
 * The text goes into the XML unescaped, so a test that needs an ampersand or an angle bracket has
 * to write it as an entity.
 */
const run = (text: string, rPr = '') =>
  `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t>${text}</w:t></w:r>`;
const styled = (style: string, text = 'T') =>
  `<w:p><w:pPr><w:pStyle w:val="${style}"/></w:pPr>${run(text)}</w:p>`;

// The style is looked at first, and a digit found there ends the search. That is why Heading0
// gives 0 although its run is bold at 40 half-points, while Title, which has no digit, falls
// through to the run and gives 1 at 36. The match is case-sensitive and may sit anywhere in the
// style id. Sizes are in half-points, so the limits 32 and 28 stand for 16 and 14 points.
describe('headingLevel', () => {
  it.each([
    ['Heading2 style', styled('Heading2'), 2],
    ['Heading9 capped at 6', styled('Heading9'), 6],
    [
      'Heading0: no heading, and no run rule either',
      `<w:p><w:pPr><w:pStyle w:val="Heading0"/></w:pPr>${run('T', '<w:b/><w:sz w:val="40"/>')}</w:p>`,
      0,
    ],
    ['a style holding "Heading" and a digit', styled('MyHeading3Style'), 3],
    ['"heading" in lower case', styled('heading1'), 0],
    ['a bold first run of 32 half-points', `<w:p>${run('T', '<w:b/><w:sz w:val="32"/>')}</w:p>`, 1],
    ['bold whatever its value', `<w:p>${run('T', '<w:b w:val="0"/><w:sz w:val="32"/>')}</w:p>`, 1],
    ['a bold first run of 28', `<w:p>${run('T', '<w:b/><w:sz w:val="28"/>')}</w:p>`, 2],
    ['a bold first run of 27', `<w:p>${run('T', '<w:b/><w:sz w:val="27"/>')}</w:p>`, 0],
    ['a large run that is not bold', `<w:p>${run('T', '<w:sz w:val="48"/>')}</w:p>`, 0],
    [
      'only the first run counts',
      `<w:p>${run('a')}${run('T', '<w:b/><w:sz w:val="48"/>')}</w:p>`,
      0,
    ],
    [
      'a style without a digit, then the run',
      `<w:p><w:pPr><w:pStyle w:val="Title"/></w:pPr>${run('T', '<w:b/><w:sz w:val="36"/>')}</w:p>`,
      1,
    ],
  ])('%s', (_name, xml, level) => {
    expect(headingLevel(element(xml))).toBe(level);
  });
});

// Elements without a rule of their own are walked into, which is how inserted text gets through,
// while field instructions and deleted text are skipped by name. A footnote reference has no
// children and so adds nothing. Heading level is tested before numbering, so a numbered heading
// gets its "#" and no dash.
describe('paragraphBlock', () => {
  it.each([
    ['a heading', styled('Heading2', 'Results'), '## Results\n\n'],
    [
      'a list item at any level',
      `<w:p><w:pPr><w:numPr><w:ilvl w:val="2"/><w:numId w:val="4"/></w:numPr></w:pPr>${run('item')}</w:p>`,
      '- item\n\n',
    ],
    [
      'a numbered heading is a heading',
      `<w:p><w:pPr><w:pStyle w:val="Heading1"/><w:numPr/></w:pPr>${run('One')}</w:p>`,
      '# One\n\n',
    ],
    ['an empty paragraph', `<w:p>${run('  ')}</w:p>`, ''],
    [
      'fields: the result kept, the instruction left out',
      `<w:p>${run('Page ')}<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${run('7')}<w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`,
      'Page 7\n\n',
    ],
    [
      'tracked changes: deletions out, insertions in',
      `<w:p>${run('a ')}<w:del><w:r><w:delText>old </w:delText></w:r></w:del><w:ins>${run('new ')}</w:ins>${run('b')}</w:p>`,
      'a new b\n\n',
    ],
    [
      'a footnote reference leaves no mark',
      `<w:p>${run('See')}<w:r><w:rPr><w:rStyle w:val="FootnoteReference"/></w:rPr><w:footnoteReference w:id="1"/></w:r>${run('.')}</w:p>`,
      'See.\n\n',
    ],
    [
      'tabs and breaks',
      `<w:p>${run('a')}<w:r><w:tab/><w:t>b</w:t><w:br/><w:t>c</w:t></w:r></w:p>`,
      'a b\nc\n\n',
    ],
    [
      'math between dollar signs with a space each side',
      `<w:p>${run('Area')}<m:oMath><m:sSup><m:e><m:r><m:t>x</m:t></m:r></m:e><m:sup><m:r><m:t>2</m:t></m:r></m:sup></m:sSup></m:oMath>${run('here')}</w:p>`,
      'Area ${x}^{2}$ here\n\n',
    ],
    [
      'empty math writes nothing',
      `<w:p>${run('a')}<m:oMath><m:r><m:t> </m:t></m:r></m:oMath>${run('b')}</w:p>`,
      'ab\n\n',
    ],
    [
      'one branch of alternate content: the understood choice',
      `<w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps">${blip('choice')}</mc:Choice><mc:Fallback><w:pict><v:imagedata r:id="fallback"/></w:pict></mc:Fallback></mc:AlternateContent></w:r></w:p>`,
      '![p](choice)\n\n',
    ],
    [
      'one branch of alternate content: the fallback for markup not read',
      `<w:p><w:r><mc:AlternateContent><mc:Choice Requires="am3d">${blip('model')}</mc:Choice><mc:Fallback>${blip('fallback')}</mc:Fallback></mc:AlternateContent></w:r></w:p>`,
      '![p](fallback)\n\n',
    ],
    [
      'a picture that resolves to nothing',
      `<w:p><w:r>${blip('missing')}</w:r></w:p>`,
      '[Image]\n\n',
    ],
  ])('%s', (_name, xml, block) => {
    // The expected strings with math are in plain quotes, so a dollar sign before a brace is
    // literal text, not a template. Math brings its own space on both sides, and the paragraph's
    // final trim removes one left at either end.
    expect(paragraphBlock(element(xml), walk)).toBe(block);
  });

  // With pictures off, the walk returns before it calls the callback, so not even the "[Image]"
  // mark of an unresolved picture appears.
  it('leaves pictures out without a mark when told to', () => {
    const paragraph = element(`<w:p>${run('a')}<w:r>${blip('x')}</w:r></w:p>`);
    expect(paragraphBlock(paragraph, { ...walk, includeImages: false })).toBe('a\n\n');
  });
});

// The code must be one to six hex digits and a valid code point. 110000 has six digits but lies
// above 10FFFF, and D800 is half of a surrogate pair, so both give an empty string. The font
// attribute is not consulted, which is why F0B7 stays a private-use character.
describe('w:sym', () => {
  it.each([
    ['F0B7 as it is', 'w:char="F0B7"', '\uf0b7'],
    ['a plain code point', 'w:char="03A9"', 'Ω'],
    ['beyond the basic plane', 'w:char="1F600"', '😀'],
    ['an attribute without prefix', 'char="41"', 'A'],
    ['not hexadecimal', 'w:char="zz"', ''],
    ['beyond Unicode', 'w:char="110000"', ''],
    ['a lone surrogate', 'w:char="D800"', ''],
    ['no attribute', '', ''],
  ])('%s', (_name, attribute, text) => {
    // The run is passed directly to the inline function, so nothing trims the result, and an empty
    // string means that the symbol itself wrote nothing.
    expect(inlineText(element(`<w:r><w:sym w:font="Symbol" ${attribute}/></w:r>`), walk)).toBe(
      text,
    );
  });
});

describe('tableBlock', () => {
  // Each argument becomes one paragraph, and an empty string becomes a paragraph without a run.
  // The properties element is there to show that cell reading passes over it.
  const cell = (...paragraphs: string[]) =>
    `<w:tc><w:tcPr/>${paragraphs.map((p) => `<w:p>${p ? run(p) : ''}</w:p>`).join('')}</w:tc>`;
  const row = (...cells: string[]) => `<w:tr><w:trPr/>${cells.join('')}</w:tr>`;

  it('pads short rows, joins cell paragraphs with <br> and escapes pipes', async () => {
    const table = element(
      `<w:tbl><w:tblPr/><w:tblGrid/>${row(cell('A'), cell('B'), cell('C'))}${row(cell('', 'a', 'b'))}${row(cell('a|b'), cell('x'), cell('y'), cell('extra'))}</w:tbl>`,
    );
    // The first row sets the width at three. The second has one cell, whose empty paragraph is
    // dropped, and gets two blank cells; the fourth cell of the last row is kept, not cut off. The
    // doubled backslash is a single one in the output.
    expect(await tableBlock(table, walk)).toBe(
      '| A | B | C |\n| --- | --- | --- |\n| a<br>b |  |  |\n| a\\|b | x | y | extra |\n\n',
    );
  });

  it('writes a line break in a cell as <br>', async () => {
    const table = element(
      `<w:tbl>${row(`<w:tc><w:p><w:r><w:t>one</w:t><w:br/><w:t>two</w:t></w:r></w:p></w:tc>`)}</w:tbl>`,
    );
    // A table of one row still gets its separator line, because the first row is written as the
    // header whatever it holds.
    expect(await tableBlock(table, walk)).toBe('| one<br>two |\n| --- |\n\n');
  });

  it('keeps a nested table inside its cell', async () => {
    const nested = `<w:tbl>${row(cell('n1'), cell('n2'))}${row(cell('n3'), cell('n4'))}</w:tbl>`;
    const table = element(
      `<w:tbl>${row(cell('H1'), cell('H2'))}${row(`<w:tc><w:p>${run('before')}</w:p>${nested}</w:tc>`, cell('z'))}</w:tbl>`,
    );
    // The inner table is first flattened, with a bar between cells and a line per row, and then
    // escaped as part of the outer cell. Escaping it earlier would double the backslashes; leaving
    // its bars bare would add columns to the outer row.
    expect(await tableBlock(table, walk)).toBe(
      '| H1 | H2 |\n| --- | --- |\n| before<br>n1 \\| n2<br>n3 \\| n4 | z |\n\n',
    );
  });

  it('reads rows and cells inside content controls', async () => {
    const table = element(
      `<w:tbl><w:sdt><w:sdtContent>${row(cell('a'), `<w:sdt><w:sdtContent>${cell('b')}</w:sdtContent></w:sdt>`)}</w:sdtContent></w:sdt></w:tbl>`,
    );
    // One control wraps the row and another wraps the second cell, so the unwrapping has to work
    // at both levels and keep the cells in document order.
    expect(await tableBlock(table, walk)).toBe('| a | b |\n| --- | --- |\n\n');
  });

  it('writes nothing for a table without rows, and gives the page a turn every 12 rows', async () => {
    expect(await tableBlock(element('<w:tbl><w:tblPr/></w:tbl>'), walk)).toBe('');
    let turns = 0;
    const rows = Array.from({ length: 25 }, (_, i) => row(cell(String(i)))).join('');
    await tableBlock(element(`<w:tbl>${rows}</w:tbl>`), walk, async () => {
      turns++;
    });
    // The turn is awaited before rows 0, 12 and 24, which makes three for 25 rows. A table of 24
    // rows would give two.
    expect(turns).toBe(3);
  });
});
