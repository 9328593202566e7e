/*
 * These tests check the pure helpers behind the PDF text: the font variant for a locale, white
 * space clean-up, the split into runs, picture sizes and base64. Most are tables of input and
 * expected output, so a new case is one more row. The run tests share one font set and compare the
 * runs in order, because that order is the printed order. The size and base64 tests use neither
 * the fonts nor each other's results.
 */
import { describe, expect, it } from 'vitest';
import { pdfBaseFontFiles, pdfFontsBase, pdfFontSet, resolvePdfCjkVariant } from './pdf-fonts';
import { pdfImageSize, pdfSvgCanvasSize, pdfSvgPlacedSize } from './pdf-sizes';
import { bytesToBase64 } from './pdf-base64';
import {
  buildPdfTextRuns,
  normalizePdfText,
  splitCjkRuns,
  splitEmojiSegments,
  textNodeRuns,
} from './pdf-text';

/**
 * With 'sc', the CJK families expected below end in sc. The run builders only read this object, so
 * the tests can share it.
 */
const fonts = pdfFontSet('sc');

describe('resolvePdfCjkVariant', () => {
  // Matching ignores letter case, as ZH-hant-MO shows. Languages outside the Chinese, Japanese and
  // Korean rows, and a missing locale, fall back to sc.
  it.each([
    ['zh-CN', 'sc'],
    ['zh-TW', 'tc'],
    ['zh-HK', 'tc'],
    ['zh-Hant', 'tc'],
    ['ZH-hant-MO', 'tc'],
    ['ja', 'jp'],
    ['ja-JP', 'jp'],
    ['ko', 'kr'],
    ['en', 'sc'],
    ['es', 'sc'],
    ['fr', 'sc'],
    [undefined, 'sc'],
  ])('%s gives %s', (locale, variant) => {
    expect(resolvePdfCjkVariant(locale)).toBe(variant);
  });

  it('names the variant files that are fetched from the fonts base', () => {
    const files = pdfBaseFontFiles('jp');
    // The list below names only five files, so the length is what catches an extra or a lost one.
    expect(files).toHaveLength(12);
    expect(files).toEqual(
      expect.arrayContaining([
        'NotoSerifCJKjp-Regular.otf',
        'NotoSerifCJKjp-Bold.otf',
        'NotoSansCJKjp-Bold.otf',
        'STIXTwoMath-Regular.otf',
        'JetBrainsMono-BoldItalic.ttf',
      ]),
    );
    expect(files.some((file) => file.includes('sc'))).toBe(false);
    expect(files).not.toContain('NotoEmoji-Regular.ttf');
  });

  // The base counts only when the first value is true. An empty base leaves a relative path, and a
  // base ending in a slash must not give a double slash.
  it.each([
    [false, 'https://api.example', '/fonts/'],
    [true, '', '/fonts/'],
    [true, 'https://api.example/', 'https://api.example/fonts/'],
  ])('fonts base in the phone shell %s with base %j is %s', (native, base, expected) => {
    expect(pdfFontsBase(native, base)).toBe(expected);
  });
});

describe('normalizePdfText', () => {
  // Without keep, white space shrinks to one space, and that space goes only between two joinable
  // characters, so "a 中" keeps its own. With keep, only \r\n changes, to \n.
  it.each([
    ['a \n\t b', false, 'a b'],
    // Every blank between two joinable characters goes, the second closing one match and opening the next.
    ['中 文 字', false, '中文字'],
    ['中  文\n字 abc 字', false, '中文字 abc 字'],
    ['「 引 」', false, '「引」'],
    ['→ 中', false, '→中'],
    ['a 中', false, 'a 中'],
    ['line\r\n  kept  ', true, 'line\n  kept  '],
  ])('%j (keep %s) becomes %j', (text, keep, expected) => {
    expect(normalizePdfText(text, keep)).toBe(expected);
  });
});

