// Answers for the streaming renderer's browser tests and its benchmark: a long mixed answer and a
// long prose answer built from fixed sets of sections, texts whose later chunks change how earlier
// ones read, and a deterministic chunking of any text.

const SECTIONS: Array<(n: number) => string> = [
  (n) => `## Part ${n}: measuring \`render()\` cost`,
  (n) =>
    `Streaming answers arrive in small chunks [*1], and each chunk must show at once [*2]. ` +
    `The cost of step ${n} grows like $O(n \\log n)$ when $n = ${n * 3}$, see ` +
    `[the guide](https://example.com/guide/${n}) and **bold claims** with _emphasis_.`,
  (n) =>
    [
      `- First point with \`inline_code_${n}()\` and $x_${n}^2$`,
      '- Second point, a [link](https://example.org/a?b=1) in a list',
      `- Third point [*1,2] that wraps over a longer line of text to fill it up`,
    ].join('\n'),
  (n) =>
    [
      '| Step | Input | Time (ms) |',
      '|------|-------|----------:|',
      `| parse | ${n} KB | ${(n * 1.7).toFixed(1)} |`,
      `| sanitise | ${n + 1} KB | ${(n * 0.9).toFixed(1)} |`,
      `| commit | ${n + 2} KB | ${(n * 0.4).toFixed(1)} |`,
    ].join('\n'),
  (n) =>
    [
      n % 2 ? '```python' : '```javascript',
      n % 2 ? `def step_${n}(items):` : `function step${n}(items) {`,
      n % 2 ? '    total = 0' : '  let total = 0;',
      n % 2 ? '    for item in items:' : '  for (const item of items) {',
      n % 2 ? '        total += item * 2' : '    total += item * 2;',
      n % 2 ? '    return total' : '  }\n  return total;\n}',
      '```',
    ].join('\n'),
  (n) => `$$\\sum_{k=1}^{${n}} k^2 = \\frac{${n}(${n}+1)(2 \\cdot ${n}+1)}{6}$$`,
  (n) =>
    [
      `1. Open the file \`part-${n}.md\``,
      '2. Read the summary at https://example.com/docs/summary and note the figures',
      `3. Compare with $\\alpha = 0.${n}$ and move on`,
    ].join('\n'),
  (n) => `> A quoted remark on part ${n}: keep the **settled** text as it is.`,
  (n) =>
    `Inline formulas such as $\\frac{a}{b}$ and \\(\\sqrt{${n}}\\) mix with prose; the reference ` +
    `list below gives sources [*3]. A final sentence closes part ${n}.`,
];

// Prose only: headings, paragraphs and lists, with nothing (no table, code block, display
// formula or image) that the streaming renderer may lock behind.
const PROSE_SECTIONS: Array<(n: number) => string> = [
  (n) => `## Part ${n}: what the reader sees`,
  (n) =>
    `Part ${n} explains one idea in plain words [*1], with **bold claims**, _emphasis_, ` +
    `\`inline_code_${n}()\` and [a link](https://example.com/guide/${n}), and it goes on long ` +
    'enough to wrap over more than one line of the chat view.',
  (n) =>
    [
      `- A first point about part ${n}`,
      '- A second point that is a little longer, so that it wraps in a narrow view',
      `- A third point [*2] to close the list`,
    ].join('\n'),
  (n) => `A closing paragraph for part ${n} sums it up in a sentence or two before the next part.`,
];

function joinSections(sections: Array<(n: number) => string>, bytes: number): string {
  const out: string[] = [];
  let length = 0;
  for (let n = 1; length < bytes; n++) {
    for (const section of sections) {
      const text = section(n);
      out.push(text);
      length += text.length + 2;
      if (length >= bytes) break;
    }
  }
  return `${out.join('\n\n')}\n`;
}

/** A prose answer of about `bytes` characters, always cut at the end of a section. */
export function proseAnswer(bytes: number): string {
  return joinSections(PROSE_SECTIONS, bytes);
}

/** A mixed answer of about `bytes` characters, always cut at the end of a section. */
export function mixedAnswer(bytes: number): string {
  return joinSections(SECTIONS, bytes);
}

export const MIXED_CITATIONS = [
  { uri: 'https://a.example/streaming', title: 'Streaming renderers' },
  { uri: 'https://b.example/markdown', title: 'Markdown in practice' },
  { uri: 'https://c.example/math', title: 'Typesetting math' },
];

