// What kind of file a name is, the planner's fixed vocabularies (task types, coverage goals,
// routes, visual modes), and which file parts count as attachments. Pure.
import { isPlainObject as isRecord } from '../../shell/plain-object';

/**
 * Entries are lower-case and without the dot, so a lookup must lower-case its value first. This
 * set also decides which extensions appendDocAttachmentMarker names.
 */
export const DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set([
  'pdf',
  'docx',
  'pptx',
  'csv',
  'xls',
  'xlsx',
]);

/**
 * Split at single spaces: a doubled space would add an empty extension, and names ending in "."
 * would then count as code.
 */
export const CODE_EXTENSIONS: ReadonlySet<string> = new Set(
  'js ts jsx tsx py java cpp c h cs php rb go rs swift kt scala dart r m sh bat ps1 css html xml json yaml yml sql'.split(
    ' ',
  ),
);

export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['md', 'txt']);

/**
 * An extension added to one of the three sets also becomes an attachment here, and
 * buildContentWithoutDocumentAttachments then drops such files.
 */
export const ATTACHMENT_EXTENSIONS: ReadonlySet<string> = new Set([
  ...DOCUMENT_EXTENSIONS,
  ...CODE_EXTENSIONS,
  ...TEXT_EXTENSIONS,
]);

/**
 * `as const` keeps the literal values, from which the type below is derived; the freeze guards the
 * object at run time.
 */
export const DOCUMENT_TASK_TYPES = Object.freeze({
  SUMMARY: 'summary',
  TARGETED_EXTRACTION: 'targeted_extraction',
  DETAIL_ANALYSIS: 'detail_analysis',
  QA: 'qa',
  CONTINUATION: 'continuation',
  IGNORE_DOCUMENT: 'ignore_document',
} as const);

export type DocumentTaskType = (typeof DOCUMENT_TASK_TYPES)[keyof typeof DOCUMENT_TASK_TYPES];

export const COVERAGE_GOALS = Object.freeze({
  SINGLE_MATCH: 'single_match',
  MULTIPLE_MATCHES: 'multiple_matches',
  EXHAUSTIVE: 'exhaustive',
} as const);

export type CoverageGoal = (typeof COVERAGE_GOALS)[keyof typeof COVERAGE_GOALS];

/**
 * Chunk routes must begin with "chunk_", or isChunkRoute does not recognise them.
 */
export const DOCUMENT_ROUTES = Object.freeze({
  SKIP_DOCUMENT: 'skip_document',
  DIRECT_REQUEST: 'direct_request',
  CHUNK_SUMMARY: 'chunk_summary',
  CHUNK_TARGETED_EXTRACTION: 'chunk_targeted_extraction',
  CHUNK_DETAIL_ANALYSIS: 'chunk_detail_analysis',
  CHUNK_QA: 'chunk_qa',
  CHUNK_CONTINUATION: 'chunk_continuation',
} as const);

export type DocumentRoute = (typeof DOCUMENT_ROUTES)[keyof typeof DOCUMENT_ROUTES];

export const VISUAL_MODES = Object.freeze({
  NONE_CID: 'none_cid',
  DIRECT_ATTACH: 'direct_attach',
  SUMMARY_OCR: 'summary_ocr',
  TARGETED_SELECT: 'targeted_select',
} as const);

export type VisualMode = (typeof VISUAL_MODES)[keyof typeof VISUAL_MODES];

/**
 * Built from the frozen objects, so a value added there passes the guards below without a second
 * list.
 */
const TASK_TYPE_VALUES: ReadonlySet<string> = new Set(Object.values(DOCUMENT_TASK_TYPES));
const COVERAGE_VALUES: ReadonlySet<string> = new Set(Object.values(COVERAGE_GOALS));

export const isDocumentTaskType = (value: string): value is DocumentTaskType =>
  TASK_TYPE_VALUES.has(value);
