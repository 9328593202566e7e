// @vitest-environment node
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createParseControl } from '../readers/parse-control';
import { ReaderError } from '../readers/reader-errors';
import { craftZip } from '../readers/test-zip-fixtures';
import { workbookToMarkdown } from './sheet-markdown';
import { readSpreadsheet, type SpreadsheetLibrary } from './spreadsheet-reader';
import { encodeGb18030, encodeUtf16 } from './test-text-samples';
import { salesWorkbook, writeWorkbook as write } from './test-workbook-samples';

const xlsx = XLSX as unknown as SpreadsheetLibrary;
const LABELS = { worksheet: 'Worksheet', maxColumns: 100, rowsOmitted: '{count} rows left out' };

/**
 * Runs the real reader with the real libraries; the control's turn resolves at once, so yielding
 * adds no real wait.
 */
function read(bytes: Uint8Array, filename: string) {
  const { control } = createParseControl({ turn: () => Promise.resolve() });
  return readSpreadsheet({ bytes, filename, xlsx, zip: JSZip as never, control, labels: LABELS });
}

/**
 * Turns a rejection into a comparable value: the key of a ReaderError, or the plain message of
 * another error. A read that succeeds gives null, so it can't pass for an expected refusal.
 */
async function failure(run: Promise<unknown>) {
  return run.then(
    () => null,
    (error: unknown) => (error instanceof ReaderError ? error.key : (error as Error).message),
  );
}

/**
 * n empty cells have n - 1 separators between them; empties(99) pads a one-cell row to 100
 * columns.
 */
const empties = (n: number) => new Array(n).fill('').join(' | ');

describe('workbooks', () => {
  it.each(['xlsx', 'xls'] as const)(
    'give each sheet in order as a table (%s)',
    async (bookType) => {
      const { text, omittedRows } = await read(
        write(salesWorkbook(), bookType),
        `book.${bookType}`,
      );
      // The sample row has 150 cells, but the column limit keeps C1 to C100. As the longest row,
      // it also sets the width to which the other rows are padded.
      const wide = Array.from({ length: 100 }, (_, i) => `C${i + 1}`).join(' | ');
      // The whole text is compared, so sheet order, escaping and padding are all fixed here. The
      // empty sheet contributes its heading and no table.
      expect(text).toBe(
        [
          '\n\n## Worksheet: Sales\n\n',
          `| Sales 2024 | ${empties(99)} |\n`,
          `| ${new Array(100).fill('---').join(' | ')} |\n`,
          `| ${wide} |\n`,
          `| North | two<br>lines | a\\|b | 2024-01-15 | true | ${empties(95)} |\n`,
          `| South | 12.5 | x | 2024-03-01T08:30:00 | false | ${empties(95)} |\n`,
          '\n\n## Worksheet: 备注\n\n',
          '| 项目 | 说明 |\n| --- | --- |\n| 甲 | 乙 |\n',
          '\n\n## Worksheet: Empty\n\n',
        ].join(''),
      );
      expect(omittedRows).toBe(0);
    },
  );

  it('keeps a sheet or cell named "__proto__" as plain data', async () => {
    const book = XLSX.utils.book_new();
    // Assigning to the key "__proto__" on a plain object sets its prototype instead of adding a
    // member, so this name exercises the special lookup in sheetNamed.
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([['__proto__', 'constructor']]),
      '__proto__',
    );
    const { text } = await read(write(book, 'xlsx'), 'proto.xlsx');
    expect(text).toBe(
      '\n\n## Worksheet: __proto__\n\n| __proto__ | constructor |\n| --- | --- |\n',
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The samples are functions, so their bytes are made only when the case runs. The zip bomb
  // declares 1000 bytes but inflates to 50,000,000, so the refusal has to come from counting real
  // output, not from the declared size.
  it.each([
    [
      'a truncated XLSX',
      () => {
        const bytes = write(salesWorkbook(), 'xlsx');
        // The first half keeps the ZIP signature, so the signature check passes; what is lost is
        // the ZIP directory at the end of the file.
        return bytes.subarray(0, bytes.length >> 1);
      },
      'book.xlsx',
      'fileManagement.invalidFileType',
    ],
    [
      'an XLSX without a ZIP signature',
      () => new TextEncoder().encode('a,b\n1,2\n'),
      'book.xlsx',
      'fileManagement.invalidFileType',
    ],
    [
      'an XLS of random bytes',
      () => randomBytes(4000),
      'book.xls',
      'fileManagement.invalidFileType',
    ],
    ['random bytes as CSV', () => randomBytes(4000), 'data.csv', 'console.unrecognizedEncoding'],
    [
      'an XLSX zip bomb',
      () =>
        craftZip([
          {
            name: 'xl/worksheets/sheet1.xml',
            data: deflateRawSync(Buffer.alloc(50_000_000)),
            declaredSize: 1000,
          },
        ]),
      'book.xlsx',
      'fileManagement.fileCompressedTooLarge',
    ],
  ])('refuse %s', async (_name, make, filename, key) => {
    expect(await failure(read(make(), filename))).toBe(key);
  });
});

describe('CSV files', () => {
  // "1.50" and "00123" would turn into 1.5 and 123 if the cells were parsed as numbers, which is
  // why the reader passes raw: true for text.
  const csv = '名称,数量,编号\n苹果,1.50,00123\n';
  const expected =
    '\n\n## Worksheet: Sheet1\n\n| 名称 | 数量 | 编号 |\n| --- | --- | --- |\n| 苹果 | 1.50 | 00123 |\n';
  // Each sample is settled by a different step of decideTextEncoding: strict GB18030 after UTF-8
  // fails, the share of zero bytes (15 of 46 here), and the byte-order mark.
  it.each([
    ['GB18030', encodeGb18030(csv)],
    ['UTF-16LE without a mark', encodeUtf16(csv, 'le')],
    ['UTF-8 with a mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(csv)])],
  ])('read %s with their cells as written', async (_name, bytes) => {
    expect((await read(bytes, 'data.csv')).text).toBe(expected);
  });
});

describe('the size of the Markdown', () => {
  it('stops the workbook at its limit and says how many rows were left out', async () => {
    const rows = Array.from({ length: 50 }, (_, i) => [`row ${i}`, i]);
    const workbook = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), 'One');
    XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows.slice(0, 10)), 'Two');
    // dense supplies the '!data' rows that workbookToMarkdown reads, and cellNF the number formats
    // it needs to tell dates from numbers.
    const dense = XLSX.read(write(workbook, 'xlsx'), { dense: true, cellNF: true });
    const result = await workbookToMarkdown(dense as never, {
      label: 'Worksheet',
      formats: XLSX.SSF as never,
      maxChars: 300,
      rowsOmitted: (count) => `${count} rows left out`,
    });
    // The limit covers headings and rows, but the closing line is added after it. Here 17 rows
    // bring the text to 287 characters, the next would make 303, and the closing line ends it at
    // 305.
    expect(result.text.length).toBeLessThanOrEqual(300 + 30);
    // Each written row holds "| row " once, so 17 matches leave 60 - 17 = 43: 33 rows of the first
    // sheet and all 10 of the second.
    expect(result.omittedRows).toBe(60 - (result.text.match(/\| row /g)?.length ?? 0));
    expect(result.text.endsWith(`\n${result.omittedRows} rows left out\n`)).toBe(true);
    // Once the limit is hit, later sheets lose their headings too and only add to the count.
    expect(result.text).not.toContain('Two');
  });
});
