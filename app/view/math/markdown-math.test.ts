/*
 * Pins down how math in Markdown is found, rewritten, swapped for tokens and put back. The earlier
 * suites compare exact offsets and strings, so a shift of one character shows. Two cases rebuild
 * functions from their own source text to prove that they run without the module around them. The
 * last suite takes text along the whole path of protection, Markdown conversion, restoring and
 * sanitising, then reads the formulas back from the DOM, so it needs a test environment that
 * provides a document.
 */
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import {
  buildEmbeddedMathProtectionSource,
  findDisplayMathRegions,
  preprocessMarkdownMath,
  protectMarkdownMathPlaceholders,
} from './markdown-math';
import { normalizeDelimited } from './math-body';

describe('findDisplayMathRegions', () => {
  // After a broken pair the scan moves on by one delimiter, not two, so the closer of that pair
  // may open the next one. The delimiters here sit at 0, 14 and 19: the body from 0 to 14 holds a
  // heading and is broken, then 14 pairs with 19 and gives the range 14 to 21.
  it('starts a broken range at a pair that encloses a heading', () => {
    const text = '$$\n## Heading\n$$ x $$';
    const second = text.indexOf('$$', 2);
    const third = text.indexOf('$$', second + 2);
    expect(findDisplayMathRegions(text)).toEqual({
      ranges: [{ start: second, end: third + 2 }],
      brokenRanges: [{ start: 0, end: second }],
    });
  });

  // Environments must nest and close. In the crossed row the stack holds a and b when \end{a}
  // arrives, so b is popped and the mismatch marks the body as broken.
  it.each([
    ['# Title', true],
    ['   ###### deep', true],
    ['#hashtag', false],
    ['<H3>x', true],
    ['```', true],
    ['~~~', true],
    ['**1. Item', true],
    ['__12) Item', true],
    ['**bold line**  ', true],
    ['---', true],
    ['***', true],
    ['- - -', false],
    ['a^2 + b^2', false],
    ['\\begin{aligned} x \\end{aligned}', false],
    ['\\begin{aligned} x', true],
    ['\\begin{a}\\begin{b}\\end{a}\\end{b}', true],
  ])('body line %j: broken %s', (line, broken) => {
    // A rejected body leaves its closing "$$" without a partner, so the broken range runs to the
    // end of the text and no valid range remains. That is why exactly one of the two lists is
    // filled in every row.
    const result = findDisplayMathRegions(`$$\n${line}\n$$`);
    expect(result.brokenRanges.length > 0).toBe(broken);
    expect(result.ranges.length > 0).toBe(!broken);
  });

  it('gives an unpaired opener a broken range to the end', () => {
    expect(findDisplayMathRegions('a $$x')).toEqual({
      ranges: [],
      brokenRanges: [{ start: 2, end: 5 }],
    });
  });

  it('skips delimiters inside excluded ranges', () => {
    const text = '```\n$$\n```\n$$x$$';
    // The fence ends before the line feed at offset 10. The "$$" at 4 lies inside it, so the scan
    // jumps to the fence's end and the first delimiter recorded is the one at 11.
    const fence = { start: 0, end: 10 };
    expect(findDisplayMathRegions(text, [fence]).ranges).toEqual([{ start: 11, end: 16 }]);
  });

  it('handles empty and missing input', () => {
    expect(findDisplayMathRegions('')).toEqual({ ranges: [], brokenRanges: [] });
    // The cast gets undefined past the type checker; at run time a non-string counts as empty
    // text.
    expect(findDisplayMathRegions(undefined as unknown as string)).toEqual({
      ranges: [],
      brokenRanges: [],
    });
  });
});

