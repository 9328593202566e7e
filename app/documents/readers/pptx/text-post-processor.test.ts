/*
 * Checks the prose clean-up as a whole through process, then single steps on their own, then the
 * tag-stripping fallback. The tables hold a name, an input and the exact expected output. Since
 * process chains its steps, a case there can depend on several of them, while the direct calls tie
 * a result to one.
 */
import { describe, expect, it } from 'vitest';
import {
  detectLists,
  fixHyphenation,
  formatCitations,
  mergeLines,
  tagStrippedText,
  textPostProcessor,
} from './text-post-processor';

describe('textPostProcessor', () => {
  it.each([
    ['joins a word hyphenated at a line end', 'infor-\n  mation here', 'information here'],
    ['keeps a hyphen before a capital', 'North-\nSouth', 'North- South'],
    [
      'keeps a paragraph after a sentence, joining the lines after it',
      'The plan is ready.\nsecond line\nthird line',
      'The plan is ready.\n\nsecond line third line',
    ],
    [
      'takes "!" as a sentence end, as "！"',
      'Done!\nNext\n完了！\n次',
      'Done!\n\nNext 完了！\n\n次',
    ],
    ['takes ? : ; and 。 too', 'Why?\nSo:\nA;\n終わり。\nB', 'Why?\n\nSo:\n\nA;\n\n終わり。\n\nB'],
    ['starts no paragraph with a space', 'One.  \n\n   Two', 'One.\n\nTwo'],
    ['collapses white space', 'a   b\t\tc', 'a b c'],
    [
      'raises a citation',
      'as shown [1, 2] and [3]',
      'as shown <sup>[1, 2]</sup> and <sup>[3]</sup>',
    ],
    ['leaves other brackets', 'see [a] and [1,]', 'see [a] and [1,]'],
  ])('%s', (_name, input, output) => {
    // Some cases guard what must stay as it is: "[1,]" is no citation because a digit must follow
    // the comma, and "North-\nSouth" keeps its hyphen, its line break becoming a space.
    expect(textPostProcessor.process(input)).toBe(output);
  });

  it.each([
    ['a bullet character', '• first\n● second\n▪ third', '- first\n- second\n- third'],
    ['a dash and spaces', '-   item', '- item'],
    ['numbers', '1.  one\n22.\ttwo', '1. one\n22. two'],
    ['only at a line start', 'a - b • c', 'a - b • c'],
  ])('detects lists: %s', (_name, input, output) => {
    expect(detectLists(input)).toBe(output);
  });

  it('runs its steps in order: lines merged before list marks are read', () => {
    // Two bullet lines without end punctuation end up on one line, as prose does.
    expect(mergeLines('• one\n• two')).toBe('• one • two');
    // After merging, just the first bullet still stands at a line start, so the second stays a
    // plain character.
    expect(textPostProcessor.process('• one\n• two')).toBe('- one • two');
    expect(fixHyphenation('co-\nop')).toBe('coop');
    expect(formatCitations('[12]')).toBe('<sup>[12]</sup>');
  });
});

describe('tagStrippedText', () => {
  it.each([
    ['tags as spaces', '<a:t>Hello</a:t><a:t>world</a:t>', 'Hello world'],
    ['the three entities', 'a &lt;b&gt; &amp; c', 'a <b> & c'],
    ['"&amp;" decoded last', '&amp;lt;tag&amp;gt;', '&lt;tag&gt;'],
    ['a broken part', '<p:sld><a:t>Kept text</a:t><a:t>cut', 'Kept text cut'],
  ])('%s', (_name, xml, text) => {
    // Decoding "&amp;" first would turn "&amp;lt;tag" into "<tag", one level too far.
    expect(tagStrippedText(xml)).toBe(text);
  });
});
