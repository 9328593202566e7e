/*
 * Checks the fence helpers on literal lines, from parsing one line up to scanning several. The
 * other helpers build on the parser's result: the closing rule compares two parsed fences, the
 * state step applies that rule to an open fence and the next line, and the mapping carries the
 * state through a whole text. Tables of input and expected output drive most blocks.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceFenceState,
  findNextNonBlankLine,
  isClosingFence,
  lacksCloserBeforeNextFence,
  mapLinesOutsideFences,
  parseFenceLine,
} from './fence-tools';
import type { FenceInfo } from './fence-tools';

/**
 * Throws on a line that does not parse: isClosingFence answers false for null, so a mistyped row
 * expecting false would otherwise pass unnoticed.
 */
function fence(line: string): FenceInfo {
  const info = parseFenceLine(line);
  if (!info) throw new Error(`not a fence line: ${line}`);
  return info;
}

describe('parseFenceLine', () => {
  // A marker run may mix both characters, so '`~`' reaches the minimum of three. White space after
  // ">" belongs to quotePrefix, which leaves indent empty for '> ```python'.
  it.each([
    ['```', { indent: '', quotePrefix: '', quoteDepth: 0, marker: '```', info: '' }],
    ['   ~~~~ js', { indent: '   ', quotePrefix: '', quoteDepth: 0, marker: '~~~~', info: ' js' }],
    [
      '> ```python',
      { indent: '', quotePrefix: '> ', quoteDepth: 1, marker: '```', info: 'python' },
    ],
    ['>>```', { indent: '', quotePrefix: '>>', quoteDepth: 2, marker: '```', info: '' }],
    ['> > ~~~', { indent: '', quotePrefix: '> > ', quoteDepth: 2, marker: '~~~', info: '' }],
    ['`~`', { indent: '', quotePrefix: '', quoteDepth: 0, marker: '`~`', info: '' }],
    ['````` x `` y', { marker: '`````', info: ' x `` y' }],
  ])('%j is a fence line', (line, expected) => {
    // Only the fields a row names are compared, so the last row can leave out the indent and quote
    // fields.
    expect(parseFenceLine(line)).toMatchObject(expected);
  });

  it.each([
    ['``', 'two markers'],
    ['    ```', 'four spaces of indent'],
    ['text ```', 'text before the marker'],
    ['```js\rmore', 'a CR inside the line'],
    ['', 'empty'],
  ])('%j is not a fence line (%s)', (line) => {
    expect(parseFenceLine(line)).toBeNull();
  });

  it('records marker character and length', () => {
    expect(fence('~~~~~')).toMatchObject({ markerChar: '~', markerLength: 5 });
  });
});

describe('isClosingFence', () => {
  // Rows give the opener first, while the call takes the candidate first. Four backticks close
  // three, but three do not close four.
  it.each([
    ['```', '```', true],
    ['````', '```', false],
    ['```', '````', true],
    ['```', '~~~', false],
    ['```', '``` js', false],
    ['```', '```   ', true],
    ['> ```', '```', false],
    ['> ```', '> ```', true],
  ])('open %j, candidate %j: %s', (open, candidate, closes) => {
    expect(isClosingFence(fence(candidate), fence(open))).toBe(closes);
  });

  it('can ignore the quote depth', () => {
    expect(isClosingFence(fence('```'), fence('> ```'), { requireSameQuoteDepth: false })).toBe(
      true,
    );
  });

  it('needs both fences', () => {
    expect(isClosingFence(null, fence('```'))).toBe(false);
    expect(isClosingFence(fence('```'), null)).toBe(false);
  });
});

describe('advanceFenceState', () => {
  it('walks open, content fence line, close', () => {
    // The opener has four backticks, so the three on the second line are a fence line that neither
    // opens nor closes anything.
    const lines = ['````md', '```', 'text', '````', 'after'];
    const steps = [];
    let open: FenceInfo | null = null;
    for (const line of lines) {
      const step = advanceFenceState(open, line);
      steps.push([step.isFenceLine, step.opened, step.closed, step.openFence !== null]);
      open = step.openFence;
    }
    expect(steps).toEqual([
      [true, true, false, true],
      [true, false, false, true],
      [false, false, false, true],
      [true, false, true, false],
      [false, false, false, false],
    ]);
  });
});

describe('mapLinesOutsideFences', () => {
  const upper = (line: string) => line.toUpperCase();

  // CRLF comes back as LF, an unclosed fence shields the text to its end, and '``` info' cannot
  // close because a closer's info must be blank.
  it.each([
    ['a\n```\nb\n```\nc', 'A\n```\nb\n```\nC'],
    ['a\r\nb', 'A\nB'],
    ['````\n```\nstill code\n````\nout', '````\n```\nstill code\n````\nOUT'],
    ['```\nnever closed\nx', '```\nnever closed\nx'],
    ['```\n``` info\ny\n```\nz', '```\n``` info\ny\n```\nZ'],
  ])('%j', (text, expected) => {
    expect(mapLinesOutsideFences(text, upper)).toBe(expected);
  });
});

describe('findNextNonBlankLine', () => {
  it('skips blank lines and parses the fence', () => {
    expect(findNextNonBlankLine(['a', '', '  ', '```js'], 1)).toMatchObject({
      index: 3,
      fence: { marker: '```', info: 'js' },
    });
    expect(findNextNonBlankLine(['a', 'b'], 1)).toEqual({ index: 1, fence: null });
    expect(findNextNonBlankLine(['a', ' '], 1)).toBeNull();
  });
});

describe('lacksCloserBeforeNextFence', () => {
  // With the opener at quote depth 1 and the current fence at 0, a plain '```js' matches the
  // current depth and decides true, whereas '> ```js' does not.
  const open = fence('> ```python');
  const current = fence('```');
  it.each([
    [['x', '> ```'], false, 'a proper closer follows'],
    [['```js', '> ```'], true, 'a new fence with info comes first'],
    [['x', 'y'], true, 'nothing follows'],
    [['> ```js', '> ```'], false, 'a fence with another quote depth is passed over'],
    [['~~~js', '> ```'], false, 'a fence with another marker is passed over'],
  ])('%j gives %s (%s)', (lines, expected) => {
    expect(lacksCloserBeforeNextFence(lines, 0, open, current)).toBe(expected);
  });
});
