// What a user message looks like to the model: its parts flattened into texts (quote wrapper,
// file blocks, attachment notes) followed by its images, each image announced by a label. Also
// the small shared rules of every request builder: part copies, the turn's text with its quote,
// the recent questions of a conversation and the output-token clamp. Pure; no page, no network.
import { isPlainObject } from '../../shell/plain-object';
import type { Translate } from '../../shell/services';

export type RequestPart = Record<string, unknown> & { type?: unknown };

/** Output-token values at or below this are the service's default and are not sent. */
export const MAX_OUTPUT_TOKENS_FLOOR = 8192;

/** The translated texts the flattening writes around files and quotes. */
export interface RequestLabels {
  focusOnFileContent: string;
  filename: string;
  fileEnd: string;
  respondToUserReply: string;
  quoteContent: string;
  userReply: string;
}

const LABEL_FALLBACKS: Record<keyof RequestLabels, [key: string, english: string]> = {
  focusOnFileContent: ['ui.focusOnFileContent', 'Please focus on the following file content'],
  filename: ['ui.filename', 'Filename'],
  fileEnd: ['ui.fileEnd', 'End of file'],
  respondToUserReply: [
    'ui.respondToUserReply',
    "Please respond to the user's reply based on the following quoted content",
  ],
  quoteContent: ['ui.quoteContent', 'Quoted Content'],
  userReply: ['ui.userReply', "User's Reply"],
};

/** The labels in the interface language; a key given back never stands in for a word. */
export function requestLabels(translate: Translate): RequestLabels {
  const labels = {} as RequestLabels;
  for (const [name, [key, english]] of Object.entries(LABEL_FALLBACKS)) {
    const text = translate(key);
    labels[name as keyof RequestLabels] = text && text !== key ? text : english;
  }
  return labels;
}

const FULL_WIDTH_COLON = '\uFF1A';
const IDEOGRAPHIC_FULL_STOP = '\u3002';
const FENCE = '```';
const QUOTE_FENCE = '"""';

/** A copy of a parts list, each object part and its address record copied; null for a non-list. */
export function cloneMessageParts<T = unknown>(parts: unknown): T[] | null {
  if (!Array.isArray(parts)) return null;
  return parts.map((part) => {
    if (!isPlainObject(part)) return part;
    const copy: Record<string, unknown> = { ...part };
    if (isPlainObject(part.image_url)) copy.image_url = { ...part.image_url };
    return copy as T;
  });
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function imageLabel(part: RequestPart): string | null {
  const cid = text(part.cid);
  if (part.source === 'document_cid' || cid) {
    const lines = ['[Document internal image]'];
    const filename = text(part.filename);
    if (filename) lines.push(`file: ${filename}`);
    if (cid) lines.push(`cid: ${cid}`);
    return lines.join('\n');
  }
  if (part.source === 'direct_upload') return '[User uploaded image]\nsource: direct_upload';
  return null;
}

/** Each image part preceded by a text part that tells the model what the image is. */
export function labelImagePartsForModel<T>(parts: T): T {
  if (!Array.isArray(parts) || parts.length === 0) return parts;
  const out: unknown[] = [];
  for (const part of parts) {
    if (isPlainObject(part) && part.type === 'image_url') {
      const label = imageLabel(part);
      if (label !== null) out.push({ type: 'text', text: label });
    }
    out.push(part);
  }
  return out as T;
}

/** The fence language of a file: its extension lower-cased, the whole name without a dot. */
export function fenceLanguageOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  const language = (dot >= 0 ? filename.slice(dot + 1) : filename).toLowerCase();
  return language === '' ? 'text' : language;
}

function fileBlock(part: RequestPart, labels: RequestLabels): string {
  const filename = text(part.filename);
  return (
    `${labels.focusOnFileContent}${FULL_WIDTH_COLON}\n\n` +
    `--- ${labels.filename}: ${filename || 'attachment'} ---\n` +
    `${FENCE}${fenceLanguageOf(filename)}\n${text(part.content)}\n${FENCE}\n` +
    `--- ${labels.fileEnd} ---\n\n`
  );
}

