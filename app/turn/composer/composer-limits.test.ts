/*
 * Checks the composer's length limit from measuring to cutting, with no DOM involved. The first
 * group covers which parts are counted, where the limit starts to bite and how the counter reads.
 * The second feeds a count into the limiter and compares its decision, as the composer would get
 * it. Most inputs are sized from the limit constant, so they sit exactly on or one past the
 * boundary.
 */
import { describe, expect, it } from 'vitest';
import type { ComposerAttachment } from '../../shell/types';
import {
  CHARACTER_LIMIT,
  composerMeasuredParts,
  countComposerChars,
  decideInputLimit,
  formatCharCounter,
} from './composer-limits';

const file = (content: unknown, name?: string): ComposerAttachment => ({
  id: 1,
  type: 'file',
  content,
  // Attachments hold the picked File, which carries the name.
  ...(name ? { file: { name } } : {}),
});
/**
 * Longer than the whole limit by itself, so counting an image by mistake would turn the expected
 * results around.
 */
const image: ComposerAttachment = { id: 2, type: 'image', content: 'x'.repeat(500000) };
const a = (n: number) => 'a'.repeat(n);

describe('the character counter', () => {
  it('measures the text and the text of file attachments, never images', () => {
    // One attachment of each kind: a named file, an unnamed one that falls back to "attachment",
    // an image, and a file with binary content, which is skipped.
    const attachments = [file('abc', 'notes.md'), file('de'), image, file(new Uint8Array(4))];
    expect(composerMeasuredParts('hi', attachments)).toEqual([
      { type: 'text', text: 'hi' },
      { type: 'file', filename: 'notes.md', content: 'abc', parseMeta: undefined },
      { type: 'file', filename: 'attachment', content: 'de', parseMeta: undefined },
    ]);
    // 2 for "hi", 3 for "abc" and 2 for "de" make 7.
    expect(countComposerChars('hi', attachments)).toEqual({ totalChars: 7, isOverLimit: false });
  });

  it.each([
    [CHARACTER_LIMIT - 1, false],
    [CHARACTER_LIMIT, false],
    [CHARACTER_LIMIT + 1, true],
  ])('%i characters over the limit: %s', (n, over) => {
    expect(countComposerChars(a(n), []).isOverLimit).toBe(over);
  });

  it('uses the measure it is given', () => {
    // The typed text and one file are two parts, so this measure gives 400,000 whatever their
    // lengths.
    const count = countComposerChars('x', [file('y')], (parts) => parts.length * 200000);
    expect(count).toEqual({ totalChars: 400000, isOverLimit: true });
  });

  it('groups both numbers in the number format', () => {
    expect(formatCharCounter(300000, 'en')).toBe('300,000 / 300,000');
    expect(formatCharCounter(12, 'en')).toBe('12 / 300,000');
  });
});

describe('the input limiter', () => {
  const decide = (text: string, attachments: ComposerAttachment[], measure?: typeof Number) => {
    const count = countComposerChars(text, attachments, measure as never);
    return decideInputLimit(text, attachments, count);
  };

  // With files leaving room, 1,000 typed and 299,600 in the file make 300,600; the allowance is
  // 400, so 400 characters stay. A file of exactly 300,000 leaves an allowance of 0 and the text
  // is cut to nothing, while one more character in the file turns the cut into a warning.
  it.each<[string, string, ComposerAttachment[], unknown]>([
    ['within the limit', a(10), [], { action: 'none' }],
    ['exactly at the limit', a(CHARACTER_LIMIT), [], { action: 'none' }],
    ['one over, no files', a(CHARACTER_LIMIT + 1), [], { action: 'cut', text: a(CHARACTER_LIMIT) }],
    [
      'files leave room',
      a(1000),
      [file(a(CHARACTER_LIMIT - 400))],
      { action: 'cut', text: a(400) },
    ],
    [
      'files fill the limit exactly',
      'typed',
      [file(a(CHARACTER_LIMIT))],
      { action: 'cut', text: '' },
    ],
    [
      'files alone over the limit keep the text',
      'typed',
      [file(a(CHARACTER_LIMIT + 1))],
      { action: 'warn' },
    ],
    ['images do not take room', a(CHARACTER_LIMIT), [image], { action: 'none' }],
  ])('%s', (_name, text, attachments, expected) => {
    expect(decide(text, attachments)).toEqual(expected);
  });

  it('leaves text that fits the raw allowance when only the weighted count is over', () => {
    // A file whose pictures weigh more than its raw text: the text is within the allowance.
    const heavy = (parts: { type: string }[]) => parts.length * 200000;
    // The count is 400,000 and over the limit, yet the raw file text is 10 long, which leaves
    // 299,990 for a text of 5.
    expect(decide('short', [file('short file')], heavy as never)).toEqual({ action: 'none' });
  });

  it('does not leave half a surrogate pair at the cut', () => {
    // The emoji takes two code units, so the text is 300,001 long. A cut at 300,000 would keep
    // only its first half, which is dropped too, leaving 299,999.
    const text = a(CHARACTER_LIMIT - 1) + '😀';
    const decision = decide(text, []);
    expect(decision).toEqual({ action: 'cut', text: a(CHARACTER_LIMIT - 1) });
  });
});