describe('preprocessMarkdownMath', () => {
  // The first line ends in a single backslash before the line feed. Wrapping doubles it, because a
  // TeX row break needs two.
  const aligned = '\\begin{aligned} a &= b \\\n c &= d \\end{aligned}';
  const wrapped = '$$\\begin{aligned} a &= b \\\\\n c &= d \\end{aligned}$$';

  // Environments already inside a fence or math delimiters must come back unwrapped, since a
  // second pair of dollars would cut the surrounding formula apart.
  it.each([
    ['bare environment in running text', `Text\n${aligned}\nmore`, `Text\n${wrapped}\nmore`],
    ['inside a fence', `\`\`\`\n${aligned}\n\`\`\``, `\`\`\`\n${aligned}\n\`\`\``],
    ['inside display math', `$$\n${aligned}\n$$`, `$$\n${aligned}\n$$`],
    ['inside \\[ \\]', `\\[\n${aligned}\n\\]`, `\\[\n${aligned}\n\\]`],
    ['inside inline math', 'x $\\begin{a}y\\end{a}$ z', 'x $\\begin{a}y\\end{a}$ z'],
    [
      'names in other case',
      'x \\begin{CASES}a\\end{cases} y',
      'x $$\\begin{CASES}a\\end{cases}$$ y',
    ],
    [
      'an escaped line break stays',
      'x \\begin{a}p \\\\ q\\end{a}',
      'x $$\\begin{a}p \\\\ q\\end{a}$$',
    ],
    ['chemistry without equation', 'Water is $\\ce{H2O}$ here', 'Water is H2O here'],
    ['display chemistry without equation', 'see $$ \\ce{NaCl} $$', 'see NaCl'],
    ['equation keeps its command', '$$\\ce{H2 + O2 -> H2O}$$', '$$\\ce{H2 + O2 -> H2O}$$'],
    ['a formula line is promoted', '$x + 1$', '$$x + 1$$'],
    ['white space around is kept', '  $x$ \t', '  $$x$$ \t'],
    ['text beside the formula', '$x$ is positive', '$x$ is positive'],
    ['two formulas', '$a$ and $b$', '$a$ and $b$'],
    ['inside a fence nothing is promoted', '```\n$x$\n```', '```\n$x$\n```'],
    ['bare chemistry stays without the option', 'H2 + O2 -> H2O', 'H2 + O2 -> H2O'],
    ['line endings become LF', 'a\r\nb', 'a\nb'],
  ])('%s', (_name, text, expected) => {
    expect(preprocessMarkdownMath(text)).toBe(expected);
  });

  it('wraps bare chemistry for the canvas preview', () => {
    expect(preprocessMarkdownMath(' H2 + O2 -> H2O·x ', { wrapBareChemistry: true })).toBe(
      ' $$\\ce{H2 + O2 -> H2O\\cdot x}$$ ',
    );
  });
});

describe('protectMarkdownMathPlaceholders', () => {
  it('swaps inline and display math for tokens', () => {
    const result = protectMarkdownMathPlaceholders('Area $A = \\pi r^2$, energy $$E = mc^2$$');
    // Display and inline formulas are numbered separately: each number is an index into its own
    // list, so both start at 0.
    expect(result.text).toBe('Area %%INLINEMATH0%%, energy %%DISPLAYMATH0%%');
    expect(result.inlineMath).toEqual(['$A = \\pi r^2$']);
    expect(result.displayMath).toEqual(['$$E = mc^2$$']);
    expect(result.hasMath).toBe(true);
  });

  // A code span is set aside only if it holds a dollar, which is why the \(x\) between backticks
  // still becomes a token. In "$$ $x$" the first dollar finds an empty body, so the scan restarts
  // at the second, which pairs with the third around a space and leaves "x$" behind.
  it.each([
    ['inline code with a dollar', '`$x$` and $y$', '`$x$` and %%INLINEMATH0%%'],
    ['double backtick code', '``a ` $x$`` $y$', '``a ` $x$`` %%INLINEMATH0%%'],
    ['inline code without a dollar', '`\\(x\\)`', '`%%INLINEMATH0%%`'],
    ['fenced code', '```\n$x$ \\[y\\]\n```\n$z$', '```\n$x$ \\[y\\]\n```\n%%INLINEMATH0%%'],
    [
      'fence closed only by a matching line',
      '````\n```\n$x$\n````\n$y$',
      '````\n```\n$x$\n````\n%%INLINEMATH0%%',
    ],
    ['bracket display across lines', '\\[a\nb\\]', '%%DISPLAYMATH0%%'],
    ['bracket inline on one line', '\\(a\\) \\(b\nc\\)', '%%INLINEMATH0%% \\(b\nc\\)'],
    ['dollar pair across a line break', '$a\nb$', '$a\nb$'],
    ['an empty pair shifts the next', '$$ $x$', '$%%INLINEMATH0%%x$'],
    ['broken display pair', '$$\n# H\n$$', '$$\n# H\n$$'],
    ['plain text', 'no math', 'no math'],
  ])('%s', (_name, text, expected) => {
    expect(protectMarkdownMathPlaceholders(text).text).toBe(expected);
  });

  it('stores normalised spans and honours custom tokens', () => {
    const result = protectMarkdownMathPlaceholders('$x^2$', {
      normalizeMath: normalizeDelimited,
      inlineTokenPrefix: '@@M',
      tokenSuffix: '@@',
    });
    expect(result.text).toBe('@@M0@@');
    // Normalising happens when a span is stored, so restoring yields the normalised formula and
    // not the text first passed in.
    expect(result.restore(result.text)).toBe('$x^{2}$');
  });

  it('restores escaped, resolves nested tokens in the second pass, keeps unknown tokens', () => {
    // The source itself contains token text. The dollar span is stored first as 0, then the
    // bracket span as 1 with that token inside, so restoring token 1 exposes token 0, which only a
    // second pass can resolve.
    const result = protectMarkdownMathPlaceholders('$x<y$ and \\(%%INLINEMATH0%%\\)');
    expect(result.inlineMath).toEqual(['$x<y$', '\\(%%INLINEMATH0%%\\)']);
    expect(result.restore('%%INLINEMATH1%% %%INLINEMATH7%%')).toBe(
      '\\($x&lt;y$\\) %%INLINEMATH7%%',
    );
    expect(result.restore('%%INLINEMATH1%%', { maxPasses: 1 })).toBe('\\(%%INLINEMATH0%%\\)');
  });

  it('reports no math for empty input', () => {
    const result = protectMarkdownMathPlaceholders('');
    expect(result).toMatchObject({ text: '', hasMath: false, displayMath: [], inlineMath: [] });
    expect(result.restore('')).toBe('');
  });

  it('uses only the ranges of a custom region finder', () => {
    // The range covers a plain letter, which shows that a supplied finder decides alone what
    // counts as display math.
    const result = protectMarkdownMathPlaceholders('ab', {
      findRegions: () => ({ ranges: [{ start: 0, end: 1 }] }),
    });
    expect(result.text).toBe('%%DISPLAYMATH0%%b');
  });

  it('works from its own source text, as the preview embeds it', () => {
    // Code built with new Function sees globals and its parameters but no module scope, so a
    // reference to an import or a helper outside the function body would throw here.
    const findRegions = new Function(`return (${findDisplayMathRegions.toString()})`)();
    const protect = new Function(
      'findDisplayMathRegions',
      `return (${protectMarkdownMathPlaceholders.toString()})`,
    )(findRegions);
    const result = protect('$$\n# H\n$$ x $$ and $a$');
    expect(result.text).toBe('$$\n# H\n%%DISPLAYMATH0%% and %%INLINEMATH0%%');
    expect(result.restore(result.text)).toBe('$$\n# H\n$$ x $$ and $a$');
  });
});

