// The clean-up of slide prose: hyphenated line ends joined, lines merged into running text except
// after sentence ends, list marks at line starts made Markdown ones, and bracketed citation
// numbers raised. Only prose goes through it: the reader's own lists and tables keep their lines.
// Pure.

/** Stands for a paragraph break while lines are merged; XML text never holds it. */
const BREAK = '\uffff';

export function fixHyphenation(text: string): string {
  return text.replace(/([a-z])-[^\S\n]*\n\s*([a-z])/g, '$1$2');
}

/**
 * Line breaks after 。！？.?:;! (white space between allowed) are paragraph breaks; every other
 * line break is a space, white-space runs are one space, and no paragraph starts or ends with one.
 */
export function mergeLines(text: string): string {
  return text
    .replace(/\uffff/g, '')
    .replace(/([。！？.?:;!])[^\S\n]*\n/g, `$1${BREAK}`)
    .replace(/\n/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .replace(/ ?\uffff ?/g, BREAK)
    .replace(/\uffff+/g, '\n\n');
}

export function detectLists(text: string): string {
  return text.replace(/^[•●▪-][^\S\n]+/gm, '- ').replace(/^(\d+)\.[^\S\n]+/gm, '$1. ');
}

export function formatCitations(text: string): string {
  return text.replace(/\[\d+(?:,\s*\d+)*\]/g, (citation) => `<sup>${citation}</sup>`);
}

export const textPostProcessor = {
  fixHyphenation,
  mergeLines,
  detectLists,
  formatCitations,
  process(text: string): string {
    return formatCitations(detectLists(mergeLines(fixHyphenation(text)))).trim();
  },
};

/**
 * The text of XML that would not parse: tags as spaces, the three entities decoded ("&amp;"
 * last, so "&amp;lt;" stays "&lt;"), white space collapsed.
 */
export function tagStrippedText(xml: string): string {
  return xml
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
