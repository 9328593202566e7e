/*
 * Pins the text clean-up that comes before or replaces the general repair: colour codes, markup,
 * mind maps and timelines. The first two groups run the whole colour and cleaning functions, so a
 * row also passes through steps it does not name. The last two check normalisers that rebuild a
 * diagram of one kind, and answer with the empty text when the input is not of that kind.
 */
import { describe, expect, it } from 'vitest';
import { cleanMermaidMarkup, flattenMermaidInitDirectives } from './mermaid-cleaning';
import { normalizeMermaidHexColors } from './mermaid-colors';
import { normalizeMindmapDefinition } from './mermaid-mindmap';
import { normalizeTimelineDefinition } from './mermaid-timeline';

// Up to three digits are filled by repeating the last, so "ab" becomes "abb". Four double the
// first three and drop the fourth, five repeat the last, and seven or eight are cut to six. A
// longer run is left alone. "#35;" stays even in a style line, because decimal digits followed by
// ";" read as an entity code.
describe('colour codes in style values', () => {
  it.each([
    ['1 digit', 'style A fill:#f', 'style A fill:#fff'],
    ['2 digits', 'style A fill:#ab', 'style A fill:#abb'],
    ['3 digits', 'style A fill:#abc', 'style A fill:#abc'],
    ['4 digits', 'classDef x fill:#abcd', 'classDef x fill:#aabbcc'],
    ['5 digits', 'linkStyle 0 stroke:#abcde', 'linkStyle 0 stroke:#abcdee'],
    ['6 digits', 'style A fill:#a1b2c3', 'style A fill:#a1b2c3'],
    ['7 digits', 'style A fill:#abcdef1', 'style A fill:#abcdef'],
    ['8 digits', 'style A fill:#11223344', 'style A fill:#112233'],
    ['9 digits stay', 'style A fill:#112233445', 'style A fill:#112233445'],
    [
      'any case of the statement',
      '  STYLE A fill:#f,stroke:#1234',
      '  STYLE A fill:#fff,stroke:#112233',
    ],
    [
      'an init directive',
      "%%{init: {'themeVariables': {'primaryColor': '#f9'}}}%%",
      "%%{init: {'themeVariables': {'primaryColor': '#f99'}}}%%",
    ],
    [
      'a directive over lines',
      '%%{init:\n {"c": "#1234"}\n}%%\ngraph TD',
      '%%{init:\n {"c": "#112233"}\n}%%\ngraph TD',
    ],
    ['a label keeps its "#"', 'A[Step #1] --> B[Ticket #1234]', 'A[Step #1] --> B[Ticket #1234]'],
    ['an entity code stays', 'A["#35; x"]\nstyle A fill:#35;', 'A["#35; x"]\nstyle A fill:#35;'],
    ['"#" after an id character is no code', 'style A fill:a#f', 'style A fill:a#f'],
  ])('%s', (_name, input, output) => {
    expect(normalizeMermaidHexColors(input)).toBe(output);
  });
});

