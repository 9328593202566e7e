// How much a turn's documents weigh: per file its visible text, image references and reader
// summary, and for the turn the totals, the equivalent characters (an image counts as 3000) and
// the large-content flags; and what else the turn carries besides documents. Pure.
import { collectAllCidHashesFromText } from './cid-refs';
import { visibleTextLength } from './content-parts';
import {
  DOCUMENT_EXTENSIONS,
  attachmentKindForExtension,
  fileExtension,
  type AttachmentKind,
} from './document-kinds';
import { isPlainObject as isRecord } from '../../shell/plain-object';

/**
 * The default weight of one image: 20 images count as 60000 characters even if the file has no
 * text.
 */
export const CID_EQUIVALENT_CHARS = 3000;

export type DocumentFileProfile = {
  filename: string;
  fileType: string;
  attachmentKind: AttachmentKind;
  textChars: number;
  cidCount: number;
  imageFallbackPages: number;
  lowConfidencePages: number;
  sourceHint: string;
};

/**
 * The size flags measure different things. isLargeEquivalent and isLargeDocument include the
 * weight of the images and get the same value, while the chunkable and inline flags look at text
 * alone. Many images can therefore make a document large without making its text large enough to
 * chunk.
 */
export type DocumentProfile = {
  schema: 'document_profile';
  inlineTextChars: number;
  fileTextChars: number;
  textChars: number;
  cidCount: number;
  cidEquivalentChars: number;
  equivalentChars: number;
  largeTextThreshold: number;
  isLargeEquivalent: boolean;
  isLargeDocument: boolean;
  hasLargeChunkableText: boolean;
  hasLargeInlineText: boolean;
  hasDocuments: boolean;
  fileCount: number;
  fileTypes: string[];
  files: DocumentFileProfile[];
  directImageCount: number;
  hasCid: boolean;
  hasScanLikePages: boolean;
  hasLowConfidencePages: boolean;
  hasImagePages: boolean;
};

export type NonDocumentProfile = {
  textChars: number;
  quoteChars: number;
  directImageCount: number;
  otherFileCount: number;
  historyDirectImageCount: number;
  totalDirectImageCount: number;
  hasDirectImages: boolean;
  hasHistoryDirectImages: boolean;
  hasAnyDirectImages: boolean;
  hasNonDocumentInput: boolean;
};

/**
 * Returns null rather than 0 for an unusable value, so that callers can tell it from a real 0 and
 * choose their own fallback with ??.
 */
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** An option: its default when not a finite number, 0 when negative. */
const option = (value: unknown, fallback: number) => Math.max(0, finite(value) ?? fallback);

const textLength = (value: unknown) => (typeof value === 'string' ? value.length : 0);

export function buildDocumentFileProfile(part: Record<string, unknown>): DocumentFileProfile {
  const meta = isRecord(part.parseMeta) ? part.parseMeta : {};
  const filename =
    typeof part.filename === 'string' && part.filename ? part.filename : 'attachment';
  // The type reported by the reader wins over the file name's extension. Lower-casing makes "PDF"
  // and "pdf" one entry in the turn's fileTypes.
  const fileType = (
    typeof meta.fileType === 'string' && meta.fileType ? meta.fileType : fileExtension(filename)
  ).toLowerCase();
  const content = typeof part.content === 'string' ? part.content : '';
  // This field may be a list of pages or a plain count; both end up as a number below.
  const low = meta.lowConfidencePages;
  // cidCount is the larger of the reader's count and the distinct references found in the content.
  // If the reader says 2 and the text holds 3 different ones, the result is 3; the two are never
  // added, which would count the same images twice.
  return {
    filename,
    fileType,
    attachmentKind: attachmentKindForExtension(fileType),
    textChars: visibleTextLength(content),
    cidCount: Math.max(finite(meta.cidCount) ?? 0, collectAllCidHashesFromText(content).size),
    imageFallbackPages: finite(meta.imageFallbackPages) ?? 0,
    lowConfidencePages: Array.isArray(low) ? low.length : (finite(low) ?? 0),
    sourceHint: typeof meta.sourceHint === 'string' ? meta.sourceHint : '',
  };
}

