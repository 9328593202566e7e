// Link steps on the sanitised HTML of a rendered answer, in the order the content renderer runs
// them: trailing punctuation out of autolinks, bare addresses into links, unsafe links into text,
// links that show a bare address into compact pills. Every node is built with DOM calls; no text
// from the answer is ever parsed as HTML here.
import { SVG_NAMESPACE } from '../../shell/constants';
import {
  decodePercent,
  describeBareUrl,
  findAddressCandidates,
  hasAddressCandidate,
  httpAddressHref,
  isAddressCandidate,
  isAllowedLinkHref,
  isUrlCjkChar,
  isUrlHardStopChar,
  linkTextMatchesTarget,
  normalizeLinkHref,
  splitUrlAtBoundary,
  stripScheme,
} from './url-boundary';

export interface LinkStepOptions {
  /** Streaming renders: an address that may still be growing stays as it is. */
  requireCompleteBoundary?: boolean;
}

const CITATION_LINK_CLASS = 'citation-link';
const SOURCES_LIST_CLASS = 'sources-list-container';
const SHOWS_ADDRESS = /^(?:https?:\/\/|www\.)/i;

/**
 * Citation links and links in the sources list are passed over by both the trailing-text split and
 * the pills, which would otherwise rewrite their content.
 */
function isOrdinaryLink(link: HTMLAnchorElement): boolean {
  return !link.classList.contains(CITATION_LINK_CLASS) && !link.closest(`.${SOURCES_LIST_CLASS}`);
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';

function linksWithTarget(container: ParentNode): HTMLAnchorElement[] {
  return [...container.querySelectorAll<HTMLAnchorElement>('a[href]')];
}

export function splitAutoLinkTrailingText(container: ParentNode): void {
  for (const link of linksWithTarget(container)) {
    // Setting textContent below would wipe out child elements, so only links that hold plain text
    // qualify.
    if (!isOrdinaryLink(link) || link.childElementCount > 0) continue;
    const text = link.textContent ?? '';
    if (!SHOWS_ADDRESS.test(text) || /\s/.test(text)) continue;
    const { url, rest } = splitUrlAtBoundary(text);
    if (!url || !rest) continue;
    const target = stripScheme(decodePercent(link.getAttribute('href') ?? ''));
    if (!target.startsWith(stripScheme(url))) continue;
    link.textContent = url;
    link.setAttribute('href', normalizeLinkHref(url));
    link.after(link.ownerDocument.createTextNode(rest));
  }
}

function makeLink(doc: Document, href: string, text: string): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.setAttribute('href', href);
  link.textContent = text;
  return link;
}

export function linkifyBareUrls(container: ParentNode, options: LinkStepOptions = {}): void {
  const { requireCompleteBoundary = false } = options;
  const doc = (container as Node).ownerDocument ?? document;

  // Inline code that is wholly one address becomes a link first; the text walk below then skips it
  // because it sits inside an "a". Code inside "pre" stays as written.
  for (const code of [...container.querySelectorAll('code')]) {
    if (code.closest('pre')) continue;
    const text = (code.textContent ?? '').trim();
    if (isAddressCandidate(text) && httpAddressHref(text) !== null) {
      code.replaceWith(makeLink(doc, text, text));
    }
  }

  const walker = doc.createTreeWalker(container as Node, NodeFilter.SHOW_TEXT);
  // Collected before any change: replacing the walker's current node would detach it, and the walk
  // would end there.
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (!hasAddressCandidate(text.data)) continue;
    if (text.parentElement?.closest('a, code, pre, script, style')) continue;
    nodes.push(text);
  }

  for (const node of nodes) {
    const data = node.data;
    const parts = doc.createDocumentFragment();
    let last = 0;
    for (const match of findAddressCandidates(data)) {
      const { url, rest } = splitUrlAtBoundary(match.text);
      if (!url) continue;
      const candidateEnd = match.index + match.text.length;
      const bounded = rest !== '' || candidateEnd < data.length || node.nextSibling !== null;
      if (requireCompleteBoundary && !bounded) continue;
      if (match.index > last) parts.append(data.slice(last, match.index));
      parts.append(makeLink(doc, normalizeLinkHref(url), url));
      if (rest) parts.append(rest);
      last = candidateEnd;
    }
    if (!parts.hasChildNodes()) continue;
    if (last < data.length) parts.append(data.slice(last));
    node.replaceWith(parts);
  }
}

/** Attributes that carry an address: "href" and its XLink form, on any element. */
function addressAttributes(element: Element): Attr[] {
  // Comparing the local name as well finds a namespaced href whose prefix is not "xlink".
  return [...element.attributes].filter((attr) => {
    const name = attr.name.toLowerCase();
    return name === 'href' || name === 'xlink:href' || attr.localName.toLowerCase() === 'href';
  });
}

export function neutralizeUnsafeLinks(container: ParentNode): void {
  const doc = (container as Node).ownerDocument ?? document;
  for (const element of [...container.querySelectorAll('*')]) {
    const addresses = addressAttributes(element);
    if (addresses.length === 0) continue;
    const unsafe = addresses.filter((attr) => !isAllowedLinkHref(attr.value));
    // An HTML link becomes its text; anything else (an image map's area, an SVG link) only
    // loses the address, so that its drawing stays.
    if (unsafe.length > 0 && element.localName === 'a' && element.namespaceURI === HTML_NS) {
      // A link without text, such as one around an image, leaves its refused address as the text.
      element.replaceWith(doc.createTextNode(element.textContent || unsafe[0]!.value));
      continue;
    }
    for (const attr of unsafe) element.removeAttributeNode(attr);
    if (unsafe.length < addresses.length && element.getAttribute('target') === '_blank') {
      element.setAttribute('rel', 'noopener noreferrer');
    }
  }
}

