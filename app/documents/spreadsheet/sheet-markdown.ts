// A workbook as Markdown: for each sheet in order a level-2 heading with the worksheet label and
// the sheet's name, then its rows as a pipe table as wide as its longest row (at most 100
// columns, shorter rows padded). Cells keep their raw values: numbers in their shortest form,
// booleans as true or false, dates as ISO 8601 with the time when they have one. The text is
// built row by row and stops at a size the composer and the document sync can carry. Pure.

export const MAX_COLUMNS = 100;
export const MAX_WORKBOOK_CHARS = 8_388_608;

/** A cell as the spreadsheet library gives it in dense mode. */
export interface SheetCell {
  t?: string;
  v?: unknown;
  w?: string;
  z?: string | number;
}

export interface SheetLike {
  '!data'?: Array<Array<SheetCell | null | undefined> | null | undefined>;
}

export interface WorkbookLike {
  SheetNames: string[];
  Sheets: Record<string, SheetLike | undefined>;
  Workbook?: { WBProps?: { date1904?: boolean } };
}

export interface DateParts {
  y: number;
  m: number;
  d: number;
  H: number;
  M: number;
  S: number;
}

/** The date functions of the library's number formats. */
export interface DateFormats {
  is_date(format: string | number): boolean;
  parse_date_code(serial: number, options?: { date1904?: boolean }): DateParts | null;
}

export interface MarkdownOptions {
  label: string;
  formats: DateFormats;
  maxColumns?: number;
  maxChars?: number;
  /** The closing line when rows were left out. */
  rowsOmitted: (count: number) => string;
  /** Called every so many rows, with the rows done and the rows there are. */
  onRows?: (done: number, total: number) => void | Promise<void>;
}

export interface WorkbookMarkdown {
  text: string;
  omittedRows: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function isoDate(parts: DateParts): string {
  const date = `${String(parts.y).padStart(4, '0')}-${pad2(parts.m)}-${pad2(parts.d)}`;
  if (parts.H === 0 && parts.M === 0 && parts.S === 0) return date;
  return `${date}T${pad2(parts.H)}:${pad2(parts.M)}:${pad2(parts.S)}`;
}

function cellText(
  cell: SheetCell | null | undefined,
  formats: DateFormats,
  date1904: boolean,
): string {
  if (!cell) return '';
  const { t, v } = cell;
  let text: string;
  if (v === undefined || v === null || v === '') {
    text = t === 'e' ? (cell.w ?? '') : '';
  } else if (t === 'b' || typeof v === 'boolean') {
    text = v ? 'true' : 'false';
  } else if (t === 'n' && typeof v === 'number') {
    const parts =
      cell.z !== undefined && formats.is_date(cell.z)
        ? formats.parse_date_code(v, { date1904 })
        : null;
    text = parts ? isoDate(parts) : String(v);
  } else if (v instanceof Date) {
    text = Number.isNaN(v.getTime()) ? '' : v.toISOString().replace('.000Z', 'Z');
  } else if (t === 'e') {
    text = cell.w ?? '';
  } else {
    text = String(v);
  }
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\|/g, '\\|')
    .replace(/\r\n|\r|\n/g, '<br>');
}

/** A row's length: up to its last non-empty cell. */
function rowLength(row: ReadonlyArray<SheetCell | null | undefined>): number {
  for (let i = row.length - 1; i >= 0; i--) {
    const cell = row[i];
    if (cell && cell.v !== undefined && cell.v !== null && cell.v !== '') return i + 1;
    if (cell && cell.t === 'e') return i + 1;
  }
  return 0;
}

/** A sheet name that stays on its heading line. */
function headingName(name: string): string {
  return name.replace(/[\r\n]+/g, ' ');
}

/**
 * A sheet by its name, read as data only: a name like "constructor" never reaches an object's
 * members, and a sheet named "__proto__", which the library's map holds as its prototype, is
 * still found.
 */
function sheetNamed(sheets: WorkbookLike['Sheets'], name: string): SheetLike | undefined {
  if (Object.hasOwn(sheets, name)) return sheets[name];
  if (name !== '__proto__') return undefined;
  const held = Object.getPrototypeOf(sheets) as unknown;
  return held && held !== Object.prototype && typeof held === 'object' && '!data' in held
    ? (held as SheetLike)
    : undefined;
}

export async function workbookToMarkdown(
  workbook: WorkbookLike,
  options: MarkdownOptions,
): Promise<WorkbookMarkdown> {
  const maxColumns = options.maxColumns ?? MAX_COLUMNS;
  const maxChars = options.maxChars ?? MAX_WORKBOOK_CHARS;
  const date1904 = workbook.Workbook?.WBProps?.date1904 === true;
  const sheets = workbook.SheetNames.map((name) => ({
    name,
    rows: sheetNamed(workbook.Sheets, name)?.['!data'] ?? [],
  }));
  const totalRows = sheets.reduce((sum, sheet) => sum + sheet.rows.length, 0);
  const pieces: string[] = [];
  let length = 0;
  let done = 0;
  let omittedRows = 0;
  let full = false;
  const append = (piece: string) => {
    pieces.push(piece);
    length += piece.length;
  };

  for (const sheet of sheets) {
    if (full) {
      omittedRows += sheet.rows.filter((row) => row && rowLength(row) > 0).length;
      continue;
    }
    append(`\n\n## ${options.label}: ${headingName(sheet.name)}\n\n`);
    const rows = sheet.rows.filter(
      (row): row is Array<SheetCell | null | undefined> => !!row && rowLength(row) > 0,
    );
    if (rows.length === 0) continue;
    const columns = Math.min(maxColumns, Math.max(...rows.map(rowLength)));
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]!;
      const cells: string[] = [];
      for (let c = 0; c < columns; c++) cells.push(cellText(row[c], options.formats, date1904));
      let line = `| ${cells.join(' | ')} |\n`;
      if (r === 0) line += `| ${new Array(columns).fill('---').join(' | ')} |\n`;
      if (length + line.length > maxChars) {
        full = true;
        omittedRows += rows.length - r;
        break;
      }
      append(line);
      done++;
      if (done % 2000 === 0) await options.onRows?.(done, totalRows);
    }
  }
  if (omittedRows > 0) append(`\n${options.rowsOmitted(omittedRows)}\n`);
  await options.onRows?.(totalRows, totalRows);
  return { text: pieces.join(''), omittedRows };
}
