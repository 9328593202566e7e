// Mind maps read every line as a node, so their repair keeps the tree and makes the node texts
// safe: the characters the library reads as shapes or separators become full-width.
import {
  normalizeLineBreaks,
  removeInlineTags,
  removeRemainingTags,
  replaceBlockTags,
  replaceBreakTags,
  replaceNbspEntities,
} from './mermaid-cleaning';
import { isBlank, isCommentLine, trimEndSpacesAndTabs } from './mermaid-terms';

const HEADER = /^mindmap\b/i;
const CLASS_SUFFIX = /\s:::[A-Za-z][\w-]*$/;
const SHAPED = /^([A-Za-z][\w-]*)\s*(\(\(|\{\{|\(-|\)\)|\(|\[)(.*)(\)\)|\}\}|-\)|\(\(|\)|\])$/;

const TEXT_SWAPS: Record<string, string> = {
  ':': '：',
  '(': '（',
  ')': '）',
  '[': '［',
  ']': '］',
  '{': '｛',
  '}': '｝',
};

function removeFences(text: string): string {
  if (!/^```/m.test(text)) return text;
  return text
    .replace(/^```[ \t]*(?:mermaid|mindmap)[ \t]*(?:\n|$)/i, '')
    .replace(/^```[ \t]*(?:\n|$)/, '')
    .replace(/(?:^|\n)```[ \t]*$/, '');
}

/** Leading white space, each tab as two spaces. */
function indentationOf(line: string): { width: number; rest: string } {
  let width = 0;
  let i = 0;
  for (; i < line.length; i++) {
    const c = line[i]!;
    if (c === '\t') width += 2;
    else if (c === ' ' || /\s/.test(c)) width += 1;
    else break;
  }
  return { width, rest: line.slice(i) };
}

/** One node's text: a shaped node keeps its shape, plain text loses the shape characters. */
export function repairMindmapNodeText(text: string): string {
  const classMatch = CLASS_SUFFIX.exec(text);
  let suffix = '';
  let suffixStart = text.length;
  if (classMatch) {
    // The suffix starts at its first white-space character.
    suffixStart = classMatch.index;
    while (suffixStart > 0 && /\s/.test(text[suffixStart - 1]!)) suffixStart--;
    suffix = text.slice(suffixStart);
  }
  const body = text.slice(0, suffixStart);
  const shaped = SHAPED.exec(body);
  const repaired = shaped
    ? shaped[1]! + shaped[2]! + shaped[3]!.replace(/:/g, '：') + shaped[4]!
    : body.replace(/[:()[\]{}]/g, (c) => TEXT_SWAPS[c]!);
  return repaired + suffix;
}

/** The mind map repaired, or the empty text when the text is no mind map. */
export function normalizeMindmapDefinition(text: string): string {
  let out = normalizeLineBreaks(typeof text === 'string' ? text : '').trim();
  if (!out) return '';
  out = removeFences(out);
  out = removeRemainingTags(
    replaceNbspEntities(removeInlineTags(replaceBlockTags(replaceBreakTags(out)))),
  );
  const lines = out.split('\n').map(trimEndSpacesAndTabs);
  const headerAt = lines.findIndex((line) => HEADER.test(line.trim()));
  if (headerAt === -1) return '';
  const before = lines.slice(0, headerAt);
  if (before.some((line) => !isBlank(line) && !isCommentLine(line))) return '';
  const result = [...before.filter(isCommentLine), 'mindmap'];
  for (const line of lines.slice(headerAt + 1)) {
    if (isBlank(line)) continue;
    if (isCommentLine(line)) {
      result.push(line.trim());
      continue;
    }
    const { width, rest } = indentationOf(line);
    result.push(' '.repeat(width) + repairMindmapNodeText(rest));
  }
  return result.join('\n').trim();
}
