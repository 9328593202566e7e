// Whether a turn's answer counts as an answer: pictures, or text that is neither an error line
// nor the status text the bubble showed while the turn was being prepared. Pure.

export const EMPTY_ANSWER_FAILURE = 'AI response failed or was empty.';

export interface AnswerJudgeTexts {
  /** The translated word for an error; an answer beginning with it and ":" is a failure. */
  errorLabel: string;
  /** The chat road's preparing status text. */
  preparingText: string;
}

export type AnswerVerdict = { succeeded: true } | { succeeded: false; failure: string };

const ELLIPSIS_MARKS = /[.\u2026]/g;
const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
const withoutMarkup = (text: string) => collapse(text.replace(/<[^>]*>/g, ' '));

/** True when the text is only the preparing status, with or without its dots. */
export function isPreparingStatusText(text: string, preparingText: string): boolean {
  const status = collapse(preparingText);
  if (!status) return false;
  const shown = withoutMarkup(text);
  if (shown === status) return true;
  const bare = collapse(status.replace(ELLIPSIS_MARKS, ''));
  return bare !== '' && collapse(shown.replace(ELLIPSIS_MARKS, '')) === bare;
}

export function judgeTurnAnswer(answer: unknown, texts: AnswerJudgeTexts): AnswerVerdict {
  const record = (answer ?? {}) as { content?: unknown; image_parts?: unknown };
  if (Array.isArray(record.image_parts) && record.image_parts.length > 0) {
    return { succeeded: true };
  }
  const text = typeof record.content === 'string' ? record.content : '';
  const failed =
    text.trim() === '' ||
    (texts.errorLabel !== '' && text.startsWith(`${texts.errorLabel}:`)) ||
    isPreparingStatusText(text, texts.preparingText);
  if (!failed) return { succeeded: true };
  return { succeeded: false, failure: text.trim() ? text : EMPTY_ANSWER_FAILURE };
}
