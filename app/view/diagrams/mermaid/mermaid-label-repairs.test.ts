/*
 * Pins the repairs that make flowchart labels, class names and link styles readable for Mermaid.
 * The first group runs each line rule alone, found by its name, so a failure points to one rule.
 * Later groups cover repairs that need all lines at once, since a class name or an edge count
 * depends on other lines. The last group runs the whole sequence, where the rules must not spoil
 * each other's results or the math set aside from them.
 */
import { describe, expect, it } from 'vitest';
import {
  LABEL_LINE_RULES,
  LABEL_REWRITES,
  createMathSpans,
  pruneLinkStyleIndexes,
  repairClassDefNames,
  repairMermaidLabels,
} from './mermaid-label-repairs';
import { repairMermaidStatements } from './mermaid-statement-repairs';

/**
 * Searches both rule lists and returns the bare function of the first match. The function is
 * called without its rule object, so a rule must not rely on "this". If both lists held the same
 * name, only the one in LABEL_LINE_RULES would be tested.
 */
function rule(name: string): (line: string) => string {
  const found = [...LABEL_LINE_RULES, ...LABEL_REWRITES].find((r) => r.name === name);
  // A renamed rule fails here with its name instead of with an unclear error at the call.
  if (!found) throw new Error(`no label rule "${name}"`);
  return found.run;
}

