// The decision of how a turn uses its documents: the model's plan read defensively field by
// field, the turn's documents merged with the conversation's cached ones, the files the plan
// targets, and the route (leave them out, send them as text, or analyse them in chunks) with its
// visual mode. Pure; no argument is changed.
import type { ContentPart, DocAttachment } from '../../shell/types';
import {
  chunkRouteForTaskType,
  isAttachmentFileName,
  isAttachmentFilePart,
  isCoverageGoal,
  isDocumentTaskType,
  isTurnUploadFilePart,
  normalizeFilenameForMatch,
  type CoverageGoal,
  type DocumentRoute,
  type DocumentTaskType,
  type VisualMode,
} from './document-kinds';
import type { DocumentProfile } from './document-profile';
import { isPlainObject as isRecord } from '../../shell/plain-object';

/**
 * As normalizeDocumentPlan fills it, the two texts hold at most 500 characters and the two lists
 * at most 12 entries, each trimmed and not empty.
 */
export type AnalysisFocus = {
  primary_topic: string;
  include: string[];
  exclude: string[];
  source_policy: string;
};

/**
 * In a normalized plan use_document and source_targets.documents are always equal, and
 * all_files_required is never true when they are false. Code that builds or edits a plan by hand
 * has to keep these together.
 */
export type DocumentPlan = {
  schema: 'document_plan';
  use_document: boolean;
  source_targets: { documents: boolean; external_images: boolean };
  task_type: DocumentTaskType;
  requires_full_scan: boolean;
  coverage_goal: CoverageGoal;
  analysis_focus: AnalysisFocus;
  target_files: string[];
  all_files_required: boolean;
  output_goal: string;
  confidence: number;
  document_profile: Record<string, unknown>;
};

/**
 * Stands for a missing or unreadable confidence, not for a low one: a plan that says 0 keeps 0.
 */
const DEFAULT_CONFIDENCE = 0.6;
const DEFAULT_SOURCE_POLICY = 'preserve page/chunk references';

/**
 * Only undefined falls through to the camelCase key. With task_type null and taskType 'qa' the
 * result is null, and the plan is then read as a summary.
 */
const pick = (raw: Record<string, unknown>, snake: string, camel: string) =>
  raw[snake] !== undefined ? raw[snake] : raw[camel];

/**
 * Trimming comes before the cut, so leading blanks do not use up the limit.
 */
const cut = (value: unknown, max: number) =>
  typeof value === 'string' ? value.trim().slice(0, max) : '';

/**
 * The cap comes last, so entries that are dropped for being empty or not text take no place in it.
 * Order and duplicates are kept.
 */
function textList(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter(Boolean)
    .slice(0, max);
}

/**
 * Applies only when the plan gives no valid goal of its own. The final return covers all remaining
 * task types, so a newly added type gets multiple_matches unless it is named here.
 */
function defaultCoverage(taskType: DocumentTaskType): CoverageGoal {
  if (taskType === 'summary') return 'exhaustive';
  if (taskType === 'detail_analysis' || taskType === 'ignore_document') return 'single_match';
  return 'multiple_matches';
}

function confidenceOf(value: unknown): number {
  // Number('') is 0, which would turn a blank answer into zero confidence. A blank string is
  // therefore left as a string and gets the default on the next line.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return DEFAULT_CONFIDENCE;
  return Math.min(1, Math.max(0, number));
}

