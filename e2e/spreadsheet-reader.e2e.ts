// The spreadsheet and CSV reader in Chromium: workbooks and CSV files of several encodings read
// in throw-away workers (a second fresh worker when the first fails, the page thread only where
// there are no workers), with translated labels, and corrupt, oversized and hostile files refused.
import * as XLSX from '@e965/xlsx';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { craftZip } from '../app/documents/readers/test-zip-fixtures';
import { encodeGb18030, encodeUtf16 } from '../app/documents/spreadsheet/test-text-samples';
import { salesWorkbook, writeWorkbook } from '../app/documents/spreadsheet/test-workbook-samples';
import { workersOf } from './document-reading';
import { waitForStartup, withBrowser } from './harness';

// The page's internals, typed loosely: they run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * One browser for the whole suite; the tests below open their pages through it.
 */
const app = withBrowser();

/**
 * Gives a Buffer because readSheet sends the bytes to the page through Buffer's base64 form.
 */
const write = (book: XLSX.WorkBook, bookType: 'xlsx' | 'xls') =>
  Buffer.from(writeWorkbook(book, bookType));

/**
 * The cells 1.50 and 00123 would turn into 1.5 and 123 if they were read as numbers, so the
 * expected table shows that cell text is kept as written.
 */
const CSV = '名称,数量,编号\n苹果,1.50,00123\n';
const CSV_TABLE = '| 名称 | 数量 | 编号 |\n| --- | --- | --- |\n| 苹果 | 1.50 | 00123 |\n';
/**
 * The same text in three byte forms. The UTF-16 one carries no byte order mark, so its encoding
 * can only be told from the bytes themselves.
 */
