// The repair of a refused Mermaid definition: mind maps and timelines by their own normalisers,
// every other kind through the cleaning, the statement and label repairs, the choice of one
// header and, for sequence diagrams, the activation balancing. Also the simplified last resort.
import { cleanMermaidMarkup } from './mermaid-cleaning';
import { repairMermaidLabels } from './mermaid-label-repairs';
import { normalizeMindmapDefinition } from './mermaid-mindmap';
import { balanceSequenceActivations } from './mermaid-sequence';
import { repairMermaidStatements } from './mermaid-statement-repairs';
import { LOOSE_ID, isBlank, isCommentLine, isLooseId } from './mermaid-terms';
import { normalizeTimelineDefinition } from './mermaid-timeline';

/** Longer cleaned texts get no corrected candidate: the rules would cost too much on them. */
export const MERMAID_REPAIR_LIMIT = 50_000;

export const MERMAID_DIAGRAM_KINDS = [
  'flowchart',
  'graph',
  'mindmap',
  'timeline',
  'sequenceDiagram',
  'classDiagram',
  'stateDiagram',
  'stateDiagram-v2',
  'erDiagram',
  'gantt',
  'journey',
  'pie',
] as const;

const HEADER = new RegExp(`^(${MERMAID_DIAGRAM_KINDS.join('|')})\\b`, 'i');

/** The diagram kind a header line names, or null for any other line. */
export function mermaidHeaderKind(line: string): string | null {
  const m = HEADER.exec(line.trim());
  if (!m) return null;
  const word = m[1]!.toLowerCase();
  return MERMAID_DIAGRAM_KINDS.find((kind) => kind.toLowerCase() === word) ?? null;
}

/**
 * One header: the first one, or the first that names a kind other than a flowchart; text
 * before it keeps only comments and blank lines. Without any, the text becomes a flowchart.
 */
export function selectMermaidHeader(lines: readonly string[]): { lines: string[]; kind: string } {
  const headers = lines
    .map((line, index) => ({ index, kind: mermaidHeaderKind(line) }))
    .filter((h): h is { index: number; kind: string } => h.kind !== null);
  if (headers.length === 0) return { lines: ['flowchart TD', ...lines], kind: 'flowchart' };
  const chosen = headers.find((h) => h.kind !== 'flowchart' && h.kind !== 'graph') ?? headers[0]!;
  const others = new Set(headers.map((h) => h.index).filter((i) => i !== chosen.index));
  const out: string[] = [];
  lines.forEach((line, index) => {
    if (others.has(index)) return;
    if (index < chosen.index && !isBlank(line) && !isCommentLine(line)) return;
    out.push(line);
  });
  const kind = chosen.kind === 'stateDiagram-v2' ? 'stateDiagram' : chosen.kind;
  return { lines: out, kind };
}

const VALID_REPAIR =
  /graph|flowchart|mindmap|timeline|sequencediagram|classdiagram|statediagram|erdiagram|gantt|journey|pie|\bsubgraph\b|-->|==>/i;

/** The corrected text, or null when the text could not be repaired. */
export function mermaidRepairPipeline(text: string): string | null {
  const source = typeof text === 'string' ? text.trim() : '';
  const mindmap = normalizeMindmapDefinition(source);
  if (mindmap) return mindmap;
  const cleaned = cleanMermaidMarkup(source);
  if (cleaned.length > MERMAID_REPAIR_LIMIT) return null;
  const timeline = normalizeTimelineDefinition(cleaned);
  if (timeline) return timeline;
  const repaired = repairMermaidLabels(repairMermaidStatements(cleaned));
  // Rules may have put several lines into one element; from here on they are lines.
  const { lines, kind } = selectMermaidHeader(repaired.join('\n').split('\n'));
  const result = (kind === 'sequenceDiagram' ? balanceSequenceActivations(lines) : lines)
    .join('\n')
    .trim();
  return result && VALID_REPAIR.test(result) ? result : null;
}

function shape(pattern: string): RegExp {
  return new RegExp(`(${LOOSE_ID})\\s*${pattern}`, 'g');
}

function unquote(label: string): string {
  const t = label.trim();
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
}

// Node shapes that become quoted rectangles, tried in this order.
// Node shapes that become quoted rectangles, tried in this order; each only on text that holds
// its opener.
const SIMPLE_SHAPES: ReadonlyArray<[string, RegExp, (label: string) => string]> = [
  ['[""', shape('\\[""([^"\\n]*)""\\]'), (l) => `["${l}"]`],
  ['{""', shape('\\{""([^"\\n]*)""\\}'), (l) => `{"${l}"}`],
  ['[(', shape('\\[\\(([^()\\n]*)\\)\\]'), (l) => `["${l.trim()}"]`],
  ['(((', shape('\\(\\(\\(([^()\\n]*)\\)\\)\\)'), (l) => `["${unquote(l)}"]`],
  ['((', shape('\\(\\(([^()\\n]*)\\)\\)'), (l) => `["${unquote(l)}"]`],
  ['{{', shape('\\{\\{"([^"{}\\n]*)"\\}\\}'), (l) => `["${l}"]`],
  ['{{', shape('\\{\\{([^"{}\\n]*)\\}\\}'), (l) => `["${l}"]`],
  ['{', shape('\\{"([^"{}\\n]*)"\\}'), (l) => `["${l}"]`],
  ['{', shape('\\{([^"{}\\n]*)\\}'), (l) => `["${l}"]`],
];

function cleanSimpleLabel(label: string): string {
  const cleaned = label
    .replace(/\bfa:[A-Za-z0-9-]+/g, '')
    .replace(/[^A-Za-z0-9_\u4e00-\u9fff\s.,;:!?()\-/]/g, '')
    .trim();
  return cleaned || 'node';
}

/** The last-resort candidate: quoted rectangles with plain labels. */
export function simplifyMermaidDefinition(text: string): string {
  let out = text;
  for (const [opener, pattern, build] of SIMPLE_SHAPES) {
    if (!out.includes(opener)) continue;
    out = out.replace(pattern, (whole, id: string, label: string) =>
      isLooseId(id) ? id + build(label) : whole,
    );
  }
  return out.replace(
    /\["([^"\n]*)"\]/g,
    (_whole, label: string) => `["${cleanSimpleLabel(label)}"]`,
  );
}
