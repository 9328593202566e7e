// The translation state of one page: dictionaries in memory and in local storage, the page pass
// over marked elements, the current language and the switch between languages. It knows nothing
// of the app state or of any view, so every page of the site can create one by itself.
import { createSafeStorage } from '../safe-storage';
import {
  DEFAULT_READY_KEY,
  LOCALES_CACHE_NAME,
  SUPPORTED_LANGUAGES,
  browserLanguageTag,
  getTranslationCacheKey,
  isSupportedLanguage,
  lookupTranslation,
  mapBrowserLanguage,
  normalizeLocale,
  parseDictionaryText,
  type Dictionary,
  type LanguageSource,
  type PlaceholderValues,
} from './translation-lookup';

export interface LocaleResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

/** What the translator reads of the page; each getter may throw where the page forbids access. */
export interface TranslatorEnv {
  fetch: (url: string) => Promise<LocaleResponse>;
  localStorage: () => Storage | null | undefined;
  sessionStorage: () => Storage | null | undefined;
  document: () => Document | null | undefined;
  navigator: () => LanguageSource | null | undefined;
  caches: () => CacheStorage | null | undefined;
  /** The site's base path, ending with "/". */
  baseUrl: string;
  /** Writes a translation text as an element's markup. */
  setMarkup: (element: Element, markup: string) => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Whether the signed-in user has a password; decides the current-password placeholder. */
  hasPassword: () => boolean;
}

export interface LoadOptions {
  preferCacheFirst?: boolean;
  revalidateInBackground?: boolean;
}

export interface DocumentContentLabels {
  fileLabel: string;
  fileEndLabel: string;
}

export const GUEST_LANGUAGE_KEY = 'guest_selectedLanguage';
export const SELECTED_LANGUAGE_KEY = 'selectedLanguage';
export const READY_WAIT_MS = 5000;
const APPLY_SETTLE_MS = 10;
const APPLY_AFTER_MS = 50;

type TextTarget = (element: Element, text: string) => void;

function writeText(element: Element, text: string): void {
  const lines = text.split('\n');
  if (lines.length === 1) {
    element.textContent = text;
    return;
  }
  const doc = element.ownerDocument;
  const nodes: Node[] = [];
  lines.forEach((line, index) => {
    if (index > 0) nodes.push(doc.createElement('br'));
    nodes.push(doc.createTextNode(line));
  });
  element.replaceChildren(...nodes);
}

const attributeTarget =
  (name: string): TextTarget =>
  (element, text) =>
    element.setAttribute(name, text);

function defaultEnv(): TranslatorEnv {
  return {
    fetch: (url) => fetch(url),
    localStorage: () => globalThis.localStorage,
    sessionStorage: () => globalThis.sessionStorage,
    document: () => globalThis.document,
    navigator: () => globalThis.navigator,
    caches: () => globalThis.caches,
    baseUrl: '/',
    setMarkup: (element, markup) => {
      element.textContent = markup;
    },
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
    hasPassword: () => false,
  };
}

