/*
 * Pins down the repairs that turn faulty Mermaid statements into ones the library can read. Rules
 * are looked up by name in two exported tables and run alone, first those that take the whole
 * text, then those that take a list of lines. The last group runs the complete repair, where the
 * rules act on each other's results. Rows pair an input with its exact output, so spaces and line
 * breaks count.
 */
import { describe, expect, it } from 'vitest';
import {
  STATEMENT_LINE_RULES,
  STATEMENT_TEXT_RULES,
  createAutoNodeNamer,
  repairMermaidStatements,
} from './mermaid-statement-repairs';

/**
 * Looks a rule up by its name, so the tests do not depend on its place in the table. If two rules
 * shared a name, the first would be the one tested.
 */
function textRule(name: string): (text: string) => string {
  const rule = STATEMENT_TEXT_RULES.find((r) => r.name === name);
  // A renamed or removed rule fails its own rows with a message that names it, instead of a bare
  // type error.
  if (!rule) throw new Error(`no text rule "${name}"`);
  return rule.run;
}

function lineRule(name: string): (lines: string[]) => string[] {
  const rule = STATEMENT_LINE_RULES.find((r) => r.name === name);
  if (!rule) throw new Error(`no line rule "${name}"`);
  // Every call gets a fresh namer, so generated ids start at auto_node_1 in each row and no row
  // depends on those before it.
  return (lines) => rule.run(lines, { nameNode: createAutoNodeNamer() });
}

// Many rows show what a rule must leave alone. A subtitle is merged after a blank, as in 'A["x"]
// (a<b)', where "<" also becomes "&lt;", but 'A["x"](y)' stays. "[1]" goes when a statement or the
// line end follows the label, and stays before plain words. "end" is moved to its own line, while
// "endpoint" is not touched.
describe('whole-text statement rules, each alone', () => {
  it.each([
    ['subtitle after a label', 'A["Server"]\n(primary)', 'A["Server (primary)"]'],
    ['subtitle after a label', 'A["Server"] （primary）"]', 'A["Server (primary)"]'],
    ['subtitle after a label', 'A["x"] (a<b)', 'A["x (a&lt;b)"]'],
    ['subtitle after a label', 'A["x"](y)', 'A["x"](y)'],
    // The next line keeps its own line: only a stray quote or bracket goes with the subtitle.
    ['subtitle after a label', 'A["x"] (y)\n  B --> C', 'A["x (y)"]\n  B --> C'],
    ['line breaks inside math', '$a +\nb$ and\nnext', '$a +b$ and\nnext'],
    ['fences', '```mermaid\ngraph TD\nA --> B\n```', 'graph TD\nA --> B'],
    ['fences', '```\ngraph TD\n```', 'graph TD'],
    ['fences', 'graph TD\nA --> B', 'graph TD\nA --> B'],
    ['dashes and arrows', 'A → B', 'A --> B'],
    ['dashes and arrows', 'A --|> B', 'A --> B'],
    ['dashes and arrows', 'A --｜＞ B\nC ==|> D\nE -.｜> F', 'A --> B\nC ==> D\nE -.-> F'],
    ['dashes and arrows', 'A – B — C\u00a0\tD', 'A - B - C D'],
    ['citation markers before a statement', 'A["Plan"] [1][2] B --> C', 'A["Plan"] \nB --> C'],
    ['citation markers before a statement', 'A(x) [1, 2] B --> C', 'A(x) \nB --> C'],
    ['citation markers before a statement', 'A["Plan"] [1] more', 'A["Plan"] [1] more'],
    ['citation markers at a line end', 'B["Cost"] [3]\nC', 'B["Cost"] \nC'],
    ['citation markers at a line end', 'B["Cost"] [3][4, 5]', 'B["Cost"] '],
    ['citation markers at a line end', 'x [3]', 'x [3]'],
    ['statement split', 'A[Start] B --> C', 'A[Start]\n B --> C'],
    ['statement split', 'A{x}C-->D', 'A{x}\nC-->D'],
    ['statement split', 'A[x] --> B[y]', 'A[x] --> B[y]'],
    ['block keywords', 'loop Every minute A->>B: ping end', 'loop Every minute A->>B: ping\nend'],
    ['block keywords', 'A->>B: x else y end end', 'A->>B: x\nelse y\nend\nend'],
    ['block keywords', 'x\n    END', 'x\nEND'],
    ['block keywords', 'classDef critical fill:#f00', 'classDef critical fill:#f00'],
    ['block keywords', 'A --> B endpoint', 'A --> B endpoint'],
    ['statement keywords', 'participant A participant B', 'participant A\nparticipant B'],
    ['statement keywords', 'A->>B: hi Note over A: x', 'A->>B: hi\nNote over A: x'],
    ['blank lines', 'a\n\n\n\nb', 'a\n\nb'],
    ['doubled edge labels', 'A --|yes|-->|ok| B', 'A --|yes| -->  B'],
  ])('%s: %j → %j', (name, input, output) => {
    expect(textRule(name)(input)).toBe(output);
  });
});

