/*
 * Checks the viewer's rules as plain functions, from inputs to return values, with no DOM. Most
 * cases are tables in which each row takes one branch, and several rows hold only because of the
 * order in which a rule makes its checks. Together they cover file identity, labels and kinds,
 * finding a part's text, turning structured PDF text into Markdown, and resolving in-document
 * links.
 */
import { describe, expect, it } from 'vitest';
import {
  detectFileViewerKind,
  fileViewerTypeLabel,
  findPartDocument,
  getFileViewerKey,
  inDocumentLinkTarget,
  isPdfScanNotice,
  isSameFilePart,
  pdfContextToMarkdown,
  resolvePartText,
} from './file-viewer-rules';

/**
 * Also accepts `md` and `markdown`, so those names come out as rich text only because the Markdown
 * check runs before this predicate.
 */
const textFile = (name: string) => /\.(py|md|markdown|txt|js|json)$/i.test(name);

describe('file key and identity', () => {
  it.each([
    [{ contentHash: 'c1', hash: 'h1', filename: 'a.txt' }, 'c1'],
    [{ hash: 'h1', filename: 'a.txt' }, 'h1'],
    [{ filename: 'a.txt' }, 'a.txt'],
    [{ contentHash: 42 }, '42'],
    [{}, ''],
  ])('%j has the key %j', (part, key) => {
    // The first field that is neither null nor undefined wins, and numbers become strings, so 42
    // gives '42'.
    expect(getFileViewerKey(part)).toBe(key);
  });

  it('matches the same record, or another with the same non-empty key', () => {
    const a = { filename: 'x.md', contentHash: 'k' };
    expect(isSameFilePart(a, a)).toBe(true);
    expect(isSameFilePart(a, { contentHash: 'k' })).toBe(true);
    // Both keys are the empty string here. Treating that as a match would make all unnamed parts
    // the same file.
    expect(isSameFilePart({}, {})).toBe(false);
    expect(isSameFilePart({ contentHash: 'k' }, { contentHash: 'j' })).toBe(false);
  });
});

describe('labels and kinds', () => {
  it.each([
    ['notes.md', 'markdown'],
    ['notes.MDOWN', 'markdown'],
    ['x.mkd', 'markdown'],
    ['page.htm', 'html'],
    ['Report.PDF', 'pdf'],
    ['Makefile', 'makefile'],
    ['', 'text'],
  ])('%j is labelled %j', (name, label) => {
    // Extensions are lower-cased before the alias lookup, so `MDOWN` becomes `mdown` and then
    // `markdown`. `Makefile` has no dot, so the whole name serves as its extension.
    expect(fileViewerTypeLabel(name)).toBe(label);
  });

  it.each([
    ['photo.png', 'abc', 'image'],
    ['blob.bin', 'data:image/png;base64,AAAA', 'image'],
    ['readme.md', '# Title', 'rich_text'],
    ['notes.markdown', 'text', 'rich_text'],
    ['script.py', 'print(1)', 'code'],
    ['report.docx', '# Heading', 'rich_text'],
    ['', 'plain', 'rich_text'],
  ])('%j holding %j is shown as %j', (name, content, kind) => {
    // `blob.bin` is an image by its content alone. `report.docx` matches no check and falls
    // through to rich text, as does the empty name, for which the predicate is not even asked.
    expect(detectFileViewerKind(name, content, textFile)).toBe(kind);
  });

  it.each([
    ['scan.pdf', '  \n', true, true],
    ['scan.pdf', '', undefined, false],
    ['scan.pdf', 'text', true, false],
    ['scan.docx', '', true, false],
  ])('%j with %j and allowEmpty %j shows the scan notice: %j', (name, text, allow, notice) => {
    // All three conditions must hold: a pdf extension, text that is blank after trimming, and a
    // flag that is exactly true.
    expect(isPdfScanNotice(name, text, allow)).toBe(notice);
  });
});

describe('the text of a part', () => {
  it.each([
    [{ displayContent: 'shown', content: 'raw' }, 'shown'],
    [{ displayContent: '', content: 'raw' }, 'raw'],
    [{ displayContent: 5, content: 'raw' }, 'raw'],
    [{ content: { not: 'text' } }, ''],
  ])('%j reads %j', (part, text) => {
    // A value that is not a string counts as empty, so a display text of 5 falls back to the
    // content, and an object as content gives ''.
    expect(resolvePartText(part)).toBe(text);
  });

  it('finds the conversation document by hash first, else by name', () => {
    const docs = [
      { hash: 'h-other', filename: 'a.pdf', text: 'by name' },
      { hash: 'h-a', filename: 'renamed.pdf', text: 'by hash' },
    ];
    // The first document matches by name, yet the second wins, because the whole list is searched
    // by hash before any name is compared.
    expect(findPartDocument({ contentHash: 'h-a', filename: 'a.pdf' }, docs)?.text).toBe('by hash');
    expect(findPartDocument({ contentHash: 'none', filename: 'a.pdf' }, docs)?.text).toBe(
      'by name',
    );
    expect(findPartDocument({ filename: '' }, docs)).toBeNull();
  });
});

describe('structured PDF text to Markdown', () => {
  it('gives one section per page, with the image or the page-image line', () => {
    const source = [
      '<DocumentContext format="PDF_STRUCTURED_V1">',
      '<Page number="1" source="text"><Text> First page. </Text>',
      '<ImageRef>cid:abc</ImageRef></Page>',
      '<page source="rendered_image"><text></text></page>',
      '</DocumentContext>',
    ].join('\n');
    // The second page has no number, so its position, 2, is used. Its empty text adds no line, and
    // `rendered_image` without a reference gives the page-image line. Tag names match in either
    // case.
    expect(pdfContextToMarkdown(source)).toBe(
      '### Page 1\n\nFirst page.\n\n' +
        '<img src="cid:abc" alt="page-1" class="cid-image-placeholder cid-image-large pdf-page-image">' +
        '\n\n### Page 2\n\n[Page image]',
    );
  });

  it.each([
    ['plain text', 'plain text'],
    ['<DocumentContext format="other"><Page><Text>x</Text></Page></DocumentContext>', null],
    ['<DocumentContext format="pdf_structured_v1"></DocumentContext>', null],
  ])('leaves %j unchanged', (source, expected) => {
    // A null row expects the source itself back: one has another format, the other has the right
    // format but no pages.
    expect(pdfContextToMarkdown(source)).toBe(expected ?? source);
  });

  it('escapes a reference that would break out of the image attribute', () => {
    const source =
      '<DocumentContext format="pdf_structured_v1"><Page number="1"><ImageRef>x" onerror="y</ImageRef></Page></DocumentContext>';
    // With its quotes escaped, `onerror=` stays inside the `src` value instead of becoming an
    // attribute of its own.
    expect(pdfContextToMarkdown(source)).toContain('src="x&quot; onerror=&quot;y"');
  });
});

describe('in-document links', () => {
  it.each([
    ['#intro', 'intro'],
    ['intro', 'intro'],
    ['#caf%C3%A9', 'café'],
    ['#%E0%A4%A', '%E0%A4%A'],
    ['', null],
    ['#', null],
    ['https://example.com/#x', null],
    ['mailto:a@b.c', null],
    ['javascript:alert(1)', null],
    ['//host/x', null],
    ['docs/page', null],
    [null, null],
  ])('%j scrolls to %j', (href, id) => {
    // `#%E0%A4%A` ends in a broken escape, so decoding throws and the raw text is returned. A null
    // result leaves the link to the browser.
    expect(inDocumentLinkTarget(href)).toBe(id);
  });
});
