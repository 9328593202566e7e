import { describe, expect, it } from 'vitest';
import {
  MERMAID_PARSE_FAILED,
  buildMermaidRenderCandidates,
  normalizeMermaidDefinitionForRender,
  tryMermaidCandidates,
} from './mermaid-candidates';
import {
  MERMAID_REPAIR_LIMIT,
  mermaidRepairPipeline,
  selectMermaidHeader,
  simplifyMermaidDefinition,
} from './mermaid-repair';
import { balanceSequenceActivations } from './mermaid-sequence';

// The header line is kept as written, while the kind is a normalised name: "Graph LR" gives
// "graph" and "stateDiagram-v2" gives "stateDiagram". In the third case "junk" goes because it
// stands before the header, and the later "flowchart TD" goes because a header was already chosen.
describe('header selection', () => {
  it.each([
    [
      'a kind other than a flowchart wins',
      ['graph TD', 'sequenceDiagram', 'A->>B: hi'],
      ['sequenceDiagram', 'A->>B: hi'],
      'sequenceDiagram',
    ],
    ['no header makes a flowchart', ['A --> B'], ['flowchart TD', 'A --> B'], 'flowchart'],
    [
      'before the header only comments and blanks stay',
      ['%%{init: {}}%%', 'junk', '', 'Graph LR', 'A-->B', 'flowchart TD'],
      ['%%{init: {}}%%', '', 'Graph LR', 'A-->B'],
      'graph',
    ],
    [
      '"stateDiagram-v2" is a state diagram',
      ['stateDiagram-v2', '[*] --> A'],
      ['stateDiagram-v2', '[*] --> A'],
      'stateDiagram',
    ],
  ])('%s', (_name, input, lines, kind) => {
    expect(selectMermaidHeader(input)).toEqual({ lines, kind });
  });
});

// In Mermaid a "-" after the arrow ends the activation of the sender, and ending one that is not
// open is an error. So "B-->>-A" stays only because "A->>+B" opened B before it. Names are
// compared without their quotes: "activate B" makes the later 'Deactivate "B"' valid.
describe('sequence activation balancing', () => {
  it.each([
    [
      'a deactivating message whose sender is not active loses its "-"',
      ['A->>-B: done'],
      ['A->>B: done'],
    ],
    [
      'an activation and its reply stay',
      ['A->>+B: go', 'B-->>-A: ok'],
      ['A->>+B: go', 'B-->>-A: ok'],
    ],
    [
      'a deactivation without activation goes',
      ['deactivate B', 'activate B', 'Deactivate "B"'],
      ['activate B', 'Deactivate "B"'],
    ],
    [
      'quotes and backticks on the receiver go when the "-" does',
      ['  A -->> - "B" : x'],
      ['  A-->>B : x'],
    ],
    ['empty lines go, comments stay', ['A->>B: x', '', '%% note', '   '], ['A->>B: x', '%% note']],
  ])('%s', (_name, input, output) => {
    expect(balanceSequenceActivations(input)).toEqual(output);
  });
});

// This form gives up looks to get parsed: each node shape here ends as a quoted rectangle, and
// emoji, icon codes, "#" and angle brackets leave the label. A label with nothing left becomes
// "node", since it must not be empty. Letters of other scripts and parentheses stay, being
// harmless inside quotes.
describe('the simplified candidate', () => {
  it.each([
    ['B{"Valid?"}', 'B["Valid?"]'],
    ['C["💡 Ideas"]', 'C["Ideas"]'],
    ['A [""x""] --> B{""y""}', 'A["x"] --> B["y"]'],
    [
      'A[( store )] --> B(((c))) --> C(("d")) --> D{{"e"}} --> E{{f}} --> F{g}',
      'A["store"] --> B["c"] --> C["d"] --> D["e"] --> E["f"] --> F["g"]',
    ],
    ['A["fa:fa-car Car <b>#1</b>"] --> B["   "]', 'A["Car b1/b"] --> B["node"]'],
    ['A["用户 (admin)"]', 'A["用户 (admin)"]'],
  ])('%j → %j', (input, output) => {
    expect(simplifyMermaidDefinition(input)).toBe(output);
  });
});

// Each kind takes its own route. The mind map case matters because the mind map normaliser refuses
// a text whose first line is a graph header, so the general repair has to drop that line instead.
describe('the repair pipeline', () => {
  it.each([
    ['a text without header becomes a flowchart', 'A --> B', 'flowchart TD\nA --> B'],
    [
      'a graph line before a class diagram gives the class diagram',
      'graph TD\nclassDiagram\nclass Animal',
      'classDiagram\nclass Animal',
    ],
    [
      'a mind map after a graph line takes the general repair',
      'graph TD\nmindmap\n  root',
      'mindmap\n  root',
    ],
    [
      'a timeline without title and sections',
      'timeline\n2020: Launch',
      'timeline\n  title Timeline\n  section Timeline\n    2020 : Launch',
    ],
    [
      'a sequence diagram is balanced',
      'sequenceDiagram\nA->>-B: done',
      'sequenceDiagram\nA->>B: done',
    ],
  ])('%s', (_name, input, output) => {
    expect(mermaidRepairPipeline(input)).toBe(output);
  });

  it('gives nothing for a cleaned text past the limit, and measures the cleaned text', () => {
    // An edge line has 8 characters, so the repeats alone fill the limit and the header takes the
    // text past it, even after the last line break is trimmed.
    const long = `graph TD\n${'A --> B\n'.repeat(MERMAID_REPAIR_LIMIT / 8)}`;
    expect(mermaidRepairPipeline(long)).toBeNull();
    // Tags that cleaning removes bring a long text under the limit.
    const tagged = `graph TD\nA[x] --> B\n${'<i></i>'.repeat(MERMAID_REPAIR_LIMIT / 7 + 1)}`;
    // Without this check the next expectation could pass on a text that was never over the limit.
    // Each tag pair has 7 characters, so the tags alone exceed it.
    expect(tagged.length).toBeGreaterThan(MERMAID_REPAIR_LIMIT);
    expect(mermaidRepairPipeline(tagged)).toBe('graph TD\nA["x"] --> B');
  });
});

