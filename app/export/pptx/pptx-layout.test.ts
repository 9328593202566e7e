/*
 * Lays blocks out on a fake presentation that records every box with its slide number, so
 * positions, slide breaks and faces can be checked without the writer library. Text widths follow
 * a fixed rule instead of real fonts, which makes line counts predictable. The expected positions
 * then follow from the usable height, 0.5 to 7.0 in, and the style sizes. Size limits, text runs,
 * paragraph splitting and the locale mapping are tested by calling their functions directly.
 */
import { describe, expect, it } from 'vitest';
import { resolvePptxFontKey, resolvePptxFontSet, PPTX_FONT_SETS } from './pptx-fonts';
import {
  buildTextRuns,
  layoutExportBlocks,
  passesPictureLimits,
  pictureSlideSize,
  plainTextBlocks,
  svgRasterSize,
  type ExportBlock,
  type PptxPresentation,
  type TextBoxOptions,
  type TextRun,
} from './pptx-layout';
import { pptxTextStyle } from './pptx-fonts';
import { createWidthCache, isCjkChar } from './pptx-wrap';

/**
 * One recorded box. The slide number counts from 1, and text and runs are set for text boxes
 * alone.
 */
interface Placed {
  slide: number;
  kind: 'text' | 'image';
  text?: string;
  runs?: TextRun[];
  box: Partial<TextBoxOptions> & { x: number; y: number; w: number; h: number };
}

function fakePresentation() {
  const placed: Placed[] = [];
  let slides = 0;
  const presentation: PptxPresentation = {
    addSlide() {
      slides += 1;
      // Copied into a constant because the counter moves on: a box added later to this slide must
      // still carry this slide's number.
      const slide = slides;
      return {
        addText(runs, box) {
          // Break runs turn into newlines, so splitting the recorded text gives the number of
          // lines in the box.
          const text = runs.map((run) => (run.options.breakLine ? '\n' : run.text)).join('');
          placed.push({ slide, kind: 'text', text, runs, box });
        },
        addImage({ data: _data, ...box }) {
          placed.push({ slide, kind: 'image', box });
        },
      };
    },
  };
  return { presentation, placed, slides: () => slides };
}

/**
 * Stands in for the canvas measure: a CJK character is one em wide and any other half an em,
 * whatever the face, so an 18 pt (24 px) letter takes 12 px.
 */
const widths = createWidthCache((text, _font, px) => {
  let em = 0;
  for (const char of text) em += isCjkChar(char) ? 1 : 0.5;
  return em * px;
});

function layout(blocks: ExportBlock[]) {
  const fake = fakePresentation();
  layoutExportBlocks(
    { presentation: fake.presentation, fonts: resolvePptxFontSet('en'), widths },
    blocks,
  );
  return fake;
}

// With half an em a character, 13 words of six letters fill one 18 pt line.
const codeLines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
const longParagraph = (lines: number) =>
  Array.from({ length: lines * 13 }, () => 'wordxx').join(' ');

