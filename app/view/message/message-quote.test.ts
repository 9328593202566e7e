/*
 * The cases pin down how a quoted message is summed up: which placeholder key stands for it when
 * it has no text, and which attachments are copied along. Parts are built by two small factories
 * and passed straight to the functions, with no DOM involved. The attachment cases inject a
 * cloning function, then check marks, order and the count left after duplicates are dropped.
 */
import { describe, expect, it } from 'vitest';
import { collectQuotedAttachmentParts, quotePlaceholderKey } from './message-quote';

const image = (url: string) => ({ type: 'image_url', image_url: { url } });
/**
 * The content is typed unknown so that cases can pass null or a number, which add no length to the
 * file's key.
 */
const file = (name: string, hash: string, content: unknown) => ({
  type: 'file',
  filename: name,
  contentHash: hash,
  content,
});

describe('quotePlaceholderKey', () => {
  // Each row gives a name, the parts and the expected key, where an empty string means no
  // placeholder.
  it.each<[string, unknown[], string]>([
    ['no parts', [], ''],
    ['images only', [image('a.png')], 'ui.quoteImagePlaceholder'],
    ['files only', [file('a.txt', 'h', 'x')], 'ui.quoteFilePlaceholder'],
    [
      'images and files',
      [image('a.png'), file('a.txt', 'h', 'x')],
      'ui.quoteAttachmentPlaceholder',
    ],
    ['a text part with text', [{ type: 'text', text: 'hi' }, image('a.png')], ''],
    [
      'a blank text part beside an image',
      [{ type: 'text', text: '  ' }, image('a.png')],
      'ui.quoteImagePlaceholder',
    ],
    ['quote parts do not count', [{ type: 'quote', text: 'q' }], ''],
    [
      'a quote beside an image',
      [{ type: 'quote', text: 'q' }, image('a.png')],
      'ui.quoteImagePlaceholder',
    ],
  ])('%s', (_name, parts, key) => {
    expect(quotePlaceholderKey(parts)).toBe(key);
  });
});

describe('collectQuotedAttachmentParts', () => {
  // The marks are written onto whatever this returns, so it must be a real copy; returning the
  // part itself would change the original.
  const clone = (part: Record<string, unknown>) => structuredClone(part);

  it('marks copies, keeps the order and leaves the originals alone', () => {
    // The padded address checks that trimming serves only the comparison: the copy keeps its
    // spaces. The text part must be skipped.
    const parts = [image(' a.png '), { type: 'text', text: 'x' }, file('a.txt', 'h1', 'abc')];
    const quoted = collectQuotedAttachmentParts(parts, 'm1', clone);
    expect(quoted).toEqual([
      { ...image(' a.png '), _quotedReference: true, _hidden: true, quoted_message_id: 'm1' },
      {
        ...file('a.txt', 'h1', 'abc'),
        _quotedReference: true,
        _hidden: true,
        quoted_message_id: 'm1',
      },
    ]);
    expect(parts[0]).toEqual(image(' a.png '));
  });

  it.each<[string, unknown[], number]>([
    [
      'a relative address and its absolute twin',
      [image('/api/image-get?key=k1'), image('https://app.test/api/image-get?key=k1')],
      1,
    ],
    [
      'the same path on another host',
      [image('/api/image-get?key=k1'), image('https://cdn.test/api/image-get?key=k1')],
      2,
    ],
  ])('against the page address, counts %s', (_name, parts, count) => {
    const quoted = collectQuotedAttachmentParts(parts, null, clone, 'https://app.test/chat/c1');
    expect(quoted).toHaveLength(count);
    // The first form is the one kept, as written.
    expect(quoted[0]).toMatchObject({ image_url: { url: '/api/image-get?key=k1' } });
  });

  // No page address is given, so image addresses are compared as trimmed text. Files compare by
  // hash, name and length: "abc" and "xyz" both give h:a:3 and count once, while "abcd" gives
  // h:a:4.
  it.each<[string, unknown[], number]>([
    ['the same address twice (trimmed)', [image('a.png'), image(' a.png')], 1],
    ['an empty address', [image('  ')], 0],
    ['equal hash, name and length', [file('a', 'h', 'abc'), file('a', 'h', 'xyz')], 1],
    ['another length', [file('a', 'h', 'abc'), file('a', 'h', 'abcd')], 2],
    ['another name', [file('a', 'h', 'abc'), file('b', 'h', 'abc')], 2],
    ['content that is not text counts as no length', [file('a', 'h', null), file('a', 'h', 5)], 1],
  ])('counts %s', (_name, parts, count) => {
    expect(collectQuotedAttachmentParts(parts, null, clone)).toHaveLength(count);
  });

  // The property has to be absent altogether, not present with a null value.
  it('leaves out the message id when there is none', () => {
    expect(collectQuotedAttachmentParts([image('a.png')], null, clone)[0]).not.toHaveProperty(
      'quoted_message_id',
    );
  });
});
