// The internal model's prompts of large-content analysis (chunk summaries, the chunk index and the
// choice of relevant images) and the index entries read from its replies. Each prompt keeps the
// model in its role: it prepares notes for a later answer and answers nothing itself. Pure.
import { isPlainObject as isRecord } from '../../shell/plain-object';
import type { DocumentVisualRef } from '../planner/cid-refs';
import type { AnalysisChunk } from './chunking';
import { resolveChunkVisualRefs } from './cid-resolution';

export const SUMMARY_FIRST_LINE =
  'TASK: Write compact document notes for a later document response.';
export const SUMMARY_UPDATE_LINE =
  'TASK: Update compact document notes for a later document response.';
/**
 * The route tests recognise an index prompt by its start, "TASK: Index", so a new wording must
 * keep that start or change their scripted replies as well.
 */
export const INDEX_FIRST_LINE = 'TASK: Index one document chunk for a later document response.';
export const CID_SELECTION_FIRST_LINE =
  'TASK: Pick the passages and image references of the content that a question needs.';
/**
 * Bounds only the image choice; the summary and index prompts insert their chunk whole and rely on
 * the chunking for its size.
 */
export const CID_SELECTION_SOURCE_LIMIT = 12000;

/**
 * Shared by both summary prompts, the selection prompt and the index rules, so an edit here
 * changes the role in all of them.
 */
const ROLE_LIMITS =
  'You are not the final answering model: do not answer, solve, prove, explain or conclude ' +
  'anything beyond what the text itself states.';

/** What a topic-filtered summary adds to each prompt: the user's request and the plan's focus. */
export interface SummaryFocus {
  /** The user's request, a filter for what the notes keep. */
  topic: string;
  /** The plan's focus block; "" for none. */
  focusBlock: string;
}

/**
 * The leading space matters because the sentence is appended straight after ROLE_LIMITS.
 * JSON.stringify escapes quotes and line breaks, so a topic of several lines stays one quoted
 * string within the paragraph.
 */
const topicFilter = (focus: SummaryFocus | undefined) =>
  focus
    ? ` The user's core topic serves only as a note-taking filter: ${JSON.stringify(focus.topic)}.`
    : '';

/** The prompt for chunk i of n (i from 1); later chunks update the running summary. */
export function buildChunkSummaryPrompt(
  chunk: string,
  index: number,
  total: number,
  previousSummary: string,
  focus?: SummaryFocus,
): string {
  // An empty array spreads to nothing, so a missing focus block leaves no blank paragraph in the
  // joined prompt.
  const focusParagraph = focus?.focusBlock ? [focus.focusBlock] : [];
  // The first part starts the notes, and previousSummary is ignored here. For part 1 of 2 the text
  // reads "(1/2, part 1 of 2 chunks)".
  if (index <= 1) {
    return [
      SUMMARY_FIRST_LINE,
      `You write compact document notes that a later document response will use. ${ROLE_LIMITS}` +
        topicFilter(focus),
      `Summarize this text part (${index}/${total}, part ${index} of ${total} chunks) from the ` +
        'provided content only. Preserve key facts, definitions, claims, citations, page ' +
        'markers, chunk markers, cid references and file-name boundaries. Keep the running ' +
        'summary compact. When the content holds several files, keep separate notes per file ' +
        'name and never merge facts across files.',
      ...focusParagraph,
      `Text:\n${chunk}`,
    ].join('\n\n');
  }
  // The model gets only the running summary and the new part, not the earlier chunks. A fact that
  // an update drops cannot come back later, which is why the wording insists on keeping prior
  // facts.
  return [
    SUMMARY_UPDATE_LINE,
    `You update compact document notes that a later document response will use. ${ROLE_LIMITS}` +
      topicFilter(focus),
    'Add only NEW information from the next part. Keep prior facts unless the new part ' +
      'contradicts them. Keep the summary compact. Preserve key facts, definitions, claims, ' +
      'citations, page markers, chunk markers, cid references and file-name boundaries. Keep ' +
      'separate notes per file name so that later files do not overwrite earlier ones.',
    ...focusParagraph,
    `Previous summary:\n${previousSummary}`,
    `New part ${index}/${total}:\n${chunk}`,
  ].join('\n\n');
}

/** The source text of the image choice: its first 12000 characters, marked when cut. */
export function cutSelectionSource(sourceText: string): string {
  // Exactly 12000 characters pass unchanged. With 12001 the last one is cut and the marker is
  // added after the limit, so the result is slightly longer than 12000.
  return sourceText.length > CID_SELECTION_SOURCE_LIMIT
    ? `${sourceText.slice(0, CID_SELECTION_SOURCE_LIMIT)}\n\n[Content truncated]`
    : sourceText;
}

/**
 * Asks for passages and image references in a single JSON reply. maxImages appears only as a
 * preference in the wording, so a caller that needs a hard limit has to apply it to the reply. The
 * question is JSON-quoted to keep it on one line of this line-based prompt.
 */
