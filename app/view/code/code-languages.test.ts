/*
 * Checks the pure text rules that turn a written language name into a label, a highlighter
 * language and a file path, plus the test for program output labelled as CSS. Tables pair an input
 * with its exact result, and %j prints both in the case name. The functions keep no state between
 * calls, so cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  aliasMap,
  availableLanguageModules,
  getDisplayLang,
  hasBracketedList,
  hasLanguageModule,
  isMisdetectedCssText,
  languageFromClassNames,
  languageModulePath,
  normalizeCodeLanguageLabel,
  resolveLang,
} from './code-languages';

// Lowercasing comes before the lookup of the no-language words, so "None" ends as "text" just like
// a missing name.
describe('normalizeCodeLanguageLabel', () => {
  it.each([
    ['Python_3', 'python-3'],
    ['  TypeScript ', 'typescript'],
    ['objective_c', 'objective-c'],
    ['', 'text'],
    [null, 'text'],
    [undefined, 'text'],
    ['undefined', 'text'],
    ['null', 'text'],
    ['None', 'text'],
    ['plain', 'text'],
    ['PlainText', 'text'],
    ['c++', 'c++'],
    ['text', 'text'],
  ])('%j shows as %j', (name, label) => {
    expect(normalizeCodeLanguageLabel(name)).toBe(label);
  });
});

// The name is trimmed, lowercased and cut at its first separator before the alias lookup:
// "yml/config" becomes "yml", then "yaml". The own-property check keeps "constructor" from
// returning an inherited function.
describe('resolveLang', () => {
  it.each([
    ['js', 'javascript'],
    ['JSX', 'javascript'],
    [' tsx ', 'typescript'],
    ['riscv', 'x86asm'],
    ['asm', 'x86asm'],
    ['zsh', 'bash'],
    ['shell', 'bash'],
    ['yml', 'yaml'],
    ['svg', 'xml'],
    ['xhtml', 'xml'],
    ['proto', 'protobuf'],
    ['ps1', 'powershell'],
    ['kt', 'kotlin'],
    ['rs', 'rust'],
    ['C++', 'cpp'],
    ['c#', 'csharp'],
    ['objc', 'objectivec'],
    ['md', 'markdown'],
    ['text', 'plaintext'],
    // Only the first piece of an info string names the language, then the alias applies.
    ['js,linenos', 'javascript'],
    ['python title="a.py"', 'python'],
    ['ts;x', 'typescript'],
    ['sh:run', 'bash'],
    ['yml/config', 'yaml'],
    ['python\tx', 'python'],
    ['Dart', 'dart'],
    ['python_3', 'python_3'],
    ['', ''],
    [null, ''],
    // Names that only look like map entries stay as they are.
    ['constructor', 'constructor'],
    ['toString', 'tostring'],
  ])('%j resolves to %j', (name, language) => {
    expect(resolveLang(name)).toBe(language);
  });

  it('maps every alias onto a language that has a file or is plain text', () => {
    expect(Object.keys(aliasMap)).toHaveLength(24);
    for (const language of Object.values(aliasMap)) {
      // Plain text is exempt because it is registered in code, not loaded from a file.
      expect(language === 'plaintext' || hasLanguageModule(language)).toBe(true);
    }
  });
});

// Aliases are not applied, so "JS" shows as "js", not "javascript". An empty name stays empty,
// unlike in the header label.
describe('getDisplayLang', () => {
  it.each([
    ['Python_3', 'python-3'],
    ['JS', 'js'],
    ['plain', 'text'],
    ['plaintext', 'text'],
    ['Text', 'text'],
    ['c++ extra', 'c++'],
    ['', ''],
  ])('%j displays as %j', (name, display) => {
    expect(getDisplayLang(name)).toBe(display);
  });
});

describe('language files', () => {
  it('names the 43 files by the highlighter language', () => {
    expect(availableLanguageModules).toHaveLength(43);
    expect(new Set(availableLanguageModules).size).toBe(43);
    expect(languageModulePath('x86asm')).toBe('/libs/languages/x86asm.min.js');
    expect(languageModulePath('objectivec')).toBe('/libs/languages/objectivec.min.js');
  });

  // Membership is exact: "js" has to pass through resolveLang first, and languageModulePath joins
  // whatever it is given without checking.
  it.each([
    ['javascript', true],
    ['vhdl', true],
    ['js', false],
    ['brainfuck', false],
    ['', false],
    ['../xml', false],
  ])('a file for %j exists: %s', (name, expected) => {
    expect(hasLanguageModule(name)).toBe(expected);
  });
});

// Class order decides, not prefix order, so "lang-go" wins over a later "language-rust".
describe('languageFromClassNames', () => {
  it.each([
    [['language-Python'], 'Python'],
    [['hljs', 'lang-go', 'language-rust'], 'go'],
    [['language-'], ''],
    [['hljs', 'code'], ''],
    [['xlanguage-c'], ''],
  ])('%j gives %j', (classes, language) => {
    expect(languageFromClassNames(classes)).toBe(language);
  });
});

// In "[1][2]" there is no comma, but a later "]" exists and "[" comes next, so it counts; "[a] ["
// fails for want of that second "]".
describe('hasBracketedList', () => {
  it.each([
    ['[3, 1, 2]', true],
    ['[1,2]', true],
    ['[1][2]', true],
    ['[a]  [b]', true],
    ['x = [[1, 2], [3]]', true],
    ['[one]', false],
    ['[1\n, 2]', false],
    ['[a] text [b]', false],
    ['[a] [', false],
    ['no brackets, only commas', false],
    ['], [', false],
  ])('%j: %s', (text, expected) => {
    expect(hasBracketedList(text)).toBe(expected);
  });
});

// Text needs an output marker or a printed list, and then must hold no CSS rule or declaration
// line. "Outputs: 3" already fails the first step, since only blanks may stand between the marker
// word and its colon.
describe('isMisdetectedCssText', () => {
  it.each([
    ['Output: [1, 2, 3]', true],
    ['排序后：[1, 2, 3]', true],
    ['  运行结果 : done', true],
    ['result:\n42', true],
    ['before: 3\nafter: 4', true],
    ['原数组: [5, 3]', true],
    ['[5, 3, 1]\n[1, 3, 5]', true],
    ['[1][2]', true],
    // A rule or a declaration keeps the label whatever else the block holds.
    ['.box { color: red; }\nResult: [1, 2]', false],
    ['Result: [1, 2]\n* {\n}', false],
    ['@media print {\n}\nOutput: x', false],
    ['Output: [1, 2]\ncolor: red;', false],
    ['Output: [1, 2]\n  margin-top : 0 auto ;  ', false],
    // Nothing that looks like output: a CSS block stays CSS.
    ['color: red', false],
    ['Outputs: 3', false],
    ['The output: 3', false],
    ['', false],
    ['   \n  ', false],
  ])('%j relabels: %s', (text, expected) => {
    expect(isMisdetectedCssText(text)).toBe(expected);
  });
});
