/*
 * Pins the rating of a page's extracted text and what is derived from it. pageQuality turns items,
 * text and page size into a score, a label and metrics; pageSignals and parseNotes then take that
 * rating together with the source of the text. isGarbledText judges the items and text on their
 * own. Most tests build the items from the same string they pass as text, so the two arguments
 * agree. Several expected values depend on the exact length and wording of the fixtures.
 */
import { describe, expect, it } from 'vitest';
import {
  isGarbledText,
  pageQuality,
  pageSignals,
  parseNotes,
  type PageQuality,
} from './page-assessment';
import type { PdfTextItem } from './pdf-layout';

/** Items of a text laid out in lines of 60 characters, 14 units apart, over a letter page. */
function itemsOf(text: string, perLine = 60): PdfTextItem[] {
  const items: PdfTextItem[] = [];
  for (let i = 0, line = 0; i < text.length; i += perLine, line++) {
    // Slices keep their spaces, so the items joined give the text back. At 60 a line, 3,000
    // characters make 50 lines, the last at y = 14, still on a page 792 high.
    items.push({ str: text.slice(i, i + perLine), x: 72, y: 700 - line * 14, width: 300 });
  }
  return items;
}

/**
 * Lines of 25 characters spread even a short text over several items: PROSE makes 7, which keeps
 * it clear of the deduction for fewer than 6.
 */
const quality = (text: string, items = itemsOf(text, 25)) => pageQuality(items, text, 612, 792);

/**
 * Its 171 characters are part of the expected scores and notes below, so a change of wording means
 * working those out again.
 */
const PROSE =
  'The committee met on Tuesday to review the budget for the coming year. Members agreed that ' +
  'spending on maintenance should rise, while travel costs would be cut by a fifth.';

describe('pageQuality', () => {
  it.each([
    ['an empty text', '', 0, 'visual_required'],
    [
      'a 40-character clean text loses 0.45',
      'Forty characters of clean text, here ok.',
      0.55,
      'low',
    ],
    ['171 characters of prose lose 0.12 for few distinct characters', PROSE, 0.88, 'high'],
    ['one glyph over and over', 'x'.repeat(200), 0.3, 'low'],
  ])('%s', (_name, text, score, label) => {
    const rated = quality(text);
    expect(rated.score).toBeCloseTo(score, 6);
    expect(rated.label).toBe(label);
  });

  it('takes 0.35 off a long text in fewer than 6 items', () => {
    // The text has 343 characters, which makes 3 items at 120 a line and 9 at 40. Because both
    // ratings use the same text, whatever depends on the text alone cancels out in the difference.
    const text = `${PROSE} ${PROSE}`;
    const inThree = quality(text, itemsOf(text, 120));
    const inMany = quality(text, itemsOf(text, 40));
    expect(inThree.metrics.itemCount).toBe(3);
    expect(inMany.score - inThree.score).toBeCloseTo(0.35, 6);
  });

  it('counts letters of every script as effective characters', () => {
    for (const text of [
      '한국어 문서의 내용은 보고서와 자료와 결론으로 이루어져 있습니다 그리고 더',
      'Привет мир, это проверка текста страницы документа сегодня вечером',
    ]) {
      // A count of Latin letters only would put both texts near zero.
      expect(quality(text).metrics.effectiveRatio).toBeGreaterThan(0.7);
    }
  });

  it('measures lines and coverage from the items inside the bands', () => {
    // The header at y = 780 counts as an item but not as a line, and it does not stretch the
    // covered box. That box runs between the item origins, 200 wide and 100 high; the widths of 5
    // are not added.
    const items = [
      { str: 'header', x: 0, y: 780, width: 30 },
      { str: 'a', x: 100, y: 400, width: 5 },
      { str: 'b', x: 300, y: 300, width: 5 },
    ];
    const { metrics } = pageQuality(items, 'a b', 612, 792);
    expect(metrics.lineCount).toBe(2);
    expect(metrics.itemCount).toBe(3);
    expect(metrics.coverage).toBeCloseTo((200 * 100) / (612 * 792), 9);
  });

  it('does not count a run of dot leaders as a long repeat', () => {
    const contents = 'Introduction .............. 1\nResults ..................... 4';
    expect(quality(contents).metrics.hasLongRepeat).toBe(false);
    // Ten zeros in a row do count, so the exception covers the leaders and not every repeated
    // character.
    expect(quality('Total 0000000000 units and more text here').metrics.hasLongRepeat).toBe(true);
  });
});

