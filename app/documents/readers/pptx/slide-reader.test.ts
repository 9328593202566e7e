/*
 * Checks how slide XML becomes Markdown, from the bullet of one paragraph up to a whole slide. The
 * bullet tests parse a small text body and compare what bulletOf finds; the next group feeds
 * bullets to formatParagraph in order, with the counters shared by one text body. The last group
 * runs readSlideXml on slides put together from small builders, with a stub for pictures, and
 * covers its fallbacks for a missing shape tree, missing paragraphs and broken XML.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, type XmlElement } from '../xml-reader';
import { bulletOf, formatParagraph, type Bullet, type Counters } from './slide-bullets';
import { readSlideXml } from './slide-reader';

const NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:a14="urn:a14"';

/**
 * Both arguments go in as raw markup, so a text with "&" or "<" has to be escaped by the caller.
 */
const paragraph = (pPr: string, text: string) =>
  `<a:p>${pPr}<a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r></a:p>`;

/**
 * There is no white space between the tags, so the first child of the root is the paragraph itself
 * and not a text node.
 */
function bulletIn(pPr: string): Bullet {
  const root = parseXml(`<p:txBody ${NS}>${paragraph(pPr, 'x')}</p:txBody>`).documentElement!;
  return bulletOf(root.firstChild as XmlElement);
}

describe('bulletOf', () => {
  // Levels from a margin are rounded steps of 342900 EMU: 685800 gives 2; 342900 with an indent of
  // -342900 stands at 0; 9000000 gives 26 and is held at 6. An lvl that is no number counts as 0.
  it.each<[string, string, Bullet]>([
    ['no properties', '', { kind: 'none' }],
    ['buNone', '<a:pPr><a:buNone/></a:pPr>', { kind: 'none' }],
    [
      'properties without a bullet element',
      '<a:pPr algn="ctr"/>',
      { kind: 'char', level: 0, char: '-' },
    ],
    [
      'a numbered item',
      '<a:pPr lvl="2"><a:buAutoNum type="arabicPeriod"/></a:pPr>',
      { kind: 'number', level: 2 },
    ],
    [
      'a bullet character',
      '<a:pPr><a:buChar char="•"/></a:pPr>',
      { kind: 'char', level: 0, char: '•' },
    ],
    [
      'an unreadable lvl',
      '<a:pPr lvl="x"><a:buChar char="•"/></a:pPr>',
      { kind: 'char', level: 0, char: '•' },
    ],
    ['the margin, two levels in', '<a:pPr marL="685800"/>', { kind: 'char', level: 2, char: '-' }],
    [
      'a margin with a hanging indent: where the bullet stands',
      '<a:pPr marL="342900" indent="-342900"><a:buAutoNum type="arabicPeriod"/></a:pPr>',
      { kind: 'number', level: 0 },
    ],
    ['a margin beyond level 6', '<a:pPr marL="9000000"/>', { kind: 'char', level: 6, char: '-' }],
  ])('%s', (_name, pPr, bullet) => {
    expect(bulletIn(pPr)).toEqual(bullet);
  });
});

describe('formatParagraph with the counters of one text body', () => {
  const number = (level: number): Bullet => ({ kind: 'number', level });
  const char = (level: number, c = '•'): Bullet => ({ kind: 'char', level, char: c });

  // A mark at one level clears the counters of deeper levels only. So "nested" at level 1 leaves
  // level 0 at 2 and "three" gets 3, while "b" at level 0 clears level 1 and "c" starts again at
  // 1. A bullet character clears its own level as well. Level 9 is held at 6, which is twelve
  // spaces of indent.
  it.each<[string, Array<[string, Bullet]>, string[]]>([
    [
      'numbers around a nested bullet keep counting',
      [
        ['one', number(0)],
        ['two', number(0)],
        ['nested', char(1)],
        ['three', number(0)],
      ],
      ['1. one', '2. two', '  • nested', '3. three'],
    ],
    [
      'a deeper level starts again after a shallower one',
      [
        ['a', number(1)],
        ['b', number(0)],
        ['c', number(1)],
      ],
      ['  1. a', '1. b', '  1. c'],
    ],
    [
      'a paragraph without a bullet ends every list',
      [
        ['a', number(0)],
        ['plain', { kind: 'none' }],
        ['b', number(0)],
      ],
      ['1. a', 'plain', '1. b'],
    ],
    [
      'a bullet at a level ends the numbering at that level',
      [
        ['a', number(0)],
        ['b', char(0)],
        ['c', number(0)],
      ],
      ['1. a', '• b', '1. c'],
    ],
    [
      'a bullet of two characters, or of white space, is written "-"',
      [
        ['a', char(0, '=>')],
        ['b', char(0, ' ')],
        ['c', char(0, ' ● ')],
      ],
      ['- a', '- b', '● c'],
    ],
    ['levels beyond 6 are 6', [['deep', number(9)]], ['            1. deep']],
    [
      'a continuation line under its mark',
      [['first\nsecond', number(1)]],
      ['  1. first\n    second'],
    ],
  ])('%s', (_name, paragraphs, lines) => {
    // One map serves all paragraphs of a case, and they are formatted in order, since each number
    // depends on those before it. A new map for each case keeps counts from running over.
    const counters: Counters = new Map();
    expect(paragraphs.map(([text, bullet]) => formatParagraph(text, bullet, counters))).toEqual(
      lines,
    );
  });
});

const slide = (tree: string) =>
  `<p:sld ${NS}><p:cSld><p:spTree><p:nvGrpSpPr/><p:grpSpPr/>${tree}</p:spTree></p:cSld></p:sld>`;
/**
 * The body properties stand before the paragraphs, so the text body also has a child that is not a
 * paragraph.
 */
