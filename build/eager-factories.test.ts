// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { parenthesizeLoadTimeFactories } from './eager-factories';

const UMD =
  '!function(e,t){"object"==typeof exports?module.exports=t():e.lib=t()}' +
  '(this,function(){return function(){var n={add:function(a,b){return a+b}};return n}()});';

describe('parenthesizeLoadTimeFactories', () => {
  // In the first case the wrapper and its factory argument are both found at depth 0, and the
  // function called in the factory's return at depth 1; "add" sits in a variable declaration
  // inside a function, which is not searched. In the second, the callee is a parenthesized node,
  // so it gets no second pair. In the third, the emoji is two UTF-16 units but four UTF-8 bytes,
  // so the edits land correctly only if offsets count the units that slice uses.
  it.each([
    [
      'a minified universal wrapper: its factory and the function the factory calls',
      UMD,
      '!(function(e,t){"object"==typeof exports?module.exports=t():e.lib=t()})' +
        '(this,(function(){return (function(){var n={add:function(a,b){return a+b}};return n})()}));',
    ],
    [
      'a wrapper already in parentheses: only its factory',
      '(function(e,t){e.lib=t()})(this,function(){return 1});',
      '(function(e,t){e.lib=t()})(this,(function(){return 1}));',
    ],
    [
      'a global set from a function called at once, after text of several code units',
      'var s="é😀",lib=function(){return s}();',
      'var s="é😀",lib=(function(){return s})();',
    ],
    [
      'functions that are only stored, not called',
      'var f=function(){};window.g=function(){return 1};',
      'var f=function(){};window.g=function(){return 1};',
    ],
  ])('%s', (_name, source, expected) => {
    expect(parenthesizeLoadTimeFactories('lib.js', source)).toBe(expected);
  });

  it('leaves what the script defines unchanged', () => {
    const run = (source: string) => {
      // This object becomes the script's global. It has no "exports", so the wrapper takes its
      // second branch and sets lib on "this", where it is read back.
      const context: Record<string, unknown> = {};
      vm.runInNewContext(source, context);
      return (context.lib as { add(a: number, b: number): number }).add(2, 3);
    };
    expect(run(parenthesizeLoadTimeFactories('lib.js', UMD))).toBe(run(UMD));
  });

  it('keeps the typesetter page script working as it was', () => {
    const file = fileURLToPath(new URL('../node_modules/katex/dist/katex.min.js', import.meta.url));
    const source = readFileSync(file, 'utf8');
    const wrapped = parenthesizeLoadTimeFactories('katex.min.js', source);
    // Without this, a run that wrapped nothing would pass the comparison below trivially.
    expect(wrapped).not.toBe(source);
    const render = (code: string) => {
      const context: { katex?: { renderToString(tex: string): string } } = {};
      vm.runInNewContext(code, context);
      return context.katex?.renderToString('\\frac{a}{b}+\\sqrt{x^2}');
    };
    expect(render(wrapped)).toBe(render(source));
    expect(render(wrapped)).toContain('katex');
  });

  it('stops at a file that is not a classic script', () => {
    // An import is a syntax error when parsed as a script. toThrow with a string looks for a
    // substring, so the parser's own message after it may vary.
    expect(() =>
      parenthesizeLoadTimeFactories('lib.js', 'import x from "y"; export default x;'),
    ).toThrow('lib.js: not a classic script');
  });
});
