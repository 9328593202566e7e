// Fitting texts into character budgets. Lengths count UTF-16 code units, as the interface's text
// fields do; a cut never leaves half of a surrogate pair behind: where it would, the pair goes
// whole and the text comes out one unit shorter. Pure.

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The text's first `count` code units. */
export function leadingUnits(text: string, count: number): string {
  if (count >= text.length) return text;
  if (!(count > 0)) return '';
  let end = Math.floor(count);
  if (isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end -= 1;
  return text.slice(0, end);
}

/** The text's last `count` code units. */
export function trailingUnits(text: string, count: number): string {
  if (count >= text.length) return text;
  if (!(count > 0)) return '';
  let start = text.length - Math.floor(count);
  if (isLowSurrogate(text.charCodeAt(start)) && isHighSurrogate(text.charCodeAt(start - 1))) {
    start += 1;
  }
  return text.slice(start);
}

const ELLIPSIS = '…';

function cutToAllowance(text: string, allowance: number): string {
  if (text.length <= allowance) return text;
  if (allowance <= 1) return leadingUnits(text, allowance);
  return leadingUnits(text, allowance - 1) + ELLIPSIS;
}

/**
 * The texts cut so that together they fit the budget: short texts keep their whole length and
 * what is left is split evenly among the long ones, a cut one ending in "…".
 */
export function distributeTextBudget(texts: readonly string[], budget: number): string[] {
  let remaining = Number.isFinite(budget) ? Math.max(0, Math.floor(budget)) : 0;
  const allowance = texts.map(() => 0);
  const need = (i: number) => texts[i]!.length - allowance[i]!;
  let open = texts.map((_, i) => i).filter((i) => texts[i]!.length > 0);
  while (open.length > 0 && remaining > 0) {
    const share = Math.floor(remaining / open.length);
    if (share === 0) {
      for (const i of open.slice(0, remaining)) allowance[i] = allowance[i]! + 1;
      break;
    }
    const fitting = open.filter((i) => need(i) <= share);
    if (fitting.length === 0) {
      for (const i of open) allowance[i] = allowance[i]! + share;
      remaining -= share * open.length;
      for (const i of open.slice(0, remaining)) allowance[i] = allowance[i]! + 1;
      break;
    }
    for (const i of fitting) {
      remaining -= need(i);
      allowance[i] = texts[i]!.length;
    }
    open = open.filter((i) => need(i) > 0);
  }
  return texts.map((text, i) => cutToAllowance(text, allowance[i]!));
}
