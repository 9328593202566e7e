/*
 * Checks how image references reported by a model are matched to the hashes in a chunk's text, how
 * references are gathered over several texts, and how a selection reply is parsed. Two fixed
 * 40-digit hashes and one shared chunk feed the cases, which vary a reference by length, letter
 * case or wrong digits. The functions are pure, so the cases share constants but no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  collectCidRefsFromTexts,
  collectIndexVisualRefs,
  readCidSelectionReply,
  resolveChunkVisualRefs,
} from './cid-resolution';

const A = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
const B = 'ffffeeee0000111122223333444455556666aaaa';
/**
 * Index 20 of A is "4", so the "0" really changes a digit, and the likeness to A is 39/40 = 0.975.
 */
const oneDigitWrong = `${A.slice(0, 20)}0${A.slice(21)}`;
/**
 * B is in upper case here while the expected values are lower case, so the cases with B also cover
 * lower-casing of the known hashes.
 */
const chunk = `Page 1 ![chart](cid:${A}) and ![photo](cid:${B.toUpperCase()})`;

const resolved = (refs: unknown, text = chunk, file = 'report.pdf') =>
  resolveChunkVisualRefs(refs, text, file).map((ref) => ref.cid);

describe('resolveChunkVisualRefs', () => {
  it.each([
    ['the exact reference', [`cid:${A}`], [A]],
    ['an upper-case reference', [`CID:${A.toUpperCase()}`], [A]],
    ['a bare 40-digit word', [`see ${B}`], [B]],
    ['a unique prefix of 8 digits', ['cid:a1b2c3d4'], [A]],
    ['a prefix in a record', [{ cid: 'cid:ffffeeee0000' }], [B]],
    ['one digit wrong in 40', [`cid:${oneDigitWrong}`], [A]],
    ['the 39 digits of a shortened hash', [`cid:${A.slice(0, 39)}`], [A]],
    ['a prefix shorter than 8 digits', ['cid:a1b2c3'], []],
    ['an unknown hash', [`cid:${'9'.repeat(40)}`], []],
    ['a text without a candidate', ['the chart', 42, null], []],
    ['the same image twice', [`cid:${A}`, 'cid:a1b2c3d4e5'], [A]],
  ])('%s', (_name, refs, hashes) => {
    expect(resolved(refs)).toEqual(hashes.map((h) => `cid:${h}`));
  });

  it('takes nothing when a second known hash scores within 0.15', () => {
    // The last four digits 5678 become ffff, so A leads this hash by 0.1, under the 0.15 needed.
    const near = `${A.slice(0, 36)}ffff`;
    const text = `![x](cid:${A}) ![y](cid:${near})`;
    // 0.975 against 0.875: too close to tell.
    expect(resolved([`cid:${oneDigitWrong}`], text)).toEqual([]);
  });

  it('takes nothing when the best likeness is below 0.8', () => {
    // A ends in 9012345678, whose second digit is 0 as well, so 31 of 40 positions agree: 0.775.
    const far = `${A.slice(0, 30)}0000000000`;
    expect(resolved([`cid:${far}`], `![x](cid:${A})`)).toEqual([]);
  });

  it('never takes a prefix that two known hashes share', () => {
    // Both hashes start with the ten reported digits, so the prefix is not unique. Likeness is
    // then taken over those ten digits and is 1 for both, a lead of 0.
    const twin = `${A.slice(0, 10)}${'0'.repeat(30)}`;
    expect(resolved(['cid:a1b2c3d4e5'], `![x](cid:${A}) ![y](cid:${twin})`)).toEqual([]);
  });

  it('keeps the reported source files, else the chunk file, and normalises the marks', () => {
    expect(
      resolveChunkVisualRefs(
        [
          { cid: `cid:${A}`, source_file: ' other.pdf ', priority: 'high', confidence: 'low' },
          { cid: `cid:${B}`, sourceFiles: ['', 'x.pdf', 'x.pdf'], priority: 'top' },
        ],
        chunk,
        'report.pdf',
      ),
    ).toEqual([
      { cid: `cid:${A}`, source_files: ['other.pdf'], priority: 'high', confidence: 'low' },
      { cid: `cid:${B}`, source_files: ['x.pdf'], priority: 'medium', confidence: 'unknown' },
    ]);
    expect(resolveChunkVisualRefs([`cid:${A}`], chunk, 'report.pdf')[0]!.source_files).toEqual([
      'report.pdf',
    ]);
  });
});

describe('collectCidRefsFromTexts and collectIndexVisualRefs', () => {
  it('lists every image of the items once, with the item source', () => {
    // The first item holding a hash sets its source, so A keeps a.pdf although b.pdf repeats it.
    expect(
      collectCidRefsFromTexts([
        { text: chunk, sourceFile: 'a.pdf' },
        { content: `again ![x](cid:${A})`, source_file: 'b.pdf' },
        `plain ![z](cid:${B})`,
      ]),
    ).toEqual([
      { cid: `cid:${A}`, source_files: ['a.pdf'], priority: 'medium', confidence: 'unknown' },
      { cid: `cid:${B}`, source_files: ['a.pdf'], priority: 'medium', confidence: 'unknown' },
    ]);
  });

  it('puts the references the model reported first, checked again', () => {
    const entries = [
      {
        content: chunk,
        sourceFile: 'a.pdf',
        visual_refs: [
          { cid: `cid:${B}`, source_files: ['a.pdf'], priority: 'high', confidence: 'high' },
          { cid: `cid:${'7'.repeat(40)}`, source_files: ['a.pdf'] },
        ],
      },
    ];
    // B leads although A comes first in the text. The hash of sevens resembles neither known hash
    // and drops out. A is added by the later pass over the texts, hence its default marks.
    expect(collectIndexVisualRefs(entries)).toEqual([
      { cid: `cid:${B}`, source_files: ['a.pdf'], priority: 'high', confidence: 'high' },
      { cid: `cid:${A}`, source_files: ['a.pdf'], priority: 'medium', confidence: 'unknown' },
    ]);
  });
});

describe('readCidSelectionReply', () => {
  it.each([
    [
      'a plain reply',
      `{"relevant_text": " Sales rose. ", "cids": ["cid:${A}", "cid:${A.toUpperCase()}", "${B}"]}`,
      { relevantText: 'Sales rose.', hashes: [A, B] },
    ],
    [
      'a fenced reply with words around',
      '```json\n{"relevant_text": "x", "cids": []}\n```',
      { relevantText: 'x', hashes: [] },
    ],
    [
      'a reply with an escaped quote',
      'Here: {"relevant_text": "he said \\"yes\\"", "cids": []} done',
      { relevantText: 'he said "yes"', hashes: [] },
    ],
    [
      'a cid of only 8 digits, and entries that are not texts',
      '{"relevant_text": 5, "cids": ["cid:a1b2c3d4", 7, "cid:a1b2c3d4e5"]}',
      { relevantText: '', hashes: ['a1b2c3d4e5'] },
    ],
  ])('reads %s', (_name, reply, expected) => {
    expect(readCidSelectionReply(reply)).toEqual(expected);
  });

  // The rows fail at different steps: the cut text has five quotes, the broken JSON has an even
  // six and fails in the parser, and the list has no braces to cut at.
  it.each([
    ['no object', 'I cannot tell'],
    ['an odd number of quotes', '{"relevant_text": "cut, "cids": []}'],
    ['broken JSON', '{"relevant_text": "x", "cids": [}'],
    ['a list', '[1, 2]'],
    ['no text', null],
  ])('gives nothing for %s', (_name, reply) => {
    expect(readCidSelectionReply(reply)).toBeNull();
  });
});
