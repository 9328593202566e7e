/*
 * Pins down the policies page's decisions on language, origin, appearance and translation lookup
 * as plain input and output, with no page or storage involved. Cases are table rows. The initial
 * language and appearance tests spread a row's change over a base record, so a row names only the
 * inputs that differ from it.
 */
import { describe, expect, it } from 'vitest';
import {
  isFromAppNavigation,
  normalizeLanguage,
  resolveInitialLanguage,
  resolveStartAppearance,
  resolveTranslation,
} from './policy-settings';

describe('normalizeLanguage', () => {
  // Tags are lowercased and matched by prefix, the two Traditional Chinese prefixes before plain
  // "zh". So "zh-Hant-TW", which starts with neither "zh-tw" nor "zh-hk", gives zh-CN, and
  // "pt-BR", which matches nothing, gives en.
  it.each([
    ['', 'en'],
    [null, 'en'],
    ['zh-HK', 'zh-TW'],
    ['zh-tw', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['zh-Hant-TW', 'zh-CN'],
    ['ja-JP', 'ja'],
    ['KO', 'ko'],
    ['fr-CA', 'fr'],
    ['es-419', 'es'],
    ['en-GB', 'en'],
    ['pt-BR', 'en'],
  ])('%s gives %s', (tag, code) => {
    expect(normalizeLanguage(tag)).toBe(code);
  });
});

describe('resolveInitialLanguage', () => {
  // Each source holds a different language, so the result tells which one was used: ja is the
  // stored one, ko the browser list, es the single browser language.
  const base = {
    fromApp: false,
    storedLanguage: 'ja',
    browserLanguages: ['ko-KR', 'en'],
    browserLanguage: 'es',
  };
  it.each([
    ['from the app, its stored language', { fromApp: true }, 'ja'],
    ['from the app without one, the browser', { fromApp: true, storedLanguage: null }, 'ko'],
    ['from elsewhere, the browser, never the stored one', {}, 'ko'],
    ['with no list, the browser language', { browserLanguages: [] }, 'es'],
  ])('%s', (_name, change, code) => {
    expect(resolveInitialLanguage({ ...base, ...change })).toBe(code);
  });
});

describe('isFromAppNavigation', () => {
  // An origin includes the port, so port 2 on the same host is foreign. Text that URL cannot parse
  // counts as foreign instead of throwing.
  it.each([
    ['http://127.0.0.1:1/chat/x', true],
    ['http://127.0.0.1:2/', false],
    ['https://elsewhere.example/', false],
    ['', false],
    ['not an address', false],
  ])('%s: %s', (referrer, expected) => {
    expect(isFromAppNavigation(referrer, 'http://127.0.0.1:1')).toBe(expected);
  });
});

describe('resolveStartAppearance', () => {
  const none = {
    fromApp: true,
    policySelectedTheme: null,
    userThemeSettings: null,
    guestThemeSettings: null,
    selectedTheme: null,
  };
  // The sepia record parses, so it is the record used; its unknown preset then falls through to
  // "selectedTheme". The "{oops" record does not parse, which is what lets the guest record in.
  it.each([
    [
      'the app record over the page own choice',
      { userThemeSettings: '{"preset":"dark","font":"serif"}', policySelectedTheme: 'light' },
      { theme: 'dark', fontStack: "Georgia, 'Times New Roman', Times, serif" },
    ],
    [
      'a guest record when the user record is unreadable',
      { userThemeSettings: '{oops', guestThemeSettings: '{"preset":"dark","font":"cursive_kai"}' },
      { theme: 'dark', fontStack: "'Kaiti SC', 'KaiTi', 'STKaiti', 'BiauKai', 'DFKai-SB', serif" },
    ],
    [
      'then "selectedTheme", and no font outside the map',
      { userThemeSettings: '{"preset":"sepia","font":"comic"}', selectedTheme: 'dark' },
      { theme: 'dark', fontStack: null },
    ],
    [
      'then the page own choice',
      { policySelectedTheme: 'dark' },
      { theme: 'dark', fontStack: null },
    ],
    ['else light', {}, { theme: 'light', fontStack: null }],
    [
      'from elsewhere only the page own choice',
      {
        fromApp: false,
        userThemeSettings: '{"preset":"light","font":"serif"}',
        policySelectedTheme: 'dark',
      },
      { theme: 'dark', fontStack: null },
    ],
  ])('%s', (_name, change, expected) => {
    expect(resolveStartAppearance({ ...none, ...change })).toEqual(expected);
  });
});

describe('resolveTranslation', () => {
  const data = { policyLoading: 'Loading', privacyPolicy: { title: 'Privacy' } };
  // "privacyPolicy.title.more" gives null because the walk reaches a string before its last part.
  // "toString" gives null because only own properties count, not inherited ones.
  it.each([
    ['policyLoading', 'Loading'],
    ['privacyPolicy.title', 'Privacy'],
    ['privacyPolicy', { title: 'Privacy' }],
    ['privacyPolicy.title.more', null],
    ['missing.key', null],
    ['toString', null],
  ])('%s', (key, value) => {
    expect(resolveTranslation(data, key)).toEqual(value);
  });
});