/** The plan, whatever the model returned; the profile it was made for rides along. */
export function normalizeDocumentPlan(rawPlan: unknown, profile: unknown): DocumentPlan {
  // Anything that is not a plain object becomes an empty one, so the fields below all reach their
  // defaults without a separate error path.
  const raw = isRecord(rawPlan) ? rawPlan : {};
  const rawType = pick(raw, 'task_type', 'taskType');
  const typeText = typeof rawType === 'string' ? rawType.trim().toLowerCase() : '';
  const taskType: DocumentTaskType = isDocumentTaskType(typeText) ? typeText : 'summary';
  const rawTargets = pick(raw, 'source_targets', 'sourceTargets');
  const targets = isRecord(rawTargets) ? rawTargets : null;
  // Only the literal false in use_document switches the documents off; other values such as 'no'
  // or null do not. Source targets are stricter: once that object is present, its documents field
  // must be exactly true.
  const useDocument = !(
    raw.use_document === false ||
    taskType === 'ignore_document' ||
    (targets !== null && targets.documents !== true)
  );
  const rawCoverage = pick(raw, 'coverage_goal', 'coverageGoal');
  const coverageText = typeof rawCoverage === 'string' ? rawCoverage.trim().toLowerCase() : '';
  const focusRaw = pick(raw, 'analysis_focus', 'analysisFocus');
  const focus = isRecord(focusRaw) ? focusRaw : {};
  const profileRecord = isRecord(profile) ? profile : {};
  // A boolean requires_full_scan wins over the profile in both directions, so an explicit false
  // holds even for a large document. A blank source_policy stays blank, because the default
  // replaces only a value that is not a string.
  return {
    schema: 'document_plan',
    use_document: useDocument,
    source_targets: {
      documents: useDocument,
      external_images: targets !== null && targets.external_images === true,
    },
    task_type: taskType,
    requires_full_scan:
      typeof raw.requires_full_scan === 'boolean'
        ? raw.requires_full_scan
        : profileRecord.isLargeDocument === true,
    coverage_goal: isCoverageGoal(coverageText) ? coverageText : defaultCoverage(taskType),
    analysis_focus: {
      primary_topic: cut(focus.primary_topic, 500),
      include: textList(focus.include, 12),
      exclude: textList(focus.exclude, 12),
      source_policy:
        typeof focus.source_policy === 'string'
          ? focus.source_policy.trim().slice(0, 500)
          : DEFAULT_SOURCE_POLICY,
    },
    target_files: textList(pick(raw, 'target_files', 'targetFiles'), 20),
    all_files_required: useDocument && raw.all_files_required === true,
    output_goal: cut(raw.output_goal, 800),
    confidence: confidenceOf(raw.confidence),
    document_profile: profileRecord,
  };
}

export type DocumentRouteReason =
  | 'no_document'
  | 'plan_ignored_document'
  | 'inline_text_above_chunk_threshold'
  | 'document_text_above_chunk_threshold'
  | 'text_below_chunk_threshold'
  | 'document_target_empty';

/**
 * cid_count and direct_cid_limit are set only when the images were actually weighed; the early
 * answers built by short leave them out.
 */
export type DocumentRouteDecision = {
  route: DocumentRoute;
  reason: DocumentRouteReason;
  visual_mode?: VisualMode;
  use_visual_processing?: boolean;
  attach_direct_cid_images?: boolean;
  cid_count?: number;
  direct_cid_limit?: number;
};

/**
 * The limit is inclusive: 4 images are attached directly, a fifth moves the whole set to another
 * visual mode.
 */
export const DIRECT_CID_LIMIT = 4;

const short = (route: DocumentRoute, reason: DocumentRouteReason): DocumentRouteDecision => ({
  route,
  reason,
  visual_mode: 'none_cid',
  use_visual_processing: false,
  attach_direct_cid_images: false,
});

