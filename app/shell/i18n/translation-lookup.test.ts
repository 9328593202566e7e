/*
 * Checks the pure translation helpers with plain values, without a page or network. One small
 * dictionary serves both the key lookups and the placeholder cases, since a found text goes
 * through placeholder filling before it is returned. The two language mappings have separate
 * tables because they treat letter case and some regions differently. The last group covers
 * parsing a translation file's text.
 */
import { describe, expect, it } from 'vitest';
import {
  browserLanguageTag,
  fillPlaceholders,
  lookupTranslation,
  mapBrowserLanguage,
  normalizeLocale,
  parseDictionaryText,
  type Dictionary,
} from './translation-lookup';

const dictionary: Dictionary = {
  common: { cancel: 'Cancel' },
  apk: { downloadProgress: 'Download progress: {percent}%' },
  errors: { httpStatus: { '404': 'Not found' } },
  multi: '{a} and {b} and {a}',
  loading: 'Loading...',
};

describe('lookupTranslation', () => {
  // Every failed path returns the whole key, not the part that was reached. The inherited cases
  // pass because each step must be an own property of the current object.
  it.each([
    ['a nested text', 'common.cancel', 'Cancel'],
    ['a numeric step', 'errors.httpStatus.404', 'Not found'],
    ['a key without a namespace', 'loading', 'Loading...'],
    ['a path that ends on an object', 'common', 'common'],
    ['a step below a text', 'common.cancel.more', 'common.cancel.more'],
    ['a missing key', 'common.missing', 'common.missing'],
    ['an inherited property', 'common.toString', 'common.toString'],
    ['a prototype step', '__proto__.constructor', '__proto__.constructor'],
    ['an empty key', '', ''],
  ])('%s', (_name, key, expected) => {
    expect(lookupTranslation(dictionary, key)).toBe(expected);
  });

  it('gives the key when there is no dictionary', () => {
    expect(lookupTranslation(undefined, 'common.cancel')).toBe('common.cancel');
  });
});

describe('fillPlaceholders', () => {
  // Only undefined counts as absent; zero and null are given values and are converted to text, so
  // a truthiness test in the code would break both rows.
  it.each([
    ['no value keeps the placeholder', {}, 'Download progress: {percent}%'],
    ['zero puts the digit', { percent: 0 }, 'Download progress: 0%'],
    ['null puts the word', { percent: null }, 'Download progress: null%'],
    ['undefined counts as absent', { percent: undefined }, 'Download progress: {percent}%'],
    ['a number is converted', { percent: 42.5 }, 'Download progress: 42.5%'],
  ])('%s', (_name, values, expected) => {
    expect(lookupTranslation(dictionary, 'apk.downloadProgress', values)).toBe(expected);
  });

  it('fills every occurrence and leaves names it was not given', () => {
    expect(fillPlaceholders('{a} and {b} and {a}', { a: 'x' })).toBe('x and {b} and x');
  });

  it('ignores inherited names and text that only looks like a placeholder', () => {
    // "{constructor}" matches the placeholder pattern but is not an own property of the values;
    // the other three do not match the pattern at all.
    expect(fillPlaceholders('{constructor} {} {a-b} { a }', {})).toBe(
      '{constructor} {} {a-b} { a }',
    );
  });

  it('does not treat replacement patterns in values specially', () => {
    // The values are put in by a replacer function, so "$&" and "$1" stay literal; passed as a
    // replacement string they would be expanded.
    expect(fillPlaceholders('v{version}', { version: '$&$1' })).toBe('v$&$1');
  });
});

describe('language mappings', () => {
  // Script prefixes decide before the general "zh" rule: "zh-Hans-HK" begins with none of the
  // traditional prefixes, so its region is ignored and it gives "zh-CN". Surrounding spaces are
  // trimmed first, and an unsupported language such as "pt-BR" falls back to "en".
  it.each([
    ['', 'en'],
    ['   ', 'en'],
    [null, 'en'],
    [undefined, 'en'],
    ['fr', 'fr'],
    ['zh-TW', 'zh-TW'],
    ['zh-mo', 'zh-TW'],
    ['ZH-MO', 'zh-TW'],
    ['zh-hk', 'zh-TW'],
    ['zh-SG', 'zh-CN'],
    ['zh-Hant-MO', 'zh-TW'],
    ['zh-Hans-HK', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['pt-BR', 'en'],
    [' ja-JP ', 'ja'],
    ['KO', 'ko'],
    ['es-419', 'es'],
    ['fr-CA', 'fr'],
  ])('normalizeLocale(%j) is %s', (value, expected) => {
    expect(normalizeLocale(value)).toBe(expected);
  });

  it.each([
    ['zh-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    // Case-sensitive by design: these differ from normalizeLocale.
    ['zh-hk', 'zh-CN'],
    ['zh-MO', 'zh-CN'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-CN', 'zh-CN'],
    ['ja-JP', 'ja'],
    ['ko', 'ko'],
    ['es-MX', 'es'],
    ['fr-FR', 'fr'],
    ['FR', 'en'],
    ['de', 'en'],
    ['en-GB', 'en'],
  ])('mapBrowserLanguage(%s) is %s', (tag, expected) => {
    expect(mapBrowserLanguage(tag)).toBe(expected);
  });

  // An empty string counts as no tag, which is why the second row moves on to the preferred list.
  it.each([
    ['the primary tag', { language: 'ko-KR', languages: ['ja'] }, 'ko-KR'],
    ['the first preferred tag without a primary one', { language: '', languages: ['ja'] }, 'ja'],
    ['English without either', { language: '', languages: [] }, 'en'],
    ['English without a navigator', undefined, 'en'],
  ])('browserLanguageTag takes %s', (_name, source, expected) => {
    expect(browserLanguageTag(source)).toBe(expected);
  });
});

describe('parseDictionaryText', () => {
  it('skips the byte-order mark', () => {
    // `JSON.parse` rejects a leading byte-order mark, so it has to be cut off before parsing.
    expect(parseDictionaryText('\uFEFF{"ui":{"newChat":"New Chat"}}')).toEqual({
      ui: { newChat: 'New Chat' },
    });
  });

  // The first three are valid JSON and are refused for not being an object; the last already fails
  // in `JSON.parse`. The test accepts either error.
  it.each([
    ['an array', '[]'],
    ['null', 'null'],
    ['a text', '"x"'],
    ['broken JSON', '{"ui":'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseDictionaryText(text)).toThrow();
  });
});
