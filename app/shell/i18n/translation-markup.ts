// Translation texts marked as markup come from a copy in local storage that outlives the page, so
// one injected script there would run on every later load. Only inline formatting, line breaks,
// code and plain links survive. The sanitiser is the page's one copy, the "/libs/" script that
// runs before the main module; without it the text goes in as text.

const ALLOWED_TAGS = [
  'a',
  'b',
  'br',
  'code',
  'em',
  'i',
  'kbd',
  'mark',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
];
const ALLOWED_ATTR = ['href', 'title'];
// http, https and mailto, or no scheme at all (a relative address).
const ALLOWED_URI_REGEXP = /^(?:https?:|mailto:|(?![a-z][a-z0-9+.-]*:))/i;

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

// Elements whose text is code or another document, not words to read.
const NOT_WORDS = 'script, style, template, noscript, iframe, object, textarea';

interface MarkupSanitizer {
  isSupported: boolean;
  setConfig(config: Record<string, unknown>): void;
  sanitize(dirty: string): string;
}

type SanitizerFactory = (root: Window) => MarkupSanitizer;

// One instance of its own per page global, configured once: the answer renderer's instance
// keeps its own rules and hooks.
const instances = new WeakMap<object, MarkupSanitizer>();

function sanitizerOf(win: Window): MarkupSanitizer | null {
  const factory = (win as unknown as { DOMPurify?: unknown }).DOMPurify;
  if (typeof factory !== 'function') return null;
  let instance = instances.get(factory);
  if (!instance) {
    instance = (factory as SanitizerFactory)(win);
    instance.setConfig(CONFIG);
    instances.set(factory, instance);
  }
  // Without a working DOM the sanitiser hands its input back unchanged.
  return instance.isSupported ? instance : null;
}

/** Writes a translation text as markup, keeping only the allowed inline elements. */
export function setTranslationMarkup(element: Element, markup: string): void {
  const win = element.ownerDocument.defaultView;
  const sanitizer = win ? sanitizerOf(win) : null;
  if (!sanitizer) {
    // Read in an inert document, where nothing runs or loads: the user sees the words, no tags.
    const inert = new DOMParser().parseFromString(markup, 'text/html');
    for (const code of inert.body.querySelectorAll(NOT_WORDS)) code.remove();
    element.textContent = inert.body.textContent ?? '';
    return;
  }
  element.innerHTML = sanitizer.sanitize(markup);
}
