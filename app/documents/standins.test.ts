/*
 * Pins how file references are gathered from messages whose content is an array, an object
 * wrapping a content array, or plain text.
 */
import { describe, expect, it } from 'vitest';
import { collectFileRefsFromMessages } from './standins';

describe('collectFileRefsFromMessages', () => {
  it('lists each referred file once, by hash or else by name', () => {
    const file = (filename: string, extra: Record<string, unknown> = {}) => ({
      type: 'file',
      filename,
      ...extra,
    });
    // The second h1 file adds nothing although its name differs, c.md and C.MD count as one name,
    // and the blank-named h9 file is left out.
    const messages = [
      { content: [file(' a.pdf ', { contentHash: ' h1 ' }), file('b.txt')] },
      {
        content: {
          content: [
            file('A copy.pdf', { contentHash: 'h1' }),
            file('c.md', { contentStoredExternally: true }),
          ],
        },
      },
      {
        content: [
          file('C.MD', { contentStoredExternally: true }),
          file('  ', { contentHash: 'h9' }),
        ],
      },
      { content: 'plain text' },
    ];
    expect(collectFileRefsFromMessages(messages)).toEqual([
      { hash: 'h1', filename: 'a.pdf' },
      { hash: null, filename: 'c.md' },
    ]);
    expect(collectFileRefsFromMessages('x')).toEqual([]);
  });
});
