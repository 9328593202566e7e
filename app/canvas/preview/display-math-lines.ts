// Bare formulas on their own lines are wrapped in math delimiters before the preview typesets
// them, one line at a time. A line inside a multi-line display formula is part of that formula,
// and wrapping it would split the formula in two, so such lines are left as written.
import { findDisplayMathRegions } from '../../view/index';

interface LineSpan {
  text: string;
  start: number;
  end: number;
}

function linesOf(text: string): LineSpan[] {
  const spans: LineSpan[] = [];
  let start = 0;
  for (const line of text.split('\n')) {
    spans.push({ text: line, start, end: start + line.length });
    start += line.length + 1;
  }
  return spans;
}

/** Whether each line lies inside a display formula. */
function insideDisplayMath(text: string, lines: LineSpan[]): boolean[] {
  const inside = lines.map(() => false);
  for (const range of findDisplayMathRegions(text).ranges) {
    lines.forEach((line, i) => {
      if (line.end >= range.start && line.start < range.end) inside[i] = true;
    });
  }
  // "\[" on a line of its own up to the next "\]": a bracketed display formula.
  let open = -1;
  lines.forEach((line, i) => {
    const trimmed = line.text.trim();
    if (open < 0 && trimmed === '\\[') open = i;
    else if (open >= 0 && trimmed === '\\]') {
      for (let k = open; k <= i; k += 1) inside[k] = true;
      open = -1;
    }
  });
  return inside;
}

/**
 * `wrap` over the whole text (so it still sees every code fence), with each line inside a display
 * formula standing in as a line it leaves alone, and put back afterwards.
 */
export function wrapOutsideDisplayMath(text: string, wrap: (text: string) => string): string {
  const lines = linesOf(text);
  const inside = insideDisplayMath(text, lines);
  if (!inside.includes(true)) return wrap(text);
  const stand = lines.map((line, i) => (inside[i] ? '$' : line.text)).join('\n');
  const wrapped = wrap(stand).split('\n');
  if (wrapped.length !== lines.length) return text;
  return wrapped.map((line, i) => (inside[i] ? lines[i]!.text : line)).join('\n');
}
