// Statement repairs: rules on the whole text and on lines, each aimed at one habit of language
// models (several statements on one line, citation markers after nodes, arrows split over lines,
// fan-out with "&", bare labels after arrows). They run in order, each on the result of the one
// before, and only matter for definitions the library refused as written.
import {
  ARROW,
  NODE_ID,
  LOOSE_START,
  createNextFinder,
  endsWithArrow,
  escapeAngles,
  isBlank,
  isCommentLine,
  startsWithStatementWord,
  trimEndSpacesAndTabs,
} from './mermaid-terms';

export interface NamedTextRule {
  name: string;
  run: (text: string) => string;
}

// ---------------------------------------------------------------------------------------------
// Whole-text rules

const SUBTITLE_OPENERS = '(（';
const SUBTITLE_CLOSERS = ')）';

/**
 * A quoted rectangle label followed by white space and a parenthesised subtitle becomes one label,
 * «A["Server"] (primary)» → «A["Server (primary)"]». A stray quote or "]" after the subtitle goes
 * with it. `sameLine` keeps the white space on the label's line and trims the merged label.
 */
function mergeSubtitles(text: string, sameLine: boolean): string {
  if (!text.includes('["')) return text;
  const nextQuote = createNextFinder(text, '"');
  const nextBreak = createNextFinder(text, '\n');
  let out = '';
  let last = 0;
  let i = text.indexOf('["');
  while (i !== -1) {
    const merged = matchSubtitle(text, i, sameLine, nextQuote, nextBreak);
    if (merged) {
      out += text.slice(last, i) + merged.replacement;
      last = merged.end;
      i = text.indexOf('["', merged.end);
    } else {
      i = text.indexOf('["', i + 1);
    }
  }
  return last === 0 ? text : out + text.slice(last);
}

function matchSubtitle(
  text: string,
  start: number,
  sameLine: boolean,
  nextQuote: (from: number) => number,
  nextBreak: (from: number) => number,
): { replacement: string; end: number } | null {
  const quote = nextQuote(start + 2);
  if (quote === -1 || text[quote + 1] !== ']') return null;
  const lineBreak = nextBreak(start + 2);
  if (lineBreak !== -1 && lineBreak < quote) return null;
  let p = quote + 2;
  const spaceStart = p;
  while (p < text.length && /\s/.test(text[p]!) && !(sameLine && text[p] === '\n')) p++;
  if (p === spaceStart || !SUBTITLE_OPENERS.includes(text[p] ?? '')) return null;
  const subStart = p + 1;
  let q = subStart;
  while (q < text.length && !')）]'.includes(text[q]!) && !(sameLine && text[q] === '\n')) q++;
  if (!SUBTITLE_CLOSERS.includes(text[q] ?? '')) return null;
  let end = q + 1;
  // A stray quote or "]" left after the subtitle is taken with it.
  let r = end;
  while (text[r] === ' ' || text[r] === '\t') r++;
  if (text[r] === '"') end = text[r + 1] === ']' ? r + 2 : r + 1;
  else if (text[r] === ']') end = r + 1;
  const label = text.slice(start + 2, quote);
  const subtitle = escapeAngles(text.slice(subStart, q));
  const merged = `${label} (${subtitle})`;
  return { replacement: `["${sameLine ? merged.trim() : merged}"]`, end };
}

export function mergeSubtitleAfterLabel(text: string): string {
  return mergeSubtitles(text, false);
}

/** Inside math ("$" switches it on and off) line breaks are dropped. */
export function joinLinesInsideMath(text: string): string {
  if (!text.includes('$')) return text;
  const parts: string[] = [];
  let inside = false;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '$') inside = !inside;
    else if (inside && (c === '\n' || c === '\r')) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts.join('');
}

/** The fence lines of a block pasted with its fences. */
export function removeCodeFences(text: string): string {
  if (!/^```/m.test(text)) return text;
  return text
    .replace(/^```mermaid[ \t]*(?:\n|$)/, '')
    .replace(/^```[ \t]*(?:\n|$)/, '')
    .replace(/\n?```[ \t]*$/, '');
}

