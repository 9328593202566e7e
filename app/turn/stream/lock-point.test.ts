/*
 * Checks where streamed HTML may be locked. Tables of fixed cases cover tag balance, the end of
 * display math and the search over the whole HTML. A seeded random test then grows an answer piece
 * by piece and holds the incremental search to the whole one, carrying the lock, its memo and the
 * quiet stretch from step to step as a caller would.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_LOCKED_PREFIX,
  extendLockedPrefixMemo,
  findLastCompleteDisplayMathEnd,
  findLockPoint,
  findLockPointAfter,
  quietStretchEnd,
  isBalancedHtml,
} from './lock-point';

describe('isBalancedHtml', () => {
  // Only the depth is counted: the crossed div and span go 1, 2, 1, 0 and pass, while a lone
  // closing tag fails at depth 0. In "a < b" a blank follows the "<", so no tag is seen.
  it.each([
    ['', true],
    ['plain text', true],
    ['<p>a</p>', true],
    ['<p>a', false],
    ['</p>', false],
    ['<p>a</p></div>', false],
    ['<p>a<br>b<img src="x"><hr></p>', true],
    ['<p>self <x-icon/> closed</p>', true],
    // A closing tag pops the last open tag whatever its name.
    ['<div><span></div></span>', true],
    ['<table><tr><td>1</td></tr></table><p>', false],
    ['<custom-tag data-x="1">x</custom-tag>', true],
    ['a < b and c > d', true],
  ])('%j is balanced: %s', (html, expected) => {
    expect(isBalancedHtml(html)).toBe(expected);
  });
});

describe('findLastCompleteDisplayMathEnd', () => {
  // Delimiters pair from the front. With "$$a$$" and then "$$b" there are three, two of them are
  // paired, and the result is the end of the closing tag after the second.
  it.each([
    ['<p>$$x$$</p>', '<p>$$x$$</p>'.length],
    ['<p>$$x$$ </p>\n<p>$$y$$<br/>more', '<p>$$x$$ </p>\n<p>$$y$$<br/>'.length],
    ['<p>$$x$$</P></div>', '<p>$$x$$</P></div>'.length],
    // No closing tag after the pair.
    ['<p>$$x$$ and more</p>', -1],
    ['<p>$$x</p>', -1],
    // Escaped or inside code: no delimiter.
    ['<p>\\$$x$$</p>', -1],
    ['<pre><code>$$x$$</code></pre>', -1],
    // The delimiter in code does not pair with the formula after it.
    ['<p><code>$$</code> and $$y$$</p>', '<p><code>$$</code> and $$y$$</p>'.length],
    ['<p><code>$$</code> and $$y</p>', -1],
    // An odd count drops the last delimiter.
    ['<p>$$a$$</p><p>$$b</p>', '<p>$$a$$</p>'.length],
  ])('%j ends at %d', (html, expected) => {
    expect(findLastCompleteDisplayMathEnd(html)).toBe(expected);
  });
});

describe('findLockPoint', () => {
  const table = '<table><tr><td>1</td></tr></table>';

  // A table or formula needs something after it, but a closed pre does not: the real closing fence
  // locks at 33, the very end of its text. With a synthetic fence that candidate is left out,
  // because the block may still be growing.
  it.each([
    ['one growing paragraph never locks', '<p>Some text that keeps growing</p>', {}, 0],
    ['after a closed table', `<p>a</p>\n${table}\n<p>typing`, {}, `<p>a</p>\n${table}`.length],
    ['not while the table is the last thing', `<p>a</p>\n${table}\n`, {}, 0],
    [
      'not while only the sources follow the table',
      `<p>a</p>\n${table}\n<div class="sources-list-container"><h4>R</h4></div>`,
      {},
      0,
    ],
    ['not while a formula ends the text', '<p>$$x$$</p>\n', {}, 0],
    [
      'a synthetic fence never locks at its pre',
      '<p>a</p><pre><code>x</code></pre>',
      { syntheticFenceAdded: true },
      0,
    ],
    [
      'a real closing fence locks',
      '<p>a</p><pre><code>x</code></pre>',
      {},
      '<p>a</p><pre><code>x</code></pre>'.length,
    ],
    ['canvas answers do not lock at a pre', '<pre>x</pre><p>a', { hasCanvasArtifacts: true }, 0],
    ['display math with a closing tag', '<p>$$x$$</p><p>b', {}, '<p>$$x$$</p>'.length],
    ['a table inside an open element', `<div>${table}`, {}, 0],
    [
      'the block holding the last image, once text follows',
      '<p><img src="a.png"></p>\n<p>next',
      {},
      '<p><img src="a.png"></p>'.length,
    ],
    ['an image block with only blanks after it', '<p><img src="a.png"></p>\n', {}, 0],
    [
      'a slot marker counts as an image',
      '<p><span data-stream-image-slot="s1"> </span></p><p>x',
      {},
      '<p><span data-stream-image-slot="s1"> </span></p>'.length,
    ],
  ])('%s', (_name, html, options, expected) => {
    expect(findLockPoint(html, options)).toBe(expected);
  });
});

// Random growing HTML: the search after the lock must agree with the whole search beyond it.
const PIECES = [
  '<p>text</p>\n',
  '<p>$$a$$</p>\n',
  '<p>$$b',
  '$$</p>\n',
  '<table><tr><td>1</td></tr></table>\n',
  '<pre><code>$$</code></pre>\n',
  '<p><img src="x.png"></p>\n',
  '<img src="y.png">',
  '<div>',
  '</div>\n',
  '<ul><li>i</li></ul>\n',
  '<pre><code>x',
  '</code></pre>\n',
  '<p>\\$$ not math</p>\n',
];

/**
 * The sequence depends on the seed alone, so the seed in a failure message replays the same
 * pieces.
 */
