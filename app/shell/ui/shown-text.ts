// Bounds on how much of a text the shell's transient interface shows. Server and model text can
// reach a dialog or a toast, and one unbroken word of 100,000 characters must not cost the page
// its responsiveness; past the bound the text is cut and ends with an ellipsis.

export const SHOWN_TEXT_ELLIPSIS = '\u2026';

/** A dialog's title. */
export const MAX_SHOWN_TITLE_LENGTH = 200;
/** A dialog's plain-text body; the full text stays copyable. */
export const MAX_SHOWN_DIALOG_TEXT_LENGTH = 5000;
/** A text prompt's label. */
export const MAX_SHOWN_LABEL_LENGTH = 500;
/** A toast, over all its lines. */
export const MAX_SHOWN_TOAST_LENGTH = 300;

/** The text, or its first `max` characters and an ellipsis; a surrogate pair is never split. */
export function boundShownText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end) + SHOWN_TEXT_ELLIPSIS;
}
