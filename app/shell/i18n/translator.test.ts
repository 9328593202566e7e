/*
 * Drives the translator factory against in-memory storage, a scripted fetch and a mocked cache,
 * while page passes run on the test environment's real `document`. Each test builds its own
 * translator with `setup`, seeds storage or markup where the case needs it, then calls the
 * translator and checks returned texts, the recorded request URLs, stored copies or the page. The
 * storages and the request list are new for each `setup` call, but the document is shared, so it
 * is reset before each test. Seeding has to come before the call under test, because the
 * translator reads storage and page at the moment of use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator, type LocaleResponse, type TranslatorEnv } from './translator';
import type { Dictionary } from './translation-lookup';

/**
 * `setup` puts this mark in front of each dictionary it serves. `JSON.parse` rejects a leading
 * U+FEFF, so a successful load also shows that the fetched text is parsed with the mark tolerated.
 */
const BOM = '\uFEFF';

/**
 * The gaps matter as much as the texts: `ui.send` exists only in fr, `ui.file` only in en, and a
 * language absent here is answered with 404. Filling a gap can make a fallback test pass or fail
 * for the wrong reason.
 */
const FILES: Record<string, Dictionary> = {
  en: {
    ui: { newChat: 'New Chat', file: 'File', fileEnd: 'End of file', multi: 'one\ntwo' },
    apk: { updateTitle: 'APK Update Available' },
    errors: { httpStatus: { '404': 'Not found' } },
  },
  ja: { ui: { newChat: '新しいチャット', html: '<b>太字</b>' }, apk: { updateTitle: '更新' } },
  fr: { ui: { newChat: 'Nouvelle discussion', send: 'Envoyer' } },
};

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  /**
   * When true, `setItem` throws before it touches the map, so earlier entries stay as they were,
   * like a browser storage that has reached its quota.
   */
  failWrites = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

interface Setup {
  /**
   * A dictionary is served with status 200, a number is a failing status, 'offline' makes the
   * fetch reject, and an absent language gives 404. The given object replaces `FILES` completely,
   * so a test that needs both spreads `FILES` into it.
   */
  files?: Record<string, Dictionary | number | 'offline'>;
  navigator?: { language?: string; languages?: string[] };
  env?: Partial<TranslatorEnv>;
}

/**
 * Returns the translator together with the fakes behind it, so a test can seed them before a call
 * and inspect them after. `options.env` is spread last and can therefore replace any fake,
 * including `fetch`, in which case `requests` stays empty.
 */
function setup(options: Setup = {}) {
  const files = options.files ?? FILES;
  const requests: string[] = [];
  const local = new MemoryStorage();
  const session = new MemoryStorage();
  const caches = { delete: vi.fn(async () => true) };
  const fetch = vi.fn(async (url: string): Promise<LocaleResponse> => {
    requests.push(url);
    // Takes the language out of the path: '/locales/zh-CN.json' gives 'zh-CN'. A URL of another
    // shape gives an empty name, which has no file and ends as a 404.
    const lang = /\/locales\/(.+)\.json$/.exec(url)?.[1] ?? '';
    const file = files[lang];
    // A rejection and a failing status take different ways through the translator: the first
    // throws out of `fetchLocale`, the second makes it return undefined.
    if (file === 'offline') throw new TypeError('Failed to fetch');
    if (file === undefined || typeof file === 'number') {
      return { ok: false, status: typeof file === 'number' ? file : 404, text: async () => '' };
    }
    return { ok: true, status: 200, text: async () => BOM + JSON.stringify(file) };
  });
  const translator = createTranslator({
    fetch,
    localStorage: () => local,
    sessionStorage: () => session,
    document: () => document,
    navigator: () => options.navigator ?? { language: 'en-US', languages: ['en-US'] },
    caches: () => caches as unknown as CacheStorage,
    // The prefix proves that a text went through `setMarkup`; a direct write to the element would
    // lack it.
    setMarkup: (element, markup) => {
      element.innerHTML = `[safe]${markup}`;
    },
    ...options.env,
  });
  return { translator, requests, local, session, caches, fetch };
}

/**
 * The key has to equal the one `getTranslationCacheKey` builds, otherwise the translator finds no
 * copy and goes to the network.
 */
function storeCopy(storage: Storage, lang: string, dictionary: Dictionary) {
  storage.setItem(`translations_${lang}`, JSON.stringify(dictionary));
}