describe('emoji and CJK runs', () => {
  // A skin tone or a joined family is several code points but one cluster, which needs
  // Intl.Segmenter; splitting by code point would break it apart. Neighbouring emoji stay separate
  // segments, while plain clusters merge.
  it.each([
    [
      'ok 👍🏽 done',
      [
        ['ok ', false],
        ['👍🏽', true],
        [' done', false],
      ],
    ],
    [
      '👨‍👩‍👧x',
      [
        ['👨‍👩‍👧', true],
        ['x', false],
      ],
    ],
    [
      '❤️🇫🇷',
      [
        ['❤️', true],
        ['🇫🇷', true],
      ],
    ],
    ['plain', [['plain', false]]],
  ])('%j splits into emoji clusters', (line, expected) => {
    expect(splitEmojiSegments(line).map((s) => [s.text, s.emoji])).toEqual(expected);
  });

  // A blank joins the run before it, so "中文 " keeps its space. A leading blank has no run to
  // follow and counts as not CJK. Circled digits are set as CJK although they belong to no CJK
  // script.
  it.each([
    [
      'abc 中文 def',
      [
        ['abc ', false],
        ['中文 ', true],
        ['def', false],
      ],
    ],
    [
      ' 中',
      [
        [' ', false],
        ['中', true],
      ],
    ],
    [
      '①②x',
      [
        ['①②', true],
        ['x', false],
      ],
    ],
    ['カナ한글', [['カナ한글', true]]],
  ])('%j splits into CJK and other runs', (text, expected) => {
    expect(splitCjkRuns(text).map((r) => [r.text, r.cjk])).toEqual(expected);
  });
});

describe('buildPdfTextRuns', () => {
  const families = (runs: { text: string; font?: string }[]) => runs.map((r) => [r.text, r.font]);

  // The override wins over script and context. The heading flag changes only the CJK family, and
  // CJK inside code uses the body CJK face. Emoji never reach the family choice.
  it.each([
    [
      'body',
      {},
      'Hi 中文',
      [
        ['Hi ', 'NotoSerif'],
        ['中文', 'NotoSerifCJKsc'],
      ],
    ],
    [
      'heading',
      { heading: true },
      '标题 Title',
      [
        ['标题 ', 'NotoSansCJKsc'],
        ['Title', 'NotoSerif'],
      ],
    ],
    [
      'code',
      { code: true },
      'x=中',
      [
        ['x=', 'JetBrainsMono'],
        ['中', 'NotoSerifCJKsc'],
      ],
    ],
    [
      'override',
      { fontOverride: 'STIXTwoMath' },
      'a中',
      [
        ['a', 'STIXTwoMath'],
        ['中', 'STIXTwoMath'],
      ],
    ],
    [
      'emoji',
      { bold: true },
      'go 🚀',
      [
        ['go ', 'NotoSerif'],
        ['🚀', 'NotoEmoji'],
      ],
    ],
  ])('sets a %s run in its family', (_name, context, text, expected) => {
    expect(families(buildPdfTextRuns(text, context, fonts))).toEqual(expected);
  });

  it('gives the emoji run no bold, italics or colour, the text runs all three', () => {
    // Emoji runs are pushed without passing through the styling step, so none of the three context
    // values reaches them.
    const runs = buildPdfTextRuns('a😀', { bold: true, italics: true, color: '#123456' }, fonts);
    expect(runs).toEqual([
      { text: 'a', font: 'NotoSerif', bold: true, italics: true, color: '#123456' },
      { text: '😀', font: 'NotoEmoji' },
    ]);
  });

  // The first text splits into "one", "🚀 two", "", "three" and "". The break goes on the first run
  // of the next filled line, the inner empty line becomes a run of its own, and the last empty
  // line adds nothing.
  it.each([
    // A code line that begins with an emoji starts a new line; a blank line stays a blank line.
    ['one\n🚀 two\n\nthree\n', ['one', '\n🚀', ' two', '\n', '\nthree']],
    ['a\r\nb', ['a', '\nb']],
  ])('keeps the lines of code %j', (text, expected) => {
    const runs = buildPdfTextRuns(text, { code: true, preserveWhitespace: true }, fonts);
    expect(runs.map((r) => r.text)).toEqual(expected);
  });

  // Shell variables and prices must survive even where math is allowed. A formula loses its
  // delimiters and the blanks just inside them.
  it.each([
    ['$HOME $PATH', false, ['$HOME $PATH']],
    ['$HOME $PATH', true, ['$HOME $PATH']],
    ['Price $5 and $6', true, ['Price $5 and $6']],
    ['see $x^2$ here', true, ['see ', 'x^2', ' here']],
    ['see $x^2$ here', false, ['see $x^2$ here']],
    ['\\( a+b \\)!', true, ['a+b', '!']],
  ])('math in %j (user text %s)', (text, mathInText, expected) => {
    expect(textNodeRuns(text, { mathInText }, fonts).map((r) => r.text)).toEqual(expected);
  });

  it('sets a text node formula in the math face, a formula of a plain text in the Latin body face', () => {
    expect(textNodeRuns('$y$', { mathInText: true }, fonts)).toEqual([
      { text: 'y', font: 'STIXTwoMath' },
    ]);
    // Only the family differs here: this path sets math in the Latin body face, so the two
    // functions can't be swapped freely.
    expect(buildPdfTextRuns('$y$', { mathInText: true }, fonts)).toEqual([
      { text: 'y', font: 'NotoSerif' },
    ]);
  });
});

