/*
 * Checks how the walker turns rendered HTML into an ordered list of slide blocks. Each case parses
 * a piece of markup into a detached element, walks it with fake pictures and compares the whole
 * list. The markup itself decides which pictures succeed, through a data-ok attribute, so both the
 * picture and its fall-back can be tested without layout or a rendering library.
 */
import { describe, expect, it } from 'vitest';
import type { PptxPictures } from './pptx-pictures';
import { createPptxWalker } from './pptx-walk';

/**
 * At 622 characters this is longer than the 500 that a usable image needs, so a block is never
 * refused for its data.
 */
const PNG = `data:image/png;base64,${'A'.repeat(600)}`;

/** Pictures that succeed for elements marked data-ok, each named after the element it shows. */
function fakePictures(): PptxPictures {
  // Looks at the element and its ancestors, not its descendants. A marked wrapper therefore makes
  // everything in it succeed, while a marked canvas leaves its container's snapshot failing, which
  // is how the diagram case reaches the canvas.
  const ok = (el: Element) => el.closest('[data-ok]') !== null;
  const size = { width: 400, height: 300 };
  return {
    snapshotElement: async (el) => (ok(el) ? PNG : null),
    rasterizeSvg: async (svg) => (ok(svg) ? PNG : null),
    imageToDataUrl: async (img) => (ok(img) ? PNG : null),
    // The size is reported even when the picture is null, as the real function does after a failed
    // photograph, so the walker has to go by dataUrl. The numbers stand for a 400 x 100 table with
    // 52 px added each way.
    snapshotTable: async (el) => ({ dataUrl: ok(el) ? PNG : null, width: 452, height: 152 }),
    snapshotDisplayMath: async (el) => (ok(el) ? { type: 'image', dataUrl: PNG, ...size } : null),
    canvasPicture: (canvas) => (ok(canvas) ? PNG : null),
    measureElementBox: () => size,
    // Takes the size from the markup, so that a case can set a drawing's proportions; a missing
    // attribute gives 400 or 300.
    getSvgIntrinsicSize: (svg) => ({
      width: Number(svg.getAttribute('width') ?? 400),
      height: Number(svg.getAttribute('height') ?? 300),
    }),
  };
}

/**
 * The TeX source sits in the annotation, from which the expected texts are taken. It is inserted
 * as HTML, so special characters would need escaping.
 */
const inlineMath = (tex: string) =>
  `<span class="katex"><annotation encoding="application/x-tex">${tex}</annotation></span>`;
/**
 * Wraps the inline form as a display block. Without ok the photograph fails and the walker has to
 * fall back to the TeX.
 */
const displayMath = (tex: string, ok = false) =>
  `<span class="katex-display"${ok ? ' data-ok' : ''}>${inlineMath(tex)}</span>`;

/**
 * Builds a new walker and root for each call, so no state passes between cases. The root is never
 * attached, and sizes come from the fakes.
 */
async function walk(html: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  return createPptxWalker(fakePictures()).collectExportBlocks(root);
}

/**
 * The block expected for a picture at the fakes' common size; cases with another size spread it
 * and override width and height.
 */
const image = { type: 'image', dataUrl: PNG, width: 400, height: 300 };

