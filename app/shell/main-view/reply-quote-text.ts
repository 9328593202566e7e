/** Characters of a quote that the strip above the composer shows. */
export const REPLY_QUOTE_PREVIEW_CHARS = 80;

/** The quote cut to its first characters (whole code points), with "..." when it was longer. */
export function replyQuotePreviewText(text: string): string {
  const chars = Array.from(text);
  return chars.length > REPLY_QUOTE_PREVIEW_CHARS
    ? `${chars.slice(0, REPLY_QUOTE_PREVIEW_CHARS).join('')}...`
    : text;
}
