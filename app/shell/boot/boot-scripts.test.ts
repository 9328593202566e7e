import { beforeEach, describe, expect, it } from 'vitest';
import pageDescription from './page-description.js?raw';
import pageLanguage from './page-language.js?raw';

// The boot scripts run as classic scripts before any module; here each runs in the test page
// with its own storage and browser languages in place of the real ones.
const SOURCES: Record<string, string> = {
  'page-language': pageLanguage,
  'page-description': pageDescription,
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
