// Colour codes of odd lengths, which the library refuses in theme values, become 3 or 6 digits.
// Only style values are touched: the statements style, classDef and linkStyle, and init
// directives. A "#" in a label ("Step #1") and an entity code ("#35;") are text, so they stay, and a
// definition without such a colour is left exactly as written.

const STYLE_STATEMENT = /^[ \t]*(?:style|classDef|linkStyle)\b/i;
const DIRECTIVE_OPEN = '%%{';
const DIRECTIVE_CLOSE = '}%%';

function isHex(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

function isDecimal(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isIdChar(code: number): boolean {
  return (
    isDecimal(code) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    code === 95 ||
    code === 45
  );
}

/** The digits of one colour code rewritten by their count. */
export function normalizeHexDigits(digits: string): string {
  switch (digits.length) {
    case 3:
    case 6:
      return digits;
    case 4:
      return digits[0]!.repeat(2) + digits[1]!.repeat(2) + digits[2]!.repeat(2);
    case 1:
    case 2:
      return digits.padEnd(3, digits[digits.length - 1]);
    case 5:
      return digits + digits[4];
    default:
      return digits.slice(0, 6);
  }
}

/** Rewrites every colour code in a stretch of style text. */
function normalizeCodesIn(text: string): string {
  let out = '';
  let last = 0;
  for (let i = text.indexOf('#'); i !== -1; i = text.indexOf('#', i + 1)) {
    if (i > 0 && isIdChar(text.charCodeAt(i - 1))) continue;
    let end = i + 1;
    while (end < text.length && isHex(text.charCodeAt(end))) end++;
    const count = end - i - 1;
    if (count < 1 || count > 8) {
      i = end - 1;
      continue;
    }
    let decimal = true;
    for (let k = i + 1; k < end; k++) decimal &&= isDecimal(text.charCodeAt(k));
    // "#35;" is an entity code, not a colour.
    if (!(decimal && text[end] === ';')) {
      out += text.slice(last, i + 1) + normalizeHexDigits(text.slice(i + 1, end));
      last = end;
    }
    i = end - 1;
  }
  return last === 0 ? text : out + text.slice(last);
}

function normalizeStyleLines(text: string): string {
  if (!/(?:style|classDef|linkStyle)/i.test(text)) return text;
  return text
    .split('\n')
    .map((line) => (STYLE_STATEMENT.test(line) ? normalizeCodesIn(line) : line))
    .join('\n');
}

/** Colour codes in style statements and init directives, rewritten to 3 or 6 digits. */
export function normalizeMermaidHexColors(text: string): string {
  if (typeof text !== 'string' || !text.includes('#')) return typeof text === 'string' ? text : '';
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf(DIRECTIVE_OPEN, from);
    const close = open === -1 ? -1 : text.indexOf(DIRECTIVE_CLOSE, open + DIRECTIVE_OPEN.length);
    if (close === -1) break;
    const end = close + DIRECTIVE_CLOSE.length;
    out += normalizeStyleLines(text.slice(from, open)) + normalizeCodesIn(text.slice(open, end));
    from = end;
  }
  return out + normalizeStyleLines(text.slice(from));
}
