import type { ContentPart } from './types';

// Ideographs, kana and Hangul syllables each count two tokens.
const WIDE_CHARS = /[\u4E00-\u9FFF\u3040-\u309F\u30A0-\u30FF\uAC00-\uD7AF]/g;
// Runs of word characters and apostrophes count one; so does any other non-space character.
const WORD_OR_SYMBOL = /[\p{L}\p{M}\p{N}_']+|\S/gu;

function contentToText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return (content as ContentPart[])
    .map((part) => {
      if (!part || typeof part !== 'object') return '';
      if (part.type === 'text') return typeof part.text === 'string' ? part.text : '';
      if (part.type === 'file') return typeof part.content === 'string' ? part.content : '';
      return '';
    })
    .join(' ');
}

/** A rough token count of a text or a content-part list; one linear pass over the text. */
export function estimateTokens(
  content: string | readonly ContentPart[] | null | undefined,
): number {
  if (!content) return 0;
  const text = contentToText(content);
  if (!text) return 0;

  let wide = 0;
  const rest = text.replace(WIDE_CHARS, () => {
    wide += 1;
    return ' ';
  });

  let other = 0;
  WORD_OR_SYMBOL.lastIndex = 0;
  while (WORD_OR_SYMBOL.exec(rest) !== null) other += 1;

  return wide * 2 + other;
}
