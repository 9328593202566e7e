// The spreadsheet reader that runs in the throw-away workers (and on the page where there are
// none): the workbook format is told by the file's name and checked against its bytes, a
// workbook package passes the package guard before the spreadsheet library sees it, and text
// files have their encoding decided before anything parses them. Only CSV and text without a
// workbook signature are read as text; a workbook that fails to read fails the read.
import type { ParseControl } from '../readers/parse-control';
import type { ZipLibrary } from '../readers/package-guard';
import { openPackage } from '../readers/package-guard';
import { SPREADSHEET_LIMITS } from '../readers/reader-limits';
import { ReaderError } from '../readers/reader-errors';
import { hasCompoundFileSignature, hasZipSignature } from '../readers/signatures';
import { workbookToMarkdown, type DateFormats, type WorkbookLike } from './sheet-markdown';
import { decideTextEncoding } from './text-encoding';

/** What the reader uses of the spreadsheet library (SheetJS). */
export interface SpreadsheetLibrary {
  read(data: unknown, options: Record<string, unknown>): WorkbookLike;
  SSF: DateFormats;
}

export interface SpreadsheetLabels {
  worksheet: string;
  maxColumns: number;
  /** The closing line when rows were left out, with "{count}" for their number. */
  rowsOmitted: string;
}

export interface SpreadsheetReadInput {
  bytes: Uint8Array;
  filename: string;
  xlsx: SpreadsheetLibrary;
  zip: ZipLibrary;
  control: ParseControl;
  labels: SpreadsheetLabels;
  /** The console's record of a decoded text the library could not read. */
  logger?: Pick<Console, 'warn'>;
  texts?: { failedToParseDecodedContent: string; failedToDecodeFileWithBothEncodings: string };
}

export interface SpreadsheetReadResult {
  text: string;
  omittedRows: number;
}

export const SPREADSHEET_PACKAGES = new Set(['xlsx', 'xlsm', 'xltx', 'xltm']);
const READ_OPTIONS = {
  dense: true,
  cellNF: true,
  cellDates: false,
  cellHTML: false,
  cellStyles: false,
};

export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot === -1 ? '' : filename.slice(dot + 1).toLowerCase();
}

/** The old binary format's streams: the compound container, or a bare BIFF record. */
function hasLegacyWorkbookSignature(head: Uint8Array): boolean {
  return (
    hasCompoundFileSignature(head) ||
    (head[0] === 0x09 && [0x00, 0x02, 0x04, 0x08].includes(head[1]!))
  );
}

/**
 * How long the library's one call may run without a word: the usual silence, and as long again
 * as a slow phone takes for that much workbook XML.
 */
const QUIET_BASE_MS = 8000;
const QUIET_MS_PER_MB = 400;
function quietTimeFor(bytes: number): number {
  return QUIET_BASE_MS + (bytes / 1_000_000) * QUIET_MS_PER_MB;
}

function libraryFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (/password|encrypt/i.test(message)) return new ReaderError('fileManagement.passwordProtected');
  return Object.assign(new ReaderError('fileManagement.invalidFileType'), { cause: message });
}

function decodeOrFail(bytes: Uint8Array, input: SpreadsheetReadInput): string {
  const decoded = decideTextEncoding(bytes);
  if (!decoded) {
    input.logger?.warn(
      input.texts?.failedToDecodeFileWithBothEncodings ??
        'Failed to decode file with both UTF-8 and GB18030 encodings',
    );
    throw new ReaderError('console.unrecognizedEncoding');
  }
  return decoded.text;
}

export async function readSpreadsheet(input: SpreadsheetReadInput): Promise<SpreadsheetReadResult> {
  const { bytes, xlsx, control } = input;
  const extension = extensionOf(input.filename);
  const head = bytes.subarray(0, 8);
  let workbook: WorkbookLike;
  if (SPREADSHEET_PACKAGES.has(extension) || hasZipSignature(head)) {
    if (!hasZipSignature(head)) throw new ReaderError('fileManagement.invalidFileType');
    // Every entry inflates through the counting guard first, so the library never meets a bomb.
    const pkg = await openPackage(bytes, input.zip, SPREADSHEET_LIMITS, control);
    let inflated = 0;
    for (let i = 0; i < pkg.paths.length; i++) {
      inflated += (await pkg.measure(pkg.paths[i]!)) ?? 0;
      control.progress(i + 1, pkg.paths.length * 2);
      await control.yieldToPage();
    }
    control.expectQuiet(quietTimeFor(inflated));
    try {
      workbook = xlsx.read(bytes, { ...READ_OPTIONS, type: 'array' });
    } catch (error) {
      throw libraryFailure(error);
    }
  } else if (extension === 'xls' && hasLegacyWorkbookSignature(head)) {
    control.expectQuiet(quietTimeFor(bytes.length * 4));
    try {
      workbook = xlsx.read(bytes, { ...READ_OPTIONS, type: 'array' });
    } catch (error) {
      throw libraryFailure(error);
    }
  } else {
    // A text ".xls" is a workbook saved as HTML or XML; anything else under that name is not one.
    const legacyText = extension === 'xls' ? decideTextEncoding(bytes)?.text : undefined;
    if (extension === 'xls' && !/^\s*</.test(legacyText ?? '')) {
      throw new ReaderError('fileManagement.invalidFileType');
    }
    const text = legacyText ?? decodeOrFail(bytes, input);
    control.expectQuiet(quietTimeFor(text.length * 2));
    try {
      // CSV cells stay as written: "00123" and "1.50" keep their text.
      workbook = xlsx.read(text, { ...READ_OPTIONS, type: 'string', raw: true });
    } catch (error) {
      input.logger?.warn(
        input.texts?.failedToParseDecodedContent ?? 'Failed to parse decoded content',
        error,
      );
      throw libraryFailure(error);
    }
  }
  control.throwIfCancelled();
  const { labels } = input;
  return workbookToMarkdown(workbook, {
    label: labels.worksheet || 'Worksheet',
    maxColumns: labels.maxColumns,
    formats: xlsx.SSF,
    rowsOmitted: (count) => labels.rowsOmitted.replace('{count}', String(count)),
    onRows: async (done, total) => {
      control.progress(total + done, total * 2);
      await control.yieldToPage();
    },
  });
}
