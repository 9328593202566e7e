// The Word document around the walked blocks: one A4 section with the title in a running header,
// the page number in the footer, the body defaults, the named styles and the list numbering.
import type * as Docx from 'docx';
import type { DocxFontSet } from './docx-fonts';
import type { DocxBlock, DocxLib, DocxNumberingUse } from './docx-walk';

const BLACK = '000000';
const LINK_COLOR = '1A73E8';

export interface DocxDocumentInput {
  lib: DocxLib;
  fonts: DocxFontSet;
  /**
   * Placed in the single section in this order, unchanged.
   */
  blocks: DocxBlock[];
  headerTitle: string;
  /**
   * Each entry becomes one numbering definition, found by its reference; a list paragraph must
   * name the same reference to be numbered.
   */
  numberings: DocxNumberingUse[];
  /**
   * May be empty: an empty run then takes the title's place, and the header paragraph keeps its
   * bottom border.
   */
  headerRuns: Docx.TextRun[];
}

/**
 * Makes one heading style. Sizes are in half-points, so 32 is 16 pt. Latin text takes the body
 * face and only CJK text takes the heading face, through eastAsia. The zero first-line indent
 * cancels the 480 twips of the document defaults; it stands before the spread, so an indent passed
 * in paragraph would replace it.
 */
function headingStyle(
  lib: DocxLib,
  fonts: DocxFontSet,
  id: string,
  name: string,
  size: number,
  paragraph: Docx.IParagraphStylePropertiesOptions,
): Docx.IParagraphStyleOptions {
  return {
    id,
    name,
    basedOn: 'Normal',
    next: 'Normal',
    quickFormat: true,
    run: {
      bold: true,
      size,
      color: BLACK,
      font: {
        ascii: fonts.bodyLatin,
        hAnsi: fonts.bodyLatin,
        cs: fonts.bodyLatin,
        eastAsia: fonts.headingCjk,
      },
    },
    paragraph: { indent: { firstLine: 0 }, ...paragraph },
  };
}

/**
 * Describes one ordered list with three levels, shown as "1.", "a." and "i.". The placeholder %2
 * prints the counter of the second level alone, so nested items do not repeat their parent's
 * number.
 */
function numberingConfig(lib: DocxLib, use: DocxNumberingUse) {
  const formats = [
    [lib.LevelFormat.DECIMAL, '%1.'],
    [lib.LevelFormat.LOWER_LETTER, '%2.'],
    [lib.LevelFormat.LOWER_ROMAN, '%3.'],
  ] as const;
  // A level's number is its position in formats, so the order of that table matters. Only the
  // outermost level takes the list's own start: a list that starts at 5 shows "5." while its
  // nested levels still begin at "a." and "i.".
  return {
    reference: use.reference,
    levels: formats.map(([format, text], level) => ({
      level,
      format,
      text,
      alignment: lib.AlignmentType.START,
      start: level === 0 ? use.start : 1,
    })),
  };
}

export function buildDocxDocument(input: DocxDocumentInput): Docx.Document {
  const { lib, fonts, blocks } = input;
  // The footer joins three of these runs, so page 3 reads "- 3 -". The page number needs a run
  // child of its own because it is a field that Word fills in, not text.
  const pageNumberRun = (children: Array<string | (typeof lib.PageNumber)['CURRENT']>) =>
    new lib.TextRun({
      children,
      size: 18,
      font: { ascii: fonts.bodyLatin, hAnsi: fonts.bodyLatin, eastAsia: fonts.bodyLatin },
    });
  // Used for both the unvisited and the visited link style, so a link keeps its colour and
  // underline after it has been followed.
  const linkStyle = (id: string, name: string): Docx.ICharacterStyleOptions => ({
    id,
    name,
    run: {
      color: LINK_COLOR,
      underline: { type: lib.UnderlineType.SINGLE },
      font: {
        ascii: fonts.bodyLatin,
        hAnsi: fonts.bodyLatin,
        cs: fonts.bodyLatin,
        eastAsia: fonts.bodyCjk,
      },
    },
  });
  // Spacing, indents and page measures are in twips, 1440 to the inch. Body text is 12 pt (24
  // half-points) at 1.5 lines (360 of 240 per line), and its first-line indent of 480 twips is 24
  // pt, two full-width characters. The margins leave 11906 - 3600 = 8306 twips across and 16838 -
  // 2880 = 13958 down, about 553 and 931 CSS pixels at 15 twips each. Those are the picture limits
  // in docx-picture-sizes.ts, so a change of page or margins must be carried over there.
  return new lib.Document({
    // No document properties: the writer would name a creator of its own.
    creator: '',
    lastModifiedBy: '',
    styles: {
      default: {
        document: {
          run: { font: fonts.bodyLatin, size: 24, color: BLACK },
          paragraph: {
            alignment: lib.AlignmentType.JUSTIFIED,
            spacing: { before: 0, after: 0, line: 360, lineRule: lib.LineRuleType.AUTO },
            indent: { firstLine: 480 },
          },
        },
      },
      paragraphStyles: [
        {
          id: 'SpeakerLabel',
          name: 'Speaker Label',
          basedOn: 'Normal',
          next: 'Normal',
          run: {
            bold: true,
            size: 24,
            color: BLACK,
            font: { ascii: fonts.bodyLatin, hAnsi: fonts.bodyLatin, eastAsia: fonts.headingCjk },
          },
          paragraph: {
            alignment: lib.AlignmentType.LEFT,
            indent: { firstLine: 0 },
            spacing: { before: 240, after: 40 },
            keepNext: true,
          },
        },
        headingStyle(lib, fonts, 'Heading1', 'Heading 1', 32, {
          alignment: lib.AlignmentType.CENTER,
          spacing: { before: 480, after: 480 },
        }),
        headingStyle(lib, fonts, 'Heading2', 'Heading 2', 28, {
          alignment: lib.AlignmentType.LEFT,
          spacing: { before: 240, after: 240 },
        }),
        headingStyle(lib, fonts, 'Heading3', 'Heading 3', 24, {
          alignment: lib.AlignmentType.LEFT,
          spacing: { before: 240, after: 0 },
        }),
      ],
      characterStyles: [
        linkStyle('Hyperlink', 'Hyperlink'),
        linkStyle('FollowedHyperlink', 'Followed Hyperlink'),
      ],
    },
    numbering: { config: input.numberings.map((use) => numberingConfig(lib, use)) },
    sections: [
      {
        properties: {
          page: {
            size: { width: 11906, height: 16838, orientation: lib.PageOrientation.PORTRAIT },
            margin: { top: 1440, bottom: 1440, left: 1800, right: 1800, header: 850, footer: 992 },
          },
        },
        headers: {
          default: new lib.Header({
            children: [
              new lib.Paragraph({
                alignment: lib.AlignmentType.CENTER,
                border: {
                  bottom: { style: lib.BorderStyle.SINGLE, size: 6, color: BLACK, space: 1 },
                },
                children: input.headerRuns.length ? input.headerRuns : [new lib.TextRun('')],
              }),
            ],
          }),
        },
        footers: {
          default: new lib.Footer({
            children: [
              new lib.Paragraph({
                alignment: lib.AlignmentType.CENTER,
                children: [
                  pageNumberRun(['- ']),
                  pageNumberRun([lib.PageNumber.CURRENT]),
                  pageNumberRun([' -']),
                ],
              }),
            ],
          }),
        },
        children: blocks,
      },
    ],
  });
}
