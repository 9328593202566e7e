// The spreadsheet reader's throw-away worker: one workbook or CSV file in, its Markdown out.
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import { readSpreadsheet, type SpreadsheetLibrary } from '../../spreadsheet/spreadsheet-reader';
import { serveParserWorker } from '../worker-host';

// A throw in here, from the reader or from the argument building, is caught by serveParserWorker
// and becomes the failed reply.
serveParserWorker(async (request, control) => {
  const labels = (request.labels ?? {}) as Record<string, unknown>;
  // Non-strings and empty strings both give the fallback, so a worksheet label of '' becomes
  // 'Worksheet' while 'Blatt' is kept.
  const text = (value: unknown, fallback: string) =>
    typeof value === 'string' && value ? value : fallback;
  const result = await readSpreadsheet({
    bytes: new Uint8Array(request.buffer),
    filename: text(request.filename, ''),
    xlsx: XLSX as unknown as SpreadsheetLibrary,
    zip: JSZip as never,
    control,
    labels: {
      worksheet: text(labels.worksheet, 'Worksheet'),
      maxColumns: typeof labels.maxColumns === 'number' ? labels.maxColumns : 100,
      rowsOmitted: text(labels.rowsOmitted, '{count} rows were left out.'),
    },
  });
  return { text: result.text, omittedRows: result.omittedRows };
});
