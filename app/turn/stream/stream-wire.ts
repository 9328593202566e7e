// The stream wire format of model answers: UTF-8 lines, of which those that begin with "data: "
// carry a payload, "[DONE]" or one JSON event. These are the reader's pure parts: cutting bytes
// into payloads and reading the fields of an event.
import { httpAddressHref } from '../../view/index';

export const STREAM_DONE = '[DONE]';
const DATA_PREFIX = 'data: ';

/** One source of an answer; its 1-based position is the number its markers use. */
export interface Citation {
  /** An http or https URL, or "" when the service sent anything else. */
  uri: string;
  title: string;
}

/**
 * Cuts a body into payloads. The lines after "[DONE]" in the same network chunk are dropped, and
 * the remainder without a line feed at the end of the body is one more payload.
 */
export class StreamLineReader {
  private readonly decoder = new TextDecoder('utf-8');
  private remainder = '';

  /** The payloads of the complete lines of one network chunk, "[DONE]" included. */
  push(bytes: Uint8Array): string[] {
    const lines = (this.remainder + this.decoder.decode(bytes, { stream: true })).split('\n');
    this.remainder = lines.pop() ?? '';
    const payloads: string[] = [];
    for (const line of lines) {
      if (!line.startsWith(DATA_PREFIX)) continue;
      const payload = line.slice(DATA_PREFIX.length).trim();
      payloads.push(payload);
      if (payload === STREAM_DONE) {
        this.remainder = '';
        break;
      }
    }
    return payloads;
  }

  /** The end of the body: the remainder as a payload, when it is not blank. */
  finish(): string[] {
    const rest = this.remainder + this.decoder.decode();
    this.remainder = '';
    if (rest.trim() === '') return [];
    const payload = rest.trimStart().startsWith(DATA_PREFIX)
      ? rest.trimStart().slice(DATA_PREFIX.length)
      : rest;
    return [payload.trim()];
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstChoice(event: Record<string, unknown>): Record<string, unknown> | null {
  const choices = event.choices;
  return Array.isArray(choices) && isRecord(choices[0]) ? choices[0] : null;
}

function joinContentEntries(entries: unknown[]): string {
  let text = '';
  for (const entry of entries) {
    if (typeof entry === 'string') text += entry;
    else if (isRecord(entry) && typeof entry.text === 'string') text += entry.text;
    else if (isRecord(entry) && entry.type === 'text' && typeof entry.content === 'string') {
      text += entry.content;
    }
  }
  return text;
}

/** The reply text an event carries, or null when it carries none; "" counts as text. */
export function readStreamEventText(event: unknown): string | null {
  if (!isRecord(event)) return null;
  const delta = firstChoice(event)?.delta;
  if (isRecord(delta)) {
    if (typeof delta.content === 'string') return delta.content;
    if (Array.isArray(delta.content)) return joinContentEntries(delta.content);
    if (typeof delta.text === 'string') return delta.text;
  }
  for (const key of ['content', 'text', 'output_text']) {
    if (typeof event[key] === 'string') return event[key];
  }
  return null;
}

/** The event's finish reason, or null. */
export function readStreamFinishReason(event: unknown): string | null {
  if (!isRecord(event)) return null;
  const reason = firstChoice(event)?.finish_reason;
  return typeof reason === 'string' && reason !== '' ? reason : null;
}

/**
 * Citations in their positions, which the answer's markers count: an entry's address is kept
 * only when it is http or https, so no other scheme ever becomes a link.
 */
export function normalizeStreamCitations(list: unknown): Citation[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    if (!isRecord(entry)) return { uri: '', title: '' };
    const raw =
      typeof entry.uri === 'string' && entry.uri.trim() !== ''
        ? entry.uri
        : typeof entry.url === 'string'
          ? entry.url
          : '';
    const address = raw.trim();
    return {
      uri: address !== '' && httpAddressHref(address) ? address : '',
      title: typeof entry.title === 'string' ? entry.title : '',
    };
  });
}
