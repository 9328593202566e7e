// Blocks placed onto wide slides, top to bottom: text boxes of wrapped lines that continue on the
// next slide when full, headings that never split, pictures scaled down to fit. Positions are
// inches, sizes points; nothing here measures or draws: the presentation is handed in.
import {
  pptxTextStyle,
  type PptxFontSet,
  type PptxStyleName,
  type PptxTextStyle,
} from './pptx-fonts';
import { splitScriptRuns, wrapTextLines, type WidthCache, type WrapFonts } from './pptx-wrap';

export type ExportBlock =
  | { type: 'heading' | 'paragraph' | 'quote' | 'code'; text: string }
  | { type: 'list'; items: string[] }
  | { type: 'image'; dataUrl: string; width: number; height: number };

export const SLIDE_WIDTH_IN = 13.333;
export const SLIDE_HEIGHT_IN = 7.5;
export const LEFT_IN = 0.6;
export const TEXT_WIDTH_IN = 12.133;
export const TOP_IN = 0.5;
export const BOTTOM_IN = 7.0;
export const MAX_PICTURE_HEIGHT_IN = 6.5;
export const TEXT_COLOR = '111111';
const BOX_GAP_IN = 0.15;
const PICTURE_GAP_IN = 0.12;
const FLOW_BOTTOM_SPACE_IN = 0.2;

export interface TextRunOptions {
  fontFace?: string;
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  /** Ends the line: the writer's way of a run that holds only a line break. */
  breakLine?: boolean;
}

export interface TextRun {
  text: string;
  options: TextRunOptions;
}

export interface TextBoxOptions {
  x: number;
  y: number;
  w: number;
  h: number;
  fontSize: number;
  fontFace: string;
  color: string;
  bold?: boolean;
  lineSpacing?: number;
  lineSpacingMultiple?: number;
  align: 'left' | 'center';
  valign: 'top' | 'middle';
}

export interface PptxSlide {
  addText(runs: TextRun[], options: TextBoxOptions): unknown;
  addImage(options: { data: string; x: number; y: number; w: number; h: number }): unknown;
}

export interface PptxPresentation {
  addSlide(): PptxSlide;
}

export interface SlideCursor {
  slide: PptxSlide;
  cursorY: number;
}

export interface LayoutContext {
  presentation: PptxPresentation;
  fonts: PptxFontSet;
  widths: WidthCache;
}

export function newSlide(presentation: PptxPresentation): SlideCursor {
  return { slide: presentation.addSlide(), cursorY: TOP_IN };
}

export function wrapFontsOf(style: PptxTextStyle): WrapFonts {
  return {
    latinFont: style.latinFont,
    cjkFont: style.cjkFont,
    fontSizePt: style.sizePt,
    bold: style.bold,
    italic: style.italic,
  };
}

/** One text box's runs: each line cut by script class, a line break between two lines. */
export function buildTextRuns(lines: string[], style: PptxTextStyle): TextRun[] {
  const runs: TextRun[] = [];
  lines.forEach((line, index) => {
    if (index > 0) runs.push({ text: '', options: { breakLine: true } });
    for (const run of splitScriptRuns(line)) {
      runs.push({
        text: run.text,
        options: {
          fontFace: run.cjk ? style.cjkFont : style.latinFont,
          fontSize: style.sizePt,
          bold: style.bold,
          italic: style.italic,
          color: TEXT_COLOR,
        },
      });
    }
  });
  return runs;
}

/** Vertical room one line takes when counting how many fit, in inches. */
export const lineStepOf = (sizePt: number) => (1.5 * sizePt) / 72;

export function flowTextLines(
  cursor: SlideCursor,
  lines: string[],
  style: PptxTextStyle,
  presentation: PptxPresentation,
): SlideCursor {
  const step = lineStepOf(style.sizePt);
  let at = cursor;
  let next = 0;
  while (next < lines.length) {
    const space = BOTTOM_IN - at.cursorY - FLOW_BOTTOM_SPACE_IN;
    if (space < step) {
      at = newSlide(presentation);
      continue;
    }
    // A hair of tolerance: 16 steps of 0.375 in are exactly 6 in, and floating point must not lose one.
    const n = Math.max(1, Math.floor(space / step + 1e-9));
    const taken = lines.slice(next, next + n);
    next += taken.length;
    const height = step * taken.length + 0.1;
    at.slide.addText(buildTextRuns(taken, style), {
      x: LEFT_IN + style.indent,
      y: at.cursorY,
      w: TEXT_WIDTH_IN - style.indent,
      h: height,
      fontSize: style.sizePt,
      fontFace: style.latinFont,
      color: TEXT_COLOR,
      lineSpacing: style.sizePt * style.lineHeight,
      align: 'left',
      valign: 'top',
    });
    at = { slide: at.slide, cursorY: at.cursorY + height + BOX_GAP_IN };
    if (next < lines.length) at = newSlide(presentation);
  }
  return at;
}

