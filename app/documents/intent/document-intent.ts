// The document intent decider: one internal model call turns the request and the documents'
// profile into a document plan; without a request, or when the call fails, a fixed plan stands
// in. The prompt and the compact profile are pure and tested beside this file.
import { COVERAGE_GOALS, DOCUMENT_TASK_TYPES } from '../planner/document-kinds';
import { normalizeDocumentPlan, type DocumentPlan } from '../planner/document-plan';

type Loose = Record<string, unknown>;

/**
 * Arrays are refused as well as null, so a model reply that is a JSON list counts as no plan, and
 * list entries that are not objects are dropped from the files.
 */
const isRecord = (value: unknown): value is Loose =>
  !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * NaN and the infinities become 0 too; JSON.stringify would write them as null in the prompt.
 */
const num = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const flag = (value: unknown): boolean => value === true;
const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' && value ? value : fallback;

/**
 * This list and the three below decide which counts and flags the prompt can show: a listed one
 * missing from the profile appears as 0 or false, and a new one has to be named here to reach the
 * model.
 */
const NUMBER_FIELDS = [
  'textChars',
  'inlineTextChars',
  'fileTextChars',
  'cidCount',
  'directImageCount',
  'largeTextThreshold',
  'equivalentChars',
] as const;
const FLAG_FIELDS = [
  'isLargeEquivalent',
  'hasLargeChunkableText',
  'hasLargeInlineText',
  'isLargeDocument',
  'hasCid',
  'hasImagePages',
  'hasScanLikePages',
  'hasLowConfidencePages',
] as const;
const NON_DOCUMENT_NUMBERS = [
  'textChars',
  'directImageCount',
  'historyDirectImageCount',
  'totalDirectImageCount',
] as const;
const NON_DOCUMENT_FLAGS = [
  'hasDirectImages',
  'hasHistoryDirectImages',
  'hasAnyDirectImages',
  'hasNonDocumentInput',
] as const;

/** What the planning prompt shows of the profile: counts, flags and at most 20 files. */
export function buildCompactDocumentProfile(profile: unknown): Loose {
  // A profile that is not an object is treated as empty and gives zeros, false flags and no files
  // instead of an error.
  const source = isRecord(profile) ? profile : {};
  const files = (Array.isArray(source.files) ? source.files : []).filter(isRecord);
  const compact: Loose = {
    fileCount: typeof source.fileCount === 'number' ? num(source.fileCount) : files.length,
    fileTypes: (Array.isArray(source.fileTypes) ? source.fileTypes : []).slice(0, 8),
  };
  for (const field of NUMBER_FIELDS) compact[field] = num(source[field]);
  for (const field of FLAG_FIELDS) compact[field] = flag(source[field]);
  const nonDocument = isRecord(source.nonDocument) ? source.nonDocument : null;
  // Stays an empty object when the profile has no nonDocument record; the two external image
  // counts of the inventory are then 0.
  const compactNonDocument: Loose = {};
  if (nonDocument) {
    for (const field of NON_DOCUMENT_NUMBERS) compactNonDocument[field] = num(nonDocument[field]);
    for (const field of NON_DOCUMENT_FLAGS) compactNonDocument[field] = flag(nonDocument[field]);
  }
  compact.nonDocument = compactNonDocument;
  // Matches the hint exactly, and the kind only if one is given; a file with another hint is in no
  // inventory count.
  const count = (hint: string, kind?: string) =>
    files.filter((file) => file.sourceHint === hint && (!kind || file.attachmentKind === kind))
      .length;
  // Counted over the whole file list, before the cut to 20 below: with 25 uploaded files
  // current_turn_files is 25. The image counts come from nonDocument, not from the files.
  compact.source_inventory = {
    current_turn_files: count('turn_upload'),
    context_files: count('context_file'),
    current_turn_documents: count('turn_upload', 'document'),
    context_documents: count('context_file', 'document'),
    current_turn_code_files: count('turn_upload', 'code'),
    context_code_files: count('context_file', 'code'),
    current_turn_external_images: num(nonDocument?.directImageCount),
    context_external_images: num(nonDocument?.historyDirectImageCount),
  };
  // A file without a name is shown as 'attachment'. fileType and sourceHint pass unchecked, and an
  // undefined one vanishes when the profile is written as JSON.
  compact.files = files.slice(0, 20).map((file) => ({
    filename: text(file.filename, 'attachment'),
    fileType: file.fileType,
    attachmentKind: text(file.attachmentKind, 'other'),
    sourceHint: file.sourceHint,
    textChars: num(file.textChars),
    cidCount: num(file.cidCount),
    imageFallbackPages: num(file.imageFallbackPages),
    lowConfidencePages: num(file.lowConfidencePages),
  }));
  return compact;
}

