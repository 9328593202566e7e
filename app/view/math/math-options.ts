// Options of the math typesetter and its auto-render extension. The record holds JSON values only:
// the canvas Markdown preview embeds it as JSON in its own document.

export interface MathDelimiter {
  left: string;
  right: string;
  display: boolean;
}

export interface MathRenderOptions {
  delimiters: MathDelimiter[];
  throwOnError: boolean;
  strict: boolean;
  trust: boolean;
  ignoredTags: string[];
  ignoredClasses: string[];
  macros: Record<string, string>;
  /** The typesetter's cap, in em, on every size a formula asks for (rules, spaces, boxes). */
  maxSize: number;
}

export const KATEX_RENDER_OPTIONS: MathRenderOptions = {
  delimiters: [
    { left: '$$', right: '$$', display: true },
    { left: '$', right: '$', display: false },
    { left: '\\(', right: '\\)', display: false },
    { left: '\\[', right: '\\]', display: true },
  ],
  throwOnError: false,
  strict: false,
  // Full trust is for the sandboxed preview frame; the page replaces it with isTrustedMathCommand.
  trust: true,
  ignoredTags: ['script', 'noscript', 'style', 'textarea', 'pre', 'code'],
  ignoredClasses: ['sources-list-container'],
  // About the width of a message: "\\rule{10000em}{1em}" may not paint across the page.
  maxSize: 40,
  macros: {
    '\\RR': '\\mathbb{R}',
    '\\NN': '\\mathbb{N}',
    '\\ZZ': '\\mathbb{Z}',
    '\\QQ': '\\mathbb{Q}',
    '\\CC': '\\mathbb{C}',
    '\\lnot': '\\neg ',
    '\\bra': '\\langle #1 |',
    '\\ket': '| #1 \\rangle',
    '\\braket': '\\langle #1 | #2 \\rangle',
    '\\vec': '\\overrightarrow{#1}',
    '\\vect': '\\overrightarrow{#1}',
  },
};

/** The same record under the name the canvas and export code use. */
export const MATH_RENDER_OPTIONS = KATEX_RENDER_OPTIONS;

/** What the typesetter hands its trust callback. */
export interface MathTrustContext {
  command: string;
  url?: string;
  protocol?: string;
  class?: string;
  [extra: string]: unknown;
}

const TRUSTED_PROTOCOLS = new Set(['http', 'https', 'mailto', 'tel', '_relative']);
const ADDRESS_COMMANDS = new Set(['\\href', '\\url', '\\includegraphics']);

/**
 * Trust in the page. Formulas come from model output, which can echo web pages and documents:
 * addresses may only lead to ordinary pages, and no formula may set ids, styles or data
 * attributes, or classes of the app's own (only "math-" classes).
 */
export function isTrustedMathCommand(context: MathTrustContext): boolean {
  if (!context || typeof context.command !== 'string') return false;
  if (ADDRESS_COMMANDS.has(context.command)) {
    return typeof context.protocol === 'string' && TRUSTED_PROTOCOLS.has(context.protocol);
  }
  if (context.command === '\\htmlClass') {
    const classes = String(context.class ?? '')
      .split(/\s+/)
      .filter(Boolean);
    return classes.length > 0 && classes.every((name) => name.startsWith('math-'));
  }
  return false;
}
