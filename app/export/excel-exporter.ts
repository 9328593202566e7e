// The XLSX exporter's chunk, loaded on first export: the export document broken into numbered
// blocks, an outline, formulas and figures with their pictures, plus a sheet per message, turn
// and attachment; written by the workbook writer and saved.
import type ExcelJSModule from 'exceljs';
import type { ChatMessage } from '../shell/types';
import type { ExportOptions, ExportResult } from '../shell/loading/chunk-contracts';
import { libUrl } from '../shell/loading/lib-paths';
import { exportFileName, saveExportedFile } from './export-save';
import { loadPictureLibs, pageGlobal } from './picture-libs';
import {
  createDiagramPictures,
  embeddablePicture,
  loadImagePicture,
  type PictureLibs,
} from './xlsx/xlsx-pictures';
import {
  attachmentRows,
  fitPicture,
  groupTurns,
  messageRows,
  metaRows,
  rowHeightForPicture,
  ruledRow,
  SHEET_COLUMNS,
  turnRows,
  viewMessage,
  type ColumnSpec,
  type SheetName,
  type XlsxMessage,
} from './xlsx/xlsx-rows';
import { createXlsxWalker, DIAGRAM_SELECTOR, type WalkResult } from './xlsx/xlsx-walk';

export const XLSX_WRITER_PATH = '/libs/exceljs.min.js';
const WRITER_GLOBAL = 'ExcelJS';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type ExcelJS = typeof ExcelJSModule;
type Workbook = ExcelJSModule.Workbook;

/**
 * Resolves to the writer library or throws. A finished load does not prove that the global exists,
 * so the constructor is checked here, before the export builds anything on it.
 */
async function loadWriter(loadScript: ExportOptions['loadScript']): Promise<ExcelJS> {
  if (!loadScript) throw new Error('No script loader for the spreadsheet writer');
  await loadScript(libUrl(XLSX_WRITER_PATH), WRITER_GLOBAL);
  const lib = pageGlobal(WRITER_GLOBAL) as ExcelJS | undefined;
  if (!lib || typeof lib.Workbook !== 'function') {
    throw new Error('The spreadsheet writer is not available');
  }
  return lib;
}

/**
 * Setting the columns writes their headers into row 1, the row that is frozen and made bold, and
 * gives the keys by which each row object is spread into cells. Rows added before the columns
 * would have no keys to land by.
 */
function addSheet(workbook: Workbook, name: SheetName, rows: Array<Record<string, unknown>>) {
  const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  const columns = SHEET_COLUMNS[name] as ColumnSpec[];
  sheet.columns = columns.map(({ header, key, width }) => ({ header, key, width }));
  for (const column of columns) {
    if (column.wrap) sheet.getColumn(column.key).alignment = { wrapText: true, vertical: 'top' };
  }
  for (const row of rows) sheet.addRow(ruledRow(name, row));
  sheet.getRow(1).font = { bold: true };
  return sheet;
}

/**
 * Writes one row per figure first, then lays the pictures over the sheet, so a figure whose
 * picture is missing or cannot be embedded still keeps its row and note. The rows must stay in the
 * order of walked.figures, because the loop finds a figure's row by its index.
 */
async function addFigures(workbook: Workbook, doc: Document, walked: WalkResult) {
  const sheet = addSheet(
    workbook,
    'Figures',
    walked.figures.map(({ figure_id, section_path, type, source, note }) => ({
      figure_id,
      section_path,
      type,
      source,
      note,
      image: '',
    })),
  );
  // Zero-based, as the picture anchor's col expects; a 1-based column number would put the
  // pictures one column too far right.
  const imageColumn = SHEET_COLUMNS.Figures.findIndex((c) => c.key === 'image');
  for (const [i, figure] of walked.figures.entries()) {
    if (!figure.picture) continue;
    const embeddable = await embeddablePicture(doc, figure.picture);
    if (!embeddable) continue;
    const shown = fitPicture(embeddable.picture.width, embeddable.picture.height);
    const imageId = workbook.addImage({
      base64: embeddable.picture.dataUrl,
      extension: embeddable.extension,
    });
    // Row 1 is the header; the figure's row is i + 2 (1-based), i + 1 zero-based.
    sheet.addImage(imageId, { tl: { col: imageColumn, row: i + 1 }, ext: shown });
    const row = sheet.getRow(i + 2);
    row.height = Math.max(row.height ?? 0, rowHeightForPicture(shown.height));
  }
}

