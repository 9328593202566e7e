// Markup from the page's own files (the two documents and the translations that hold a link)
// reaches the page only through this allow-list: the page shares its origin, and so its storage,
// with the app.

const DOCUMENT_TAGS = new Set([
  'div',
  'section',
  'h2',
  'h3',
  'h4',
  'p',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'br',
  'a',
  'span',
]);
const INLINE_TAGS = new Set(['a', 'b', 'strong', 'em', 'br']);
// Removed with everything inside them; any other unknown element keeps only its text.
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'link',
  'meta',
  'noscript',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'img',
  'video',
  'audio',
  'frame',
  'frameset',
]);
const KEPT_ATTRIBUTES = ['id', 'class', 'data-i18n-key', 'data-i18n-html'];
const SAFE_HREF = /^(?:https?:|mailto:|#|\/(?!\/))/i;

export type MarkupKind = 'document' | 'inline';

function copyInto(
  source: Node,
  target: Node,
  doc: Document,
  tags: ReadonlySet<string>,
  depth: number,
) {
  // A nesting this deep is no document of ours; its rest is left out rather than freezing the tab.
  if (depth > 32) return;
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === 3) {
      target.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue;
    const element = child as Element;
    const tag = element.localName;
    if (DROPPED.has(tag)) continue;
    if (!tags.has(tag)) {
      copyInto(element, target, doc, tags, depth + 1);
      continue;
    }
    const clean = doc.createElement(tag);
    if (tags === DOCUMENT_TAGS) {
      for (const name of KEPT_ATTRIBUTES) {
        const value = element.getAttribute(name);
        if (value !== null) clean.setAttribute(name, value);
      }
    }
    if (tag === 'a') {
      const href = (element.getAttribute('href') ?? '').trim();
      if (SAFE_HREF.test(href)) clean.setAttribute('href', href);
      if (/^https?:/i.test(href)) {
        clean.setAttribute('target', '_blank');
        clean.setAttribute('rel', 'noopener noreferrer');
      }
    }
    copyInto(element, clean, doc, tags, depth + 1);
    target.appendChild(clean);
  }
}

function cleanNodes(source: Node, doc: Document, kind: MarkupKind): DocumentFragment {
  const out = doc.createDocumentFragment();
  copyInto(source, out, doc, kind === 'document' ? DOCUMENT_TAGS : INLINE_TAGS, 0);
  return out;
}

/** The markup as nodes of `doc` that keep only the allowed elements and attributes. */
export function cleanMarkup(html: string, doc: Document, kind: MarkupKind): DocumentFragment {
  return cleanNodes(new DOMParser().parseFromString(html, 'text/html').body, doc, kind);
}

/** A fetched document's content: the inside of its first "policy-content" element, else all. */
export function documentContent(html: string, doc: Document): DocumentFragment {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  return cleanNodes(parsed.querySelector('.policy-content') ?? parsed.body, doc, 'document');
}

/** The element a fragment names; null for none, an empty one or one that cannot be decoded. */
export function elementOfFragment(doc: Document, hash: string): HTMLElement | null {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  if (raw === '') return null;
  try {
    return doc.getElementById(decodeURIComponent(raw));
  } catch {
    return null;
  }
}

/**
 * The section a fragment shows: the "policy-section" it names, or the one holding the element it
 * names; null otherwise, so that such a fragment never hides every section.
 */
export function sectionOfFragment(doc: Document, hash: string): HTMLElement | null {
  const section = elementOfFragment(doc, hash)?.closest('.policy-section');
  return section instanceof HTMLElement ? section : null;
}
