// The blocks of a Word document's body as Markdown: headings, list items and paragraphs from
// `w:p`, pipe tables from `w:tbl`, with math as inline LaTeX and pictures through the collector.
// Content controls and custom XML around blocks, rows or cells are walked into. Pure.
import { chosenBranch, isAlternateContent } from '../office/alternate-content';
import { ommlToLatex } from '../office/omml-latex';
import { escapeCell, padCells, pipeRow, separatorRow } from '../office/pipe-table';
import { attributeOf, isElement, localNameOf, type XmlElement } from '../xml-reader';

export const WORD_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** How the blocks reach a picture: its Markdown, or "" when it gives none. */
export type PictureMarkdown = (element: XmlElement) => string;

export interface DocxWalk {
  /** Pictures are written; false leaves them out without a mark. */
  includeImages: boolean;
  picture: PictureMarkdown;
}

const PICTURE_ELEMENTS = new Set(['drawing', 'pict', 'object', 'OLEObject', 'imagedata']);
const SKIPPED = new Set(['instrText', 'delText', 'fldChar']);
/** Wrappers whose content is the document's own: content controls and custom XML. */
const WRAPPERS = new Set(['sdt', 'sdtContent', 'customXml']);
const MAX_HEADING = 6;

/** A WordprocessingML element of that local name (the "w:" prefix, or the namespace itself). */
export function isWord(node: unknown, local: string): node is XmlElement {
  if (!isElement(node as XmlElement | null)) return false;
  const element = node as XmlElement & { namespaceURI?: string | null };
  if (element.nodeName === `w:${local}`) return true;
  return element.namespaceURI === WORD_NS && localNameOf(element) === local;
}

function firstChild(element: XmlElement, local: string): XmlElement | null {
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (isWord(node, local)) return node;
  }
  return null;
}

function firstBelow(element: XmlElement, local: string): XmlElement | null {
  let node = element.firstChild;
  while (node) {
    if (isWord(node, local)) return node;
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== element && !node.nextSibling) node = node.parentNode;
    if (!node || node === element) return null;
    node = node.nextSibling;
  }
  return null;
}

/**
 * The children of a container as blocks (or rows, or cells) of the given names, walking into
 * content controls and custom XML in place.
 */
export function ownChildren(container: XmlElement, names: readonly string[]): XmlElement[] {
  const out: XmlElement[] = [];
  const walk = (parent: XmlElement) => {
    for (let node = parent.firstChild; node; node = node.nextSibling) {
      if (!isElement(node)) continue;
      const local = localNameOf(node);
      if (names.some((name) => isWord(node, name))) out.push(node);
      else if (WRAPPERS.has(local) && isWord(node, local)) walk(node);
    }
  };
  walk(container);
  return out;
}

/**
 * The heading level of a paragraph: "Heading" and a digit in its style (0 gives none, above 6
 * gives 6); without such a style, a bold first run of 32 half-points gives 1, of 28 gives 2.
 */
export function headingLevel(paragraph: XmlElement): number {
  const pPr = firstChild(paragraph, 'pPr');
  const style = pPr && firstBelow(pPr, 'pStyle');
  const digit = /Heading(\d)/.exec((style && attributeOf(style, 'val')) ?? '');
  if (digit) return Math.min(MAX_HEADING, Number(digit[1]));
  const run = firstBelow(paragraph, 'r');
  const rPr = run && firstBelow(run, 'rPr');
  if (!rPr || !firstBelow(rPr, 'b')) return 0;
  const size = firstBelow(rPr, 'sz');
  const halfPoints = Number(size ? attributeOf(size, 'val') : NaN);
  if (halfPoints >= 32) return 1;
  if (halfPoints >= 28) return 2;
  return 0;
}

function symbol(element: XmlElement): string {
  const hex = attributeOf(element, 'char') ?? '';
  if (!/^[0-9a-f]{1,6}$/i.test(hex)) return '';
  const codePoint = parseInt(hex, 16);
  if (codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return '';
  return String.fromCodePoint(codePoint);
}

/** The text of a paragraph or run, untrimmed: line breaks as "\n", math as " $…$ ". */
export function inlineText(element: XmlElement, walk: DocxWalk): string {
  let out = '';
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (isElement(node)) out += inlinePiece(node, walk);
  }
  return out;
}

function inlinePiece(element: XmlElement, walk: DocxWalk): string {
  const name = localNameOf(element);
  if (SKIPPED.has(name)) return '';
  if (name === 'oMath' || name === 'oMathPara') {
    const latex = ommlToLatex(element).trim();
    return latex ? ` $${latex}$ ` : '';
  }
  if (PICTURE_ELEMENTS.has(name)) {
    if (!walk.includeImages) return '';
    return walk.picture(element) || '[Image]';
  }
  if (isAlternateContent(element)) {
    const branch = chosenBranch(element);
    return branch ? inlineText(branch, walk) : '';
  }
  switch (name) {
    case 'tab':
      return ' ';
    case 'br':
      return '\n';
    case 'sym':
      return symbol(element);
    case 't': {
      let text = '';
      for (let node = element.firstChild; node; node = node.nextSibling) {
        if (node.nodeType === 3 || node.nodeType === 4) text += node.nodeValue ?? '';
      }
      return text;
    }
    default:
      return inlineText(element, walk);
  }
}

/** A paragraph's block: "#"s or "- " and its text, then a blank line; "" when it has no text. */
export function paragraphBlock(paragraph: XmlElement, walk: DocxWalk): string {
  const text = inlineText(paragraph, walk).trim();
  if (!text) return '';
  const level = headingLevel(paragraph);
  const prefix = level > 0 ? `${'#'.repeat(level)} ` : firstBelow(paragraph, 'numPr') ? '- ' : '';
  return `${prefix}${text}\n\n`;
}

/** A cell's text before escaping: its paragraphs on lines of their own, nested tables as text. */
function cellText(cell: XmlElement, walk: DocxWalk): string {
  const lines: string[] = [];
  for (const block of ownChildren(cell, ['p', 'tbl'])) {
    const text = isWord(block, 'p') ? inlineText(block, walk).trim() : nestedTableText(block, walk);
    if (text) lines.push(text);
  }
  return lines.join('\n');
}

/** A table inside a cell: a line per row, its cells between " | ". */
function nestedTableText(table: XmlElement, walk: DocxWalk): string {
  return ownChildren(table, ['tr'])
    .map((row) =>
      ownChildren(row, ['tc'])
        .map((cell) => cellText(cell, walk).replace(/\s*\n\s*/g, ' '))
        .join(' | ')
        .trim(),
    )
    .filter(Boolean)
    .join('\n');
}

/**
 * A table's pipe table: its first row as the header, shorter rows padded to it, then a blank
 * line; "" for a table without rows. `turn` gives the page its turns between rows.
 */
export async function tableBlock(
  table: XmlElement,
  walk: DocxWalk,
  turn: () => Promise<void> = () => Promise.resolve(),
): Promise<string> {
  const rows = ownChildren(table, ['tr']);
  if (rows.length === 0) return '';
  const lines: string[] = [];
  let columns = 0;
  for (let i = 0; i < rows.length; i++) {
    if (i % 12 === 0) await turn();
    const cells = ownChildren(rows[i]!, ['tc']).map((cell) => escapeCell(cellText(cell, walk)));
    if (i === 0) {
      columns = cells.length;
      lines.push(pipeRow(cells), separatorRow(columns));
    } else {
      lines.push(pipeRow(padCells(cells, columns)));
    }
  }
  return `${lines.join('\n')}\n\n`;
}
