// The PDF reader the worker and the page thread share until the PDF reader proper plugs in: the
// text of each page, in the order the file gives it. pdf.js is handed in: the page loads its
// module, a worker bundles its own and runs it without a worker of its own.
import type { ParseControl } from './parse-control';
import { ReaderError } from './reader-errors';

interface PdfTextItem {
  str?: string;
  hasEOL?: boolean;
}

interface PdfPage {
  getTextContent(): Promise<{ items: PdfTextItem[] }>;
  cleanup(): void;
}

interface PdfDocument {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

/** What the readers use of pdf.js. */
export interface PdfLibrary {
  getDocument(params: Record<string, unknown>): {
    promise: Promise<PdfDocument>;
    destroy(): Promise<void>;
  };
}

export interface PdfPageText {
  pageNumber: number;
  source: 'text';
  pageText: string;
}

export interface PdfReadResult {
  filename: string;
  pageCount: number;
  pages: PdfPageText[];
}

export interface PdfReadInput {
  bytes: Uint8Array;
  pdfjs: PdfLibrary;
  control: ParseControl;
  filename: string;
  maxPages: number;
  /** Absolute addresses of the character maps and standard fonts. */
  cMapUrl: string;
  standardFontDataUrl: string;
  /** Inside a worker there is no document to load font faces through. */
  inWorker: boolean;
}

function pdfFailure(error: unknown): Error {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'PasswordException') return new ReaderError('fileManagement.passwordProtected');
  return error instanceof Error ? error : new Error(String(error));
}

export async function readPdfText(input: PdfReadInput): Promise<PdfReadResult> {
  const { control } = input;
  const task = input.pdfjs.getDocument({
    data: input.bytes,
    cMapUrl: input.cMapUrl,
    cMapPacked: true,
    standardFontDataUrl: input.standardFontDataUrl,
    disableFontFace: input.inWorker,
    isEvalSupported: false,
    useSystemFonts: false,
  });
  control.onCancel(() => void task.destroy().catch(() => {}));
  let doc: PdfDocument;
  try {
    doc = await task.promise;
  } catch (error) {
    throw pdfFailure(error);
  }
  try {
    if (doc.numPages > input.maxPages) {
      throw new ReaderError(
        'fileManagement.fileCompressedTooLarge',
        'File structure is too complex.',
      );
    }
    const pages: PdfPageText[] = [];
    for (let pageNumber = 1; pageNumber <= doc.numPages; pageNumber++) {
      control.throwIfCancelled();
      const page = await doc.getPage(pageNumber);
      const { items } = await page.getTextContent();
      const pageText = items
        .map((item) => (item.str ?? '') + (item.hasEOL ? '\n' : ''))
        .join('')
        .replace(/[ \t]+\n/g, '\n')
        .trim();
      page.cleanup();
      pages.push({ pageNumber, source: 'text', pageText });
      control.progress(pageNumber, doc.numPages);
      await control.yieldToPage();
    }
    return { filename: input.filename, pageCount: doc.numPages, pages };
  } catch (error) {
    throw pdfFailure(error);
  } finally {
    void task.destroy().catch(() => {});
  }
}
