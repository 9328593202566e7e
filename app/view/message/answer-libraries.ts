// The page-script libraries an answer is rendered with: the Markdown converter and the HTML
// sanitiser, each configured once per page global. Model text can carry any HTML, so the
// sanitiser's policy is the safe one: no style or form elements, no ids, no data attributes but
// the few the renderer itself relies on, no pinned positions and none of the page's own classes.
import { ANSWER_FORBIDDEN_TAGS, filterAnswerClasses, filterAnswerStyle } from './answer-policy';

export interface MarkdownEnv {
  references?: Record<string, unknown>;
  [extra: string]: unknown;
}

export interface MarkdownConverter {
  render(source: string, env?: MarkdownEnv): string;
  validateLink: (url: string) => boolean;
  utils: { normalizeReference(label: string): string };
}

export type MarkdownConverterFactory = (options: Record<string, unknown>) => MarkdownConverter;

export interface SanitizeHookEvent {
  attrName: string;
  attrValue: string;
  keepAttr?: boolean;
  forceKeepAttr?: boolean;
}

export interface Sanitizer {
  /** With the configuration set once (`setConfig`), none is given, and none is parsed again. */
  sanitize(dirty: string | Node, config?: Record<string, unknown>): unknown;
  setConfig(config: Record<string, unknown>): void;
  addHook(
    name: 'uponSanitizeAttribute',
    hook: (node: Element, event: SanitizeHookEvent) => void,
  ): void;
}

export type SanitizerFactory = ((root: Window) => Sanitizer) & Partial<Sanitizer>;

const converters = new WeakMap<object, MarkdownConverter>();
const sanitizers = new WeakMap<object, Sanitizer>();

/**
 * The converter for answers: raw HTML passes (the sanitiser judges it), a single newline is a soft
 * break, and no link is refused here: a "javascript:" link must reach the link step, which turns
 * it into text, instead of staying in the answer as its Markdown source.
 */
export function answerConverter(factory: MarkdownConverterFactory): MarkdownConverter {
  let converter = converters.get(factory);
  if (!converter) {
    converter = factory({ html: true, breaks: false, linkify: false });
    converter.validateLink = () => true;
    converters.set(factory, converter);
  }
  return converter;
}

export const SANITIZE_CONFIG: Readonly<Record<string, unknown>> = Object.freeze({
  ADD_TAGS: [
    'div',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'span',
    'img',
    'br',
    'a',
    'h4',
    'ul',
    'li',
  ],
  ADD_ATTR: [
    'style',
    'class',
    'aria-hidden',
    'src',
    'alt',
    'title',
    'href',
    'target',
    'rel',
    'data-cid',
    'data-stream-image-slot',
    'data-canvas-artifact',
    'data-canvas-type',
    'data-canvas-title',
    'data-canvas-slot',
    'data-canvas-id',
  ],
  // Model HTML could restyle the page, draw a form, clobber ids the app looks up, or set data
  // attributes the app's own handlers read.
  FORBID_TAGS: ['style', ...ANSWER_FORBIDDEN_TAGS],
  FORBID_ATTR: ['id'],
  ALLOW_DATA_ATTR: false,
  // Parsed and cleaned in the sanitiser's own inert document and handed back as nodes: cleaning
  // nodes in place costs about twice as much per node, and a streaming answer is cleaned on
  // every frame.
  RETURN_DOM_FRAGMENT: true,
});

/** The attribute, or nothing when the policy leaves nothing of it. */
function narrow(event: SanitizeHookEvent, value: string): void {
  event.attrValue = value;
  if (value === '') event.keepAttr = false;
}

function keepAttribute(node: Element, event: SanitizeHookEvent): void {
  if (event.attrName === 'style') {
    narrow(event, filterAnswerStyle(event.attrValue));
    return;
  }
  if (event.attrName === 'class') {
    narrow(event, filterAnswerClasses(event.attrValue));
    return;
  }
  // Link targets are judged by the link step, which turns an unsafe link into its text.
  if (event.attrName === 'href' && node.localName === 'a' && node.namespaceURI === HTML_NS) {
    event.forceKeepAttr = true;
  }
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';

/**
 * A sanitiser of its own made from the page global, so that its hooks and its configuration touch
 * nobody else's. The configuration is set once: a streaming answer is sanitised on every frame,
 * and a configuration given with each call would be read again each time.
 */
export function answerSanitizer(factory: SanitizerFactory, root: Window): Sanitizer {
  let sanitizer = sanitizers.get(factory);
  if (!sanitizer) {
    sanitizer = factory(root);
    sanitizer.setConfig(SANITIZE_CONFIG as Record<string, unknown>);
    sanitizer.addHook('uponSanitizeAttribute', keepAttribute);
    sanitizers.set(factory, sanitizer);
  }
  return sanitizer;
}
