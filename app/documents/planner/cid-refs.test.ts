/*
 * The tests fix which "cid:" references each function takes, and from where: the strict collectors
 * need exactly 40 hex digits, hasImageCidInMessages settles for one letter or digit, and
 * normalizeCidHash takes 10 or more digits after "cid:". Most cases tell the places searched apart
 * by putting a different hash, or the only one, in each kind of part. Expected lists also fix the
 * order, which is that of first appearance unless a test sorts the result.
 */
import { describe, expect, it } from 'vitest';
import {
  chatHasCidReferences,
  collectAllCidHashesFromText,
  collectChatCidHashes,
  collectCidHashesFromContent,
  collectCidRefsWithSources,
  hasCidInContent,
  hasCidInFileParts,
  hasImageCidInMessages,
  normalizeCidHash,
  normalizeVisualRefs,
} from './cid-refs';
import type { ChatRecord } from '../../shell/types';
import { deepFreeze } from './test-freeze';

/**
 * Forty copies of one character, so the argument has to be a single hex digit for the strict
 * pattern to match.
 */
const hash = (c: string) => c.repeat(40);
const A = hash('a');
const B = hash('b');

describe('collectAllCidHashesFromText', () => {
  // The digit count is fixed at 40 and a lookahead refuses a further hex digit, so 41 digits give
  // no match at all rather than a cut one. An "x" after the 40 is no hex digit and leaves the
  // match standing.
  it.each([
    ['a reference, lower-cased', `see cid:${A.toUpperCase()} here`, [A]],
    ['each hash once', `cid:${A} cid:${A} (cid:${B})`, [A, B]],
    ['not "cid:face" in prose', 'the cid:face of it', []],
    ['not 41 hex digits', `cid:${A}f`, []],
    ['not 39', `cid:${A.slice(1)} next`, []],
    ['40 digits followed by a letter beyond hex', `cid:${A}x`, [A]],
  ])('takes %s', (_name, text, hashes) => {
    expect([...collectAllCidHashesFromText(text)]).toEqual(hashes);
  });
});

describe('the content collectors', () => {
  // The text part holds only A and the file part only B, so a result shows which of the two was
  // read.
  const parts = deepFreeze([
    { type: 'text', text: `cid:${A}` },
    { type: 'file', filename: 'a.pdf', content: `![p](cid:${B})` },
  ]);

  it('collect from texts, list texts and the text and content of records', () => {
    // The 7 is neither a text nor a record and is passed over without an error.
    expect([
      ...collectCidHashesFromContent([`cid:${A}`, { content: `cid:${B}` }, 7], new Set()),
    ]).toEqual([A, B]);
  });

  // A text part has no `content` key, so directly in the list it is not searched. Inside a message
  // the same part counts, because the message's content goes to collectCidHashesFromContent, which
  // reads `text` as well.
  it.each([
    ['a text', `cid:${A}`, true],
    ['a parts list, by its files only', [{ type: 'text', text: `cid:${A}` }], false],
    ['a parts list with a file', parts, true],
    ['a message list', [{ role: 'user', content: parts }], true],
    ['a message with a text', [{ role: 'user', content: `cid:${B}` }], true],
    ['a short reference', 'cid:abc', false],
  ])('hasCidInContent of %s', (_name, value, expected) => {
    expect(hasCidInContent(value)).toBe(expected);
  });

  it('hasImageCidInMessages looks at texts, not files', () => {
    expect(hasImageCidInMessages([{ content: 'look at cid:x1' }])).toBe(true);
    expect(hasImageCidInMessages([{ content: [{ type: 'text', text: 'CID:Z' }] }])).toBe(true);
    // The file part holds a complete reference and still gives false, as the part's type decides
    // before its text is looked at.
    expect(hasImageCidInMessages([{ content: [{ type: 'file', content: `cid:${A}` }] }])).toBe(
      false,
    );
    expect(hasImageCidInMessages([{ content: 'cid: spaced' }])).toBe(false);
  });

  it('hasCidInFileParts looks at files', () => {
    expect(hasCidInFileParts(parts)).toBe(true);
    // The slice leaves only the text part; its reference to A must not count here.
    expect(hasCidInFileParts(parts.slice(0, 1))).toBe(false);
  });

  it('collectChatCidHashes takes messages and documents, and nothing without messages', () => {
    const chat = deepFreeze({
      id: 'c1',
      messages: [
        { role: 'user', content: parts },
        { role: 'assistant', content: `cid:${A.toUpperCase()}` },
      ],
      docAttachments: [
        { hash: 'h', filename: 'd.pdf', text: `<ImageRef>cid:${hash('c')}</ImageRef>` },
      ],
    }) as unknown as ChatRecord;
    // A occurs in a text part and, in upper case, in the assistant's message, yet comes out once.
    // B is from the file and the third hash from the document's text.
    expect([...collectChatCidHashes(chat)].sort()).toEqual([A, B, hash('c')]);
    expect(chatHasCidReferences(chat)).toBe(true);
    // The documents still hold a reference, but a record without a message list returns the empty
    // set before they are reached.
    expect(
      collectChatCidHashes({
        id: 'x',
        docAttachments: chat.docAttachments,
      } as unknown as ChatRecord).size,
    ).toBe(0);
  });
});