export function buildDocumentProfile(
  parts: unknown,
  options: { cidEquivalentChars?: unknown; largeTextThreshold?: unknown } = {},
): DocumentProfile {
  const cidEquivalentChars = option(options.cidEquivalentChars, CID_EQUIVALENT_CHARS);
  // The default of 0 means no threshold: the totals are still computed, but all large flags stay
  // false.
  const threshold = option(options.largeTextThreshold, 0);
  let inlineTextChars = 0;
  let directImageCount = 0;
  const files: DocumentFileProfile[] = [];
  // File parts are profiled whatever their extension, so each of them makes hasDocuments true.
  // Entries that are not plain objects are skipped.
  for (const part of Array.isArray(parts) ? parts : []) {
    if (!isRecord(part)) continue;
    if (part.type === 'text') inlineTextChars += textLength(part.text);
    else if (part.type === 'image_url') directImageCount++;
    else if (part.type === 'file') files.push(buildDocumentFileProfile(part));
  }
  const fileTextChars = files.reduce((sum, file) => sum + file.textChars, 0);
  // References are distinct only within a file, so an image that appears in two files is counted
  // twice in this sum.
  const cidCount = files.reduce((sum, file) => sum + file.cidCount, 0);
  const textChars = inlineTextChars + fileTextChars;
  // With the default weight, 1000 characters of text and 2 images come to 7000.
  const equivalentChars = textChars + cidCount * cidEquivalentChars;
  // The comparison is strict, so a value equal to the threshold is not large.
  const large = (value: number) => threshold > 0 && value > threshold;
  const fileTypes: string[] = [];
  // Keeps the order in which the types first appear and leaves out files whose type is empty.
  for (const file of files) {
    if (file.fileType && !fileTypes.includes(file.fileType)) fileTypes.push(file.fileType);
  }
  // A file counts as scan-like when the reader fell back to page images, or when it has images and
  // no visible text at all. hasImagePages is wider: one image reference is enough, even beside
  // plenty of text.
  return {
    schema: 'document_profile',
    inlineTextChars,
    fileTextChars,
    textChars,
    cidCount,
    cidEquivalentChars,
    equivalentChars,
    largeTextThreshold: threshold,
    isLargeEquivalent: large(equivalentChars),
    isLargeDocument: large(equivalentChars),
    hasLargeChunkableText: large(fileTextChars),
    hasLargeInlineText: large(inlineTextChars),
    hasDocuments: files.length > 0,
    fileCount: files.length,
    fileTypes,
    files,
    directImageCount,
    hasCid: cidCount > 0,
    hasScanLikePages: files.some(
      (file) => file.imageFallbackPages > 0 || (file.textChars === 0 && file.cidCount > 0),
    ),
    hasLowConfidencePages: files.some((file) => file.lowConfidencePages > 0),
    hasImagePages: files.some((file) => file.imageFallbackPages > 0 || file.cidCount > 0),
  };
}

/**
 * Counts what the turn carries apart from documents, with quoted text kept separate from typed
 * text. Images from earlier messages cannot be seen in the parts, so the caller passes their
 * number in, and they alone are enough to set hasNonDocumentInput.
 */
export function buildNonDocumentProfile(
  parts: unknown,
  options: { historyDirectImageCount?: unknown } = {},
): NonDocumentProfile {
  let textChars = 0;
  let quoteChars = 0;
  let directImageCount = 0;
  let otherFileCount = 0;
  for (const part of Array.isArray(parts) ? parts : []) {
    if (!isRecord(part)) continue;
    if (part.type === 'text') textChars += textLength(part.text);
    else if (part.type === 'quote') quoteChars += textLength(part.text);
    else if (part.type === 'image_url') directImageCount++;
    else if (part.type === 'file' && !DOCUMENT_EXTENSIONS.has(fileExtension(part.filename))) {
      // Only files whose extension is not in DOCUMENT_EXTENSIONS are counted, so a document part
      // leaves every figure here unchanged.
      otherFileCount++;
    }
  }
  const historyDirectImageCount = option(options.historyDirectImageCount, 0);
  const totalDirectImageCount = directImageCount + historyDirectImageCount;
  return {
    textChars,
    quoteChars,
    directImageCount,
    otherFileCount,
    historyDirectImageCount,
    totalDirectImageCount,
    hasDirectImages: directImageCount > 0,
    hasHistoryDirectImages: historyDirectImageCount > 0,
    hasAnyDirectImages: totalDirectImageCount > 0,
    hasNonDocumentInput:
      textChars > 0 ||
      quoteChars > 0 ||
      directImageCount > 0 ||
      otherFileCount > 0 ||
      historyDirectImageCount > 0,
  };
}
