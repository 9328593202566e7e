// Recognises the in-text markup while a reply's text is still arriving, so that no render ever
// shows half a construct. Text that may begin a construct is held back until the construct is
// complete or can no longer become one. The scanner only cuts the text and reports what it found;
// what an image or a slot means is the reply's business.
//
// Pending text is kept in one buffer with a scan offset, and the search for each token resumes
// where the last one stopped. While a construct waits for its end (an image tag whose "[/IMG]"
// has not come yet), new text is only collected and checked for that end, so a long wait costs
// linear time, not a rescan or a copy of the buffer per chunk.
import { asciiLower } from './image-scan-mask';
import {
  STREAM_MARKUP_HOLD_TOKENS,
  STREAM_MARKUP_TOKENS,
  isWordChar,
  matchSlotMarkerSpan,
  tokenIsCaseInsensitive,
} from './stream-markup';

const CANVAS_OPEN = '<canvasmode';
const CANVAS_CLOSE = '</canvasmode>';
const MARKDOWN_IMAGE = '![';

export interface MarkupScannerHooks {
  /** Ordinary text, shown character by character. */
  text(chunk: string): void;
  /** A canvas tag, shown as one entry. */
  tag(chunk: string): void;
  /** The trimmed URL of an "[IMG]" tag, not yet checked. */
  imageTag(url: string): void;
  /** The URL of a Markdown image; false when it is no image, and the construct stays text. */
  markdownImage(url: string): boolean;
  /** The raw id of a slot marker or slot marker span. */
  slotMarker(rawId: string): void;
  /** The last character handed to the display, for the word boundary before "![". */
  lastChar(): string | undefined;
}

type Attempt = { kind: 'more' } | { kind: 'none' } | { kind: 'done'; end: number };
const MORE: Attempt = { kind: 'more' };
const NONE: Attempt = { kind: 'none' };

interface TokenSearch {
  token: string;
  caseInsensitive: boolean;
  /** The first occurrence at or after the scan offset, or -1 when none up to `searchedTo`. */
  at: number;
  searchedTo: number;
}

/** Where a Markdown image's destination parse stopped for want of text. */
interface MarkdownResume {
  start: number;
  /** Next position to read. */
  pos: number;
  destinationStart: number;
  depth: number;
  inAngle: boolean;
  previous: string | undefined;
  /** The position of the closing ")" once found. */
  closeAt: number;
}

/**
 * Reads destination characters from `text`, whose first character stands at `state.pos`: "<...>"
 * parts, nested parentheses, backslash escapes. True once the closing ")" is found.
 */
function readDestination(state: MarkdownResume, text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const escaped = (i === 0 ? state.previous : text[i - 1]) === '\\';
    if (state.inAngle) {
      if (ch === '>' && !escaped) state.inAngle = false;
    } else if (ch === '<' && !escaped) {
      state.inAngle = true;
    } else if (ch === '(' && !escaped) {
      state.depth += 1;
    } else if (ch === ')' && !escaped) {
      if (state.depth === 0) {
        state.closeAt = state.pos + i;
        return true;
      }
      state.depth -= 1;
    }
  }
  state.pos += text.length;
  if (text.length > 0) state.previous = text[text.length - 1];
  return false;
}

export class StreamMarkupScanner {
  private pending = '';
  private lower = '';
  private offset = 0;
  private canvasMode = false;
  /** Where the search for a construct's end resumes while it waits at the offset. */
  private resumeFrom = -1;
  private markdownResume: MarkdownResume | null = null;
  /** While a construct at the offset waits: whether new text may let it be decided. */
  private waitingFor: ((text: string) => boolean) | null = null;
  private waitPieces: string[] = [];
  private readonly searches: TokenSearch[] = [...STREAM_MARKUP_TOKENS, MARKDOWN_IMAGE].map(
    (token) => ({
      token: tokenIsCaseInsensitive(token) ? token.toLowerCase() : token,
      caseInsensitive: tokenIsCaseInsensitive(token),
      at: -1,
      searchedTo: 0,
    }),
  );

  constructor(private readonly hooks: MarkupScannerHooks) {}

  get inCanvasBlock(): boolean {
    return this.canvasMode;
  }

  push(text: string): void {
    if (text === '') return;
    if (this.waitingFor) {
      this.waitPieces.push(text);
      if (!this.waitingFor(text)) return;
      this.takeWaitingText();
    } else {
      this.append(text);
    }
    this.scan();
  }

