/*
 * Pins how fenced diagram blocks are detected and rewritten in Markdown text. Detection yields two
 * flags. Rewriting yields the new text plus a list of Mermaid candidates for each complete fence,
 * and the marker on a fence line ties it to its list by index. Stub functions stand in for the
 * diagram modules, so the expected text shows which candidate was used and what happens when a
 * stub is absent, returns nothing or throws.
 */
import { describe, expect, it } from 'vitest';
import { detectFenceFlags, rewriteFencedBlocks, type FenceRewriteDeps } from './markdown-fences';

describe('detectFenceFlags', () => {
  // The language must be a whole word on the fence line, in any case and not necessarily first,
  // and a line break must follow. So 'diagram MERMAID' counts, while 'mermaidjs' and a bare
  // '```mermaid' at the end of the text do not.
  it.each([
    ['a backtick mermaid fence', '```mermaid\ngraph TD\n```', true, false],
    ['the word in capitals after other info', 'x\n```diagram MERMAID\nA\n```', true, false],
    ['a vega-lite fence', '```vega-lite\n{}\n```', false, true],
    ['a vega fence with a carriage return', '```vega\r\n{}\r\n```', false, true],
    ['both', '```mermaid\nA\n```\n```vega\n{}\n```', true, true],
    ['a tilde fence', '~~~mermaid\nA\n~~~\n~~~vega-lite\n{}\n~~~', false, false],
    ['the word inside inline code', 'see `mermaid` here\n', false, false],
    ['a longer word', '```mermaidjs\nA\n```\n```vegas\n```', false, false],
    ['a fence line without a line break after it', '```mermaid', false, false],
  ])('%s', (_, text, hasMermaidFence, hasVegaFence) => {
    expect(detectFenceFlags(text)).toEqual({ hasMermaidFence, hasVegaFence });
  });
});

const deps: FenceRewriteDeps = {
  // The two candidates differ, so the suffix in the output proves that the first one was written
  // into the text.
  buildMermaidRenderCandidates: (body) => [`${body.trim()} %% fixed`, body.trim()],
  // JSON.parse throws on a body such as 'not json', which supplies the case of a rejected spec.
  prepareVegaSpecForRender: (body) => ({ ...JSON.parse(body), $schema: 'v5' }),
  mermaidMarker: (index) => `mark-${index}`,
};

describe('rewriteFencedBlocks', () => {
  // Only a changed fence gets its opening line rebuilt, as run, space, trimmed info and, for
  // Mermaid, the marker; untouched ones keep their spelling. In the indented case the spec is
  // printed with two spaces per level and the fence's own two go in front, so "mark" ends up four
  // spaces in. A closer needs the same character, at least the opening length and nothing after
  // it: '````' is closed by '`````' but not by '```'.
  it.each([
    [
      'a mermaid fence takes its first candidate and a marker',
      '# T\n```mermaid\ngraph TD\n```\nafter',
      deps,
      '# T\n``` mermaid mark-0\ngraph TD %% fixed\n```\nafter',
    ],
    [
      'an indented fence puts the indent before every non-empty body line and the closer',
      '- item\n  ```vega-lite\n  {"mark":"bar"}\n  ```',
      deps,
      '- item\n  ``` vega-lite\n  {\n    "mark": "bar",\n    "$schema": "v5"\n  }\n  ```',
    ],
    [
      'a tilde fence is rewritten, keeping its fence run and trimmed info',
      '~~~~  Mermaid  extra \ngraph LR\n~~~~',
      deps,
      '~~~~ Mermaid  extra mark-0\ngraph LR %% fixed\n~~~~',
    ],
    [
      'a block still open at the end keeps its lines and gets no closer',
      'a\n```mermaid\ngraph TD\n\nA-->B',
      deps,
      'a\n```mermaid\ngraph TD\n\nA-->B',
    ],
    [
      'a shorter run, another fence character or info do not close a block',
      '````js\n```\n~~~~\n```` x\n`````\n```mermaid\nB\n```',
      deps,
      '````js\n```\n~~~~\n```` x\n`````\n``` mermaid mark-0\nB %% fixed\n```',
    ],
    [
      'other languages and fences without info stay as written',
      '```js\nmermaid();\n```\n```\nplain\n```',
      deps,
      '```js\nmermaid();\n```\n```\nplain\n```',
    ],
    [
      'a spec the repair rejects stays as written',
      '```vega\nnot json\n```',
      deps,
      '```vega\nnot json\n```',
    ],
    [
      'carriage returns become line feeds',
      'a\r\n```text\r\nb\r\n```\r\n',
      deps,
      'a\n```text\nb\n```\n',
    ],
    [
      'without the modules, fences stay as written',
      '```mermaid\ngraph TD\n```\n```vega-lite\n{}\n```',
      {},
      '```mermaid\ngraph TD\n```\n```vega-lite\n{}\n```',
    ],
    [
      'a fence line indented four spaces is no fence',
      '    ```mermaid\n    A\n    ```',
      deps,
      '    ```mermaid\n    A\n    ```',
    ],
  ])('%s', (_, text, withDeps, expected) => {
    expect(rewriteFencedBlocks(text, withDeps).text).toBe(expected);
  });

  it('keeps one candidate list per complete Mermaid fence, in order, empty where none came', () => {
    // Four Mermaid fences, of which one has an empty body and the last is never closed, with a
    // JavaScript block between them that must not take up an index.
    const text = [
      '```mermaid',
      'graph TD',
      '```',
      '~~~ mermaid',
      '',
      '~~~',
      '```javascript',
      'mermaid.initialize()',
      '```',
      '```mermaid',
      'sequenceDiagram',
      '```',
      '```mermaid',
      'never closed',
    ].join('\n');
    const result = rewriteFencedBlocks(text, {
      ...deps,
      // A blank body gives no candidates, which has to be told apart from a fence that was
      // skipped.
      buildMermaidRenderCandidates: (body) => (body.trim() ? [`${body} fixed`] : []),
    });
    // The empty list holds the second fence's place. Without it the third fence, marked mark-2,
    // would point past the end of the lists.
    expect(result.mermaidCandidates).toEqual([['graph TD fixed'], [], ['sequenceDiagram fixed']]);
    expect(result.text).toContain('~~~ mermaid mark-1\n\n~~~');
    expect(result.text).toContain('``` mermaid mark-2\nsequenceDiagram fixed\n```');
    expect(result.text).toContain('```javascript\nmermaid.initialize()\n```');
  });

  it('passes the body joined with line feeds and survives a throwing candidate builder', () => {
    // Records what the builder receives: the lines between the fences, without carriage returns
    // and without a trailing line break.
    const seen: string[] = [];
    const result = rewriteFencedBlocks('```mermaid\r\na\r\nb\r\n```', {
      buildMermaidRenderCandidates: (body) => {
        seen.push(body);
        throw new Error('broken');
      },
    });
    expect(seen).toEqual(['a\nb']);
    // The error does not escape. The fence keeps its body and its opening line, and an empty list
    // still takes its place among the candidates.
    expect(result).toEqual({ text: '```mermaid\na\nb\n```', mermaidCandidates: [[]] });
  });
});
