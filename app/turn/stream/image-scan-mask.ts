// Code in an answer is not a place where images are: before the image scan, fenced lines, canvas
// blocks and inline code spans become blanks of the same length (line breaks kept).
//
// A streamed reply masks its text once per appended chunk. Masking the whole text every time is
// quadratic, so `ImageScanMasker` carries the fence, canvas and inline-code state forward and only
// looks at the new text, giving exactly the slice that masking the whole text would give. The
// only text it looks at twice is the unfinished last line, when a character changes whether that
// line is a fence line (a few times per line at most).
import { advanceFenceState } from '../../view/index';
import type { FenceInfo } from '../../view/index';

const CANVAS_OPEN = '<canvasmode';
const CANVAS_CLOSE = '</canvasmode>';
const WHITE_SPACE = /\s/;
const WORD_CHAR = /[A-Za-z0-9_]/;

function stripFinalCarriageReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** Lower-cases ASCII letters only, so positions stay where they are. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** Whether a line is a fence line, fed one character at a time (the rule of `parseFenceLine`). */
class FenceLineProbe {
  private phase: 'indent' | 'quote' | 'marker' | 'info' | 'dead' = 'indent';
  private indent = 0;
  private afterQuote = false;
  private markers = 0;
  private infoBreaks = 0;

  push(ch: string): void {
    if (this.phase === 'indent') {
      if (this.indent < 3 && WHITE_SPACE.test(ch)) {
        this.indent += 1;
        return;
      }
      this.phase = 'quote';
    }
    if (this.phase === 'quote') {
      if (ch === '>' || (this.afterQuote && WHITE_SPACE.test(ch))) {
        this.afterQuote = true;
        return;
      }
      this.phase = 'marker';
    }
    if (this.phase === 'marker') {
      if (ch === '`' || ch === '~') {
        this.markers += 1;
        return;
      }
      this.phase = this.markers >= 3 ? 'info' : 'dead';
    }
    if (this.phase === 'info' && ch === '\r') this.infoBreaks += 1;
  }

  isFenceLine(): boolean {
    if (this.phase === 'marker') return this.markers >= 3;
    return this.phase === 'info' && this.infoBreaks === 0;
  }

  /** False once the line can no longer be a fence line, however it goes on or ends. */
  mayBeFenceLine(): boolean {
    return this.phase !== 'dead';
  }
}

const enum Canvas {
  None,
  /** Inside "<canvasmode", waiting for the ">" that ends the tag. */
  Tag,
  /** Waiting for "</canvasmode>". */
  Body,
}

interface ScanState {
  /** Next position to scan. */
  pos: number;
  canvas: Canvas;
  canvasStart: number;
  canvasHasBreak: boolean;
  /** The inline-code state where the pending canvas block began. */
  inlineAtCanvas: number;
  /** Position of an unmatched backtick on this line, or -1. */
  inline: number;
}

type Range = [start: number, end: number];

export class ImageScanMasker {
  /** Length of all text appended so far. */
  private length = 0;
  /** The fence open after the last complete line. */
  private fence: FenceInfo | null = null;
  private lineStart = 0;
  private probe = new FenceLineProbe();
  /** The current line, kept only while it may still be a fence line (a rewind reads it). */
  private linePieces: string[] = [];
  /** The text from `scan.pos` to the end: what is not scanned yet (at most a held token). */
  private tail = '';
  /** Whether the scanned part of the current line was scanned as a masked line. */
  private lineMasked = false;
  private scan: ScanState = {
    pos: 0,
    canvas: Canvas.None,
    canvasStart: 0,
    canvasHasBreak: false,
    inlineAtCanvas: -1,
    inline: -1,
  };
  private atLineStart: ScanState = { ...this.scan };
  /** Masked ranges found during the current append, in the order of their ends. */
  private ranges: Range[] = [];

  /** Appends text and returns it masked as the whole text masked now would show it. */
  append(chunk: string): string {
    if (chunk === '') return '';
    const chunkStart = this.length;
    this.length += chunk.length;
    this.ranges = [];
    for (let offset = 0; ;) {
      const newline = chunk.indexOf('\n', offset);
      const piece = chunk.slice(offset, newline === -1 ? chunk.length : newline);
      for (let i = 0; i < piece.length; i++) this.probe.push(piece[i]!);
      if (this.probe.mayBeFenceLine()) this.linePieces.push(piece);
      else this.linePieces = [];
      this.tail += piece;
      if (newline === -1) {
        this.scanLine(this.fence !== null || this.probe.isFenceLine(), false);
        break;
      }
      const step = this.probe.mayBeFenceLine()
        ? advanceFenceState(this.fence, stripFinalCarriageReturn(this.linePieces.join('')))
        : { openFence: this.fence, isFenceLine: false };
      this.scanLine(this.fence !== null || step.isFenceLine, true);
      this.endLine(chunkStart + newline, step.openFence);
      offset = newline + 1;
    }
    return this.render(chunk, chunkStart);
  }