const FOLLOW_TEXT_PROBE = 32;

/**
 * "[docs](" or "<" right before a link means Markdown syntax is still arriving around the address,
 * so the link may yet be replaced by another. The search for "[" starts at the character before
 * "](", so a lone "](" does not count.
 */
function endsWithUnfinishedOpener(text: string): boolean {
  const t = text.trimEnd();
  if (t.endsWith('<')) return true;
  return t.endsWith('](') && t.lastIndexOf('[', t.length - 3) !== -1;
}

function isVisibleNode(node: Node): boolean {
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim() !== '';
  if (node.nodeType !== Node.ELEMENT_NODE) return false;
  const el = node as Element;
  if (/^(IMG|BR|HR)$/i.test(el.tagName)) return true;
  if ((el.textContent ?? '').trim() !== '') return true;
  return el.querySelector('img, br, hr, table, svg') !== null;
}

/** While streaming, whether something already follows the link, so its address is complete. */
function hasVisibleFollower(link: Element, container: Node): boolean {
  let collected = '';
  let lastNode: Node = link;
  for (let node = link.nextSibling; node && node.nodeType === Node.TEXT_NODE;) {
    collected += node.textContent ?? '';
    lastNode = node;
    if (collected.length >= FOLLOW_TEXT_PROBE) break;
    node = node.nextSibling;
  }
  for (const ch of collected) if (isUrlHardStopChar(ch) || isUrlCjkChar(ch)) return true;
  // Climbs from the link towards the container, so a link that ends one list item is complete once
  // the next item shows something. Siblings of the container itself are not looked at.
  for (let node: Node | null = lastNode; node && node !== container; node = node.parentNode) {
    for (let next = node.nextSibling; next; next = next.nextSibling) {
      if (isVisibleNode(next)) return true;
    }
  }
  return false;
}

function buildPillIcon(doc: Document): SVGSVGElement {
  // The SVG namespace is needed: createElement would make unknown HTML elements that draw nothing.
  const svg = doc.createElementNS(SVG_NAMESPACE, 'svg');
  svg.setAttribute('class', 'bare-url-pill-icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of [
    'M10 13a5 5 0 0 0 7.07 0l3-3a5 5 0 0 0-7.07-7.07l-1.5 1.5',
    'M14 11a5 5 0 0 0-7.07 0l-3 3a5 5 0 0 0 7.07 7.07l1.5-1.5',
  ]) {
    const path = doc.createElementNS(SVG_NAMESPACE, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

export function renderBareUrlPills(container: ParentNode, options: LinkStepOptions = {}): void {
  const { requireCompleteBoundary = false } = options;
  const doc = (container as Node).ownerDocument ?? document;
  for (const link of linksWithTarget(container)) {
    if (!isOrdinaryLink(link)) continue;
    const text = (link.textContent ?? '').trim();
    if (!SHOWS_ADDRESS.test(text) || /\s/.test(text)) continue;
    if (splitUrlAtBoundary(text).rest !== '') continue;
    const href = (link.getAttribute('href') ?? '').trim();
    // describeBareUrl parses without a base, so relative targets are left out here; an address the
    // parser still rejects throws, and the link stays unchanged.
    if (!/^https?:\/\//i.test(href)) continue;
    let parts: { host: string; path: string };
    try {
      parts = describeBareUrl(href, text);
    } catch {
      continue;
    }
    if (requireCompleteBoundary) {
      if (!linkTextMatchesTarget(text, href)) continue;
      const before = link.previousSibling;
      if (
        before?.nodeType === Node.TEXT_NODE &&
        endsWithUnfinishedOpener(before.textContent ?? '')
      ) {
        continue;
      }
      if (!hasVisibleFollower(link, container as Node)) continue;
    }

    // Host and path come from the target, not the link text, and are shortened: "/search?q=1"
    // shows as "/search?…". The full address therefore goes into the tooltip and the accessible
    // name.
    const address = link.getAttribute('href') ?? href;
    link.classList.add('bare-url-pill');
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
    link.setAttribute('title', address);
    link.setAttribute('aria-label', address);
    const label = doc.createElement('span');
    label.className = 'bare-url-pill-label';
    const host = doc.createElement('span');
    host.className = 'bare-url-pill-host';
    host.textContent = parts.host;
    label.append(host);
    if (parts.path) {
      const path = doc.createElement('span');
      path.className = 'bare-url-pill-path';
      path.textContent = parts.path;
      label.append(path);
    }
    link.replaceChildren(buildPillIcon(doc), label);
  }
}

/** Images of attached documents ("cid:" + content hash) become placeholders until hydrated. */
export function markCidImagePlaceholders(container: ParentNode): void {
  for (const img of container.querySelectorAll<HTMLImageElement>('img[src]')) {
    const src = img.getAttribute('src') ?? '';
    if (!src.startsWith('cid:')) continue;
    img.setAttribute('data-cid', src.slice(4));
    // An empty src keeps the browser from requesting the "cid:" address. A second run no longer
    // matches the image, so data-cid keeps its hash.
    img.setAttribute('src', '');
    img.classList.add('cid-image-placeholder');
  }
}