// Markup or a root `lang` left by an earlier test would otherwise be picked up by the next page
// pass or assertion.
beforeEach(() => {
  document.body.innerHTML = '';
  document.documentElement.lang = 'en';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('lookups', () => {
  // `t` consults only the language it is given; the fallback to another language belongs to
  // `getToastMessage`.
  it('gives keys for a language that is not loaded, even when another one has the text', async () => {
    const { translator } = setup();
    await translator.loadTranslations('en');
    expect(translator.t('en', 'ui.newChat')).toBe('New Chat');
    expect(translator.t('ja', 'ui.newChat')).toBe('ui.newChat');
  });

  // With ja current and fr as browser language, `ui.newChat` comes from ja and `ui.send` from fr.
  // `ui.file` exists only in en, which is loaded but is neither of the two, so the key itself
  // comes back.
  it('falls back to the browser language only, never to English', async () => {
    const { translator } = setup({ navigator: { language: 'fr-FR' } });
    await translator.loadTranslations('en');
    await translator.loadTranslations('fr');
    await translator.applyLanguage('ja');
    expect(translator.getToastMessage('ui.newChat')).toBe('新しいチャット');
    expect(translator.getToastMessage('ui.send')).toBe('Envoyer');
    expect(translator.getToastMessage('ui.file')).toBe('ui.file');
  });

  // The failed switch still makes ko the current language. The lookup finds no ko dictionary, then
  // tries the browser's en-US, normalised to en.
  it('finds the text in the browser language when the current language never loaded', async () => {
    const { translator } = setup({ files: { ...FILES, ko: 503 } });
    await translator.loadTranslations('en');
    expect(await translator.applyLanguage('ko')).toBe(false);
    expect(translator.getToastMessage('ui.newChat')).toBe('New Chat');
  });

  it.each([
    [404, 'Not found'],
    [418, undefined],
  ])('getModelErrorMessage(%s)', async (status, expected) => {
    const { translator } = setup();
    await translator.applyLanguage('en');
    expect(translator.getModelErrorMessage(status)).toBe(expected);
  });

  // The browser language is ja as well, so there is no second language to ask and the built-in
  // English words are the only fallback left. An empty text counts as missing, like a key without
  // an entry.
  it.each([
    [
      'translated',
      { ui: { file: 'ファイル', fileEnd: 'ファイルの終わり' } },
      'ファイル',
      'ファイルの終わり',
    ],
    ['missing from the file', { ui: {} }, 'File', 'End of file'],
    ['empty in the file', { ui: { file: '', fileEnd: '' } }, 'File', 'End of file'],
  ])('document labels when %s', async (_name, ja, fileLabel, fileEndLabel) => {
    const { translator } = setup({ files: { ja }, navigator: { language: 'ja' } });
    await translator.applyLanguage('ja');
    expect(translator.getDocumentContentLabels()).toEqual({ fileLabel, fileEndLabel });
  });

  // The language check in `fetchLocale` comes before the URL is built, so the empty request list
  // shows that neither value reached the network.
  it('refuses to request a file for a code outside the seven', async () => {
    const { translator, requests } = setup();
    expect(await translator.fetchLocale('../api/secret')).toBeUndefined();
    expect(await translator.applyLanguage('de')).toBe(false);
    expect(requests).toEqual([]);
  });
});

describe('getCurrentLanguage', () => {
  // Nothing has been applied in these cases, so the sources are tried in order: tab choice, stored
  // choice, browser. Stored values come back unmapped ('ja-JP' stays 'ja-JP'); only the browser
  // tag is mapped to a supported language.
  it.each([
    ['the per-tab guest choice first', { guest: 'ko', selected: 'ja' }, 'ko'],
    ['the stored choice, as stored', { selected: 'ja-JP' }, 'ja-JP'],
    ['the browser language, mapped', { browser: 'fr-CA' }, 'fr'],
    ['a lower-case Hong Kong tag as Simplified Chinese', { browser: 'zh-hk' }, 'zh-CN'],
    ['English for other browser languages', { browser: 'de-DE' }, 'en'],
  ])(
    'takes %s',
    (_name, given: { guest?: string; selected?: string; browser?: string }, expected) => {
      const { translator, local, session } = setup({
        navigator: { language: given.browser ?? 'en', languages: [] },
      });
      if (given.guest) session.setItem('guest_selectedLanguage', given.guest);
      if (given.selected) local.setItem('selectedLanguage', given.selected);
      expect(translator.getCurrentLanguage()).toBe(expected);
    },
  );

  it('treats an unusable per-tab storage as unset', () => {
    const { translator, local } = setup({
      env: {
        sessionStorage: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    });
    local.setItem('selectedLanguage', 'es');
    expect(translator.getCurrentLanguage()).toBe('es');
  });

  // `applyLanguage` records the language before it loads anything, and that record outranks the
  // stored 'fr'.
  it('names the language of the last apply even when it failed to load', async () => {
    const { translator, local } = setup({ files: { ja: 'offline' } });
    local.setItem('selectedLanguage', 'fr');
    expect(await translator.applyLanguage('ja')).toBe(false);
    expect(translator.getCurrentLanguage()).toBe('ja');
  });
});

describe('loading', () => {
  // The second load ends at the in-memory check, so it reads neither the network nor the stored
  // copy.
  it('fetches without a copy, stores one, and needs no network the second time', async () => {
    const { translator, requests, local } = setup();
    expect(await translator.loadTranslations('ja')).toBe(true);
    expect(requests).toEqual(['/locales/ja.json']);
    expect(JSON.parse(local.getItem('translations_ja') ?? '')).toEqual(FILES.ja);
    expect(await translator.loadTranslations('ja')).toBe(true);
    expect(requests).toHaveLength(1);
  });

  it('serves a stored copy at once and refreshes it in the background without redrawing', async () => {
    // The promise executor runs synchronously and replaces this placeholder at once, so the later
    // `release()` opens the gate. Until then the refresh hangs, which keeps the old texts
    // observable.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const requests: string[] = [];
    const { translator, local } = setup({
      env: {
        fetch: async (url) => {
          requests.push(url);
          await gate;
          return { ok: true, status: 200, text: async () => JSON.stringify(FILES.ja) };
        },
      },
    });
    storeCopy(local, 'ja', { ui: { newChat: '古い' } });
    document.body.innerHTML = '<span data-i18n-key="ui.newChat">New Chat</span>';
    const span = document.querySelector('span')!;

    // This resolves while the response is still held back, so the switch does not wait for the
    // refresh.
    expect(await translator.applyLanguage('ja')).toBe(true);
    expect(span.textContent).toBe('古い');
    expect(requests).toEqual(['/locales/ja.json']);

    release();
    // The background refresh exposes no promise to await, hence the polling. Memory and storage
    // are written in the same synchronous run, so the stored copy can be checked as soon as the
    // new text shows up.
    await vi.waitFor(() => expect(translator.t('ja', 'ui.newChat')).toBe('新しいチャット'));
    expect(JSON.parse(local.getItem('translations_ja') ?? '').ui.newChat).toBe('新しいチャット');
    // The page keeps the texts of the copy until the next pass.
    expect(span.textContent).toBe('古い');
    translator.translatePage('ja');
    expect(span.textContent).toBe('新しいチャット');
  });

  it('keeps the stored copy when the background refresh fails', async () => {
    const { translator, local } = setup({ files: { ja: 503 } });
    storeCopy(local, 'ja', FILES.ja!);
    expect(await translator.applyLanguage('ja')).toBe(true);
    // Gives the background refresh a turn to finish. On 503 it yields no dictionary and returns
    // before writing to memory or storage.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(translator.t('ja', 'ui.newChat')).toBe('新しいチャット');
    expect(local.getItem('translations_ja')).not.toBeNull();
  });

  // The parse error is caught and logged inside `getCachedTranslations`, which then reports no
  // copy, so loading carries on with the fetch.
  it('treats a corrupt copy as missing and fetches the file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { translator, requests, local } = setup();
    local.setItem('translations_ja', '{"ui":');
    expect(await translator.loadTranslations('ja')).toBe(true);
    expect(requests).toEqual(['/locales/ja.json']);
    expect(warn).toHaveBeenCalledWith(
      'Failed to load cached translations for ja:',
      expect.any(SyntaxError),
    );
  });

  // For the two statuses the loader throws its own error, while offline passes on the fetch's
  // TypeError. Both end in the same catch, which logs and returns false.
  it.each([
    ['a missing file', 404],
    ['a server error', 500],
    ['no network', 'offline' as const],
  ])('gives false for %s and leaves the language unloaded', async (_name, file) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { translator } = setup({ files: { ja: file } });
    expect(await translator.loadTranslations('ja')).toBe(false);
    expect(translator.isLanguageLoaded('ja')).toBe(false);
    expect(warn).toHaveBeenCalledWith('Failed to load translations for ja:', expect.any(Error));
  });

  // The dictionary goes into memory before the storage write, and a failed write is only logged,
  // so the switch still succeeds.
  it('still serves a dictionary that a full storage could not keep', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { translator, local } = setup();
    local.failWrites = true;
    expect(await translator.applyLanguage('ja')).toBe(true);
    expect(translator.getToastMessage('ui.newChat')).toBe('新しいチャット');
    expect(warn).toHaveBeenCalledWith('Failed to cache translations for ja:', expect.anything());
  });

  it('preloads every language once, from copies where it can, so a switch needs no request', async () => {
    const { translator, requests, local } = setup({
      files: { ...FILES, 'zh-CN': 503, 'zh-TW': 'offline' },
    });
    storeCopy(local, 'es', { ui: { newChat: 'Nuevo chat' } });
    await translator.applyLanguage('en');
    // Forgets the request for en, so that the list below holds only what the preload asks for.
    requests.length = 0;

    await translator.preloadAllTranslations();
    // Of the seven languages, en is in memory and es has a stored copy, which leaves five
    // requests. Three of them fail (ko with 404) without stopping the others. Sorting both sides
    // makes the request order irrelevant.
    expect(requests.sort()).toEqual(
      [
        '/locales/fr.json',
        '/locales/ja.json',
        '/locales/ko.json',
        '/locales/zh-CN.json',
        '/locales/zh-TW.json',
      ].sort(),
    );
    expect(['es', 'ja', 'fr'].map((lang) => translator.isLanguageLoaded(lang))).toEqual([
      true,
      true,
      true,
    ]);
    expect(local.getItem('translations_fr')).not.toBeNull();

    requests.length = 0;
    expect(await translator.applyLanguage('fr')).toBe(true);
    expect(requests).toEqual([]);
  });

  // The ko copy was never loaded into memory, yet it goes too, because the clearing walks all
  // supported languages. The user's `selectedLanguage` is a choice, not a copy, and must survive.
  it('clears every stored copy, the memory and the service worker cache', async () => {
    const { translator, local, caches } = setup();
    await translator.applyLanguage('ja');
    storeCopy(local, 'ko', { ui: {} });
    local.setItem('selectedLanguage', 'ja');
    // A rejected cache deletion is swallowed, so the clearing still resolves.
    caches.delete.mockRejectedValueOnce(new Error('blocked'));

    await translator.clearTranslationCache();
    expect(local.getItem('translations_ja')).toBeNull();
    expect(local.getItem('translations_ko')).toBeNull();
    expect(local.getItem('selectedLanguage')).toBe('ja');
    expect(translator.t('ja', 'ui.newChat')).toBe('ui.newChat');
    expect(caches.delete).toHaveBeenCalledWith('locales-cache');
  });
});