const CSVS: Array<[string, Buffer]> = [
  ['GB18030', Buffer.from(encodeGb18030(CSV))],
  ['UTF-16LE without a mark', Buffer.from(encodeUtf16(CSV, 'le'))],
  ['UTF-8 with a mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CSV)])],
];

/**
 * What a read came to: readSheet sets text when the reader resolves and error when it throws, not
 * both.
 */
interface Outcome {
  text?: string;
  error?: string;
}

/**
 * Reads a file with the page's own reader. The bytes cross into the page as base64, because
 * evaluate's arguments are serialised; with a size instead, the page makes that many zero bytes
 * itself and nothing large is sent.
 */
function readSheet(
  page: Page,
  file: { bytes?: Buffer; size?: number; name: string },
): Promise<Outcome> {
  return page.evaluate(
    async ({ base64, size, name }) => {
      const readers = await (window as Loose).__qvtInternals.chunks.getFileParsers();
      // An empty Buffer encodes to an empty string, which takes the size branch as missing bytes
      // do and gives an empty file when there is no size.
      const bytes = base64
        ? Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        : new Uint8Array(size ?? 0);
      // The message is caught inside the page: an error that left evaluate would reach the test
      // with Playwright's own text around it, and the exact comparisons below would fail.
      try {
        return { text: await readers.readExcelFile(new File([bytes], name)) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    { base64: file.bytes?.toString('base64'), size: file.size, name: file.name },
  );
}

/**
 * Opens a page and waits for its start-up, so that a read does not compete with it.
 */
async function ready(options: Parameters<typeof app.open>[0] = {}) {
  const s = await app.open(options);
  await waitForStartup(s.page);
  return s;
}

describe('workbooks', () => {
  it.each(['xlsx', 'xls'] as const)(
    'give their sheets as tables in a worker (%s)',
    async (bookType) => {
      const s = await ready();
      // Taken before the read, so that the worker the read starts is in the list.
      const workers = workersOf(s);
      const { text } = await readSheet(s.page, {
        bytes: write(salesWorkbook(), bookType),
        name: `book.${bookType}`,
      });
      const lines = text!.split('\n');
      expect(text!.startsWith('\n\n## Worksheet: Sales\n\n')).toBe(true);
      expect(lines.filter((line) => line.startsWith('## '))).toEqual([
        '## Worksheet: Sales',
        '## Worksheet: 备注',
        '## Worksheet: Empty',
      ]);
      // A sheet without cells keeps its heading and has no table under it.
      expect(text!.endsWith('\n\n## Worksheet: Empty\n\n')).toBe(true);
      const tableRows = lines.filter((line) => line.startsWith('| '));
      // Splitting a row at " | " gives one piece per cell: "| a | b |" gives "| a" and "b |", so
      // 100 pieces mean 100 columns.
      expect(Math.max(...tableRows.map((line) => line.split(' | ').length))).toBe(100);
      // A line break inside a cell becomes <br> and a pipe gets a backslash; left as they are,
      // either would break the table row.
      expect(text).toContain('| North | two<br>lines | a\\|b | 2024-01-15 | true |');
      expect(text).toContain('| South | 12.5 | x | 2024-03-01T08:30:00 | false |');
      expect(workers.filter((url) => /excel-parser-worker/.test(url))).toHaveLength(1);
    },
  );

  it('labels the sheets in the interface language', async () => {
    const s = await ready({ storage: { selectedLanguage: 'ja' } });
    // The labels follow the interface language, so the read has to wait until the page has
    // switched to it.
    await s.page.waitForFunction(() => document.documentElement.lang === 'ja');
    const { text } = await readSheet(s.page, {
      bytes: write(salesWorkbook(), 'xlsx'),
      name: 'book.xlsx',
    });
    expect(text!.startsWith('\n\n## ワークシート: Sales\n\n')).toBe(true);
    const random = await readSheet(s.page, { bytes: randomBytes(4096), name: 'noise.csv' });
    expect(random.error).toBe('ファイルのエンコーディングを認識できません');
  });
});

describe('CSV files', () => {
  // The table must come out the same whichever way the file is read; the number of workers started
  // tells the three ways apart.
  for (const path of ['worker', 'page thread', 'second worker'] as const) {
    it.each(CSVS)(`give their Chinese header cells: %s (${path})`, async (_name, bytes) => {
      const s = await ready();
      const workers = workersOf(s);
      // Removed after start-up and before the read, so that the reader finds no Worker
      // constructor.
      if (path === 'page thread') await s.page.evaluate(() => delete (window as Loose).Worker);
      // The first worker's script is answered 404, so the table can only come from a further
      // worker.
      if (path === 'second worker')
        s.peer.faults.add({ path: '/assets/excel-parser-worker*', status: 404 });
      const { text } = await readSheet(s.page, { bytes, name: 'data.csv' });
      expect(text).toBe(`\n\n## Worksheet: Sheet1\n\n${CSV_TABLE}`);
      // One worker when it succeeds, none without the constructor, two when the first fails to
      // load.
      const expectedWorkers = { worker: 1, 'page thread': 0, 'second worker': 2 }[path];
      expect(workers).toHaveLength(expectedWorkers);
    });
  }

  it('says random bytes have no encoding it recognises', async () => {
    const s = await ready();
    expect((await readSheet(s.page, { bytes: randomBytes(4096), name: 'noise.csv' })).error).toBe(
      'Unrecognized file encoding',
    );
  });
});

describe('corrupt, oversized and hostile files', () => {
  // The second entry declares 1,000 bytes but inflates to 60,000,000 zero bytes, while the first
  // declares its true 11. A reader that trusts the declared size would unpack it all.
  const bomb = () =>
    Buffer.from(
      craftZip([
        {
          name: 'xl/workbook.xml',
          data: deflateRawSync(Buffer.from('<workbook/>')),
          declaredSize: 11,
        },
        {
          name: 'xl/worksheets/sheet1.xml',
          data: deflateRawSync(Buffer.alloc(60_000_000)),
          declaredSize: 1000,
        },
      ]),
    );
  // Each file is given as a function, so its bytes are made only when its own test runs.
  it.each([
    [
      'a truncated XLSX',
      () => {
        // Half of the file is cut off, and with it the ZIP directory, which stands at the end of
        // an archive.
        const bytes = write(salesWorkbook(), 'xlsx');
        return bytes.subarray(0, bytes.length >> 1);
      },
      'book.xlsx',
      'Unsupported or corrupted file format',
    ],
    [
      'an XLS of random bytes',
      () => randomBytes(6000),
      'book.xls',
      'Unsupported or corrupted file format',
    ],
    [
      'an XLSX without a ZIP signature',
      () => Buffer.from('a,b\n1,2\n'),
      'book.xlsx',
      'Unsupported or corrupted file format',
    ],
    [
      'an XLSX zip bomb',
      bomb,
      'bomb.xlsx',
      'File structure is too complex or suspiciously compressed',
    ],
  ])(
    'refuse %s with its text, leaving the composer as it was',
    async (_name, make, name, message) => {
      const s = await ready();
      await s.page.fill('#message-input', 'draft kept');
      // Listened for before the read, since a file that brings the page down would do so while
      // being read.
      const crashes: string[] = [];
      s.page.on('crash', () => crashes.push('crash'));
      expect((await readSheet(s.page, { bytes: make(), name })).error).toBe(message);
      expect(crashes).toEqual([]);
      expect(await s.page.inputValue('#message-input')).toBe('draft kept');
    },
  );

  // The limit is 20 MiB: 20 × 1024 × 1024 = 20,971,520 bytes, and this file has one more.
  it('refuses a file one byte over the limit before any worker starts', async () => {
    const s = await ready();
    const workers = workersOf(s);
    expect((await readSheet(s.page, { size: 20_971_521, name: 'big.xlsx' })).error).toBe(
      'File is too large to parse',
    );
    expect(workers).toEqual([]);
  });

  it('stops a workbook too large to carry and says so in a toast', async () => {
    const s = await ready();
    // A cell has at least 25 characters ("r0c0-" and 20 x), so 32,000 rows of 12 cells hold at
    // least 9,600,000, more than the 8,388,608 the text may have.
    const row = (i: number) => Array.from({ length: 12 }, (_, c) => `r${i}c${c}-${'x'.repeat(20)}`);
    const sheet = XLSX.utils.aoa_to_sheet(Array.from({ length: 32_000 }, (_, i) => row(i)));
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'Big');
    const bytes = write(book, 'xlsx');
    const { text, error } = await readSheet(s.page, { bytes, name: 'big.xlsx' });
    // The workbook's size is the message shown if this fails, to tell a refusal for size from
    // another error.
    expect(error, String(bytes.length)).toBeUndefined();
    // The 200 characters over the limit leave room for the closing note about the rows left out.
    expect(text!.length).toBeLessThanOrEqual(8_388_608 + 200);
    const omitted =
      /\n(\d+) more rows were left out: the workbook is too large to read whole\.\n$/.exec(text!);
    expect(omitted).not.toBeNull();
    const toast = s.page.locator('.message-toast', { hasText: 'more rows were left out' });
    await expect.poll(() => toast.count()).toBeGreaterThan(0);
    // The toast must give the same number of rows as the note in the text.
    expect(await toast.first().textContent()).toContain(omitted![1]!);
    mkdirSync('/tmp/issue-70', { recursive: true });
    await s.page.screenshot({ path: '/tmp/issue-70/rows-left-out-toast.png' });
  }, 60_000);
});