/**
 * An array wins even when it is empty; a single message counts only when no array is given. An
 * empty result leaves out the Messages, Turns and Attachments sheets.
 */
function messageList(options: ExportOptions): XlsxMessage[] {
  if (Array.isArray(options.chatMessages)) return options.chatMessages as XlsxMessage[];
  if (options.messageObject) return [options.messageObject as ChatMessage as XlsxMessage];
  return [];
}

/**
 * Sheets are added in tab order: Meta, then what the walk of the element found, then the messages,
 * with Content as the fallback. The writer is loaded before any of this, and a failed load rejects
 * the promise. Nothing is saved until the whole workbook has been turned into bytes.
 */
export async function exportTextAsExcel(options: ExportOptions): Promise<ExportResult> {
  const lib = await loadWriter(options.loadScript);
  const now = new Date();
  const workbook = new lib.Workbook();
  workbook.creator = 'Quorvantine';
  workbook.created = now;
  workbook.modified = now;
  const root = options.contentElement;
  const doc = root?.ownerDocument ?? document;
  // Empty text falls through to the element's own text. The value is used just for the Content
  // sheet.
  const content = options.text || root?.textContent || '';

  const messages = messageList(options);
  const views = messages.map(viewMessage);
  const groups = groupTurns(views);
  addSheet(
    workbook,
    'Meta',
    metaRows({
      headerTitle: options.headerTitle,
      filename: options.filename,
      exportType: options.exportType,
      locale: options.locale,
      hasChatMessages: Array.isArray(options.chatMessages),
      hasMessageObject: Boolean(options.messageObject),
      messageCount: messages.length,
      turnCount: groups.length,
      now,
    }),
  );

  // Names of the sheets fit to open on, in order of preference: Notes, then Messages, then
  // Content. Outline, Formulas and Figures never enter it, so an element that yields those but no
  // notes, exported without messages, still gets a Content sheet.
  const shown: SheetName[] = [];
  if (root) {
    // The picture libraries are fetched only when the element holds a diagram, so a plain answer
    // needs no extra scripts and cannot fail on them.
    const libs: PictureLibs = root.querySelector(DIAGRAM_SELECTOR)
      ? await loadPictureLibs(options.loadScript)
      : { canvg: null, htmlToImage: null };
    const diagrams = createDiagramPictures(doc, libs);
    const walker = createXlsxWalker(doc, {
      loadImage: (src) => loadImagePicture(doc, src),
      drawDiagram: (container) => diagrams.drawDiagram(container),
    });
    const walked = await walker.walk(root);
    if (walked.notes.length) {
      addSheet(workbook, 'Notes', walked.notes as unknown as Array<Record<string, unknown>>);
      shown.push('Notes');
    }
    // An order_end of 0 becomes a blank cell; an entry with order_end 7 keeps its 7.
    if (walked.outline.length) {
      addSheet(
        workbook,
        'Outline',
        walked.outline.map((entry) => ({
          ...entry,
          order_end: entry.order_end === 0 ? '' : entry.order_end,
        })),
      );
    }
    if (walked.formulas.length) {
      addSheet(workbook, 'Formulas', walked.formulas as unknown as Array<Record<string, unknown>>);
    }
    if (walked.figures.length) await addFigures(workbook, doc, walked);
  }
  if (messages.length) {
    addSheet(workbook, 'Messages', messageRows(messages, views));
    addSheet(workbook, 'Turns', turnRows(groups));
    const attachments = attachmentRows(views);
    if (attachments.length) addSheet(workbook, 'Attachments', attachments);
    shown.push('Messages');
  }
  if (!shown.length) {
    addSheet(workbook, 'Content', [{ content }]);
    shown.push('Content');
  }
  const opening = workbook.getWorksheet(shown[0] as string);
  // Tab indexes count from zero and Meta is always tab 0. With notes present, Notes is tab 1; with
  // messages and no element, Messages is tab 1.
  const activeTab = workbook.worksheets.findIndex((sheet) => sheet === opening);
  workbook.views = [
    { x: 0, y: 0, width: 20000, height: 12000, firstSheet: 0, activeTab, visibility: 'visible' },
  ];

  const bytes = await workbook.xlsx.writeBuffer();
  const blob = new Blob([bytes], { type: XLSX_TYPE });
  const name = exportFileName(options.filename, { extension: '.xlsx', sanitize: true });
  await saveExportedFile(blob, name, { doc, win: doc.defaultView ?? window });
  return { success: true };
}
