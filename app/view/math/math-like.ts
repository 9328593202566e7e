// Recognition of bare TeX and math-like text outside any delimiters, and its wrapping into math
// delimiters for export and previews. The pattern sources are published for callers that build
// their own expressions; the scanning here finds the same spans with one pass over the runs.
import { isChemicalEquation, replaceDotsWithCdot } from './chemistry';
import { mapLinesOutsideFences } from '../code/fence-tools';
import { normalizeMathBody } from './math-body';

const COMMAND_NAMES = [
  'frac',
  'sqrt',
  'sum',
  'int',
  'prod',
  'lim',
  'log',
  'ln',
  'sin',
  'cos',
  'tan',
  'cot',
  'sec',
  'csc',
  'sinh',
  'cosh',
  'tanh',
  'arcsin',
  'arccos',
  'arctan',
  'pi',
  'mu',
  'nu',
  'alpha',
  'beta',
  'gamma',
  'delta',
  'epsilon',
  'lambda',
  'theta',
  'phi',
  'psi',
  'omega',
  'chi',
  'eta',
  'zeta',
  'xi',
  'rho',
  'sigma',
  'tau',
  'upsilon',
  'kappa',
  'varphi',
  'varpi',
  'varsigma',
  'vartheta',
  'Phi',
  'Psi',
  'Omega',
  'Delta',
  'Gamma',
  'Lambda',
  'Sigma',
  'Pi',
  'Theta',
  'Chi',
  'cdot',
  'times',
  'div',
  'neq',
  'leq',
  'geq',
  'approx',
  'sim',
  'infty',
  'partial',
  'nabla',
  'in',
  'notin',
  'ni',
  'subset',
  'subseteq',
  'supset',
  'supseteq',
  'to',
  'rightarrow',
  'leftarrow',
  'Rightarrow',
  'Leftarrow',
  'iff',
  'land',
  'lor',
  'mathbb',
  'mathrm',
  'mathbf',
  'mathcal',
  'boldsymbol',
  'operatorname',
  'overline',
  'underline',
  'widehat',
  'widetilde',
  'hat',
  'vec',
  'bar',
  'tilde',
  'dot',
  'ddot',
  'ce',
  'binom',
  'left',
  'right',
  'text',
  'displaystyle',
  'mathsf',
  'mathtt',
  'mathfrak',
  'mathit',
];

/** The alternation of command names; a command is a backslash and one of them, as a prefix. */
export const COMMAND_PATTERN = COMMAND_NAMES.join('|');

/** Letter, number, mark, punctuation, symbol and space separator: every printable character. */
export const UNICODE_TEXT_CLASS = '\\p{L}\\p{N}\\p{M}\\p{P}\\p{S}\\p{Zs}';

const INLINE_TEXT_CLASS = `${UNICODE_TEXT_CLASS}\\d\\s+\\-*/^_=()\\\\.,\u00B7:;`;

export function buildInlinePatternSource(): string {
  // A match can only start where a run starts. Without the look-behind a backtracking engine would
  // try every position of a long run that holds no command, rescanning the run each time.
  return `(?<![${INLINE_TEXT_CLASS}])[${INLINE_TEXT_CLASS}]*\\\\(?:${COMMAND_PATTERN})[${INLINE_TEXT_CLASS}{}]*`;
}

export function buildDisplayLineRegex(): RegExp {
  return new RegExp(`^[${UNICODE_TEXT_CLASS}\\d\\s\\\\{}^_*+\\-=/().,:;\u00B7]+$`, 'u');
}

export function inlineRegex(): RegExp {
  return new RegExp(buildInlinePatternSource(), 'gu');
}

export function commandRegex(): RegExp {
  return new RegExp(`\\\\(?:${COMMAND_PATTERN})`, 'u');
}

const INLINE_RUN = new RegExp(`[${INLINE_TEXT_CLASS}{}]+`, 'gu');
const COMMAND = commandRegex();
const DISPLAY_LINE = buildDisplayLineRegex();

/**
 * The spans the inline command pattern matches in a line, found in linear time. The pattern's
 * classes are the same before and after the command, so a match is a maximal run of those
 * characters that holds a command.
 */
export function findInlineCommandMatches(line: string): Array<{ start: number; end: number }> {
  const matches: Array<{ start: number; end: number }> = [];
  for (const run of String(line ?? '').matchAll(INLINE_RUN)) {
    if (COMMAND.test(run[0])) matches.push({ start: run.index, end: run.index + run[0].length });
  }
  return matches;
}

export function isAsciiMathContent(text: string): boolean {
  return /^[A-Za-z0-9 \\^_{}+\-*/().,:;=]+$/.test(String(text ?? ''));
}

export function isLikelyShortMathToken(text: string): boolean {
  const t = String(text ?? '').trim();
  const chars = [...t];
  if (chars.length < 1 || chars.length > 2) return false;
  if (/^[A-Za-z0-9]$/.test(t) || /^[A-Za-z0-9]\d$/.test(t)) return true;
  if (/^[A-Za-z]$/.test(t.normalize('NFD').replace(/[\u0300-\u036f]/g, ''))) return true;
  return chars.length === 1 && /^[\u2070-\u209F]$/.test(t);
}

const SUPERSCRIPT_SHAPE =
  /(?:^|[^A-Za-z0-9])[A-Za-z0-9]\s*\^\s*(?:\{[A-Za-z0-9+\-*/]+\}|[A-Za-z0-9+\-*/]+)/;
