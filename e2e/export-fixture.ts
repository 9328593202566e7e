// What the export tests share: reading the words of a saved file in order.
import { expect } from 'vitest';

/** Each word appears after the one before it. */
export function expectInOrder(text: string, words: string[]): void {
  let at = 0;
  for (const word of words) {
    const found = text.indexOf(word, at);
    expect(found, `"${word}" after position ${at}`).toBeGreaterThanOrEqual(0);
    at = found + word.length;
  }
}
