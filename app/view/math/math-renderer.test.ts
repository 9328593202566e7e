/*
 * Runs MathRenderer against the real KaTeX, its chemistry extension and its auto-render extension
 * in a test document. Most tests build an element from HTML, render it, and then read back the TeX
 * annotations or look for particular nodes. The later groups cover what must not get through:
 * formulas past the size and depth bounds, oversized rules, and commands the page does not trust.
 * Stub getters replace the real extension only where it has to be absent or fail.
 */
import { describe, expect, it, vi } from 'vitest';

// The typesetter checks the mode once when it loads and refuses quirks mode, which the test
// document reports; this runs before the imports below.
vi.hoisted(() => {
  Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
});

import katex from 'katex';
import 'katex/contrib/mhchem';
import renderMathInElement from 'katex/contrib/auto-render';
import { MAX_TYPESET_FORMULA_DEPTH, MAX_TYPESET_FORMULA_LENGTH } from './math-bounds';
import { KATEX_RENDER_OPTIONS } from './math-options';
import { MathRenderer } from './math-renderer';

/**
 * Each call gives a new instance, while the options record is shared by all tests; a render that
 * changed the record would show up in later ones.
 */
function renderer() {
  return new MathRenderer(KATEX_RENDER_OPTIONS, {
    getRenderMathInElement: () => renderMathInElement,
    getTypesetter: () => katex,
  });
}

/**
 * The elements stay in the document after a test, so assertions search inside their own element,
 * not the whole document.
 */
function element(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

/**
 * KaTeX keeps the source of each formula in a MathML annotation. Reading it shows the body after
 * normalisation, in document order, and a formula left as source text adds no entry.
 */
const tex = (el: Element) =>
  [...el.querySelectorAll('annotation[encoding="application/x-tex"]')].map((a) => a.textContent);

describe('MathRenderer.containsMath', () => {
  it.each([
    ['costs $5', true],
    ['\\(x\\)', true],
    ['\\[x\\]', true],
    ['\\begin {aligned*}', true],
    ['\\begin{}', false],
    ['plain', false],
    ['', false],
    [null, false],
  ])('%j: %s', (text, expected) => {
    expect(MathRenderer.containsMath(text)).toBe(expected);
  });
});

describe('MathRenderer.renderMath', () => {
  it('typesets inline, display and chemistry, keeping the TeX annotation', () => {
    const el = element(
      '<p>Euler $e^{i\\pi}+1=0$ and</p><p>$$\\int_0^1 x\\,dx$$</p><p>$\\ce{H2O}$</p>',
    );
    renderer().renderMath(el, { isFinalRender: true });
    expect(el.querySelectorAll('.katex').length).toBe(3);
    expect(el.querySelectorAll('.katex-display').length).toBe(1);
    expect(tex(el)).toEqual(['e^{i\\pi}+1=0', '\\int_0^1 x\\,dx', '\\ce{H2O}']);
  });

  // The annotation holds the source and not its expansion, which is why "\RR" comes back as the
  // macro name.
  it.each([
    ['$x ∈/ A$', 'x \\notin A'],
    ['$a · b$', 'a \\cdot b'],
    ['$\\RR$', '\\RR'],
  ])('normalises %j before typesetting', (source, annotation) => {
    const el = element(`<p>${source}</p>`);
    renderer().renderMath(el);
    expect(tex(el)).toEqual([annotation]);
  });

  it('leaves code, plain-text elements and the sources list alone', () => {
    const el = element(
      '<p><code>$a$ and $b$</code></p><pre>$c$</pre><div class="sources-list-container">$d$</div>',
    );
    renderer().renderMath(el);
    expect(el.querySelector('.katex')).toBeNull();

    const plain = element('<p>$x$</p>');
    plain.setAttribute('data-plain-text', 'true');
    renderer().renderMath(plain);
    expect(plain.querySelector('.katex')).toBeNull();
  });

  it('typesets only new formulas in an element typeset before', () => {
    const el = element('<p>$x$</p>');
    const math = renderer();
    math.renderMath(el);
    const first = el.querySelector('.katex');
    el.insertAdjacentHTML(
      'beforeend',
      '<pre><code>echo $HOME $PATH</code></pre><p>then $y$</p><p>costs $5</p>',
    );
    math.renderMath(el);
    // Compares node identity: typesetting the first formula again would put a new node here even
    // if its content were equal.
    expect(el.querySelector('.katex')).toBe(first);
    expect(tex(el)).toEqual(['x', 'y']);
    expect(el.querySelector('code')?.textContent).toBe('echo $HOME $PATH');
    expect(el.lastElementChild?.innerHTML).toBe('costs $5');
  });

  it('does nothing until the auto-render extension is present', () => {
    const el = element('<p>$x$</p>');
    new MathRenderer(KATEX_RENDER_OPTIONS, { getRenderMathInElement: () => undefined }).renderMath(
      el,
    );
    expect(el.innerHTML).toBe('<p>$x$</p>');
  });

  it('swallows typesetter failures', () => {
    const el = element('<p>$x$</p>');
    const failing = vi.fn(() => {
      throw new Error('broken');
    });
    expect(() =>
      new MathRenderer(KATEX_RENDER_OPTIONS, { getRenderMathInElement: () => failing }).renderMath(
        el,
      ),
    ).not.toThrow();
    // Shows that the throwing function was really reached, so the missing exception is not due to
    // a skipped render.
    expect(failing).toHaveBeenCalledOnce();
  });

  it('keeps macros a formula defines out of the next message', () => {
    const math = renderer();
    // "\gdef" defines globally, and KaTeX writes such definitions into the macros object it is
    // given. Passing the shared record itself would carry "\foo" into the second element, where it
    // must stay unknown and show as its own name.
    math.renderMath(element('<p>$\\gdef\\foo{X}\\foo$</p>'));
    const second = element('<p>$\\foo$</p>');
    math.renderMath(second);
    expect(second.querySelector('.katex-html')?.textContent).toBe('\\foo');
    expect(KATEX_RENDER_OPTIONS.macros).not.toHaveProperty('\\foo');
  });

  it('renderElement typesets like renderMath, also detached from the instance', () => {
    const el = element('<p>$x$</p>');
    // Destructuring drops the receiver, so this fails if renderElement relies on being called as a
    // method.
    const { renderElement } = renderer();
    renderElement(el, true);
    expect(tex(el)).toEqual(['x']);
  });
});

describe('formulas past the bounds', () => {
  const nested = (levels: number) => '\\frac{'.repeat(levels) + 'x' + '}{2}'.repeat(levels);
  // Thirty "\g" groups stay under the source limit of 40, but each expands to four fractions, 120
  // levels in all. Only measuring the produced markup, as is done for formulas that define macros,
  // can catch this one.
  const macroNested =
    '\\def\\f#1{\\frac{#1}{2}}\\def\\g#1{\\f{\\f{\\f{\\f{#1}}}}}' +
    '\\g{'.repeat(30) +
    'x' +
    '}'.repeat(30);

  // The first two rows sit one past their limits: 41 nested fractions, and 5,000 times "a+" plus
  // "b", which makes 10,001 characters.
  it.each([
    ['too deep', `$$${nested(MAX_TYPESET_FORMULA_DEPTH + 1)}$$`],
    ['too long', `$${'a+'.repeat(MAX_TYPESET_FORMULA_LENGTH / 2)}b$`],
    ['nested through its own macros', `$$${macroNested}$$`],
  ])('a formula %s stays source text beside typeset ones', (_name, formula) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const el = element(`<p>$x$</p><p>${formula}</p><p>$y$</p>`);
    renderer().renderMath(el);
    expect(tex(el)).toEqual(['x', 'y']);
    expect(el.children[1]?.textContent).toBe(formula);
    expect(warn).toHaveBeenCalledOnce();
    // Keeps the warning short, so it cannot carry a whole 10,001-character formula into the
    // console.
    expect(String(warn.mock.calls[0]?.[0]).length).toBeLessThan(200);
    warn.mockRestore();
  });

  it('typesets formulas at the bounds', () => {
    const el = element(`<p>$$${nested(MAX_TYPESET_FORMULA_DEPTH / 2)}$$</p>`);
    renderer().renderMath(el);
    expect(el.querySelectorAll('.katex')).toHaveLength(1);
  });

  it('caps the sizes a formula asks for', () => {
    const el = element('<p>$\\rule{10000em}{1em}$</p>');
    renderer().renderMath(el);
    // KaTeX draws a rule as a box with borders, its width being the right border in em, so the
    // parsed number compares directly with maxSize.
    const rule = el.querySelector<HTMLElement>('.katex-html [style*="border-right-width"]')!;
    expect(parseFloat(rule.style.borderRightWidth)).toBeLessThanOrEqual(
      KATEX_RENDER_OPTIONS.maxSize,
    );
  });
});