describe('picture sizes', () => {
  // A width of 1000 is scaled by 0.41528, so height 500 becomes 207.64. A natural size of zero
  // falls back to the attributes, and if a side is still missing the result has the full width and
  // no height.
  it.each([
    [
      { width: 1000, height: 500 },
      { width: 0, height: 0 },
      { width: 415.28, height: 207.64 },
    ],
    [
      { width: 200, height: 100 },
      { width: 0, height: 0 },
      { width: 200, height: 100 },
    ],
    [
      { width: 0, height: 0 },
      { width: 830.56, height: 100 },
      { width: 415.28, height: 50 },
    ],
    [{ width: 0, height: 0 }, { width: 300, height: 0 }, { width: 415.28 }],
  ])('an image of %j (attributes %j) is placed at %j', (natural, attributes, expected) => {
    expect(pdfImageSize(natural, attributes)).toEqual(expected);
  });

  // 3000 by 1000 doubles to 6000 by 2000, then shrinks by 0.4 to 2400 by 800. 400 by 2000 is
  // limited by the page height instead. 0.2 doubles to 0.4 and would round to 0, so the canvas
  // side is held at 1.
  it.each([
    [
      { width: 3000, height: 1000 },
      { width: 2400, height: 800 },
      { width: 415.28, height: 138.43 },
    ],
    [
      { width: 300, height: 200 },
      { width: 600, height: 400 },
      { width: 300, height: 200 },
    ],
    [
      { width: 400, height: 2000 },
      { width: 480, height: 2400 },
      { width: 139.58, height: 697.89 },
    ],
    [
      { width: 0.2, height: 0.2 },
      { width: 1, height: 1 },
      { width: 0.2, height: 0.2 },
    ],
  ])('a drawing of %j is painted on %j and placed at %j', (logical, canvas, placed) => {
    expect(pdfSvgCanvasSize(logical)).toEqual(canvas);
    expect(pdfSvgPlacedSize(logical)).toEqual(placed);
  });
});

describe('bytesToBase64', () => {
  it('matches the platform encoder across slice boundaries', () => {
    // 70,001 leaves a remainder of two when divided by three, so the padding at the end is tested
    // too. The formula runs through all 256 byte values.
    const bytes = new Uint8Array(70_001).map((_, i) => (i * 31 + 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });
});

describe('bytesToBase64 without the platform encoder', () => {
  it('gives the same text through its slices', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256) as Uint8Array & {
      toBase64?: unknown;
    };
    // An own property hides any built-in method of that name on this one array, so nothing has to
    // be restored afterwards.
    Object.defineProperty(bytes, 'toBase64', { value: undefined });
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
