// Text helpers for the few places where data must be mixed into markup. Prefer setting
// `textContent`; use these only where a caller must build markup as a string.

const HTML_TEXT_REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/**
 * The text with "&", "<" and ">" written as character references, safe as element content.
 * Quotes are left alone, so the result is not safe inside an attribute value.
 */
export function escapeHtmlText(text: string): string {
  return String(text ?? '').replace(/[&<>]/g, (ch) => HTML_TEXT_REFERENCES[ch] ?? ch);
}
