// Pure parts of translation: language codes, key lookup with placeholders, and the parsing of a
// translation file. Nothing here touches the DOM, storage or the network.
import { isPlainObject } from '../plain-object';

/** The interface languages, in the order of clearing and preloading. */
export const SUPPORTED_LANGUAGES = ['en', 'zh-CN', 'zh-TW', 'es', 'ja', 'ko', 'fr'] as const;

export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** Local-storage keys of the stored dictionaries are this prefix followed by the code. */
export const TRANSLATION_CACHE_PREFIX = 'translations_';

/** The service worker's cache of translation files. */
export const LOCALES_CACHE_NAME = 'locales-cache';

/** The key `whenTranslationsReady` waits for unless told otherwise. */
export const DEFAULT_READY_KEY = 'apk.updateTitle';

/** One parsed translation file: nested objects whose leaves are texts. */
export interface Dictionary {
  [name: string]: string | Dictionary;
}

export type PlaceholderValues = Record<string, unknown>;

const BYTE_ORDER_MARK = '\uFEFF';
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export function isSupportedLanguage(value: unknown): value is SupportedLanguage {
  return (SUPPORTED_LANGUAGES as readonly unknown[]).includes(value);
}

export function getTranslationCacheKey(language: string): string {
  return `${TRANSLATION_CACHE_PREFIX}${language}`;
}

/**
 * Fills every "{name}" whose value is given; a placeholder without a value stays as it is, so a
 * missing argument is visible rather than silently empty.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues = {}): string {
  if (!text.includes('{')) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) && values[name] !== undefined ? String(values[name]) : whole,
  );
}

/**
 * The text under a dotted key, placeholders filled, or the key itself when the path leaves the
 * dictionary or ends on something other than a text. Only own properties count, so keys such as
 * "common.toString" never reach the prototype.
 */
export function lookupTranslation(
  dictionary: Dictionary | undefined,
  key: string,
  values: PlaceholderValues = {},
): string {
  if (!dictionary || typeof key !== 'string') return key;
  let current: unknown = dictionary;
  for (const part of key.split('.')) {
    if (typeof current !== 'object' || current === null || !Object.hasOwn(current, part)) {
      return key;
    }
    current = (current as Record<string, unknown>)[part];
  }
  if (typeof current !== 'string') return key;
  return fillPlaceholders(current, values);
}

/**
 * Maps a browser language tag by case-sensitive prefix, as the browser reports it. Deliberately
 * different from `normalizeLocale`: lower-case tags such as "zh-hk" fall through to "zh-CN".
 */
export function mapBrowserLanguage(tag: string): SupportedLanguage {
  // "zh-Hant…" names the Traditional script whatever region follows.
  if (tag.startsWith('zh-TW') || tag.startsWith('zh-HK') || tag.startsWith('zh-Hant')) {
    return 'zh-TW';
  }
  if (tag.startsWith('zh')) return 'zh-CN';
  for (const code of ['ja', 'ko', 'es', 'fr'] as const) {
    if (tag.startsWith(code)) return code;
  }
  return 'en';
}

/** Any value to one of the seven codes, ignoring case; unknown languages give "en". */
export function normalizeLocale(value: unknown): SupportedLanguage {
  const text = String(value ?? '').trim();
  if (text === '') return 'en';
  if (isSupportedLanguage(text)) return text;
  const lower = text.toLowerCase();
  const traditional = ['zh-tw', 'zh-hk', 'zh-mo', 'zh-hant'];
  if (traditional.some((prefix) => lower.startsWith(prefix))) return 'zh-TW';
  if (lower.startsWith('zh')) return 'zh-CN';
  for (const code of ['ja', 'ko', 'es', 'fr'] as const) {
    if (lower.startsWith(code)) return code;
  }
  return 'en';
}

export interface LanguageSource {
  language?: string | null;
  languages?: readonly string[] | null;
}

/** The browser's primary language tag, else its first preferred one, else "en". */
export function browserLanguageTag(source: LanguageSource | null | undefined): string {
  const primary = source?.language;
  if (typeof primary === 'string' && primary !== '') return primary;
  const first = source?.languages?.[0];
  if (typeof first === 'string' && first !== '') return first;
  return 'en';
}

/** Parses a translation file's text; the byte-order mark the files begin with is skipped. */
export function parseDictionaryText(text: string): Dictionary {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
  const parsed: unknown = JSON.parse(body);
  if (!isPlainObject(parsed)) throw new TypeError('A translation file must hold one JSON object');
  return parsed as Dictionary;
}