// Order is part of the contract, as the trial stops at the first accepted entry. In the
// three-candidate case "#f9" becomes "#f99" in each entry, the second adds quotes to the label,
// and the third also loses "#". Past the limit the repair returns null, but the colour step has
// already added the first entry.
describe('candidates', () => {
  it.each([
    ['an empty block has none', '  \n ', []],
    [
      'a definition as written comes first, with only its style colours normalised',
      'graph TD\nA[Step #1] --> B["#35; x"]\nstyle A fill:#f9',
      [
        'graph TD\nA[Step #1] --> B["#35; x"]\nstyle A fill:#f99',
        'graph TD\nA["Step #1"] --> B["#35; x"]\nstyle A fill:#f99',
        'graph TD\nA["Step 1"] --> B["35; x"]\nstyle A fill:#f99',
      ],
    ],
    [
      'a corrected text equal to the first is not repeated',
      'flowchart TD\nA["x"] --> B["y"]',
      ['flowchart TD\nA["x"] --> B["y"]'],
    ],
    [
      'a corrected text equal to the first keeps the simplified one after it',
      'flowchart TD\nA["💡 x"] --> B',
      ['flowchart TD\nA["💡 x"] --> B', 'flowchart TD\nA["x"] --> B'],
    ],
    [
      'a text past the limit gets only the first',
      `graph TD\nstyle A fill:#f\n${'A-->B\n'.repeat(MERMAID_REPAIR_LIMIT / 6)}`,
      [`graph TD\nstyle A fill:#fff\n${'A-->B\n'.repeat(MERMAID_REPAIR_LIMIT / 6)}`.trim()],
    ],
  ])('%s', (_name, input, output) => {
    expect(buildMermaidRenderCandidates(input)).toEqual(output);
  });

  it('normalises a definition for drawing to the corrected text, never the simplified one', () => {
    // Corrected and first candidate are equal here, so the list holds only the first and the
    // simplified text. The corrected text is carried beside the list, which keeps the result from
    // being the entry after it.
    expect(normalizeMermaidDefinitionForRender('flowchart TD\nA["💡 x"] --> B')).toBe(
      'flowchart TD\nA["💡 x"] --> B',
    );
    expect(normalizeMermaidDefinitionForRender('A[x] --> B')).toBe('flowchart TD\nA["x"] --> B');
    expect(normalizeMermaidDefinitionForRender('')).toBe('');
  });
});

describe('the trial', () => {
  /** A parser that accepts only the listed definitions. */
  const accepting =
    (...accepted: string[]) =>
    async (definition: string) => {
      // The message quotes the first 20 characters, so a test can tell which candidate was refused
      // last.
      if (!accepted.includes(definition)) throw new Error(`refused: ${definition.slice(0, 20)}`);
    };

  it('skips an empty block', async () => {
    // This parser refuses everything, so a missing error shows that it was not called. The skipped
    // flag separates an empty block from one that failed.
    await expect(tryMermaidCandidates(' ', accepting())).resolves.toEqual({
      definition: '',
      usedSanitizedDefinition: false,
      skipped: true,
    });
  });

  // The flag compares the accepted candidate with the trimmed source, so outer blanks do not count
  // as a change but a rewritten colour does.
  it.each([
    [
      'the raw text when the library accepts it',
      'graph TD\n A-->B ',
      ['graph TD\n A-->B'],
      'graph TD\n A-->B',
      false,
    ],
    [
      'the corrected text after a refusal',
      'A[x] --> B',
      ['flowchart TD\nA["x"] --> B'],
      'flowchart TD\nA["x"] --> B',
      true,
    ],
    [
      'normalised colours count as a change',
      'graph TD\nstyle A fill:#f',
      ['graph TD\nstyle A fill:#fff'],
      'graph TD\nstyle A fill:#fff',
      true,
    ],
  ])('chooses %s', async (_name, raw, accepted, definition, used) => {
    await expect(tryMermaidCandidates(raw, accepting(...accepted))).resolves.toEqual({
      definition,
      usedSanitizedDefinition: used,
      skipped: false,
    });
  });

  it('gives the last parse error when every candidate is refused', async () => {
    const result = await tryMermaidCandidates('A[x] --> B', accepting());
    expect(result).toMatchObject({
      definition: '',
      usedSanitizedDefinition: false,
      skipped: false,
    });
    // The quoted part begins with the added header, so the error kept is that of the corrected
    // candidate, not of the raw text tried before it.
    expect((result.error as Error).message).toBe('refused: flowchart TD\nA["x"] ');
  });

  it('counts a parser that answers false as a refusal without an error of its own', async () => {
    // Only the exact value false is a refusal; the accepting parser above resolves to undefined
    // and counts as success.
    const result = await tryMermaidCandidates('graph TD', () => false);
    expect((result.error as Error).message).toBe(MERMAID_PARSE_FAILED);
  });
});