const SUBSCRIPT_SHAPE = /(?:^|[^A-Za-z0-9])[A-Za-z0-9]\s*_\s*(?:\{[A-Za-z0-9]+\}|[A-Za-z0-9]+)/;
const SIMPLE_FRACTION_SHAPE = /[\p{L}\p{N}]\s*\/\s*[\p{L}\p{N}]/u;
const GREEK_LETTER = /[\u03B1-\u03C9\u0391-\u03A9]/;
const MATH_SYMBOL = /[∑∏√∞≈≠≤≥±÷×⋅·∈∉⊂⊃⊆⊇⊄⊈∪∩]/;
const ARITHMETIC = /[=+\-*/]/;

function looksMathLike(text: string): boolean {
  if (text.includes('\\')) return true;
  return (
    SUPERSCRIPT_SHAPE.test(text) ||
    SUBSCRIPT_SHAPE.test(text) ||
    (ARITHMETIC.test(text) && isAsciiMathContent(text)) ||
    SIMPLE_FRACTION_SHAPE.test(text) ||
    GREEK_LETTER.test(text) ||
    MATH_SYMBOL.test(text)
  );
}

export interface MathLikeClassification {
  shouldWrap: boolean;
  mathBody: string;
}

export function classifyMathLikeContent(text: string): MathLikeClassification {
  const value = String(text ?? '');
  if (value === '') return { shouldWrap: false, mathBody: value };
  if (looksMathLike(value) || isLikelyShortMathToken(value)) {
    return { shouldWrap: true, mathBody: normalizeMathBody(value) };
  }
  if (isChemicalEquation(value)) {
    const body = /^\\ce\{[\s\S]*\}$/.test(value)
      ? replaceDotsWithCdot(value)
      : `\\ce{${replaceDotsWithCdot(value)}}`;
    return { shouldWrap: true, mathBody: body };
  }
  return { shouldWrap: false, mathBody: value };
}

const CJK_IDEOGRAPH = /[\u3400-\u9FFF]/;
const OPERATOR_BEFORE_NUMBER = /[=+\-*/]\s*\d/;
const LETTER = /\p{L}/u;
const WHITE_SPACE = /\s/;

/** A number at the start or after a non-letter, then optional white space and an operator. */
function hasNumberBeforeOperator(text: string): boolean {
  for (const run of text.matchAll(/\d+/g)) {
    const before = text[run.index - 1];
    // Inside a run glued to a letter, its second digit still follows a non-letter.
    if (before !== undefined && LETTER.test(before) && run[0].length < 2) continue;
    let i = run.index + run[0].length;
    while (i < text.length && WHITE_SPACE.test(text[i]!)) i++;
    if (i < text.length && '=+-*/'.includes(text[i]!)) return true;
  }
  return false;
}

function hasOperatorBeforeScript(text: string): boolean {
  const op = text.search(ARITHMETIC);
  return op !== -1 && Math.max(text.lastIndexOf('_'), text.lastIndexOf('^')) > op;
}

/** The display formula a bare candidate becomes, or null when it does not qualify. */
function wrapCandidate(candidate: string): string | null {
  const t = candidate.trim();
  if (t === '' || t.includes('`')) return null;
  if (CJK_IDEOGRAPH.test(t) && !t.includes('\\')) return null;
  const { shouldWrap, mathBody } = classifyMathLikeContent(t);
  if (!shouldWrap || mathBody === '') return null;
  const qualifies =
    t.includes('_') ||
    t.includes('^') ||
    hasNumberBeforeOperator(t) ||
    OPERATOR_BEFORE_NUMBER.test(t) ||
    hasOperatorBeforeScript(t);
  return qualifies ? `$$${mathBody}$$` : null;
}

const HAS_MATH_DELIMITER = /\$|\\\(|\\\)|\\\[|\\\]|\\begin\{[^{}]*\}/;
const LABEL_FORM = /^(\s*)([^:\uFF1A]{1,80})([:\uFF1A]\s*)([\s\S]*)$/;

function wrapLine(line: string): string {
  const label = LABEL_FORM.exec(line);
  if (label) {
    const wrapped = wrapCandidate(label[4]!);
    if (wrapped !== null) return label[1]! + label[2]! + label[3]! + wrapped;
  }
  const whole = wrapCandidate(line);
  if (whole !== null) return whole;
  if (!line.includes('\\')) return line;
  const trimmed = line.trim();
  if (DISPLAY_LINE.test(trimmed) && findInlineCommandMatches(trimmed).length > 0) {
    return `$$${trimmed}$$`;
  }
  return line
    .split('`')
    .map((part, index) => {
      if (index % 2 === 1) return part;
      let out = '';
      let last = 0;
      for (const { start, end } of findInlineCommandMatches(part)) {
        const match = part.slice(start, end).trim();
        out += part.slice(last, start) + (match ? `$${match}$` : part.slice(start, end));
        last = end;
      }
      return out + part.slice(last);
    })
    .join('`');
}

/** Wraps bare TeX outside fences and outside lines that already hold math delimiters. */
export function wrapBareInlineLatexCommands(text: string): string {
  const source = String(text ?? '');
  try {
    return mapLinesOutsideFences(source, (line) =>
      HAS_MATH_DELIMITER.test(line) ? line : wrapLine(line),
    );
  } catch {
    return source;
  }
}
