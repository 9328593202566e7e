/*
 * Checks the steps that turn a model's chart text into a specification ready to draw, first each
 * alone and then together through prepareVegaSpecForRender. The cases are mostly table rows of a
 * name, an input and the expected result, the name serving as the test's title. Several steps
 * write into the object they are given, so their rows are copied before the call. Nothing here
 * needs a page or the chart libraries: even the host's width is passed in as a plain number.
 */
import { describe, expect, it } from 'vitest';
import { applyDefaultChartSize } from './vega-chart-size';
import { rewriteVegaDataUrls } from './vega-data-urls';
import { moveTopLevelFold } from './vega-fold';
import { repairLenientJson } from './vega-lenient-json';
import { applyVegaSchemaDefault } from './vega-schema';
import { VEGA_LITE_SCHEMA_URL, VEGA_SCHEMA_URL } from './vega-settings';
import { isVegaSpecText } from './vega-spec-text';
import { VEGA_INVALID_JSON, prepareVegaSpecForRender } from './vega-spec-repair';

describe('lenient JSON', () => {
  // In the row of three lists, the first "]" skips the space, finds "[" and both become ", ". The
  // scan goes on behind that "[", so the "]" after 5 can merge across the line break with [10].
  // The rows with marks inside strings hold the opposite rule: string contents stay as written.
  it.each([
    ['line comments', '{\n  // the data\n  "a": 1 // one\n}', { a: 1 }],
    ['block comments, also over lines', '{ /* x */ "a": /* two\nlines */ 1 }', { a: 1 }],
    ['trailing commas', '{ "a": [1, 2, ], "b": { "c": 3, }, }', { a: [1, 2], b: { c: 3 } }],
    [
      'a byte-order mark and invisible spaces',
      '\ufeff{\u00a0"a":\u200b1,\u200c"b":\u200d2}',
      { a: 1, b: 2 },
    ],
    ['adjacent one-number lists', '{ "domain": [0] [100] }', { domain: [0, 100] }],
    ['three adjacent lists', '{ "d": [0] [5]\n[10] }', { d: [0, 5, 10] }],
    [
      '"//" inside an address',
      '{ "url": "https://a.example/x.json" }',
      { url: 'https://a.example/x.json' },
    ],
    [
      'comment marks inside strings',
      '{ "title": "Sales // 2024", "n": "/* kept */" }',
      { title: 'Sales // 2024', n: '/* kept */' },
    ],
    ['escaped quotes inside strings', '{ "t": "say \\"//\\" ok", }', { t: 'say "//" ok' }],
    ['"] [" and ", ]" inside strings', '{ "t": "[1] [2], ]" }', { t: '[1] [2], ]' }],
  ])('%s', (_name, text, parsed) => {
    // The parsed values are compared, not the repaired text, so spaces left behind by a repair do
    // not matter.
    expect(JSON.parse(repairLenientJson(text) as string)).toEqual(parsed);
  });

  it('returns what is no text as it is', () => {
    const value = { a: 1 };
    // toBe asks for the very same object, not an equal copy.
    expect(repairLenientJson(value)).toBe(value);
  });
});

describe('recognising a specification', () => {
  // The rows fix the limits of recognition: key names match in any letter case, "marks" needs a
  // companion such as "signals", an encoding needs data, and a list around a specification is
  // refused.
  it.each([
    [
      'a schema naming Vega',
      '{"$schema": "https://vega.github.io/schema/vega-lite/v5.json"}',
      true,
    ],
    ['Vega-Lite keys with a mark', '{"data": {}, "encoding": {}, "mark": "bar"}', true],
    ['Vega-Lite keys with a layer', '  {"data": {}, "encoding": {}, "layer": []}', true],
    ['Vega-Lite keys with a concatenation', '{"DATA": {}, "Encoding": {}, "vconcat": []}', true],
    ['Vega keys', '{"marks": [], "signals": []}', true],
    ['a schema of something else', '{"$schema": "https://json-schema.org/draft/2020-12"}', false],
    ['an encoding without data', '{"encoding": {}, "mark": "bar"}', false],
    ['marks alone', '{"marks": []}', false],
    ['no object', '[{"marks": [], "scales": []}]', false],
    ['no text', 42, false],
  ])('%s', (_name, text, expected) => {
    expect(isVegaSpecText(text)).toBe(expected);
  });
});

