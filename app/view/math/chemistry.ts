// Tests for chemistry written by models: whether a text reads as a chemical equation (and so
// deserves the chemistry command) or is a plain formula that was wrapped in it needlessly.

const CJK_IDEOGRAPH = /[\u3400-\u9FFF]/;
const LIST_NUMBER_START = /^\d+\s*[.)\u3001:\uFF1A]/;
const BULLET_START = /^[-*+]\s/;
const WORD_SLASH_WORD = /[A-Za-z]\/[A-Za-z+]/;
const CHEMISTRY_COMMAND = /\\ce\s*\{/;
// "<" and a run of "-" or "=" before ">" only widen the match; the pair "->" or "=>" decides.
const REACTION_SIGN = /[-=]>|[\u21CC\u21C4\u2194\u2192\u2190\u27F6\u27F5\u27F7\u21C6\u21CB]|[+=]/;
// An element symbol with optional count, subscript and state; \b keeps glued symbols out.
const ELEMENT_TOKEN =
  /\b[A-Z][a-z]?(?:\d+(?:\.\d+)?)?(?:_(?:\{[\d+-]+\}|\d+))?(?:\([a-z]{1,3}\))?/g;

export function isChemicalEquation(text: string): boolean {
  const t = String(text ?? '').trim();
  if (t.length < 3) return false;
  if (t.includes('`') || t.includes('$')) return false;
  if (CHEMISTRY_COMMAND.test(t) || CJK_IDEOGRAPH.test(t)) return false;
  if (LIST_NUMBER_START.test(t) || BULLET_START.test(t) || WORD_SLASH_WORD.test(t)) return false;
  if (!REACTION_SIGN.test(t)) return false;
  let tokens = 0;
  ELEMENT_TOKEN.lastIndex = 0;
  for (const _ of t.matchAll(ELEMENT_TOKEN)) {
    if (++tokens >= 2) return true;
  }
  return false;
}

/** A chemistry command around this body can go: the body is not an equation. */
export function shouldUnwrapChemistry(body: string): boolean {
  const t = String(body ?? '').trim();
  return t !== '' && !isChemicalEquation(t);
}

export function replaceDotsWithCdot(text: string): string {
  return String(text ?? '').replace(/[\u00B7\u22C5\u2022]/g, '\\cdot ');
}