const shape = (...paragraphs: string[]) =>
  `<p:sp><p:nvSpPr><p:cNvPr id="2" name="s"/></p:nvSpPr><p:txBody><a:bodyPr/>${paragraphs.join('')}</p:txBody></p:sp>`;
/**
 * The stub writes the element's name into the alt text, so the expected text shows which element
 * was passed on as a picture.
 */
const reading = { picture: (element: XmlElement) => `![${element.nodeName}](tok)` };

describe('readSlideXml', () => {
  // Paragraphs built with an empty first argument have no properties and so no bullet; they are
  // read as prose. In the alternate content only the chosen branch may appear, or its text would
  // stand twice. The table's blank second row goes, and the last row, with one cell, is filled up
  // to the three columns of the first. In the broken XML "&amp;lt;" is decoded once, to "&lt;" and
  // not to "<".
  it.each([
    [
      'prose cleaned up, a list keeping its lines',
      slide(
        shape(
          paragraph('<a:pPr><a:buNone/></a:pPr>', 'A sentence.'),
          paragraph('<a:pPr><a:buNone/></a:pPr>', 'joined'),
          paragraph('<a:pPr><a:buNone/></a:pPr>', 'lines'),
        ) +
          shape(
            paragraph('<a:pPr><a:buChar char="•"/></a:pPr>', 'first'),
            paragraph('<a:pPr><a:buChar char="•"/></a:pPr>', 'second'),
          ),
      ),
      'A sentence.\n\njoined lines\n\n• first\n• second',
    ],
    [
      'shape-tree order with groups and one branch of alternate content in place',
      slide(
        shape(paragraph('', 'before')) +
          `<p:grpSp><p:nvGrpSpPr/>${shape(paragraph('', 'grouped'))}<p:pic/></p:grpSp>` +
          `<mc:AlternateContent><mc:Choice Requires="a14">${shape(paragraph('', 'chosen'))}</mc:Choice><mc:Fallback>${shape(paragraph('', 'fallback'))}</mc:Fallback></mc:AlternateContent>` +
          shape(paragraph('', 'after')),
      ),
      'before\n\ngrouped\n\n![p:pic](tok)\n\nchosen\n\nafter',
    ],
    [
      'a table: pipes escaped, line breaks as <br>, empty rows dropped, rows padded',
      slide(
        `<p:graphicFrame><a:graphic><a:graphicData><a:tbl>` +
          `<a:tr><a:tc><a:txBody>${paragraph('', 'a|b')}</a:txBody></a:tc><a:tc><a:txBody>${paragraph('', 'one')}${paragraph('', 'two')}</a:txBody></a:tc><a:tc><a:txBody>${paragraph('', 'z')}</a:txBody></a:tc></a:tr>` +
          `<a:tr><a:tc><a:txBody>${paragraph('', ' ')}</a:txBody></a:tc></a:tr>` +
          `<a:tr><a:tc><a:txBody>${paragraph('', 'x [1]')}</a:txBody></a:tc></a:tr>` +
          `</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`,
      ),
      '| a\\|b | one<br>two | z |\n| --- | --- | --- |\n| x [1] |  |  |',
    ],
    [
      'math in a paragraph',
      slide(
        shape(
          `<a:p><a:r><a:t>Area</a:t></a:r><a14:m><m:oMath xmlns:m="urn:m"><m:r><m:t>πr</m:t></m:r></m:oMath></a14:m></a:p>`,
        ),
      ),
      'Area $πr$',
    ],
    [
      'without a shape tree, the loose paragraphs',
      `<p:sld ${NS}><p:cSld>${paragraph('', 'Loose one.')}${paragraph('', 'Loose two')}</p:cSld></p:sld>`,
      'Loose one.\n\nLoose two',
    ],
    [
      'without paragraphs, the text runs',
      `<p:sld ${NS}><a:t>alpha</a:t><x><a:t>beta</a:t></x></p:sld>`,
      'alpha beta',
    ],
    [
      'broken XML: its text without the tags, prose cleaned up',
      `<p:sld ${NS}><a:t>Revenue &amp;lt; costs [1]</a:t><a:t>cut`,
      'Revenue &lt; costs <sup>[1]</sup> cut',
    ],
  ])('%s', (_name, xml, text) => {
    expect(readSlideXml(xml, reading)).toBe(text);
  });

  it("leaves a notes page's slide number out, and with it the notes that are only that", () => {
    // The slide number is a shape with text like any other; only its placeholder type "sldNum"
    // sets it apart from the notes.
    const number = `<p:sp><p:nvSpPr><p:cNvPr id="4" name="n"/><p:nvPr><p:ph type="sldNum"/></p:nvPr></p:nvSpPr><p:txBody>${paragraph('', '7')}</p:txBody></p:sp>`;
    const notes = (body: string) =>
      slide(
        `<p:sp><p:nvSpPr><p:cNvPr id="3" name="b"/><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:txBody>${body}</p:txBody></p:sp>${number}`,
      );
    const furniture = { picture: null, skipPlaceholders: new Set(['sldNum']) };
    expect(readSlideXml(notes(paragraph('', 'Say hello.')), furniture)).toBe('Say hello.');
    // An empty result matters to the package reader, which writes the notes label only when there
    // is text under it.
    expect(readSlideXml(notes('<a:p/>'), furniture)).toBe('');
    // Without the set of skipped types the same page gives "7", which shows that the empty result
    // above comes from the skipping.
    expect(readSlideXml(notes('<a:p/>'), { picture: null })).toBe('7');
  });

  it('leaves pictures out when there is no way to store them', () => {
    // The package reader passes null for the picture function when a part has no relationships it
    // can read; the picture then leaves no mark in the text.
    expect(readSlideXml(slide('<p:pic/>'), { picture: null })).toBe('');
  });
});