// Several rows depend on the order of steps. "<user_id>" is escaped before tags are removed, or it
// would vanish with them. "<br>" becomes a backslash and "n", which keeps the label on one line,
// while block tags become real line breaks. "<String>" is not matched as the inline tag "s", yet
// the final removal of remaining tags still takes it.
describe('markup cleaning', () => {
  it.each([
    [
      'init directives on one line',
      '%%{\n  init: {\n\n    "theme": "dark"\n  }\n}%%',
      '%%{ init: { "theme": "dark" } }%%',
    ],
    ['CR LF and CR', 'a\r\nb\rc', 'a\nb\nc'],
    ['a tag with an underscore stays as text', 'A[<user_id>]', 'A[&lt;user_id&gt;]'],
    ['line-break tags', 'A[a<br>b<BR />c< br/>d]', 'A[a\\nb\\nc\\nd]'],
    ['block tags become line breaks', 'A<div class="x">B</div>C', 'A\nB\nC'],
    ['inline tags go', 'A[<b>bold</b> <span style="x">s</span>]', 'A[bold s]'],
    ['a generic type is no inline tag', 'List<String> x', 'List x'],
    ['entities and no-break spaces', 'A[a&NBSP;b\u00a0c]', 'A[a b c]'],
    ['colour codes in style values', 'style A fill:#f', 'style A fill:#fff'],
    ['other tags go', 'A[<x-y a="1">t</x-y>]', 'A[t]'],
    ['full-width punctuation', 'A[（a），b。c：d；【e】“f”‘g’—h]', `A[(a),b.c:d;[e]"f"'g'-h]`],
    ['trailing blanks, blank runs, ends', '  a  \t\n\n\n\nb \n', 'a\n\nb'],
  ])('%s', (_name, input, output) => {
    expect(cleanMermaidMarkup(input)).toBe(output);
  });

  it('gives the empty text for what is no text', () => {
    expect(cleanMermaidMarkup(undefined)).toBe('');
    // An unclosed directive ends the scan before anything is copied, so the input comes back
    // unchanged.
    expect(flattenMermaidInitDirectives('%%{ open')).toBe('%%{ open');
  });
});

// Shape characters and colons in plain text become full-width, so Mermaid reads them as text. The
// markup cleaning maps full-width punctuation the other way, so running it on this output would
// undo the protection. "Tools (2024)" is read as a name with a shape, so its parentheses stay.
describe('mind maps', () => {
  it.each([
    [
      'node texts lose their shape characters, shaped nodes keep theirs',
      'mindmap\n  root((AI: basics))\n    Cost: high (est.)\n    Tools (2024)',
      'mindmap\n  root((AI： basics))\n    Cost： high （est.）\n    Tools(2024)',
    ],
    [
      'comments before the header stay, blank lines go, tabs count two',
      '%% map\n\nmindmap\n\troot\n\n\t\t[a]{b} :::hot\n    %% note  ',
      '%% map\nmindmap\n  root\n    ［a］｛b｝ :::hot\n%% note',
    ],
    ['fences and markup', '```mindmap\nmindmap\n  A<br>B&nbsp;<b>C</b>\n```', 'mindmap\n  A\\nB C'],
  ])('%s', (_name, input, output) => {
    expect(normalizeMindmapDefinition(input)).toBe(output);
  });

  it.each([
    ['a graph line before the header', 'graph TD\nmindmap\n  a'],
    ['no header', '  root\n    a'],
    ['empty', '  '],
  ])('is no mind map with %s', (_name, input) => {
    // The empty text is a signal that the input is of another kind, not a failed repair.
    expect(normalizeMindmapDefinition(input)).toBe('');
  });
});

// A timeline line splits at " : ", so only that colon may stay plain. In "2021: Growth: fast" the
// first colon separates and the second becomes "-". In "09:30 Stand-up (team)" the colon belongs
// to the time, so it turns full-width and a separator is put after it. Entries before the first
// section get a default one.
describe('timelines', () => {
  it.each([
    [
      'without title and sections',
      'timeline\n2020: Launch\n2021: Growth: fast',
      'timeline\n  title Timeline\n  section Timeline\n    2020 : Launch\n    2021 : Growth - fast',
    ],
    [
      'title, sections, times of day and brackets',
      'timeline\ntitle Day: plan\n%% skip\nsection [Morning]\n09:30 Stand-up (team)\n: 10:15 Review -> merge\nsection Later\n【x】',
      'timeline\n  title Day： plan\n  section Morning\n    09：30 : Stand-up team\n    10：15 : Review → merge\n  section Later\n    x',
    ],
    [
      'a line with nothing left is skipped',
      'timeline\ntitle T\n ::: \n2020: x',
      'timeline\n  title T\n  section Timeline\n    2020 : x',
    ],
  ])('%s', (_name, input, output) => {
    expect(normalizeTimelineDefinition(input)).toBe(output);
  });

  it('is no timeline when the first line is not its header', () => {
    expect(normalizeTimelineDefinition('graph TD\ntimeline')).toBe('');
  });
});
