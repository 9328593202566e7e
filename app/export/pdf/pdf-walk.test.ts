/*
 * These tests turn small pieces of HTML into PDF blocks and check the blocks' text, styles, fonts
 * and order. The walk helper parses the HTML, passes it through preparePdfCopy and hands the copy
 * to a walker whose image loading and drawing are stubbed, so no network or canvas is needed.
 * Results therefore show the preparation and the walk together. The last group skips the walk and
 * runs the font pass on blocks written by hand. A global document must exist.
 */
import { describe, expect, it } from 'vitest';
import { pdfTableRuleWidth } from './pdf-layouts';
import { pdfFontSet } from './pdf-fonts';
import { isReferenceQuote, preparePdfCopy } from './pdf-prepare';
import type { PdfRun } from './pdf-text';
import {
  assignPdfCjkFonts,
  createPdfWalker,
  type PdfBlock,
  type PdfList,
  type PdfParagraph,
  type PdfTable,
} from './pdf-walk';

/**
 * Both stubs use this value: it passes the data: check of the default loader, and the drawing stub
 * returns it as its picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * By default any address that is not a data URL loads as null, which is how the tests get a
 * missing image. A test can pass its own loader.
 */
async function walk(
  html: string,
  loadImage = async (src: string) => (src.startsWith('data:') ? src : null),
) {
  const root = document.createElement('div');
  root.innerHTML = html;
  // The 'sc' set decides the CJK family names expected in the walk tests.
  const walker = createPdfWalker({
    fonts: pdfFontSet('sc'),
    loadImage,
    rasterise: async () => ({ image: PNG, width: 100, height: 50 }),
  });
  // The copy is prepared first, so controls are already gone and reference quotes are already
  // headings when the walker sees them.
  return walker.walkPdfContainer(preparePdfCopy(root));
}

/**
 * A paragraph's text is either a plain string or a list of runs; joining the runs lets a test
 * check wording without caring where they split. An absent block throws here and fails the test.
 */
const textOf = (block: PdfBlock | undefined) => {
  const text = (block as PdfParagraph).text;
  return typeof text === 'string' ? text : text.map((run) => run.text).join('');
};

