// Exports to Excel in Chromium against the stand-in: the rich answer through its export menu, a
// conversation through the batch run, and pictures that cannot be drawn the usual way. The saved
// workbooks are read back by the project's spreadsheet reader and, for their layout, by exceljs.
import { readFileSync, writeFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RICH_EXPORT_ANSWER } from '../devpeer/model';
import { openSignedInPage, withBrowser } from './harness';
import { readInPage } from './document-reading';
import {
  downloadChatsExport,
  exportMessage,
  expectInOrder,
  openLocalConversation,
} from './export-fixture';
import { ready } from './message-fixture';

/**
 * The browser handle is shared by the tests here, while each test opens its own session from it,
 * so faults and patched page globals set in one test belong to that test's page.
 */
const app = withBrowser();
/**
 * A folder path. When it is set, the workbooks and the text read back are also saved there; when
 * it is unset or empty, nothing is written and the checks run the same.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;

/**
 * The answer index counts assistant messages from zero. The Excel button is looked up inside that
 * answer's own export block, so another answer's menu cannot match. Start waiting for the download
 * before calling this, since the click is what sets it off.
 */
async function pressExportExcel(page: Page, answer: number): Promise<void> {
  const block = page.locator('.message.assistant .message-export').nth(answer);
  await block.locator('.message-export-btn').click();
  await block.getByRole('button', { name: 'Export Excel' }).click();
}

async function loadBook(bytes: Buffer) {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the type declaration; the Buffer itself is handed over unchanged.
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book;
}

/** A sheet's rows below the header, as records of its header names. */
function rowsOf(book: ExcelJS.Workbook, name: string): Array<Record<string, string>> {
  const sheet = book.getWorksheet(name)!;
  // exceljs numbers cells from one and leaves slot 0 of the values empty, so a header's index here
  // is also its column number. The loop below relies on that when it passes the same index to
  // getCell.
  const header = (sheet.getRow(1).values as unknown[]).map((v) => String(v ?? ''));
  const rows: Array<Record<string, string>> = [];
  // By default eachRow passes over rows without values, so a record's place in the result matches
  // its sheet row only while there are no blank rows between.
  sheet.eachRow((row, number) => {
    if (number === 1) return;
    const record: Record<string, string> = {};
    header.forEach((key, i) => {
      // Every value becomes a string and an empty cell becomes ''. That is why the tests compare
      // counts and levels as '1' rather than 1.
      if (key) record[key] = String(row.getCell(i).value ?? '');
    });
    rows.push(record);
  });
  return rows;
}

/**
 * Evaluated in the page as the sign that the conversation is ready. The first assistant message
 * must hold a drawn mermaid SVG, a drawn Vega-Lite SVG and a KaTeX formula; exporting earlier
 * could catch diagrams that are not drawn yet.
 */
const RICH_DONE = `(() => {
  const third = document.querySelectorAll('#chat-container .message.assistant')[0];
  return !!third?.querySelector('.mermaid-render-container svg') &&
    !!third.querySelector('.vega-lite-render-container svg') && !!third.querySelector('.katex');
})()`;