describe('buildEmbeddedMathProtectionSource', () => {
  it('defines both functions for a document of their own', () => {
    const protect = new Function(
      `${buildEmbeddedMathProtectionSource()}\nreturn protectMarkdownMathPlaceholders;`,
    )();
    // Options from the caller are merged over the embedded region finder. Setting one prefix
    // therefore keeps the finder, and the token joins the custom prefix to the default suffix.
    const result = protect('$$\n# H\n$$ x $$ and $a$', { inlineTokenPrefix: '@I' });
    expect(result.text).toBe('$$\n# H\n%%DISPLAYMATH0%% and @I0%%');
  });
});

describe('math protection around the Markdown converter', () => {
  const md = new MarkdownIt();

  function render(text: string): HTMLElement {
    // The order matters: tokens carry the formulas past the converter, and restoring comes before
    // sanitising so that the sanitiser sees the final HTML, with the formulas already escaped.
    const math = protectMarkdownMathPlaceholders(text, { normalizeMath: normalizeDelimited });
    const html = math.restore(md.render(math.text));
    const element = document.createElement('div');
    element.innerHTML = DOMPurify.sanitize(html);
    return element;
  }

  it.each([
    ['$x<y$ and $0<x<1$', ['$x<y$', '$0<x<1$']],
    // Unescaped, "<b$$ and $$x<y>" would read as a tag and the sanitiser would drop it.
    ['$$a<b$$ and $$x<y>z$$', ['$$a<b$$', '$$x<y>z$$']],
    ['$a<b$ and $x<y>z$', ['$a<b$', '$x<y>z$']],
    ['Emphasis $a_1 * b_2 * c$ stays math', ['$a_{1} * b_{2} * c$']],
    [
      '$$\n\\begin{aligned} a &= b \\\\ c &< d \\end{aligned}\n$$',
      ['\\begin{aligned} a &= b \\\\ c &< d \\end{aligned}'],
    ],
    ['A tag $<script>alert(1)</script>$', ['$<script>alert(1)</script>$']],
    ['Quote $a"b$ inside', ['$a"b$']],
  ])('%j keeps its formulas whole', (text, formulas) => {
    const element = render(text);
    // Reading textContent decodes the entities again, so the formula can be compared in its plain
    // form.
    for (const formula of formulas) expect(element.textContent).toContain(formula);
    expect(element.querySelector('script')).toBeNull();
  });

  it('leaves Markdown around the formulas to the converter', () => {
    const element = render('**bold** $x_1$ and `$code$`');
    expect(element.querySelector('strong')?.textContent).toBe('bold');
    expect(element.querySelector('code')?.textContent).toBe('$code$');
    expect(element.textContent).toContain('$x_{1}$');
  });
});