/**
 * Missing, NaN and infinite values become 0, which keeps the comparisons below meaningful for an
 * incomplete profile.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function decideDocumentRoute(
  plan: unknown,
  profile: unknown,
  options: { directCidLimit?: unknown } = {},
): DocumentRouteDecision {
  // A negative limit becomes 0, so that a single image is already over it. Anything but a finite
  // number, a numeric string included, gives the default.
  const limit =
    typeof options.directCidLimit === 'number' && Number.isFinite(options.directCidLimit)
      ? Math.max(0, options.directCidLimit)
      : DIRECT_CID_LIMIT;
  const p = (isRecord(profile) ? profile : {}) as Partial<DocumentProfile>;
  // The check for documents comes before the one for the plan, so a turn without files is sent
  // directly even when the plan is null or ignores documents.
  if (p.hasDocuments !== true) return short('direct_request', 'no_document');
  const record = isRecord(plan) ? plan : null;
  if (!record || record.use_document === false || record.task_type === 'ignore_document') {
    return short('skip_document', 'plan_ignored_document');
  }
  // The type is compared as it stands, without trimming or lower-casing, so the plan should have
  // passed through normalizeDocumentPlan first.
  const taskType =
    typeof record.task_type === 'string' && record.task_type ? record.task_type : 'summary';
  const threshold = count(p.largeTextThreshold);
  // The profile's own flag wins. Without it the count is compared here, and a missing threshold
  // counts as 0, so one character is then enough.
  const largeFile =
    typeof p.hasLargeChunkableText === 'boolean'
      ? p.hasLargeChunkableText
      : count(p.fileTextChars) > threshold;
  const largeInline =
    typeof p.hasLargeInlineText === 'boolean'
      ? p.hasLargeInlineText
      : count(p.inlineTextChars) > threshold;
  const cidCount = count(p.cidCount);
  // With the default limit, 0 images give none_cid, 1 to 4 direct_attach, and 5 or more depend on
  // the task. This does not look at the text size, so a chunked route can carry any of the modes.
  const visualMode: VisualMode =
    cidCount === 0
      ? 'none_cid'
      : cidCount <= limit
        ? 'direct_attach'
        : taskType === 'summary'
          ? 'summary_ocr'
          : 'targeted_select';
  const visual = {
    visual_mode: visualMode,
    use_visual_processing: visualMode === 'summary_ocr' || visualMode === 'targeted_select',
    attach_direct_cid_images: visualMode === 'direct_attach',
    cid_count: cidCount,
    direct_cid_limit: limit,
  };
  // Either kind of text alone is enough to chunk. When both are large, the reason names the inline
  // text.
  if (largeFile || largeInline) {
    return {
      route: chunkRouteForTaskType(taskType),
      reason: largeInline
        ? 'inline_text_above_chunk_threshold'
        : 'document_text_above_chunk_threshold',
      ...visual,
    };
  }
  return { route: 'direct_request', reason: 'text_below_chunk_threshold', ...visual };
}

/** The conversation's cached documents as file parts of the planning list. */
export function cachedDocAttachmentsToFileParts(attachments: unknown): ContentPart[] {
  const parts: ContentPart[] = [];
  for (const doc of Array.isArray(attachments) ? (attachments as DocAttachment[]) : []) {
    if (!isRecord(doc) || typeof doc.text !== 'string' || doc.text.trim() === '') continue;
    const filename = typeof doc.filename === 'string' && doc.filename ? doc.filename : 'attachment';
    if (!isAttachmentFileName(filename)) continue;
    // sourceHint is written after the spread so that it replaces a hint stored when the document
    // was first uploaded. Otherwise an old file could pass for an upload of the present turn in
    // filterDocumentsByTargetFiles.
    parts.push({
      type: 'file',
      filename,
      content: doc.text,
      contentHash: typeof doc.hash === 'string' ? doc.hash : null,
      parseMeta: { ...(isRecord(doc.parseMeta) ? doc.parseMeta : {}), sourceHint: 'context_file' },
    } as ContentPart);
  }
  return parts;
}

/**
 * An empty result means "no hash", and the merge below never treats two such parts as the same
 * document.
 */
const hashOf = (part: Record<string, unknown>) =>
  typeof part.contentHash === 'string' ? part.contentHash : '';