describe('collectCidRefsWithSources', () => {
  it('lists each image once with the files it appears in, up to the limit', () => {
    // b.pdf names A twice in different case and must be listed once. The file with an empty name
    // still yields its image, only without a source, and the text part yields nothing.
    const parts = deepFreeze([
      { type: 'file', filename: 'a.pdf', content: `cid:${A} cid:${B}` },
      { type: 'file', filename: 'b.pdf', content: `cid:${A.toUpperCase()} cid:${A}` },
      { type: 'file', filename: '', content: `cid:${hash('c')}` },
      { type: 'text', text: `cid:${hash('d')}` },
    ]);
    expect(collectCidRefsWithSources(parts)).toEqual([
      { cid: `cid:${A}`, source_files: ['a.pdf', 'b.pdf'] },
      { cid: `cid:${B}`, source_files: ['a.pdf'] },
      { cid: `cid:${hash('c')}`, source_files: [] },
    ]);
    // The limit cuts the finished list, so it bounds the number of images and not the files read.
    expect(collectCidRefsWithSources(parts, 1)).toHaveLength(1);
  });
});

describe('normalizeCidHash', () => {
  // Twelve digits are enough after "cid:", six are not. A hash without the prefix must be a whole
  // word of 40 digits, which the "x" directly before it prevents.
  it.each([
    [`cid:${'AB12'.repeat(3)}`, 'ab12ab12ab12'],
    ['cid:abc123', null],
    [`image ${B.toUpperCase()} here`, B],
    [`x${B}`, null],
    [42, null],
  ])('%j -> %j', (value, expected) => {
    expect(normalizeCidHash(value)).toBe(expected);
  });
});

describe('normalizeVisualRefs', () => {
  it('merges the files of a repeated image into its first entry', () => {
    // A repeated image adds only its files: the later "low" does not replace B's "high", and
    // "urgent" on the second A is never looked at. A's "medium" and "unknown" are the defaults for
    // an entry that began as a plain text. File names are trimmed and empty ones dropped, so "
    // b.pdf " and "b.pdf" merge.
    const refs = deepFreeze([
      `cid:${A}`,
      { cid: `cid:${B}`, sourceFiles: [' b.pdf ', ''], priority: 'high', confidence: 'low' },
      { cid: A.toUpperCase(), source_file: 'a.pdf', priority: 'urgent' },
      { cid: `cid:${B}`, source_files: ['c.pdf', 'b.pdf'], priority: 'low' },
      { cid: 'nothing' },
      7,
    ]);
    expect(normalizeVisualRefs(refs)).toEqual([
      { cid: `cid:${A}`, source_files: ['a.pdf'], priority: 'medium', confidence: 'unknown' },
      { cid: `cid:${B}`, source_files: ['b.pdf', 'c.pdf'], priority: 'high', confidence: 'low' },
    ]);
  });
});
