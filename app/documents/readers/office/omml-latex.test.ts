/*
 * Checks the conversion of Office math to inline LaTeX. The small builders put together the inner
 * XML of a formula, which is wrapped in a root element, parsed and converted, and the string is
 * compared exactly, spaces included. A table covers the structures one by one, with their defaults
 * for missing or unknown properties; two further tests cover layout white space and a different
 * namespace prefix.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../xml-reader';
import { ommlToLatex } from './omml-latex';

/**
 * The fragments use the m prefix without declaring it, so the root has to bind it for all of them.
 */
const M = 'xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math"';
/**
 * Each run built here carries a property element, so the rows that use it also check that names
 * ending in "Pr" give nothing. The text goes in as raw XML, so a "<" or "&" would have to be
 * escaped by the caller.
 */
const r = (text: string) => `<m:r><m:rPr><m:sty m:val="p"/></m:rPr><m:t>${text}</m:t></m:r>`;
const e = (inner: string) => `<m:e>${inner}</m:e>`;

/**
 * The converter has no rule for oMath and joins its children's output, so the wrapper adds nothing
 * to the result.
 */
function latex(inner: string): string {
  return ommlToLatex(parseXml(`<m:oMath ${M}>${inner}</m:oMath>`).documentElement!);
}

describe('ommlToLatex', () => {
  // Spaces in the expected strings are part of the contract. A matrix begins and ends with one, so
  // a nested matrix after the row separator shows two in a row. Fallbacks are pinned too: a
  // missing or unlisted accent becomes \hat, an unlisted operator stays as its own character, and
  // a missing separator becomes "|". An endChr that is present but empty stays empty, because only
  // null takes the default, hence "|x|y" without a closing bracket.
  it.each([
    ['a run, its properties left out', r('x+1'), 'x+1'],
    [
      'a superscript',
      `<m:sSup><m:sSupPr/>${e(r('x'))}<m:sup>${r('2')}</m:sup></m:sSup>`,
      '{x}^{2}',
    ],
    ['a subscript', `<m:sSub>${e(r('a'))}<m:sub>${r('i')}</m:sub></m:sSub>`, '{a}_{i}'],
    [
      'a fraction, with a space on both sides',
      `<m:f><m:fPr><m:type m:val="bar"/></m:fPr><m:num>${r('a')}</m:num><m:den>${r('b')}</m:den></m:f>`,
      ' \\frac{a}{b} ',
    ],
    [
      'a root with a degree',
      `<m:rad><m:radPr/><m:deg>${r('3')}</m:deg>${e(r('x'))}</m:rad>`,
      '\\sqrt[3]{x}',
    ],
    [
      'a root whose degree is hidden and empty',
      `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/>${e(r('x'))}</m:rad>`,
      '\\sqrt{x}',
    ],
    [
      'a sum with limits',
      `<m:nary><m:naryPr><m:chr m:val="∑"/><m:limLoc m:val="undOvr"/></m:naryPr><m:sub>${r('i=1')}</m:sub><m:sup>${r('n')}</m:sup>${e(r('i'))}</m:nary>`,
      '\\sum_{i=1}^{n} i',
    ],
    [
      'an integral without limits: the default operator',
      `<m:nary><m:naryPr><m:subHide m:val="1"/><m:supHide m:val="1"/></m:naryPr><m:sub/><m:sup/>${e(r('f'))}</m:nary>`,
      '\\int_{}^{} f',
    ],
    [
      'an operator without a command of its own',
      `<m:nary><m:naryPr><m:chr m:val="∮"/></m:naryPr><m:sub/><m:sup/>${e(r('f'))}</m:nary>`,
      '∮_{}^{} f',
    ],
    [
      'a vector accent',
      `<m:acc><m:accPr><m:chr m:val="\u20d7"/></m:accPr>${e(r('v'))}</m:acc>`,
      '\\vec{v}',
    ],
    [
      'an accent not in the table',
      `<m:acc><m:accPr><m:chr m:val="\u02d8"/></m:accPr>${e(r('u'))}</m:acc>`,
      '\\hat{u}',
    ],
    ['an accent without a character', `<m:acc>${e(r('u'))}</m:acc>`, '\\hat{u}'],
    [
      'a matrix, a nested one keeping its rows to itself',
      `<m:m><m:mr>${e(r('1'))}${e(r('0'))}</m:mr><m:mr>${e(`<m:m><m:mr>${e(r('a'))}</m:mr><m:mr>${e(r('b'))}</m:mr></m:m>`)}${e(r('1'))}</m:mr></m:m>`,
      ' \\begin{matrix} 1 & 0 \\\\  \\begin{matrix} a \\\\ b \\end{matrix}  & 1 \\end{matrix} ',
    ],
    ['round brackets by default', `${r('2')}<m:d><m:dPr/>${e(r('a+b'))}</m:d>`, '2(a+b)'],
    [
      'delimiters and separator of its own, braces escaped',
      `<m:d><m:dPr><m:begChr m:val="{"/><m:sepChr m:val=","/><m:endChr m:val="]"/></m:dPr>${e(r('a'))}${e(r('b'))}</m:d>`,
      '\\{a,b]',
    ],
    [
      'the default separator between elements, and an empty end',
      `<m:d><m:dPr><m:begChr m:val="|"/><m:endChr m:val=""/></m:dPr>${e(r('x'))}${e(r('y'))}</m:d>`,
      '|x|y',
    ],
    [
      'a sub- and superscript together',
      `<m:sSubSup>${e(r('x'))}<m:sub>${r('i')}</m:sub><m:sup>${r('2')}</m:sup></m:sSubSup>`,
      '{x}_{i}^{2}',
    ],
    [
      'a lower limit',
      `<m:func><m:fName><m:limLow>${e(r('lim'))}<m:lim>${r('n→∞')}</m:lim></m:limLow></m:fName>${e(r('a'))}</m:func>`,
      '\\underset{n→∞}{lim}a',
    ],
    [
      'an upper limit',
      `<m:limUpp>${e(r('x'))}<m:lim>${r('def')}</m:lim></m:limUpp>`,
      '\\overset{def}{x}',
    ],
    ['an equation array', `<m:eqArr>${e(r('a=1'))}${e(r('b=2'))}</m:eqArr>`, 'a=1\\\\b=2'],
    [
      'a bar',
      `<m:bar><m:barPr><m:pos m:val="top"/></m:barPr>${e(r('z'))}</m:bar>`,
      '\\overline{z}',
    ],
    [
      'a box and a group character as their content',
      `<m:box>${e(r('p'))}</m:box><m:groupChr>${e(r('q'))}</m:groupChr>`,
      'pq',
    ],
  ])('converts %s', (_name, inner, expected) => {
    expect(latex(inner)).toBe(expected);
  });

  it('ignores the layout white space of indented XML but keeps the text of runs', () => {
    // The line breaks between elements are text nodes that trim to nothing and are skipped, while
    // the spaces inside the run's t element are copied as they are. That is why "x" keeps its two
    // spaces within the braces.
    const indented = `\n  <m:sSup>\n    <m:e>${r(' x ')}</m:e>\n    <m:sup>${r('2')}</m:sup>\n  </m:sSup>\n`;
    expect(latex(indented)).toBe('{ x }^{2}');
  });

  // The prefix x is bound to the same namespace, but the converter compares local names alone. The
  // spaces around the result come from the fraction rule.
  it('reads any namespace prefix by its local name', () => {
    const doc = parseXml(
      `<x:oMath xmlns:x="http://schemas.openxmlformats.org/officeDocument/2006/math"><x:f><x:num><x:r><x:t>1</x:t></x:r></x:num><x:den><x:r><x:t>2</x:t></x:r></x:den></x:f></x:oMath>`,
    );
    expect(ommlToLatex(doc.documentElement!)).toBe(' \\frac{1}{2} ');
  });
});
