// Math written as TeX between delimiters in plain text. Only a user's own text is searched: an
// answer's math arrives typeset, and code and file text are literal. The dollar forms are
// currency-safe: "Price $5 and $6" and "$HOME $PATH" stay text.

export type TextPiece = { kind: 'text'; text: string } | { kind: 'math'; tex: string };

// "$$…$$" and "$…$" hold no "$" or line break, begin and end with a non-blank, and are not followed
// by a digit; "\(…\)" holds no ")".
const MATH_PIECE =
  /\$\$([^\s$](?:[^$\n]*[^\s$])?)\$\$(?!\d)|\$([^\s$](?:[^$\n]*[^\s$])?)\$(?!\d)|\\\(([^)]*)\\\)/g;

export function splitTextMath(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(MATH_PIECE)) {
    const tex = (match[1] ?? match[2] ?? match[3] ?? '').trim();
    if (match.index > at) pieces.push({ kind: 'text', text: text.slice(at, match.index) });
    if (tex) pieces.push({ kind: 'math', tex });
    at = match.index + match[0].length;
  }
  if (at < text.length) pieces.push({ kind: 'text', text: text.slice(at) });
  return pieces;
}
