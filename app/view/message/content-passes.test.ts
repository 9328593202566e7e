/*
 * Checks that typesetAddedMath copies repeated formulas from its memo instead of typesetting them
 * again. Each round builds a fresh element, as a streaming frame would, while one memo and one
 * call log live on across the rounds. The log then shows which texts really reached the
 * typesetter.
 */
import { describe, expect, it } from 'vitest';
import { createTypesetMemo, typesetAddedMath } from './content-passes';
import type { MathTypesetter } from './content-passes';

// A typesetter that turns "$x$" into a typeset span and counts its calls.
function typesetter() {
  const calls: string[] = [];
  const math: MathTypesetter = {
    renderMath(element) {
      calls.push(element.textContent ?? '');
      const text = element.textContent ?? '';
      if (!/\$[^$]+\$/.test(text)) return;
      element.innerHTML = text.replace(/\$([^$]+)\$/g, '<span class="katex">[$1]</span>');
    },
    katexConfig: { ignoredTags: ['code'], ignoredClasses: [] },
    partialConfig: { ignoredTags: ['code'], ignoredClasses: [] },
  };
  return { math, calls };
}

const containsMath = (text: string) => text.includes('$');

/** An answer that already holds a typeset formula, and a block added by this frame. */
function frame(html: string) {
  // Stands for math typeset earlier, which matches the true passed to typesetAddedMath and so its
  // text-by-text mode.
  const element = document.createElement('div');
  element.innerHTML = '<p><span class="katex">[old]</span></p>';
  const block = document.createElement('p');
  block.innerHTML = html;
  element.append(block);
  return { element, block };
}

describe('typesetting the nodes a streaming frame added', () => {
  it.each([
    ['a formula', 'see $a$ and', '<span>see <span class="katex">[a]</span> and</span>'],
    ['a lone dollar', 'costs $5 now', 'costs $5 now'],
    [
      'a formula after code',
      '<code>$x$</code> then $b$',
      '<code>$x$</code><span> then <span class="katex">[b]</span></span>',
    ],
  ])('copies %s typeset in an earlier frame instead of typesetting it again', (_n, html, out) => {
    const { math, calls } = typesetter();
    const memo = createTypesetMemo();
    for (let i = 0; i < 3; i++) {
      const { element, block } = frame(html);
      typesetAddedMath(element, [block], true, math, containsMath, memo);
      expect(block.innerHTML).toBe(out);
    }
    // One call for three frames. The lone dollar counts too: its null result is remembered, so
    // frames two and three leave the text alone.
    expect(calls).toHaveLength(1);
  });

  it('typesets a text again once it has left the memo', () => {
    const { math, calls } = typesetter();
    const memo = createTypesetMemo(2);
    for (const text of ['$a$', '$b$', '$c$', '$b$', '$a$']) {
      const { element, block } = frame(text);
      typesetAddedMath(element, [block], true, math, containsMath, memo);
      expect(block.textContent).toBe(`[${text.slice(1, -1)}]`);
    }
    // With room for two, $c$ pushes out $a$. Reading $b$ makes it the newest, so the second $a$ is
    // a miss and pushes out $c$.
    expect(calls).toEqual(['$a$', '$b$', '$c$', '$a$']);
  });
});
