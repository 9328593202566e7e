// The image references a model reports, resolved against the hashes that really are in the
// chunk: the exact hash, a unique prefix of 8 or more digits, or a clear positional likeness; a
// reference that matches nothing known is dropped, so no hash is ever made up. Pure.
import { isPlainObject as isRecord } from '../../shell/plain-object';
import { collectAllCidHashesFromText, type DocumentVisualRef } from '../planner/cid-refs';

const MIN_PREFIX_DIGITS = 8;
const MIN_SIMILARITY = 0.8;
const MIN_LEAD = 0.15;
/** Floating error of the score differences; far below one digit in 40. */
const EPSILON = 1e-9;

const PRIORITIES = ['high', 'medium', 'low'] as const;
const CONFIDENCES = ['high', 'medium', 'low', 'unknown'] as const;
const HEX_AFTER_CID = /cid:([0-9a-f]*)/i;
const HEX_WORD = /(?<![0-9A-Za-z_])[0-9a-f]{8,}(?![0-9A-Za-z_])/i;

/** The hex digits the reference names: after its first "cid:", else its first long hex word. */
function candidateOf(value: string): string {
  const afterCid = HEX_AFTER_CID.exec(value)?.[1];
  if (afterCid) return afterCid.toLowerCase();
  return HEX_WORD.exec(value)?.[0].toLowerCase() ?? '';
}

/** Share of equal characters at equal positions, over the shorter length. */
export function positionalSimilarity(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  if (length === 0) return 0;
  let equal = 0;
  for (let i = 0; i < length; i++) if (a[i] === b[i]) equal++;
  return equal / length;
}

/** The known hash a candidate stands for, or null. */
export function matchKnownHash(candidate: string, known: readonly string[]): string | null {
  if (!candidate || known.length === 0) return null;
  if (known.includes(candidate)) return candidate;
  const prefixed = known.filter((hash) => hash.startsWith(candidate));
  if (candidate.length >= MIN_PREFIX_DIGITS && prefixed.length === 1) return prefixed[0]!;
  if (candidate.length < MIN_PREFIX_DIGITS) return null;
  const scored = known
    .map((hash) => ({ hash, score: positionalSimilarity(candidate, hash) }))
    .sort((x, y) => y.score - x.score);
  const [best, second] = scored;
  if (!best || best.score < MIN_SIMILARITY - EPSILON) return null;
  if (second && best.score - second.score < MIN_LEAD - EPSILON) return null;
  return best.hash;
}

function namesOf(ref: Record<string, unknown>): string[] {
  const value = [ref.source_files, ref.sourceFiles, ref.source_file].find(
    (entry) => entry !== undefined && entry !== null,
  );
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  const names: string[] = [];
  for (const name of list) {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (trimmed && !names.includes(trimmed)) names.push(trimmed);
  }
  return names;
}

const oneOf = <T extends string>(allowed: readonly T[], value: unknown, fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;

export function resolveChunkVisualRefs(
  refs: unknown,
  chunkText: unknown,
  sourceFile: unknown,
): DocumentVisualRef[] {
  const known = [...collectAllCidHashesFromText(chunkText)].map((hash) => hash.toLowerCase());
  const ownFile = typeof sourceFile === 'string' ? sourceFile.trim() : '';
  const resolved: DocumentVisualRef[] = [];
  const taken = new Set<string>();
  for (const ref of Array.isArray(refs) ? refs : []) {
    const value = isRecord(ref) ? ref.cid : ref;
    if (typeof value !== 'string') continue;
    const hash = matchKnownHash(candidateOf(value), known);
    if (!hash || taken.has(hash)) continue;
    taken.add(hash);
    const record = isRecord(ref) ? ref : {};
    const names = namesOf(record);
    resolved.push({
      cid: `cid:${hash}`,
      source_files: names.length > 0 ? names : ownFile ? [ownFile] : [],
      priority: oneOf(PRIORITIES, record.priority, 'medium'),
      confidence: oneOf(CONFIDENCES, record.confidence, 'unknown'),
    });
  }
  return resolved;
}

const textOfItem = (item: unknown): unknown =>
  isRecord(item) ? (typeof item.text === 'string' ? item.text : item.content) : item;

/** Every reference in the items' texts, once, with the item's source file. */
export function collectCidRefsFromTexts(items: unknown): DocumentVisualRef[] {
  const refs: DocumentVisualRef[] = [];
  const seen = new Set<string>();
  for (const item of Array.isArray(items) ? items : []) {
    const source = isRecord(item) ? (item.sourceFile ?? item.source_file) : undefined;
    for (const hash of collectAllCidHashesFromText(textOfItem(item))) {
      if (seen.has(hash)) continue;
      seen.add(hash);
      refs.push({
        cid: `cid:${hash}`,
        source_files: typeof source === 'string' && source ? [source] : [],
        priority: 'medium',
        confidence: 'unknown',
      });
    }
  }
  return refs;
}

/** The references the model reported for each entry, checked again, then every other one. */
export function collectIndexVisualRefs(entries: unknown): DocumentVisualRef[] {
  const list = Array.isArray(entries) ? entries : [];
  const out: DocumentVisualRef[] = [];
  const seen = new Set<string>();
  const add = (ref: DocumentVisualRef) => {
    if (seen.has(ref.cid)) return;
    seen.add(ref.cid);
    out.push(ref);
  };
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    resolveChunkVisualRefs(entry.visual_refs, entry.content, entry.sourceFile).forEach(add);
  }
  collectCidRefsFromTexts(list).forEach(add);
  return out;
}

export interface CidSelectionReply {
  relevantText: string;
  hashes: string[];
}

const FENCE_OPEN = /^```[^\n]*\n?/;
const FENCE_CLOSE = /\n?```\s*$/;
const FULL_HASH = /^[0-9a-f]{40}$/i;
const SELECTION_CID = /cid:([0-9a-f]*)/i;

function hasOddQuotes(text: string): boolean {
  let quotes = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') quotes++;
  }
  return quotes % 2 === 1;
}

/**
 * The hash a selected reference names, lower-cased: the hex digits after "cid:" when there are
 * 10 or more, else the whole entry when it is exactly 40 hex digits; "" otherwise.
 */
export function selectionHashOf(entry: unknown): string {
  if (typeof entry !== 'string') return '';
  const digits = SELECTION_CID.exec(entry)?.[1] ?? '';
  const trimmed = entry.trim();
  const hash = digits.length >= 10 ? digits : FULL_HASH.test(trimmed) ? trimmed : '';
  return hash.toLowerCase();
}

/** The image selection reply read strictly; null when it is not the JSON asked for. */
export function readCidSelectionReply(reply: unknown): CidSelectionReply | null {
  if (typeof reply !== 'string') return null;
  let text = reply.trim();
  if (text.startsWith('```')) text = text.replace(FENCE_OPEN, '').replace(FENCE_CLOSE, '');
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  const body = text.slice(start, end + 1);
  if (hasOddQuotes(body)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const hashes: string[] = [];
  for (const entry of Array.isArray(parsed.cids) ? parsed.cids : []) {
    const hash = selectionHashOf(entry);
    if (hash && !hashes.includes(hash)) hashes.push(hash);
  }
  const relevant = parsed.relevant_text;
  return { relevantText: typeof relevant === 'string' ? relevant.trim() : '', hashes };
}
