/*
 * The tests follow content from message parts and document texts to the strings and lists built
 * from them. The first two groups concern document text: what remains visible once references,
 * notes and tags are removed, and whether so little remains that the document counts as images
 * only. The others cover joining parts into one text, the attachment marker, dropping attachments,
 * reading inline image data and adding the image hint to a prompt. Many cases pass values of the
 * wrong type, which must give a fallback or come back unchanged instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  CID_IMAGE_HINT,
  appendDocAttachmentMarker,
  buildContentWithoutDocumentAttachments,
  buildTextFromContentParts,
  composeSystemPromptWithImageHint,
  extractInlineImagesFromContent,
  extractTextFromUserContent,
  shouldAttachAllImagesForContent,
  visibleDocumentText,
} from './content-parts';
import { deepFreeze } from './test-freeze';

/**
 * Forty hex digits, long enough for the bare reference pattern too, which starts at 10.
 */
const CID = `cid:${'ab'.repeat(20)}`;

describe('visibleDocumentText', () => {
  // Each removal leaves one space and the end result is collapsed and trimmed, so "before" and
  // "after" stay apart by a single space. Look-alike tags survive because the tag name must end at
  // a word boundary: "Page" does not match inside "PageMap".
  it.each([
    ['a Markdown image with a cid target', `before ![Chart](${CID}) after`, 'before after'],
    [
      'a Markdown image elsewhere',
      'see ![Chart](https://x.example/a.png)',
      'see ![Chart](https://x.example/a.png)',
    ],
    ['an image reference element', `a <ImageRef>\n${CID}\n</ImageRef> b`, 'a b'],
    [
      'a page image marker and its white space',
      `<PageImage: 3>\n\n![page-3](${CID})\nnext`,
      'next',
    ],
    ['a bare reference of 10 or more hex digits', 'x cid:ABCDEF0123 y cid:abc z', 'x y cid:abc z'],
    ['parse notes', 'a <ParseNotes>\nnotes here\n</ParseNotes> b', 'a b'],
    [
      'the structure tags, any case',
      '<DocumentContext format="pdf_structured_v1">\n<page number="1"><Text>\nWords\n</TEXT></Page>',
      'Words',
    ],
    ['notes before tags, in that order', '<ParseNotes>a <Page> b</ParseNotes>c', 'c'],
    ['an unclosed notes block', 'a <ParseNotes> b', 'a <ParseNotes> b'],
    [
      'look-alike tags',
      '<PageMap number="1"> <Textile> <ImageRefs>',
      '<PageMap number="1"> <Textile> <ImageRefs>',
    ],
  ])('leaves out %s', (_name, text, visible) => {
    expect(visibleDocumentText(text)).toBe(visible);
  });
});

describe('shouldAttachAllImagesForContent', () => {
  // The notes are far from empty on purpose: they are removed before counting, so a page without a
  // body adds nothing to the length.
  const page = (n: number, body = '') =>
    `<Page number="${n}" source="rendered_image"><ImageRef>${CID}</ImageRef><ParseNotes>long notes about the page</ParseNotes>${body}</Page>`;
  // The limit is exclusive: 39 remaining characters still mean images only, 40 do not. In the page
  // case the 30 letters alone would be under it, but the Text tags add 6 and 7 and make 43. The
  // text "short" is under it as well and gives false, since without "cid:" nothing is measured.
  it.each([
    ['image pages only', `<DocumentContext>${page(1)}${page(2)}</DocumentContext>`, true],
    ['page images in Markdown', `<PageImage: 1>\n![page-1](${CID})`, true],
    ['39 characters besides', `![a](${CID}) ${'w'.repeat(39)}`, true],
    ['40 characters besides', `![a](${CID}) ${'w'.repeat(40)}`, false],
    // Text tags count, unlike in the visible text.
    [
      'a page whose text tags make up the rest',
      `${page(1, `<Text>${'w'.repeat(30)}</Text>`)}`,
      false,
    ],
    ['no reference at all', 'short', false],
  ])('%s: %s', (_name, text, imageOnly) => {
    expect(shouldAttachAllImagesForContent(text)).toBe(imageOnly);
  });
});

describe('extractTextFromUserContent', () => {
  // Every property read on this list throws, so whichever read comes first, the function's catch
  // has to turn it into an empty text.
  const throwing = new Proxy([], {
    get() {
      throw new Error('boom');
    },
  });
  // A plain text keeps its outer spaces, while joined parts are trimmed at both ends.
  it.each([
    ['a text, unchanged', '  hi  ', '  hi  '],
    [
      'text parts, joined and trimmed',
      [
        { type: 'text', text: ' a' },
        { type: 'file', content: 'x' },
        { type: 'text', text: 'b ' },
      ],
      'a\nb',
    ],
    ['a record holding parts', { content: [{ type: 'text', text: 'c' }] }, 'c'],
    ['anything else', 42, ''],
    ['a list that throws', throwing, ''],
  ])('%s', (_name, content, text) => {
    expect(extractTextFromUserContent(content)).toBe(text);
  });
});

