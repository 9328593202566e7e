/*
 * Checks repairTruncatedSummary by exact output: a table of short texts covers each kind of cut
 * and the cases where the text stays whole, and two tests fix the search window and input that is
 * no string.
 */
import { describe, expect, it } from 'vitest';
import { repairTruncatedSummary } from './summary-repair';

const filler = (n: number) => 'w'.repeat(n);

describe('repairTruncatedSummary', () => {
  it.each([
    [
      'cuts after the last full stop',
      'First fact. Second fact. Third is cut mid',
      'First fact. Second fact.',
    ],
    ['cuts after a question or exclamation mark', 'Why? Because! And then', 'Why? Because!'],
    ['cuts after a CJK full stop without a blank', '第一条。第二条没有写完', '第一条。'],
    ['cuts before a cut-off list item', 'Notes:\n- one\n- two is cu', 'Notes:\n- one'],
    ['cuts before a cut-off numbered item', 'Facts\n  2) second', 'Facts'],
    ['cuts before a cut-off heading', 'Intro line\n## Next sec', 'Intro line'],
    ['keeps a text that ends a sentence', 'All done.', 'All done.'],
    ['keeps a text without any sentence end', 'no end at all here', 'no end at all here'],
    ['ignores a dot inside a number', 'pi is 3.14 and more', 'pi is 3.14 and more'],
    ['trims the partial text', '  A. b  ', 'A.'],
    ['keeps the whole text when the cut is empty', '\n- only a list item', '- only a list item'],
  ])('%s', (_name, partial, repaired) => {
    expect(repairTruncatedSummary(partial)).toBe(repaired);
  });

  it('looks for a sentence end only in the last 800 characters', () => {
    // The stop sits at index 9 of 911 characters, but the search goes back no further than index
    // 111, so nothing is cut.
    const early = `Early end. ${filler(900)}`;
    expect(repairTruncatedSummary(early)).toBe(early);
    // Here the text has 1611 characters, the search reaches back to index 811, and the stop at
    // index 909 is found.
    const late = `${filler(900)} Late end. ${filler(700)}`;
    expect(repairTruncatedSummary(late)).toBe(`${filler(900)} Late end.`);
  });

  it('gives "" for what is not a text', () => {
    expect(repairTruncatedSummary(undefined)).toBe('');
  });
});
