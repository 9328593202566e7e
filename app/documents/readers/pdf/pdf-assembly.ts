// The kept pages of a PDF put together: the "markdown" text or the tagged "pdf_structured_v1"
// context that the planner, the file viewer and the model read, the display text, and the parse
// summary. Pure; the texts are fixed byte for byte.
import type { ParseMeta, ParsePageSummary } from '../../../shell/types';
import { parseNotes, type PageQuality, type PageSource } from './page-assessment';

export const PDF_FORMAT = 'pdf_structured_v1';

export type PdfOutputFormat = 'markdown' | 'structured_context';

export interface KeptPage {
  /**
   * The page's number in the PDF, not its index in the list: pages that were not kept leave gaps.
   */
  pageNumber: number;
  source: PageSource;
  quality: PageQuality;
  pageText: string;
  /** Text pages only; "" for image pages. */
  preview: string;
  signals: string[];
  /** Image pages: "cid:" and the image's hash. */
  reference?: string;
}

export interface PdfReadOutput {
  text: string;
  displayText: string;
  parseMeta: ParseMeta;
}

/** Attribute values: the file name comes from outside. */
export function escapeAttribute(value: string): string {
  // The ampersand must go first; done later, it would escape the entities just written, and a
  // quote would end up as &amp;quot; rather than &quot;.
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Writes values as they come, so one from outside must pass through escapeAttribute first; the
 * other attributes are numbers, fixed words or the format name.
 */
function openTag(name: string, attributes: Array<[string, string | number]>): string {
  return `<${name}${attributes.map(([key, value]) => ` ${key}="${value}"`).join('')}>`;
}

/**
 * A page drawn as a picture is visual_required whatever its text layer scored, so one labelled
 * medium but rendered still counts as low confidence.
 */
const confidenceOf = (page: KeptPage) =>
  page.source === 'rendered_image' ? 'visual_required' : page.quality.label;

/**
 * A number for the summary, where the Page tag has text of two decimals: 0.8366 gives 84 / 100 =
 * 0.84, and a zero score is 0 here but "0.00" in the tag.
 */
const roundedScore = (page: KeptPage) => Math.round(page.quality.score * 100) / 100;

function structuredBlock(page: KeptPage): string {
  const tag = openTag('Page', [
    ['number', page.pageNumber],
    ['source', page.source],
    ['confidence', confidenceOf(page)],
    ['score', page.quality.score.toFixed(2)],
  ]);
  const notes = ['<ParseNotes>', parseNotes(page.quality, page.source), '</ParseNotes>'];
  // The picture takes the place of the text: an image page's pageText is left out here, though its
  // length still shows in the document map.
  const body =
    page.source === 'rendered_image'
      ? ['<ImageRef>', page.reference ?? '', '</ImageRef>', ...notes]
      : [...notes, '<Text>', page.pageText, '</Text>'];
  return [`\n${tag}`, ...body, '</Page>\n'].join('\n');
}

function markdownBlock(page: KeptPage): string {
  return page.source === 'rendered_image'
    ? `\n<PageImage: ${page.pageNumber}>\n![page-${page.pageNumber}](${page.reference ?? ''})\n`
    : `\n<Page: ${page.pageNumber}>\n${page.pageText}\n`;
}

/**
 * Has no line breaks of its own at either end, unlike the other two blocks, because assemblePdf
 * joins these with a blank line.
 */
function displayBlock(page: KeptPage): string {
  const body =
    page.source === 'rendered_image'
      ? `![page-${page.pageNumber}](${page.reference ?? ''})`
      : page.pageText;
  return `### Page ${page.pageNumber}\n\n${body}`;
}

function documentMap(pageCount: number, pages: readonly KeptPage[]): string {
  // The total is the whole file's page count while the other lines count kept pages, so they need
  // not add up: a total of 3 can stand over 1 text page and 1 image page.
  const lines = [
    '<DocumentMap>',
    `Total pages: ${pageCount}`,
    `Text pages: ${pages.filter((p) => p.source === 'text').length}`,
    `Image fallback pages: ${pages.filter((p) => p.source === 'rendered_image').length}`,
    `Low confidence pages: ${pages.filter(isLowConfidence).length}`,
  ];
  for (const page of pages) {
    lines.push(
      openTag('PageMap', [
        ['number', page.pageNumber],
        ['source', page.source],
        ['confidence', confidenceOf(page)],
        ['chars', page.pageText.length],
      ]),
    );
    if (page.preview) lines.push(`Preview: ${page.preview}`);
    if (page.signals.length) lines.push(`Signals: ${page.signals.join(', ')}`);
    lines.push('</PageMap>');
  }
  lines.push('</DocumentMap>');
  return lines.join('\n');
}

function isLowConfidence(page: KeptPage): boolean {
  const confidence = confidenceOf(page);
  return confidence === 'low' || confidence === 'visual_required';
}

export function pdfParseMeta(pageCount: number, pages: readonly KeptPage[]): ParseMeta {
  // The signals are copied so that the summary does not share an array with the kept page.
  // textLength is the length of pageText, not the trimmed length in the metrics.
  const summaries: ParsePageSummary[] = pages.map((page) => ({
    pageNumber: page.pageNumber,
    source: page.source,
    confidence: confidenceOf(page),
    score: roundedScore(page),
    textLength: page.pageText.length,
    signals: [...page.signals],
  }));
  return {
    format: PDF_FORMAT,
    pageCount,
    textPages: pages.filter((p) => p.source === 'text').length,
    imageFallbackPages: pages.filter((p) => p.source === 'rendered_image').length,
    lowConfidencePages: pages.filter(isLowConfidence).map((p) => p.pageNumber),
    pages: summaries,
  };
}

export function assemblePdf(input: {
  filename: string;
  pageCount: number;
  pages: readonly KeptPage[];
  outputFormat: PdfOutputFormat;
}): PdfReadOutput {
  const { pageCount, pages } = input;
  const structured = input.outputFormat === 'structured_context';
  let text = structured
    ? openTag('DocumentContext', [
        ['format', PDF_FORMAT],
        ['filename', escapeAttribute(input.filename || 'document.pdf')],
        ['pages', pageCount],
      ]) + '\n'
    : '';
  const display: string[] = [];
  // Pages are written in the order given; nothing here sorts them.
  for (const page of pages) {
    text += structured ? structuredBlock(page) : markdownBlock(page);
    display.push(displayBlock(page));
  }
  if (structured) text += `${documentMap(pageCount, pages)}\n</DocumentContext>\n`;
  return { text, displayText: display.join('\n\n'), parseMeta: pdfParseMeta(pageCount, pages) };
}

/** A read that kept no page, with the text the user sees. */
export class PdfNothingKept extends Error {
  override readonly name = 'PdfNothingKept';
}

/**
 * The result of a read, or its failure when no page was kept: with image fallback off that is an
 * empty result; otherwise the page failures (when every page failed), else the scan text.
 */
export function finishPdf(input: {
  filename: string;
  pageCount: number;
  pages: readonly KeptPage[];
  outputFormat: PdfOutputFormat;
  allowImageFallback: boolean;
  failures: readonly string[];
  scanText: string;
}): PdfReadOutput {
  if (input.pages.length === 0) {
    if (!input.allowImageFallback) {
      return { text: '', displayText: '', parseMeta: pdfParseMeta(input.pageCount, []) };
    }
    // Without the pageCount test a file of no pages would pass as 0 >= 0 and throw an empty
    // message. With 1 failure in 2 pages the condition is false, and the scan text is thrown
    // without the failure text.
    if (input.pageCount > 0 && input.failures.length >= input.pageCount) {
      throw new PdfNothingKept(input.failures.join('\n'));
    }
    throw new PdfNothingKept(input.scanText);
  }
  // One kept page is enough for success: failures and the scan text play no part in the result.
  return assemblePdf(input);
}