// Outputs are what one rule leaves, not finished Mermaid: the line-start rule quotes "Start" but
// leaves "[End]" as it is. Rows whose output equals the input mark what a rule must not touch,
// such as the middle node of "A --> B --> C", which is no edge label. A rule may also return a
// line break inside its string, as for "A[x] B --> C". Characters with a meaning in Mermaid are
// swapped for look-alikes, so "$5 | net" becomes "＄5 ｜ net".
describe('label rules on one line, each alone', () => {
  it.each([
    ['direction TD', 'direction td;', 'direction TB;'],
    ['direction TD', '  direction TD', '  direction TB'],
    ['direction TD', 'direction LR', 'direction LR'],
    [
      'subgraph with a bracketed title anywhere',
      '  subgraph API [Backend services]',
      'subgraph "Backend services"',
    ],
    ['subgraph with a bracketed title anywhere', 'subgraph x [a "b" [c]]', `subgraph "a 'b' (c)"`],
    ['subgraph title with parentheses', 'subgraph Data layer (v2)', 'subgraph "Data layer (v2)"'],
    ['subgraph title with parentheses', 'subgraph Data layer', 'subgraph Data layer'],
    ['subgraph title with parentheses', 'subgraph "x (y)"', 'subgraph "x (y)"'],
    ['labels without brackets', 'A [Start]', 'A["Start"]'],
    ['labels without brackets', 'A"Start" --> B', 'A["Start"] --> B'],
    ['labels without brackets', 'A --|" yes |--> B', 'A --|yes|--> B'],
    ['labels without brackets', 'A[x] B --> C', 'A[x]\n B --> C'],
    ['doubled and misplaced quotes', 'A[""x""] --> B{""y""}', 'A["x"] --> B{"y"}'],
    ['doubled and misplaced quotes', 'A["]x"] --> C{"]x"}', 'A["x"] --> C{"x"}'],
    ['doubled and misplaced quotes', 'B["x["]', 'B["x"]'],
    ['doubled and misplaced quotes', 'A -->|yes[| B', 'A -->|yes| B'],
    ['interface annotation', '  <>', '        <<interface>>'],
    ['nested parentheses', 'A(Load (cached) data)', 'A("Load （cached） data")'],
    ['nested parentheses', `A('Say "x" (y)')`, `A("Say 'x' （y）")`],
    ['nested parentheses', 'A(plain) --> B((circle (x)))', 'A(plain) --> B((circle (x)))'],
    ['nested parentheses', 'A(open (never', 'A(open (never'],
    ['loose-labelled open link', 'A -- uses --- B', 'A -->|uses| B'],
    ['loose-labelled open link', 'A --- B', 'A --- B'],
    ['subgraph with doubled quotes', 'subgraph ""Group""', 'subgraph "Group"'],
    ['subgraph with a bracketed title', '  subgraph [Group]', 'subgraph "Group"'],
    ['subgraph with a word before its quoted title', 'subgraph g1 "Group"', 'subgraph "Group"'],
    ['parentheses around a bracketed label', 'A([Start])', 'A[Start]'],
    ['parentheses around a bracketed label', 'A ( [Start] ) --> B', 'A[Start] --> B'],
    ['unquoted label at a line start', 'A[Start] --> B[End]', 'A["Start"] --> B[End]'],
    ['unquoted label at a line start', 'A["Start"] --> B', 'A["Start"] --> B'],
    ['circle with stray marks', 'C((Hub))', 'C(("Hub"))'],
    ['circle with stray marks', 'C((( Hub )))', 'C(("Hub"))'],
    ['circle with stray marks', 'C(( "Hub" )) --> D', 'C(("Hub")) --> D'],
    ['double circle', 'C(((Hub)))', 'C((("Hub")))'],
    ['hexagon', 'D{{Prepare}}', 'D{"Prepare"}'],
    ['hexagon', 'D{{""Prepare""}}', 'D{"Prepare"}'],
    ['hexagon', 'D{{a "b" c}}', 'D{{a "b" c}}'],
    ['unquoted rhombus', 'E{Valid?}', 'E{"Valid?"}'],
    ['unquoted rhombus', 'E{"Valid?"}', 'E{"Valid?"}'],
    ['edge label between dashes', 'A -- yes --> B', 'A --|yes|--> B'],
    ['edge label between dashes', 'A --> B --> C', 'A --> B --> C'],
    ['edge label before a thick arrow', 'A -- yes ==> B', 'A --|yes|==> B'],
    ['quoted edge label between dashes', 'A -- " a->b " --> B', 'A --|a->b|--> B'],
    ['quoted edge label before a thick arrow', 'A -- "a" ==> B', 'A --|a|==> B'],
    ['quoted dotted label', 'A -. "maybe" .- -> B', 'A -. "maybe" .-> B'],
    ['bare dotted label', 'A -. maybe .- -> B', 'A -. maybe .-> B'],
    ['bare dotted label', 'A -.-> B', 'A -.-> B'],
    ['split dotted arrow', 'A -.- -> B', 'A -.-> B'],
    ['quoted label between bars', 'A -->|"yes"| B', 'A -->|yes| B'],
    ['quoted cylinder', 'D["(Store)"]', 'D[(Store)]'],
    ['quoted cylinder', 'D["( "Store" )"]', 'D[(Store)]'],
    ['colon after a label', '  A["Start"]:', 'A["Start"]'],
    ['colon after a label', 'A["Start"]: x', 'A["Start"]: x'],
    ['decorative brackets and circled numbers', 'A["《Plan》①"]', 'A["Plan"]'],
    ['white space around class shorthand', 'A[x] ::: hot', 'A[x]:::hot'],
    ['subgraph title in mixed quotes', `subgraph "'Group'"`, 'subgraph "Group"'],
    ['label in mixed quotes', `B --> A['Start"]`, 'B --> A[Start]'],
    ['label in mixed quotes', `B --> A["Start']`, 'B --> A[Start]'],
    ['quoted subgraph title', 'subgraph "Say "hi" [now]"', `subgraph "Say 'hi' (now)"`],
    ['label text', 'A["Cost: $5 | net"]', 'A["Cost: ＄5 ｜ net"]'],
    ['label text', 'A["Say "hi" now"]', 'A["Say `hi` now"]'],
    ['label text', `A["/'x'/ a-->b"] --> B{"c==>d -.-> e"}`, 'A["x a→b"] --> B{"c⇒d ⇢ e"}'],
    ['label text', 'B["Open', 'B["Open"]'],
    ['edge label text', 'A -->|calls (x) [async]| B', 'A -->|calls （x） async| B'],
    ['edge label text', 'A -->|$5| B |open', 'A -->|＄5| B |open'],
  ])('%s: %j → %j', (name, input, output) => {
    expect(rule(name)(input)).toBe(output);
  });
});

