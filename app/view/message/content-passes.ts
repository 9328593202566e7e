// The passes that run on an answer's content element after its HTML is written: math, code
// highlighting and frames, images and table wrappers. A final render runs them over the whole
// element. A streaming render runs them only over the nodes its write added, with the element's
// earlier state (does it hold a typeset formula, a diagram?) kept between renders: the result is
// the same as a pass over the whole element, because every pass leaves a node it has done as it
// is, but a long answer's settled part is not walked on every frame.

/** The math typesetter's front end, as far as these passes use it. */
export interface MathTypesetter {
  renderMath(element: HTMLElement, options?: { isFinalRender?: boolean }): void;
  readonly katexConfig: { ignoredTags: readonly string[]; ignoredClasses: readonly string[] };
  readonly partialConfig: { ignoredTags: readonly string[]; ignoredClasses: readonly string[] };
}

export type ContentFeature = 'katex' | 'mermaid' | 'vega';

const TYPESET = 'katex';

/** Roots the passes cover: their own match and their descendants'. */
export function queryWithin<T extends Element = Element>(
  roots: readonly Node[],
  selector: string,
): T[] {
  const found: T[] = [];
  for (const root of roots) {
    if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) {
      continue;
    }
    const el = root as Element;
    if (root.nodeType === Node.ELEMENT_NODE && el.matches(selector)) found.push(el as T);
    found.push(...(el.querySelectorAll(selector) as unknown as Iterable<T>));
  }
  return found;
}

const VEGA_MARKS = 'code.language-vega-lite, code.language-vega, .vega-lite-render-container';
const MERMAID_MARKS = 'code.language-mermaid, code.language-mindmap, .mermaid-render-container';

/** Whether a root is or holds a match; stops at the first. */
function holdsMatch(roots: readonly Node[], selector: string): boolean {
  for (const root of roots) {
    if (root.nodeType !== Node.ELEMENT_NODE) continue;
    const el = root as Element;
    if (el.matches(selector) || el.querySelector(selector)) return true;
  }
  return false;
}

function holdsMermaid(roots: readonly Node[]): boolean {
  if (holdsMatch(roots, MERMAID_MARKS)) return true;
  return queryWithin(roots, 'pre code').some((code) =>
    /^mindmap\b/i.test((code.textContent ?? '').trim()),
  );
}

/** Which features the roots hold. */
export function featuresWithin(roots: readonly Node[]): Set<ContentFeature> {
  const found = new Set<ContentFeature>();
  if (holdsMatch(roots, `.${TYPESET}`)) found.add('katex');
  if (holdsMermaid(roots)) found.add('mermaid');
  if (holdsMatch(roots, VEGA_MARKS)) found.add('vega');
  return found;
}

function isIgnored(node: Node, stop: Element, tags: Set<string>, classes: string[]): boolean {
  for (let el = node.parentElement; el; el = el.parentElement) {
    if (tags.has(el.tagName.toUpperCase())) return true;
    if (classes.some((name) => el.classList.contains(name))) return true;
    if (el === stop) break;
  }
  return false;
}

function textNodesWithin(roots: readonly Node[]): Text[] {
  const nodes: Text[] = [];
  for (const root of roots) {
    if (root.nodeType === Node.TEXT_NODE) {
      nodes.push(root as Text);
      continue;
    }
    if (root.nodeType !== Node.ELEMENT_NODE) continue;
    const walker = root.ownerDocument!.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  }
  return nodes;
}

/** What text nodes were typeset into (null: into no formula), by their text. */
export interface TypesetMemo {
  get(text: string): Element | null | undefined;
  set(text: string, typeset: Element | null): void;
}

/**
 * A memo of the last `limit` texts typeset. A streaming frame rebuilds the block that grows, and
 * its formulas' text nodes are mostly those of the frame before.
 */
export function createTypesetMemo(limit = 256): TypesetMemo {
  const done = new Map<string, Element | null>();
  return {
    get(text) {
      const found = done.get(text);
      if (found !== undefined) {
        done.delete(text);
        done.set(text, found);
      }
      return found;
    },
    set(text, typeset) {
      done.set(text, typeset);
      if (done.size > limit) done.delete(done.keys().next().value!);
    },
  };
}