describe('translatePage', () => {
  // The 'built-in' texts differ from the translations, so an untouched element is distinguishable
  // from a written one. `ui.nothing` has no entry and `ui` names a group rather than a text; both
  // must leave the element alone.
  const MARKUP = `
    <span id="text" data-i18n-key="ui.newChat">built-in</span>
    <span id="lines" data-i18n-key="ui.multi">built-in</span>
    <p id="html" data-i18n-html="ui.newChat">built-in</p>
    <input id="input" data-i18n-placeholder-key="ui.newChat" placeholder="built-in" />
    <button id="title" data-i18n-title="ui.newChat" title="built-in"></button>
    <button id="tooltip" data-i18n-tooltip="ui.newChat"></button>
    <div id="placeholder" data-placeholder-key="ui.newChat"></div>
    <button id="aria" data-i18n-aria-label="ui.newChat" aria-label="built-in"></button>
    <img id="alt" data-i18n-alt="ui.newChat" alt="built-in" />
    <span id="missing" data-i18n-key="ui.nothing">built-in</span>
    <span id="group" data-i18n-key="ui">built-in</span>`;

  it.each([
    ['text', (e: Element) => e.textContent, 'New Chat'],
    ['lines', (e: Element) => e.innerHTML, 'one<br>two'],
    ['html', (e: Element) => e.innerHTML, '[safe]New Chat'],
    ['input', (e: Element) => e.getAttribute('placeholder'), 'New Chat'],
    ['title', (e: Element) => e.getAttribute('title'), 'New Chat'],
    ['tooltip', (e: Element) => e.getAttribute('data-tooltip'), 'New Chat'],
    ['placeholder', (e: Element) => e.getAttribute('data-placeholder'), 'New Chat'],
    ['aria', (e: Element) => e.getAttribute('aria-label'), 'New Chat'],
    ['alt', (e: Element) => e.getAttribute('alt'), 'New Chat'],
    ['missing', (e: Element) => e.textContent, 'built-in'],
    ['group', (e: Element) => e.textContent, 'built-in'],
  ])('writes #%s', async (id, read, expected) => {
    const { translator } = setup();
    document.body.innerHTML = MARKUP;
    // Loading only fills memory; the page changes with the separate `translatePage` call.
    await translator.loadTranslations('en');
    translator.translatePage('en');
    expect(read(document.getElementById(id)!)).toBe(expected);
  });

  it('does nothing for a language without a dictionary', () => {
    const { translator } = setup();
    document.body.innerHTML = MARKUP;
    translator.translatePage('en');
    expect(document.getElementById('text')!.textContent).toBe('built-in');
  });

  // Each pass queries the document anew, so elements need no registration, only the marking
  // attribute.
  it('re-translates elements created after the first pass on the next switch', async () => {
    const { translator } = setup();
    await translator.applyLanguage('en');
    const later = document.createElement('button');
    later.setAttribute('data-i18n-key', 'ui.newChat');
    document.body.append(later);
    await translator.applyLanguage('fr');
    expect(later.textContent).toBe('Nouvelle discussion');
    expect(document.documentElement.lang).toBe('fr');
  });
});