describe('collectExportBlocks', () => {
  it.each([
    [
      'a conversation body: spacers give nothing, file names are marked',
      '<h1>Trip</h1><h3 data-export-role="user">User</h3><p>Hello</p>' +
        '<p data-export-file-name="true">------notes.txt------</p>' +
        '<p data-export-file-content="true">line one\nline two</p><p data-export-spacer="true"></p>',
      [
        { type: 'heading', text: 'Trip' },
        { type: 'heading', text: 'User' },
        { type: 'paragraph', text: 'Hello' },
        { type: 'paragraph', text: '------notes.txt------' },
        { type: 'paragraph', text: 'line one line two' },
      ],
    ],
    [
      'a three-item list without pictures is one block; a nested list joins its parent item',
      '<ul>\n<li>one</li>\n<li>two\n<ul>\n<li>deep</li>\n</ul>\n</li>\n<li> </li>\n<li>three</li>\n</ul>',
      [{ type: 'list', items: ['one', 'two deep', 'three'] }],
    ],
    [
      "a code block inside a list item keeps its words apart from the item's",
      '<ol><li>Install:<div class="code-block-wrapper"><div class="code-block-header">' +
        '<span>bash</span></div><pre><code>npm install</code></pre></div></li><li>Run</li></ol>',
      [{ type: 'list', items: ['Install: bash npm install', 'Run'] }],
    ],
    [
      'inline math stays in the text as a formula span; display math splits the paragraph',
      `<p>The square ${inlineMath('x^2')} grows ${displayMath('\\int_0^1 x')} fast.</p>`,
      [
        { type: 'paragraph', text: 'The square \u0002x^2\u0003 grows' },
        { type: 'paragraph', text: '\\int_0^1 x' },
        { type: 'paragraph', text: 'fast.' },
      ],
    ],
    [
      'a display formula that can be photographed is a picture',
      `<div>${displayMath('a+b', true)}</div>`,
      [image],
    ],
    [
      "a code block's language label is a paragraph before the code; the copy button is chrome",
      '<div class="code-block-wrapper"><div class="code-block-header"><span>bash</span>' +
        '<div class="copy-btn-wrapper"><button class="copy-btn">Copy</button></div></div>' +
        '<pre><code>npm install   \n\n  npm test\n</code></pre></div>',
      [
        { type: 'paragraph', text: 'bash' },
        { type: 'code', text: 'npm install\n\n  npm test' },
      ],
    ],
    [
      'an image that cannot be read becomes its bracketed alternative text',
      '<img src="/x.png" alt="chart.png"><img src="/y.png">',
      [
        { type: 'paragraph', text: '[chart.png]' },
        { type: 'paragraph', text: '[image]' },
      ],
    ],
    [
      'an image inside a paragraph, heading or quote gives its picture after the text',
      '<h2>Look <img data-ok src="/a.png"></h2><p>See <img data-ok src="/b.png"> here</p>' +
        '<blockquote><p>Quoted</p></blockquote>',
      [
        { type: 'heading', text: 'Look' },
        image,
        { type: 'paragraph', text: 'See here' },
        image,
        { type: 'quote', text: 'Quoted' },
      ],
    ],
    [
      'a table without a picture gives its cells as paragraphs',
      '<div class="table-wrapper"><table><tr><th>Name</th><td>alpha</td></tr></table></div>',
      [
        { type: 'paragraph', text: 'Name' },
        { type: 'paragraph', text: 'alpha' },
      ],
    ],
    [
      'a table picture is 52 px larger than the table',
      '<div class="table-wrapper" data-ok><table><tr><td>a</td></tr></table></div>',
      [{ type: 'image', dataUrl: PNG, width: 452, height: 152 }],
    ],
    [
      'a diagram gives its picture, else its canvas, else its source as code',
      '<div class="mermaid-render-container" data-ok><svg></svg></div>' +
        '<div class="mermaid-render-container"><canvas data-ok width="0" height="0"></canvas></div>' +
        '<div class="mermaid-render-container"><canvas></canvas><div class="mermaid-render-toolbar">Zoom</div>' +
        '<pre class="mermaid-source"><code>graph TD\n  A --&gt; B</code></pre></div>',
      [image, { ...image, width: 800, height: 450 }, { type: 'code', text: 'graph TD\n  A --> B' }],
    ],
    [
      'a list item holding a diagram gives its text and then one picture',
      '<ol><li>Flow <div class="mermaid-render-container" data-ok><svg></svg></div></li><li>Next</li></ol>',
      [{ type: 'list', items: ['Flow'] }, image, { type: 'list', items: ['Next'] }],
    ],
    [
      'an SVG too small or too thin gives nothing',
      '<svg data-ok width="400" height="25"></svg><svg data-ok width="1000" height="50"></svg>',
      [],
    ],
    [
      'the folded reasoning is left out',
      '<div class="reasoning-toggle"><p>Weighing</p></div><p>Answer</p>',
      [{ type: 'paragraph', text: 'Answer' }],
    ],
  ])('%s', async (_name, html, blocks) => {
    // The whole array is compared, so a missing, extra or misplaced block fails the case.
    expect(await walk(html)).toEqual(blocks);
  });

  // Display math cuts the quoted paragraph into two pieces. Both must stay quotes instead of
  // becoming plain paragraphs, and the picture keeps its place between them.
  it('turns the paragraphs of a quote around display math into quotes, pictures kept', async () => {
    expect(
      await walk(`<blockquote><p>Before ${displayMath('y', true)} after</p></blockquote>`),
    ).toEqual([{ type: 'quote', text: 'Before' }, image, { type: 'quote', text: 'after' }]);
  });
});