/**
 * A sample reply, not a validator: the strings spell out the allowed values for the model. The
 * task types and coverage goals are joined from the planner's constants, so a kind added there
 * shows up in the prompt by itself.
 */
const PLAN_SCHEMA = {
  use_document: 'true|false',
  source_targets: { documents: 'true|false', external_images: 'true|false' },
  task_type: Object.values(DOCUMENT_TASK_TYPES).join('|'),
  requires_full_scan: 'true|false',
  coverage_goal: Object.values(COVERAGE_GOALS).join('|'),
  target_files: [],
  all_files_required: false,
  analysis_focus: {
    primary_topic: '',
    include: [],
    exclude: [],
    source_policy: 'preserve page/chunk references',
  },
  output_goal: '',
  confidence: 0.0,
};

/**
 * The keys and values quoted in these rules must match PLAN_SCHEMA and the compact profile:
 * renaming source_inventory or a task type in code would leave the rule text pointing at nothing.
 */
const DECISION_RULES = [
  '- First classify the requested sources: the files in DOCUMENT_PROFILE are documents, source-code files or text files; chat images, screenshots and photos are external images and are never target files.',
  '- If the external images alone satisfy the request, set source_targets.documents false, use_document false, task_type "ignore_document" and no target_files.',
  '- If the request is about both an external image and an attached file, set both source targets and list only the attached files in target_files.',
  '- Unless the request clearly mentions prior, history or context sources, prefer current-turn items of source_inventory over context items.',
  '- Use attached files only when the request asks about a document, file, PDF, code, application or attachment, names a file, or clearly refers to an earlier attached-file subject.',
  '- target_files holds exact file names from DOCUMENT_PROFILE.files only, never external images.',
  '- all_files_required is true only for explicit all-documents, full-comparison or all-files requests.',
  '- coverage_goal: "single_match" for one clear target; "multiple_matches" for several targets, or mixed image and file targets; "exhaustive" for full or all-content requests, and image-guided file requests whose text target is unclear.',
  '- task_type: "summary" for an overview; "targeted_extraction" to find facts; "detail_analysis" for a deep explanation; "qa" for a specific question about a document; "continuation" to continue earlier document work; "ignore_document" when the request does not use the documents.',
  '- Do not decide how images inside documents are processed; the application derives that after the target files are chosen.',
  "- analysis_focus uses only the request text and the chosen files' metadata; infer no hidden targets from external images.",
  '- Answer with one compact JSON object under 900 characters; do not repeat the profile or this schema.',
];

export const DOCUMENT_PLAN_REQUEST_CHARS = 2000;

/** The planning prompt; its first line is what the service's stand-in recognises. */
export function buildDocumentPlanningPrompt(request: string, compactProfile: unknown): string {
  // The schema and the profile are written as JSON without indentation, so each takes one line.
  // The request comes last and may span several lines.
  return [
    'OUTPUT: JSON only. No Markdown, no code fences, no comments.',
    'TASK: You are not the answering model. Decide how the user request should use the attached files, and extract the analysis focus.',
    `SCHEMA: ${JSON.stringify(PLAN_SCHEMA)}`,
    'DECISION_RULES:',
    ...DECISION_RULES,
    `DOCUMENT_PROFILE: ${JSON.stringify(compactProfile)}`,
    `REQUEST: """${request.slice(0, DOCUMENT_PLAN_REQUEST_CHARS)}"""`,
  ].join('\n');
}

