// The document definition handed to the writer: A4 with its margins, the running header, the
// page-number footer and the named styles.
import type { PdfBlock, PdfStack } from './pdf-walk';
import { pdfFooterFrom, PDF_FOOTER_CONFIG } from './pdf-layouts';
import { PDF_CONTENT_WIDTH } from './pdf-sizes';
import type { PdfRun } from './pdf-text';

/**
 * Left, top, right, bottom. The page header repeats the 90 at both sides, so a change here has to
 * be made there too.
 */
export const PDF_PAGE_MARGINS = [90, 72, 90, 72];

/**
 * Blocks refer to these by name, as in style: 'body'. Since codeBlock names a font, the search for
 * a definition's families finds JetBrainsMono in every export, with or without code.
 */
export const PDF_STYLES: Record<string, Record<string, unknown>> = {
  body: { fontSize: 12, lineHeight: 1.5, alignment: 'justify', leadingIndent: 24 },
  heading1: { fontSize: 16, bold: true, alignment: 'center', margin: [0, 12, 0, 12] },
  heading2: { fontSize: 14, bold: true, alignment: 'left', margin: [0, 12, 0, 12] },
  heading3: { fontSize: 12, bold: true, alignment: 'left', margin: [0, 12, 0, 0] },
  heading4: { fontSize: 11, bold: true, alignment: 'left', margin: [0, 12, 0, 0] },
  heading5: { fontSize: 10.5, bold: true, alignment: 'left', margin: [0, 12, 0, 0] },
  heading6: { fontSize: 10, bold: true, alignment: 'left', margin: [0, 12, 0, 0] },
  speakerAssistant: { color: '#1D4ED8', bold: true, alignment: 'left', margin: [0, 12, 0, 2] },
  speakerUser: { color: '#D97706', bold: true, alignment: 'left', margin: [0, 12, 0, 2] },
  codeBlock: {
    font: 'JetBrainsMono',
    fontSize: 10.5,
    lineHeight: 1.5,
    margin: [0, 6, 0, 6],
    color: '#000000',
    background: '#F5F5F5',
  },
  table: { fontSize: 10.5 },
  tableHeader: { fontSize: 10.5, bold: true, alignment: 'left', leadingIndent: 0 },
  tableCell: { fontSize: 10.5, alignment: 'left', leadingIndent: 0, lineHeight: 1.4 },
  caption: { fontSize: 10.5, bold: true, margin: [0, 0, 0, 6] },
  list: { margin: [24, 0, 0, 0] },
  listItem: { leadingIndent: 0 },
  listBody: { fontSize: 12, lineHeight: 1.5, alignment: 'justify', leadingIndent: 0 },
  fileName: { fontSize: 12, color: '#C00000', margin: [0, 0, 0, 0] },
  fileContent: { fontSize: 12, margin: [0, 0, 0, 0] },
  blockquote: { italics: true, margin: [0, 0, 0, 0] },
};

/**
 * The header carries its own margins: 18 from the top edge, and the body's 90 at each side to line
 * up with the text.
 */
export function pdfPageHeader(titleRuns: PdfRun[]): PdfStack {
  return {
    stack: [
      { text: titleRuns, alignment: 'center', fontSize: 10.5 } as never,
      {
        canvas: [{ type: 'line', x1: 0, y1: 8, x2: PDF_CONTENT_WIDTH, y2: 8, lineWidth: 0.75 }],
      } as never,
    ],
    margin: [90, 18, 90, 0],
  };
}

/**
 * Built from the same settings the worker is sent, so page numbers look alike whichever thread
 * lays out the file.
 */
export const pdfFooter = pdfFooterFrom(PDF_FOOTER_CONFIG);

/**
 * Plain data except for footer, which is why that key is split off before posting.
 */
export interface PdfDefinition {
  pageSize: 'A4';
  pageMargins: number[];
  header?: PdfStack;
  footer?: (page: number) => unknown;
  defaultStyle: Record<string, unknown>;
  styles: typeof PDF_STYLES;
  content: PdfBlock[];
  info?: Record<string, string>;
}

/** Writer-only keys out: the merge flag is the walk's own. */
function stripWalkFlags(content: PdfBlock[]): PdfBlock[] {
  // The JSON round trip also makes a copy, leaving the walk's blocks untouched. Only plain data
  // survives it, and keys set to undefined disappear along with the flag.
  return JSON.parse(
    JSON.stringify(content, (key, value: unknown) =>
      key === '_mergeWithPrevious' ? undefined : value,
    ),
  ) as PdfBlock[];
}

export function buildPdfDefinition(
  content: PdfBlock[],
  header: PdfStack | null,
  title: string,
): PdfDefinition {
  // A null header or an empty title leaves its key out altogether.
  return {
    pageSize: 'A4',
    pageMargins: PDF_PAGE_MARGINS,
    ...(header ? { header } : {}),
    footer: pdfFooter,
    defaultStyle: { font: 'NotoSerif', fontSize: 12, lineHeight: 1.5 },
    styles: PDF_STYLES,
    content: stripWalkFlags(content),
    ...(title ? { info: { title } } : {}),
  };
}

/**
 * Together with the constant below this sets the worker's threshold: 40 pages start at 39 × 1200 +
 * 1 = 46,801 characters.
 */
export const PDF_CHARS_PER_PAGE = 1200;
/** From this estimate on, the writer runs in the export worker. */
export const PDF_WORKER_MIN_PAGES = 40;

/** Pages the trimmed text would fill, 1200 characters to a page. */
export function pdfPageEstimate(text: string): number {
  // Rounds up, so 1,201 characters are 2 pages; blank text is 0.
  return Math.ceil(text.trim().length / PDF_CHARS_PER_PAGE);
}