describe('flowing text onto slides', () => {
  // The space is 7.0 - 0.5 - 0.2 = 6.3 in and a line counts as 1.5 × 18 / 72 = 0.375 in; 6.3 /
  // 0.375 = 16.8, so 16 lines fit.
  it('puts 17 body lines on a fresh slide into a 16-line box and 1 line at the top of the next', () => {
    const { placed } = layout([{ type: 'paragraph', text: longParagraph(17) }]);
    expect(placed.map((p) => [p.slide, p.text!.split('\n').length, p.box.y])).toEqual([
      [1, 16, 0.5],
      [2, 1, 0.5],
    ]);
    expect(placed[0]!.box).toMatchObject({ x: 0.6, w: 12.133, fontSize: 18, lineSpacing: 22.5 });
    expect(placed[0]!.box.h).toBeCloseTo(16 * 0.375 + 0.1, 6);
  });

  // At 14 pt a line counts as about 0.292 in, and 6.3 / 0.292 is about 21.6, hence 21 lines. The
  // line spacing is 14 × 1.25 = 17.5 pt.
  it('fits 21 code lines into one box, indented, and starts a 22nd on the next slide', () => {
    const { placed } = layout([{ type: 'code', text: codeLines(22) }]);
    expect(placed.map((p) => [p.slide, p.text!.split('\n').length])).toEqual([
      [1, 21],
      [2, 1],
    ]);
    expect(placed[0]!.box).toMatchObject({
      x: 0.8,
      w: 12.133 - 0.2,
      fontSize: 14,
      fontFace: 'Consolas',
      lineSpacing: 17.5,
      valign: 'top',
    });
  });

  // Each item flows as a text of its own: a one-line box is 0.375 + 0.1 = 0.475 in high, so the
  // second starts at 0.5 + 0.475 + 0.15 = 1.125 in.
  it('gives a list of three items three boxes beginning "• ", 0.15 in apart', () => {
    const { placed } = layout([{ type: 'list', items: ['one', 'two', 'three'] }]);
    expect(placed.map((p) => p.text)).toEqual(['• one', '• two', '• three']);
    for (let i = 1; i < 3; i += 1) {
      const above = placed[i - 1]!.box;
      expect(placed[i]!.box.y - (above.y + above.h)).toBeCloseTo(0.15, 6);
    }
  });

  // A heading breaks to a new slide when the cursor is below 0.6 in. The first finds it at 0.5 and
  // stays; it leaves the cursor at 1.475, which sends the second heading on and is where the body
  // text then starts.
  it('keeps a heading on an empty slide, and gives two headings in a row two slides', () => {
    const { placed } = layout([
      { type: 'heading', text: 'First' },
      { type: 'heading', text: 'Second' },
      { type: 'paragraph', text: 'Body' },
    ]);
    expect(placed.map((p) => [p.slide, p.text, p.box.y])).toEqual([
      [1, 'First', 0.5],
      [2, 'Second', 0.5],
      [2, 'Body', 0.5 + 0.625 + 0.15 + 0.2],
    ]);
    expect(placed[0]!.box).toMatchObject({ fontSize: 30, bold: true, lineSpacing: 37.5 });
  });

  it('starts a new slide for a heading once the slide holds something', () => {
    const { placed } = layout([
      { type: 'paragraph', text: 'Before' },
      { type: 'heading', text: 'After' },
    ]);
    expect(placed.map((p) => p.slide)).toEqual([1, 2]);
  });
});

describe('pictures', () => {
  const png = 'data:image/png;base64,AAAA';

  // At 96 px an inch, 960 x 720 is 10 x 7.5 in and shrinks by 6.5 / 7.5 to the height limit. 600 x
  // 300 fits already and is not enlarged. 2400 x 300 is 25 in wide, so the width limit applies.
  it.each([
    [960, 720, 8.667, 6.5],
    [600, 300, 6.25, 3.125],
    [2400, 300, 12.133, 1.517],
  ])('places %i x %i px at %f x %f in', (width, height, w, h) => {
    const size = pictureSlideSize(width, height);
    expect(size.w).toBeCloseTo(w, 3);
    expect(size.h).toBeCloseTo(h, 3);
  });

  // Each failing row breaks a single rule: 40 x 40 is long enough on both sides but has 1600 px²
  // of area. The ratio bound is inclusive, so 600 x 60 passes.
  it.each([
    ['25 px high', 400, 25, false],
    ['1000 x 50 px, more than 10 to 1', 1000, 50, false],
    ['under 2000 px²', 40, 40, false],
    ['10 to 1 exactly', 600, 60, true],
  ])('size limits: %s', (_name, width, height, ok) => {
    expect(passesPictureLimits(width, height)).toBe(ok);
  });

  // Skipped pictures leave the cursor where it was, so the third lands at the top, 4 x 3 in. That
  // moves the cursor to 3.62 in, where a 6 in high picture would pass the 7.0 in bottom.
  it('leaves out pictures that fail the limits and moves one that does not fit to a new slide', () => {
    const { placed } = layout([
      { type: 'image', dataUrl: png, width: 400, height: 25 },
      { type: 'image', dataUrl: '', width: 400, height: 400 },
      { type: 'image', dataUrl: png, width: 384, height: 288 },
      { type: 'image', dataUrl: png, width: 576, height: 576 },
    ]);
    expect(placed.map((p) => [p.slide, p.box.y, p.box.h])).toEqual([
      [1, 0.5, 3],
      [2, 0.5, 6],
    ]);
  });

  // Doubling 2000 x 500 gives 4000 x 1000, which is scaled by 0.6 to keep its proportions. A side
  // that would round to 0 becomes 1, so the canvas is never empty.
  it('draws SVG pictures at twice their size, no side over 2400 px', () => {
    expect(svgRasterSize(300, 150)).toEqual({ width: 600, height: 300 });
    expect(svgRasterSize(2000, 500)).toEqual({ width: 2400, height: 600 });
    expect(svgRasterSize(0.2, 0)).toEqual({ width: 1, height: 1 });
  });
});

