// How a toast's text is laid out: one text, or one block per line.

/**
 * A text with a line break gives its lines, without those that are empty or only blanks (a
 * leading blank of a kept line stays); any other value gives the single text to show.
 */
export function toastTextBlocks(text: unknown): string | string[] {
  if (typeof text === 'string' && text.includes('\n')) {
    return text.split('\n').filter((line) => line.trim() !== '');
  }
  return text == null ? '' : String(text);
}
