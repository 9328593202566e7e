// Pipe tables of the Office readers. A cell's own "|" and line breaks are written so that they
// cannot split its row. Pure.

/** A cell's text for its row: "|" as "\|", each run of line breaks as one "<br>". */
export function escapeCell(text: string): string {
  return text
    .replace(/\|/g, '\\|')
    .replace(/[ \t]*(?:\r\n|\r|\n)(?:[ \t]*(?:\r\n|\r|\n))*[ \t]*/g, '<br>');
}

export function pipeRow(cells: readonly string[]): string {
  return `| ${cells.join(' | ')} |`;
}

export function separatorRow(columns: number): string {
  return pipeRow(Array.from({ length: columns }, () => '---'));
}

/** Cells padded with empty ones up to a count; a longer row keeps all of its cells. */
export function padCells(cells: readonly string[], count: number): string[] {
  const out = [...cells];
  while (out.length < count) out.push('');
  return out;
}
