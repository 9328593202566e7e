// The page's one translation state and its operations. Any page of the site may import this module
// by itself: it holds no reference to the app state or to a view. The main page creates the state
// early in its load order (`initTranslationState`); other pages get it on first use.
import type { Translate } from '../services';
import { setTranslationMarkup } from './translation-markup';
import { createTranslator, type Translator, type TranslatorEnv } from './translator';
import type { PlaceholderValues } from './translation-lookup';

export {
  DEFAULT_READY_KEY,
  LOCALES_CACHE_NAME,
  SUPPORTED_LANGUAGES,
  TRANSLATION_CACHE_PREFIX,
  getTranslationCacheKey,
  normalizeLocale,
  type Dictionary,
  type SupportedLanguage,
} from './translation-lookup';
export {
  GUEST_LANGUAGE_KEY,
  READY_WAIT_MS,
  SELECTED_LANGUAGE_KEY,
  type DocumentContentLabels,
  type LoadOptions,
  type Translator,
} from './translator';

let translator: Translator | null = null;

export interface TranslationStateOptions {
  /** Whether the signed-in user has a password (the user record's `has_password`). */
  hasPassword?: () => boolean;
}

/** Creates the page's translation state once; later calls only update the options given. */
export function initTranslationState(options: TranslationStateOptions = {}): Translator {
  if (!translator) {
    const env: Partial<TranslatorEnv> = {
      baseUrl: import.meta.env.BASE_URL,
      setMarkup: setTranslationMarkup,
    };
    translator = createTranslator(env);
  }
  if (options.hasPassword) translator.setPasswordStateReader(options.hasPassword);
  return translator;
}

const current = (): Translator => translator ?? initTranslationState();

export function t(language: string, key: string, values: PlaceholderValues = {}): string {
  return current().t(language, key, values);
}

export const getToastMessage: Translate = (key, values = {}) =>
  current().getToastMessage(key, values);

export const translatePage = (language: string): void => current().translatePage(language);
export const getCurrentLanguage = (): string => current().getCurrentLanguage();
export const applyLanguage = (language: string): Promise<boolean> =>
  current().applyLanguage(language);
export const loadTranslations: Translator['loadTranslations'] = (language, options) =>
  current().loadTranslations(language, options);
export const fetchLocale: Translator['fetchLocale'] = (language) => current().fetchLocale(language);
export const fetchAndStoreLocale: Translator['fetchAndStoreLocale'] = (language) =>
  current().fetchAndStoreLocale(language);
export const getCachedTranslations: Translator['getCachedTranslations'] = (language) =>
  current().getCachedTranslations(language);
export const cacheTranslations: Translator['cacheTranslations'] = (language, dictionary) =>
  current().cacheTranslations(language, dictionary);
export const clearTranslationCache = (): Promise<void> => current().clearTranslationCache();
export const preloadAllTranslations = (): Promise<void> => current().preloadAllTranslations();
export const onAfterLanguageApplied = (callback: () => void): (() => void) =>
  current().onAfterLanguageApplied(callback);
export const getModelErrorMessage = (status: number | string): string | undefined =>
  current().getModelErrorMessage(status);
export const getDocumentContentLabels: Translator['getDocumentContentLabels'] = () =>
  current().getDocumentContentLabels();
export const isTranslationLoaded = (key: string): boolean => current().isTranslationLoaded(key);
export const whenTranslationsReady = (key?: string): Promise<boolean> =>
  current().whenTranslationsReady(key);
export const updateCurrentPasswordPlaceholder = (): void =>
  current().updateCurrentPasswordPlaceholder();

/** Publishes `getToastMessage` for separately loaded scripts; they have their own texts without it. */
export function publishToastMessageGlobal(target: object = globalThis): void {
  try {
    Object.defineProperty(target, 'getToastMessage', {
      value: getToastMessage,
      configurable: true,
      writable: true,
    });
  } catch {
    // A frozen or restricted global: the diagram modules fall back to their own texts.
  }
}
