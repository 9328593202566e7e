// Finding and protecting math in Markdown before the Markdown converter sees it: the converter
// would read "_" and "*" in formulas as emphasis, "\\" as an escaped backslash, and "$$" pairs
// around headings or lists as math.
//
// The canvas Markdown preview embeds the source text of findDisplayMathRegions and
// protectMarkdownMathPlaceholders in its own document, so those two functions reference nothing
// outside their own bodies (protectMarkdownMathPlaceholders only findDisplayMathRegions, as its
// default region finder). Every scan here is linear: the spans are found with indexOf and
// hand-written loops instead of lazy patterns that backtrack over unclosed delimiters.
import { isChemicalEquation, replaceDotsWithCdot, shouldUnwrapChemistry } from './chemistry';
import { advanceFenceState, mapLinesOutsideFences } from '../code/fence-tools';
import type { FenceInfo } from '../code/fence-tools';

export interface TextRange {
  start: number;
  /** Exclusive. */
  end: number;
}

export interface DisplayMathRegions {
  ranges: TextRange[];
  brokenRanges: TextRange[];
}

/** Pairs "$$" delimiters; a pair whose body holds Markdown structure is broken, not math. */
export function findDisplayMathRegions(
  text: string,
  excludedRanges: readonly TextRange[] = [],
): DisplayMathRegions {
  const source = typeof text === 'string' ? text : '';
  const excluded = (Array.isArray(excludedRanges) ? excludedRanges : [])
    .filter((r) => r && r.end > r.start)
    .slice()
    .sort((a, b) => a.start - b.start);

  const delimiters: number[] = [];
  let ex = 0;
  for (let at = source.indexOf('$$'); at !== -1; at = source.indexOf('$$', at + 2)) {
    while (ex < excluded.length && excluded[ex]!.end <= at) ex++;
    const range = excluded[ex];
    if (range && range.start <= at) {
      at = range.end - 2;
      continue;
    }
    delimiters.push(at);
  }

  const structureLine = [
    /^#{1,6}[ \t]/,
    /^<h[1-6]/i,
    /^(?:`{3,}|~{3,})/,
    /^(?:\*\*|__)\s*\d{1,3}[.)\u3001\uFF0E][ \t]/,
    /^(?:\*\*|__)[\s\S]*(?:\*\*|__)[ \t]*$/,
    /^(?:-{3,}|\*{3,}|_{3,})[ \t]*$/,
  ];
  const isBroken = (body: string): boolean => {
    for (const rawLine of body.split('\n')) {
      const line = rawLine.replace(/^\s{0,3}/, '');
      for (const rule of structureLine) if (rule.test(line)) return true;
    }
    const stack: string[] = [];
    for (const m of body.matchAll(/\\(begin|end)\{([A-Za-z0-9*]+)\}/g)) {
      if (m[1] === 'begin') stack.push(m[2]!);
      else if (stack.pop() !== m[2]) return true;
    }
    return stack.length > 0;
  };

  const ranges: TextRange[] = [];
  const brokenRanges: TextRange[] = [];
  let brokenStart: number | null = null;
  let i = 0;
  while (i < delimiters.length) {
    const opener = delimiters[i]!;
    const closer = delimiters[i + 1];
    if (closer === undefined) {
      if (brokenStart === null) brokenStart = opener;
      break;
    }
    if (isBroken(source.slice(opener + 2, closer))) {
      if (brokenStart === null) brokenStart = opener;
      i += 1;
      continue;
    }
    if (brokenStart !== null) {
      brokenRanges.push({ start: brokenStart, end: opener });
      brokenStart = null;
    }
    ranges.push({ start: opener, end: closer + 2 });
    i += 2;
  }
  if (brokenStart !== null) brokenRanges.push({ start: brokenStart, end: source.length });
  return { ranges, brokenRanges };
}

/**
 * Single-dollar spans: "$" not next to another "$", then characters that are an escaped pair or
 * anything but "$", backslash and LF, then "$" not next to another "$". A start that finds no
 * valid closer fails for every start up to where its scan stopped, so the scan resumes there.
 */
function findSingleDollarSpans(text: string): TextRange[] {
  const spans: TextRange[] = [];
  let at = text.indexOf('$');
  while (at !== -1) {
    const isolated = text[at - 1] !== '$' && text[at + 1] !== '$';
    if (!isolated) {
      at = text.indexOf('$', at + 1);
      continue;
    }
    let i = at + 1;
    while (i < text.length) {
      const ch = text[i];
      if (ch === '\\') {
        if (i + 1 >= text.length) break;
        i += 2;
      } else if (ch === '$' || ch === '\n') {
        break;
      } else {
        i++;
      }
    }
    if (text[i] === '$' && i > at + 1 && text[i - 1] !== '$' && text[i + 1] !== '$') {
      spans.push({ start: at, end: i + 1 });
      at = text.indexOf('$', i + 1);
    } else {
      at = text.indexOf('$', Math.max(i, at + 1));
    }
  }
  return spans;
}

/** Shortest spans from an opener to the next closer, left to right, across lines. */
function findBracketedSpans(text: string, opener: string, closer: string): TextRange[] {
  const spans: TextRange[] = [];
  let at = text.indexOf(opener);
  while (at !== -1) {
    const end = text.indexOf(closer, at + opener.length);
    if (end === -1) break;
    spans.push({ start: at, end: end + closer.length });
    at = text.indexOf(opener, end + closer.length);
  }
  return spans;
}

/** Fenced code blocks, opening line to closing line; an unclosed one runs to the end. */
export function fencedBlockRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  let open: FenceInfo | null = null;
  let blockStart = 0;
  let offset = 0;
  for (const line of text.split('\n')) {
    const lineEnd = offset + line.length;
    const step = advanceFenceState(open, line.endsWith('\r') ? line.slice(0, -1) : line);
    if (step.opened) blockStart = offset;
    if (step.closed) ranges.push({ start: blockStart, end: lineEnd });
    open = step.openFence;
    offset = lineEnd + 1;
  }
  if (open) ranges.push({ start: blockStart, end: text.length });
  return ranges;
}

interface EnvironmentMatch extends TextRange {
  begin: string;
  end_: string;
  bodyStart: number;
  bodyEnd: number;
}

/** «\begin{x}» … «\end{x}» pairs, shortest body, names compared without letter case. */
function findEnvironments(text: string): EnvironmentMatch[] {
  const tokens = [...text.matchAll(/\\(begin|end)\{([A-Za-z0-9*]+)\}/gi)].map((m) => ({
    kind: m[1]!.toLowerCase(),
    name: m[2]!.toLowerCase(),
    start: m.index,
    end: m.index + m[0].length,
    raw: m[0],
  }));
  // For every token, the index of the next closing token with the same name.
  const nextEnd = new Array<number>(tokens.length).fill(-1);
  const seen = new Map<string, number>();
  for (let k = tokens.length - 1; k >= 0; k--) {
    const token = tokens[k]!;
    nextEnd[k] = seen.get(token.name) ?? -1;
    if (token.kind === 'end') seen.set(token.name, k);
  }
  const matches: EnvironmentMatch[] = [];
  let k = 0;
  while (k < tokens.length) {
    const token = tokens[k]!;
    const close = token.kind === 'begin' ? nextEnd[k]! : -1;
    if (close === -1) {
      k++;
      continue;
    }
    const closing = tokens[close]!;
    matches.push({
      start: token.start,
      end: closing.end,
      begin: token.raw,
      end_: closing.raw,
      bodyStart: token.end,
      bodyEnd: closing.start,
    });
    k = close + 1;
  }
  return matches;
}

function wrapBareEnvironments(text: string): string {
  const fenced = fencedBlockRanges(text);
  const display = findDisplayMathRegions(text, fenced);
  const protectedRanges = [
    ...fenced,
    ...display.ranges,
    ...display.brokenRanges,
    ...findSingleDollarSpans(text),
    ...findBracketedSpans(text, '\\(', '\\)'),
    ...findBracketedSpans(text, '\\[', '\\]'),
  ].sort((a, b) => a.start - b.start);

  // Environments come in text order, so one pointer walks the ranges that start before each
  // environment ends; the largest end among them tells whether any reaches into it.
  let out = '';
  let last = 0;
  let next = 0;
  let reach = -1;
  for (const env of findEnvironments(text)) {
    while (next < protectedRanges.length && protectedRanges[next]!.start < env.end) {
      reach = Math.max(reach, protectedRanges[next]!.end);
      next++;
    }
    if (reach > env.start) continue;
    // A lone backslash before white space was meant as a line break.
    const body = text.slice(env.bodyStart, env.bodyEnd).replace(/(?<!\\)\\(?=\s)/g, '\\\\');
    out += `${text.slice(last, env.start)}$$${env.begin}${body}${env.end_}$$`;
    last = env.end;
  }
  return out + text.slice(last);
}

function unwrapChemistryLine(line: string): string {
  return line
    .replace(/\$\$\s*\\ce\{([^{}]*)\}\s*\$\$/g, (m, body: string) =>
      shouldUnwrapChemistry(body) ? body.trim() : m,
    )
    .replace(/(?<!\$)\$\s*\\ce\{([^{}]*)\}\s*\$(?!\$)/g, (m, body: string) =>
      shouldUnwrapChemistry(body) ? body.trim() : m,
    );
}

function splitOuterWhiteSpace(line: string): [string, string, string] {
  const lead = /^\s*/.exec(line)![0];
  const core = line.slice(lead.length).trimEnd();
  return [lead, core, line.slice(lead.length + core.length)];
}

function promoteInlineLine(line: string): string {
  const [lead, core, trail] = splitOuterWhiteSpace(line);
  if (!/^\$[^$\n]+\$$/.test(core)) return line;
  return `${lead}$$${core.slice(1, -1)}$$${trail}`;
}

function wrapChemistryLine(line: string): string {
  const [lead, core, trail] = splitOuterWhiteSpace(line);
  if (!isChemicalEquation(core)) return line;
  return `${lead}$$\\ce{${replaceDotsWithCdot(core)}}$$${trail}`;
}

export interface PreprocessMarkdownMathOptions {
  /** Also wrap lines that read as bare chemical equations (the canvas Markdown preview). */
  wrapBareChemistry?: boolean;
}

export function preprocessMarkdownMath(
  text: string,
  options: PreprocessMarkdownMathOptions = {},
): string {
  const { wrapBareChemistry = false } = options;
  let out = wrapBareEnvironments(String(text ?? ''));
  out = mapLinesOutsideFences(out, unwrapChemistryLine);
  out = mapLinesOutsideFences(out, promoteInlineLine);
  if (wrapBareChemistry) out = mapLinesOutsideFences(out, wrapChemistryLine);
  return out;
}

export interface MathPlaceholderOptions {
  normalizeMath?: (span: string) => string;
  displayTokenPrefix?: string;
  inlineTokenPrefix?: string;
  tokenSuffix?: string;
  findRegions?: (text: string) => { ranges: readonly TextRange[] };
}

export interface MathPlaceholderResult {
  text: string;
  displayMath: string[];
  inlineMath: string[];
  hasMath: boolean;
  /** Puts the stored formulas back, escaped for HTML, so that "$x<y$" survives the sanitiser. */
  restore: (html: string, options?: { maxPasses?: number }) => string;
}

/** Swaps every formula outside code for a numbered placeholder; `restore` swaps them back. */
export function protectMarkdownMathPlaceholders(
  text: string,
  options: MathPlaceholderOptions = {},
): MathPlaceholderResult {
  const opts = options || {};
  const normalizeMath =
    typeof opts.normalizeMath === 'function' ? opts.normalizeMath : (s: string) => s;
  const displayPrefix =
    typeof opts.displayTokenPrefix === 'string' ? opts.displayTokenPrefix : '%%DISPLAYMATH';
  const inlinePrefix =
    typeof opts.inlineTokenPrefix === 'string' ? opts.inlineTokenPrefix : '%%INLINEMATH';
  const suffix = typeof opts.tokenSuffix === 'string' ? opts.tokenSuffix : '%%';
  const findRegions = typeof opts.findRegions === 'function' ? opts.findRegions : null;
  const source = typeof text === 'string' ? text : '';
  const displayMath: string[] = [];
  const inlineMath: string[] = [];

  const store = (list: string[], prefix: string, span: string): string => {
    let stored: string;
    try {
      stored = String(normalizeMath(span));
    } catch {
      stored = span;
    }
    list.push(stored);
    return prefix + (list.length - 1) + suffix;
  };

  const replaceRanges = (
    piece: string,
    ranges: ReadonlyArray<{ start: number; end: number }>,
    list: string[],
    prefix: string,
  ): string => {
    let out = '';
    let last = 0;
    for (const r of ranges) {
      if (r.start < last || r.end <= r.start || r.end > piece.length) continue;
      out += piece.slice(last, r.start) + store(list, prefix, piece.slice(r.start, r.end));
      last = r.end;
    }
    return out + piece.slice(last);
  };

  const bracketed = (piece: string, opener: string, closer: string, inLine: boolean) => {
    const spans: Array<{ start: number; end: number }> = [];
    let at = piece.indexOf(opener);
    let close = -1;
    let lineBreak = -1;
    // Both look-ups are kept until the scan passes them, so that each is searched once.
    while (at !== -1) {
      if (close < at + opener.length) close = piece.indexOf(closer, at + opener.length);
      if (close === -1) break;
      if (inLine && lineBreak !== Infinity && lineBreak < at) {
        lineBreak = piece.indexOf('\n', at);
        if (lineBreak === -1) lineBreak = Infinity;
      }
      if (inLine && lineBreak < close) {
        at = piece.indexOf(opener, lineBreak + 1);
        continue;
      }
      spans.push({ start: at, end: close + closer.length });
      at = piece.indexOf(opener, close + closer.length);
    }
    return spans;
  };

  const dollarSpans = (piece: string) => {
    const spans: Array<{ start: number; end: number }> = [];
    let at = piece.indexOf('$');
    while (at !== -1) {
      let i = at + 1;
      while (i < piece.length && piece[i] !== '$' && piece[i] !== '\n') i++;
      if (piece[i] === '$' && i > at + 1) {
        spans.push({ start: at, end: i + 1 });
        at = piece.indexOf('$', i + 1);
      } else {
        at = piece[i] === '$' ? i : piece.indexOf('$', i);
      }
    }
    return spans;
  };

  const transform = (piece: string): string => {
    let out = piece;
    const regions = findRegions ? findRegions(out) : findDisplayMathRegions(out);
    const ranges = (regions && Array.isArray(regions.ranges) ? regions.ranges.slice() : []).sort(
      (a, b) => a.start - b.start,
    );
    out = replaceRanges(out, ranges, displayMath, displayPrefix);
    out = replaceRanges(out, bracketed(out, '\\[', '\\]', false), displayMath, displayPrefix);
    out = replaceRanges(out, dollarSpans(out), inlineMath, inlinePrefix);
    out = replaceRanges(out, bracketed(out, '\\(', '\\)', true), inlineMath, inlinePrefix);
    return out;
  };

  // Inline code spans on one line: a backtick run closed by the next run of the same length.
  const protectInlineCode = (segment: string): string => {
    const pieces: string[] = [];
    let last = 0;
    let lineStart = 0;
    for (const line of segment.split('\n')) {
      const runs = [...line.matchAll(/`+/g)].map((m) => ({ at: m.index, len: m[0].length }));
      const next = new Array<number>(runs.length).fill(-1);
      const seen = new Map<number, number>();
      for (let k = runs.length - 1; k >= 0; k--) {
        next[k] = seen.get(runs[k]!.len) ?? -1;
        seen.set(runs[k]!.len, k);
      }
      let k = 0;
      while (k < runs.length) {
        const close = next[k]!;
        if (close === -1) {
          k++;
          continue;
        }
        const start = lineStart + runs[k]!.at;
        const end = lineStart + runs[close]!.at + runs[close]!.len;
        if (segment.slice(start, end).includes('$')) {
          pieces.push(transform(segment.slice(last, start)), segment.slice(start, end));
          last = end;
        }
        k = close + 1;
      }
      lineStart += line.length + 1;
    }
    pieces.push(transform(segment.slice(last)));
    return pieces.join('');
  };

  const parseFence = (rawLine: string) => {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    let i = 0;
    while (i < 3 && /\s/.test(line[i] || '')) i++;
    let depth = 0;
    while (line[i] === '>') {
      depth++;
      i++;
      while (/\s/.test(line[i] || '')) i++;
    }
    const markerStart = i;
    while (line[i] === '`' || line[i] === '~') i++;
    if (i - markerStart < 3) return null;
    const info = line.slice(i);
    if (/[\r\n]/.test(info)) return null;
    return { char: line[markerStart], length: i - markerStart, depth, info: info.trim() };
  };

  const lines = source.split('\n');
  const segments: Array<{ code: boolean; lines: string[] }> = [];
  let open: { char: string | undefined; length: number; depth: number } | null = null;
  for (const line of lines) {
    const fence = parseFence(line);
    let code = open !== null;
    if (!open && fence) {
      open = fence;
      code = true;
    } else if (
      open &&
      fence &&
      fence.char === open.char &&
      fence.length >= open.length &&
      fence.depth === open.depth &&
      fence.info === ''
    ) {
      open = null;
    }
    const current = segments[segments.length - 1];
    if (current && current.code === code) current.lines.push(line);
    else segments.push({ code, lines: [line] });
  }
  const protectedText = segments
    .map((segment) => {
      const joined = segment.lines.join('\n');
      return segment.code ? joined : protectInlineCode(joined);
    })
    .join('\n');

  const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const escapeHtml = (s: string) =>
    s
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');
  const displayToken = new RegExp(`${escapeRe(displayPrefix)}(\\d+)${escapeRe(suffix)}`, 'g');
  const inlineToken = new RegExp(`${escapeRe(inlinePrefix)}(\\d+)${escapeRe(suffix)}`, 'g');

  const restore = (html: string, restoreOptions?: { maxPasses?: number }): string => {
    const maxPasses =
      restoreOptions && typeof restoreOptions.maxPasses === 'number' ? restoreOptions.maxPasses : 2;
    let out = typeof html === 'string' ? html : String(html ?? '');
    for (let pass = 0; pass < maxPasses; pass++) {
      const next = out
        .replace(displayToken, (m, n: string) => {
          const stored = displayMath[Number(n)];
          return stored === undefined ? m : escapeHtml(stored);
        })
        .replace(inlineToken, (m, n: string) => {
          const stored = inlineMath[Number(n)];
          return stored === undefined ? m : escapeHtml(stored);
        });
      if (next === out) break;
      out = next;
    }
    return out;
  };

  return {
    text: protectedText,
    displayMath,
    inlineMath,
    hasMath: displayMath.length > 0 || inlineMath.length > 0,
    restore,
  };
}

/**
 * Script text that defines findDisplayMathRegions and protectMarkdownMathPlaceholders under these
 * names, for a document of its own (the canvas Markdown preview). The build renames module
 * functions, so the embedded protection is always handed the embedded region finder instead of
 * reaching for its default by name.
 */
export function buildEmbeddedMathProtectionSource(): string {
  return [
    `const findDisplayMathRegions = (${findDisplayMathRegions.toString()});`,
    `const protectMarkdownMathPlaceholders = (text, options) => (${protectMarkdownMathPlaceholders.toString()})(text, Object.assign({ findRegions: findDisplayMathRegions }, options));`,
  ].join('\n');
}