export const normalizeWhitespace = (text: string) => text.replace(/\s+/g, ' ').trim();

function wrapIn(context: LayoutContext, text: string, style: PptxTextStyle): string[] {
  return wrapTextLines(text, TEXT_WIDTH_IN, wrapFontsOf(style), context.widths);
}

export function addTitleSlide(context: LayoutContext, title: string): void {
  const style = pptxTextStyle('title', context.fonts);
  const lines = wrapIn(context, normalizeWhitespace(title), style);
  context.presentation.addSlide().addText(buildTextRuns(lines, style), {
    x: LEFT_IN,
    y: 2.625,
    w: TEXT_WIDTH_IN,
    h: 1.5,
    fontSize: style.sizePt,
    fontFace: style.latinFont,
    color: TEXT_COLOR,
    bold: true,
    lineSpacingMultiple: 1.875,
    align: 'center',
    valign: 'middle',
  });
}

/** Picture size limits: 30 px each way, 2000 px² of area, sides no more than 10 to 1. */
export function passesPictureLimits(width: number, height: number): boolean {
  if (!(width >= 30 && height >= 30) || width * height < 2000) return false;
  const ratio = width / height;
  return ratio >= 0.1 && ratio <= 10;
}

/** A picture's size on the slide, in inches: CSS pixels at 96 a inch, scaled down to fit. */
export function pictureSlideSize(width: number, height: number): { w: number; h: number } {
  const w = width / 96;
  const h = height / 96;
  const r = Math.min(1, TEXT_WIDTH_IN / w, MAX_PICTURE_HEIGHT_IN / h);
  return { w: w * r, h: h * r };
}

function placePicture(
  context: LayoutContext,
  cursor: SlideCursor,
  block: Extract<ExportBlock, { type: 'image' }>,
): SlideCursor {
  if (!block.dataUrl || !passesPictureLimits(block.width, block.height)) return cursor;
  const size = pictureSlideSize(block.width, block.height);
  let at = cursor;
  if (at.cursorY + size.h > BOTTOM_IN) at = newSlide(context.presentation);
  at.slide.addImage({ data: block.dataUrl, x: LEFT_IN, y: at.cursorY, ...size });
  return { slide: at.slide, cursorY: at.cursorY + size.h + PICTURE_GAP_IN };
}

function placeHeading(context: LayoutContext, cursor: SlideCursor, text: string): SlideCursor {
  const style = pptxTextStyle('heading', context.fonts);
  const at = cursor.cursorY > 0.6 ? newSlide(context.presentation) : cursor;
  const lines = wrapIn(context, text, style);
  const height = 0.625 * Math.max(1, lines.length) + 0.15;
  at.slide.addText(buildTextRuns(lines, style), {
    x: LEFT_IN,
    y: TOP_IN,
    w: TEXT_WIDTH_IN,
    h: height,
    fontSize: style.sizePt,
    fontFace: style.latinFont,
    color: TEXT_COLOR,
    bold: true,
    lineSpacing: 37.5,
    align: 'left',
    valign: 'top',
  });
  return { slide: at.slide, cursorY: TOP_IN + height + 0.2 };
}

function flowText(
  context: LayoutContext,
  cursor: SlideCursor,
  text: string,
  name: PptxStyleName,
): SlideCursor {
  const style = pptxTextStyle(name, context.fonts);
  return flowTextLines(cursor, wrapIn(context, text, style), style, context.presentation);
}

/** Places the blocks in order, starting on a new slide. */
export function layoutExportBlocks(context: LayoutContext, blocks: ExportBlock[]): SlideCursor {
  let cursor = newSlide(context.presentation);
  for (const block of blocks) {
    switch (block.type) {
      case 'heading':
        cursor = placeHeading(context, cursor, block.text);
        break;
      case 'paragraph':
      case 'quote':
      case 'code':
        cursor = flowText(context, cursor, block.text, block.type);
        break;
      case 'list':
        for (const item of block.items) cursor = flowText(context, cursor, `• ${item}`, 'listItem');
        break;
      case 'image':
        cursor = placePicture(context, cursor, block);
        break;
    }
  }
  return cursor;
}

/** The blocks of a plain text: its pieces between blank lines, each one paragraph. */
export function plainTextBlocks(text: string | undefined): ExportBlock[] {
  return (text ?? '')
    .split(/(?:\r?\n){2,}/)
    .map(normalizeWhitespace)
    .filter(Boolean)
    .map((piece) => ({ type: 'paragraph', text: piece }));
}

/** An SVG drawn at twice its size, the larger side no more than 2400 px. */
export function svgRasterSize(width: number, height: number): { width: number; height: number } {
  let w = Math.max(1, Math.round(width * 2));
  let h = Math.max(1, Math.round(height * 2));
  if (w > 2400 || h > 2400) {
    const scale = Math.min(2400 / w, 2400 / h);
    w = Math.max(1, Math.round(w * scale));
    h = Math.max(1, Math.round(h * scale));
  }
  return { width: w, height: h };
}
