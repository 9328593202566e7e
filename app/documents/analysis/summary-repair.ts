// A chunk summary cut off at the output limit is kept up to its last whole sentence (or the line
// before a cut-off list item or heading), looked for only near the end so little is lost. Pure.

/** How far back from the end a sentence end is looked for. */
export const REPAIR_WINDOW = 800;

const CJK_ENDS = new Set(['。', '！', '？']);
const ASCII_ENDS = new Set(['.', '!', '?']);
const LINE_START = /^[ \t]*[-*#0-9]/;

/** Where the last sentence end within the window lies (the cut goes after it); -1 for none. */
function lastSentenceEnd(text: string): number {
  const from = Math.max(0, text.length - REPAIR_WINDOW);
  for (let i = text.length - 1; i >= from; i--) {
    const char = text[i]!;
    if (CJK_ENDS.has(char)) return i + 1;
    if (ASCII_ENDS.has(char) && (i + 1 === text.length || /\s/.test(text[i + 1]!))) return i + 1;
    if (char === '\n' && LINE_START.test(text.slice(i + 1, i + 64))) return i + 1;
  }
  return -1;
}

/** The partial text cut after its last sentence end; whole when there is none or nothing stays. */
export function repairTruncatedSummary(partial: unknown): string {
  const text = typeof partial === 'string' ? partial.trim() : '';
  const end = lastSentenceEnd(text);
  if (end < 0) return text;
  const cut = text.slice(0, end).trim();
  return cut || text;
}
