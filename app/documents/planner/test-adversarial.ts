// Inputs that make a careless pattern backtrack: the text functions must stay linear on each.
// Shared by the unit test and the planner bench.
const HEX = '0123456789abcdef';

export function adversarialTexts(bytes: number): Array<[string, string]> {
  const fill = (unit: string) => unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
  const hexRun = fill(HEX);
  return [
    ['"![" without "]"', fill('![ alt ')],
    ['"![x](" without ")"', fill('![x](cid:ab ')],
    ['"(cid:" before long hex runs', `(cid:${hexRun}`.slice(0, bytes)],
    ['"cid:" and 39 hex digits, again and again', fill(`cid:${'a'.repeat(39)} `)],
    ['an unclosed <ParseNotes>, many times', fill('<ParseNotes> note ')],
    ['"<Page" without ">"', fill('<Page number="1" ')],
    ['runs of "#"', fill('#'.repeat(999) + '\n')],
    ['lines of "|"', fill('| a | b | c |\n')],
    ['blank lines of white space', fill('\n \t \n')],
  ];
}
