// What the visual processor reads from the model and writes for it: relevance blocks, the
// selected cids, the candidates' order and the document_visual evidence text. Pure.
import { normalizeCidHash } from '../planner/cid-refs';

export interface VisualSummary {
  cid: string;
  relevance: 'high' | 'medium' | 'none';
  confidence: 'high' | 'medium' | 'low';
  reason?: string;
  [field: string]: unknown;
}

export const SELECTED_VISUAL_LIMIT = 6;
const REASON_CHARS = 300;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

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
      const end = rest.indexOf('<<<END_CID>>>');
      block = (end === -1 ? rest : rest.slice(0, end)).trim();
    }
    const relevance = field(block ?? '', 'relevance')?.toLowerCase();
    const confidence = field(block ?? '', 'confidence')?.toLowerCase();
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
    if (selected.length >= limit) break;
    if (!entry || (entry.relevance !== 'high' && entry.relevance !== 'medium')) continue;
    if (entry.confidence === 'low' && entry.relevance !== 'high') continue;
    const hash = normalizeCidHash(entry.cid);
    if (hash && !selected.includes(`cid:${hash}`)) selected.push(`cid:${hash}`);
  }
  return selected;
}

export const hasEnoughVisualSummaries = (summaries: unknown[]): boolean =>
  collectSelectedVisualCids({ visual_summaries: summaries }, SELECTED_VISUAL_LIMIT).length ===
  SELECTED_VISUAL_LIMIT;

/** With 13 or more candidates the first, the quartiles and the last go first. */
export function orderVisualCandidates<T>(candidates: readonly T[]): T[] {
  const n = candidates.length;
  if (n < 13) return [...candidates];
  const front = [0, 0.25, 0.5, 0.75, 1].map((share) => Math.floor(share * (n - 1)));
  const picked = [...new Set(front)];
  return [
    ...picked.map((i) => candidates[i]!),
    ...candidates.filter((_, i) => !picked.includes(i)),
  ];
}

/** The evidence block that travels with the request. */
export function formatVisualResultForPrompt(result: Record<string, unknown> | null | undefined) {
  const { ocr_markdown: notes, ...rest } = result ?? {
    schema: 'document_visual',
    visual_summaries: [],
  };
  const json = `document_visual JSON:\n${JSON.stringify(rest)}`;
  return typeof notes === 'string' && notes
    ? `${json}\n\ndocument_visual OCR Markdown:\n${notes}`
    : json;
}
