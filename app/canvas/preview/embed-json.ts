// Text taken from a canvas, carried inside a preview document's inline script.

/**
 * A value as JSON that may stand inside an inline script: every "<" is escaped, so no text in it
 * can end or alter the script element, and the value the script reads is unchanged.
 */
export function embedJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/</g, '\\u003c');
}
