/*
 * Runs the intake's page-free decisions on tables of inputs and expected values: reader choice,
 * binary sniff, upload limits, picture sizes, reader results, names and the progress ring. Many
 * rows sit on a threshold and just past it, so changing a comparison from strict to inclusive
 * shows up as a failed row. The functions are called directly, with no page or plugin set up, and
 * the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { isTextFileName } from '../../shell/text-files';
import {
  buildAttachmentParseMeta,
  imageReencodePlan,
  isMobileUserAgent,
  looksBinary,
  nextSimulatedProgress,
  normalizeParseResult,
  progressDashOffset,
  readerRouteFor,
  scaledSize,
  screenshotFileName,
  uploadLimit,
} from './intake-rules';

describe('reader route', () => {
  // The rows pin the order of the checks. The image MIME type is tested before the extension, so
  // photo.docx sent as image/png is an image. Sniffing is left for files with no type or the
  // generic octet-stream, so a zip with its own type is unsupported and never sniffed.
  it.each([
    ['photo.docx', 'image/png', 'image'],
    ['Report.DOCX', '', 'docx'],
    ['scan.pdf', 'application/pdf', 'pdf'],
    ['sheet.xls', 'application/vnd.ms-excel', 'spreadsheet'],
    ['data.csv', 'text/csv', 'spreadsheet'],
    ['deck.pptx', '', 'pptx'],
    ['main.rs', 'application/rls-services+xml', 'text'],
    ['readme', 'text/plain', 'text'],
    ['notes', '', 'sniff'],
    ['blob.bin', 'application/octet-stream', 'sniff'],
    ['archive.zip', 'application/zip', 'unsupported'],
  ])('%s (%s) takes %s', (name, type, route) => {
    // The shell's real name check is passed in, so the main.rs row also depends on that check
    // accepting the name: its MIME type does not start with text/.
    expect(readerRouteFor({ name, type }, isTextFileName)).toBe(route);
  });
});

describe('binary sniff', () => {
  const text = (s: string) => new TextEncoder().encode(s);
  // A single zero byte decides at once: in "hello\0world" it is 1 byte of 11, far below 30 %, and
  // still means binary.
  it.each([
    ['no bytes', new Uint8Array(0), false],
    ['plain text', text('hello\tworld\r\n'), false],
    ['one zero byte', text('hello\0world'), true],
    // 3 of 10 control bytes is not more than 30 %, 4 of 10 is.
    ['30 % control bytes', Uint8Array.from([1, 2, 3, 65, 65, 65, 65, 65, 65, 65]), false],
    ['40 % control bytes', Uint8Array.from([1, 2, 3, 20, 65, 65, 65, 65, 65, 65]), true],
    // Bell to carriage return (7 to 13) are ordinary in text.
    ['bells and tabs', Uint8Array.from([7, 8, 9, 10, 11, 12, 13]), false],
  ])('%s', (_name, bytes, binary) => {
    expect(looksBinary(bytes)).toBe(binary);
  });
});

describe('limits and images', () => {
  // The label figure is the byte limit over 1048576 with one decimal: 5242880 / 1048576 is 5,
  // shown as "5.0".
  it.each([
    [false, 5242880, '5.0'],
    [true, 10485760, '10.0'],
  ])('signed in %s: %i bytes, "%s"', (signedIn, bytes, megabytes) => {
    expect(uploadLimit(signedIn)).toEqual({ bytes, megabytes });
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['mozilla/5.0 (ipad)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', false],
  ])('%s is mobile: %s', (agent, mobile) => {
    expect(isMobileUserAgent(agent)).toBe(mobile);
  });

  // The size must exceed the threshold, so 300000 bytes on mobile stay as they are and 300001 are
  // re-encoded. Off mobile the threshold is 1000000, which leaves 400000 alone.
  it.each([
    [300000, true, null],
    [300001, true, { maxWidth: 800, quality: 0.7 }],
    [400000, false, null],
    [1000001, false, { maxWidth: 1200, quality: 0.85 }],
  ])('%i bytes on mobile %s', (size, mobile, plan) => {
    expect(imageReencodePlan(size, mobile)).toEqual(plan);
  });

  // 2400 under 1200 gives the factor 0.5, so 1600 becomes 800. For 5000x3 the factor is 0.16 and
  // the height 0.48 rounds to 0, which is lifted to 1 because a canvas needs a side of at least
  // one pixel to hold a picture.
  it.each([
    [2400, 1600, 1200, { width: 1200, height: 800 }],
    [640, 480, 800, { width: 640, height: 480 }],
    [5000, 3, 800, { width: 800, height: 1 }],
  ])('%ix%i under %i', (w, h, max, size) => {
    expect(scaledSize(w, h, max)).toEqual(size);
  });
});

describe('reader results', () => {
  // Each field is judged by itself: a wrong shape becomes null without spoiling the others, and a
  // missing text becomes an empty string.
  it.each([
    ['a string', 'text', { text: 'text', displayText: null, parseMeta: null, images: null }],
    ['nothing', undefined, { text: '', displayText: null, parseMeta: null, images: null }],
    ['a number', 12, { text: '12', displayText: null, parseMeta: null, images: null }],
    [
      'a record',
      { text: 'a', displayText: 'b', parseMeta: { pages: 2 }, images: { h: { data: 'x' } } },
      { text: 'a', displayText: 'b', parseMeta: { pages: 2 }, images: { h: { data: 'x' } } },
    ],
    [
      'a record of wrong shapes',
      { displayText: 4, parseMeta: 'no', images: [1] },
      { text: '', displayText: null, parseMeta: null, images: null },
    ],
  ])('%s', (_name, result, normal) => {
    expect(normalizeParseResult(result)).toEqual(normal);
  });

  it('lays intake fields over the reader summary and counts images the largest way', () => {
    const a = 'a'.repeat(40);
    // The first two references differ only in case and count once, so with "beef" the text names 2
    // pictures. Only `x` has data, and the reader reports 1, so the largest count is 2.
    const content = `![](cid:${a}) ![](CID:${a.toUpperCase()}) ![](cid:beef)`;
    const meta = buildAttachmentParseMeta({
      file: { name: 'Scan.PDF', type: 'application/pdf' },
      content,
      displayContent: 'shown',
      images: { x: { data: 'AA' }, y: { mime: 'image/png' } },
      readerMeta: { pageCount: 3, filename: 'reader.pdf', cidCount: 1 },
    });
    expect(meta).toEqual({
      pageCount: 3,
      filename: 'Scan.PDF',
      fileType: 'pdf',
      mimeType: 'application/pdf',
      textChars: content.length,
      displayChars: 5,
      cidCount: 2,
    });
    // With no text and no images the reader's own count of 7 is the largest and stands.
    const reported = buildAttachmentParseMeta({
      file: {},
      content: null,
      displayContent: null,
      images: null,
      readerMeta: { cidCount: 7 },
    });
    expect(reported).toMatchObject({ filename: '', textChars: 0, cidCount: 7 });
  });
});

describe('names and the ring', () => {
  it('names a pasted picture by label and time', () => {
    expect(screenshotFileName('Screenshot', new Date('2026-03-04T05:06:07.089Z'))).toBe(
      'Screenshot-2026-03-04T05-06-07-089Z.png',
    );
  });

  it('creeps toward 0.92 and stops there', () => {
    let p = 0;
    const seen = [p];
    // The first step is 0.1 * 0.92 = 0.092. Once less than 0.1 is left, the smallest step of 0.01
    // takes over, so the value reaches the cap exactly instead of only nearing it.
    for (let i = 0; i < 400; i++) seen.push((p = nextSimulatedProgress(p)));
    expect(seen[1]).toBeCloseTo(0.092);
    expect(seen.every((v, i) => i === 0 || v > seen[i - 1]! || v === 0.92)).toBe(true);
    expect(p).toBe(0.92);
  });

  // Values outside 0 to 1 are clamped and NaN counts as 0, so the offset stays between 63 (empty
  // ring) and 0 (full ring).
  it.each([
    [0, 63],
    [0.5, 31.5],
    [1, 0],
    [-1, 63],
    [2, 0],
    [Number.NaN, 63],
  ])('dash offset at %f is %f', (p, offset) => {
    expect(progressDashOffset(p)).toBeCloseTo(offset);
  });
});
