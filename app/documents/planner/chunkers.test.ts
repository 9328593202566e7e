/*
 * Checks that long texts are cut into chunks of bounded size without breaking an image reference.
 * The cases go from the test for an open reference, through the mending of bad borders, to the
 * sentence and paragraph splitters that rely on both. Small sizes are used so that each expected
 * chunk can be counted by hand. Where the overlap is zero, joining the chunks must give back the
 * input.
 */
import { describe, expect, it } from 'vitest';
import {
  CHUNK_SIZES,
  endsInsideImageRef,
  mergeChunksSplitInsideImageRefs,
  splitIntoParagraphChunks,
  splitIntoSentenceChunks,
} from './chunkers';

const CID = `cid:${'ab'.repeat(20)}`;

describe('endsInsideImageRef', () => {
  // The first three rows each match one of the three open-reference patterns. In the row with 320
  // letters the "![" lies outside the last 300 characters, so it is not seen.
  it.each([
    ['an alt text without its "]"', 'text ![a chart of', true],
    ['a cid target without its ")"', `text ![chart](${CID.slice(0, 20)}`, true],
    ['"(cid:" and hex digits', 'see (cid:ABC12', true],
    ['a closed image', `![chart](${CID}) done`, false],
    ['an open alt more than 300 characters back', `![${'x'.repeat(320)}`, false],
    ['an ordinary link target', '[see](https://x', false],
  ])('%s: %s', (_name, text, inside) => {
    expect(endsInsideImageRef(text)).toBe(inside);
  });

  it("mends a border cut inside an image, up to the image's end", () => {
    // The second chunk has no ")" and is short, so it is absorbed whole. The third gives up only
    // "cd)", leaving " b" as a chunk of its own.
    expect(mergeChunksSplitInsideImageRefs(['a ![ch', 'art](cid:ab', 'cd) b', 'c'])).toEqual([
      'a ![chart](cid:abcd)',
      ' b',
      'c',
    ]);
    expect(mergeChunksSplitInsideImageRefs(['end ![open'])).toEqual(['end ![open']);
    // A stray "![" that nothing closes soon joins nothing.
    const stray = ['x ![', 'y'.repeat(400), 'z'];
    // The next chunk has 400 characters and no ")", which exceeds the budget of 300, so merging
    // stops before taking anything.
    expect(mergeChunksSplitInsideImageRefs(stray)).toEqual(stray);
  });
});

describe('splitIntoSentenceChunks', () => {
  it('fills chunks with whole sentences and starts each next one with the overlap', () => {
    const text = 'One two. Three four! Five six? Seven eight. Nine ten.';
    // The first two sentences fill exactly 20 characters. " Five six?" is 10 long and fits the
    // overlap, so it is repeated, and that chunk reaches 23: the overlap is added on top of the
    // size.
    expect(splitIntoSentenceChunks(text, 20, 10)).toEqual([
      'One two. Three four!',
      // " Three four!" is longer than the overlap: no tail.
      ' Five six?',
      ' Five six? Seven eight.',
      ' Nine ten.',
    ]);
  });

  it('gives no overlap when the last piece is longer than it', () => {
    expect(splitIntoSentenceChunks('Alpha beta gamma. Delta epsilon.', 20, 5)).toEqual([
      'Alpha beta gamma.',
      ' Delta epsilon.',
    ]);
  });

  it('keeps a text without sentence ends as one chunk when it fits', () => {
    expect(splitIntoSentenceChunks('no end here', 100, 10)).toEqual(['no end here']);
    // Empty text gives one empty chunk, not an empty list.
    expect(splitIntoSentenceChunks('', 100, 10)).toEqual(['']);
  });

  it.each([
    [
      'at its last line break',
      `${'a'.repeat(30)}\n${'b'.repeat(30)} ${'c'.repeat(30)}`,
      50,
      [`${'a'.repeat(30)}\n`, `${'b'.repeat(30)} `, 'c'.repeat(30)],
    ],
    [
      'at its last space',
      `${'a '.repeat(30)}`,
      25,
      ['a '.repeat(12), 'a '.repeat(12), 'a '.repeat(6)],
    ],
    ['at the size', 'x'.repeat(25), 10, ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(5)]],
  ])('cuts a piece longer than the size %s', (_name, text, size, chunks) => {
    // In the second row the last space within 25 characters is at index 23, so the cut falls at
    // 24, after twelve pairs.
    const out = splitIntoSentenceChunks(text, size, 0);
    expect(out).toEqual(chunks);
    expect(out.join('')).toBe(text);
  });

  it('never cuts through an image reference', () => {
    const image = `![figure](${CID})`;
    const text = `${'w'.repeat(40)}${image}${'z'.repeat(40)}`;
    // A plain cut at 60 would land inside the image, which starts at 40, so the cut moves back to
    // 40.
    const out = splitIntoSentenceChunks(text, 60, 0);
    expect(out.join('')).toBe(text);
    expect(out.some((chunk) => chunk.includes(image))).toBe(true);
    // Nor does a sentence border at the "!" of "![".
    const bang = splitIntoSentenceChunks(`${'w'.repeat(40)}! ${image} tail.`, 60, 0);
    expect(bang.some((chunk) => chunk.includes(image))).toBe(true);
  });
});

describe('splitIntoParagraphChunks', () => {
  it('packs paragraphs up to the size, a blank line apart', () => {
    const text = 'aaaa\n\nbbbb\n \ncccc\n\ndddddddd';
    // The line holding only a space also separates paragraphs, and the joined output always uses a
    // plain blank line.
    expect(splitIntoParagraphChunks(text, 10)).toEqual(['aaaa\n\nbbbb', 'cccc', 'dddddddd']);
  });

  it('cuts a paragraph longer than the size by sentences, with an overlap of 100', () => {
    const long = 'Sentence number one is here. '.repeat(20);
    const out = splitIntoParagraphChunks(`intro\n\n${long}\n\noutro`, 200);
    expect(out[0]).toBe('intro');
    expect(out.at(-1)).toBe('outro');
    // A chunk may exceed the size by at most the overlap here. Each sentence takes 29 characters
    // with its space, so three of them, 87 in all, are repeated.
    expect(out.slice(1, -1).every((chunk) => chunk.length <= 200 + 100)).toBe(true);
    expect(out[2]!.startsWith(' Sentence number one is here.')).toBe(true);
  });

  it('joins a chunk that a border cuts inside an image reference', () => {
    const text = `${'p'.repeat(8)}\n\n![a picture of the site](${CID})\n\nrest`;
    // The image opens its paragraph, so there is nothing to cut back to. The cut goes past its ")"
    // instead, giving a 70-character chunk against a size of 20.
    const out = splitIntoParagraphChunks(text, 20);
    expect(out.some((chunk) => chunk.includes(`![a picture of the site](${CID})`))).toBe(true);
  });

  it('has the two sizes of chunked analysis', () => {
    expect(CHUNK_SIZES).toEqual({
      summarize: { size: 20000, overlap: 150 },
      analyze: { size: 15000, overlap: 100 },
    });
  });
});