describe('the schema default', () => {
  // "Scales and a mark" fixes the order of the tests: Vega's keys are looked at before the mark.
  // An empty schema counts as none, and a shape that names neither library gets no schema.
  it.each([
    ['a mark', { mark: 'bar' }, VEGA_LITE_SCHEMA_URL],
    ['an encoding', { encoding: {} }, VEGA_LITE_SCHEMA_URL],
    ['marks', { marks: [] }, VEGA_SCHEMA_URL],
    ['signals', { signals: [] }, VEGA_SCHEMA_URL],
    ['scales and a mark', { scales: [], mark: 'x' }, VEGA_SCHEMA_URL],
    ['an empty schema', { $schema: '', mark: 'bar' }, VEGA_LITE_SCHEMA_URL],
    [
      'a present schema',
      { $schema: 'https://x.example/s.json', marks: [] },
      'https://x.example/s.json',
    ],
    ['neither', { data: {} }, undefined],
  ])('%s', (_name, spec, schema) => {
    // A shallow copy is enough, since only the top-level "$schema" is assigned.
    expect(applyVegaSchemaDefault({ ...spec }).$schema).toBe(schema);
  });
});

describe('a top-level fold', () => {
  // The last row stays unchanged because "marks" is not among the Vega-Lite keys and no schema
  // names the library. A fold that is a plain text stays where it is too.
  it.each([
    [
      'a list',
      { mark: 'bar', fold: ['a', 'b'] },
      { mark: 'bar', transform: [{ fold: ['a', 'b'] }] },
    ],
    [
      'an object',
      { mark: 'bar', fold: { fold: ['a'], as: ['k', 'v'] } },
      { mark: 'bar', transform: [{ fold: ['a'], as: ['k', 'v'] }] },
    ],
    ['another value', { mark: 'bar', fold: 'a' }, { mark: 'bar', fold: 'a' }],
    [
      'beside a transform object',
      { mark: 'bar', transform: { filter: 'x' }, fold: ['a'] },
      { mark: 'bar', transform: [{ filter: 'x' }, { fold: ['a'] }] },
    ],
    [
      'beside a transform list',
      { mark: 'bar', transform: [{ filter: 'x' }], fold: ['a'] },
      { mark: 'bar', transform: [{ filter: 'x' }, { fold: ['a'] }] },
    ],
    [
      'in a specification named Vega-Lite by its schema only',
      { $schema: VEGA_LITE_SCHEMA_URL, fold: ['a'] },
      { $schema: VEGA_LITE_SCHEMA_URL, transform: [{ fold: ['a'] }] },
    ],
    ['in a Vega specification', { marks: [], fold: ['a'] }, { marks: [], fold: ['a'] }],
  ])('%s', (_name, spec, result) => {
    // The copy must be deep: an existing transform list is extended in place, and a shallow copy
    // would change the table's own row.
    expect(moveTopLevelFold(structuredClone(spec) as Record<string, unknown>)).toEqual(result);
  });
});