/** The plan without a request: an exhaustive summary of every file. */
export function emptyRequestPlan(profile: Loose): DocumentPlan {
  // Takes the full profile, not the compact one. A full scan is asked for only if isLargeDocument
  // is exactly true, although the coverage goal is exhaustive either way.
  return normalizeDocumentPlan(
    {
      use_document: true,
      task_type: 'summary',
      requires_full_scan: profile.isLargeDocument === true,
      coverage_goal: 'exhaustive',
      all_files_required: true,
      confidence: 0.7,
    },
    profile,
  );
}

/** The plan after a failed call: targeted extraction with the request as its focus. */
export function failedCallPlan(request: string, profile: Loose): DocumentPlan {
  // Names no target files, since no reply has chosen any. A request of 900 characters gives a
  // topic of its first 500 and a goal of its first 800; one of up to 500 is kept whole in both.
  return normalizeDocumentPlan(
    {
      use_document: true,
      task_type: 'targeted_extraction',
      requires_full_scan: false,
      coverage_goal: 'multiple_matches',
      analysis_focus: {
        primary_topic: request.slice(0, 500),
        include: [],
        exclude: [],
        source_policy: 'preserve file/page/chunk references',
      },
      target_files: [],
      output_goal: request.slice(0, 800),
      confidence: 0.5,
    },
    profile,
  );
}

export interface DocumentIntentDeps {
  callAISynchronously(
    prompt: string,
    model?: string,
    incrementUsage?: boolean,
    images?: unknown,
    options?: { allowTruncatedOutput?: boolean },
  ): Promise<unknown>;
  safeJsonParse(text: unknown, fallback: unknown): unknown;
  logger?: Pick<Console, 'warn'>;
}

export interface DocumentIntentRequest {
  userMessageText: unknown;
  documentProfile: unknown;
  nonDocumentProfile?: unknown;
}

export function createDocumentIntentDecider(deps: DocumentIntentDeps) {
  const logger = deps.logger ?? console;

  /** Never fails: a fixed plan stands in for a missing request or a failed call. */
  async function decideDocumentIntent(input: DocumentIntentRequest): Promise<DocumentPlan> {
    // nonDocumentProfile takes the place of any nonDocument inside documentProfile, even when it
    // is missing: the counts there are then 0, not the ones the document profile carried. The
    // spread makes a copy, so the caller's object is not changed.
    const profile: Loose = {
      ...(isRecord(input.documentProfile) ? input.documentProfile : {}),
      nonDocument: isRecord(input.nonDocumentProfile) ? input.nonDocumentProfile : {},
    };
    const request = typeof input.userMessageText === 'string' ? input.userMessageText.trim() : '';
    if (!request) return emptyRequestPlan(profile);
    try {
      const prompt = buildDocumentPlanningPrompt(request, buildCompactDocumentProfile(profile));
      // Arguments go by position: no model named, false for incrementUsage, no images. Truncated
      // output is accepted, so whether a reply that was cut short can be used is left to the parse
      // below.
      const answer = await deps.callAISynchronously(prompt, undefined, false, null, {
        allowTruncatedOutput: true,
      });
      const parsed = deps.safeJsonParse(answer, null);
      // Normalising is inside the try, so an error thrown there also leads to the fallback plan.
      if (isRecord(parsed)) return normalizeDocumentPlan(parsed, profile);
      logger.warn('Document intent reply was not a JSON object; using the fallback plan');
    } catch (error) {
      logger.warn('Document intent call failed; using the fallback plan:', error);
    }
    return failedCallPlan(request, profile);
  }

  return { decideDocumentIntent };
}