  private append(text: string): void {
    this.pending += text;
    this.lower += asciiLower(text);
  }

  private takeWaitingText(): void {
    this.waitingFor = null;
    if (this.waitPieces.length > 0) this.append(this.waitPieces.join(''));
    this.waitPieces = [];
  }

  /** Collects text until `token` arrives (the end of the pending text may begin it). */
  private waitForToken(token: string): void {
    const keep = token.length - 1;
    let carry = keep > 0 ? this.pending.slice(-keep) : '';
    this.waitingFor = (text) => {
      const joined = carry + text;
      if (joined.includes(token)) return true;
      carry = keep > 0 ? joined.slice(-keep) : '';
      return false;
    };
  }

  /** The end of the reply: what waits is shown as it is, and an open canvas block is closed. */
  finish(): void {
    this.takeWaitingText();
    const rest = this.pending.slice(this.offset);
    this.consume(this.pending.length);
    if (this.canvasMode) {
      if (rest) this.hooks.tag(rest);
      this.hooks.tag(CANVAS_CLOSE);
      this.canvasMode = false;
    } else if (rest) {
      this.hooks.text(rest);
    }
  }

  private consume(to: number): void {
    this.offset = to;
    this.resumeFrom = -1;
    this.markdownResume = null;
    // Drop what is behind us once it is most of the buffer.
    if (this.offset > 4096 && this.offset * 2 > this.pending.length) {
      const cut = this.offset;
      this.pending = this.pending.slice(cut);
      this.lower = this.lower.slice(cut);
      this.offset = 0;
      for (const search of this.searches) {
        if (search.at >= cut) {
          search.at -= cut;
          search.searchedTo -= cut;
        } else {
          // An occurrence already passed proves nothing about the text after it.
          search.searchedTo = search.at === -1 ? Math.max(0, search.searchedTo - cut) : 0;
          search.at = -1;
        }
      }
    }
  }

  private emitText(to: number): void {
    if (to > this.offset) this.hooks.text(this.pending.slice(this.offset, to));
    this.consume(to);
  }

  private scan(): void {
    for (;;) {
      if (this.canvasMode) {
        const from = Math.max(this.offset, this.resumeFrom);
        const close = this.lower.indexOf(CANVAS_CLOSE, from);
        if (close === -1) {
          const hold = this.heldBack([CANVAS_CLOSE]);
          this.emitText(this.pending.length - hold);
          this.resumeFrom = this.offset;
          return;
        }
        this.emitText(close);
        this.hooks.tag(CANVAS_CLOSE);
        this.consume(close + CANVAS_CLOSE.length);
        this.canvasMode = false;
        continue;
      }
      const start = this.findMarkupStart();
      if (start === -1) {
        this.emitText(this.pending.length - this.heldBack(STREAM_MARKUP_HOLD_TOKENS));
        return;
      }
      if (start > this.offset) {
        this.emitText(start);
        continue;
      }
      const attempt = this.tryConstruct(start);
      if (attempt.kind === 'more') return;
      if (attempt.kind === 'none') {
        this.emitText(start + 1);
        continue;
      }
      this.consume(attempt.end);
    }
  }

  private find(search: TokenSearch): number {
    if (search.at >= this.offset) return search.at;
    const from =
      search.at === -1
        ? Math.max(this.offset, search.searchedTo - search.token.length + 1)
        : this.offset;
    search.at = (search.caseInsensitive ? this.lower : this.pending).indexOf(search.token, from);
    search.searchedTo = this.pending.length;
    return search.at;
  }

  private precededByWordChar(position: number): boolean {
    const before = position === this.offset ? this.hooks.lastChar() : this.pending[position - 1];
    return isWordChar(before);
  }

  /** The first "![" at a word boundary. */
  private findMarkdownImage(search: TokenSearch): number {
    for (;;) {
      const at = this.find(search);
      if (at === -1 || !this.precededByWordChar(at)) return at;
      // Never a start: the character before it is already final.
      search.at = -1;
      search.searchedTo = at + search.token.length;
    }
  }

  private findMarkupStart(): number {
    let best = -1;
    for (const search of this.searches) {
      const at =
        search.token === MARKDOWN_IMAGE ? this.findMarkdownImage(search) : this.find(search);
      if (at !== -1 && (best === -1 || at < best)) best = at;
    }
    return best;
  }

