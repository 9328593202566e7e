/*
 * Runs the walker over small HTML fragments and compares the rows it returns. Each fragment is
 * parsed into a div attached to the document, walked, and removed again. Image loading and diagram
 * drawing are replaced by stubs, so the cases cover how the tree is read: numbering, section
 * paths, row order and the notes left when a picture cannot be had. A case can pass its own stub
 * to override a default.
 */
import { describe, expect, it } from 'vitest';
import { createXlsxWalker, type Picture, type XlsxWalkDeps } from './xlsx-walk';

/**
 * Shared by the stubs, so a case can tell a loaded picture from a null one by comparing with this
 * object.
 */
const PICTURE: Picture = { dataUrl: 'data:image/png;base64,AAAA', width: 10, height: 5 };

/**
 * Only data URLs load by default; another source resolves to null, which is how a case gets an
 * unavailable image.
 */
function walkHtml(html: string, deps: Partial<XlsxWalkDeps> = {}) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  const walker = createXlsxWalker(document, {
    loadImage: async (src) => (src.startsWith('data:') ? PICTURE : null),
    drawDiagram: async () => ({ picture: PICTURE, note: '' }),
    ...deps,
  });
  // Removal is in `finally`, so a failed walk leaves no nodes behind for the next case.
  return walker.walk(root).finally(() => root.remove());
}

/**
 * Copies KaTeX's double output: MathML with the TeX annotation, then the visual copy. The word
 * RENDERED stands in the visual half so a case can detect it leaking into the text.
 */
const inline = (tex: string) =>
  `<span class="katex"><span class="katex-mathml"><math><semantics><annotation encoding="application/x-tex">${tex}</annotation></semantics></math></span><span class="katex-html">RENDERED</span></span>`;
/**
 * Display math wraps an inline node, so a walker that matched the inner node separately would
 * record the formula twice.
 */
const display = (tex: string) => `<span class="katex-display">${inline(tex)}</span>`;

describe('outline', () => {
  it('h2, h3, h2: the first section ends before the second h2, the h3 is its child, all end at the last row', async () => {
    const { outline, notes } = await walkHtml(
      '<h2>One</h2><p>a</p><h3>Sub</h3><p>b</p><h2>Two</h2><p>c</p>',
    );
    // Six rows are written. The second h2 is row 5, so S1 and S2 both close at row 4; S3 is still
    // open at the end and closes at row 6.
    expect(outline).toEqual([
      { section_id: 'S1', parent_id: '', level: 2, title: 'One', order_start: 1, order_end: 4 },
      { section_id: 'S2', parent_id: 'S1', level: 3, title: 'Sub', order_start: 3, order_end: 4 },
      { section_id: 'S3', parent_id: '', level: 2, title: 'Two', order_start: 5, order_end: 6 },
    ]);
    expect(notes.map((n) => [n.order, n.block_type, n.section_path])).toEqual([
      [1, 'heading', 'One'],
      [2, 'paragraph', 'One'],
      [3, 'heading', 'One > Sub'],
      [4, 'paragraph', 'One > Sub'],
      [5, 'heading', 'Two'],
      [6, 'paragraph', 'Two'],
    ]);
  });

  it('a conversation starts with its title and the User heading under it', async () => {
    // The trailing empty h2 must open no section, which the outline length of 2 below confirms.
    const { outline, notes } = await walkHtml('<h1>Plan</h1><h3>User</h3><p>Hello</p><h2></h2>');
    expect(notes.slice(0, 2).map((n) => [n.block_type, n.text, n.section_path])).toEqual([
      ['title', 'Plan', 'Plan'],
      ['heading', 'User', 'Plan > User'],
    ]);
    expect(outline[1]?.parent_id).toBe(outline[0]?.section_id);
    expect(outline).toHaveLength(2);
  });
});

