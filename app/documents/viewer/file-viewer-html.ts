// A sent file's rich text as sanitised HTML. File text is outside input: it may carry any HTML, so
// the policy keeps document structure and nothing that styles the page, loads from elsewhere,
// submits or runs.
import { normalizeImageHash } from '../images/image-hash';

export interface ViewerMarkdownConverter {
  render(source: string): string;
}

export type ViewerMarkdownFactory = (options: Record<string, unknown>) => ViewerMarkdownConverter;

interface AttributeHookEvent {
  attrName: string;
  attrValue: string;
  keepAttr?: boolean;
  forceKeepAttr?: boolean;
}

export interface ViewerSanitizer {
  sanitize(dirty: string, config: Record<string, unknown>): unknown;
  addHook(name: string, hook: (node: Element, event?: AttributeHookEvent) => void): void;
}

export type ViewerSanitizerFactory = (root: Window) => ViewerSanitizer;

export interface MathProtection {
  text: string;
  restore: (html: string) => string;
}

export interface FileViewerHtmlDeps {
  window: Window;
  markdown: ViewerMarkdownFactory;
  sanitizer: ViewerSanitizerFactory;
  prepareMarkdownForRender: (text: string) => string;
  protectMath: (text: string) => MathProtection;
}

/** Ids and names from a document get this prefix, so that they cannot shadow the app's own. */
export const DOCUMENT_ID_PREFIX = 'user-content-';

const ADD_TAGS = [
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'div',
  'p',
  'h1',
  'h2',
  'h3',
  'ul',
  'ol',
  'li',
  'strong',
  'em',
  'br',
  'pre',
  'code',
];
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
  'video',
  'audio',
  'source',
  'picture',
  'dialog',
];

const SANITIZE_CONFIG: Readonly<Record<string, unknown>> = Object.freeze({
  ADD_TAGS,
  ADD_ATTR: ['class', 'src', 'alt', 'data-cid'],
  FORBID_TAGS,
  FORBID_ATTR: ['style', 'srcset', 'background', 'poster', 'formaction', 'action'],
  ALLOW_DATA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
  RETURN_DOM_FRAGMENT: true,
});

/** Classes the viewer's own steps and styles give meaning to; page classes are dropped. */
const KEPT_CLASS_RE =
  /^(?:language-[\w+#.-]+|hljs|cid-image-placeholder|cid-image-large|pdf-page-image|table-wrapper)$/;

/** Image sources a document may keep: its stored images, and pictures held in the page. */
const KEPT_SRC_RE = /^(?:cid:|blob:|data:image\/(?:png|jpe?g|gif|webp|bmp|avif|x-icon);)/i;

const HTML_TAG_RE = /<\/?[a-z][\s\S]*>/i;

export function holdsHtmlTag(text: string): boolean {
  return HTML_TAG_RE.test(text);
}

export function keptClasses(value: string): string {
  return value
    .split(/\s+/)
    .filter((name) => KEPT_CLASS_RE.test(name))
    .join(' ');
}

export function isKeptImageSource(value: string): boolean {
  return KEPT_SRC_RE.test(value.trim());
}

function filterAttribute(node: Element, event: AttributeHookEvent): void {
  const name = event.attrName;
  if (name === 'class') {
    event.attrValue = keptClasses(event.attrValue);
    if (!event.attrValue) event.keepAttr = false;
  } else if (name === 'src') {
    // The sanitiser's own address rule knows no "blob:"; this list is the whole rule here.
    if (node.localName === 'img' && isKeptImageSource(event.attrValue)) event.forceKeepAttr = true;
    else event.keepAttr = false;
  }
}

/** External links leave the app: a new tab, without a way back to it. */
function markExternalLink(node: Element): void {
  if (node.localName !== 'a') return;
  const href = node.getAttribute('href');
  if (!href || href.startsWith('#')) return;
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
}

/** Every "cid:" picture becomes a placeholder that the store's loader fills. */
export function markCidPlaceholders(root: ParentNode): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    if (!src.toLowerCase().startsWith('cid:')) continue;
    // Only a store key names a stored image; anything else stays an empty placeholder.
    const hash = normalizeImageHash(src.slice(4));
    if (hash) img.setAttribute('data-cid', hash);
    else img.removeAttribute('data-cid');
    img.setAttribute('src', '');
    img.classList.add('cid-image-placeholder');
  }
}

/** Tables scroll sideways inside their own box instead of widening the drawer. */
export function wrapTables(root: ParentNode, doc: Document): void {
  for (const table of Array.from(root.querySelectorAll('table'))) {
    if (table.parentElement?.closest('.table-wrapper')) continue;
    const wrapper = doc.createElement('div');
    wrapper.className = 'table-wrapper';
    table.replaceWith(wrapper);
    wrapper.append(table);
  }
}

export function createFileViewerHtml(deps: FileViewerHtmlDeps) {
  let sanitizer: ViewerSanitizer | null = null;
  let converter: ViewerMarkdownConverter | null = null;

  function getSanitizer(): ViewerSanitizer {
    if (!sanitizer) {
      // An instance of its own: these hooks must not reach the answers' sanitiser.
      sanitizer = deps.sanitizer(deps.window);
      sanitizer.addHook('uponSanitizeAttribute', (node, event) => {
        if (event) filterAttribute(node, event);
      });
      sanitizer.addHook('afterSanitizeAttributes', markExternalLink);
    }
    return sanitizer;
  }

  function getConverter(): ViewerMarkdownConverter {
    converter ??= deps.markdown({ html: true, breaks: true, linkify: false });
    return converter;
  }

  /** Markdown (with its inline HTML) to a sanitised fragment, math kept as its source. */
  function renderRichText(text: string): DocumentFragment {
    const prepared = deps.prepareMarkdownForRender(text);
    const math = deps.protectMath(prepared);
    const html = math.restore(getConverter().render(math.text));
    const fragment = getSanitizer().sanitize(html, { ...SANITIZE_CONFIG }) as DocumentFragment;
    markCidPlaceholders(fragment);
    return fragment;
  }

  return { renderRichText };
}

export type FileViewerHtml = ReturnType<typeof createFileViewerHtml>;
