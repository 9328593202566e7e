/**
 * @vitest-environment-options {"settings": {"disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HIGHLIGHT_THEME_LINK_ID, HIGHLIGHT_THEME_STYLESHEETS } from '../highlight-theme';
import pageDescription from './page-description.js?raw';
import pageLanguage from './page-language.js?raw';
import preTheme from './pre-theme.js?raw';

// The boot scripts run as classic scripts before any module; here each runs in the test page
// with its own storage and browser languages in place of the real ones.
const SOURCES: Record<string, string> = {
  'page-language': pageLanguage,
  'page-description': pageDescription,
  'pre-theme': preTheme,
};
const source = (name: string): string => SOURCES[name] ?? '';

interface Context {
  local?: Record<string, string> | 'blocked';
  session?: Record<string, string> | 'blocked';
  languages?: string[];
  language?: string;
}

function storage(items: Record<string, string> | 'blocked' | undefined) {
  return {
    getItem(key: string) {
      if (items === 'blocked') throw new DOMException('denied', 'SecurityError');
      return items?.[key] ?? null;
    },
  };
}

function run(name: string, context: Context = {}): void {
  const navigator = { languages: context.languages ?? [], language: context.language ?? '' };
  new Function('localStorage', 'sessionStorage', 'navigator', source(name))(
    storage(context.local),
    storage(context.session),
    navigator,
  );
}

const STRUCTURED = { '@type': 'WebApplication', name: 'Quorvantine', description: 'English' };

beforeEach(() => {
  document.documentElement.lang = 'en';
  document.head.innerHTML = `
    <meta name="description" content="English" />
    <meta property="og:description" content="English" />
    <meta name="twitter:description" content="English" />
    <script type="application/ld+json">${JSON.stringify(STRUCTURED)}</script>`;
});

function descriptions() {
  const content = (selector: string) => document.querySelector(selector)?.getAttribute('content');
  const block = document.querySelector('script[type="application/ld+json"]')?.textContent ?? '';
  return {
    description: content('meta[name="description"]'),
    og: content('meta[property="og:description"]'),
    twitter: content('meta[name="twitter:description"]'),
    structured: JSON.parse(block).description as string,
  };
}

describe('page language boot script', () => {
  it.each([
    ['the stored choice', { local: { selectedLanguage: 'ja' } }, 'ja'],
    [
      'the stored choice over the guest one',
      { local: { selectedLanguage: 'ko' }, session: { guest_selectedLanguage: 'fr' } },
      'ko',
    ],
    ['the guest choice of this tab', { session: { guest_selectedLanguage: 'fr' } }, 'fr'],
    ['English without either', {}, 'en'],
    ['English when storage is blocked', { local: 'blocked', session: 'blocked' } as const, 'en'],
  ])('sets %s', (_name, context: Context, expected) => {
    run('page-language', context);
    expect(document.documentElement.lang).toBe(expected);
  });
});

describe('page description boot script', () => {
  it.each([
    ['a stored language', { local: { selectedLanguage: 'ja' } }, 'ja'],
    ['the first browser language that maps', { languages: ['de-DE', 'zh-hk', 'en'] }, 'zh-TW'],
    ['a Chinese tag other than Taiwan or Hong Kong', { languages: ['ZH-SG'] }, 'zh-CN'],
    ['the primary language without a list', { language: 'es-MX' }, 'es'],
    [
      'the browser when the stored value has no description',
      { local: { selectedLanguage: 'ja-JP' }, languages: ['ko-KR'] },
      'ko',
    ],
    ['English when nothing maps', { languages: ['de', 'pt-BR'] }, 'en'],
    ['English when storage is blocked', { local: 'blocked' as const, languages: [] }, 'en'],
  ])('follows %s', (_name, context: Context, language) => {
    run('page-description', context);
    expect(document.documentElement.lang).toBe(language);
    const texts = descriptions();
    const values = Object.values(texts);
    expect(new Set(values).size).toBe(1);
    if (language === 'en') expect(texts.description).toMatch(/^Quorvantine is an AI chat client/);
    else expect(texts.description).not.toBe(STRUCTURED.description);
  });

  it('gives each of the seven languages its own sentence', () => {
    const seen = new Set<string>();
    for (const language of ['en', 'zh-CN', 'zh-TW', 'es', 'fr', 'ja', 'ko']) {
      run('page-description', { local: { selectedLanguage: language } });
      expect(document.documentElement.lang).toBe(language);
      seen.add(descriptions().description ?? '');
    }
    expect(seen.size).toBe(7);
  });

  it('keeps the other structured fields and leaves an unreadable block alone', () => {
    run('page-description', { local: { selectedLanguage: 'fr' } });
    const block = document.querySelector('script[type="application/ld+json"]')!;
    expect(JSON.parse(block.textContent ?? '')).toMatchObject({
      '@type': 'WebApplication',
      name: 'Quorvantine',
    });

    block.textContent = '{broken';
    run('page-description', { local: { selectedLanguage: 'ja' } });
    expect(block.textContent).toBe('{broken');
    expect(document.querySelector('meta[name="description"]')!.getAttribute('content')).toMatch(
      /チャット/,
    );
  });

  it('runs on a page without the metadata elements', () => {
    document.head.innerHTML = '';
    run('page-description', { local: { selectedLanguage: 'ko' } });
    expect(document.documentElement.lang).toBe('ko');
  });
});

describe('pre-theme boot script', () => {
  beforeEach(() => {
    document.documentElement.setAttribute('data-theme', 'light');
    document.documentElement.removeAttribute('style');
  });

  function painted() {
    const root = document.documentElement;
    const links = document.querySelectorAll(`#${HIGHLIGHT_THEME_LINK_ID}`);
    return {
      theme: root.getAttribute('data-theme'),
      colorScheme: root.style.getPropertyValue('color-scheme'),
      highlight: links.length === 1 ? links[0]!.getAttribute('href') : `${links.length} links`,
      background: document.getElementById('pre-theme-style')?.textContent,
    };
  }

  const DARK = {
    theme: 'dark',
    colorScheme: 'dark',
    highlight: HIGHLIGHT_THEME_STYLESHEETS.dark,
    background: 'html,body{background-color:#1e1e1e;}',
  };
  const LIGHT = {
    theme: 'light',
    colorScheme: 'light',
    highlight: HIGHLIGHT_THEME_STYLESHEETS.light,
    background: 'html,body{background-color:#ffffff;}',
  };
  const dark = JSON.stringify({ preset: 'dark', font: 'serif', background_url: null });
  const light = JSON.stringify({ preset: 'light', font: 'system', background_url: null });

  it.each([
    ['nothing stored', {}, LIGHT],
    ["the user's record", { userThemeSettings: dark }, DARK],
    [
      "the user's record over the guest's",
      { userThemeSettings: dark, guestThemeSettings: light },
      DARK,
    ],
    ["the guest's record without the user's", { guestThemeSettings: dark }, DARK],
    ["the user's preset alone", { userThemePreset: 'dark' }, DARK],
    [
      'an unreadable user record, not the later keys',
      { userThemeSettings: '{', userThemePreset: 'dark' },
      LIGHT,
    ],
    [
      'a user record without a preset, not the guest one',
      { userThemeSettings: '{"font":"serif"}', guestThemeSettings: dark },
      LIGHT,
    ],
    ['an unknown preset as light', { userThemeSettings: '{"preset":"sepia"}' }, LIGHT],
    ['a record that is not an object as light', { guestThemeSettings: '"dark"' }, LIGHT],
  ])('paints %s', (_name, local: Record<string, string>, expected) => {
    run('pre-theme', { local });
    expect(painted()).toEqual(expected);
  });

  it('paints light when storage is blocked', () => {
    run('pre-theme', { local: 'blocked' });
    expect(painted()).toEqual(LIGHT);
  });

  it('points the one existing link at the stylesheet and reuses the style element', () => {
    run('pre-theme', { local: { userThemePreset: 'dark' } });
    run('pre-theme', {});
    expect(painted()).toEqual(LIGHT);
    expect(document.querySelectorAll('#pre-theme-style')).toHaveLength(1);
  });
});
