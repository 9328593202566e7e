// What of a model's own HTML an answer keeps beyond the sanitiser's defaults. An answer must not
// be able to dress itself as the app: no form controls to type a password into, no element pinned
// over the page, and none of the page's own class names (its dialogs, toasts, loading screen).
// Pure: the sanitiser's hooks call these on attribute values.

/** Form controls go; their text stays in the answer. */
export const ANSWER_FORBIDDEN_TAGS: readonly string[] = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'datalist',
  'textarea',
];

/**
 * The classes the renderer itself writes into an answer's markup before it is sanitised. The list
 * of sources is not among them: it is added after cleaning, so an answer cannot dress as it.
 */
const RENDERER_CLASSES: ReadonlySet<string> = new Set([
  'citation-link',
  'citation-link-pending',
  'canvas-slot',
  // Page images of a read document, which answers quote as image markup.
  'cid-image-placeholder',
  'cid-image-large',
  'pdf-page-image',
]);

/** The Markdown converter's, the highlighter's and the math typesetter's vocabulary. */
const VOCABULARY_PREFIXES: readonly string[] = ['language-', 'lang-', 'hljs', 'katex'];

const KEPT_POSITIONS: ReadonlySet<string> = new Set(['static', 'relative']);

export function isAnswerClassName(name: string): boolean {
  return RENDERER_CLASSES.has(name) || VOCABULARY_PREFIXES.some((p) => name.startsWith(p));
}

/** The class list with every name an answer may not use taken out. */
export function filterAnswerClasses(value: string): string {
  return value
    .split(/[\t\n\f\r ]+/)
    .filter((name) => name !== '' && isAnswerClassName(name))
    .join(' ');
}

const HEX_ESCAPE = /\\([0-9a-fA-F]{1,6})[\t\n\f\r ]?|\\([^\n\f\r])/g;

/** The text as the style engine reads it: escapes decoded ("fi\78 ed" is "fixed"). */
export function decodeCssEscapes(text: string): string {
  return text.replace(HEX_ESCAPE, (_match, hex: string | undefined, char: string | undefined) => {
    if (hex === undefined) return char ?? '';
    const code = Number.parseInt(hex, 16);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : '\ufffd';
  });
}

/**
 * One walk over an inline style: comments left out, quotes, brackets and escapes respected. Gives
 * the declarations as written, split at their first colon.
 */
function declarationsOf(style: string): Array<{ name: string; value: string; text: string }> {
  const out: Array<{ name: string; value: string; text: string }> = [];
  let text = '';
  let colon = -1;
  let quote: string | null = null;
  let depth = 0;
  const flush = () => {
    if (text.trim() !== '') {
      const name = colon >= 0 ? text.slice(0, colon) : text;
      const value = colon >= 0 ? text.slice(colon + 1) : '';
      out.push({ name, value, text: text.trim() });
    }
    text = '';
    colon = -1;
  };
  for (let i = 0; i < style.length; i += 1) {
    const ch = style[i]!;
    if (ch === '\\' && i + 1 < style.length) {
      text += ch + style[i + 1];
      i += 1;
      continue;
    }
    if (quote) {
      text += ch;
      if (ch === quote) quote = null;
      continue;
    }
    if (ch === '/' && style[i + 1] === '*') {
      const end = style.indexOf('*/', i + 2);
      i = end < 0 ? style.length : end + 1;
      // A comment separates what stands on either side of it.
      text += ' ';
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(' || ch === '[') depth += 1;
    else if ((ch === ')' || ch === ']') && depth > 0) depth -= 1;
    else if (ch === ';' && depth === 0) {
      flush();
      continue;
    } else if (ch === ':' && depth === 0 && colon < 0) colon = text.length;
    text += ch;
  }
  flush();
  return out;
}

const normalize = (text: string) => decodeCssEscapes(text).trim().toLowerCase();

/** The inline style without any `position` other than static and relative. */
export function filterAnswerStyle(style: string): string {
  return declarationsOf(style)
    .filter(({ name, value }) => {
      if (normalize(name) !== 'position') return true;
      const position = normalize(value)
        .replace(/!\s*important$/, '')
        .trim();
      return KEPT_POSITIONS.has(position);
    })
    .map((declaration) => declaration.text)
    .join('; ');
}