  private scanLine(masked: boolean, complete: boolean): void {
    if (masked !== this.lineMasked) {
      this.lineMasked = masked;
      if (this.scan.pos !== this.lineStart) {
        // The line changed its kind after part of it was scanned: scan it again from its start.
        // Only a line that may still be a fence line changes its kind, so its text is kept.
        this.scan = { ...this.atLineStart };
        this.tail = this.linePieces.join('');
        this.dropRangesEndingAfter(this.lineStart);
      }
    }
    const end = this.scan.pos + this.tail.length;
    if (masked) {
      if (this.scan.pos < end) this.ranges.push([this.scan.pos, end]);
      this.scan.pos = end;
      this.tail = '';
      return;
    }
    this.scanText(complete);
  }

  /** Ranges are found in the order of their ends, so the ones to drop are the last ones. */
  private dropRangesEndingAfter(position: number): void {
    while (this.ranges.length > 0 && this.ranges[this.ranges.length - 1]![1] > position) {
      this.ranges.pop();
    }
  }

  private endLine(newline: number, fence: FenceInfo | null): void {
    const s = this.scan;
    s.pos = newline + 1;
    s.inline = -1;
    if (s.canvas !== Canvas.None) s.canvasHasBreak = true;
    this.fence = fence;
    this.lineStart = newline + 1;
    this.probe = new FenceLineProbe();
    this.linePieces = [];
    this.tail = '';
    this.lineMasked = false;
    this.atLineStart = { ...s };
  }

  /**
   * Whether `token` starts at `at` of the tail; null when the text ends before that is known
   * (never on a complete line, whose line break follows).
   */
  private tokenAt(token: string, at: number, complete: boolean): boolean | null {
    const available = asciiLower(this.tail.slice(at, at + token.length));
    if (available === token) return true;
    if (complete || at + available.length < this.tail.length) return false;
    return token.startsWith(available) ? null : false;
  }

  /** Scans the tail; on an unfinished line it stops before a token that may still complete. */
  private scanText(complete: boolean): void {
    const s = this.scan;
    const text = this.tail;
    const base = s.pos;
    let i = 0;
    const stop = (at: number) => {
      s.pos = base + at;
      this.tail = text.slice(at);
    };
    for (; i < text.length; i++) {
      const ch = text[i]!;
      if (ch === '<' && s.canvas === Canvas.None) {
        const open = this.tokenAt(CANVAS_OPEN, i, complete);
        const next = text[i + CANVAS_OPEN.length];
        if (open === null || (open && next === undefined && !complete)) return stop(i);
        if (open && !WORD_CHAR.test(next ?? '\n')) {
          s.canvas = Canvas.Tag;
          s.canvasStart = base + i;
          s.canvasHasBreak = false;
          s.inlineAtCanvas = s.inline;
          i += CANVAS_OPEN.length - 1;
        }
      } else if (ch === '>' && s.canvas === Canvas.Tag) {
        s.canvas = Canvas.Body;
      } else if (ch === '<' && s.canvas === Canvas.Body) {
        const close = this.tokenAt(CANVAS_CLOSE, i, complete);
        if (close === null) return stop(i);
        if (close) {
          const blockEnd = base + i + CANVAS_CLOSE.length;
          // Inline spans that reach into the block no longer exist once it is blanked.
          this.dropRangesEndingAfter(s.canvasStart);
          this.ranges.push([s.canvasStart, blockEnd]);
          s.inline = s.canvasHasBreak ? -1 : s.inlineAtCanvas;
          s.canvas = Canvas.None;
          i += CANVAS_CLOSE.length - 1;
        }
      } else if (ch === '`') {
        const at = base + i;
        if (s.inline >= 0 && at > s.inline + 1) {
          this.ranges.push([s.inline, at + 1]);
          s.inline = -1;
        } else {
          s.inline = at;
        }
      }
    }
    stop(text.length);
  }

  private render(chunk: string, chunkStart: number): string {
    if (this.ranges.length === 0) return chunk;
    const blank = new Uint8Array(chunk.length);
    for (const [start, end] of this.ranges) {
      for (let i = Math.max(start, chunkStart); i < end; i++) blank[i - chunkStart] = 1;
    }
    const isBlanked = (i: number) => blank[i] === 1 && chunk[i] !== '\n';
    let out = '';
    for (let i = 0; i < chunk.length;) {
      const blanked = isBlanked(i);
      let j = i + 1;
      while (j < chunk.length && isBlanked(j) === blanked) j++;
      out += blanked ? ' '.repeat(j - i) : chunk.slice(i, j);
      i = j;
    }
    return out;
  }
}

/** The text with fenced lines, canvas blocks and inline code blanked; the length does not change. */
export function maskCodeForImageScan(text: string): string {
  return new ImageScanMasker().append(String(text ?? ''));
}
