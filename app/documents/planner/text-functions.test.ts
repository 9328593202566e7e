// Every text function over a megabyte of each adversarial input. A pattern that backtracks
// catastrophically would not finish here; one that is linear takes milliseconds.
import { describe, expect, it } from 'vitest';
import { collectAllCidHashesFromText, hasCidInContent, normalizeCidHash } from './cid-refs';
import {
  appendDocAttachmentMarker,
  buildTextFromContentParts,
  shouldAttachAllImagesForContent,
  visibleDocumentText,
} from './content-parts';
import { endsInsideImageRef, splitIntoParagraphChunks, splitIntoSentenceChunks } from './chunkers';
import { buildDocumentProfile } from './document-profile';
import { normalizeFilenameForMatch } from './document-kinds';
import { adversarialTexts } from './test-adversarial';

// Each pair supplies a label for the test name and a text cut to exactly 1,000,000 characters. The
// three tests below run once per pair, so adding an input to the shared list extends them all.
describe.each(adversarialTexts(1_000_000))('over 1 MB of %s', (_name, text) => {
  it('the profile, the image tests and the collectors', () => {
    const profile = buildDocumentProfile([{ type: 'file', filename: 'a.pdf', content: text }], {
      largeTextThreshold: 40000,
    });
    expect(profile.fileTextChars).toBeLessThanOrEqual(text.length);
    // The profile's character count must agree with the visible text taken directly, so the two
    // cannot drift apart in what they leave out.
    expect(visibleDocumentText(text).length).toBe(profile.fileTextChars);
    expect(typeof shouldAttachAllImagesForContent(text)).toBe('boolean');
    // These inputs hold at most one distinct picture hash: the long hex run can supply one, while
    // the repeated ids stop at 39 digits, one short of 40.
    expect(collectAllCidHashesFromText(text).size).toBeLessThanOrEqual(1);
    expect(typeof hasCidInContent([{ type: 'file', content: text }])).toBe('boolean');
    expect(typeof normalizeCidHash(text)).not.toBe('undefined');
    expect(typeof endsInsideImageRef(text)).toBe('boolean');
    expect(normalizeFilenameForMatch(text).length).toBeLessThanOrEqual(text.length);
  });

  it('the chunkers keep every character and bound every chunk', () => {
    const sentences = splitIntoSentenceChunks(text, 8000, 0);
    // Joining without a separator must give back the input, so a lost, repeated or trimmed
    // character fails here.
    expect(sentences.join('')).toBe(text);
    // A chunk may pass the requested size by up to 300 characters: 8300 is accepted and 8301 is
    // not.
    expect(Math.max(...sentences.map((c) => c.length))).toBeLessThanOrEqual(8000 + 300);
    const paragraphs = splitIntoParagraphChunks(text, 15000);
    expect(Math.max(...paragraphs.map((c) => c.length))).toBeLessThanOrEqual(15000 + 300);
  });

  it('the content texts', () => {
    const parts = [{ type: 'file', filename: 'a.pdf', content: text }];
    // The 100 extra characters leave room for what is written around a file's content, but not for
    // a second copy of it.
    expect(buildTextFromContentParts(parts).length).toBeLessThanOrEqual(text.length + 100);
    // The pattern has no multiline flag, so the marker has to stand at the very end of the whole
    // text.
    expect(appendDocAttachmentMarker(text, parts)).toMatch(/\[DOC_ATTACHMENTS:pdf\]$/);
  });
});