/**
 * Typesets the math of the added roots as the typesetter would over the whole element: while
 * the element holds no typeset formula yet, each root at once (the whole-element mode); after
 * that, text node by text node, each typeset node keeping its wrapper (the later-render mode),
 * where a text typeset before is copied from the memo.
 */
export function typesetAddedMath(
  element: HTMLElement,
  roots: readonly Node[],
  elementHoldsTypesetMath: boolean,
  math: MathTypesetter,
  containsMath: (text: string) => boolean,
  memo?: TypesetMemo,
): void {
  if (element.getAttribute('data-plain-text') === 'true') return;
  const doc = element.ownerDocument;
  /** The wrapper kept, or null when it was taken away again. */
  const wrapAndTypeset = (nodes: Node[], keepWrapper: boolean): HTMLElement | null => {
    const first = nodes[0]!;
    const span = doc.createElement('span');
    first.parentNode?.insertBefore(span, first);
    span.append(...nodes);
    try {
      math.renderMath(span);
    } catch {
      // One bad formula leaves the others.
    }
    if (keepWrapper && span.querySelector(`.${TYPESET}`)) return span;
    span.replaceWith(...span.childNodes);
    return null;
  };

  if (elementHoldsTypesetMath) {
    const tags = new Set(math.partialConfig.ignoredTags.map((t) => t.toUpperCase()));
    const classes = [...math.partialConfig.ignoredClasses, TYPESET];
    for (const node of textNodesWithin(roots)) {
      if (!node.parentNode || !containsMath(node.data)) continue;
      if (isIgnored(node, element, tags, classes)) continue;
      const text = node.data;
      const known = memo?.get(text);
      if (known !== undefined) {
        if (known) node.replaceWith(known.cloneNode(true));
        continue;
      }
      const wrapper = wrapAndTypeset([node], true);
      memo?.set(text, wrapper ? (wrapper.cloneNode(true) as Element) : null);
    }
    return;
  }

  const tags = new Set(math.katexConfig.ignoredTags.map((t) => t.toUpperCase()));
  const classes = [...math.katexConfig.ignoredClasses];
  const done = new Set<Node>();
  for (const root of roots) {
    if (!root.parentNode || done.has(root)) continue;
    if (root.nodeType === Node.ELEMENT_NODE) {
      const el = root as HTMLElement;
      if (tags.has(el.tagName.toUpperCase())) continue;
      if (classes.some((name) => el.classList.contains(name))) continue;
      try {
        math.renderMath(el);
      } catch {
        // The root stays as it was.
      }
    } else if (root.nodeType === Node.TEXT_NODE) {
      // The typesetter reads a run of neighbouring text nodes as one text.
      let start: Node = root;
      while (start.previousSibling?.nodeType === Node.TEXT_NODE) start = start.previousSibling;
      const run: Node[] = [];
      for (let n: Node | null = start; n && n.nodeType === Node.TEXT_NODE; n = n.nextSibling) {
        run.push(n);
        done.add(n);
      }
      if (!containsMath(run.map((n) => n.textContent).join(''))) continue;
      wrapAndTypeset(run, false);
    }
  }
}

const CURRENCY_PLACEHOLDER = /@@CURRENCY_DOLLAR_MARKER_(\d+)@@/g;

/** Puts the protected dollars back into the roots' text, for placeholders below `count`. */
export function restoreCurrencyDollars(roots: readonly Node[], count: number): void {
  if (count === 0) return;
  for (const node of textNodesWithin(roots)) {
    if (!node.data.includes('@@CURRENCY_DOLLAR_MARKER_')) continue;
    node.data = node.data.replace(CURRENCY_PLACEHOLDER, (m, n: string) =>
      Number(n) < count ? '$' : m,
    );
  }
}

