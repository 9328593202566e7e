// The fenced blocks of a Markdown canvas, prepared on the page before the preview frame draws
// them: each complete Mermaid fence gets its repair candidates (the first becomes its body) and a
// marker in its info line, so the frame draws exactly the blocks prepared here, each with its own
// candidates; each Vega or Vega-Lite fence gets its repaired chart definition. Pure text work.

export interface FenceFlags {
  hasMermaidFence: boolean;
  hasVegaFence: boolean;
}

// Three backticks, then on the same line and without another backtick the word, then the line's
// end. Tilde fences do not count: only backtick fences make the page import a renderer module.
const MERMAID_FENCE = /```[^`\r\n]*\bmermaid\b[^`\r\n]*\r?\n/i;
const VEGA_FENCE = /```[^`\r\n]*\bvega(?:-lite)?\b[^`\r\n]*\r?\n/i;

export function detectFenceFlags(text: string): FenceFlags {
  return { hasMermaidFence: MERMAID_FENCE.test(text), hasVegaFence: VEGA_FENCE.test(text) };
}

export interface FenceRewriteDeps {
  /** The Mermaid module's candidate builder, when the module is there and offers one. */
  buildMermaidRenderCandidates?: ((text: string) => string[]) | null;
  /** The Vega module's chart definition repair, when the module is there and offers one. */
  prepareVegaSpecForRender?: ((text: string) => Record<string, unknown>) | null;
  /** The word added to the info line of the Mermaid fence at this position. */
  mermaidMarker?: (index: number) => string;
}

export interface FenceRewrite {
  text: string;
  /** One entry per complete Mermaid fence, in document order; possibly empty. */
  mermaidCandidates: string[][];
}

interface Opener {
  indent: string;
  run: string;
  info: string;
}

const FENCE_LINE = /^([ \t]{0,3})(`{3,}|~{3,})(.*)$/;

function parseFence(line: string): Opener | null {
  const match = FENCE_LINE.exec(line);
  return match ? { indent: match[1]!, run: match[2]!, info: match[3]! } : null;
}

function closes(line: string, opener: Opener): boolean {
  const fence = parseFence(line);
  return (
    fence !== null &&
    fence.run[0] === opener.run[0] &&
    fence.run.length >= opener.run.length &&
    fence.info.trim() === ''
  );
}

function candidatesFor(body: string, deps: FenceRewriteDeps): string[] {
  if (typeof deps.buildMermaidRenderCandidates !== 'function') return [];
  try {
    const list = deps.buildMermaidRenderCandidates(body);
    return Array.isArray(list) ? list.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function preparedSpec(body: string, deps: FenceRewriteDeps): string | null {
  if (typeof deps.prepareVegaSpecForRender !== 'function') return null;
  try {
    return JSON.stringify(deps.prepareVegaSpecForRender(body), null, 2) ?? null;
  } catch {
    return null;
  }
}

export function rewriteFencedBlocks(text: string, deps: FenceRewriteDeps = {}): FenceRewrite {
  const lines = String(text ?? '').split(/\r?\n/);
  const out: string[] = [];
  const mermaidCandidates: string[][] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    const opener = parseFence(line);
    if (!opener) {
      out.push(line);
      i += 1;
      continue;
    }
    let end = i + 1;
    while (end < lines.length && !closes(lines[end]!, opener)) end += 1;
    if (end >= lines.length) {
      // Still open at the end of the text: its lines as written, and no closing line.
      out.push(...lines.slice(i));
      break;
    }
    const bodyLines = lines.slice(i + 1, end);
    const body = bodyLines.join('\n');
    const info = opener.info.trim();
    const word = (info.split(/\s+/)[0] ?? '').toLowerCase();
    let newBody: string | null = null;
    let marker = '';
    if (word === 'mermaid') {
      const candidates = candidatesFor(body, deps);
      if (deps.mermaidMarker) marker = deps.mermaidMarker(mermaidCandidates.length);
      mermaidCandidates.push(candidates);
      if (candidates.length > 0) newBody = candidates[0]!;
    } else if (word === 'vega' || word === 'vega-lite') {
      newBody = preparedSpec(body, deps);
    }
    if (newBody === null && !marker) {
      out.push(...lines.slice(i, end + 1));
    } else {
      const head = [info, marker].filter(Boolean).join(' ');
      out.push(`${opener.indent}${opener.run}${head ? ` ${head}` : ''}`);
      if (newBody === null) out.push(...bodyLines);
      else {
        for (const bodyLine of newBody.split(/\r?\n/)) {
          out.push(bodyLine === '' ? '' : `${opener.indent}${bodyLine}`);
        }
      }
      out.push(`${opener.indent}${opener.run}`);
    }
    i = end + 1;
  }
  return { text: out.join('\n'), mermaidCandidates };
}