function attachmentNote(part: RequestPart): string {
  const hash = text(part.contentHash);
  return (
    `[Attachment available: ${text(part.filename) || 'attachment'}` +
    `${hash ? `, hash=${hash}` : ''}. ` +
    'Content is stored in document context and only attached when selected for this turn.]\n\n'
  );
}

/**
 * One user message's parts as the model receives them: the file texts in order (the whole file
 * for the current turn, a note for earlier ones), the message text (wrapped with the last quote),
 * then the images, each with its label.
 */
export function flattenUserPartsForRequest(
  parts: readonly unknown[],
  isCurrentTurn: boolean,
  labels: RequestLabels,
): RequestPart[] {
  let quote: string | null = null;
  let message = '';
  const fileTexts: RequestPart[] = [];
  const images: RequestPart[] = [];
  for (const part of parts) {
    if (!isPlainObject(part)) continue;
    if (part.type === 'quote') quote = text(part.text);
    else if (part.type === 'text') message += text(part.text);
    else if (part.type === 'file') {
      fileTexts.push({
        type: 'text',
        text: isCurrentTurn ? fileBlock(part, labels) : attachmentNote(part),
      });
    } else {
      images.push(cloneMessageParts<RequestPart>([part])![0]!);
    }
  }
  const messageText =
    quote === null
      ? message
      : `${labels.respondToUserReply}${IDEOGRAPHIC_FULL_STOP}\n\n` +
        `# ${labels.quoteContent}:\n${QUOTE_FENCE}\n${quote}\n${QUOTE_FENCE}\n\n` +
        `# ${labels.userReply}:\n${message}`;
  const out: RequestPart[] = [...fileTexts];
  if (messageText.trim() !== '') out.push({ type: 'text', text: messageText });
  out.push(...images);
  return labelImagePartsForModel(out);
}

/** The turn's request with its quote: what the intent and search steps read. */
export function buildQuotedRequestText(parts: unknown, fallbackText = ''): string {
  const quotes: string[] = [];
  const texts: string[] = [];
  if (Array.isArray(parts)) {
    for (const part of parts) {
      if (!isPlainObject(part)) continue;
      const value = text(part.text).trim();
      if (!value) continue;
      if (part.type === 'quote') quotes.push(value);
      else if (part.type === 'text') texts.push(value);
    }
  }
  const quoteText = quotes.join('\n\n');
  const requestText = texts.join('\n\n') || String(fallbackText ?? '').trim();
  if (quoteText && requestText) {
    return `Quoted context:\n${quoteText}\n\nUser request:\n${requestText}`;
  }
  return quoteText || requestText;
}

export interface RecentQuestionLimits {
  maxQuestions?: number;
  maxQuestionLength?: number;
  maxTotalLength?: number;
}

function messageText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .filter((part) => isPlainObject(part) && part.type === 'text')
    .map((part) => text((part as RequestPart).text))
    .join('\n');
}

/** The conversation's latest user questions, oldest first, within the length limits. */
export function collectRecentUserQuestions(
  messages: unknown,
  limits: RecentQuestionLimits = {},
): string[] {
  const { maxQuestions = 3, maxQuestionLength = 600, maxTotalLength = 1800 } = limits;
  if (!Array.isArray(messages)) return [];
  const questions = messages
    .filter((message) => isPlainObject(message) && message.role === 'user')
    .map((message) =>
      messageText((message as RequestPart).content)
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, maxQuestionLength),
    )
    .filter((question) => question !== '')
    .slice(-maxQuestions);
  const kept: string[] = [];
  let total = 0;
  for (let i = questions.length - 1; i >= 0; i -= 1) {
    const question = questions[i]!;
    if (kept.length > 0 && total + question.length > maxTotalLength) break;
    kept.unshift(question);
    total += question.length;
  }
  return kept;
}

/** The larger of the floor and the value's integer part; the floor for anything but a number. */
export function clampMaxOutputTokens(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MAX_OUTPUT_TOKENS_FLOOR;
  return Math.max(MAX_OUTPUT_TOKENS_FLOOR, Math.trunc(value));
}

/** Only a value above the floor asks for more than the service gives by default. */
export function shouldSendMaxOutputTokens(value: unknown): boolean {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    Math.trunc(value) > MAX_OUTPUT_TOKENS_FLOOR
  );
}
