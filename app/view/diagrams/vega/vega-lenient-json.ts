// Specifications as models write them are JSON with comments, trailing commas, invisible
// characters and adjacent one-number lists. Each repair applies outside string literals only, so
// a valid specification ("title": "Sales // 2024") is never changed.

const INVISIBLE = /[\u00a0\u200b\u200c\u200d]/g;
const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/** The end of the string literal that starts at `start` (its closing quote's index + 1). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return text.length;
}

/**
 * A rewrite of the text outside string literals: at each position outside a string, `at` may
 * replace the stretch up to an end it gives with a text of its own, or leave the character.
 */
function rewriteOutsideStrings(
  text: string,
  at: (i: number) => { end: number; replacement: string } | null,
): string {
  const parts: string[] = [];
  let from = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] === '"') {
      i = stringEnd(text, i);
      continue;
    }
    const change = at(i);
    if (!change) {
      i++;
      continue;
    }
    parts.push(text.slice(from, i), change.replacement);
    i = from = change.end;
  }
  parts.push(text.slice(from));
  return parts.join('');
}

/** Line comments and block comments, outside strings. */
function removeComments(text: string): string {
  return rewriteOutsideStrings(text, (i) => {
    if (text[i] !== '/') return null;
    if (text[i + 1] === '/') {
      const lineEnd = text.indexOf('\n', i);
      return { end: lineEnd === -1 ? text.length : lineEnd, replacement: '' };
    }
    if (text[i + 1] === '*') {
      const close = text.indexOf('*/', i + 2);
      return { end: close === -1 ? text.length : close + 2, replacement: '' };
    }
    return null;
  });
}

/** «] [» becomes «, » (adjacent lists merge) and a comma before «]» or «}» goes, outside strings. */
function mergeListsAndDropTrailingCommas(text: string): string {
  return rewriteOutsideStrings(text, (i) => {
    const c = text[i];
    if (c !== ']' && c !== ',') return null;
    let next = i + 1;
    while (isSpace(text[next])) next++;
    if (c === ']' && text[next] === '[') return { end: next + 1, replacement: ', ' };
    if (c === ',' && (text[next] === ']' || text[next] === '}')) {
      return { end: i + 1, replacement: '' };
    }
    return null;
  });
}

/** The text with the repairs of lenient JSON applied; anything but a text is returned as it is. */
export function repairLenientJson<T>(text: T): T | string {
  if (typeof text !== 'string') return text;
  let out = text.startsWith('\ufeff') ? text.slice(1) : text;
  out = out.replace(INVISIBLE, ' ');
  out = removeComments(out);
  return mergeListsAndDropTrailingCommas(out);
}
