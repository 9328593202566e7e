// How a toast's text is laid out: one text, or one block per line.
import { boundShownText, MAX_SHOWN_TOAST_LENGTH } from './shown-text';

/**
 * A text with a line break gives its lines, without those that are empty or only blanks (a
 * leading blank of a kept line stays); any other value gives the single text to show. Either is
 * cut to the length a toast shows.
 */
export function toastTextBlocks(text: unknown): string | string[] {
  if (typeof text === 'string' && text.includes('\n')) {
    return boundShownText(text, MAX_SHOWN_TOAST_LENGTH)
      .split('\n')
      .filter((line) => line.trim() !== '');
  }
  return boundShownText(text == null ? '' : String(text), MAX_SHOWN_TOAST_LENGTH);
}
