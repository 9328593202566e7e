// The long-history road: a conversation too long to send message by message goes out as one
// story file (the answers as written, the user's own words marked as supplements) with the new
// request beside it, cut from the front to a fixed size. Pure.
import { isPlainObject } from '../../shell/plain-object';
import type { ContentPart } from '../../shell/types';

/** Length of the messages' JSON above which a chat turn takes the long-history road. */
export const LONG_HISTORY_THRESHOLD = 90000;
/** Most text and file characters the long-history road sends. */
export const STORY_CONTENT_CAP = 75000;
export const STORY_FILE_NAME = 'story_so_far.txt';
/** User messages that only ask the story to go on add nothing to it. */
export const CONTINUE_WORDS: readonly string[] = ['继续', 'go on', 'continue', '接着写', 'next'];

/** True when the messages' JSON is longer than the long-history threshold. */
export function exceedsLongHistory(messages: unknown): boolean {
  return (JSON.stringify(messages ?? []) ?? '').length > LONG_HISTORY_THRESHOLD;
}

function messageText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .filter((part) => isPlainObject(part) && part.type === 'text')
      .map((part) => (typeof part.text === 'string' ? part.text : ''))
      .join(' ');
  }
  if (isPlainObject(content)) return messageText(content.content);
  return '';
}

function isContinueWord(text: string): boolean {
  const word = text.trim().toLowerCase();
  return CONTINUE_WORDS.some((candidate) => candidate.toLowerCase() === word);
}

/** The conversation told as one text, oldest first. */
export function buildStoryText(messages: readonly unknown[], supplementLabel: string): string {
  let story = '';
  for (const message of messages) {
    if (!isPlainObject(message)) continue;
    const text = messageText(message.content);
    if (message.role === 'user') {
      if (!isContinueWord(text)) story += `\n\n[${supplementLabel}]:\n${text}\n\n`;
    } else if (message.role === 'assistant') {
      story += text;
    }
  }
  return story;
}

/** The story file, the request's text, then the turn's images and its other files. */
export function buildStoryParts(
  messages: readonly unknown[],
  userText: string,
  turnContent: readonly ContentPart[],
  supplementLabel: string,
): ContentPart[] {
  const parts: ContentPart[] = [
    { type: 'file', filename: STORY_FILE_NAME, content: buildStoryText(messages, supplementLabel) },
    { type: 'text', text: userText },
  ];
  for (const part of turnContent) {
    if (part.type === 'image_url') parts.push({ ...part });
  }
  for (const part of turnContent) {
    if (part.type === 'file' && part.filename !== STORY_FILE_NAME) parts.push({ ...part });
  }
  return parts;
}

export interface StoryCapLabels {
  contentTruncated: string;
  fileContentTruncated: string;
}

const textOf = (part: ContentPart): string | null => {
  if (part.type === 'text') return typeof part.text === 'string' ? part.text : '';
  if (part.type === 'file') return typeof part.content === 'string' ? part.content : '';
  return null;
};

function withText(part: ContentPart, value: string): ContentPart {
  return part.type === 'file' ? { ...part, content: value } : { ...part, text: value };
}

/**
 * The parts within the cap: the excess is cut from the front, part by part, and the first part
 * that keeps something says that its start is gone. Empty texts and files are then left out.
 */
export function capStoryParts(
  parts: readonly ContentPart[],
  labels: StoryCapLabels,
  cap = STORY_CONTENT_CAP,
): ContentPart[] {
  const total = parts.reduce((sum, part) => sum + (textOf(part)?.length ?? 0), 0);
  let excess = total - cap;
  const out = parts.map((part) => {
    const value = textOf(part);
    if (excess <= 0 || value === null) return { ...part };
    if (value.length <= excess) {
      excess -= value.length;
      return withText(part, '');
    }
    const label = part.type === 'file' ? labels.fileContentTruncated : labels.contentTruncated;
    const kept = value.slice(excess);
    excess = 0;
    return withText(part, `... [${label}] ...\n\n${kept}`);
  });
  return out.filter((part) => textOf(part) !== '');
}