describe('blocks', () => {
  it('gives one list item row per item at every depth, in document order', async () => {
    // "four" follows a deeper list, so this fails if nested items are gathered twice or are moved
    // behind their parent's siblings.
    const { notes } = await walkHtml(
      '<ul><li>one<ul><li>two<ol><li>three</li></ol></li><li>four</li></ul></li><li>five</li></ul>',
    );
    expect(notes.map((n) => [n.block_type, n.text])).toEqual([
      ['list_item', 'one'],
      ['list_item', 'two'],
      ['list_item', 'three'],
      ['list_item', 'four'],
      ['list_item', 'five'],
    ]);
  });

  it('records inline math with a katex paragraph, and display math as a formula row', async () => {
    const { notes, formulas } = await walkHtml(
      `<p>Area ${inline('x^2')} here</p><p>Sum:${display('\\sum_i i')}</p>`,
    );
    // Numbering is shared by both types and follows the document, so the display formula is F2
    // rather than the first of its own kind.
    expect(formulas.map((f) => [f.formula_id, f.type, f.tex])).toEqual([
      ['F1', 'inline', 'x^2'],
      ['F2', 'display', '\\sum_i i'],
    ]);
    // Inline TeX stays inside its paragraph's text with `formula_tex` empty; display math leaves
    // the paragraph and gets its own row.
    expect(notes.map((n) => [n.block_type, n.text, n.formula_tex, n.source])).toEqual([
      ['paragraph', expect.stringContaining('x^2'), '', 'katex'],
      ['paragraph', 'Sum:', '', 'katex'],
      ['formula', '\\sum_i i', '\\sum_i i', 'katex'],
    ]);
    expect(notes[0]?.text).not.toContain('RENDERED');
  });

  it('joins table rows with " | " into a table figure and row', async () => {
    // The paragraph inside the wrapper must yield no row: a wrapper stands for its table alone.
    const { notes, figures } = await walkHtml(
      '<div class="table-wrapper"><table><tr><th>A</th><th>B</th></tr><tr><td>1</td><td>2</td></tr></table><p>ignored</p></div>',
    );
    expect(figures).toEqual([
      expect.objectContaining({
        figure_id: 'FIG1',
        type: 'table',
        source: 'A | B\n1 | 2',
        picture: null,
      }),
    ]);
    expect(notes).toEqual([
      expect.objectContaining({
        block_type: 'table',
        text: 'A | B\n1 | 2',
        figure_ref: 'FIG1',
        source: 'table',
      }),
    ]);
  });

  it('skips chrome, and gives a code block its label row and code row', async () => {
    // The label is a loose text node beside the button, so it becomes a paragraph while the button
    // is skipped.
    const { notes } = await walkHtml(
      '<div class="code-block"><div class="code-header">python<button class="copy-btn">Copy</button></div><pre><code>print(1)</code></pre></div>',
    );
    expect(notes.map((n) => [n.block_type, n.text])).toEqual([
      ['paragraph', 'python'],
      ['code', 'print(1)'],
    ]);
  });

  it('gives an image inside a paragraph its figure row after the paragraph', async () => {
    // Covers both places an image can stand, inside a paragraph and loose. The second source is
    // not a data URL, so the stub returns null and the row keeps its number but carries the note.
    const { notes, figures } = await walkHtml(
      '<p>See <img src="data:image/png;base64,AAAA" alt="plot"></p><img src="/missing.png" alt="chart">',
    );
    expect(notes.map((n) => [n.block_type, n.text, n.figure_ref, n.note])).toEqual([
      ['paragraph', 'See', '', ''],
      ['figure', '[Image: plot]', 'FIG1', ''],
      ['figure', '[Image: chart]', 'FIG2', 'image_unavailable'],
    ]);
    expect(figures.map((f) => [f.type, f.source, f.picture])).toEqual([
      ['image', 'plot', PICTURE],
      ['image', 'chart', null],
    ]);
  });

  it('names a diagram by its kind and keeps its source and note', async () => {
    // The overriding stub returns no picture, and its note must reach the row unchanged. The
    // escaped arrow in the source comes back as plain "-->".
    const { notes, figures } = await walkHtml(
      '<div class="mermaid-render-container"><div class="mermaid-render-toolbar">tools</div><pre class="mermaid-source"><code>graph TD; A--&gt;B</code></pre><svg></svg></div>',
      { drawDiagram: async () => ({ picture: null, note: 'image_unavailable' }) },
    );
    expect(notes).toEqual([
      expect.objectContaining({
        block_type: 'figure',
        text: '[mermaid diagram]',
        source: 'mermaid',
        note: 'image_unavailable',
      }),
    ]);
    expect(figures[0]).toMatchObject({ type: 'mermaid', source: 'graph TD; A-->B' });
  });

  it('makes a quote row and a figure caption paragraph', async () => {
    // The caption follows the picture's row as an ordinary paragraph.
    const { notes } = await walkHtml(
      '<blockquote>Said it</blockquote><figure><img src="data:image/png;base64,AAAA" alt="x"><figcaption>Cap</figcaption></figure>',
    );
    expect(notes.map((n) => [n.block_type, n.text])).toEqual([
      ['quote', 'Said it'],
      ['figure', '[Image: x]'],
      ['paragraph', 'Cap'],
    ]);
  });
});
