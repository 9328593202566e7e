/*
 * Feeds the query readers the shapes a model may answer in, objects, lists, numbered lines and
 * prose, and checks the exact queries and entities that come out. The expected lists pin order as
 * well as content, since the first of several repeats stays and limits cut the tail. The cleaning
 * functions of research-text run for real here, so a change in their rules can move these results
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHeuristicQueries,
  collectAlternateQueries,
  parseAcademicQueries,
} from './research-queries';

describe('parseAcademicQueries', () => {
  it('reads JSON: entities, queries and their targets matched to the coverage entities', () => {
    // Six entries leave four queries: the third repeats the first in other case and the blank one
    // is empty after cleaning. The entity spelled "japan" ends as "Japan" because targets are
    // matched by key at the end.
    const set = parseAcademicQueries({
      entities: [{ name: 'Japan' }, 'South Korea', { label: 'LLM' }],
      queries: [
        { entity: 'japan', query: 'working hours health' },
        { targetEntity: 'Korea', search: 'overtime wellbeing' },
        { terms: 'Working Hours Health', name: 'Japan' },
        'overview terms',
        { query: '   ' },
        { query: 'extra one' },
      ],
    });
    expect(set).toEqual({
      queries: ['working hours health', 'overtime wellbeing', 'overview terms', 'extra one'],
      // "Korea" joined as a target, and went inside the longer "South Korea".
      entities: ['Japan', 'South Korea', 'LLM'],
      queryEntities: [
        { query: 'working hours health', targetEntity: 'Japan' },
        { query: 'overtime wellbeing', targetEntity: 'South Korea' },
        { query: 'overview terms', targetEntity: '' },
        { query: 'extra one', targetEntity: '' },
      ],
    });
  });

  // In the first row addEntity already drops "llm", equal to "LLM" but for case, so one spelling
  // is left for the coverage step. In the last row the fifth name falls to the default limit of
  // four.
  it.each<[string, string[], string[]]>([
    ['LLM and llm collapse into the first of the shortest spellings', ['LLM', 'llm'], ['LLM']],
    [
      'an entity inside a longer one goes',
      ['model', 'large language model'],
      ['large language model'],
    ],
    ['an entity with a comma never covers', ['US, UK', 'Japan'], ['Japan']],
    ['an eight-word name is dropped', ['a b c d e f g h', 'Japan'], ['Japan']],
    ['at most four stay', ['Aa', 'Bb', 'Cc', 'Dd', 'Ee'], ['Aa', 'Bb', 'Cc', 'Dd']],
  ])('%s', (_name, entities, expected) => {
    expect(parseAcademicQueries({ entities, queries: ['q'] }).entities).toEqual(expected);
  });

  // In "3) x" the leading digit is stripped but the bracket stops the stripping, hence ") x". In
  // the second row the parsed items come first, their quoted runs are repeats, and the whole line
  // follows with its square brackets turned to blanks.
  it.each<[string, unknown, string[]]>([
    [
      'numbered lines of prose',
      'Here:\n1. sleep screen time\n2. sleep onset light\n3) x',
      ['Here:', 'sleep screen time', 'sleep onset light', ') x'],
    ],
    [
      'a JSON list inside prose',
      'Sure: ["sleep screen", "light onset"] done',
      ['sleep screen', 'light onset', 'Sure: "sleep screen", "light onset" done'],
    ],
    ['a list of strings', ['a b c', 'A B C', 'd e'], ['a b c', 'd e']],
  ])('reads %s', (_name, value, expected) => {
    const set = parseAcademicQueries(value);
    expect(set.queries).toEqual(expected.slice(0, 4));
    // Plain strings carry no target, so nothing is ever added to the entities on this path.
    expect(set.entities).toEqual([]);
  });
});

describe('collectAlternateQueries', () => {
  it('reads the query fields of an object and drops repeats', () => {
    // The 7 is no string, "A B" repeats "a b", and "g h" would be the fourth entry, past the
    // default limit of 3.
    expect(
      collectAlternateQueries({
        queries: ['a b', 7],
        mixed_queries: ['A B', 'c d'],
        englishQuery: 'e f',
        query: 'g h',
      }),
    ).toEqual(['a b', 'c d', 'e f']);
  });

  it('reads quoted runs of 4 to 240 characters from text', () => {
    // "abc" has three characters and is too short for a run. The text is then split at the
    // semicolon, and the first piece loses its closing quote in queryText.
    expect(collectAlternateQueries('try "abc" or "sleep and light"; or lines', 5)).toEqual([
      'sleep and light',
      'try "abc" or "sleep and light',
      'or lines',
    ]);
  });
});

describe('buildHeuristicQueries', () => {
  // The curly quotes stay because only straight ones are stripped. For 60 characters the second
  // query, cut at 80, equals the first and is dropped; for 100 the two differ.
  it.each<[string, string, string[]]>([
    [
      'three Latin tokens give the text and the tokens',
      '“睡眠” and GPT-4o, with LLM agents?',
      ['“睡眠” and GPT-4o with LLM agents', 'and GPT-4o with LLM agents'],
    ],
    ['tokens equal to the text are one query', 'sleep screen time', ['sleep screen time']],
    ['a short Chinese text gives one query', '睡眠与屏幕时间的关系？', ['睡眠与屏幕时间的关系']],
    ['a Chinese text of 41 to 80 characters gives one query', '睡'.repeat(60), ['睡'.repeat(60)]],
    [
      'a Chinese text above 80 characters gives two',
      '睡'.repeat(100),
      ['睡'.repeat(100), '睡'.repeat(80)],
    ],
    ['only punctuation gives none', '。。！？', []],
  ])('%s', (_name, text, expected) => {
    expect(buildHeuristicQueries(text)).toEqual(expected);
  });

  it('keeps the first 14 distinct tokens as the second query', () => {
    // The text has 20 distinct tokens and one repeat, more than the 14 that are kept.
    const text = Array.from({ length: 20 }, (_, i) => `w${i}x`).join(' ') + ' w0x';
    const [, tokens] = buildHeuristicQueries(text);
    expect(tokens?.split(' ')).toHaveLength(14);
  });
});
