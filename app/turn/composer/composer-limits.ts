// The composer's length limit: what the counter measures, how it reads, and what the limiter
// does to an input that went over. Pure: the composer's DOM side asks and acts on the answer.
import type { ComposerAttachment } from '../../shell/types';

/** Equivalent characters one message may carry, typed text and file text together. */
export const CHARACTER_LIMIT = 300000;
/** The limiter waits this long after the last keystroke or paste. */
export const INPUT_LIMITER_DELAY_MS = 250;
/** How long the counter stays shown after a change. */
export const CHAR_COUNTER_DISPLAY_MS = 5000;

export interface MeasuredPart {
  type: 'text' | 'file';
  text?: string;
  filename?: string;
  content?: string;
  parseMeta?: unknown;
}

/** Counts the equivalent characters of measured parts (text and file text, images weighted). */
export type MeasureParts = (parts: MeasuredPart[]) => number;

/** The typed text as one text part, then every file attachment whose content is text. */
export function composerMeasuredParts(
  text: string,
  attachments: readonly ComposerAttachment[],
): MeasuredPart[] {
  const parts: MeasuredPart[] = [{ type: 'text', text }];
  for (const attachment of attachments) {
    if (attachment.type !== 'file' || typeof attachment.content !== 'string') continue;
    const name = (attachment.file as { name?: unknown } | null | undefined)?.name;
    parts.push({
      type: 'file',
      filename: typeof name === 'string' && name ? name : 'attachment',
      content: attachment.content,
      parseMeta: attachment.parseMeta,
    });
  }
  return parts;
}

/** Until documents are profiled: the plain lengths of the text and the file text. */
export const measurePlainLengths: MeasureParts = (parts) =>
  parts.reduce((sum, part) => sum + (part.type === 'text' ? part.text : part.content)!.length, 0);

/** The summed raw lengths of the file attachments' text, which the limiter leaves room for. */
export function rawAttachmentLength(attachments: readonly ComposerAttachment[]): number {
  let total = 0;
  for (const attachment of attachments) {
    if (attachment.type === 'file' && typeof attachment.content === 'string')
      total += attachment.content.length;
  }
  return total;
}

export interface CharCount {
  totalChars: number;
  isOverLimit: boolean;
}

export function countComposerChars(
  text: string,
  attachments: readonly ComposerAttachment[],
  measure: MeasureParts = measurePlainLengths,
): CharCount {
  const totalChars = measure(composerMeasuredParts(text, attachments));
  return { totalChars, isOverLimit: totalChars > CHARACTER_LIMIT };
}

/** "12,345 / 300,000" in the runtime's default number format. */
export function formatCharCounter(count: number, locale?: string): string {
  const format = new Intl.NumberFormat(locale);
  return `${format.format(count)} / ${format.format(CHARACTER_LIMIT)}`;
}

export type LimiterDecision =
  /** Within the limit, or over it for reasons the typed text cannot fix by itself being cut. */
  | { action: 'none' }
  /** Cut the typed text to this many code units and warn. */
  | { action: 'cut'; text: string }
  /** The attachments alone exceed the limit: keep what was typed and only warn. */
  | { action: 'warn' };

/**
 * What the limiter does once its pause is over. The allowance is counted in raw lengths, while
 * the counter counts equivalent characters; the two can disagree, so an over-limit composer whose
 * text already fits the allowance is left alone (sending stays disabled by the counter).
 */
export function decideInputLimit(
  text: string,
  attachments: readonly ComposerAttachment[],
  count: CharCount,
): LimiterDecision {
  if (!count.isOverLimit) return { action: 'none' };
  const attachmentLength = rawAttachmentLength(attachments);
  // Deleting everything typed would not bring the files under the limit; it would only lose text.
  if (attachmentLength > CHARACTER_LIMIT) return { action: 'warn' };
  const allowance = Math.max(0, CHARACTER_LIMIT - attachmentLength);
  if (text.length <= allowance) return { action: 'none' };
  return { action: 'cut', text: cutToLength(text, allowance) };
}

/** Cuts at a code-unit length without leaving half of a surrogate pair at the end. */
function cutToLength(text: string, length: number): string {
  const cut = text.slice(0, length);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