describe('applyLanguage and its callbacks', () => {
  // The first callback records the body text, which is already Japanese, so the page pass came
  // before it. The throwing callback does not stop 'c', and the removed one leaves no entry.
  it('runs the callbacks after the page pass, in order, skipping one that throws', async () => {
    const { translator } = setup();
    document.body.innerHTML = '<span data-i18n-key="ui.newChat">built-in</span>';
    const seen: string[] = [];
    translator.onAfterLanguageApplied(() => seen.push(`a:${document.body.textContent}`));
    translator.onAfterLanguageApplied(() => {
      throw new Error('broken view');
    });
    const remove = translator.onAfterLanguageApplied(() => seen.push('removed'));
    translator.onAfterLanguageApplied(() => seen.push('c'));
    remove();

    expect(await translator.applyLanguage('ja')).toBe(true);
    expect(seen).toEqual(['a:新しいチャット', 'c']);
  });

  it('runs no callback and keeps the page when loading fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { translator } = setup({ files: { ja: 'offline' } });
    document.body.innerHTML = '<span data-i18n-key="ui.newChat">built-in</span>';
    const callback = vi.fn();
    translator.onAfterLanguageApplied(callback);
    expect(await translator.applyLanguage('ja')).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(document.body.textContent).toBe('built-in');
  });

  // No dictionary is loaded, so the lookup returns the key and the placeholder equals it. The
  // marking attribute is set too, which lets the next page pass write the real text.
  it.each([
    [true, 'ui.currentPassword'],
    [false, 'ui.currentPasswordOptional'],
  ])('sets the current-password placeholder when the user has a password: %s', (has, key) => {
    const { translator } = setup({ env: { hasPassword: () => has } });
    document.body.innerHTML = '<input id="current-password" />';
    translator.updateCurrentPasswordPlaceholder();
    const input = document.getElementById('current-password')!;
    expect(input.getAttribute('data-i18n-placeholder-key')).toBe(key);
    expect(input.getAttribute('placeholder')).toBe(key);
  });
});

describe('whenTranslationsReady', () => {
  // Without an argument the default key is looked up, so the en dictionary above must contain a
  // text for it.
  it('is true at once when the key already translates', async () => {
    const { translator } = setup();
    await translator.applyLanguage('en');
    await expect(translator.whenTranslationsReady()).resolves.toBe(true);
  });

  it('is false after 5000 ms when no language ever loads', async () => {
    // The translator's default timer looks up `globalThis.setTimeout` when called, so the fake
    // takes effect as long as it is installed before the wait begins.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { translator } = setup({ files: {} });
    let result: boolean | undefined;
    // Awaiting here would block the test before it could advance the clock, so the outcome is
    // collected in a variable: still undefined at 4999 ms, false at 5000.
    void translator.whenTranslationsReady().then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  // The wait starts before anything is loaded. The successful switch resolves the shared ready
  // promise, and the key is then looked up again to decide the result.
  it('becomes true with the first successful switch, before the time limit', async () => {
    const { translator } = setup({ navigator: { language: 'ja' } });
    const ready = translator.whenTranslationsReady('ui.newChat');
    await translator.applyLanguage('ja');
    await expect(ready).resolves.toBe(true);
  });
});