/** The turn's parts, then each cached document the turn does not already carry. */
export function mergeTurnAndCachedDocuments(
  turnParts: unknown,
  cachedParts: unknown,
  options: { includeCachedDocuments?: boolean } = {},
): ContentPart[] {
  const merged: ContentPart[] = [];
  const hashes = new Set<string>();
  for (const part of Array.isArray(turnParts) ? turnParts : []) {
    if (!isRecord(part)) {
      merged.push(part as ContentPart);
      continue;
    }
    if (part.type !== 'file') {
      merged.push({ ...part } as ContentPart);
      continue;
    }
    const meta = isRecord(part.parseMeta) ? part.parseMeta : {};
    // A quote mark outranks any stored hint, and a file without a hint counts as uploaded in this
    // turn.
    const sourceHint =
      part._quotedReference === true
        ? 'quoted_reference'
        : typeof meta.sourceHint === 'string' && meta.sourceHint
          ? meta.sourceHint
          : 'turn_upload';
    merged.push({ ...part, parseMeta: { ...meta, sourceHint } } as ContentPart);
    // Turn files only register their hash and are never dropped, so two identical uploads both
    // stay.
    if (hashOf(part)) hashes.add(hashOf(part));
  }
  // Only an explicit false leaves the cached documents out; an absent option includes them.
  if (options.includeCachedDocuments === false) return merged;
  for (const part of Array.isArray(cachedParts) ? cachedParts : []) {
    if (!isRecord(part) || part.type !== 'file') continue;
    const hash = hashOf(part);
    if (hash && hashes.has(hash)) continue;
    // Registering the hash also removes repeats within the cached list itself.
    if (hash) hashes.add(hash);
    merged.push({ ...part } as ContentPart);
  }
  return merged;
}

export interface TargetFilterOptions {
  targetFiles?: unknown;
  includeDocuments?: boolean;
  includeAllDocuments?: boolean;
  preferTurnDocumentsWhenNoTargets?: boolean;
}

/**
 * The parts the plan targets. When the plan names files that match no attachment, the turn's
 * own uploads are kept (else every document) and the mismatch is logged: a name the model made
 * up never drops the document the user just attached.
 */
export function filterDocumentsByTargetFiles(
  parts: unknown,
  options: TargetFilterOptions = {},
  logger: Pick<Console, 'warn'> = console,
): ContentPart[] {
  const list = (Array.isArray(parts) ? parts : []) as ContentPart[];
  const includeDocuments = options.includeDocuments !== false;
  // The list is copied even when nothing is removed, so a caller can change the result without
  // touching its own array. The parts in it are shared.
  const base = includeDocuments ? [...list] : list.filter((part) => !isAttachmentFilePart(part));
  // includeDocuments: false is stronger than includeAllDocuments: with both set, the attachments
  // are still left out.
  if (!includeDocuments || options.includeAllDocuments === true) return base;
  const targets = Array.isArray(options.targetFiles)
    ? options.targetFiles
        .filter((name): name is string => typeof name === 'string')
        .map(normalizeFilenameForMatch)
    : [];
  const withoutOthers = () =>
    base.filter((part) => !isAttachmentFilePart(part) || isTurnUploadFilePart(part));
  // Blank names are still in the list at this point, so a plan that named only blanks does not end
  // here but goes on to the mismatch fallback.
  if (targets.length === 0) {
    if (options.preferTurnDocumentsWhenNoTargets === true && base.some(isTurnUploadFilePart)) {
      return withoutOthers();
    }
    return base;
  }
  // Empty targets must go before matching, because every string includes the empty string and one
  // blank would select every document. The check that the name is not empty guards the opposite
  // direction.
  const usable = targets.filter(Boolean);
  const matches = (part: ContentPart) => {
    const name = normalizeFilenameForMatch((part as { filename?: unknown }).filename);
    return (
      !!name &&
      usable.some((target) => name === target || name.includes(target) || target.includes(name))
    );
  };
  const kept = base.filter((part) => !isAttachmentFilePart(part) || matches(part));
  // Other parts always pass the filter, so only an attachment among the kept ones proves that a
  // target matched.
  if (kept.some(isAttachmentFilePart)) return kept;
  // With no attachment in the list there was nothing to match, so no warning is logged.
  if (!base.some(isAttachmentFilePart)) return kept;
  logger.warn('Document plan targets matched no attached file:', options.targetFiles);
  return base.some(isTurnUploadFilePart) ? withoutOthers() : base;
}
