// Terms the Mermaid repair rules share. Every rule runs on model output, so none may backtrack
// badly on a long line: patterns here have one way to match each character, and rules that
// would need an "as few as possible" run are small scanners instead.

/** Source of a node id: a letter, then letters, digits, "_", ":" or "-". */
export const NODE_ID = '[A-Za-z][\\w:-]*';

/** Source of the arrows, in the order they are tried at one position. */
export const ARROW = '(?:-->|==>|-\\.->|--x|o--|x--|--o|<-->|<-.->|->|<-)';

/** Source of the start of a loose id: no id character right before it. */
export const LOOSE_START = '(?<![\\w:-])';

/** Source of a loose id: letters, digits, "_", ":" or "-" (check for a word character). */
export const LOOSE_ID = `${LOOSE_START}[\\w:-]+`;

const STATEMENT_WORD = /^(?:classdef|class|style|linkstyle|subgraph|end)\b/i;

/** Whether a line's trimmed text starts with "%%". */
export function isCommentLine(line: string): boolean {
  return line.trimStart().startsWith('%%');
}

export function isBlank(line: string): boolean {
  return line.trim() === '';
}

/** Whether the trimmed line starts with a statement word (classDef, class, style, …). */
export function startsWithStatementWord(line: string): boolean {
  return STATEMENT_WORD.test(line.trimStart());
}

function isSpaceOrTab(code: number): boolean {
  return code === 32 || code === 9;
}

/** The line without its trailing spaces and tabs (no end-anchored pattern: those rescan runs). */
export function trimEndSpacesAndTabs(line: string): string {
  let end = line.length;
  while (end > 0 && isSpaceOrTab(line.charCodeAt(end - 1))) end--;
  return end === line.length ? line : line.slice(0, end);
}

/** The text without the characters of `set` at its start and end. */
export function stripEnds(text: string, set: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && set.includes(text[start]!)) start++;
  while (end > start && set.includes(text[end - 1]!)) end--;
  return text.slice(start, end);
}

const TAIL_ARROWS = ['-->', '==>', '-.->', '--x', 'o--', 'x--', '--o', '<-->', '->', '<-'];

/** Whether the text ends with an arrow. */
export function endsWithArrow(text: string): boolean {
  if (TAIL_ARROWS.some((arrow) => text.endsWith(arrow))) return true;
  // "<-" followed by any one character and "->".
  const n = text.length;
  return n >= 5 && text.startsWith('<-', n - 5) && text.endsWith('->');
}

/** Whether a loose id holds a word character, as a loose id must start at a word boundary. */
export function isLooseId(id: string): boolean {
  return /\w/.test(id);
}

export function escapeAngles(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The index of the next `needle` at or after a position. Asked at positions that only grow, it
 * reads the text once in all: a rule that looks for the closer of every opener stays linear.
 */
export function createNextFinder(text: string, needle: string): (from: number) => number {
  let cached = -2;
  let cachedFrom = Infinity;
  return (from) => {
    if (cached === -1 && from >= cachedFrom) return -1;
    if (cached >= from && from >= cachedFrom) return cached;
    cachedFrom = from;
    cached = text.indexOf(needle, from);
    return cached;
  };
}

/** Escapes a text for use inside a regular expression. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
