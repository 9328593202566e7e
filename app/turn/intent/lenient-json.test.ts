/*
 * Pins down which malformed JSON the reader accepts and what it makes of it. The main table feeds
 * in one text per repair and compares the value read, including cases where two repairs could
 * apply and their order decides the result. Separate tests cover input with nothing to read and
 * the errors kept after failure, then two of the helpers the reader is built on.
 */
import { describe, expect, it } from 'vitest';
import { escapeRawLineBreaksInStrings, firstBalancedSpan, readLenientJson } from './lenient-json';

/**
 * Folds both a null reading and a failed one into "unreadable", so the table cannot tell them
 * apart; the two tests after it do.
 */
const value = (text: unknown) => {
  const reading = readLenientJson(text);
  return reading?.ok ? reading.value : 'unreadable';
};

describe('readLenientJson', () => {
  // Some rows depend on the order of repairs. A keywords object standing alone parses whole and
  // keeps "lang", but after "Result: " the whole parse fails and the keywords record is taken
  // before the balanced span, which loses "lang". An empty list yields no record, so that row
  // reaches the span and keeps "n".
  it.each<[string, unknown, unknown]>([
    ['plain JSON', '{"a": [1, 2]}', { a: [1, 2] }],
    ['a json fence', '```json\n{"a": 1}\n```', { a: 1 }],
    ['a fence without a language', '  ```\n[1, 2]\n```  ', [1, 2]],
    [
      'a fenced object with a trailing comma',
      '```json\n{"a": 1, "b": [2,],}\n```',
      { a: 1, b: [2] },
    ],
    ['typographic quotes', '{\u201ca\u201d: \u201cit\u2019s\u201d}', { a: "it's" }],
    [
      'a raw line break and tab in a string',
      '{"a": "x\ny\tz", "b": "\r"}',
      { a: 'x\ny\tz', b: '\n' },
    ],
    ['an escaped quote before a raw break', '{"a": "say \\"hi\\"\nthen"}', { a: 'say "hi"\nthen' }],
    [
      'stray backslashes, valid escapes kept',
      '{"path": "C:\\dir\\data", "q": "\\u00e9\\x\\n"}',
      { path: 'C:\\dir\\data', q: 'é\\x\n' },
    ],
    ['an escaped backslash before a stray one', '{"a": "\\\\\\q",}', { a: '\\\\q' }],
    [
      'prose around an object, brackets inside its strings',
      'Sure! Here it is: {"intent": "GENERAL_QUERY", "note": "a } and a ]"} Hope that helps.',
      { intent: 'GENERAL_QUERY', note: 'a } and a ]' },
    ],
    ['a json fence inside prose', 'Here:\n```json\n{"a": 1}\n```\nDone.', { a: 1 }],
    [
      'a whole keywords object keeps every field',
      '{"keywords": ["a", "b"], "summary": "s", "lang": "en"}',
      { keywords: ['a', 'b'], summary: 's', lang: 'en' },
    ],
    [
      'a truncated keywords reply',
      '{"keywords": ["tide \u0007tables", " moon ", ""], "summary": "line one\\nline two", "extra": [1, 2',
      { keywords: ['tide  tables', 'moon'], summary: 'line one\nline two' },
    ],
    [
      'a keywords list cut before its "]" stops at the summary',
      '{"keywords": ["x", "y"\n"summary": "short"',
      { keywords: ['x', 'y'], summary: 'short' },
    ],
    [
      'a keywords list cut with no summary',
      '{"keywords": ["x", "y',
      { keywords: ['x', 'y'], summary: '' },
    ],
    [
      'the keywords record wins over the object around it',
      'Result: {"keywords": ["a"], "summary": "s", "lang": "en"}',
      { keywords: ['a'], summary: 's' },
    ],
    [
      'an empty keywords list is no record',
      'Result: {"keywords": [], "n": 1}',
      { keywords: [], n: 1 },
    ],
    ['nothing parseable', 'I cannot help with that.', 'unreadable'],
    ['an unbalanced object', '{"a": [1, 2}', 'unreadable'],
  ])('%s', (_name, text, expected) => {
    expect(value(text)).toEqual(expected);
  });

  it.each([null, 42, '', '   \n'])('reads nothing from %j', (text) => {
    // Null means there was nothing to try, as opposed to a failed reading, which carries errors.
    expect(readLenientJson(text)).toBeNull();
  });

  it('keeps the first and the last error of a text that cannot be read', () => {
    // Two attempts fail here: the text as it stands, then the comma and backslash repair. With no
    // fence and no balanced span, the steps between are skipped.
    const reading = readLenientJson('{oops');
    expect(reading).toMatchObject({ ok: false });
    if (reading && !reading.ok) {
      expect(reading.firstError).toBeInstanceOf(SyntaxError);
      expect(reading.lastError).toBeInstanceOf(SyntaxError);
    }
  });
});

describe('escapeRawLineBreaksInStrings', () => {
  it('escapes only inside strings', () => {
    // Breaks between tokens are legal whitespace and have to stay; only the one inside the value
    // becomes a backslash and an n.
    expect(escapeRawLineBreaksInStrings('{\n"a": "b\nc"\n}')).toBe('{\n"a": "b\\nc"\n}');
  });
});

describe('firstBalancedSpan', () => {
  // In the first row the depth goes 1, 2, 1, 0, because the bracket inside the string is not
  // counted, and the later "{}" is ignored. In the last row the escaped quote keeps the string
  // open, so the brace after it does not end the span.
  it.each([
    ['x [1, {"a": "]"}] y {}', '[1, {"a": "]"}]'],
    ['no brackets', null],
    ['{"a": 1', null],
    ['{"a": "\\"}"} tail', '{"a": "\\"}"}'],
  ])('%s', (text, span) => {
    expect(firstBalancedSpan(text)).toBe(span);
  });
});