export function createTranslator(overrides: Partial<TranslatorEnv> = {}) {
  const env: TranslatorEnv = { ...defaultEnv(), ...overrides };
  // Reads of the chosen language; a page that forbids storage counts as no choice.
  const sessionChoices = createSafeStorage(env.sessionStorage);
  const storedChoices = createSafeStorage(env.localStorage);

  const translations = new Map<string, Dictionary>();
  const translationsLoaded = new Map<string, boolean>();
  let runtimeLanguage: string | undefined;
  const afterApplyCallbacks = new Set<() => void>();

  let resolveReady: (() => void) | null = null;
  const translationsReadyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  // Registered before anything else so the first successful switch resolves it first.
  const readyResolver = () => {
    afterApplyCallbacks.delete(readyResolver);
    resolveReady?.();
    resolveReady = null;
  };
  afterApplyCallbacks.add(readyResolver);

  // Marking attribute and what it writes, in the order of the page pass.
  const MARKINGS: ReadonlyArray<readonly [string, TextTarget]> = [
    ['data-i18n-key', writeText],
    ['data-i18n-html', (element, text) => env.setMarkup(element, text)],
    ['data-i18n-placeholder-key', attributeTarget('placeholder')],
    ['data-i18n-title', attributeTarget('title')],
    ['data-i18n-tooltip', attributeTarget('data-tooltip')],
    ['data-placeholder-key', attributeTarget('data-placeholder')],
    ['data-i18n-aria-label', attributeTarget('aria-label')],
    ['data-i18n-alt', attributeTarget('alt')],
  ];

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      env.setTimeout(resolve, ms);
    });

  function isLoaded(language: string): boolean {
    return translationsLoaded.get(language) === true && translations.has(language);
  }

  function store(language: string, dictionary: Dictionary): void {
    translations.set(language, dictionary);
    translationsLoaded.set(language, true);
  }

  function t(language: string, key: string, values: PlaceholderValues = {}): string {
    if (translationsLoaded.get(language) !== true) return key;
    return lookupTranslation(translations.get(language), key, values);
  }

  function translatePage(language: string): void {
    if (!translations.has(language)) return;
    const doc = env.document();
    if (!doc) return;
    for (const [attribute, write] of MARKINGS) {
      for (const element of doc.querySelectorAll(`[${attribute}]`)) {
        const key = element.getAttribute(attribute) ?? '';
        const text = t(language, key);
        // An untranslated key keeps the text built into the markup.
        if (text !== key) write(element, text);
      }
    }
  }

  function browserLanguage(): string {
    let source: LanguageSource | null | undefined;
    try {
      source = env.navigator();
    } catch {
      source = undefined;
    }
    return browserLanguageTag(source);
  }

  function getCurrentLanguage(): string {
    if (runtimeLanguage) return runtimeLanguage;
    const guest = sessionChoices.getItem(GUEST_LANGUAGE_KEY);
    if (guest) return guest;
    const selected = storedChoices.getItem(SELECTED_LANGUAGE_KEY);
    if (selected) return selected;
    return mapBrowserLanguage(browserLanguage());
  }

  async function fetchLocale(language: string): Promise<Dictionary | undefined> {
    // Only the seven files exist; any other value (it may come from storage or the server) must
    // not choose the request path.
    if (!isSupportedLanguage(language)) return undefined;
    const response = await env.fetch(`${env.baseUrl}locales/${language}.json`);
    if (!response.ok) return undefined;
    return parseDictionaryText(await response.text());
  }

  async function getCachedTranslations(language: string): Promise<Dictionary | undefined> {
    try {
      const text = env.localStorage()?.getItem(getTranslationCacheKey(language));
      if (!text) return undefined;
      return parseDictionaryText(text);
    } catch (error) {
      console.warn(`Failed to load cached translations for ${language}:`, error);
      return undefined;
    }
  }

  async function cacheTranslations(language: string, dictionary: Dictionary): Promise<void> {
    try {
      env.localStorage()?.setItem(getTranslationCacheKey(language), JSON.stringify(dictionary));
    } catch (error) {
      console.warn(`Failed to cache translations for ${language}:`, error);
    }
  }

  /** Puts the stored copy in memory; false when there is none. */
  async function useCached(language: string): Promise<boolean> {
    const cached = await getCachedTranslations(language);
    if (!cached) return false;
    store(language, cached);
    return true;
  }

  /** Fetches the file into memory and into storage; false when there is none. */
  async function fetchAndStore(language: string): Promise<boolean> {
    const dictionary = await fetchLocale(language);
    if (!dictionary) return false;
    store(language, dictionary);
    await cacheTranslations(language, dictionary);
    return true;
  }

  async function fetchAndStoreLocale(language: string): Promise<void> {
    // Fresh texts serve the next lookups and the next page pass; the page is not redrawn now.
    await fetchAndStore(language);
  }

  async function loadTranslations(language: string, options: LoadOptions = {}): Promise<boolean> {
    const { preferCacheFirst = true, revalidateInBackground = true } = options;
    if (isLoaded(language)) return true;
    try {
      if (preferCacheFirst && (await useCached(language))) {
        if (revalidateInBackground) fetchAndStoreLocale(language).catch(() => {});
        return true;
      }
      if (await fetchAndStore(language)) return true;
      throw new Error(`Failed to load translation file for ${language}`);
    } catch (error) {
      if (!translations.has(language)) translationsLoaded.delete(language);
      console.warn(`Failed to load translations for ${language}:`, error);
      return false;
    }
  }

  function runAfterApplyCallbacks(): void {
    for (const callback of [...afterApplyCallbacks]) {
      try {
        callback();
      } catch {
        // One failing view must not keep the others in the old language.
      }
    }
  }

  async function applyLanguage(language: string): Promise<boolean> {
    // Named at once, so the current language follows the newest request even if loading fails.
    runtimeLanguage = language;
    try {
      const loaded = await loadTranslations(language, {
        preferCacheFirst: true,
        revalidateInBackground: true,
      });
      if (!loaded || !isLoaded(language)) {
        console.warn(`Failed to load translations for ${language}`);
        return false;
      }
      await wait(APPLY_SETTLE_MS);
      translatePage(language);
      const root = env.document()?.documentElement;
      if (root) root.lang = language;
      runAfterApplyCallbacks();
      await wait(APPLY_AFTER_MS);
      return true;
    } catch (error) {
      console.error('Error applying language:', error);
      return false;
    }
  }

  async function clearTranslationCache(): Promise<void> {
    try {
      for (const language of SUPPORTED_LANGUAGES) {
        translations.delete(language);
        translationsLoaded.delete(language);
      }
      const storage = env.localStorage();
      for (const language of SUPPORTED_LANGUAGES) {
        storage?.removeItem(getTranslationCacheKey(language));
      }
      let cacheStorage: CacheStorage | null | undefined;
      try {
        cacheStorage = env.caches();
      } catch {
        cacheStorage = undefined;
      }
      if (cacheStorage) await cacheStorage.delete(LOCALES_CACHE_NAME).catch(() => false);
    } catch (error) {
      console.warn('Failed to clear translation cache:', error);
    }
  }

  async function preloadOne(language: string): Promise<void> {
    if (isLoaded(language) || (await useCached(language))) return;
    await fetchAndStore(language);
  }

  async function preloadAllTranslations(): Promise<void> {
    try {
      await Promise.allSettled(SUPPORTED_LANGUAGES.map((language) => preloadOne(language)));
    } catch (error) {
      console.warn('Failed to preload translations:', error);
    }
  }

  function onAfterLanguageApplied(callback: () => void): () => void {
    afterApplyCallbacks.add(callback);
    return () => {
      afterApplyCallbacks.delete(callback);
    };
  }

  function getToastMessage(key: string, values: PlaceholderValues = {}): string {
    const current = normalizeLocale(getCurrentLanguage());
    const text = t(current, key, values);
    if (text !== key) return text;
    const browser = normalizeLocale(browserLanguage());
    if (browser !== current) {
      const fallback = t(browser, key, values);
      if (fallback !== key) return fallback;
    }
    return text;
  }

  function getModelErrorMessage(status: number | string): string | undefined {
    const key = `errors.httpStatus.${status}`;
    const text = getToastMessage(key);
    return text === key ? undefined : text;
  }

  function getDocumentContentLabels(): DocumentContentLabels {
    // These labels go into model prompts: a key given back must never stand in for a word.
    const label = (key: string, fallback: string) => {
      const text = getToastMessage(key);
      return text && text !== key ? text : fallback;
    };
    return {
      fileLabel: label('ui.file', 'File'),
      fileEndLabel: label('ui.fileEnd', 'End of file'),
    };
  }

  function isTranslationLoaded(key: string): boolean {
    return getToastMessage(key) !== key;
  }

  function whenTranslationsReady(key: string = DEFAULT_READY_KEY): Promise<boolean> {
    if (isTranslationLoaded(key)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = () => {
        if (settled) return;
        settled = true;
        env.clearTimeout(timer);
        resolve(isTranslationLoaded(key));
      };
      const timer = env.setTimeout(finish, READY_WAIT_MS);
      void translationsReadyPromise.then(finish);
    });
  }

  function updateCurrentPasswordPlaceholder(): void {
    const input = env.document()?.getElementById('current-password');
    if (!input) return;
    const key = env.hasPassword() ? 'ui.currentPassword' : 'ui.currentPasswordOptional';
    input.setAttribute('data-i18n-placeholder-key', key);
    input.setAttribute('placeholder', getToastMessage(key));
  }

  return {
    t,
    translatePage,
    getCurrentLanguage,
    applyLanguage,
    loadTranslations,
    fetchLocale,
    fetchAndStoreLocale,
    getCachedTranslations,
    cacheTranslations,
    clearTranslationCache,
    preloadAllTranslations,
    onAfterLanguageApplied,
    getToastMessage,
    getModelErrorMessage,
    getDocumentContentLabels,
    isTranslationLoaded,
    whenTranslationsReady,
    updateCurrentPasswordPlaceholder,
    /** Whether a language's dictionary is in memory and usable. */
    isLanguageLoaded: isLoaded,
    /** Replaces the reader of the user's password state (the main page sets it once). */
    setPasswordStateReader(reader: () => boolean): void {
      env.hasPassword = reader;
    },
  };
}

export type Translator = ReturnType<typeof createTranslator>;