// The name is whatever stands before the first style property, so "my style fill:#fee" names
// "my_style", and uses of its first word "my" are renamed too. "end" closes a subgraph in Mermaid
// and cannot serve as a class name. With no name or no style there is nothing to rename.
describe('style class names', () => {
  it.each([
    [
      'several words become one name, and its uses follow',
      ['classDef my style fill:#fee', 'A:::my', 'class A,B my'],
      ['classDef my_style fill:#fee', 'A:::my_style', 'class A,B my_style'],
    ],
    [
      'a reserved word gets "_cls"',
      ['classDef end fill:#eee', 'A:::end --> B:::  end'],
      ['classDef end_cls fill:#eee', 'A:::end_cls --> B:::end_cls'],
    ],
    [
      'odd characters, a comma list and an empty name',
      ['classDef  hot!,  cold  fill:#f00', 'classDef ** fill:#0f0', 'A:::hot!'],
      ['classDef  hot,cold fill:#f00', 'classDef node_class fill:#0f0', 'A:::hot'],
    ],
    [
      'a style first, or no style, leaves the line alone',
      ['classDef fill:#fff', 'classDef name'],
      ['classDef fill:#fff', 'classDef name'],
    ],
  ])('%s', (_name, input, output) => {
    // The repair takes all lines together because a class is often used on other lines than the
    // one defining it.
    expect(repairClassDefNames(input)).toEqual(output);
  });

  it('renames a reserved class only after the statement rules split "end" off', () => {
    const lines = repairMermaidStatements('classDef end fill:#eee\nA:::end\nclass A end');
    // The statement repair must leave the definition with its old name, or the renaming in the
    // next step would not be what this test shows.
    expect(lines).toContain('classDef end fill:#eee');
    // By now "class A end" is two lines, and a bare "end" is a block end rather than a class use,
    // so it keeps its spelling. Only the definition and the ":::" use become "end_cls".
    expect(repairMermaidLabels(lines)).toEqual([
      'classDef end_cls fill:#eee;',
      'A:::end_cls',
      'class A',
      'end',
    ]);
  });
});

// Mermaid numbers edges from 0 and refuses a style for an edge that does not exist. Two edges
// allow 0 and 1, so "0,5" shrinks to "0" and the line for 7 goes entirely. In the last case only
// "A -- text --> B" counts; if the comment and the style line counted too, index 1 would wrongly
// stay.
describe('link style indexes', () => {
  it.each([
    [
      'with two edges, indexes past the last one go',
      ['A --> B', 'B ==> C', 'linkStyle 0,5 stroke:red;', 'linkStyle 7 stroke:red;'],
      ['A --> B', 'B ==> C', 'linkStyle 0 stroke:red;'],
    ],
    [
      '"default" always stays, in a list too',
      ['A --> B', 'linkStyle default stroke:red;', 'linkStyle DEFAULT,9 x'],
      ['A --> B', 'linkStyle default stroke:red;', 'linkStyle DEFAULT x'],
    ],
    [
      'comments and statements are no edges',
      ['%% A --> B', 'style A --> x', 'A -- text --> B', 'linkStyle 1 stroke:red'],
      ['%% A --> B', 'style A --> x', 'A -- text --> B'],
    ],
  ])('%s', (_name, input, output) => {
    expect(pruneLinkStyleIndexes(input)).toEqual(output);
  });
});

// The plain chain guards against rules that take a node between two arrows for an edge label. "A
// --|> B" must become a real edge, which also makes "linkStyle 0" valid. In the math case the bar
// and the dollar signs would be swapped for full-width ones if the label rules saw them.
describe('the label repairs as a whole', () => {
  it.each([
    ['a valid chain', ['A --> B --> C'], ['A --> B --> C']],
    ['a quote inside a label becomes a backtick', ['A[Say "hi"]'], ['A["Say `hi`"]']],
    [
      'bar arrows, semicolons and blank ends',
      ['', 'A --|> B', 'classDef hot fill:#f96  ', 'linkStyle 0 stroke:red', ''],
      ['A --> B', 'classDef hot fill:#f96;', 'linkStyle 0 stroke:red;'],
    ],
    [
      'inline math becomes display math, untouched by the rules',
      ['A["$x^2 | y$"] --> B["$$a [b]$$"]', 'C -->|$z (w)$| D'],
      ['A["$$x^2 | y$$"] --> B["$$a [b]$$"]', 'C -->|$$z (w)$$| D'],
    ],
  ])('%s', (_name, input, output) => {
    expect(repairMermaidLabels(input)).toEqual(output);
  });

  it('sets math aside behind tokens of letters and digits', () => {
    const math = createMathSpans();
    const taken = math.take('a $$x$$ b $y$');
    // Tokens made only of word characters give the label rules no quote, bracket, bar or dollar
    // sign to act on, so they pass through unchanged.
    expect(taken).toMatch(/^a \w+ b \w+$/);
    // Both spans come back as display math: "$y$" gains a second pair of dollar signs, while
    // "$$x$$" is not doubled again.
    expect(math.restore(taken)).toBe('a $$x$$ b $$y$$');
  });
});
