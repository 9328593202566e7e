// Numbered citation links and the list of sources of an answer, on the converted HTML. The HTML is
// parsed into an inert template and changed through DOM calls: markers are replaced in text
// nodes only (never inside attribute values such as an image's alt text), and addresses and
// titles from the sources go in as attribute values and text, never as markup.
import { LABEL_COLON_KEY, punctuation } from '../../shell/i18n/punctuation';
import type { Translate } from '../../shell/services';
import type { UsableCitation } from './citation-markers';

export type UsableCitations = ReadonlyMap<number, UsableCitation>;

const CANONICAL_MARKER = /\[\*(\d+(?:,\d+)*)\]/g;
const F_MARKER = /\[[Ff](\d+)\]/g;

function parse(doc: Document, html: string): HTMLTemplateElement {
  const template = doc.createElement('template');
  template.innerHTML = html;
  return template;
}

/** The text nodes outside pre and code elements. */
function textNodes(root: Node): Text[] {
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.closest('pre, code')) continue;
    nodes.push(node as Text);
  }
  return nodes;
}

/** Puts pieces in place of a text node, one insertion each (a text node may hold many markers). */
export function replaceTextNode(node: Text, pieces: ReadonlyArray<Node | string>): void {
  const parent = node.parentNode;
  if (!parent) return;
  const doc = node.ownerDocument;
  for (const piece of pieces) {
    parent.insertBefore(typeof piece === 'string' ? doc.createTextNode(piece) : piece, node);
  }
  node.remove();
}

function citationLink(doc: Document, n: number, citation: UsableCitation): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.className = 'citation-link';
  link.setAttribute('href', citation.url);
  link.setAttribute('target', '_blank');
  link.setAttribute('rel', 'noopener noreferrer');
  link.setAttribute('title', citation.title);
  link.textContent = `[${n}]`;
  return link;
}

function pendingCitation(doc: Document, n: number): HTMLSpanElement {
  const span = doc.createElement('span');
  span.className = 'citation-link citation-link-pending';
  span.textContent = `[${n}]`;
  return span;
}

/** Turns the canonical markers of converted HTML into links to the answer's sources. */
export function linkCitationMarkers(
  html: string,
  citations: UsableCitations,
  isFinalRender: boolean,
  doc: Document = document,
): string {
  const source = String(html ?? '');
  if (!source.includes('[')) return source;
  const template = parse(doc, source);
  const root = template.content;

  // Code keeps its text: "[f1]" there is an index, not a citation.
  if (citations.size > 0) {
    for (const node of textNodes(root)) {
      const next = node.data.replace(F_MARKER, (m, n: string) =>
        citations.has(Number(n)) ? `[*${n}]` : m,
      );
      if (next !== node.data) node.data = next;
    }
  }

  const pendingWhileStreaming = !isFinalRender && citations.size === 0;
  for (const node of textNodes(root)) {
    const data = node.data;
    const parts: Array<Node | string> = [];
    let last = 0;
    for (const marker of data.matchAll(CANONICAL_MARKER)) {
      const numbers = marker[1]!.split(',').map(Number);
      let replacement: Node[];
      if (numbers.every((n) => citations.has(n))) {
        replacement = numbers.map((n) => citationLink(doc, n, citations.get(n)!));
      } else if (pendingWhileStreaming) {
        replacement = numbers.map((n) => pendingCitation(doc, n));
      } else {
        continue;
      }
      if (marker.index > last) parts.push(data.slice(last, marker.index));
      parts.push(...replacement);
      last = marker.index + marker[0].length;
    }
    if (parts.length === 0) continue;
    if (last < data.length) parts.push(data.slice(last));
    replaceTextNode(node, parts);
  }
  return template.innerHTML;
}

export const SOURCES_HEADING_CLASS = 'sources-list-heading';

/** The list of usable sources, in number order, as the answer shows it after its text. */
export function buildSourcesList(
  citations: UsableCitations,
  translate: Translate,
  doc: Document = document,
): HTMLElement {
  const container = doc.createElement('div');
  container.className = 'sources-list-container';

  // The level right below the page's own heading, wherever the answer's headings stand.
  const heading = doc.createElement('h2');
  heading.className = SOURCES_HEADING_CLASS;
  const label = doc.createElement('span');
  label.setAttribute('data-i18n-key', 'ui.references');
  label.textContent = translate('ui.references');
  const colon = doc.createElement('span');
  colon.setAttribute('data-i18n-key', LABEL_COLON_KEY);
  colon.textContent = punctuation(translate, LABEL_COLON_KEY);
  heading.append(label, colon);

  const list = doc.createElement('ul');
  for (const n of [...citations.keys()].sort((a, b) => a - b)) {
    const citation = citations.get(n)!;
    const item = doc.createElement('li');
    const number = doc.createElement('span');
    number.className = 'source-number';
    number.textContent = `[${n}]`;
    const link = doc.createElement('a');
    link.setAttribute('href', citation.url);
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
    link.setAttribute('title', citation.url);
    link.textContent = citation.title;
    item.append(number, doc.createTextNode(' '), link);
    list.append(item);
  }
  container.append(heading, list);
  return container;
}

/** Appends the list of usable sources, in number order, to converted HTML. */
export function appendSourcesList(
  html: string,
  citations: UsableCitations,
  translate: Translate,
  doc: Document = document,
): string {
  const template = parse(doc, String(html ?? ''));
  template.content.append(buildSourcesList(citations, translate, doc));
  return template.innerHTML;
}