export function buildCidSelectionPrompt(
  question: string,
  sourceText: string,
  maxImages: number,
): string {
  return [
    CID_SELECTION_FIRST_LINE,
    'Return JSON only, in this shape: {"relevant_text": "...", "cids": ["cid:..."]}',
    'RULES:',
    `- ${ROLE_LIMITS}`,
    '- Use the user question only as a retrieval filter.',
    '- relevant_text: passages quoted from the provided content, never invented; no Markdown ' +
      'image syntax and no backticks; escape newlines and double quotes.',
    `- cids: only "cid:" references present in the content; prefer at most ${maxImages} of them.`,
    '- Return an empty cids list when no image is needed.',
    `Retrieval filter from user question: ${JSON.stringify(question)}`,
    `Content:\n${cutSelectionSource(sourceText)}`,
  ].join('\n');
}

/**
 * Plans arrive with unchecked fields, so the readers below test each value's type and fall back
 * instead of throwing.
 */
type PlanLike = Record<string, unknown> | null | undefined;

/**
 * Blank text counts as missing: "  " and 3 both give the fallback, while " qa " gives "qa".
 */
const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() ? value.trim() : fallback;

/**
 * Keeps only the non-blank strings: ['tables', '', 3] gives "tables". A bare string is not a list
 * and gives the fallback.
 */
function listOr(value: unknown, fallback: string): string {
  const items = Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    : [];
  return items.length > 0 ? items.join(', ') : fallback;
}

/**
 * Counts names that were kept; blanks and repeats do not use up the allowance.
 */
export const MAX_TARGET_FILES = 20;

/** The plan's target files: trimmed, each once (ignoring case, first spelling kept), at most 20. */
export function normalizeTargetFiles(plan: PlanLike): string[] {
  if (!isRecord(plan)) return [];
  // Only null or undefined lets the camel-case key through; an empty target_files array still wins
  // over a filled targetFiles.
  const raw = plan.target_files ?? plan.targetFiles;
  const files: string[] = [];
  const seen = new Set<string>();
  for (const name of Array.isArray(raw) ? raw : []) {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    // Comparison uses the lower-cased name while the list keeps the trimmed spelling: "
    // Report.pdf" followed by "report.PDF" leaves just "Report.pdf".
    if (!trimmed || seen.has(trimmed.toLowerCase())) continue;
    seen.add(trimmed.toLowerCase());
    files.push(trimmed);
    // Tested after the push, so the twentieth name is kept and the rest of the input is not looked
    // at.
    if (files.length >= MAX_TARGET_FILES) break;
  }
  return files;
}

/**
 * Without a plan object the result is "", which the summary and index prompts leave out. An empty
 * plan object still yields the whole block, filled with fallbacks.
 */
export function buildAnalysisFocusPrompt(plan: PlanLike): string {
  if (!isRecord(plan)) return '';
  // A malformed analysis_focus costs only its own four lines; target files and output goal are
  // read from the plan itself.
  const focus = isRecord(plan.analysis_focus) ? plan.analysis_focus : {};
  return [
    'Document analysis focus:',
    `- Primary topic: ${textOr(focus.primary_topic, 'not specified')}`,
    `- Include: ${listOr(focus.include, 'not specified')}`,
    `- Exclude: ${listOr(focus.exclude, 'not specified')}`,
    `- Target files: ${listOr(normalizeTargetFiles(plan), 'not specified')}`,
    `- Source policy: ${textOr(focus.source_policy, 'preserve page/chunk references')}`,
    '- CID policy: preserve every complete cid reference and mark relevance and confidence from surrounding text.',
    `- Output goal: ${textOr(plan.output_goal, 'satisfy the user request')}`,
  ].join('\n');
}

/**
 * A sample object rather than a formal schema: "|" separates the allowed values. Its keys and
 * values must stay in step with what indexEntryFromReply accepts, or valid replies would fall back
 * to defaults.
 */
const INDEX_SCHEMA = JSON.stringify({
  keywords: ['keyword'],
  summary: 'a faithful summary of this chunk, from its text only',
  relevance: 'high|medium|low|none',
  needs_visual: false,
  visual_refs: [
    {
      cid: 'cid:...',
      source_file: 'the exact source file name',
      priority: 'high|medium|low',
      confidence: 'high|medium|low|unknown',
    },
  ],
  confidence: 'text_sufficient|text_insufficient',
});

const INDEX_RULES = [
  `- ${ROLE_LIMITS}`,
  '- Use the user request only as an indexing and retrieval filter.',
  '- Judge relevance against the request and the analysis focus; chunks of matching target files come before unrelated files.',
  '- When the request needs exhaustive coverage across files or repeated fields, a chunk stays relevant whenever it holds any content needed for it.',
  '- Return every complete cid reference of the chunk exactly once in visual_refs; never shorten, omit or rewrite one.',
  '- source_file of every image reference is the current chunk source file name.',
  '- priority and confidence mark whether an image is likely useful; still return low-relevance cids.',
  '- needs_visual is true when the text is insufficient and a referenced image may hold relevant evidence.',
  '- Keep file names, page markers, proper nouns, key terms, dates and numbers.',
  '- The summary is one or two sentences; at most 8 keywords; invent nothing.',
];