describe('the block walk', () => {
  // Punctuation alone in a paragraph is dropped when nothing comes before it and joined to the
  // previous paragraph otherwise. Loose text after a paragraph also joins it, with no space. The
  // rule (hr) adds no block, and a link prints its text without its address.
  it.each([
    // A space alone between two inline elements keeps the words apart.
    ['<p><strong>bold</strong> <em>italic</em></p>', ['bold italic']],
    ['<p>a longer text with spaces</p>', ['a longer text with spaces']],
    ['<p>：</p><p>next</p>', ['next']],
    ['<p>first</p><p>.</p>', ['first.']],
    ['<p>one</p>two', ['onetwo']],
    ['<p>x</p><p>中 文 字</p>', ['x', '中文字']],
    ['<p>a <s>struck</s> <sup>2</sup></p><hr>', ['a struck 2']],
    ['<p><a href="https://e.example">site</a></p>', ['site']],
  ])('%s gives paragraphs %j', async (html, expected) => {
    // Every block is mapped, so an unexpected extra block fails the comparison as well.
    expect((await walk(html)).map(textOf)).toEqual(expected);
  });

  it('prints a link bold, with no colour of its own', async () => {
    const [p] = await walk('<p>go <a href="https://e.example">there</a></p>');
    const runs = (p as PdfParagraph).text as PdfRun[];
    // This check must stay beside the next one: if the run were missing, the colour would be
    // undefined too and that check alone would pass.
    expect(runs.find((run) => run.text === 'there')).toMatchObject({ bold: true });
    expect(runs.find((run) => run.text === 'there')?.color).toBeUndefined();
  });

  it('keeps dollars in answers and code, and reads math only in user text', async () => {
    // The data-export-user-text wrapper is what turns math reading on. The same dollar signs
    // outside it, in an answer or in code, stay as typed.
    const blocks = await walk(
      '<p>Cost $5 and $6</p><pre><code>echo $HOME $PATH</code></pre>' +
        '<div data-export-user-text><p>user $x^2$ and $HOME $PATH</p></div>',
    );
    expect(textOf(blocks[0])).toBe('Cost $5 and $6');
    const code = blocks[1] as PdfTable;
    // A code block arrives as a table, with its text in the first cell.
    expect(textOf(code.table.body[0]![0])).toBe('echo $HOME $PATH');
    const user = (blocks[2] as PdfParagraph).text as PdfRun[];
    // Even in user text only $x^2$ is taken as a formula; the shell variables remain ordinary
    // text.
    expect(user.map((run) => run.text)).toEqual(['user ', 'x^2', ' and $HOME $PATH']);
    expect(user[1]!.font).toBe('STIXTwoMath');
  });

  it('sets inline math as TeX in the math face and merges it into its paragraph', async () => {
    // The printed text comes from the TeX annotation, not from the rendered "πr2" beside it, which
    // would otherwise appear twice over.
    const blocks = await walk(
      '<p>area <span class="katex"><annotation encoding="application/x-tex">\\pi r^2</annotation>πr2</span> here</p>' +
        '<span class="katex-display"><span class="katex"><annotation encoding="application/x-tex">E=mc^2</annotation></span></span>',
    );
    expect(textOf(blocks[0])).toBe('area \\pi r^2 here');
    expect(((blocks[0] as PdfParagraph).text as PdfRun[])[1]).toMatchObject({
      font: 'STIXTwoMath',
    });
    // A display formula becomes a block of its own, centred and with space above and below, while
    // the inline one stays a run of its paragraph.
    expect(blocks[1]).toMatchObject({ style: 'body', alignment: 'center', margin: [0, 6, 0, 6] });
    expect(textOf(blocks[1])).toBe('E=mc^2');
  });

  it('centres a display formula that stands alone in a paragraph', async () => {
    const [block] = await walk(
      '<p><span><span class="katex-display"><span class="katex"><annotation encoding="application/x-tex">a=b</annotation></span></span></span></p>',
    );
    // The extra spans around the formula must not hide that it stands alone. The text array has to
    // hold exactly one run, but the run's font is left open.
    expect(block).toMatchObject({ style: 'body', alignment: 'center', text: [{ text: 'a=b' }] });
  });

  it('gives an image inside a paragraph its picture after the text, a missing one its placeholder', async () => {
    const blocks = await walk(
      `<p>see <img src="${PNG}" width="1000" height="500"> it</p><img src="/gone.png">`,
    );
    // The blanks on both sides of the image collapse into one once the picture has moved out of
    // the text.
    expect(textOf(blocks[0])).toBe('see it');
    // 1000 by 500 shrinks to the content width by 0.41528, which gives a height of 207.64.
    expect(blocks[1]).toEqual({ image: PNG, width: 415.28, height: 207.64, margin: [0, 12, 0, 6] });
    expect(blocks[2]).toEqual({ text: '[image unavailable]', style: 'body', color: '#666666' });
  });

  it('skips the copy controls and prints the language label before the code block', async () => {
    const blocks = await walk(
      '<div class="code-block-wrapper"><div class="code-header"><span>python</span><div class="copy-btn-wrapper"><button class="copy-btn">Copy</button></div></div><pre><code>print(1)</code></pre></div>',
    );
    // An exact match also proves that the button's "Copy" is gone; preparePdfCopy removes it by
    // class before the walk.
    expect(textOf(blocks[0])).toBe('python');
    expect((blocks[1] as PdfTable).table.body[0]![0]).toMatchObject({ style: 'codeBlock' });
  });

  // preparePdfCopy looks at the quote's first element. If that is only a references heading, with
  // or without a colon, the whole quote becomes an h3 with the assistant role, hence the speaker
  // style. A sentence that merely mentions the word stays a quote.
  it.each([
    [
      '<blockquote><p><strong>References</strong></p><p>1. A paper</p></blockquote>',
      'speakerAssistant',
    ],
    ['<blockquote><p>参考文献：</p><p>[1] 论文</p></blockquote>', 'speakerAssistant'],
    ['<blockquote><p>See the references below</p></blockquote>', 'blockquote'],
  ])('a quote %s becomes %s', async (html, style) => {
    const [block] = await walk(html);
    expect((block as PdfParagraph).style).toBe(style);
  });

  // Only the first line of the trimmed text counts, so entries may follow the heading. An empty
  // text has no heading and gives false.
  it.each([
    ['References', true],
    ['References:\n1. x', true],
    ['  参考文献\n[1]', true],
    ['Some references', false],
    ['', false],
  ])('isReferenceQuote(%j) is %s', (text, expected) => {
    expect(isReferenceQuote(text)).toBe(expected);
  });

  it('speaker headings, file paragraphs and spacers take their own styles', async () => {
    const blocks = await walk(
      '<h3 data-export-role="user">You</h3><p data-export-file-name="true">a.txt</p>' +
        '<p data-export-file-content="true">line 1\nline 2</p><p data-export-spacer="true"></p><h2>标题 Title</h2>',
    );
    // The empty spacer paragraph still yields a body block; dropping it as blank would lose the
    // gap and shift the heading's index below.
    expect(blocks.map((b) => (b as PdfParagraph).style)).toEqual([
      'speakerUser',
      'fileName',
      'fileContent',
      'body',
      'heading2',
    ]);
    expect((blocks[1] as PdfParagraph).text).toEqual([{ text: 'a.txt', font: 'NotoSerif' }]);
    // File content keeps its line feed, carried at the start of the second run.
    expect(((blocks[2] as PdfParagraph).text as PdfRun[]).map((r) => r.text)).toEqual([
      'line 1',
      '\nline 2',
    ]);
    const heading = (blocks[4] as PdfParagraph).text as PdfRun[];
    // The blank after 标题 belongs to the CJK run before it. Both runs are bold, but only the CJK
    // one takes the sans heading face.
    expect(heading.map((r) => [r.text, r.font, r.bold])).toEqual([
      ['标题 ', 'NotoSansCJKsc', true],
      ['Title', 'NotoSerif', true],
    ]);
  });
});

