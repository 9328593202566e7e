/*
 * Checks which differences between two sets of document data count as a change, using direct calls
 * with no mocks or timers. The first two groups compare digests and order-free JSON, the third
 * fixes the exact context text, and the last asks whether messages name a file that has no
 * attachment. The groups share two small attachments, and cases vary them through spread copies,
 * so no case alters what the next one sees.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDocDataSignature,
  chatHasUnloadedFileRefs,
  docAttachmentsCanonicalJson,
  docAttachmentsContentJson,
  formatDocAttachmentsText,
} from './doc-data-records';

const A = { hash: 'h1-10', filename: 'a.docx', text: 'Alpha' };
const B = { hash: 'h2-10', filename: 'b.pdf', text: 'Beta' };

describe('document-data signatures', () => {
  it('is a short digest that changes with any attachment or hash', () => {
    const base = buildDocDataSignature([A], ['c'.repeat(40)]);
    expect(base).toMatch(/^[0-9a-f]{40}-\d+$/);
    // 40 hex digits, a hyphen and a six-digit JSON length make 47 characters, since 100000 letters
    // plus the JSON around them stay below a million. The queued value stays short however long
    // the text is.
    expect(buildDocDataSignature([{ ...A, text: 'x'.repeat(100000) }], [])).toHaveLength(47);
    // Alphb is as long as Alpha, so the length suffix is the same and only the SHA-1 part can tell
    // those two apart.
    expect(
      new Set([
        base,
        buildDocDataSignature([A], []),
        buildDocDataSignature([{ ...A, text: 'Alphb' }], ['c'.repeat(40)]),
        buildDocDataSignature([A, B], ['c'.repeat(40)]),
      ]).size,
    ).toBe(4);
    expect(buildDocDataSignature([A], new Set(['c'.repeat(40)]))).toBe(base);
    expect(buildDocDataSignature(null, undefined)).toBe(buildDocDataSignature([], []));
  });
});

describe('order-free forms of an attachment list', () => {
  it.each([
    ['order does not matter', [A, B], [B, A], true],
    [
      'a missing name counts as "attachment"',
      [{ ...A, filename: '' }],
      [{ ...A, filename: 'attachment' }],
      true,
    ],
    ['parse details do not matter', [{ ...A, parseMeta: { pages: 2 } }], [A], true],
    ['a changed text matters', [A], [{ ...A, text: 'Alpha!' }], false],
  ])('canonical: %s', (_name, left, right, same) => {
    expect(docAttachmentsCanonicalJson(left) === docAttachmentsCanonicalJson(right)).toBe(same);
  });

  it.each([
    ['hashes do not matter', [A], [{ ...A, hash: 'legacy-1-2' }], true],
    ['order does not matter', [A, B], [B, A], true],
    ['a changed name matters', [A], [{ ...A, filename: 'c.docx' }], false],
  ])('content: %s', (_name, left, right, same) => {
    // This form leaves the hash out, so h1-10 and legacy-1-2 compare equal here, while the
    // canonical form would tell them apart.
    expect(docAttachmentsContentJson(left) === docAttachmentsContentJson(right)).toBe(same);
  });

  it('reads a non-list as empty', () => {
    expect(docAttachmentsContentJson('nope')).toBe('[]');
    expect(docAttachmentsCanonicalJson(undefined)).toBe('[]');
  });
});

describe('the document context text', () => {
  it('delimits each document with text, trimmed, joined by a blank line', () => {
    const text = formatDocAttachmentsText(
      [
        { ...A, text: '  Alpha \n' },
        { ...B, text: '   ' },
        { ...B, filename: '', text: 'Gamma' },
      ],
      { file: '文件', fileEnd: '' },
    );
    expect(text).toBe(
      '--- 文件: a.docx ---\nAlpha\n--- End of file ---\n\n--- 文件: attachment ---\nGamma\n--- End of file ---',
    );
    expect(formatDocAttachmentsText([])).toBe('');
  });
});

describe('files the messages refer to without an attachment', () => {
  // The padded, capitalised name matches report.docx only because both sides are trimmed and
  // lower-cased before they are compared.
  const file = (extra: Record<string, unknown>) => ({
    role: 'user',
    content: [{ type: 'file', filename: ' Report.DOCX ', ...extra }],
  });
  it.each([
    ['a hash with its attachment', [file({ contentHash: 'h1-10' })], [A], false],
    ['a hash without one', [file({ contentHash: 'h9-10' })], [A], true],
    [
      'a stored-apart file matched by name',
      [file({ contentStoredExternally: true })],
      [{ ...A, hash: null, filename: 'report.docx' }],
      false,
    ],
    ['a stored-apart file without one', [file({ contentStoredExternally: true })], [B], true],
    ['a file part with neither hash nor mark', [file({})], [], false],
  ])('%s', (_name, messages, docAttachments, expected) => {
    // A reference with a hash is looked up by hash alone, and the name counts only without one. A
    // part with neither is no reference at all, so it yields false even with no attachments.
    expect(chatHasUnloadedFileRefs({ id: 'c1', messages, docAttachments } as never)).toBe(expected);
  });
});
