// Normalisation of math bodies before typesetting. Models mix Unicode symbols into TeX (Greek
// letters, sub- and superscript digits, combining accents, slashed relations) and write
// subscripts the typesetter misreads; these rewrites turn them into the TeX the typesetter expects.

const ADJACENT_SUBSCRIPT_PASSES = 6;

/** «a_1b» → «a_{1}b», «a_{1b}» → «a_{1}b», «x_{i}_{j}» → «x_{i,j}». */
export function normalizeModelAdjacentSubscriptTokens(body: string): string {
  let text = String(body ?? '');
  // One pass is not enough, because a global replace does not look at its own result again. In
  // «a_1b_2c» the first pass consumes the «b» and gives «a_{1}b_2c»; only the second reaches
  // «b_{2}c». Chained subscripts lose one link a pass: «x_{i}_{j}_{k}» → «x_{i,j}_{k}» →
  // «x_{i,j,k}».
  for (let pass = 0; pass < ADJACENT_SUBSCRIPT_PASSES; pass++) {
    const next = text
      .replace(/([A-Za-z])_\{(\d+)([A-Za-z])\}/g, '$1_{$2}$3')
      .replace(/([A-Za-z])_(\d+)([A-Za-z])/g, '$1_{$2}$3')
      .replace(/([A-Za-z])_\{([^{}\s]+)\}_\{([^{}\s]+)\}/g, '$1_{$2,$3}');
    if (next === text) break;
    text = next;
  }
  return text;
}

/**
 * The keys cover what the two patterns below can capture, so a lookup there cannot miss; a
 * relation added to a pattern needs an entry here. The space ending each value keeps a following
 * letter out of the command name.
 */
const NEGATED_RELATIONS: Readonly<Record<string, string>> = {
  '\\in': '\\notin ',
  '\u2208': '\\notin ',
  '\u2209': '\\notin ',
  '\\ni': '\\not\\ni ',
  '\u220B': '\\not\\ni ',
  '\\subseteq': '\\not\\subseteq ',
  '\u2286': '\\not\\subseteq ',
  '\\subset': '\\not\\subset ',
  '\u2282': '\\not\\subset ',
  '\\supseteq': '\\not\\supseteq ',
  '\u2287': '\\not\\supseteq ',
  '\\supset': '\\not\\supset ',
  '\u2283': '\\not\\supset ',
};

// Longer TeX names first, so that "\subseteq/" is not read as "\subset" followed by "eq/".
const SLASHED_RELATION =
  /(\\subseteq|\\subset|\\supseteq|\\supset|\\in|\\ni|[\u2208\u2209\u220B\u2286\u2282\u2287\u2283])\s*\\?\/\s*/g;
const OVERLAID_RELATION = /([\u2208\u2209\u220B\u2286\u2282\u2287\u2283])\u0338/g;

/** «x ∈/ A» → «x \notin A»; the TeX forms take the slash, the Unicode forms also U+0338. */
export function normalizeSlashedRelationOperators(body: string): string {
  return String(body ?? '')
    .replace(SLASHED_RELATION, (_m, rel: string) => NEGATED_RELATIONS[rel]!)
    .replace(OVERLAID_RELATION, (_m, rel: string) => NEGATED_RELATIONS[rel]!);
}

/**
 * The accent class in normalizeMathBody lists these same code points; one added there alone would
 * produce an undefined command name.
 */
const COMBINING_ACCENTS: Readonly<Record<string, string>> = {
  '\u0302': 'hat',
  '\u0303': 'tilde',
  '\u0304': 'bar',
  '\u0307': 'dot',
  '\u0308': 'ddot',
  '\u20D7': 'vec',
};

const GREEK_NAMES: Readonly<Record<string, string>> = {
  π: 'pi',
  Π: 'Pi',
  θ: 'theta',
  Θ: 'Theta',
  λ: 'lambda',
  Λ: 'Lambda',
  σ: 'sigma',
  Σ: 'Sigma',
  μ: 'mu',
  '\u00B5': 'mu',
  φ: 'phi',
  Φ: 'Phi',
  ω: 'omega',
  Ω: 'Omega',
  α: 'alpha',
  β: 'beta',
  γ: 'gamma',
  Γ: 'Gamma',
  δ: 'delta',
  Δ: 'Delta',
  η: 'eta',
  ρ: 'rho',
  χ: 'chi',
  ζ: 'zeta',
  ξ: 'xi',
  ν: 'nu',
  τ: 'tau',
  ψ: 'psi',
  Ψ: 'Psi',
  κ: 'kappa',
};
const GREEK_LETTER = new RegExp(`[${Object.keys(GREEK_NAMES).join('')}]`, 'g');

const SUPERSCRIPT_PLAIN: Readonly<Record<string, string>> = {
  '\u2070': '0',
  '\u00B9': '1',
  '\u00B2': '2',
  '\u00B3': '3',
  '\u2074': '4',
  '\u2075': '5',
  '\u2076': '6',
  '\u2077': '7',
  '\u2078': '8',
  '\u2079': '9',
  '\u207A': '+',
  '\u207B': '-',
  '\u207C': '=',
  '\u207D': '(',
  '\u207E': ')',
};

function plainSuperscripts(run: string): string {
  let plain = '';
  for (const ch of run) plain += SUPERSCRIPT_PLAIN[ch] ?? '';
  return plain;
}