/** Dashes and arrows written with other characters become the library's. */
export function normalizeDashesAndArrows(text: string): string {
  return text
    .replace(/[–—]/g, '-')
    .replace(/→/g, '-->')
    .replace(/[\u00a0\t]+/g, ' ')
    .replace(/--[|｜][>＞]/g, '-->')
    .replace(/==[|｜]>/g, '==>')
    .replace(/-\.[|｜]>/g, '-.->');
}

const CITATION_RUN = /\[\s*\d+(?:\s*,\s*\d+)*\s*\](?:\s*\[\s*\d+(?:\s*,\s*\d+)*\s*\])*/g;
// The same run with the white space after it, which a line break replaces as well.
const SPACED_CITATION_RUN = new RegExp(`${CITATION_RUN.source}\\s*`, 'g');
const CITATION_CLOSERS = ')]"\'}';
const STATEMENT_AHEAD = new RegExp(`${NODE_ID}\\s*${ARROW}`, 'y');

/** The closing character before a run of citation lists, past white space, if any. */
function closerBefore(text: string, index: number): boolean {
  let p = index - 1;
  while (p >= 0 && /\s/.test(text[p]!)) p--;
  return p >= 0 && CITATION_CLOSERS.includes(text[p]!);
}

/**
 * Citation markers such as "[1][2]" after a node: before a further statement they become a line
 * break, at a line end they go.
 */
export function splitCitationsBeforeStatements(text: string): string {
  return text.replace(SPACED_CITATION_RUN, (run, offset: number) => {
    if (!closerBefore(text, offset)) return run;
    STATEMENT_AHEAD.lastIndex = offset + run.length;
    return STATEMENT_AHEAD.test(text) ? '\n' : run;
  });
}

export function removeCitationsAtLineEnds(text: string): string {
  return text.replace(CITATION_RUN, (run, offset: number) => {
    if (!closerBefore(text, offset)) return run;
    let p = offset + run.length;
    while (text[p] === ' ' || text[p] === '\t') p++;
    return p === text.length || text[p] === '\n' || text[p] === '\r' ? '' : run;
  });
}

const STATEMENT_AFTER_CLOSER = new RegExp(`([\\])}])([ \\t]*)(?=${NODE_ID}\\s*${ARROW})`, 'g');

/** «A[Start] B --> C»: a line break after the bracket that ends a statement. */
export function splitStatementsAfterBrackets(text: string): string {
  return text.replace(STATEMENT_AFTER_CLOSER, '$1\n$2');
}

/**
 * Each keyword (any case) that follows white space after some character, and is followed by white
 * space or the end, starts a line of its own; "critical" right after "classDef" stays.
 */
export function splitBeforeMermaidKeywords(text: string, words: readonly string[]): string {
  // The keyword stays unread, so the next one right after it is split as well.
  const pattern = new RegExp(`(\\S)(\\s+)(?=(${words.join('|')})(?:\\s|$))`, 'gi');
  return text.replace(
    pattern,
    (_whole, before: string, space: string, word: string, at: number) => {
      if (
        word.toLowerCase() === 'critical' &&
        !space.includes('\n') &&
        text.slice(Math.max(0, at - 7), at + 1).toLowerCase() === 'classdef'
      ) {
        return `${before} `;
      }
      return `${before}\n`;
    },
  );
}

const BLOCK_KEYWORDS = ['alt', 'else', 'end', 'opt', 'par', 'critical', 'break', 'loop', 'rect'];
const STATEMENT_KEYWORDS = [
  'activate',
  'deactivate',
  'participant',
  'actor',
  'autonumber',
  'create',
  'destroy',
  'note',
  'box',
];

export function collapseBlankLines(text: string): string {
  return text.replace(/\n{3,}/g, '\n\n');
}