describe('buildTextFromContentParts', () => {
  // The file content ends in a line break that is kept, unlike the trimmed quote and text, which
  // is why an empty line precedes its end label. The blank file and the image produce no block.
  const parts = deepFreeze([
    { type: 'quote', text: ' earlier answer ' },
    { type: 'text', text: ' Compare them ' },
    { type: 'file', filename: 'a.pdf', content: ' page one\n' },
    { type: 'file', content: 'unnamed' },
    { type: 'file', filename: 'empty.pdf', content: '  ' },
    { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } },
  ]);
  it('labels quotes and files, a blank line apart', () => {
    expect(buildTextFromContentParts(parts)).toBe(
      '--- Quoted context ---\nearlier answer\n\nCompare them\n\n--- File: a.pdf ---\n page one\n\n--- End of file ---\n\n--- File: attachment ---\nunnamed\n--- End of file ---',
    );
  });
  it('takes the labels it is given', () => {
    // Only the a.pdf part is passed, so the quote label goes unused.
    expect(
      buildTextFromContentParts(parts.slice(2, 3), {
        quoteLabel: 'Q',
        fileLabel: 'Datei',
        fileEndLabel: 'Dateiende',
      }),
    ).toBe('--- Datei: a.pdf ---\n page one\n\n--- Dateiende ---');
  });
});

describe('appendDocAttachmentMarker', () => {
  // A.PDF and c.pdf share one entry in the marker, and md is left out because it is a text
  // extension, not a document one.
  const files = deepFreeze([
    { type: 'file', filename: 'A.PDF' },
    { type: 'file', filename: 'b.docx' },
    { type: 'file', filename: 'c.pdf' },
    { type: 'file', filename: 'd.md' },
  ]);
  it.each([
    ['names the documents once, in order', 'Answer', files, 'Answer\n\n[DOC_ATTACHMENTS:pdf,docx]'],
    ['keeps a text that has a marker', 'x [DOC_ATTACHMENTS:pdf]', files, 'x [DOC_ATTACHMENTS:pdf]'],
    ['keeps a text without documents', 'x', [{ type: 'file', filename: 'd.md' }], 'x'],
    ['gives back a value that is not a text', 5, files, 5],
  ])('%s', (_name, text, parts, expected) => {
    expect(appendDocAttachmentMarker(text, parts)).toEqual(expected);
  });
});

describe('buildContentWithoutDocumentAttachments', () => {
  it('drops attachment files and hidden images, and copies the rest', () => {
    const image = { type: 'image_url', image_url: { url: 'u' } };
    // The heic file stays, as its extension is not among the attachment ones; the image is dropped
    // only when `_hidden` is true.
    const parts = deepFreeze([
      { type: 'text', text: 't' },
      { type: 'file', filename: 'a.pdf', content: 'x' },
      { type: 'file', filename: 'photo.heic', content: 'y' },
      { type: 'image_url', image_url: { url: 'h' }, _hidden: true },
      image,
    ]);
    const out = buildContentWithoutDocumentAttachments(parts);
    expect(out).toEqual([parts[0], parts[2], image]);
    // Both the part and its nested `image_url` must be new objects, so that changing the result
    // leaves the message's own parts alone.
    expect(out[2]).not.toBe(image);
    expect(out[2]!.image_url).not.toBe(image.image_url);
    expect(buildContentWithoutDocumentAttachments('text')).toBe('text');
  });
});

describe('extractInlineImagesFromContent', () => {
  const part = (url: unknown, type = 'image_url') => ({ type, image_url: { url } });
  // The MIME subtype may contain "+", which lets svg+xml through. The raw image data fails for
  // want of the base64 mark, and a valid data URL fails under another part type.
  it('takes base64 image data and skips every other part', () => {
    expect(
      extractInlineImagesFromContent([
        part('data:image/png;base64,iVBORw0K'),
        part('data:image/svg+xml;base64,PHN2Zz4='),
        part('https://a.example/b.png'),
        part('data:text/plain;base64,aGk='),
        part('data:image/png,rawbytes'),
        part('data:image/png;base64,AAAA', 'file'),
        { type: 'text', text: 'data:image/png;base64,AAAA' },
        null,
      ]),
    ).toEqual([
      { mimeType: 'image/png', data: 'iVBORw0K' },
      { mimeType: 'image/svg+xml', data: 'PHN2Zz4=' },
    ]);
    expect(extractInlineImagesFromContent('data:image/png;base64,AAAA')).toEqual([]);
  });
});

describe('composeSystemPromptWithImageHint', () => {
  // Only the value true adds the hint, so "yes" does not. An empty prompt gives the hint alone,
  // without a leading line break.
  it.each([
    [' Be brief. ', false, 'Be brief.'],
    [' Be brief. ', true, `Be brief.\n${CID_IMAGE_HINT}`],
    ['', true, CID_IMAGE_HINT],
    [null, 'yes', ''],
  ])('%j with the flag %j', (prompt, flag, expected) => {
    expect(composeSystemPromptWithImageHint(prompt, flag)).toBe(expected);
  });
});