export interface NormalizeMathBodyOptions {
  /** Turn a body of the form A/B into \frac{A}{B}; only for bare math-like text. */
  convertSimpleFraction?: boolean;
}

export function normalizeMathBody(body: string, options: NormalizeMathBodyOptions = {}): string {
  const { convertSimpleFraction = true } = options;
  let text = String(body ?? '');
  if (text === '') return '';
  text = normalizeModelAdjacentSubscriptTokens(text);
  // Must come before the fraction step: the slash of «x ∈/ A» would otherwise count as the single
  // division slash and split the body.
  text = normalizeSlashedRelationOperators(text);
  text = text.replace(
    /([A-Za-z0-9])([\u0302\u0303\u0304\u0307\u0308\u20D7])/g,
    (_m, c: string, accent: string) => `\\${COMBINING_ACCENTS[accent]}{${c}}`,
  );
  // The space ends the command name, so «αx» becomes «\alpha x»; doubled spaces this leaves are
  // collapsed below.
  text = text.replace(GREEK_LETTER, (ch) => `\\${GREEK_NAMES[ch]} `);
  text = text.replace(
    /[\u2080-\u2089]+/g,
    (run) => `_{${[...run].map((ch) => String(ch.charCodeAt(0) - 0x2080)).join('')}}`,
  );
  // A whole run becomes one group, «x⁻¹» → «x^{-1}»; a group for each character would be a double
  // superscript, which TeX rejects.
  text = text.replace(/[\u2070-\u2079\u00B9\u00B2\u00B3\u207A-\u207E]+/g, (run) => {
    const plain = plainSuperscripts(run);
    return plain ? `^{${plain}}` : '';
  });
  text = text
    .replace(/[\u00B7\u22C5\u2022]/g, ' \\cdot ')
    .replace(/\u00D7/g, ' \\times ')
    .replace(/\u00F7/g, ' \\div ');
  text = text.replace(/\s{2,}/g, ' ');
  if (convertSimpleFraction) {
    const slash = text.indexOf('/');
    // Exactly one slash with text on both sides qualifies: «a/b» → «\frac{a}{b}», while «a/b/c»
    // and «/b» stay as they are.
    if (slash !== -1 && text.indexOf('/', slash + 1) === -1) {
      const numerator = text.slice(0, slash).trim();
      const denominator = text.slice(slash + 1).trim();
      if (numerator && denominator) text = `\\frac{${numerator}}{${denominator}}`;
    }
  }
  return text.trim();
}

const TEXT_WITH_SUBSCRIPT =
  /\\text\{([^{}]*?)_(\{[^{}]*\}|[A-Za-z0-9]+)(?:\^(\{[^{}]*\}|[A-Za-z0-9]+))?\}/g;

/**
 * Decides how a script taken out of \text is set: commands, numbers with operators and single
 * letters stay math, other content gets its own \text. «{12}» → «12», «{max}» → «\text{max}»; an
 * absent or empty script gives an empty string.
 */
function scriptPart(raw: string | undefined): string {
  if (raw === undefined) return '';
  const inner = (raw.startsWith('{') && raw.endsWith('}') ? raw.slice(1, -1) : raw).trim();
  if (inner === '') return '';
  if (inner.startsWith('\\') || /^[\d+\-*/().]+$/.test(inner) || /^[A-Za-z]$/.test(inner)) {
    return inner;
  }
  return `\\text{${inner}}`;
}

function normalizeDelimitedBody(body: string): string {
  let text = normalizeMathBody(body, { convertSimpleFraction: false });
  text = text.replace(/\u00AC\s*(\w)/g, '\\neg \\! $1');
  // Separates run-together electron configurations, «1s^22p^6» → «1s^{2} 2p^6». It has to precede
  // the superscript rule below, which would take «22» as one exponent.
  text = text.replace(/([A-Za-z])\^(\d{1,2})(?=\d[spdfgSPDFG])/g, '$1^{$2} ');
  text = text.replace(/_([A-Za-z0-9]+)/g, '_{$1}');
  text = text.replace(/\^([A-Za-z]|\d+)/g, '^{$1}');
  // Moves scripts out of text mode, behind the label. The subscript rule above has already added
  // braces, so «\text{v_max}» arrives as «\text{v_{max}}» and becomes «\text{v}_{\text{max}}».
  text = text.replace(TEXT_WITH_SUBSCRIPT, (_m, a: string, b: string, c: string | undefined) => {
    const label = a.trim().replace(/\s+/g, ' ');
    const sub = scriptPart(b);
    const sup = scriptPart(c);
    return (label ? `\\text{${label}}` : '') + (sub ? `_{${sub}}` : '') + (sup ? `^{${sup}}` : '');
  });
  return text;
}

/** Normalises the body of a "$" or "$$" span, delimiters kept; other spans pass through. */
export function normalizeDelimited(span: string): string {
  const text = String(span ?? '');
  try {
    let delimiter = '';
    // The longer delimiter is tested first, since a "$$" span also begins and ends with "$". Four
    // characters are the least that hold both pairs; a bare "$$" counts as an empty inline span.
    if (text.length >= 4 && text.startsWith('$$') && text.endsWith('$$')) delimiter = '$$';
    else if (text.length >= 2 && text.startsWith('$') && text.endsWith('$')) delimiter = '$';
    if (!delimiter) return text;
    const body = text.slice(delimiter.length, text.length - delimiter.length);
    return delimiter + normalizeDelimitedBody(body) + delimiter;
  } catch {
    return text;
  }
}
