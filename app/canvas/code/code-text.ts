// Text steps of the code view that need no page: trailing line breaks, line counts, and where a
// streaming source is cut so that a half-written tag stays plain text.
import { escapeHtmlText } from '../../shell/html-text';

export { escapeHtmlText };

/** The text without the run of line breaks at its end. */
export function trimTrailingLineBreaks(text: string): string {
  return String(text ?? '').replace(/[\r\n]+$/, '');
}

/** Lines split at "\r\n", "\r" or "\n"; the empty text has one line. */
export function countCanvasLines(text: string): number {
  if (!text) return 1;
  const breaks = text.match(/\r\n|\r|\n/g);
  return (breaks?.length ?? 0) + 1;
}

export interface StreamingSplit {
  /** The part to highlight, with the language of each of its pieces. */
  pieces: Array<{ text: string; language: string }>;
  /** The unfinished tag at the end, shown as escaped text. */
  rest: string;
}

const TAG_START = /^<(?:\/?[A-Za-z]|[!?])/;

function embeddedPieces(part: string): StreamingSplit['pieces'] {
  const lower = part.toLowerCase();
  for (const [open, close, language] of [
    ['<style', '</style>', 'css'],
    ['<script', '</script>', 'javascript'],
  ] as const) {
    const start = lower.lastIndexOf(open);
    if (start < 0 || start <= lower.lastIndexOf(close)) continue;
    const end = lower.indexOf('>', start);
    // An element whose start tag is still open is not yet its language's.
    if (end < 0) continue;
    return [
      { text: part.slice(0, end + 1), language: 'xml' },
      { text: part.slice(end + 1), language },
    ];
  }
  return [{ text: part, language: 'xml' }];
}

/**
 * How a streaming source is highlighted: markup up to an unfinished tag, with an unclosed style
 * or script element at its end in that element's language; any other language as a whole.
 */
export function splitStreamingSource(text: string, language: string): StreamingSplit {
  if (language !== 'xml' && language !== 'html') {
    return { pieces: [{ text, language }], rest: '' };
  }
  const lastOpen = text.lastIndexOf('<');
  let part = text;
  let rest = '';
  if (lastOpen > text.lastIndexOf('>') && TAG_START.test(text.slice(lastOpen))) {
    part = text.slice(0, lastOpen);
    rest = text.slice(lastOpen);
  }
  return { pieces: embeddedPieces(part), rest };
}
