/*
 * Checks where a streaming answer may be split so that the part in front is final. Boundary
 * candidates come from the shape of the lines alone, while the settled verdict is taken on stage
 * texts built by the real answer preparation with a real math renderer, so those cases exercise
 * both together. Label collection is tested on its own, with a normaliser supplied here.
 */
import { describe, expect, it } from 'vitest';
import { prepareAnswerText } from './answer-html';
import { MathRenderer } from '../math/math-renderer';
import { collectBracketLabels, findBoundaryCandidates, regionTextIsSettled } from './settled-text';

const math = new MathRenderer();

function regionIsSettled(region: string): boolean {
  const text = prepareAnswerText(
    region,
    {
      isFinalRender: false,
      atEnd: false,
      messageId: 'm',
      canvasStart: { artifact: 0, slot: 0 },
      currencyStart: 0,
    },
    {
      mathRenderer: math,
      containsMath: MathRenderer.containsMath,
      // Accepts every source, so no verdict below depends on which images can be shown.
      isDisplayableImageSource: () => true,
      stripStreamingHorizontalRuleTail: (t) => t,
      containsExplicitHorizontalRule: () => false,
    },
  );
  return regionTextIsSettled(text.texts);
}

describe('findBoundaryCandidates', () => {
  // Expected numbers are offsets of line starts: in the seventh case "12 b" starts at 3 and "> d"
  // at 11. "12 b" counts because a list number needs "." or ")" after it, and "***" because a
  // bullet needs white space after it. A last line without its newline is never offered.
  it.each([
    ['a\n\nb\n', [3]],
    ['a\n\nb', []],
    ['\n\nb\n', []],
    ['a\n\n  b\n', []],
    ['a\n\n- b\n', []],
    ['a\n\n12. b\n', []],
    ['a\n\n12 b\nc\n\n> d\n', [3, 11]],
    ['a\n \t\n***\n', [5]],
  ])('%j: %j', (text, expected) => {
    expect(findBoundaryCandidates(text, 0)).toEqual(expected);
  });
});

describe('regionTextIsSettled', () => {
  // One rule that sees something open is enough for false: the run of four backticks closes the
  // fence for Markdown, but the canvas rule wants the exact marker of three.
  it.each([
    ['closed paragraphs', 'One.\n\nTwo $x$ and \\(y\\).\n\n', true],
    ['a closed fence', '```js\nx\n\ny\n```\n\n', true],
    ['an open fence', '```js\nx\n\n', false],
    ['a fence closed by a longer run', '```\nx\n````\n\n', false],
    ['a pending display formula', '$$\nx\n\n', false],
    ['a broken display formula', '$$\n## H\n$$ x $$ and $$\n\n', false],
    ['an open bracket span', 'a \\[ x\n\n', false],
    ['an open environment', '\\begin{aligned}\nx\n\n', false],
    ['an unpaired dollar', 'It costs $5.\n\n', false],
    ['an unpaired dollar before a heading', 'It costs $5.\n\n## Then\n\n', true],
    ['an open canvas block', '<canvasmode type="html">\nx\n\n', false],
    ['a canvas tag without its end', 'a <canvasmode\n\n', false],
    ['an image tag without its end', 'a <img src="x"\n\n', false],
    ['a stock-photo credit still open', 'Photo from Pexels (\n\n', false],
    ['an escaped dollar still open', 'costs \\( $\n\n', false],
    ['an HTML comment still open', '<!-- note\n\n', false],
    ['a closed HTML comment', '<!-- note\n\nmore -->\n\n', true],
    ['a misplaced closer decided later', '> ```py\n> x\n```\n\n', false],
    ['a misplaced closer decided before the end', '> ```py\n> x\n```\n\n```js\ny\n```\n\n', true],
  ])('%s', (_name, region, expected) => {
    expect(regionIsSettled(region)).toBe(expected);
  });
});

describe('collectBracketLabels', () => {
  it('collects bracketed texts as normalised labels', () => {
    const normalize = (label: string) => label.trim().replace(/\s+/g, ' ').toUpperCase();
    // "[x][y]" gives two labels, and the escaped bracket gives none because nothing closes it. The
    // set keeps insertion order, so the list follows the text.
    expect([...collectBracketLabels('See [the  Docs] and [x][y], not \\[z', normalize)]).toEqual([
      'THE DOCS',
      'X',
      'Y',
    ]);
  });
});