/** «A --|yes|-->|ok| B»: the second label of one edge goes. */
export function dropDoubledEdgeLabels(text: string): string {
  return text.replace(/(--\|[^|\n]*\|)\s*(-->|==>|-\.->)\s*\|[^|\n]*\|/g, '$1 $2 ');
}

export const STATEMENT_TEXT_RULES: readonly NamedTextRule[] = [
  { name: 'subtitle after a label', run: mergeSubtitleAfterLabel },
  { name: 'line breaks inside math', run: joinLinesInsideMath },
  { name: 'fences', run: removeCodeFences },
  { name: 'dashes and arrows', run: normalizeDashesAndArrows },
  { name: 'citation markers before a statement', run: splitCitationsBeforeStatements },
  { name: 'citation markers at a line end', run: removeCitationsAtLineEnds },
  { name: 'statement split', run: splitStatementsAfterBrackets },
  { name: 'block keywords', run: (t) => splitBeforeMermaidKeywords(t, BLOCK_KEYWORDS) },
  { name: 'statement keywords', run: (t) => splitBeforeMermaidKeywords(t, STATEMENT_KEYWORDS) },
  { name: 'blank lines', run: collapseBlankLines },
  { name: 'doubled edge labels', run: dropDoubledEdgeLabels },
];

// ---------------------------------------------------------------------------------------------
// Line rules

/** Generated ids for bare labels; the same label gets the same id within one run. */
export function createAutoNodeNamer(): (label: string) => string {
  const ids = new Map<string, string>();
  return (label) => {
    let id = ids.get(label);
    if (!id) {
      id = `auto_node_${ids.size + 1}`;
      ids.set(label, id);
    }
    return id;
  };
}

export interface LineRuleContext {
  nameNode: (label: string) => string;
}

export interface NamedLineRule {
  name: string;
  run: (lines: string[], context: LineRuleContext) => string[];
}

export function dropCopyLines(lines: string[]): string[] {
  return lines.filter((line) => !/^\s*(?:copy|复制)\s*$/i.test(line));
}

export function removeTrailingComments(lines: string[]): string[] {
  return lines.map((line) => {
    if (isCommentLine(line)) return line;
    const at = line.indexOf('%%');
    return at === -1 ? line : trimEndSpacesAndTabs(line.slice(0, at));
  });
}

export function dropFenceLines(lines: string[]): string[] {
  return lines.filter((line) => !line.trimStart().startsWith('```'));
}

/** A bare "classDef" line and the "name style" line after it become one statement. */
export function joinSplitClassDef(lines: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const next = lines[i + 1];
    const named = next === undefined ? null : /^\s*([A-Za-z][\w-]*)\s+(\S.*)$/.exec(next);
    if (/^\s*classDef;?\s*$/i.test(line) && named) {
      out.push(`classDef ${named[1]} ${named[2]}`);
      i++;
    } else {
      out.push(line);
    }
  }
  return out;
}

const NODE_REFERENCE = new RegExp(`^${NODE_ID}(?:\\s*(?:\\[|\\(|\\{|:::).*)?$`);

function isNodeReference(text: string): boolean {
  return NODE_REFERENCE.test(text);
}

/** «A -->» then «B[Next]»: an edge written over two lines becomes one. */
export function joinDanglingMermaidEdges(lines: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i]!;
    while (
      !isBlank(line) &&
      !isCommentLine(line) &&
      endsWithArrow(line.trim()) &&
      i + 1 < lines.length
    ) {
      const next = lines[i + 1]!.trim();
      if (!next || isCommentLine(next) || !isNodeReference(next)) break;
      line = `${trimEndSpacesAndTabs(line)} ${next}`.trim();
      i++;
    }
    out.push(line);
  }
  return out;
}

const FAN_OUT = new RegExp(
  `^(\\s*)(${NODE_ID})\\s*(-->|==>|-\\.->)\\s*(?:(\\|[^|\\n]*\\|)\\s*)?` +
    `(${NODE_ID}(?:\\s*&\\s*${NODE_ID})+)(\\s*(?:;\\s*)?)$`,
);

