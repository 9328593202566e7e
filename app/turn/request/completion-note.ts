// The note an answer gets when it did not end normally: cut at the length limit, stopped by a
// safety filter, or broken off before the service said it was done. The note is part of the
// stored answer, as a paragraph of the app's own markup. Pure.
import { escapeHtmlText } from '../../shell/html-text';
import type { Translate } from '../../shell/services';

const NOTE_STYLE = 'color: var(--warning-color, #ff9800); font-size: 0.9em; margin-top: 12px;';

/** The key of the note an answer's ending calls for, or null for a normal end. */
export function completionNoteKey(finishReason: unknown, interrupted: unknown): string | null {
  if (finishReason === 'length') return 'ui.aiResponseTruncatedDueToLength';
  if (finishReason === 'content_filter') return 'ui.aiResponseStoppedDueToSafetyPolicy';
  if (interrupted === true) return 'ui.aiResponseMayBeIncomplete';
  return null;
}

/** The answer text with its note appended; an answer without text is the note alone. */
export function appendCompletionNote(
  answerText: string,
  finishReason: unknown,
  interrupted: unknown,
  translate: Translate,
): string {
  const key = completionNoteKey(finishReason, interrupted);
  if (!key) return answerText;
  const note = `<p style="${NOTE_STYLE}">${escapeHtmlText(translate(key))}</p>`;
  return answerText ? `${answerText}\n\n${note}` : note;
}