function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

describe('findLockPointAfter', () => {
  it('locks where the whole search does, for random growing answers', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      let html = '';
      let locked = 0;
      let memo = EMPTY_LOCKED_PREFIX;
      // A stretch belongs to one lock; when the lock has moved, it starts again there, since its
      // start must be a balanced point.
      let quiet = { locked: 0, end: 0 };
      for (let step = 0; step < 30; step++) {
        const before = html.length;
        html += PIECES[Math.floor(next() * PIECES.length)];
        const whole = findLockPoint(html);
        const after = findLockPointAfter(html, locked, memo);
        // The whole search can fall behind the lock. A table followed by a paragraph locks at 34;
        // when a second table then ends the HTML, the last table is not followed by anything, the
        // whole search gives 0, and the lock must stay at 34.
        expect(after, `seed ${seed} step ${step}: ${html}`).toBe(Math.max(locked, whole));
        // Skipping a quiet stretch of what the HTML held before this piece changes nothing.
        if (quiet.locked !== locked) quiet = { locked, end: locked };
        // Continues from the previous end instead of the lock, so settled text is not scanned
        // again. The upper limit leaves the piece just added outside the stretch.
        quiet.end = quietStretchEnd(html, quiet.end, Math.max(quiet.end, before));
        expect(quiet.end).toBeGreaterThanOrEqual(locked);
        const skipping = findLockPointAfter(html, locked, memo, {}, quiet.end);
        expect(skipping, `seed ${seed} step ${step}, skip to ${quiet.end}: ${html}`).toBe(after);
        if (after > locked) {
          // Must run before the lock moves, as it reads the HTML between the old lock and the new
          // one. The delimiter count keeps pairs right across the lock: with 1 in the prefix and 2
          // after it, 2 of the 3 are paired, and the closer is the first one after the lock.
          memo = extendLockedPrefixMemo(html, locked, after, memo);
          locked = after;
        }
      }
    }
  });
});
