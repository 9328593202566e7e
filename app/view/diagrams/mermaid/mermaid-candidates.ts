// The definitions tried for one Mermaid block, best first, and the trial that keeps the first one
// the library's parser accepts. The text as written comes first (only odd colour codes in style
// values normalised), so a definition the library reads is drawn as the model wrote it.
import { normalizeMermaidHexColors } from './mermaid-colors';
import { mermaidRepairPipeline, simplifyMermaidDefinition } from './mermaid-repair';

export const MERMAID_PARSE_FAILED = 'Mermaid definition could not be parsed';

export interface MermaidTrialResult {
  definition: string;
  usedSanitizedDefinition: boolean;
  skipped: boolean;
  error?: unknown;
}

/** Resolves (or returns) when the library accepts a definition; throws or rejects otherwise. */
export type MermaidParse = (definition: string) => unknown;

interface Candidates {
  list: string[];
  corrected: string | null;
}

function collectCandidates(text: string): Candidates {
  const source = typeof text === 'string' ? text.trim() : '';
  const list: string[] = [];
  const add = (candidate: string) => {
    const trimmed = candidate.trim();
    if (trimmed && !list.includes(trimmed)) list.push(trimmed);
  };
  if (!source) return { list, corrected: null };
  add(normalizeMermaidHexColors(source));
  const corrected = mermaidRepairPipeline(source);
  if (corrected) {
    add(corrected);
    add(simplifyMermaidDefinition(corrected));
  }
  return { list, corrected: corrected ? corrected.trim() || null : null };
}

/** Up to three distinct definitions: as written, corrected, simplified. */
export function buildMermaidRenderCandidates(text: string): string[] {
  return collectCandidates(text).list;
}

/**
 * The corrected definition when the repair made one, else the text as it is tried first. (The
 * corrected text may equal the first candidate; the simplified one is only a last resort and
 * loses label characters, so it is never what this returns.)
 */
export function normalizeMermaidDefinitionForRender(text: string): string {
  const { list, corrected } = collectCandidates(text);
  return corrected ?? list[0] ?? '';
}

/** Tries the candidates in order with the library's parser and keeps the first it accepts. */
export async function tryMermaidCandidates(
  raw: string,
  parse: MermaidParse,
): Promise<MermaidTrialResult> {
  const source = typeof raw === 'string' ? raw.trim() : '';
  const candidates = buildMermaidRenderCandidates(source);
  if (candidates.length === 0) {
    return { definition: '', usedSanitizedDefinition: false, skipped: true };
  }
  let lastError: unknown = null;
  for (const candidate of candidates) {
    try {
      const accepted = await parse(candidate);
      if (accepted === false) throw new Error(MERMAID_PARSE_FAILED);
      return {
        definition: candidate,
        usedSanitizedDefinition: candidate !== source,
        skipped: false,
      };
    } catch (error) {
      lastError = error;
    }
  }
  return {
    definition: '',
    usedSanitizedDefinition: false,
    skipped: false,
    error: lastError ?? new Error(MERMAID_PARSE_FAILED),
  };
}