/**
 * The plan is read here only for its task type. Target files and focus block come ready-made from
 * the caller, so they can be built once and reused for each chunk.
 */
export function buildIndexPrompt(input: {
  chunk: AnalysisChunk;
  query: string;
  plan: PlanLike;
  targetFiles: string[];
  focusBlock: string;
}): string {
  const taskType = isRecord(input.plan) ? textOr(input.plan.task_type, '') : '';
  const lines = [
    INDEX_FIRST_LINE,
    'You index one document chunk for a later document response.',
    'Return JSON only.',
    `OUTPUT_SCHEMA: ${INDEX_SCHEMA}`,
    'RULES:',
    ...INDEX_RULES,
    `Retrieval filter from user request: ${input.query.trim() || 'not specified'}`,
    `Task type: ${taskType || 'not specified'}`,
    input.targetFiles.length > 0 ? `Target files: ${input.targetFiles.join(', ')}` : '',
    input.focusBlock,
    'Text Block Content:',
    `"""${input.chunk.text}"""`,
  ];
  // Removes the slots left empty by absent target files or focus. The chunk's own line survives
  // even for empty text because of its surrounding quotes.
  return lines.filter((line) => line !== '').join('\n');
}

export interface ChunkIndexEntry {
  chunkId: number;
  content: string;
  keywords: string[];
  summary: string;
  sourceFile: string;
  relevance: 'high' | 'medium' | 'low' | 'none';
  needs_visual: boolean;
  visual_refs: DocumentVisualRef[];
  confidence: 'text_sufficient' | 'text_insufficient';
}

/**
 * The literal tuples give oneOf its exact types at compile time and its list of allowed values at
 * run time; they must match the unions in ChunkIndexEntry.
 */
const RELEVANCE = ['high', 'medium', 'low', 'none'] as const;
const TEXT_CONFIDENCE = ['text_sufficient', 'text_insufficient'] as const;
const BASIC_KEYWORDS = 5;
const BASIC_PREVIEW = 80;
/**
 * matchAll requires the global flag and works on a copy of the expression, so sharing this
 * constant carries no position between calls. Only ASCII letters, digits and underscores count, so
 * text in another script may give no keywords.
 */
const WORD = /[A-Za-z0-9_]+/g;

/** The entry of a chunk the model could not index: its first words and its opening text. */
export function basicIndexEntry(chunk: AnalysisChunk, label: string): ChunkIndexEntry {
  const keywords: string[] = [];
  // Words under three characters are skipped and repeats are kept: "Revenue grew in the north.
  // Revenue" gives Revenue, grew, the, north, Revenue.
  for (const match of chunk.text.matchAll(WORD)) {
    if (match[0].length >= 3) keywords.push(match[0]);
    if (keywords.length >= BASIC_KEYWORDS) break;
  }
  // The preview is cut to 80 characters before whitespace is collapsed, so it can end up shorter.
  // Medium relevance keeps a chunk that was never judged from being marked as irrelevant.
  return {
    chunkId: chunk.id,
    content: chunk.text,
    keywords,
    summary: `[${label}] ${chunk.text.slice(0, BASIC_PREVIEW).replace(/\s+/g, ' ')}...`,
    sourceFile: chunk.sourceFile,
    relevance: 'medium',
    needs_visual: false,
    visual_refs: [],
    confidence: 'text_sufficient',
  };
}

/** The entry read from the model's parsed reply, or null when it is not an index. */
export function indexEntryFromReply(parsed: unknown, chunk: AnalysisChunk): ChunkIndexEntry | null {
  // Only keywords and summary are required, and an empty keyword list is enough. The remaining
  // fields have fallbacks, so one bad value does not discard the entry.
  if (!isRecord(parsed) || !Array.isArray(parsed.keywords) || typeof parsed.summary !== 'string') {
    return null;
  }
  // The match is exact: "High" is not in the list and becomes "medium". The cast only satisfies
  // the compiler; includes does the checking.
  const oneOf = <T extends string>(allowed: readonly T[], value: unknown, fallback: T): T =>
    allowed.includes(value as T) ? (value as T) : fallback;
  // Id, text and file name are taken from the chunk, so a reply cannot attach its notes to another
  // source. needs_visual accepts only the boolean true, not the string "true".
  return {
    chunkId: chunk.id,
    content: chunk.text,
    keywords: parsed.keywords.filter((word): word is string => typeof word === 'string'),
    summary: parsed.summary,
    sourceFile: chunk.sourceFile,
    relevance: oneOf(RELEVANCE, parsed.relevance, 'medium'),
    needs_visual: parsed.needs_visual === true,
    visual_refs: resolveChunkVisualRefs(parsed.visual_refs, chunk.text, chunk.sourceFile),
    confidence: oneOf(TEXT_CONFIDENCE, parsed.confidence, 'text_sufficient'),
  };
}