  /** The longest end of the pending text that is a proper beginning of one of the tokens. */
  private heldBack(tokens: readonly string[]): number {
    const available = this.pending.length - this.offset;
    for (let length = Math.min(available, 21); length > 0; length--) {
      const tail = this.pending.slice(-length);
      const lowerTail = this.lower.slice(-length);
      for (const token of tokens) {
        if (token.length <= length) continue;
        const insensitive = tokenIsCaseInsensitive(token);
        if (
          (insensitive ? token.toLowerCase() : token).startsWith(insensitive ? lowerTail : tail)
        ) {
          return length;
        }
      }
    }
    return 0;
  }

  private tryConstruct(at: number): Attempt {
    const { pending, lower } = this;
    if (lower.startsWith(CANVAS_OPEN, at)) return this.tryCanvasOpen(at);
    if (pending.startsWith('[IMG]', at)) {
      return this.tryEnclosed(at, 5, '[/IMG]', (inner) => this.hooks.imageTag(inner.trim()));
    }
    if (pending.startsWith(MARKDOWN_IMAGE, at)) return this.tryMarkdownImage(at);
    if (pending.startsWith('[[IMAGE_SLOT:', at)) {
      return this.tryEnclosed(at, 13, ']]', (inner) => this.hooks.slotMarker(inner));
    }
    if (lower.startsWith('<span', at)) {
      const span = matchSlotMarkerSpan(pending, lower, at);
      if (span.kind === 'marker') {
        this.hooks.slotMarker(span.id);
        return { kind: 'done', end: span.end };
      }
      return span.kind === 'more' ? MORE : NONE;
    }
    return NONE;
  }

  private tryCanvasOpen(at: number): Attempt {
    const boundary = this.pending[at + CANVAS_OPEN.length];
    if (boundary === undefined) {
      this.waitingFor = () => true;
      return MORE;
    }
    if (isWordChar(boundary)) return NONE;
    const tagEnd = this.pending.indexOf('>', Math.max(at + CANVAS_OPEN.length, this.resumeFrom));
    if (tagEnd === -1) {
      this.resumeFrom = this.pending.length;
      this.waitForToken('>');
      return MORE;
    }
    this.hooks.tag(this.pending.slice(at, tagEnd + 1));
    this.canvasMode = true;
    return { kind: 'done', end: tagEnd + 1 };
  }

  /** A construct from its opening token to the first `closer`; the text between goes to `use`. */
  private tryEnclosed(
    at: number,
    openLength: number,
    closer: string,
    use: (inner: string) => void,
  ): Attempt {
    const from = Math.max(at + openLength, this.resumeFrom - closer.length + 1);
    const close = this.pending.indexOf(closer, from);
    if (close === -1) {
      this.resumeFrom = this.pending.length;
      this.waitForToken(closer);
      return MORE;
    }
    use(this.pending.slice(at + openLength, close));
    return { kind: 'done', end: close + closer.length };
  }

  private tryMarkdownImage(at: number): Attempt {
    const { pending } = this;
    let state = this.markdownResume?.start === at ? this.markdownResume : null;
    if (!state) {
      const close = pending.indexOf(']', Math.max(at + 2, this.resumeFrom));
      if (close === -1) {
        this.resumeFrom = pending.length;
        this.waitForToken(']');
        return MORE;
      }
      if (close === pending.length - 1) {
        this.resumeFrom = close;
        this.waitingFor = () => true;
        return MORE;
      }
      if (pending[close + 1] !== '(') return NONE;
      state = {
        start: at,
        pos: close + 2,
        destinationStart: close + 2,
        depth: 0,
        inAngle: false,
        previous: '(',
        closeAt: -1,
      };
      readDestination(state, pending.slice(state.pos));
    }
    if (state.closeAt === -1) {
      this.markdownResume = state;
      const waiting = state;
      this.waitingFor = (text) => readDestination(waiting, text);
      return MORE;
    }
    let url = pending.slice(state.destinationStart, state.closeAt).trim();
    if (url.length > 2 && url.startsWith('<') && url.endsWith('>')) url = url.slice(1, -1);
    if (!this.hooks.markdownImage(url)) this.hooks.text(pending.slice(at, state.closeAt + 1));
    return { kind: 'done', end: state.closeAt + 1 };
  }
}