describe('data addresses', () => {
  // Written out rather than taken from the settings, so a change to the address there makes these
  // rows fail.
  const raw = 'raw.githubusercontent.com/vega/vega-datasets';
  // The captured path stops at "?" or "#", so queries and fragments fall away. Only the "next"
  // branch folder is accepted, hence "/main/" stays. ".data/" matches because the slash after the
  // dot is optional, and "/data/" matches no rule, so rewriting twice changes nothing more.
  it.each([
    [`https://${raw}/data/cars.json`, '/data/cars.json'],
    [
      `HTTP://RAW.GITHUBUSERCONTENT.COM/Vega/Vega-Datasets/next/data/cars.json?v=1`,
      '/data/cars.json',
    ],
    [`http://${raw}/next/data/sub/x.csv#top`, '/data/sub/x.csv'],
    ['data/cars.json', '/data/cars.json'],
    ['./data/x.json?cache=no', '/data/x.json'],
    ['.data/x.json', '/data/x.json'],
    [`https://${raw}/main/data/cars.json`, `https://${raw}/main/data/cars.json`],
    ['https://other.example/data/cars.json', 'https://other.example/data/cars.json'],
    ['/data/cars.json', '/data/cars.json'],
  ])('%s → %s', (url, rewritten) => {
    expect(rewriteVegaDataUrls({ data: { url } })).toEqual({ data: { url: rewritten } });
  });

  // The key decides, not the place: the image mark's "url" is rewritten like a data address, while
  // "note" keeps the same kind of path and the number 7 is left alone.
  it('rewrites nested "url" properties of objects and lists, and only texts', () => {
    const spec = {
      layer: [{ data: { url: 'data/a.json' } }, { mark: { type: 'image', url: './data/b.png' } }],
      vconcat: [[{ url: 'data/c.json' }]],
      url: 7,
      note: 'data/d.json',
    };
    expect(rewriteVegaDataUrls(spec)).toEqual({
      layer: [{ data: { url: '/data/a.json' } }, { mark: { type: 'image', url: '/data/b.png' } }],
      vconcat: [[{ url: '/data/c.json' }]],
      url: 7,
      note: 'data/d.json',
    });
  });
});

describe('the default chart size', () => {
  // A host of 0 falls back to 560, and 0.6 of that is 336; 640.7 is cut to 640, giving 384. A
  // width of "container" is kept, and the height comes from the host instead: 0.6 of 500 is 300.
  it.each([
    [
      'neither width nor height',
      {},
      700,
      { width: 700, height: 420, autosize: { type: 'fit', contains: 'padding' } },
    ],
    [
      'a host without width',
      {},
      0,
      { width: 560, height: 336, autosize: { type: 'fit', contains: 'padding' } },
    ],
    [
      'a fractional host width',
      {},
      640.7,
      { width: 640, height: 384, autosize: { type: 'fit', contains: 'padding' } },
    ],
    [
      'a width of its own',
      { width: 300 },
      700,
      { width: 300, height: 180, autosize: { type: 'fit', contains: 'padding' } },
    ],
    [
      'a width that is no number',
      { width: 'container' },
      500,
      { width: 'container', height: 300, autosize: { type: 'fit', contains: 'padding' } },
    ],
    [
      'both, and its own sizing',
      { width: 1, height: 2, autosize: 'none' },
      700,
      { width: 1, height: 2, autosize: 'none' },
    ],
  ])('%s', (_name, spec, host, result) => {
    expect(applyDefaultChartSize({ ...spec }, host)).toEqual(result);
  });
});

describe('the specification repair as a whole', () => {
  // The text needs every step at once: the comment and last comma must go before it parses, and
  // the mark decides which schema is added.
  it('reads lenient JSON, rewrites data addresses, adds the schema and moves the fold', () => {
    const text =
      '{\n  // cars\n  "data": {"url": "data/cars.json"},\n  "mark": "point",\n  "fold": ["a"],\n}';
    expect(prepareVegaSpecForRender(text)).toEqual({
      data: { url: '/data/cars.json' },
      mark: 'point',
      transform: [{ fold: ['a'] }],
      $schema: VEGA_LITE_SCHEMA_URL,
    });
  });

  // These stay broken after the repairs. In the last one the string never closes, so the repair
  // runs to the end of the text and leaves it unchanged.
  it.each(['{"mark": }', '', '{"a": "unclosed}'])('refuses %j as no JSON', (text) => {
    // The call is wrapped in a function so that toThrow can run it and catch the error.
    expect(() => prepareVegaSpecForRender(text)).toThrow(VEGA_INVALID_JSON);
  });
});