describe('isGarbledText', () => {
  const many = (text: string) => itemsOf(text, 30);
  // The 49 x's would be garbled by their repetition, so that row shows the minimum length taking
  // precedence. The leader row shows that runs of dots do not condemn a contents page.
  it.each([
    ['a text under 50 characters', 'x'.repeat(49), false],
    ['prose', PROSE, false],
    ['one letter nine times in a row', `${PROSE} aaaaaaaaa`, true],
    ['a long text in 3 items', `${PROSE} ${PROSE}`.slice(0, 200), true, 3],
    ['mostly signs', `${'#%&*+=<>'.repeat(10)} ab`, true],
    ['300 characters drawn from four', 'abcd'.repeat(75), true],
    [
      'a contents page with dot leaders',
      'Introduction ........ 1\nMethods ......... 3\nResults ........... 9\nDiscussion ...... 12',
      false,
    ],
  ])('%s: %s', (_name, text, garbled, itemCount?: number) => {
    // Rounding up keeps the number of items at the one asked for: 200 characters in 3 items gives
    // lines of 67, 67 and 66.
    const items = itemCount ? itemsOf(text, Math.ceil(text.length / itemCount)) : many(text);
    expect(isGarbledText(items, text)).toBe(garbled);
  });
});

describe('pageSignals', () => {
  // Fixing the label at high keeps low_text_quality out of the text rows, so they test the
  // patterns alone.
  const high: PageQuality = { ...quality(PROSE), label: 'high' };
  // Rows come in near pairs that mark where a pattern stops: a table word needs its number, pipes
  // must share a line, and "Abstract" must be a whole word, though spaces may come before it.
  it.each([
    ['a rendered page', '', 'rendered_image', ['scan_or_image_page', 'low_text_quality']],
    ['Table 3 in a sentence', 'As Table 3 shows', 'text', ['table_like']],
    ['表格 between Chinese characters', '如下表格所示的数据', 'text', []],
    ['表 with a number after a word character', 'see表 2', 'text', ['table_like']],
    ['a row of pipes', 'a | b | c', 'text', ['table_like']],
    ['pipes on two lines', 'a |\n| b', 'text', []],
    ['a formula sign', 'x ≤ y', 'text', ['formula_like']],
    ['inline TeX between dollars', 'cost $x^2$ here', 'text', ['formula_like']],
    ['Abstract and a colon', '  Abstract: we study', 'text', ['section_like']],
    ['Abstracts', 'Abstracts of talks', 'text', []],
  ] as const)('%s', (_name, text, source, signals) => {
    const rated = source === 'rendered_image' ? quality('') : high;
    expect(pageSignals(text, rated, source)).toEqual(signals);
  });
});

