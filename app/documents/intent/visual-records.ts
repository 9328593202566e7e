// What the visual processor reads from the model and writes for it: relevance blocks, the
// selected cids, the candidates' order and the document_visual evidence text. Pure.
import { normalizeCidHash } from '../planner/cid-refs';

/**
 * The index signature admits the extra flags that visualEntry sets, such as missing or
 * ocr_included, without declaring each one.
 */
export interface VisualSummary {
  cid: string;
  relevance: 'high' | 'medium' | 'none';
  confidence: 'high' | 'medium' | 'low';
  reason?: string;
  [field: string]: unknown;
}

export const SELECTED_VISUAL_LIMIT = 6;
const REASON_CHARS = 300;

/**
 * The cid goes into a RegExp as literal text; unescaped, a dot or bracket in it would change what
 * the pattern matches.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Takes the first line that starts with the label, so a value that wraps onto a second line loses
 * the rest. The name must be passed in lower case, because only the line is lower-cased for the
 * comparison. "Confidence: medium" is cut after 11 characters and trimmed to "medium".
 */
function field(block: string, name: string): string | null {
  const line = block.split('\n').find((entry) => entry.trim().toLowerCase().startsWith(`${name}:`));
  return line === undefined
    ? null
    : line
        .trim()
        .slice(name.length + 1)
        .trim();
}

/** One entry per cid, in the list's order, from the reply's "<<<CID …>>>" blocks. */
export function parseCidRelevanceBlocks(reply: unknown, cids: readonly string[]): VisualSummary[] {
  const text = typeof reply === 'string' ? reply.replace(/\r/g, '').trim() : '';
  if (!text) return [];
  return cids.map((cid) => {
    const start = new RegExp(`<<<CID\\s*${escapeRegExp(cid)}\\s*>>>`, 'i').exec(text);
    let block: string | null = null;
    if (start) {
      const rest = text.slice(start.index + start[0].length);
      // The closing marker is matched in exact case. Without one, the block runs to the end of the
      // reply, which still lets a cut-off last block be read.
      const end = rest.indexOf('<<<END_CID>>>');
      block = (end === -1 ? rest : rest.slice(0, end)).trim();
    }
    const relevance = field(block ?? '', 'relevance')?.toLowerCase();
    const confidence = field(block ?? '', 'confidence')?.toLowerCase();
    // A block with text but no usable relevance becomes medium, while a missing or empty one
    // becomes none. Unknown confidence becomes low, so a block with neither value ends as medium
    // with low confidence, which collectSelectedVisualCids leaves out.
    return {
      cid,
      relevance:
        relevance === 'high' || relevance === 'medium' || relevance === 'none'
          ? relevance
          : block
            ? 'medium'
            : 'none',
      confidence:
        confidence === 'high' || confidence === 'medium' || confidence === 'low'
          ? confidence
          : 'low',
      reason: (field(block ?? '', 'reason') ?? '').slice(0, REASON_CHARS),
    };
  });
}

/** The selected cids in order: high, or medium unless its confidence is low; no repeats. */
export function collectSelectedVisualCids(
  result: { visual_summaries?: unknown } | null | undefined,
  limit = Infinity,
): string[] {
  const selected: string[] = [];
  const entries = Array.isArray(result?.visual_summaries) ? result.visual_summaries : [];
  for (const entry of entries as Array<Partial<VisualSummary> | null>) {
    // Checked before anything is added, so a limit of 0 gives an empty list.
    if (selected.length >= limit) break;
    if (!entry || (entry.relevance !== 'high' && entry.relevance !== 'medium')) continue;
    if (entry.confidence === 'low' && entry.relevance !== 'high') continue;
    // Repeats are compared after normalizing, so two spellings that normalize to the same hash
    // count once. An entry without a hash is skipped and uses up none of the limit.
    const hash = normalizeCidHash(entry.cid);
    if (hash && !selected.includes(`cid:${hash}`)) selected.push(`cid:${hash}`);
  }
  return selected;
}

/**
 * Passing the limit stops the scan at six, so the length can reach it but not exceed it, and
 * equality is enough.
 */
export const hasEnoughVisualSummaries = (summaries: unknown[]): boolean =>
  collectSelectedVisualCids({ visual_summaries: summaries }, SELECTED_VISUAL_LIMIT).length ===
  SELECTED_VISUAL_LIMIT;

/** With 13 or more candidates the first, the quartiles and the last go first. */
export function orderVisualCandidates<T>(candidates: readonly T[]): T[] {
  const n = candidates.length;
  // Short lists keep their order but are still copied, so the caller can change the result without
  // touching the input.
  if (n < 13) return [...candidates];
  // Positions are shares of the last index, rounded down: 20 candidates give 0, 4, 9, 14 and 19.
  // This spreads the first five over the whole list.
  const front = [0, 0.25, 0.5, 0.75, 1].map((share) => Math.floor(share * (n - 1)));
  const picked = [...new Set(front)];
  return [
    ...picked.map((i) => candidates[i]!),
    ...candidates.filter((_, i) => !picked.includes(i)),
  ];
}

