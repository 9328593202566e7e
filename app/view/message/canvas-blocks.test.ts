/*
 * Pins down how canvas blocks are lifted out of an answer's text: each typed block becomes an
 * artifact, and a slot element with the same id takes its place in the text. Extraction numbers
 * the blocks from 1 within one call; a second step then swaps those numbers for ids built from the
 * message id and the block's position. The cases cover complete, nested and unfinished blocks, the
 * code fences around them, and ids that must stay the same while an answer grows.
 */
import { describe, expect, it } from 'vitest';
import { applyMessageCanvasIds, buildCanvasId, extractCanvasModeBlocks } from './canvas-blocks';

/**
 * The blank lines on both sides belong to the expected text. In Markdown a blank line ends an HTML
 * block that starts with a div, so the text after the slot is read as Markdown again.
 */
const slot = (id: string) =>
  `\n\n<div class="canvas-slot" data-canvas-slot="1" data-canvas-id="${id}"></div>\n\n`;

describe('extractCanvasModeBlocks', () => {
  it('unwraps a reply that is one fenced block holding a typed canvas block', () => {
    // The newlines just inside the tags are not part of the source, which is expected as the bare
    // paragraph.
    const text = '```html\n<canvasmode type="html" title="Page">\n<p>x</p>\n</canvasmode>\n```';
    const result = extractCanvasModeBlocks(text);
    expect(result).toEqual({
      text: slot('canvas_1'),
      hasActiveCanvasStream: false,
      artifacts: [{ id: 'canvas_1', type: 'html', title: 'Page', source: '<p>x</p>' }],
    });
    expect(result.text).not.toContain('```');
  });

  it('keeps the text of a block that is still being written', () => {
    const result = extractCanvasModeBlocks('Intro\n<canvasmode type="python">\nprint(1)\npri');
    expect(result.hasActiveCanvasStream).toBe(true);
    expect(result.artifacts).toEqual([
      { id: 'canvas_1', type: 'python', title: '', source: 'print(1)\npri' },
    ]);
    // The newline after "Intro" is the answer's own and comes before the two that the slot brings.
    expect(result.text).toBe(`Intro\n${slot('canvas_1')}`);
  });

  it('drops the opener and a half-written closer of a fence still open around a block', () => {
    // The three-backtick fence is complete before the block starts and must survive. The
    // four-backtick line and the five backticks at the end surround the block and must both go, or
    // the slot would be shown as code.
    const text = 'A\n```js\nx\n```\n````\n<canvasmode type="js">\nf()\n</canvasmode>\n`````';
    const result = extractCanvasModeBlocks(text);
    expect(result.text).toBe(`A\n\`\`\`js\nx\n\`\`\`\n${slot('canvas_1')}`);
    expect(result.artifacts[0]).toMatchObject({ type: 'javascript', source: 'f()' });
  });

  it.each([
    ['a tag without a type stays as text', '<canvasmode title="x">a</canvasmode>', []],
    ['a blank type stays as text', "<canvasmode type='  '>a</canvasmode>", []],
    ['a type alias is resolved', '<CanvasMode Type="JS">a</CanvasMode>', ['javascript']],
    ['an unknown type becomes text', '<canvasmode type="klingon">a</canvasmode>', ['text']],
  ])('%s', (_name, text, types) => {
    const result = extractCanvasModeBlocks(text);
    expect(result.artifacts.map((a) => a.type)).toEqual(types);
    // Without a usable type the tag is no canvas block, so the text must come back character for
    // character.
    if (types.length === 0) expect(result.text).toBe(text);
  });

  it('matches nested tags by depth and decodes attributes', () => {
    // The inner tag has no type, yet it still counts for depth: the first closing tag ends the
    // inner one and the second ends the block. The two spaces in the title come out as one.
    const text =
      '<canvasmode type="markdown" title="A &amp; B &quot;x&quot;  &lt;y&gt;">' +
      'outer <canvasmode>inner</canvasmode> tail</canvasmode> after';
    const result = extractCanvasModeBlocks(text);
    expect(result.artifacts).toEqual([
      {
        id: 'canvas_1',
        type: 'markdown',
        title: 'A & B "x" <y>',
        source: 'outer <canvasmode>inner</canvasmode> tail',
      },
    ]);
    expect(result.text).toBe(`${slot('canvas_1')} after`);
  });

  it('numbers blocks from 1 in every call and leaves plain text alone', () => {
    const two = '<canvasmode type="css">a</canvasmode>\n<canvasmode type="sql">b</canvasmode>';
    expect(extractCanvasModeBlocks(two).artifacts.map((a) => a.id)).toEqual([
      'canvas_1',
      'canvas_2',
    ]);
    // The same input a second time must start again at canvas_1, so no count may carry over
    // between calls.
    expect(extractCanvasModeBlocks(two).artifacts.map((a) => a.id)).toEqual([
      'canvas_1',
      'canvas_2',
    ]);
    expect(extractCanvasModeBlocks('```js\nx\n```')).toEqual({
      text: '```js\nx\n```',
      hasActiveCanvasStream: false,
      artifacts: [],
    });
  });

  it('leaves a fence without a canvas block as it is', () => {
    // The fence is closed before the block begins, so its backticks stay although a canvas block
    // follows in the same text.
    const text = '```\n<b>x</b>\n```\nafter <canvasmode type="svg"><svg/></canvasmode>';
    expect(extractCanvasModeBlocks(text).text).toBe(
      `\`\`\`\n<b>x</b>\n\`\`\`\nafter ${slot('canvas_1')}`,
    );
  });
});

describe('buildCanvasId', () => {
  it.each([
    ['cm_1700000000000_9f8e7d6c', 0, 'canvas_17000000_0'],
    ['active-stream-message', 2, 'canvas_active_2'],
    ['client_message_ab_cdefghij', 1, 'canvas_cdefghij_1'],
    ['client-msg-42', 3, 'canvas_42_3'],
    ['MSG_x', 1.5, 'canvas_x_0'],
    ['', -1, 'canvas_item_0'],
    [undefined, 4, 'canvas_item_4'],
  ])('%j, %j → %j', (messageId, index, id) => {
    // The message part is at most eight characters long, as in 17000000 from the longer number. An
    // empty or absent message id gives "item", and an index that is negative or not whole counts
    // as 0.
    expect(buildCanvasId(messageId, index)).toBe(id);
  });
});

describe('applyMessageCanvasIds', () => {
  it('gives two blocks of a message the same ids in every render', () => {
    const text =
      'a <canvasmode type="html">x</canvasmode> b <canvasmode type="html">y</canvasmode>';
    // The second text is the first one grown longer, as in a streaming answer. The ids depend on
    // the message and the order of the blocks, not on the text's length.
    for (const render of [text, `${text} more`]) {
      const result = applyMessageCanvasIds(
        extractCanvasModeBlocks(render),
        'cm_1700000000000_9f8e7d6c',
      );
      expect(result.artifacts.map((a) => a.id)).toEqual(['canvas_17000000_0', 'canvas_17000000_1']);
      // The ids in the text must change together with those of the artifacts, or a slot would name
      // an artifact that does not exist.
      expect([...result.text.matchAll(/data-canvas-id="([^"]+)"/g)].map((m) => m[1])).toEqual([
        'canvas_17000000_0',
        'canvas_17000000_1',
      ]);
    }
  });
});