describe('an answer exported to Excel', () => {
  it('writes the rich answer as Meta, Notes, Outline, Formulas, Figures, Messages and Turns', async () => {
    const s = await app.open();
    const page = await ready(s);
    await openLocalConversation(
      page,
      [
        exportMessage('u1', 'user', 'richexport'),
        exportMessage('a1', 'assistant', RICH_EXPORT_ANSWER),
      ],
      RICH_DONE,
    );
    // The wait is set up before the click, so a download that starts at once is not missed.
    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await pressExportExcel(page, 0);
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe('Plan_ A_B-1.xlsx');
    const bytes = readFileSync(await file.path());
    if (SHOTS) writeFileSync(`${SHOTS}/rich-answer.xlsx`, bytes);
    const book = await loadBook(bytes);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual([
      'Meta',
      'Notes',
      'Outline',
      'Formulas',
      'Figures',
      'Messages',
      'Turns',
    ]);
    // Opens on Notes.
    const workbookXml = await (
      await JSZip.loadAsync(bytes)
    )
      .file('xl/workbook.xml')!
      .async('string');
    // activeTab counts sheets from zero, so 1 is the second sheet in the list above. It is read
    // from the raw workbook XML inside the zip.
    expect(workbookXml).toMatch(/activeTab="1"/);

    // The project's spreadsheet reader reads the words back in order.
    const read = await readInPage(page, { bytes, name: 'answer.xlsx', reader: 'readExcelFile' });
    expect(read.error).toBeUndefined();
    if (SHOTS) writeFileSync(`${SHOTS}/rich-answer.xlsx.txt`, read.text!);
    expectInOrder(read.text!, [
      'Export overview',
      'The details',
      'A closer look',
      'npm install',
      'Second list first',
      'alpha \\| 1',
      'x^{2}',
      '[mermaid diagram]',
      '[vega diagram]',
      '[Image: Landscape]',
      '中文标题',
      '这是一个中文段落',
    ]);
    // Meta holds one Key and Value pair per row, so it is folded into a single object to be
    // checked by key whatever the row order.
    const meta = Object.fromEntries(rowsOf(book, 'Meta').map((row) => [row.Key, row.Value]));
    expect(meta).toMatchObject({
      Title: 'Plan_ A_B',
      Type: 'message',
      MessageCount: '1',
      TurnCount: '1',
      AttachmentTextLimit: '12000',
      CellCharLimit: '30000',
    });

    const notes = rowsOf(book, 'Notes');
    expect(
      notes.slice(0, 3).map((row) => [row['Block Type'], row.Text, row['Section Path']]),
    ).toEqual([
      ['title', 'Export overview', 'Export overview'],
      ['heading', 'The details', 'Export overview > The details'],
      ['heading', 'A closer look', 'Export overview > The details > A closer look'],
    ]);
    expect(notes.filter((row) => row['Block Type'] === 'formula').map((row) => row.Source)).toEqual(
      ['katex'],
    );
    const outline = rowsOf(book, 'Outline');
    // A section's parent is the nearest earlier section of a lower level: S3 at level 3 hangs
    // under S2, and S4, back at level 2, hangs under S1 and not under S3.
    expect(outline.map((row) => [row['Section ID'], row['Parent ID'], row.Level])).toEqual([
      ['S1', '', '1'],
      ['S2', 'S1', '2'],
      ['S3', 'S2', '3'],
      ['S4', 'S1', '2'],
    ]);
    // The last section runs to the final Notes row, so no block at the end falls outside the
    // outline.
    expect(outline.at(-1)!['Order End']).toBe(String(notes.length));

    // Header rows bold and frozen, widths from the table, pictures in the Image cells.
    for (const sheet of book.worksheets) {
      expect(sheet.getRow(1).font?.bold, sheet.name).toBe(true);
      expect(sheet.views[0], sheet.name).toMatchObject({ state: 'frozen', ySplit: 1 });
    }
    expect(book.getWorksheet('Notes')!.columns.map((c) => c.width)).toEqual([
      8, 40, 12, 80, 40, 12, 10, 20,
    ]);
    expect(book.getWorksheet('Notes')!.getCell('D2').alignment).toMatchObject({
      wrapText: true,
      vertical: 'top',
    });
    const figures = book.getWorksheet('Figures')!;
    const figureRows = rowsOf(book, 'Figures');
    expect(figureRows.map((row) => [row.Type, row.Note])).toEqual([
      ['table', ''],
      ['mermaid', ''],
      ['vega', ''],
      ['image', ''],
    ]);
    // Anchors count columns and rows from zero, so [5, 2] is the sixth column of sheet row 3.
    // Sheet row 2 is the table, which has no picture. Sorting by row keeps the check independent
    // of the order in which exceljs lists the pictures.
    const anchored = figures
      .getImages()
      .map((image) => [image.range.tl.nativeCol, image.range.tl.nativeRow])
      .sort((a, b) => a[1]! - b[1]!);
    expect(anchored).toEqual([
      [5, 2],
      [5, 3],
      [5, 4],
    ]);
    // getRow counts from one, so rows 3 to 5 are the same rows as anchors 2 to 4. They must be
    // taller than 15 points, the usual default height, to make room for the pictures.
    for (const row of [3, 4, 5]) expect(figures.getRow(row).height).toBeGreaterThan(15);
  });

  it('keeps an undrawable SVG as a photographed picture, and marks an image that cannot be fetched', async () => {
    const s = await app.open();
    const page = await ready(s);
    // The count has no end, so the picture fails for the page and again for the export, however
    // often it is asked for.
    s.peer.faults.add({ path: '/fixtures/images/chart.png', status: 500, count: Infinity });
    await openLocalConversation(
      page,
      [
        exportMessage('u1', 'user', 'mermaid'),
        exportMessage(
          'a1',
          'assistant',
          'The flow:\n\n```mermaid\ngraph TD\n  A[Question] --> B[Answer]\n```\n\n![chart](/fixtures/images/chart.png)\n',
        ),
      ],
      `!!document.querySelector('#chat-container .message.assistant .mermaid-render-container svg')`,
    );
    // Both SVG drawings fail: the browser refuses the SVG picture and the SVG parser throws.
    await page.evaluate(() => {
      // The native descriptor is kept so that the new setter can hand values on to it. Assigning
      // this.src inside the setter would call the setter itself without end.
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        ...src,
        set(value: string) {
          // Only SVG data URLs without a foreignObject are refused. One that wraps page content in
          // a foreignObject still loads, which leaves that way of making a picture open.
          const refused =
            value.startsWith('data:image/svg+xml') && !value.includes('foreignObject');
          // A refused value is swapped for a broken data URL and not dropped, so the image still
          // reports an error and code waiting on it does not hang.
          src.set!.call(this, refused ? 'data:image/svg+xml,broken' : value);
        },
      });
      const parse = DOMParser.prototype.parseFromString;
      DOMParser.prototype.parseFromString = function (text, type) {
        // Only markup containing an svg tag throws; other parsing goes to the kept native method.
        if (text.includes('<svg')) throw new Error('no SVG today');
        return parse.call(this, text, type);
      };
    });
    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await pressExportExcel(page, 0);
    const book = await loadBook(readFileSync(await (await downloaded).path()));
    const figures = rowsOf(book, 'Figures');
    // The diagram's row carries a note even though a picture was made in the end, while the
    // image's row falls back to its alt text as Source.
    expect(figures.map((row) => [row.Type, row.Source, row.Note])).toEqual([
      ['mermaid', expect.stringContaining('A[Question]'), 'svg_render_failed'],
      ['image', 'chart', 'image_unavailable'],
    ]);
    const notes = rowsOf(book, 'Notes').filter((row) => row['Block Type'] === 'figure');
    expect(notes.map((row) => [row.Text, row.Note])).toEqual([
      ['[mermaid diagram]', 'svg_render_failed'],
      ['[Image: chart]', 'image_unavailable'],
    ]);
    const anchored = book
      .getWorksheet('Figures')!
      .getImages()
      .map((image) => image.range.tl.nativeRow);
    // A single picture, at zero-based row 1, which is the mermaid row under the header. The image
    // that could not be fetched leaves its cell without one.
    expect(anchored).toEqual([1]);
  });
});