const DIAGRAM_CLASSES = [
  'language-mermaid',
  'language-mindmap',
  'language-vega-lite',
  'language-vega',
];
const DIAGRAM_CONTAINERS = '.mermaid-render-container, .vega-lite-render-container';
const DIAGRAM_MARKS = [
  'data-mermaid-pending',
  'data-mermaid-processed',
  'data-vega-lite-pending',
  'data-vega-lite-processed',
];

export interface CodeBlockTools {
  ensurePlaintextHighlightLanguage: () => void;
  syncCodeLanguageDataset: (code: Element) => void;
  fixMisdetectedCssBlock: (code: Element) => void;
  addCopyButtonToCodeBlock: (pre: HTMLElement, code?: Element | null) => void;
}

export interface Highlighter {
  highlightElement(element: HTMLElement): void;
}

function hasDiagramClass(code: Element): boolean {
  return DIAGRAM_CLASSES.some((name) => code.classList.contains(name));
}

export function highlightCode(
  roots: readonly Node[],
  tools: CodeBlockTools,
  highlighter: Highlighter | null | undefined,
): void {
  if (!highlighter) return;
  tools.ensurePlaintextHighlightLanguage();
  const codes = queryWithin<HTMLElement>(roots, 'pre code');
  for (const code of codes) {
    tools.syncCodeLanguageDataset(code);
    tools.fixMisdetectedCssBlock(code);
  }
  for (const code of codes) {
    if (hasDiagramClass(code)) continue;
    // Leftovers of an earlier guess that the block was a diagram.
    for (const mark of ['data-vega-lite-pending', 'data-mermaid-pending']) {
      if (code.getAttribute(mark) === 'true') code.removeAttribute(mark);
    }
  }
  for (const code of codes) {
    if (code.classList.contains('hljs')) continue;
    if (DIAGRAM_MARKS.some((mark) => code.getAttribute(mark) === 'true')) continue;
    if (code.closest(DIAGRAM_CONTAINERS)) continue;
    if (code.classList.contains('language-plaintext') || hasDiagramClass(code)) continue;
    try {
      highlighter.highlightElement(code);
    } catch {
      // One block the highlighter cannot read stays plain.
    }
  }
}

export function frameCodeBlocks(roots: readonly Node[], tools: CodeBlockTools): void {
  for (const code of queryWithin<HTMLElement>(roots, 'pre code')) {
    const pre = code.closest('pre');
    if (!pre || pre.closest(DIAGRAM_CONTAINERS)) continue;
    tools.addCopyButtonToCodeBlock(pre, code);
  }
}

export interface ImageAddressTools {
  toPublicImageProxyUrl: (url: string) => string;
  getOriginalImageUrl: (url: string) => string;
  attachImageProxyFallback: (image: HTMLImageElement, directUrl: string) => void;
}

/** Marks the answer's images for the viewer, through the public image proxy where it applies. */
export function prepareImages(roots: readonly Node[], tools: ImageAddressTools): void {
  for (const img of queryWithin<HTMLImageElement>(roots, 'img')) {
    if (img.hasAttribute('data-image-url') || img.closest('.image-preview-container')) continue;
    const src = (img.getAttribute('src') ?? '').trim();
    // A document image waiting for its bytes has no address yet.
    if (!src) continue;
    const proxied = tools.toPublicImageProxyUrl(src);
    if (proxied && proxied !== src) img.setAttribute('src', proxied);
    img.style.cursor = 'pointer';
    img.style.maxWidth = '250px';
    img.style.borderRadius = '8px';
    const resolved = img.src || src;
    img.setAttribute('data-image-url', resolved);
    const original = tools.getOriginalImageUrl(resolved) || src;
    if (original) img.setAttribute('data-original-url', original);
    tools.attachImageProxyFallback(img, img.getAttribute('data-original-url') || src);
  }
}

export function wrapTables(roots: readonly Node[]): void {
  for (const table of queryWithin<HTMLTableElement>(roots, 'table')) {
    if (table.closest('.table-wrapper')) continue;
    const wrapper = table.ownerDocument.createElement('div');
    wrapper.className = 'table-wrapper';
    table.before(wrapper);
    wrapper.append(table);
  }
}
