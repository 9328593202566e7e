// Thematic breaks while an answer streams. A line of "---" at the very end may be the underline of
// a heading still being written or a rule, and would flash as a rule for a frame; rules the model
// never wrote (a stray hr from a list marker) are dropped unless the text holds a real one.

/** Up to three blanks or tabs, then three or more of one of "*", "-", "_", blanks between. */
const THEMATIC_BREAK_LINE = /^[ \t]{0,3}([*\-_])(?:[ \t]*\1){2,}[ \t]*$/;

export function isThematicBreakLine(line: string): boolean {
  return THEMATIC_BREAK_LINE.test(line);
}

export function stripStreamingHorizontalRuleTail(text: string): string {
  const source = String(text ?? '');
  if (source === '') return source;
  let end = source.length;
  while (end > 0 && (source[end - 1] === '\n' || source[end - 1] === '\r')) end--;
  const body = source.slice(0, end);
  const lineStart = body.lastIndexOf('\n') + 1;
  if (!isThematicBreakLine(body.slice(lineStart))) return source;
  const cut = lineStart > 0 ? lineStart - 1 : 0;
  const kept = body.slice(0, cut > 0 && body[cut - 1] === '\r' ? cut - 1 : cut);
  return kept + source.slice(end);
}

// "<", blanks, "hr": a tag the model wrote itself.
const HR_TAG = /<[ \t]*hr/i;

export function containsExplicitHorizontalRule(text: string): boolean {
  const source = String(text ?? '');
  if (source === '') return false;
  if (HR_TAG.test(source)) return true;
  // Every line is followed by a line break or by the end of the text.
  for (const line of source.split('\n')) {
    if (isThematicBreakLine(line.endsWith('\r') ? line.slice(0, -1) : line)) return true;
  }
  return false;
}