describe('text runs and plain text', () => {
  // The empty middle line adds no text run, so the breaks on either side of it stand next to each
  // other and still show as a blank line.
  it('sets each script run in its face, a break between lines and none for an empty line', () => {
    const style = pptxTextStyle('paragraph', resolvePptxFontSet('zh-CN'));
    const runs = buildTextRuns(['Hi 中文', '', 'x'], style);
    expect(
      runs.map((run) => [run.text, run.options.fontFace ?? null, !!run.options.breakLine]),
    ).toEqual([
      ['Hi ', 'Times New Roman', false],
      ['中文', 'SimSun', false],
      ['', null, true],
      ['', null, true],
      ['x', 'Times New Roman', false],
    ]);
    expect(runs[0]!.options).toMatchObject({
      fontSize: 18,
      bold: false,
      italic: false,
      color: '111111',
    });
  });

  // A single line break does not end a paragraph; it collapses with the spaces around it into one
  // space, giving "c d".
  it('splits a plain text at blank lines into paragraphs', () => {
    expect(plainTextBlocks('a\n\nb\n\n\nc  \n d')).toEqual([
      { type: 'paragraph', text: 'a' },
      { type: 'paragraph', text: 'b' },
      { type: 'paragraph', text: 'c d' },
    ]);
    expect(plainTextBlocks(undefined)).toEqual([]);
  });
});

// Covers exact codes, region suffixes matched by prefix, and the fall back to English for a
// missing or unlisted locale.
describe('resolvePptxFontSet', () => {
  it.each([
    [undefined, 'en'],
    ['zh-CN', 'zh-cn'],
    ['zh-Hans', 'zh-cn'],
    ['zh-SG', 'zh-cn'],
    ['zh-HK', 'zh-tw'],
    ['zh-Hant', 'zh-tw'],
    ['ja-JP', 'ja'],
    ['ko', 'ko'],
    ['fr-CA', 'fr'],
    ['pt-BR', 'en'],
  ])('%s uses the %s faces', (locale, key) => {
    expect(resolvePptxFontKey(locale)).toBe(key);
  });

  it('names the Western faces for English and the quote CJK face per language', () => {
    expect(resolvePptxFontSet('en')).toEqual({
      bodyLatin: 'Times New Roman',
      bodyCjk: 'SimSun',
      headingCjk: 'SimHei',
      quoteLatin: 'Noto Serif Italic',
      quoteCjk: 'SimSun',
    });
    expect(PPTX_FONT_SETS['zh-tw'].bodyCjk).toBe('DFKai-SB');
    expect(resolvePptxFontSet('ko').quoteCjk).toBe('Noto Serif CJK KR');
  });
});
