/*
 * Checks the layout steps that turn positioned text items into reading order: finding a column
 * gutter, sorting, grouping into lines and sections, joining the items of a line, and building the
 * page text and its preview. Items are made by hand with y growing upwards, on pages of 612 by 792
 * units in most cases. Many cases sit right at a threshold, so moving a coordinate by a unit or
 * two can change what a case proves.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLines,
  buildPageText,
  buildSections,
  findGutter,
  lineText,
  pagePreview,
  sortItems,
  type PdfTextItem,
} from './pdf-layout';

/**
 * The default width is 5 units a character, so "left" at x 50 ends at 70. Cases about gaps pass
 * their own width.
 */
const item = (str: string, x: number, y: number, width = str.length * 5): PdfTextItem => ({
  str,
  x,
  y,
  width,
});

/** Lines of one item each, 12 units apart from the top of a letter page. */
const column = (x: number, texts: string[], top = 700, step = 12) =>
  texts.map((text, i) => item(text, x, top - i * step));

describe('findGutter', () => {
  // 30 items a side make 60, above the 50 that a gutter needs; the second case below takes 20 a
  // side, 40 in all, and gets null.
  const left = Array.from({ length: 30 }, (_, i) => item(`l${i}`, 50, 700 - i * 12));
  const right = Array.from({ length: 30 }, (_, i) => item(`r${i}`, 400, 700 - i * 12));

  // The 18 "m" items stand 10 units apart from x 220 to 390 and so fill the space between the
  // columns. The last row has a width no real page has: the search must still end, and with a
  // finite answer.
  it.each([
    ['two columns with an empty middle bin', [...left, ...right], 612, 220],
    ['fewer than 50 items', [...left.slice(0, 20), ...right.slice(0, 20)], 612, null],
    [
      'an item in every middle bin',
      [...left, ...right, ...Array.from({ length: 18 }, (_, i) => item('m', 220 + i * 10, 300))],
      612,
      null,
    ],
    ['a page under 7 bins wide', [...left, ...right], 60, null],
    ['a page that claims to be 10^30 units wide', [...left, ...right], 1e30, 5e29 - 1.5e29],
  ])('%s', (_name, items, width, gutter) => {
    const found = findGutter(items, width);
    if (gutter === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(gutter, -20);
  });
});

describe('sortItems', () => {
  it('puts left of the gutter first, then higher rows, then left to right within 3 units', () => {
    // Rows 701, 700 and 699 count as one, so x decides: 50, 60, 300. By height alone c would come
    // before b. With a gutter at 200, c is on the right and falls behind even the much lower d.
    const items = [item('c', 300, 700), item('b', 60, 699), item('a', 50, 701), item('d', 40, 600)];
    expect(sortItems(items, null).map((i) => i.str)).toEqual(['a', 'b', 'c', 'd']);
    expect(sortItems(items, 200).map((i) => i.str)).toEqual(['a', 'b', 'd', 'c']);
  });

  it('neither throws nor loops on a chain of items each within 3 units of the next', () => {
    // Neighbours are 2.5 units apart, yet the ends are almost 12,500 apart, so "on the same row"
    // does not carry along the chain and pairwise comparison has no consistent order. The
    // multiplier scatters the x values.
    const chain = Array.from({ length: 5000 }, (_, i) => item(`${i}`, (i * 7919) % 500, i * 2.5));
    const sorted = sortItems(chain, null);
    // No order is asserted, only that each item comes out once.
    expect(sorted).toHaveLength(5000);
    expect(new Set(sorted)).toEqual(new Set(chain));
  });
});

describe('buildLines', () => {
  it('drops the top and bottom 8% and joins items within 4 units by the running mean', () => {
    // 8% of 792 is 63.36, so items at 760 and 30 lie outside the band from 63.36 to 728.64. The
    // line c comes first in the result because it is higher on the page.
    const lines = buildLines(
      [
        item('header', 50, 760),
        item('a', 50, 500),
        item('b', 90, 503),
        item('c', 130, 506.5),
        item('footer', 50, 30),
      ],
      792,
    );
    // b joins a (3 units); c is 6.5 from a but 5 from the mean of a and b: a line of its own.
    expect(lines.map((l) => l.items.map((i) => i.str).join(''))).toEqual(['c', 'ab']);
  });

  it('keeps the sides of a gutter apart on level baselines', () => {
    const items = [item('left', 50, 500), item('right', 400, 500)];
    expect(buildLines(items, 792, 220)).toHaveLength(2);
    expect(buildLines(items, 792, null)).toHaveLength(1);
  });
});

describe('buildSections', () => {
  // A plus sign joins the items of one line, so two columns wrongly merged into a line would show
  // up as "L1+R1".
  const text = (sections: ReturnType<typeof buildSections>) =>
    sections.map((s) => s.map((l) => l.items.map((i) => i.str).join('+')));

  it('splits a run into left, right and then the middle lines', () => {
    // The right column starts 6 units lower than the left. That is more than the 4 units that join
    // items, so each item stays a line of its own and there are 13 lines, enough to be split.
    const lines = buildLines(
      [
        ...column(50, ['L1', 'L2', 'L3', 'L4', 'L5', 'L6']),
        ...column(400, ['R1', 'R2', 'R3', 'R4', 'R5', 'R6'], 694),
        item('M1', 250, 622),
      ],
      792,
    );
    expect(text(buildSections(lines, 612))).toEqual([
      ['L1', 'L2', 'L3', 'L4', 'L5', 'L6'],
      ['R1', 'R2', 'R3', 'R4', 'R5', 'R6'],
      ['M1'],
    ]);
  });

  it('lets a full-width line close the run above it and stand alone', () => {
    // Two items on one baseline make a line from x 50 to beyond 560 on a page 612 wide. The lines
    // above and below it stay separate sections although both sit at x 50.
    const wide = [item('from', 50, 500), item('to', 560, 500)];
    const lines = buildLines(
      [
        ...column(50, ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']),
        ...wide,
        ...column(50, ['b1', 'b2', 'b3', 'b4', 'b5', 'b6'], 480),
      ],
      792,
    );
    const sections = text(buildSections(lines, 612));
    expect(sections).toEqual([
      ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'],
      ['from+to'],
      ['b1', 'b2', 'b3', 'b4', 'b5', 'b6'],
    ]);
  });

  it('keeps fewer than 12 lines as one section', () => {
    // 5 lines a side make 10. The same layout with 6 a side and a middle line is split in the
    // first case.
    const lines = buildLines(
      [
        ...column(50, ['L1', 'L2', 'L3', 'L4', 'L5']),
        ...column(400, ['R1', 'R2', 'R3', 'R4', 'R5'], 694),
      ],
      792,
    );
    expect(buildSections(lines, 612)).toHaveLength(1);
  });
});

describe('lineText', () => {
  // The gap runs from the end of one item to the start of the next: 29 - 20 = 9 gives a space, 28
  // - 20 = 8 does not. In the empty-item case it is measured from a, which ends at 5, to b at 30.
  it.each([
    ['a space across a gap over 8 units', [item('one', 0, 0, 20), item('two', 29, 0)], 'one two'],
    ['none across 8 units', [item('one', 0, 0, 20), item('two', 28, 0)], 'onetwo'],
    ['none after white space', [item('one ', 0, 0, 20), item('two', 40, 0)], 'one two'],
    ['empty items skipped', [item('a', 0, 0, 5), item('', 6, 0, 0), item('b', 30, 0)], 'a b'],
    ['white space runs collapsed', [item('  a \t  b  ', 0, 0)], 'a b'],
    ['hyphens inside a line kept', [item('pre- and post-war', 0, 0)], 'pre- and post-war'],
  ])('%s', (_name, items, expected) => {
    expect(lineText({ y: 0, items })).toBe(expected);
  });
});

describe('buildPageText', () => {
  const page = (lines: Array<[string, number]>) =>
    buildPageText(
      lines.map(([t, y]) => item(t, 72, y)),
      612,
      792,
    );

  // The first case has gaps of 16 and 17 units, either side of the limit. The others use 12, so
  // their breaks and joins come from the wording of the lines and not from the spacing.
  it.each([
    [
      'a gap over 16 units starts a paragraph',
      [
        ['First line', 700],
        ['same paragraph', 684],
        ['new one', 667],
      ],
      'First line same paragraph\n\nnew one',
    ],
    [
      'a numbered line starts one',
      [
        ['Intro text', 700],
        ['2. Second point', 688],
      ],
      'Intro text\n\n2. Second point',
    ],
    [
      'so does an upper-case heading',
      [
        ['Intro text', 700],
        ['RESULTS AND MORE', 688],
      ],
      'Intro text\n\nRESULTS AND MORE',
    ],
    [
      'and a Markdown heading',
      [
        ['Intro text', 700],
        ['## Part two', 688],
      ],
      'Intro text\n\n## Part two',
    ],
    [
      'a colon keeps the next close line, after a line break',
      [
        ['Steps:', 700],
        ['mix well', 688],
      ],
      'Steps:\nmix well',
    ],
    [
      'a word broken at the line end is joined',
      [
        ['the experi-', 700],
        ['ment ran', 688],
      ],
      'the experiment ran',
    ],
    [
      'a hyphen before a capital stays',
      [
        ['north-', 700],
        ['East wind', 688],
      ],
      'north- East wind',
    ],
  ] as Array<[string, Array<[string, number]>, string]>)('%s', (_name, lines, expected) => {
    expect(page(lines)).toBe(expected);
  });

  it('reads a two-column page left column first', () => {
    const left = Array.from({ length: 30 }, (_, i) => item(`left ${i}`, 50, 700 - i * 12));
    const right = Array.from({ length: 30 }, (_, i) => item(`right ${i}`, 400, 700 - i * 12));
    // The right column goes in first to show that input order does not matter. Both columns share
    // their baselines, so without the gutter each left line would merge with the right line level
    // with it.
    const text = buildPageText([...right, ...left], 612, 792);
    expect(text).toBe(
      `${left.map((i) => i.str).join(' ')}\n\n${right.map((i) => i.str).join(' ')}`,
    );
  });
});

describe('pagePreview', () => {
  // The limit is 220 characters before the dots, hence 223 at most. In the third case 44 words of
  // 5 characters fill exactly 220; trimming the last space leaves 219, and the dots make 222.
  it.each([
    ['a short text whole, on one line', 'one\n\ntwo   three', 'one two three'],
    ['exactly 220 characters whole', 'x'.repeat(220), 'x'.repeat(220)],
    [
      '300 characters cut at a word, with "..."',
      'word '.repeat(60),
      `${'word '.repeat(44).trim()}...`,
    ],
    ['a text without spaces cut at 220', 'y'.repeat(300), `${'y'.repeat(220)}...`],
  ])('%s', (_name, text, preview) => {
    expect(pagePreview(text)).toBe(preview);
    expect(pagePreview(text).length).toBeLessThanOrEqual(223);
  });
});