/** The evidence block that travels with the request. */
export function formatVisualResultForPrompt(result: Record<string, unknown> | null | undefined) {
  // The notes are taken out of the JSON and appended as plain Markdown, so they are neither sent
  // twice nor escaped. A null result still produces a valid block with an empty summary list.
  const { ocr_markdown: notes, ...rest } = result ?? {
    schema: 'document_visual',
    visual_summaries: [],
  };
  const json = `document_visual JSON:\n${JSON.stringify(rest)}`;
  return typeof notes === 'string' && notes
    ? `${json}\n\ndocument_visual OCR Markdown:\n${notes}`
    : json;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** One image the processor may pass on, with the hints the surrounding text gave. */
export interface VisualCandidate {
  cid: string;
  source_files: string[];
  priority: 'high' | 'medium' | 'low';
  confidence: 'high' | 'medium' | 'low' | 'unknown';
  reason: string;
}

const CANDIDATE_REASON_CHARS = 500;
/**
 * Typed as sets of string so that unchecked input can be tested; the casts in visualCandidateOf
 * hold only because they follow that test.
 */
const PRIORITIES: ReadonlySet<string> = new Set(['high', 'medium', 'low']);
const HINT_CONFIDENCES: ReadonlySet<string> = new Set(['high', 'medium', 'low', 'unknown']);

function candidateSourceFiles(ref: Record<string, unknown>): string[] {
  // A source_files array wins even when it is empty; the single-name fields are read only when
  // there is no array. Blank names and repeats are dropped.
  const listed = Array.isArray(ref.source_files) ? ref.source_files : null;
  const names = listed ?? [ref.source_file ?? ref.sourceFile];
  const kept: string[] = [];
  for (const name of names) {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (trimmed && !kept.includes(trimmed)) kept.push(trimmed);
  }
  return kept;
}

/** The candidate record of a reference (a text or a record) whose hash is known. */
export function visualCandidateOf(ref: unknown, hash: string): VisualCandidate {
  // A reference given as text has no fields to read, so it ends with medium priority, unknown
  // confidence, an empty reason and no source files.
  const record = isRecord(ref) ? ref : {};
  const priority = typeof record.priority === 'string' ? record.priority : '';
  const confidence = typeof record.confidence === 'string' ? record.confidence : '';
  return {
    cid: `cid:${hash}`,
    source_files: candidateSourceFiles(record),
    priority: PRIORITIES.has(priority) ? (priority as VisualCandidate['priority']) : 'medium',
    confidence: HINT_CONFIDENCES.has(confidence)
      ? (confidence as VisualCandidate['confidence'])
      : 'unknown',
    reason: typeof record.reason === 'string' ? record.reason.slice(0, CANDIDATE_REASON_CHARS) : '',
  };
}

/** The image parts that hold a readable image: their cid and data URL, in order. */
export function normalizeVisualImageParts(parts: unknown): Array<{ cid: string; url: string }> {
  const pairs: Array<{ cid: string; url: string }> = [];
  for (const part of Array.isArray(parts) ? parts : []) {
    if (!isRecord(part)) continue;
    const nested = isRecord(part.image_url) ? part.image_url.url : undefined;
    // A string in image_url.url takes precedence over dataUrl. Only inline data:image/ URLs pass,
    // so a web link is skipped, and parts with the same cid are each kept.
    const url = typeof nested === 'string' ? nested : part.dataUrl;
    const hash = normalizeCidHash(part.cid);
    if (typeof url === 'string' && url.startsWith('data:image/') && hash) {
      pairs.push({ cid: `cid:${hash}`, url });
    }
  }
  return pairs;
}

/** The entries the processor writes itself, by what happened to the image. */
export const visualEntry = {
  unreadable: (cid: string): VisualSummary => ({
    cid,
    missing_or_unclear: ['image data was unavailable'],
    relevance: 'none',
    confidence: 'low',
    missing: true,
  }),
  selectionFailed: (cid: string): VisualSummary => ({
    cid,
    reason: '',
    missing_or_unclear: ['visual selection failed; cid retained for reference only'],
    relevance: 'none',
    confidence: 'low',
    extraction_failed: true,
  }),
  // Medium with low confidence keeps the entry out of collectSelectedVisualCids, yet sets it apart
  // from the none of a failed selection.
  selectionEmpty: (cid: string): VisualSummary => ({
    cid,
    reason: '',
    missing_or_unclear: ['visual selection returned no block for this cid'],
    relevance: 'medium',
    confidence: 'low',
  }),
  transcribed: (cid: string): VisualSummary => ({
    cid,
    relevance: 'high',
    confidence: 'medium',
    ocr_included: true,
  }),
  // Relevance stays high, so the image still counts as selected although its notes are absent.
  transcriptionFailed: (cid: string): VisualSummary => ({
    cid,
    relevance: 'high',
    confidence: 'low',
    ocr_included: false,
  }),
};
