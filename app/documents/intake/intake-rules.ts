// The decisions of file intake that need no page: which reader a file takes, the upload limit,
// the binary sniff, the reader result's normal form and the parse summary a document carries.
import { isPlainObject } from '../../shell/plain-object';
import { DOCUMENT_EXTENSIONS, fileExtension } from '../planner/document-kinds';

export const GUEST_UPLOAD_LIMIT_BYTES = 5242880;
export const USER_UPLOAD_LIMIT_BYTES = 10485760;

export { fileExtension };

export const isDocumentKind = (extension: string): boolean => DOCUMENT_EXTENSIONS.has(extension);

/** The upload limit and its label figure ("5.0", "10.0"). */
export function uploadLimit(signedIn: boolean): { bytes: number; megabytes: string } {
  const bytes = signedIn ? USER_UPLOAD_LIMIT_BYTES : GUEST_UPLOAD_LIMIT_BYTES;
  return { bytes, megabytes: (bytes / 1048576).toFixed(1) };
}

export type ReaderRoute =
  'image' | 'docx' | 'pdf' | 'spreadsheet' | 'pptx' | 'text' | 'sniff' | 'unsupported';

/** The first matching row of the reader table. */
export function readerRouteFor(
  file: { name: string; type: string },
  isTextFileName: (name: string) => boolean,
): ReaderRoute {
  const mime = file.type || '';
  const extension = fileExtension(file.name);
  if (mime.startsWith('image/')) return 'image';
  if (extension === 'docx') return 'docx';
  if (extension === 'pdf') return 'pdf';
  if (extension === 'xlsx' || extension === 'xls' || extension === 'csv') return 'spreadsheet';
  if (extension === 'pptx') return 'pptx';
  if (isTextFileName(file.name) || mime.startsWith('text/')) return 'text';
  if (!mime || mime === 'application/octet-stream') return 'sniff';
  return 'unsupported';
}

/** How many leading bytes the binary sniff reads. */
export const BINARY_SNIFF_BYTES = 4096;

/** A zero byte, or more than 30 % control bytes (below 7, or 14 to 31), marks a binary file. */
export function looksBinary(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  let control = 0;
  for (const byte of bytes) {
    if (byte === 0) return true;
    if (byte < 7 || (byte >= 14 && byte <= 31)) control++;
  }
  return control / bytes.length > 0.3;
}

const MOBILE_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

export const isMobileUserAgent = (userAgent: string): boolean => MOBILE_AGENT.test(userAgent);

export interface ImageReencodePlan {
  maxWidth: number;
  quality: number;
}

/** Null when the picture is read as it is; else the width cap and JPEG quality. */
export function imageReencodePlan(size: number, mobile: boolean): ImageReencodePlan | null {
  if (mobile) return size > 300000 ? { maxWidth: 800, quality: 0.7 } : null;
  return size > 1000000 ? { maxWidth: 1200, quality: 0.85 } : null;
}

/** Both sides scaled by one factor, never up. */
export function scaledSize(width: number, height: number, maxWidth: number) {
  const factor = Math.min(1, maxWidth / width);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

export interface ParseResultRecord {
  text: string;
  displayText: string | null;
  parseMeta: Record<string, unknown> | null;
  images: Record<string, unknown> | null;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}

/** A reader's answer in one form: a plain string is the text. */
export function normalizeParseResult(result: unknown): ParseResultRecord {
  if (isPlainObject(result)) {
    return {
      text: textForm(result.text),
      displayText: typeof result.displayText === 'string' ? result.displayText : null,
      parseMeta: isPlainObject(result.parseMeta) ? result.parseMeta : null,
      images: isPlainObject(result.images) ? result.images : null,
    };
  }
  return { text: textForm(result), displayText: null, parseMeta: null, images: null };
}

const ANY_CID = /cid:([0-9a-f]+)/gi;

/** The largest of: images with data, distinct cid references in the text, the reader's count. */
export function countDocumentImages(
  content: unknown,
  images: Record<string, unknown> | null,
  readerCount: unknown,
): number {
  const withData = images
    ? Object.values(images).filter((image) => isPlainObject(image) && !!image.data).length
    : 0;
  const referenced = new Set<string>();
  if (typeof content === 'string') {
    for (const match of content.matchAll(ANY_CID)) referenced.add(match[1]!.toLowerCase());
  }
  const reported =
    typeof readerCount === 'number' && Number.isFinite(readerCount) ? readerCount : 0;
  return Math.max(withData, referenced.size, reported);
}

/** The reader's summary with intake's own fields over it. */
export function buildAttachmentParseMeta(input: {
  file: { name?: string; type?: string };
  content: unknown;
  displayContent: unknown;
  images: Record<string, unknown> | null;
  readerMeta: Record<string, unknown> | null;
}): Record<string, unknown> {
  const { file, content, displayContent, images } = input;
  const readerMeta = input.readerMeta ?? {};
  return {
    ...readerMeta,
    filename: file.name || '',
    fileType: fileExtension(file.name ?? ''),
    mimeType: file.type || '',
    textChars: typeof content === 'string' ? content.length : 0,
    displayChars: typeof displayContent === 'string' ? displayContent.length : 0,
    cidCount: countDocumentImages(content, images, readerMeta.cidCount),
  };
}

/** A pasted picture's name: the label, "-", the ISO time with ":" and "." as "-", ".png". */
export function screenshotFileName(label: string, at: Date): string {
  return `${label}-${at.toISOString().replace(/[:.]/g, '-')}.png`;
}

/** The simulated progress ring: a step every 180 ms toward 0.92, never stalling. */
export const PROGRESS_STEP_MS = 180;
export const SIMULATED_PROGRESS_CAP = 0.92;
/** The ring's dash length: the circumference of radius 10, rounded. */
export const PROGRESS_DASH = 63;

export function nextSimulatedProgress(p: number): number {
  return Math.min(SIMULATED_PROGRESS_CAP, p + Math.max(0.01, 0.1 * (SIMULATED_PROGRESS_CAP - p)));
}

export function progressDashOffset(p: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(p) ? p : 0));
  return PROGRESS_DASH * (1 - clamped);
}