/** «A --> B & C» becomes one line per target, the edge label repeated on each. */
export function expandMermaidFanOutEdges(lines: string[]): string[] {
  return lines.flatMap((line) => {
    if (isBlank(line) || isCommentLine(line) || startsWithStatementWord(line)) return [line];
    const m = FAN_OUT.exec(line);
    if (!m) return [line];
    const [, indent, source, arrow, label, targets, trailing] = m;
    const gap = label ? ` ${label} ` : ' ';
    const tail = trailing!.trim();
    return targets!
      .split('&')
      .map((target) => `${indent}${source} ${arrow}${gap}${target.trim()}${tail}`);
  });
}

const ARROW_AFTER_SPACE = new RegExp(`\\s${ARROW}`, 'g');
const AUTO_NAME_EXEMPT = /^(?:subgraph|end|classDef|class|style|linkStyle)\b/i;
const BARE_NODE_REFERENCE = new RegExp(`^${NODE_ID}(?:\\s*[[({].*)?$`);

/** «A --> Check stock]»: a label without a node id gets a generated one. */
export function nameBareLabels(lines: string[], context: LineRuleContext): string[] {
  return lines.map((line) => {
    if (isBlank(line) || isCommentLine(line) || AUTO_NAME_EXEMPT.test(line.trimStart())) {
      return line;
    }
    ARROW_AFTER_SPACE.lastIndex = 0;
    const arrow = ARROW_AFTER_SPACE.exec(line);
    if (!arrow) return line;
    let cut = arrow.index + arrow[0].length;
    while (cut < line.length && /\s/.test(line[cut]!)) cut++;
    const prefix = line.slice(0, cut);
    const rest = line.slice(cut).trim();
    if (!rest || rest.includes('|') || BARE_NODE_REFERENCE.test(rest) || !rest.endsWith(']')) {
      return line;
    }
    // A state diagram's start and end marker is no label.
    if (rest === '[*]') return line;
    let label = rest;
    let lead = 0;
    while (label[lead] === '"') lead++;
    label = label.slice(lead);
    if (label.endsWith('"]')) label = label.slice(0, -2);
    if (label.endsWith(']')) label = label.slice(0, -1);
    label = label.trim();
    if (!label) return line;
    const shown = escapeAngles(label.replace(/"/g, "'"));
    return `${prefix}${context.nameNode(label)}["${shown}"]`;
  });
}

const QUOTED_LABEL_AT_END = /\["[^"\n]*"\]$/;

/** The text of a subtitle line «(main)», or null for any other line. */
function subtitleText(line: string): string | null {
  if (!'(（'.includes(line[0] ?? '')) return null;
  const last = line[line.length - 1];
  if (!(last === ')' || last === '）' || last === ']')) return null;
  const plain = /^[(（]([^)）]*)[)）]\s*(?:"\s*)?\]?$/.exec(line);
  if (plain) return plain[1]!.trim();
  let end = line.length;
  while (end > 1 && '"] \t'.includes(line[end - 1]!)) end--;
  let body = line.slice(1, end);
  if (body.endsWith(')') || body.endsWith('）')) body = body.slice(0, -1);
  return body.trim();
}

/** A line that is only «(subtitle)» joins the label of the line before it. */
export function mergeOrphanSubtitleLines(lines: string[]): string[] {
  const out: string[] = [];
  let blanks: string[] = [];
  for (const line of lines) {
    if (isBlank(line)) {
      blanks.push(line);
      continue;
    }
    const trimmed = line.trim();
    const text = subtitleText(trimmed);
    if (text === null) {
      out.push(...blanks, line);
      blanks = [];
      continue;
    }
    blanks = [];
    const previous = out.length ? out[out.length - 1]! : null;
    const addition = ` (${escapeAngles(text)})`;
    if (previous !== null && QUOTED_LABEL_AT_END.test(trimEndSpacesAndTabs(previous))) {
      const kept = trimEndSpacesAndTabs(previous);
      out[out.length - 1] = kept.slice(0, -2) + addition + '"]';
      continue;
    }
    if (previous !== null) {
      const close = previous.lastIndexOf('"]');
      const open = close === -1 ? -1 : previous.lastIndexOf('["', close - 1);
      if (open !== -1 && open + 2 <= close) {
        out[out.length - 1] = previous.slice(0, close) + addition + previous.slice(close);
        continue;
      }
    }
    out.push(line);
  }
  out.push(...blanks);
  return out;
}

// Rule 20: three rules on each line.

export function mergeSubtitleOnLine(line: string): string {
  return mergeSubtitles(line, true);
}

function cleanNestedLabel(text: string, id: string): string {
  const cleaned = escapeAngles(text.replace(/[`[\]]/g, '').replace(/"/g, "'")).trim();
  return cleaned || id;
}

function cleanEdgeLabel(text: string): string {
  let label = text
    .replace(/[`'"[\]]/g, '')
    .replace(/→|-->|->|=>/g, '')
    .replace(/^[|｜]/, '')
    .replace(/[|｜]$/, '');
  label = label.replace(/^(\s*)[-=.]+/, '$1');
  if (label.endsWith('>') || label.endsWith('＞')) {
    let end = label.length - 1;
    while (end > 0 && '-=.'.includes(label[end - 1]!)) end--;
    if (end < label.length - 1) label = label.slice(0, end);
  }
  return label.replace(/[ \t]{2,}/g, ' ').trim();
}

const NESTED_HEAD = new RegExp(`^(\\s*)(${NODE_ID})\\["`);
const ID_CHAR = /[\w:-]/;

/** The longest id at the end of a text that starts with a letter at a word boundary. */
function trailingNodeId(text: string): number {
  let start = text.length;
  while (start > 0 && ID_CHAR.test(text[start - 1]!)) start--;
  for (let i = start; i < text.length; i++) {
    const prevIsWord = i > 0 && /\w/.test(text[i - 1]!);
    if (/[A-Za-z]/.test(text[i]!) && !prevIsWord) return i;
  }
  return -1;
}

function nestedEdge(
  indent: string,
  id: string,
  first: string,
  edge: string,
  second: string,
  secondLabel: string,
): string {
  const bars = edge ? `|${edge}|` : '';
  return (
    `${indent}${id}["${cleanNestedLabel(first, id)}"] -->${bars} ` +
    `${second}["${cleanNestedLabel(secondLabel, second)}"]`
  );
}

const STATEMENT_IN_TAIL = new RegExp(`${LOOSE_START}${NODE_ID}\\s*${ARROW}`, 'g');
const SECOND_NODE = new RegExp(`^\\s*(?:[|｜]([^|｜\\n]*)[|｜])?\\s*(${NODE_ID})"\\]`);

/**
 * «A["Login[-->Home"] Main page"]»: an edge written inside a label becomes a real edge between
 * two labelled nodes.
 */
export function repairNestedEdgeInLabel(line: string): string {
  const head = NESTED_HEAD.exec(line);
  if (!head) return line;
  const [opener, indent, id] = head as unknown as [string, string, string];
  const bodyStart = opener.length;
  const close = line.indexOf('"]', bodyStart);
  // Form one: the second id sits right before the first «"]», a label follows up to the end.
  if (close !== -1 && line.endsWith('"]') && close + 2 < line.length) {
    const inner = line.slice(bodyStart, close);
    const idAt = trailingNodeId(inner);
    const bracket = idAt === -1 ? -1 : inner.indexOf('[');
    let after = close + 2;
    while (after < line.length && /\s/.test(line[after]!)) after++;
    const secondLabel = line.slice(after, -2);
    if (
      idAt !== -1 &&
      bracket !== -1 &&
      bracket < idAt &&
      !inner.includes('"') &&
      secondLabel !== '' &&
      secondLabel[0] !== '"' &&
      after <= line.length - 2
    ) {
      return nestedEdge(
        indent,
        id,
        inner.slice(0, bracket),
        cleanEdgeLabel(inner.slice(bracket + 1, idAt)),
        inner.slice(idAt),
        secondLabel,
      );
    }
  }
  // Form two: an arrow right after the inner "[", then an optional edge label and the second id.
  const bracket = line.indexOf('[', bodyStart);
  if (bracket === -1) return line;
  const first = line.slice(bodyStart, bracket);
  if (first.includes('"')) return line;
  let p = bracket + 1;
  while (p < line.length && /[`'"\\/\s]/.test(line[p]!)) p++;
  const arrow = /^(?:→|-->|->|=>)/.exec(line.slice(p, p + 3));
  if (!arrow) return line;
  const rest = line.slice(p + arrow[0].length);
  const second = SECOND_NODE.exec(rest);
  if (!second) return line;
  let tail = rest.slice(second[0].length);
  let statement = '';
  const bracketStatement = /\]\s*/g;
  for (let m = bracketStatement.exec(tail); m; m = bracketStatement.exec(tail)) {
    STATEMENT_AHEAD.lastIndex = m.index + m[0].length;
    if (STATEMENT_AHEAD.test(tail)) {
      statement = tail.slice(m.index + m[0].length).trim();
      // The «"]» that closed the label goes with the bracket.
      tail = tail.slice(0, tail[m.index - 1] === '"' ? m.index - 1 : m.index);
      break;
    }
  }
  if (!statement) {
    STATEMENT_IN_TAIL.lastIndex = 0;
    for (let m = STATEMENT_IN_TAIL.exec(tail); m; m = STATEMENT_IN_TAIL.exec(tail)) {
      if (tail.slice(0, m.index).trim() === '') continue;
      statement = tail.slice(m.index).trim();
      tail = tail.slice(0, m.index);
      break;
    }
  }
  let label = tail.replace(/^["'\]\s]+/, '');
  label = label.trimEnd();
  if (label.endsWith('"]')) label = label.slice(0, -2);
  else if (label.endsWith(']')) label = label.slice(0, -1);
  const repaired = nestedEdge(
    indent,
    id,
    first,
    second[1] === undefined ? '' : cleanEdgeLabel(second[1]),
    second[2]!,
    label,
  );
  return statement ? `${repaired}\n${indent}${statement}` : repaired;
}

/** «A --|yes[|--> B»: a stray bracket before the closing bar of an edge label goes. */
export function removeStrayBracketInEdgeLabel(line: string): string {
  return line
    .replace(/(--\|[^|\n]*)[[\]]\|(?=-?->)/g, '$1|')
    .replace(/(==\|[^|\n]*)[[\]]\|(?===>)/g, '$1|');
}

export const STATEMENT_LINE_RULES: readonly NamedLineRule[] = [
  { name: 'copy lines', run: dropCopyLines },
  { name: 'trailing comments', run: removeTrailingComments },
  { name: 'fence lines', run: dropFenceLines },
  { name: 'split classDef', run: joinSplitClassDef },
  { name: 'dangling arrows', run: joinDanglingMermaidEdges },
  { name: 'fan-out', run: expandMermaidFanOutEdges },
  { name: 'bare labels after arrows', run: nameBareLabels },
  { name: 'orphan subtitles', run: mergeOrphanSubtitleLines },
  {
    name: 'subtitles, nested edges and stray brackets on each line',
    run: (lines) =>
      lines.map((line) =>
        removeStrayBracketInEdgeLabel(repairNestedEdgeInLabel(mergeSubtitleOnLine(line))),
      ),
  },
];

/** The statement repairs: the cleaned text in, its list of lines out. */
export function repairMermaidStatements(text: string): string[] {
  let out = text;
  for (const rule of STATEMENT_TEXT_RULES) out = rule.run(out);
  let lines = out.split('\n').map(trimEndSpacesAndTabs);
  const context: LineRuleContext = { nameNode: createAutoNodeNamer() };
  for (const rule of STATEMENT_LINE_RULES) lines = rule.run(lines, context);
  return lines;
}
