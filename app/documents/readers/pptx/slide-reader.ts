// One slide (or notes page) as text: its shape tree in order, groups and one branch of alternate
// content walked in place; text shapes with their bullets and numbering, tables as pipe tables,
// pictures through the collector. Prose is cleaned up; lists and tables keep their lines. Without
// a shape tree, the loose paragraphs or text runs stand; XML that will not parse gives its text
// without the tags. Pure.
import { chosenBranch, isAlternateContent } from '../office/alternate-content';
import { ommlToLatex } from '../office/omml-latex';
import { escapeCell, padCells, pipeRow, separatorRow } from '../office/pipe-table';
import {
  childElements,
  descendantElements,
  firstDescendant,
  isElement,
  localNameOf,
  parseXml,
  textContentOf,
  type XmlElement,
} from '../xml-reader';
import { bulletOf, formatParagraph, type Counters } from './slide-bullets';
import { tagStrippedText, textPostProcessor } from './text-post-processor';

export interface SlideReading {
  /** A picture shape's Markdown, or "" when it gives none; null when pictures are left out. */
  picture: ((element: XmlElement) => string) | null;
  /** Placeholders that are not the page's content (a notes page's slide number). */
  skipPlaceholders?: ReadonlySet<string>;
}

/** A paragraph's text: line breaks and every white-space run as one space, math as " $…$ ". */
export function paragraphText(paragraph: XmlElement): string {
  let out = '';
  const walk = (element: XmlElement) => {
    for (let node = element.firstChild; node; node = node.nextSibling) {
      if (!isElement(node)) continue;
      const name = localNameOf(node);
      if (name === 'br') out += '\n';
      else if (node.nodeName.includes('oMath')) {
        const latex = ommlToLatex(node).trim();
        if (latex) out += ` $${latex}$ `;
      } else if (name === 't') out += textContentOf(node);
      else walk(node);
    }
  };
  walk(paragraph);
  return out.replace(/\s+/g, ' ').trim();
}

interface Item {
  text: string;
  /** Prose is cleaned up; the reader's own lists and tables are not. */
  prose: boolean;
}

function child(element: XmlElement, name: string): XmlElement | null {
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (isElement(node) && localNameOf(node) === name) return node;
  }
  return null;
}

/** A shape's placeholder type, from its own non-visual properties. */
function placeholderType(shape: XmlElement): string | null {
  const nvPr = child(child(shape, 'nvSpPr') ?? shape, 'nvPr');
  const ph = nvPr && child(nvPr, 'ph');
  return ph ? (ph.getAttribute('type') ?? 'body') : null;
}

/** A shape's text body: its own, else the first below it. */
function textBody(shape: XmlElement): XmlElement | null {
  return child(shape, 'txBody') ?? firstDescendant(shape, 'txBody');
}

/** A text shape as runs of prose and of list lines, each run one item. */
function shapeItems(shape: XmlElement): Item[] {
  const body = textBody(shape);
  if (!body) return [];
  const counters: Counters = new Map();
  const items: Item[] = [];
  for (const paragraph of childElements(body, 'p')) {
    const text = paragraphText(paragraph);
    // An empty paragraph is dropped before its bullet counts: it shows no mark.
    if (!text) continue;
    const bullet = bulletOf(paragraph);
    const line = formatParagraph(text, bullet, counters);
    const prose = bullet.kind === 'none';
    const last = items[items.length - 1];
    if (last && last.prose === prose) last.text += `\n${line}`;
    else items.push({ text: line, prose });
  }
  return items;
}

/** A table's pipe table: its own rows and cells, empty rows dropped, rows padded to the widest. */
export function slideTable(table: XmlElement): string {
  const rows = childElements(table, 'tr')
    .map((row) =>
      childElements(row, 'tc').map((cell) => {
        const body = textBody(cell);
        const lines = body ? childElements(body, 'p').map(paragraphText).filter(Boolean) : [];
        return escapeCell(lines.join('\n'));
      }),
    )
    .filter((cells) => cells.some((cell) => cell.trim()));
  if (rows.length === 0) return '';
  const columns = Math.max(...rows.map((cells) => cells.length));
  const [header, ...rest] = rows.map((cells) => padCells(cells, columns));
  return [pipeRow(header!), separatorRow(columns), ...rest.map(pipeRow)].join('\n');
}

function treeItems(tree: XmlElement, reading: SlideReading): Item[] {
  const items: Item[] = [];
  const walk = (parent: XmlElement) => {
    for (const element of childElements(parent)) {
      const name = localNameOf(element);
      if (name === 'sp') {
        if (!isFurniture(element, reading)) items.push(...shapeItems(element));
      } else if (name === 'graphicFrame') {
        const table = firstDescendant(element, 'tbl');
        const text = table ? slideTable(table) : '';
        if (text) items.push({ text, prose: false });
      } else if (name === 'pic') {
        const picture = reading.picture?.(element) ?? '';
        if (picture) items.push({ text: picture, prose: false });
      } else if (name === 'grpSp') {
        walk(element);
      } else if (isAlternateContent(element)) {
        const branch = chosenBranch(element);
        if (branch) walk(branch);
      }
    }
  };
  walk(tree);
  return items;
}

function isFurniture(shape: XmlElement, reading: SlideReading): boolean {
  const type = placeholderType(shape);
  return !!type && !!reading.skipPlaceholders?.has(type);
}

/** Inside a placeholder the reading leaves out. */
function inFurniture(element: XmlElement, reading: SlideReading): boolean {
  if (!reading.skipPlaceholders) return false;
  for (let node = element.parentNode; node; node = node.parentNode) {
    if (isElement(node) && localNameOf(node) === 'sp') return isFurniture(node, reading);
  }
  return false;
}

function looseText(root: XmlElement, reading: SlideReading): string {
  const paragraphs: string[] = [];
  const runs: string[] = [];
  for (const element of descendantElements(root)) {
    const name = localNameOf(element);
    if ((name === 'p' || name === 't') && inFurniture(element, reading)) continue;
    if (name === 'p' && element.nodeName.startsWith('a:')) {
      let text = '';
      for (const run of descendantElements(element)) {
        if (localNameOf(run) === 't') text += textContentOf(run);
      }
      if (text.trim()) paragraphs.push(text.trim());
    } else if (name === 't') {
      const text = textContentOf(element).trim();
      if (text) runs.push(text);
    }
  }
  return paragraphs.length > 0 ? paragraphs.join('\n\n') : runs.join(' ');
}

/** The slide's text; any failure to read it falls back on its tag-stripped XML. */
export function readSlideXml(xml: string, reading: SlideReading): string {
  try {
    const root = parseXml(xml).documentElement!;
    const tree = firstDescendant(root, 'spTree');
    const items = tree ? treeItems(tree, reading) : [];
    if (items.length > 0) {
      return items
        .map((item) => (item.prose ? textPostProcessor.process(item.text) : item.text))
        .filter(Boolean)
        .join('\n\n');
    }
    const loose = looseText(root, reading);
    return loose ? textPostProcessor.process(loose) : '';
  } catch {
    const stripped = tagStrippedText(xml);
    return stripped ? textPostProcessor.process(stripped) : '';
  }
}
