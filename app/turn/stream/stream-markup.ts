// The system's in-text markup: canvas blocks, image tags, Markdown images and image slot markers
// that a reply's text may hold, their tokens and the tests the reader and the message view share.
// Every test here is a forward scan with no backtracking, as the text comes from a model.
import { asciiLower } from './image-scan-mask';

/** Tokens that start a construct. */
export const STREAM_MARKUP_TOKENS: readonly string[] = [
  '[IMG]',
  '[[IMAGE_SLOT:',
  '<canvasmode',
  '<span',
];

/** Tokens whose beginning at the end of the received text is held back until more arrives. */
export const STREAM_MARKUP_HOLD_TOKENS: readonly string[] = [
  ...STREAM_MARKUP_TOKENS,
  '[/IMG]',
  '![',
  '</canvasmode',
  'data-stream-image-slot',
  '</span',
];

export const STREAM_SLOT_ATTRIBUTE = 'data-stream-image-slot';

/** Tokens that begin with "<" match in any letter case, the others exactly. */
export function tokenIsCaseInsensitive(token: string): boolean {
  return token.startsWith('<');
}

export function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && /[A-Za-z0-9_]/.test(ch);
}

export function isBlankText(text: string): boolean {
  return text.trim() === '';
}

/** Default paragraph of the slot at `index` when its marker is missing. */
export function streamSlotFallbackParagraph(index: number): number {
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return 3 * (Math.max(0, whole) + 1);
}

/** ASCII letters, digits, "_" and "-" only. */
export function cleanStreamSlotId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '');
}

/** What the display shows where a slot opens: its own block, an empty marker span. */
export function streamSlotMarkerSpan(slotId: string): string {
  return `\n\n<span ${STREAM_SLOT_ATTRIBUTE}="${slotId}"></span>\n\n`;
}

const QUOTES = '"\'\u201c\u201d\u2018\u2019';
const SLOT_ATTRIBUTE_VALUE = new RegExp(
  `\\s${STREAM_SLOT_ATTRIBUTE}\\s*=\\s*(?:([${QUOTES}])([^${QUOTES}<>]*)[${QUOTES}]|([^\\s${QUOTES}<>/]+))`,
  'i',
);

/**
 * The slot id an opening span tag carries, or null when it carries none. `quotedOnly` asks for a
 * quoted value, as the first-output check does.
 */
export function readSlotAttribute(tag: string, quotedOnly = false): string | null {
  const match = SLOT_ATTRIBUTE_VALUE.exec(tag);
  if (!match) return null;
  if (match[1] !== undefined) return match[2] ?? '';
  return quotedOnly ? null : (match[3] ?? '');
}

/** Longest accepted opening span tag of a slot marker; a longer one is plain text. */
export const MAX_SLOT_SPAN_TAG_LENGTH = 512;
/** Longest run of blanks between a marker span's tag and its "</span>". */
export const MAX_SLOT_SPAN_GAP = 64;

export type SlotSpanMatch =
  { kind: 'marker'; id: string; end: number } | { kind: 'more' } | { kind: 'none' };

/**
 * Reads a slot marker span at `start` of `text` ("<span" already matched there): its opening tag
 * with the slot attribute, optional blanks, "</span>".
 */
export function matchSlotMarkerSpan(
  text: string,
  lower: string,
  start: number,
  quotedOnly = false,
): SlotSpanMatch {
  const afterName = start + 5;
  if (afterName >= text.length) return { kind: 'more' };
  if (!/[\s>/]/.test(text[afterName]!)) return { kind: 'none' };
  const tagEnd = text.indexOf('>', afterName);
  const limit = start + MAX_SLOT_SPAN_TAG_LENGTH;
  if (tagEnd === -1 || tagEnd >= limit) {
    return tagEnd === -1 && text.length < limit ? { kind: 'more' } : { kind: 'none' };
  }
  const id = readSlotAttribute(text.slice(start, tagEnd + 1), quotedOnly);
  if (id === null) return { kind: 'none' };
  let i = tagEnd + 1;
  while (i < text.length && /\s/.test(text[i]!) && i - tagEnd <= MAX_SLOT_SPAN_GAP) i++;
  if (i - tagEnd > MAX_SLOT_SPAN_GAP) return { kind: 'none' };
  const rest = lower.slice(i, i + 7);
  if (rest === '</span>') return { kind: 'marker', id, end: i + 7 };
  return '</span>'.startsWith(rest) && i + rest.length === text.length
    ? { kind: 'more' }
    : { kind: 'none' };
}

/**
 * Whether anything but blanks, image tag pairs, slot markers and slot marker spans (quoted
 * attribute) is in the text: the reply has shown output once this holds.
 */
export function hasVisibleStreamOutput(text: string): boolean {
  const lower = asciiLower(text);
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    if (text.startsWith('[IMG]', i)) {
      const close = text.indexOf('[/IMG]', i + 5);
      if (close === -1) return true;
      i = close + 6;
      continue;
    }
    if (text.startsWith('[[IMAGE_SLOT:', i)) {
      const close = text.indexOf(']]', i + 13);
      if (close === -1) return true;
      i = close + 2;
      continue;
    }
    if (lower.startsWith('<span', i)) {
      const span = matchSlotMarkerSpan(text, lower, i, true);
      if (span.kind !== 'marker') return true;
      i = span.end;
      continue;
    }
    return true;
  }
  return false;
}

/**
 * Whether a text holds image markup: a slot marker, an image tag pair, a span with the slot
 * attribute, or a Markdown image whose destination starts with something other than a blank or
 * ")". A linear test with the interface of a pattern.
 */
export const STREAM_IMAGE_MARKUP_PATTERN: { test(text: string): boolean } = Object.freeze({
  test(text: string): boolean {
    const source = String(text ?? '');
    const slot = source.indexOf('[[IMAGE_SLOT:');
    if (slot !== -1 && source.indexOf(']]', slot + 13) !== -1) return true;
    const tag = source.indexOf('[IMG]');
    if (tag !== -1 && source.indexOf('[/IMG]', tag + 5) !== -1) return true;
    if (hasSpanWithSlotAttribute(source)) return true;
    return hasMarkdownImageStart(source);
  },
});

function hasSpanWithSlotAttribute(text: string): boolean {
  const lower = asciiLower(text);
  let from = 0;
  let attribute = -2;
  for (;;) {
    const start = lower.indexOf('<span', from);
    if (start === -1) return false;
    if (isWordChar(text[start + 5]) || text[start + 5] === '-') {
      from = start + 5;
      continue;
    }
    const tagEnd = lower.indexOf('>', start);
    if (attribute !== -1 && attribute < start) {
      attribute = lower.indexOf(STREAM_SLOT_ATTRIBUTE, start);
    }
    if (attribute === -1) return false;
    if (tagEnd === -1 || attribute < tagEnd) return true;
    // Every span opening before this tag's end shares that end, and the attribute lies beyond it.
    from = tagEnd + 1;
  }
}

function hasMarkdownImageStart(text: string): boolean {
  let from = 0;
  for (;;) {
    const start = text.indexOf('![', from);
    if (start === -1) return false;
    const close = text.indexOf(']', start + 2);
    if (close === -1) return false;
    const next = text[close + 2];
    if (text[close + 1] === '(' && next !== undefined && next !== ')' && !/\s/.test(next)) {
      return true;
    }
    from = close + 1;
  }
}