describe('parseNotes', () => {
  // The tail for a page with nothing measured. The rating of an empty text gives these zeros, and
  // so does a record that has no metrics at all.
  const signals = 'Signals: chars=0, items=0, lines=0, effectiveRatio=0.00, uniqueRatio=0.00.';
  it.each([
    [
      'an image page',
      quality(''),
      'rendered_image',
      `Text extraction was unavailable or low quality. Use image detail retrieval before answering visual or exact-content questions about this page. ${signals}`,
    ],
    [
      'a low text page',
      { ...quality(''), label: 'low' },
      'text',
      `Text was extracted from the PDF text layer, but reading order or character quality may be unreliable. ${signals}`,
    ],
    [
      'a medium text page',
      { ...quality(''), label: 'medium' },
      'text',
      `Text was extracted from the PDF text layer. Tables, formulas, columns, and footnotes may need caution. ${signals}`,
    ],
    [
      'a high text page with its figures',
      quality(PROSE),
      'text',
      'Text was extracted from the PDF text layer. Signals: chars=171, items=7, lines=7, effectiveRatio=0.81, uniqueRatio=0.23.',
    ],
    [
      'a record without metrics',
      { score: 1, label: 'high' } as PageQuality,
      'text',
      `Text was extracted from the PDF text layer. ${signals}`,
    ],
  ] as const)('%s', (_name, rated, source, notes) => {
    // The cast lets the row without metrics through the compiler; parseNotes has to fall back to
    // zeros there instead of throwing.
    expect(parseNotes(rated as PageQuality, source)).toBe(notes);
  });
});

describe('distinct characters, counted over the first 100 of the page', () => {
  // Repeats the paragraph often enough to cover the length, then cuts it. The final trim can leave
  // the text a little shorter when the cut falls on a space.
  const fill = (paragraph: string, length = 3000) =>
    paragraph
      .repeat(Math.ceil(length / paragraph.length))
      .slice(0, length)
      .trim();
  // An alphabet does not grow with the page: over all 3,000 characters the distinct share of this
  // text would be about 0.01, far below the 0.15 expected from its first 100.
  const english = fill(
    'The river rises in the hills north of the town and flows south for forty miles before it ' +
      'reaches the sea. Farmers along its banks grow wheat, barley and vegetables, and in summer ' +
      'the water is low enough to cross on foot at several points. ',
  );
  const french = fill(
    'La rivière prend sa source dans les collines au nord de la ville et coule vers le sud ' +
      'pendant soixante kilomètres avant de rejoindre la mer. Les agriculteurs cultivent du blé, ' +
      "de l'orge et des légumes sur ses rives. ",
  );
  const japanese = fill(
    '川は町の北にある丘から流れ出し、南へ六十キロほど進んで海に注ぐ。川沿いの農家は小麦や大麦、野菜を育てており、夏になると水位が下がって何か所かで歩いて渡ることができる。',
  );

  it.each([
    ['English', english],
    ['French', french],
    ['Japanese', japanese],
  ])('rates 3,000 characters of %s prose as text of at least medium quality', (_name, text) => {
    const items = itemsOf(text);
    const rated = pageQuality(items, text, 612, 792);
    expect(isGarbledText(items, text)).toBe(false);
    expect(rated.score).toBeGreaterThanOrEqual(0.58);
    expect(rated.metrics.uniqueRatio).toBeGreaterThanOrEqual(0.15);
  });

  // Four letters over 100 characters give a ratio of 0.04. In the last row the 100 x's fill the
  // whole counted stretch, so the good prose after them cannot lift it.
  it.each([
    ['one glyph repeated', '■'.repeat(3000)],
    ['300 characters drawn from four', 'abcd'.repeat(75)],
    ['a long English page that opens with a repeated glyph', `${'x'.repeat(100)} ${english}`],
  ])('still rates %s as garbled', (_name, text) => {
    expect(isGarbledText(itemsOf(text), text)).toBe(true);
  });

  it.each([
    'Short note: see the attached figures.',
    'aaab bbcc cdd ee',
    'Quarterly figures 2024: revenue up 4%',
  ])('gives a text under 100 compact characters the ratio over all of it: %s', (text) => {
    // Whitespace goes first, as it does not count towards the ratio: "aaab bbcc cdd ee" leaves 13
    // characters, 5 of them distinct, so about 0.385.
    const compact = text.replace(/\s+/g, '');
    expect(quality(text).metrics.uniqueRatio).toBeCloseTo(
      new Set(compact).size / compact.length,
      12,
    );
  });
});