describe('lists', () => {
  const listOf = (blocks: PdfBlock[]) => blocks[0] as PdfList;

  // Depth counts every enclosing list, bulleted ones too. In the second case the ordered list
  // inside the bullets is at the third level, so it gets lower-roman and not lower-alpha.
  it.each([
    ['<ol><li>a<ol><li>b</li></ol></li></ol>', ['decimal', 'lower-alpha']],
    [
      '<ol><li>a<ul><li>b<ol><li>c<ol><li>d</li></ol></li></ol></li></ul></li></ol>',
      ['decimal', 'lower-roman', 'lower-roman'],
    ],
  ])('numbers %s by depth', async (html, types) => {
    const found: string[] = [];
    // The type is recorded before going down into the items, so the outer list comes first. Stacks
    // have to be opened as well, because an item with a nested list is one.
    const visit = (block: PdfBlock | undefined): void => {
      if (!block) return;
      if ('ol' in block && block.ol) {
        found.push(block.type!);
        block.ol.forEach(visit);
      } else if ('ul' in block && block.ul) block.ul.forEach(visit);
      else if ('stack' in block) block.stack.forEach(visit);
    };
    (await walk(html)).forEach(visit);
    expect(found).toEqual(types);
  });

  // Without a start attribute the field stays undefined rather than becoming 1.
  it.each([
    ['<ol start="5"><li>five</li></ol>', 5],
    ['<ol><li>one</li></ol>', undefined],
  ])('%s starts at %s', async (html, start) => {
    expect(listOf(await walk(html)).start).toBe(start);
  });

  it('keeps a code block inside an item as a block of its own', async () => {
    const list = listOf(
      await walk(
        '<ol><li><p>Install:</p><div class="code-block-wrapper"><pre><code>npm install</code></pre></div></li></ol>',
      ),
    );
    // The item turns into a stack because a code block is a table and can't be part of a
    // paragraph's runs.
    const item = list.ol![0] as { stack: PdfBlock[]; style: string };
    expect(item.style).toBe('listItem');
    expect(textOf(item.stack[0])).toBe('Install:');
    expect((item.stack[1] as PdfTable).table.body[0]![0]).toMatchObject({ style: 'codeBlock' });
  });

  it('joins an item’s parts with a space and walks an item with a nested list into a stack', async () => {
    const list = listOf(
      await walk(
        '<ul><li><strong>Lead</strong><span>rest</span></li><li><p>a</p><ul><li>b</li></ul></li></ul>',
      ),
    );
    expect(list.style).toBe('list');
    expect(list.ul![0]).toMatchObject({ style: 'listItem' });
    // The markup has no blank between the two elements, so the space comes from the walk itself.
    expect(textOf(list.ul![0])).toBe('Lead rest');
    expect(list.ul![1]).toMatchObject({ style: 'listItem' });
    expect('stack' in list.ul![1]!).toBe(true);
  });
});

