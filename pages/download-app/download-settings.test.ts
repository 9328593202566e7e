/*
 * Checks the rules by which the download page picks its language and theme, and the texts it
 * shows. The functions under test take plain values and return plain values, so the tables feed
 * them strings and flags with no page, storage or browser stubs. The single-value rules come
 * first, then resolveStart, which chains them in order of precedence. The last suite compares each
 * language's texts with the English ones, both for presence and for markup.
 */
import { describe, expect, it } from 'vitest';
import {
  detectBrowserLanguage,
  getURLParamValue,
  normalizeDownloadPageLanguage,
  normalizeTheme,
  resolveStart,
} from './download-settings';
import { DOWNLOAD_PAGE_TRANSLATIONS } from './download-texts';

describe('normalizeDownloadPageLanguage', () => {
  // "%E0%A4" is a UTF-8 sequence cut short, on which decodeURIComponent throws; it has to come out
  // as null and not as an exception. "fr" is null here, although detectBrowserLanguage turns
  // "fr-FR" into "en", because null lets resolveStart try its next source.
  it.each([
    ['zh_HK', 'zh-TW'],
    [' ZH-Hant ', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['zh-hans', 'zh-CN'],
    ['en-GB', 'en'],
    ['es-419', 'es'],
    ['ja-JP', 'ja'],
    ['ko', 'ko'],
    ['zh%2DTW', 'zh-TW'],
    ['fr', null],
    ['de', null],
    ['', null],
    [undefined, null],
    ['%E0%A4', null],
  ])('%s gives %s', (raw, code) => {
    expect(normalizeDownloadPageLanguage(raw)).toBe(code);
  });
});

describe('normalizeTheme', () => {
  // The flag matters only for the three words that follow the system: "Light" stays light on a
  // dark system, and "sepia" is null whatever the flag says.
  it.each([
    ['dark', false, 'dark'],
    [' Light ', true, 'light'],
    ['system', true, 'dark'],
    ['auto', false, 'light'],
    ['follow-system', true, 'dark'],
    ['sepia', true, null],
    ['%ZZ', true, null],
    ['', true, null],
  ])('%s (system dark: %s) gives %s', (raw, prefersDark, theme) => {
    expect(normalizeTheme(raw, prefersDark)).toBe(theme);
  });
});

describe('detectBrowserLanguage', () => {
  it.each([
    ['zh-TW', 'zh-TW'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-SG', 'zh-CN'],
    ['ja-JP', 'ja'],
    ['es-MX', 'es'],
    ['fr-FR', 'en'],
    ['de', 'en'],
    ['', 'en'],
  ])('%s gives %s', (tag, code) => {
    expect(detectBrowserLanguage(tag)).toBe(code);
  });
});

describe('getURLParamValue', () => {
  // An empty value in the query counts as absent, so "?lang=" gives way to the fragment's "ja".
  // The "%E0%A4" row shows that the value comes back still encoded; decoding belongs to the
  // normalizers.
  it.each([
    ['?lang=ko&theme=dark', '', 'lang', 'ko'],
    ['?lang=&theme=dark', '#x?lang=ja', 'lang', 'ja'],
    ['', '#x?lang=ko', 'lang', 'ko'],
    ['?lang=es', '#x?lang=ko', 'lang', 'es'],
    ['?lang=%E0%A4', '', 'lang', '%E0%A4'],
    ['?language=es', '#top', 'lang', null],
  ])('%s %s: %s is %s', (search, hash, name, value) => {
    expect(getURLParamValue(search, hash, name)).toBe(value);
  });
});

describe('resolveStart', () => {
  // On its own this resolves to "en" and "light". Each row overrides only the fields it is about,
  // so the expected result shows which source decided.
  const base = {
    search: '',
    hash: '',
    storedLanguage: null,
    storedTheme: null,
    browserLanguage: 'en-US',
    prefersDark: false,
  };
  it.each([
    [
      'the address over the stored values',
      { search: '?lang=ja&theme=dark', storedLanguage: 'ko', storedTheme: 'light' },
      { language: 'ja', theme: 'dark' },
    ],
    [
      'a value that cannot be decoded lets the next source decide',
      { search: '?lang=%E0%A4&theme=%ZZ', storedLanguage: 'ko', storedTheme: 'dark' },
      { language: 'ko', theme: 'dark' },
    ],
    [
      'an unsupported stored language falls to the browser',
      { storedLanguage: 'fr', browserLanguage: 'es-ES' },
      { language: 'es', theme: 'light' },
    ],
    [
      'a stored system theme is resolved',
      { storedTheme: 'system', prefersDark: true },
      { language: 'en', theme: 'dark' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(resolveStart({ ...base, ...change })).toEqual(expected);
  });
});

describe('DOWNLOAD_PAGE_TRANSLATIONS', () => {
  const english = DOWNLOAD_PAGE_TRANSLATIONS.en;
  // Reduces a text to its tags and {address} marks in order, for example
  // "<strong></strong><strong></strong>" for desktopStep2. Whole tags are compared, attributes
  // included, so a translation may change the words around them but not the markup or its
  // sequence.
  const structure = (html: string) => (html.match(/<[^>]+>|\{address\}/g) ?? []).join('');
  it.each(Object.entries(DOWNLOAD_PAGE_TRANSLATIONS))(
    '%s has every text, with the English links, bold parts and line breaks',
    (_lang, texts) => {
      for (const [key, text] of Object.entries(english)) {
        // Object.entries types its keys as plain strings, hence the cast. Passing the key as the
        // message names the faulty text when an expectation fails.
        const translated = texts[key as keyof typeof texts];
        expect(translated.trim(), key).not.toBe('');
        expect(structure(translated), key).toBe(structure(text));
      }
    },
  );
});
