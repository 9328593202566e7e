// What the export tests share: reading the words of a saved file in order, and opening a saved
// PDF with pdf.js in the test process.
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

/** A saved PDF opened by pdf.js, with no fonts installed or scripts run. */
export async function openSavedPdf(bytes: Buffer) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    disableFontFace: true,
    isEvalSupported: false,
    useSystemFonts: false,
  }).promise;
  return { pdfjs, doc };
}