describe('a conversation exported to Excel', () => {
  it('writes its messages, turns and attachments, the file name row guarded', async () => {
    // The file's text is 15000 characters long, 3000 over the 12000 limit, so the Attachments
    // sheet has to cut it.
    const messages = [
      exportMessage('u1', 'user', [
        { type: 'text', text: 'Read this' },
        { type: 'file', filename: 'notes.txt', content: 'n'.repeat(15000) },
      ]),
      exportMessage('a1', 'assistant', 'All done.'),
    ];
    const { s } = await openSignedInPage(app, {
      seed: (data, userId) => {
        const created = data.chats.create(userId, { title: 'Trip' });
        data.chats.changeElsewhere(created.id, { messages });
      },
    });
    await ready(s);
    await s.page.waitForSelector('.history-item', { timeout: 15_000 });
    // The id is made while seeding and stays inside that callback, so it is read back from the
    // history item.
    const id = await s.page.$eval('.history-item', (el) => el.getAttribute('data-chat-id'));
    const file = await downloadChatsExport(s.page, 'excel', [id!]);
    expect(file.suggestedFilename()).toBe('Trip-chat.xlsx');
    const bytes = readFileSync(await file.path());
    const book = await loadBook(bytes);
    if (SHOTS) writeFileSync(`${SHOTS}/trip.xlsx`, bytes);
    // The list must match exactly: with no formula or figure in the conversation there are no
    // Formulas or Figures sheets, and the file brings an Attachments sheet.
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual([
      'Meta',
      'Notes',
      'Outline',
      'Messages',
      'Turns',
      'Attachments',
    ]);
    const notes = rowsOf(book, 'Notes');
    expect(
      notes.slice(0, 2).map((row) => [row['Block Type'], row.Text, row['Section Path']]),
    ).toEqual([
      ['title', 'Trip', 'Trip'],
      ['heading', expect.any(String), expect.stringMatching(/^Trip > /)],
    ]);
    // Text that begins with dashes is stored behind an apostrophe, because a spreadsheet can take
    // a leading minus as the start of a formula.
    expect(notes.some((row) => row.Text!.startsWith("'------"))).toBe(true);
    expect(
      rowsOf(book, 'Messages').map((row) => [row.Role, row.Content, row['Attachment Summary']]),
    ).toEqual([
      ['user', 'Read this', 'files:1'],
      ['assistant', 'All done.', ''],
    ]);
    const [attachment] = rowsOf(book, 'Attachments');
    expect(attachment!.Name).toBe('notes.txt');
    // 15000 - 12000 = 3000 characters are cut. The marker is added after the 12000 that are kept,
    // so the cell ends up slightly longer than the limit.
    expect(attachment!['Content/URL']).toBe(`${'n'.repeat(12000)}... [truncated 3000 chars]`);
    const read = await readInPage(s.page, { bytes, name: 'trip.xlsx', reader: 'readExcelFile' });
    expect(read.text).toContain('Read this');
  });
});
