// How much one formula may ask of the typesetter. Formulas come from model output, and the
// typesetter's work grows faster than the formula: in Chromium a flat 10,000-character formula
// takes about 0.8 s to typeset and lay out, 40,000 characters 5.7 s, and nesting that reaches
// about 1,000 levels of markup (150 nested fractions, 200 roots) crashes the tab in layout. A
// formula past a bound is shown as its source text instead. bench/math-bounds.ts measures both.

/** Longest formula body that is typeset; a 100-row aligned derivation is about 9,500. */
export const MAX_TYPESET_FORMULA_LENGTH = 10_000;
/**
 * Deepest nesting of groups, "\left" pairs, environments and "\sqrt[…]" roots in a formula. Each
 * level costs the typesetter up to about nine levels of markup, so 40 stays far below the depth
 * that crashes layout, while real formulas rarely nest past ten.
 */
export const MAX_TYPESET_FORMULA_DEPTH = 40;
/** Deepest markup a formula that defines its own macros may produce. */
export const MAX_TYPESET_MARKUP_DEPTH = MAX_TYPESET_FORMULA_DEPTH * 9;

// Macro definitions can nest far deeper than their source shows; such formulas are measured on
// the typesetter's own output.
const DEFINES_MACROS =
  /\\(?:[gex]?def|newcommand|renewcommand|providecommand|let|futurelet|global)(?![A-Za-z])/;

export type FormulaBoundCheck = 'within' | 'too-long' | 'too-deep' | 'defines-macros';

/** The nesting depth of a formula's source, read in one pass. */
export function formulaNestingDepth(body: string): number {
  const open: string[] = [];
  let deepest = 0;
  const push = (kind: string) => {
    open.push(kind);
    if (open.length > deepest) deepest = open.length;
  };
  const pop = (kind: string) => {
    if (open[open.length - 1] === kind) open.pop();
  };
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '{') push('{');
    else if (ch === '}') pop('{');
    else if (ch === ']') pop('[');
    else if (ch === '\\') {
      let end = i + 1;
      while (end < body.length && /[A-Za-z]/.test(body[end]!)) end++;
      const name = body.slice(i + 1, end);
      if (name === '') {
        i++; // an escaped character such as "\{" is no group
        continue;
      }
      if (name === 'left' || name === 'begin') push(name);
      else if (name === 'right') pop('left');
      else if (name === 'end') pop('begin');
      else if (name === 'sqrt') {
        let next = end;
        while (body[next] === ' ') next++;
        if (body[next] === '[') {
          push('[');
          end = next + 1;
        }
      }
      i = end - 1;
    }
  }
  return deepest;
}

/** Whether a formula body may go to the typesetter as it is. */
export function checkFormulaBounds(body: string): FormulaBoundCheck {
  if (body.length > MAX_TYPESET_FORMULA_LENGTH) return 'too-long';
  if (formulaNestingDepth(body) > MAX_TYPESET_FORMULA_DEPTH) return 'too-deep';
  return DEFINES_MACROS.test(body) ? 'defines-macros' : 'within';
}

const VOID_TAGS = /^(?:img|br|hr|wbr|input|col|area|embed|source|track|meta|link)$/i;

/** The nesting depth of the typesetter's markup, read in one pass over the text. */
export function markupDepth(html: string): number {
  let depth = 0;
  let deepest = 0;
  for (let open = html.indexOf('<'); open !== -1; open = html.indexOf('<', open + 1)) {
    const close = html.indexOf('>', open);
    if (close === -1) break;
    const tag = html.slice(open + 1, close);
    const name = /^\/?([A-Za-z][A-Za-z0-9-]*)/.exec(tag)?.[1];
    if (!name) continue;
    if (tag.startsWith('/')) depth = Math.max(0, depth - 1);
    else if (!tag.endsWith('/') && !VOID_TAGS.test(name)) {
      depth++;
      if (depth > deepest) deepest = depth;
    }
    open = close;
  }
  return deepest;
}

/** How many of each TeX unit make the typesetter's size cap of 40 em (1 em being 10 pt). */
const UNITS_PER_CAP: Readonly<Record<string, number>> = {
  em: 40,
  ex: 92,
  mu: 720,
  pt: 400,
  bp: 400,
  px: 400,
  dd: 375,
  nd: 375,
  pc: 33,
  cc: 31,
  nc: 31,
  mm: 140,
  cm: 14,
  in: 5.5,
  sp: 400 * 65536,
};
// A TeX size. Each run of blanks can be taken one way only, so a failing match costs one pass.
const DIMEN = String.raw`(?:([+-])\s*)?(\d+(?:\.\d*)?|\.\d+)\s*(em|ex|mu|pt|bp|px|dd|nd|pc|cc|nc|mm|cm|in|sp)(?![A-Za-z])`;
// Where a formula gives a size: spacing commands, a rule's raise, width and height, a raised box
// and the extra space after a row break. One pattern each, so that one command's sizes are all
// found.
const SIZE_ARGUMENTS = [
  String.raw`\\(?:kern|mkern|hskip|mskip)(?![A-Za-z])\s*(?:\{\s*)?`,
  String.raw`\\hspace\*?\s*\{\s*`,
  String.raw`\\raisebox\s*\{\s*`,
  String.raw`\\\\\s*\[\s*`,
  String.raw`\\rule\s*\[\s*`,
  String.raw`\\rule\s*(?:\[[^\]]{0,64}\]\s*)?\{\s*`,
  String.raw`\\rule\s*(?:\[[^\]]{0,64}\]\s*)?\{[^}]{0,64}\}\s*\{\s*`,
].map((lead) => new RegExp(`(${lead})${DIMEN}`, 'g'));

/**
 * A negative size moves what follows back over what came before, out of the formula's own box;
 * real formulas step back a little (a thin space, an overlap), so the cap is an eighth: 5 em.
 */
const NEGATIVE_SIZE_SHARE = 1 / 8;

/**
 * Sizes a formula gives beyond the typesetter's cap, made the cap. The typesetter's own cap
 * bounds only sizes above zero, so "\kern-500em" would still move what follows far outside the
 * formula.
 */
export function clampFormulaSizes(body: string): string {
  if (!/\d/.test(body)) return body;
  let out = body;
  for (const pattern of SIZE_ARGUMENTS) {
    out = out.replace(
      pattern,
      (match, lead: string, sign: string | undefined, value: string, unit: string) => {
        const full = UNITS_PER_CAP[unit] ?? Infinity;
        const cap = sign === '-' ? Number((full * NEGATIVE_SIZE_SHARE).toFixed(4)) : full;
        return Number(value) > cap ? `${lead}${sign ?? ''}${cap}${unit}` : match;
      },
    );
  }
  return out;
}