// Blank lines matter here: a dangling arrow is joined to the line directly below, but not across a
// blank one or to a line that has its own arrow. In the first bare label row, "Check stock"
// appears twice and shares auto_node_1, so "Other <x>" gets auto_node_2. Fan-out repeats the
// arrow, its label and the closing semicolon for each target.
describe('line rules, each alone', () => {
  it.each([
    ['copy lines', ['A --> B', '  Copy ', '复制', 'copy that'], ['A --> B', 'copy that']],
    ['trailing comments', ['A --> B %% main path', '%% kept'], ['A --> B', '%% kept']],
    ['fence lines', ['```', 'A --> B', '  ```mermaid'], ['A --> B']],
    ['split classDef', ['classDef', 'hot fill:#f96'], ['classDef hot fill:#f96']],
    ['split classDef', ['classDef;', 'hot fill:#f96', 'A'], ['classDef hot fill:#f96', 'A']],
    ['dangling arrows', ['A -->', '  B[Next]'], ['A --> B[Next]']],
    ['dangling arrows', ['A -->', 'B[x] -->', 'C'], ['A --> B[x] --> C']],
    ['dangling arrows', ['A -->', '', 'B'], ['A -->', '', 'B']],
    ['dangling arrows', ['A -->', 'B --> C'], ['A -->', 'B --> C']],
    ['fan-out', ['A --> B & C'], ['A --> B', 'A --> C']],
    ['fan-out', ['  A -->|yes| B & C;'], ['  A --> |yes| B;', '  A --> |yes| C;']],
    ['fan-out', ['class A & B hot'], ['class A & B hot']],
    [
      'bare labels after arrows',
      ['A --> "Check stock"]', 'C --> Check stock]', 'D --> Other <x>]'],
      [
        'A --> auto_node_1["Check stock"]',
        'C --> auto_node_1["Check stock"]',
        'D --> auto_node_2["Other &lt;x&gt;"]',
      ],
    ],
    [
      'bare labels after arrows',
      ['A --> B[x]', 'A -->|y| z]', 'subgraph a --> b]', 'A --> ]', 'A --> [*]'],
      ['A --> B[x]', 'A -->|y| z]', 'subgraph a --> b]', 'A --> ]', 'A --> [*]'],
    ],
    ['orphan subtitles', ['A["DB"] --> B', '(main)'], ['A["DB (main)"] --> B']],
    ['orphan subtitles', ['A["DB"]', '', '（main）"]'], ['A["DB (main)"]']],
    ['orphan subtitles', ['A --> B', '', '(main)'], ['A --> B', '(main)']],
    [
      'subtitles, nested edges and stray brackets on each line',
      ['A["Server"] (primary)', 'A --|yes[|--> B', 'A ==|no]|==> B'],
      ['A["Server (primary)"]', 'A --|yes|--> B', 'A ==|no|==> B'],
    ],
    [
      'subtitles, nested edges and stray brackets on each line',
      ['A["Login[-->Home"] Main page"]', 'A["Login[ -->|ok| Home"] Main page'],
      ['A["Login"] --> Home["Main page"]', 'A["Login"] -->|ok| Home["Main page"]'],
    ],
    [
      'subtitles, nested edges and stray brackets on each line',
      ['  A["Go[→ Next"] Page"] B --> C'],
      ['  A["Go"] --> Next["Page"]\n  B --> C'],
    ],
  ])('%s: %j → %j', (name, input, output) => {
    // An output element is not necessarily one line: the last row expects two statements in a
    // single string, parted by a line break. Code that uses the result line by line has to join
    // and split it again.
    expect(lineRule(name)(input as string[])).toEqual(output);
  });
});

// Results here can differ from a rule run alone: the citation rule by itself leaves a blank after
// 'B["Cost"]', and the full repair ends without it.
describe('the statement repairs as a whole', () => {
  it.each([
    ['a valid chain', 'A --> B --> C', ['A --> B --> C']],
    ['a trailing citation marker', 'A --> B["Cost"] [1]', ['A --> B["Cost"]']],
    ['words such as "end" inside a label', 'A[The end of it] --> B', ['A[The', 'end of it] --> B']],
    ['several statements on one line', 'A[Start] B --> C', ['A[Start]', ' B --> C']],
  ])('%s', (_name, input, lines) => {
    expect(repairMermaidStatements(input)).toEqual(lines);
  });

  it('gives a bare label the same id each time within a run, and starts again the next run', () => {
    const text = 'A --> Check stock]\nB --> Ship]\nC --> Check stock]';
    // Ids are numbered by first appearance: "Check stock" takes 1, "Ship" takes 2, and the third
    // line finds "Check stock" again and reuses 1, so both arrows meet in one node.
    expect(repairMermaidStatements(text)).toEqual([
      'A --> auto_node_1["Check stock"]',
      'B --> auto_node_2["Ship"]',
      'C --> auto_node_1["Check stock"]',
    ]);
    // "Ship" had number 2 in the run before and gets 1 now. Naming state kept between calls would
    // break this, and the same text would then give different ids each time it is repaired.
    expect(repairMermaidStatements('X --> Ship]')).toEqual(['X --> auto_node_1["Ship"]']);
  });
});
