// Punctuation between translated words is the language's own: English writes "References: ",
// French puts a narrow no-break space before its colon, Chinese and Japanese use the full-width
// colon and full stop, which Latin-script fonts often lack.
import type { Translate } from '../services';

export const LABEL_COLON_KEY = 'common.labelColon';
export const SENTENCE_BREAK_KEY = 'common.sentenceBreak';

const FALLBACKS = {
  [LABEL_COLON_KEY]: ': ',
  [SENTENCE_BREAK_KEY]: '. ',
} as const;

export type PunctuationKey = keyof typeof FALLBACKS;

/** The mark in the current language; until its file is there, the English one. */
export function punctuation(translate: Translate, key: PunctuationKey): string {
  const text = translate(key);
  return text && text !== key ? text : FALLBACKS[key];
}