describe('tables', () => {
  // This takes the first block with a table and so skips a caption. Code blocks are tables too, so
  // HTML for this helper should not put one first.
  const tableOf = async (html: string) => (await walk(html)).find((b) => 'table' in b) as PdfTable;
  const styleGrid = (table: PdfTable) =>
    table.table.body.map((row) => row.map((cell) => (cell as PdfParagraph).style));

  it('a th-only first row without a head is set as a header row, and declares none', async () => {
    const table = await tableOf(
      '<table><tr><th>H1</th><th>H2</th></tr><tr><td>a</td></tr></table>',
    );
    // The row looks like a header, but without a thead it isn't declared as one, so the count
    // stays 0.
    expect(table.table.headerRows).toBe(0);
    // The second row has one cell in the HTML and two here: short rows are filled up to the column
    // count, and the filler takes the row's style.
    expect(styleGrid(table)).toEqual([
      ['tableHeader', 'tableHeader'],
      ['tableCell', 'tableCell'],
    ]);
    expect(table.table.widths).toEqual(['50%', '50%']);
    expect(table.table.dontBreakRows).toBe(true);
  });

  it('counts two head rows and trims the cells’ leading blanks', async () => {
    const table = await tableOf(
      '<div class="table-wrapper"><table><thead><tr><th>A</th></tr><tr><td>  sub</td></tr></thead><tbody><tr><td>x</td></tr></tbody></table></div>',
    );
    // The count follows the rows of the thead, not the kind of cell, so the second row is a header
    // although it holds a td.
    expect(table.table.headerRows).toBe(2);
    expect(styleGrid(table)).toEqual([['tableHeader'], ['tableHeader'], ['tableCell']]);
    expect(textOf(table.table.body[1]![0])).toBe('sub');
  });

  it.each([
    [0, 3, 2, 1.5],
    [1, 3, 2, 0.75],
    [2, 3, 2, 0.5],
    [3, 3, 2, 1.5],
    [1, 3, 0, 0.5],
  ])('rule %i of %i rows with %i head rows is %s pt', (line, rows, head, width) => {
    expect(pdfTableRuleWidth(line, rows, head)).toBe(width);
  });

  it('gives a caption paragraph before its table', async () => {
    const blocks = await walk('<table><caption>Costs</caption><tr><td>1</td></tr></table>');
    expect(blocks[0]).toMatchObject({ style: 'caption' });
  });
});

describe('assignPdfCjkFonts', () => {
  it('gives CJK runs in the Latin or code face the body CJK face and every other run a family', () => {
    const content: PdfBlock[] = [
      {
        ul: [
          {
            text: [
              { text: '中', font: 'NotoSerif' },
              { text: '文', font: 'JetBrainsMono' },
              { text: '字', font: 'NotoSansCJKsc' },
              { text: 'x' },
              { text: '数', font: 'STIXTwoMath' },
            ],
            style: 'listItem',
          },
        ],
        style: 'list',
      },
    ];
    // The pass changes the runs in place, inside the list. The tc name differs from every face in
    // the input, so a replaced run is easy to tell. The heading and math faces are left as they
    // are, even on CJK text, and a run without a font gets the Latin body face.
    assignPdfCjkFonts(content, 'NotoSerifCJKtc');
    expect(((content[0] as PdfList).ul![0] as PdfParagraph).text).toEqual([
      { text: '中', font: 'NotoSerifCJKtc' },
      { text: '文', font: 'NotoSerifCJKtc' },
      { text: '字', font: 'NotoSansCJKsc' },
      { text: 'x', font: 'NotoSerif' },
      { text: '数', font: 'STIXTwoMath' },
    ]);
  });
});