/** Texts whose later chunks change how earlier text reads, or that end inside a construct. */
export const HARD_TEXTS: Record<string, string> = {
  'a list continued after a blank line':
    'Intro line.\n\n- one\n- two\n\n- three after a blank\n\nAfter the list.\n\n- new list\n\nEnd.\n',
  'a table':
    'Before.\n\n| a | b |\n|---|---|\n| 1 | > |\n| 3 | 4 |\n\nText after the table.\n\nMore.\n',
  'an open fence': 'Some code:\n\n```python\nprint(1)\n\nprint(2)\n\n    indented\n',
  'display math':
    'Energy:\n\n$$\nE = mc^2\n\n\\int_0^1 x\\,dx\n$$\n\nAnd $$a$$ then text.\n\nDone.\n',
  'a reference link defined later':
    'See [the docs][docs] and [spec].\n\n| t |\n|---|\n| x |\n\nMore text here.\n\n' +
    '[docs]: https://example.com/docs\n[spec]: https://example.com/spec "Spec"\n\nTail.\n',
  'an unpaired dollar':
    'The price is $5 today.\n\nA later paragraph with $x$ math.\n\n## Heading\n\nAfter it $y$.\n\n' +
    'And a second $3 price.\n\nEnd.\n',
  'a closer without its quote': '> ```python\n> x = 1\n```\n\nAfter the quote.\n\nMore after.\n',
  'a canvas block':
    'Intro.\n\n<canvasmode type="html" title="Demo">\n<p>hi</p>\n\n<b>x</b>\n</canvasmode>\n\nAfter canvas.\n\nEnd.\n',
  'raw HTML blocks':
    '<div class="note">\n\nInside a div.\n\n</div>\n\nOutside.\n\n<!-- a comment\n\nstill -->\n\nAfter.\n',
  'rules in a list and later': '- ***\n\nText.\n\nMore text.\n\n---\n\nAfter the rule.\n',
  'an address at a paragraph end':
    'Read https://example.com/a\n\n[x]: https://example.com/x\n\nThen more text.\n\nEnd.\n',
  'environments and brackets':
    'Intro \\[ a \\\\\n\nb \\] after.\n\n\\begin{aligned}\nx &= 1 \\\\\n\ny &= 2\n\\end{aligned}\n\nDone.\n',
  'an image tag over lines':
    'Look <img src="https://example.com/a.png"\n\nalt="x"> here.\n\nNext.\n',
  'a table that grows row by row, citing sources':
    'Intro [*1].\n\n| a | b |\n|---|---|\n| 1 [*2] | x |\n| 2 | $y$ |\n| 3 | z |\n\nAfter [*3].\n\nEnd.\n',
  'a formula, a fence and a citation across blank lines':
    'See $$a\n\nb$$ and [*1] on.\n\n```\ncode\n\nmore\n```\n\n[*2] starts a paragraph.\n\nEnd [*1].\n',
  'words that turn into markup as more text comes':
    'Grow *emph* and **bold** then https://example.com/x?a=1&b=2 tail & < > &amp; text.\n\n' +
    '- item with _it_ and $a+b$ and [*1] and `co` de\n- two ~~del~~ **st\n  rong** end\n\n' +
    'A line\n===\n\nHead | col\n---|---\n1 | 2\n\n> quote *grows*\n> more $x$\n\n' +
    'Para then\n```js\nlet a = 1 < 2;\n```\n\n1. one\n2) two\n\nEnd [*2].\n',
};

/** Cuts a text into chunks of 1 to `max` characters, the same ones for the same seed. */
export function chunkText(text: string, seed: number, max = 7): string[] {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const chunks: string[] = [];
  for (let at = 0; at < text.length;) {
    const size = 1 + Math.floor(next() * max);
    chunks.push(text.slice(at, at + size));
    at += size;
  }
  return chunks;
}

/** Cuts a text into `count` chunks whose sizes differ by one character at the most. */
export function evenChunks(text: string, count: number): string[] {
  const chunks: string[] = [];
  for (let k = 0; k < count; k++) {
    chunks.push(
      text.slice(
        Math.floor((k * text.length) / count),
        Math.floor(((k + 1) * text.length) / count),
      ),
    );
  }
  return chunks;
}
