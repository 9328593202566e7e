// The sample workbook of the spreadsheet tests, made with the spreadsheet library: "Sales" with a
// title in its first cell only, 150 columns in a later row, a two-line cell, "a|b", dates with
// and without a time and booleans; "备注" in Chinese; and an empty third sheet.
import * as XLSX from '@e965/xlsx';

export function salesWorkbook(): XLSX.WorkBook {
  const book = XLSX.utils.book_new();
  const wide = Array.from({ length: 150 }, (_, i) => `C${i + 1}`);
  const sales = XLSX.utils.aoa_to_sheet(
    [
      ['Sales 2024'],
      wide,
      ['North', 'two\nlines', 'a|b', new Date(2024, 0, 15), true],
      ['South', 12.5, 'x', new Date(2024, 2, 1, 8, 30), false],
    ],
    { cellDates: true },
  );
  XLSX.utils.book_append_sheet(book, sales, 'Sales');
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ['项目', '说明'],
      ['甲', '乙'],
    ]),
    '备注',
  );
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([]), 'Empty');
  return book;
}

export function writeWorkbook(book: XLSX.WorkBook, bookType: 'xlsx' | 'xls'): Uint8Array {
  return new Uint8Array(
    XLSX.write(book, { type: 'array', bookType, compression: true }) as ArrayBuffer,
  );
}
