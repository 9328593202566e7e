// Plain text of a message for the bridge texts. The describe function (the export's plain-text
// form of a message) does the main work; these add what it leaves out: lines for attached files
// and images, and the file metadata of the summary source. Pure.
import { isPlainObject } from '../../shell/plain-object';
import type { ChatMessage } from '../../shell/types';
import { getMessageContentParts } from '../persistence/chat-records';

/** A message as plain text. */
export type DescribeMessage = (message: ChatMessage) => string;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function partsOf(message: ChatMessage): Record<string, unknown>[] {
  return getMessageContentParts(message).filter(isPlainObject);
}

const isTextPart = (part: Record<string, unknown>) =>
  (part.type === 'text' || part.type === 'quote') && typeof part.text === 'string';

/** The part's trimmed file name, or "attachment". */
export function bridgeFileName(part: Record<string, unknown>): string {
  return textOf(part.filename).trim() || 'attachment';
}

/** The lower-cased text after the file name's last "."; "" when it has none. */
export function bridgeFileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function describeMessageForBridge(message: ChatMessage, describe: DescribeMessage): string {
  const described = String(describe(message) ?? '').trim();
  if (described) return described;
  const lines: string[] = [];
  for (const part of partsOf(message)) {
    if (part.type === 'file') {
      const name = textOf(part.filename).trim();
      lines.push(name ? `[Attached file: ${name}]` : '[Attached file]');
    } else if (part.type === 'image_url' || part.type === 'image') {
      lines.push('[Attached image]');
    }
  }
  return lines.join('\n');
}

/** The summary source's form, for questions and answers alike. */
export function describeUserMessageForBridge(
  message: ChatMessage,
  describe: DescribeMessage,
): string {
  const parts = partsOf(message);
  if (parts.length === 0) return describeMessageForBridge(message, describe);
  const lines: string[] = [];
  for (const part of parts) {
    if (isTextPart(part)) {
      lines.push((part.text as string).trim());
    } else if (part.type === 'file') {
      const name = bridgeFileName(part);
      const ext = name.includes('.') ? bridgeFileExtension(name) : '';
      lines.push(
        ext
          ? `[Uploaded file metadata: ${name}; type=${ext}]`
          : `[Uploaded file metadata: ${name}]`,
      );
    }
  }
  return lines.filter((line) => line !== '').join('\n');
}

/** The excerpt's form: a question's own words only (files and images give nothing). */
export function userTextForBridge(message: ChatMessage, describe: DescribeMessage): string {
  const parts = partsOf(message);
  if (message.role !== 'user' || parts.length === 0) {
    return describeMessageForBridge(message, describe);
  }
  return parts
    .filter(isTextPart)
    .map((part) => (part.text as string).trim())
    .filter((line) => line !== '')
    .join('\n');
}
