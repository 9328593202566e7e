// The cleaning every repaired Mermaid candidate starts from: the HTML that models put into labels,
// entities, full-width punctuation and init directives spread over several lines.
import { normalizeMermaidHexColors } from './mermaid-colors';
import { trimEndSpacesAndTabs } from './mermaid-terms';

const DIRECTIVE_OPEN = '%%{';
const DIRECTIVE_CLOSE = '}%%';

/** Every "%%{ … }%%" block on one line: inner lines trimmed, blank ones dropped, one space apart. */
export function flattenMermaidInitDirectives(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf(DIRECTIVE_OPEN, from);
    if (open === -1) break;
    const close = text.indexOf(DIRECTIVE_CLOSE, open + DIRECTIVE_OPEN.length);
    if (close === -1) break;
    const end = close + DIRECTIVE_CLOSE.length;
    const block = text.slice(open, end);
    const flat = /[\r\n]/.test(block)
      ? block
          .split(/\r\n|\r|\n/)
          .map((line) => line.trim())
          .filter((line) => line !== '')
          .join(' ')
      : block;
    out += text.slice(from, open) + flat;
    from = end;
  }
  return from === 0 ? text : out + text.slice(from);
}

export function normalizeLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

const BLOCK_TAG = /<\/?(?:div|p|section|article|pre|blockquote|ul|ol|li|table|tr|td|th)\b[^<>]*>/gi;
const INLINE_TAG = /<\/?(?:span|strong|em|code|b|i|font|small|big|u|s|mark|sub|sup)\b[^<>]*>/gi;
const BREAK_TAG = /<\s*br\s*(?:\/\s*)?>/gi;
const ANY_TAG = /<\/?[A-Za-z][^<>\n]*>/g;

/** A tag whose whole name holds an underscore is visible text such as <user_id>. */
export function escapeUnderscoreTags(text: string): string {
  return text.replace(/<([A-Za-z]\w*)>/g, (whole, name: string) =>
    name.includes('_') ? `&lt;${name}&gt;` : whole,
  );
}

/** A line-break tag becomes the two characters "\" and "n". */
export function replaceBreakTags(text: string): string {
  return text.replace(BREAK_TAG, '\\n');
}

export function replaceBlockTags(text: string): string {
  return text.replace(BLOCK_TAG, '\n');
}

export function removeInlineTags(text: string): string {
  return text.replace(INLINE_TAG, '');
}

export function replaceNbspEntities(text: string): string {
  return text.replace(/&nbsp;/gi, ' ');
}

/** Every remaining tag removed; a no-break space becomes a space. */
export function removeRemainingTags(text: string): string {
  return text.replace(ANY_TAG, '').replace(/\u00a0/g, ' ');
}

const FULL_WIDTH: Record<string, string> = {
  '（': '(',
  '）': ')',
  '，': ',',
  '。': '.',
  '：': ':',
  '；': ';',
  '【': '[',
  '】': ']',
  '\u201c': '"',
  '\u201d': '"',
  '\u2018': "'",
  '\u2019': "'",
  '—': '-',
};

export function asciiPunctuation(text: string): string {
  return text.replace(/[（），。：；【】\u201c\u201d\u2018\u2019—]/g, (c) => FULL_WIDTH[c]!);
}

/** Trailing spaces and tabs of every line removed, runs of blank lines shortened, trimmed. */
export function tidyLines(text: string): string {
  return text
    .split('\n')
    .map(trimEndSpacesAndTabs)
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The markup cleaning, in its order; a non-text input gives the empty text. */
export function cleanMermaidMarkup(text: unknown): string {
  if (typeof text !== 'string') return '';
  let out = flattenMermaidInitDirectives(text);
  out = normalizeLineBreaks(out);
  out = escapeUnderscoreTags(out);
  out = replaceBreakTags(out);
  out = replaceBlockTags(out);
  out = removeInlineTags(out);
  out = replaceNbspEntities(out);
  out = flattenMermaidInitDirectives(normalizeMermaidHexColors(out));
  out = removeRemainingTags(out);
  out = asciiPunctuation(out);
  return tidyLines(out);
}
