// Text cut into Latin and CJK pieces, so that each piece can name the face of its own script.

const CJK =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u;
const WHITESPACE = /\s/u;

export interface ScriptSegment {
  text: string;
  cjk: boolean;
}

/**
 * Collapses white space unless it is kept; line ends become LF either way. Never trims. The
 * ideographic space is a CJK character of its own (it indents CJK paragraphs), never collapsed.
 */
export function normalizeRunText(text: string, preserveWhitespace: boolean): string {
  return preserveWhitespace ? text.replace(/\r\n/g, '\n') : text.replace(/[^\S\u3000]+/g, ' ');
}

/** One line's script segments; a blank joins the segment it follows. */
export function splitScriptSegments(line: string): ScriptSegment[] {
  const segments: ScriptSegment[] = [];
  let current: ScriptSegment | null = null;
  for (const char of line) {
    const cjk: boolean = WHITESPACE.test(char) && current ? current.cjk : CJK.test(char);
    if (current && current.cjk === cjk) current.text += char;
    else {
      current = { text: char, cjk };
      segments.push(current);
    }
  }
  return segments;
}

/** The lines of a text, each cut into its segments; an empty line has none. */
export function scriptLines(text: string, preserveWhitespace: boolean): ScriptSegment[][] {
  const normalized = normalizeRunText(text, preserveWhitespace);
  if (!normalized) return [];
  return normalized.split('\n').map(splitScriptSegments);
}
