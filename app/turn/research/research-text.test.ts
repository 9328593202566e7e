/*
 * Runs the cleaning functions on text as a model might write it and compares exact results. The
 * entity cases build on each other: names are cleaned first, then judged or matched by their Latin
 * key.
 */
import { describe, expect, it } from 'vitest';
import {
  clip,
  coverageKey,
  entityKey,
  entityName,
  isValidCoverageEntity,
  matchEntity,
  queryText,
  stripQuotes,
} from './research-text';

describe('research text cleaning', () => {
  // clip is wrapped because the table calls its functions with one argument. Its blanks are
  // collapsed before the cut, so the five characters are "ab cd".
  it.each<[string, (value: unknown) => string, unknown, string]>([
    ['strip quotes', stripQuotes, ' `a`  "b"\n c ', 'a b c'],
    ['clip', (v) => clip(v, 5), ' ab\n\ncdefgh', 'ab cd'],
    ['query text: a numbered line', queryText, '1. sleep  screen time', 'sleep screen time'],
    [
      'query text: a bullet of a list item',
      queryText,
      '- "sleep adolescents",',
      'sleep adolescents',
    ],
    ['query text: a code fence', queryText, '```json ["a b"] ```', 'a b'],
    ['query text: braces inside', queryText, 'a {b} [c] d', 'a b c d'],
    ['query text: cut to 140', queryText, 'q'.repeat(200), 'q'.repeat(140)],
    ['entity name: separators made uniform', entityName, ' US ;UK，Japan ', 'US, UK, Japan'],
    ['entity key: Latin letters and digits', entityKey, ' GPT-4o (OpenAI) ', 'gpt 4o openai'],
    ['entity key: no Latin letters', entityKey, '日本', ''],
    ['coverage key', coverageKey, '  South   KOREA ', 'south korea'],
  ])('%s', (_name, clean, value, expected) => {
    expect(clean(value)).toBe(expected);
  });

  // "日本" fails because its key has no Latin letters or digits and so counts zero words.
  it.each<[string, boolean]>([
    ['Japan', true],
    ['large language model', true],
    ['US, UK', false],
    ['one two three four five six seven eight', false],
    ['one two three four five six seven', true],
    ['日本', false],
    ['', false],
  ])('"%s" is a coverage entity: %s', (name, valid) => {
    expect(isValidCoverageEntity(entityName(name))).toBe(valid);
  });

  it('matches an entity by its key, then by one key inside the other', () => {
    // "korea" has no equal key and is found inside "south korea". The empty entity needs its early
    // return: every string includes the empty one, so it would otherwise match "Japan".
    const list = ['Japan', 'South Korea', 'large language model'];
    expect(matchEntity('JAPAN', list)).toBe('Japan');
    expect(matchEntity('korea', list)).toBe('South Korea');
    expect(matchEntity('language', list)).toBe('large language model');
    expect(matchEntity('Brazil', list)).toBe('');
    expect(matchEntity('', list)).toBe('');
  });
});
