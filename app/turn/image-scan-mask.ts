// Code in an answer is not a place where images are: before the image scan, fenced lines, canvas
// blocks and inline code spans become blanks of the same length (line breaks kept).
//
// A streamed reply masks its text once per appended chunk. Masking the whole text every time is
// quadratic, so `ImageScanMasker` carries the fence, canvas and inline-code state forward and only
// looks at the new text, giving exactly the slice that masking the whole text would give. The
// only text it looks at twice is the unfinished last line, when a character changes whether that
// line is a fence line (a few times per line at most).
import { advanceFenceState } from '../view/index';
import type { FenceInfo } from '../view/index';

const CANVAS_OPEN = '<canvasmode';
const CANVAS_CLOSE = '</canvasmode>';
const WHITE_SPACE = /\s/;
const WORD_CHAR = /[A-Za-z0-9_]/;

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
  private text = '';
  private lower = '';
  /** The fence open after the last complete line. */
  private fence: FenceInfo | null = null;
  private lineStart = 0;
  private probe = new FenceLineProbe();
  private probed = 0;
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
  /** Masked ranges found during the current append. */
  private ranges: Range[] = [];

  /** Appends text and returns it masked as the whole text masked now would show it. */
  append(chunk: string): string {
    if (chunk === '') return '';
    const chunkStart = this.text.length;
    this.text += chunk;
    this.lower += asciiLower(chunk);
    this.ranges = [];
    for (;;) {
      const newline = this.text.indexOf('\n', this.lineStart + this.probed);
      const lineEnd = newline === -1 ? this.text.length : newline;
      for (let i = this.lineStart + this.probed; i < lineEnd; i++) this.probe.push(this.text[i]!);
      this.probed = lineEnd - this.lineStart;
      if (newline === -1) {
        this.scanLine(this.fence !== null || this.probe.isFenceLine(), lineEnd);
        break;
      }
      const line = this.text.slice(this.lineStart, newline);
      const step = advanceFenceState(this.fence, line.endsWith('\r') ? line.slice(0, -1) : line);
      this.scanLine(this.fence !== null || step.isFenceLine, lineEnd);
      this.endLine(newline, step.openFence);
    }
    return this.render(chunk, chunkStart);
  }

  private scanLine(masked: boolean, end: number): void {
    if (masked !== this.lineMasked) {
      // The line changed its kind: scan it again from its start.
      this.lineMasked = masked;
      this.scan = { ...this.atLineStart };
      this.ranges = this.ranges.filter(([, rangeEnd]) => rangeEnd <= this.lineStart);
    }
    if (masked) {
      if (this.scan.pos < end) this.ranges.push([this.scan.pos, end]);
      this.scan.pos = end;
      return;
    }
    this.scanText(end);
  }

  private endLine(newline: number, fence: FenceInfo | null): void {
    const s = this.scan;
    s.pos = newline + 1;
    s.inline = -1;
    if (s.canvas !== Canvas.None) s.canvasHasBreak = true;
    this.fence = fence;
    this.lineStart = newline + 1;
    this.probe = new FenceLineProbe();
    this.probed = 0;
    this.lineMasked = false;
    this.atLineStart = { ...s };
  }

  /** Whether `token` starts at i; null when the text ends before that can be known. */
  private tokenAt(token: string, i: number): boolean | null {
    const available = this.lower.slice(i, i + token.length);
    if (available === token) return true;
    return token.startsWith(available) && i + available.length === this.text.length ? null : false;
  }

  private scanText(end: number): void {
    const s = this.scan;
    const text = this.text;
    for (let i = s.pos; i < end; i++) {
      const ch = text[i]!;
      if (ch === '<' && s.canvas === Canvas.None) {
        const open = this.tokenAt(CANVAS_OPEN, i);
        const next = text[i + CANVAS_OPEN.length];
        if (open === null || (open && next === undefined)) {
          s.pos = i;
          return;
        }
        if (open && !WORD_CHAR.test(next!)) {
          s.canvas = Canvas.Tag;
          s.canvasStart = i;
          s.canvasHasBreak = false;
          s.inlineAtCanvas = s.inline;
          i += CANVAS_OPEN.length - 1;
          continue;
        }
      } else if (ch === '>' && s.canvas === Canvas.Tag) {
        s.canvas = Canvas.Body;
      } else if (ch === '<' && s.canvas === Canvas.Body) {
        const close = this.tokenAt(CANVAS_CLOSE, i);
        if (close === null) {
          s.pos = i;
          return;
        }
        if (close) {
          const blockEnd = i + CANVAS_CLOSE.length;
          // Inline spans that reach into the block no longer exist once it is blanked.
          this.ranges = this.ranges.filter(([, rangeEnd]) => rangeEnd <= s.canvasStart);
          this.ranges.push([s.canvasStart, blockEnd]);
          s.inline = s.canvasHasBreak ? -1 : s.inlineAtCanvas;
          s.canvas = Canvas.None;
          i = blockEnd - 1;
          continue;
        }
      } else if (ch === '`') {
        if (s.inline >= 0 && i > s.inline + 1) {
          this.ranges.push([s.inline, i + 1]);
          s.inline = -1;
        } else {
          s.inline = i;
        }
      }
    }
    s.pos = end;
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