export const isCoverageGoal = (value: string): value is CoverageGoal => COVERAGE_VALUES.has(value);

export function isChunkRoute(route: unknown): boolean {
  // Both tests are needed: "direct_request" is a known route without the prefix, and "chunk_other"
  // has the prefix but is no route.
  return (
    typeof route === 'string' &&
    route.startsWith('chunk_') &&
    (Object.values(DOCUMENT_ROUTES) as string[]).includes(route)
  );
}

/**
 * Besides "summary", the default also takes "ignore_document" and any unknown value, so a caller
 * that wants to skip the document has to decide that before asking for a chunk route.
 */
export function chunkRouteForTaskType(taskType: unknown): DocumentRoute {
  switch (taskType) {
    case 'detail_analysis':
      return 'chunk_detail_analysis';
    case 'targeted_extraction':
      return 'chunk_targeted_extraction';
    case 'qa':
      return 'chunk_qa';
    case 'continuation':
      return 'chunk_continuation';
    default:
      return 'chunk_summary';
  }
}

/** The text after the name's last ".", lower-cased; a name without one is its own extension. */
export function fileExtension(filename: unknown): string {
  if (typeof filename !== 'string') return '';
  // Only the last dot counts: "a.tar.gz" gives "gz", ".sql" gives "sql" and "a." gives an empty
  // text. A file named just "md" gives "md" and so passes as an attachment.
  const dot = filename.lastIndexOf('.');
  return (dot >= 0 ? filename.slice(dot + 1) : filename).toLowerCase();
}

export type AttachmentKind = 'document' | 'code' | 'text' | 'other';

/**
 * Expects the extension without its dot; ".pdf" gives "other". The three sets share no entry, so
 * the order of the checks does not affect the result.
 */
export function attachmentKindForExtension(extension: unknown): AttachmentKind {
  const ext = typeof extension === 'string' ? extension.toLowerCase() : '';
  if (DOCUMENT_EXTENSIONS.has(ext)) return 'document';
  if (CODE_EXTENSIONS.has(ext)) return 'code';
  if (TEXT_EXTENSIONS.has(ext)) return 'text';
  return 'other';
}

export const isDocumentExtension = (extension: unknown): boolean =>
  typeof extension === 'string' && DOCUMENT_EXTENSIONS.has(extension.toLowerCase());

export const isAttachmentFileName = (filename: unknown): boolean =>
  typeof filename === 'string' && ATTACHMENT_EXTENSIONS.has(fileExtension(filename));

/**
 * The fields stay unknown because the guard below proves only the type and the name; parseMeta
 * still needs its own check.
 */
type Part = { type?: unknown; filename?: unknown; parseMeta?: unknown; [key: string]: unknown };

/** A file part whose name has an attachment extension. */
export function isAttachmentFilePart(part: unknown): part is Part {
  return isRecord(part) && part.type === 'file' && isAttachmentFileName(part.filename);
}

/** An attachment file part uploaded with the current turn. */
export function isTurnUploadFilePart(part: unknown): boolean {
  if (!isAttachmentFilePart(part)) return false;
  const meta = part.parseMeta;
  // A part without a parseMeta record is not taken for an upload of this turn.
  return isRecord(meta) && meta.sourceHint === 'turn_upload';
}

/** A name for matching: trimmed, lower-cased, without one extension and without white space. */
export function normalizeFilenameForMatch(filename: unknown): string {
  if (typeof filename !== 'string') return '';
  // Trimming comes first because the extension is matched at the very end. White space goes last,
  // so "Notes. Part" keeps its ending and becomes "notes.part", while "My Plan.v2.PDF" becomes
  // "myplan.v2". Names that differ only in extension, such as "a.pdf" and "a.docx", become equal,
  // and ".pdf" becomes empty.
  return filename
    .trim()
    .toLowerCase()
    .replace(/\.[a-z0-9]+$/, '')
    .replace(/\s+/g, '');
}