describe('math trust in the page', () => {
  it.each([
    ['\\href{https://example.com}{x}', 'a[href="https://example.com"]'],
    ['\\href{mailto:a@example.com}{x}', 'a[href="mailto:a@example.com"]'],
    ['\\href{/docs}{x}', 'a[href="/docs"]'],
    ['\\url{tel:+123}', 'a[href="tel:+123"]'],
    ['\\htmlClass{math-note}{x}', '.math-note'],
  ])('%j is trusted', (formula, selector) => {
    const el = element(`<p>$${formula}$</p>`);
    renderer().renderMath(el);
    expect(el.querySelector(selector)).not.toBeNull();
  });

  // The last row mixes an allowed class with a foreign one: a single class without the "math-"
  // prefix refuses the whole command.
  it.each([
    ['\\href{javascript:alert(1)}{x}', 'a'],
    ['\\href{data:text/html,x}{x}', 'a'],
    ['\\htmlStyle{position:fixed;inset:0}{x}', '[style*="fixed"]'],
    ['\\htmlId{chat-container}{x}', '#chat-container'],
    ['\\htmlData{image-url=x}{x}', '[data-image-url]'],
    ['\\htmlClass{modal-overlay visible}{x}', '.modal-overlay'],
    ['\\htmlClass{math-ok visible}{x}', '.visible'],
  ])('%j shows as an unsupported command', (formula, selector) => {
    const el = element(`<p>$${formula}$</p>`);
    renderer().renderMath(el);
    // Confirms that the formula was typeset at all; otherwise the missing node below would prove
    // nothing.
    expect(el.querySelector('.katex')).not.toBeNull();
    expect(el.querySelector(`.katex ${selector}`)).toBeNull();
  });
});
