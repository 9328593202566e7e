// The one way every exporter hands a finished file over: its name completed (and, for most
// formats, cleaned), then the phone shell's save function when the page has it, else a download
// through a temporary link.
import { clickDownloadLink } from '../view/index';
import { completeFilename, sanitizeSavedFilename, SAVED_NAME_MAX } from './export-names';

/** How long the link's object URL outlives the click: some browsers read it after the click. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

type SaveFileFromBlob = (blob: Blob, name: string) => Promise<unknown>;

export interface SaveTarget {
  doc: Document;
  win: Window;
}

function phoneShellSave(win: Window): SaveFileFromBlob | null {
  const save = (win as unknown as { __saveFileFromBlob?: unknown }).__saveFileFromBlob;
  return typeof save === 'function' ? (save as SaveFileFromBlob) : null;
}

export interface ExportNameRule {
  /** With its dot, as ".xlsx". */
  extension: string;
  /** Whether the exporter cleans the name itself (the Word exporter leaves it as the run built it). */
  sanitize: boolean;
  /** The longest cleaned name; null for no cut. */
  maxLength?: number | null;
}

/** The name an exporter saves under: the extension added unless present, then cleaned if asked. */
export function exportFileName(filename: string | undefined, rule: ExportNameRule): string {
  const completed = completeFilename(filename, rule.extension);
  if (!rule.sanitize) return completed;
  const max = rule.maxLength === undefined ? SAVED_NAME_MAX : rule.maxLength;
  return sanitizeSavedFilename(completed, max ?? Number.POSITIVE_INFINITY);
}

/** Resolves once the file is handed over; rejects when the phone shell's save fails. */
export async function saveExportedFile(
  blob: Blob,
  name: string,
  target: SaveTarget = { doc: document, win: window },
): Promise<void> {
  const { doc, win } = target;
  const save = phoneShellSave(win);
  if (save) {
    await save.call(win, blob, name);
    return;
  }
  clickDownloadLink(doc, blob, name, DOWNLOAD_URL_LIFETIME_MS);
}
