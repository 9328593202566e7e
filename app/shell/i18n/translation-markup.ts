import DOMPurify from 'dompurify';

// Translation texts marked as markup come from a copy in local storage that outlives the page, so
// one injected script there would run on every later load. Only inline formatting, line breaks,
// code and plain links survive.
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

/** Writes a translation text as markup, keeping only the allowed inline elements. */
export function setTranslationMarkup(element: Element, markup: string): void {
  // Without a working DOM the sanitiser hands its input back unchanged: show text instead.
  if (!DOMPurify.isSupported) {
    element.textContent = markup;
    return;
  }
  element.innerHTML = DOMPurify.sanitize(markup, CONFIG);
}
