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

/** Line comments and block comments, outside strings. */
function removeComments(text: string): string {
  const parts: string[] = [];
  let from = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i);
    } else if (c === '/' && text[i + 1] === '/') {
      parts.push(text.slice(from, i));
      const lineEnd = text.indexOf('\n', i);
      i = lineEnd === -1 ? text.length : lineEnd;
      from = i;
    } else if (c === '/' && text[i + 1] === '*') {
      parts.push(text.slice(from, i));
      const close = text.indexOf('*/', i + 2);
      i = close === -1 ? text.length : close + 2;
      from = i;
    } else {
      i++;
    }
  }
  parts.push(text.slice(from));
  return parts.join('');
}

/** «] [» becomes «, » (adjacent lists merge) and a comma before «]» or «}» goes, outside strings. */
function mergeListsAndDropTrailingCommas(text: string): string {
  const parts: string[] = [];
  let from = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i);
      continue;
    }
    if (c === ']' || c === ',') {
      let next = i + 1;
      while (isSpace(text[next])) next++;
      if (c === ']' && text[next] === '[') {
        parts.push(text.slice(from, i), ', ');
        i = next + 1;
        from = i;
        continue;
      }
      if (c === ',' && (text[next] === ']' || text[next] === '}')) {
        parts.push(text.slice(from, i));
        from = i + 1;
      }
    }
    i++;
  }
  parts.push(text.slice(from));
  return parts.join('');
}

/** The text with the repairs of lenient JSON applied; anything but a text is returned as it is. */
export function repairLenientJson<T>(text: T): T | string {
  if (typeof text !== 'string') return text;
  let out = text.startsWith('\ufeff') ? text.slice(1) : text;
  out = out.replace(INVISIBLE, ' ');
  out = removeComments(out);
  return mergeListsAndDropTrailingCommas(out);
}
