// What the download page decides from its address, the stored values and the browser: pure.

export const SUPPORTED_LANGS = ['en', 'zh-CN', 'zh-TW', 'es', 'ja', 'ko'] as const;
/**
 * Derived from the list above, so a language added there makes the compiler ask for an entry in
 * the records keyed by this type: the names, the document titles and the page texts.
 */
export type DownloadLanguage = (typeof SUPPORTED_LANGS)[number];
export type DownloadTheme = 'light' | 'dark';

/**
 * Nothing in this module touches storage; the stored values reach resolveStart as inputs. Renaming
 * either key would leave choices saved under the old name unread.
 */
export const LANGUAGE_STORAGE_KEY = 'downloadPageLanguage';
export const THEME_STORAGE_KEY = 'downloadPageTheme';

export const langNames: Readonly<Record<DownloadLanguage, string>> = {
  'zh-CN': '简体中文',
  'zh-TW': '繁體中文',
  en: 'English',
  ja: '日本語',
  ko: '한국어',
  es: 'Español',
};

export const DOCUMENT_TITLES: Readonly<Record<DownloadLanguage, string>> = {
  'zh-CN': '下载 Quorvantine',
  'zh-TW': '下載 Quorvantine',
  en: 'Download Quorvantine',
  ja: 'Quorvantine をダウンロード',
  ko: 'Quorvantine 다운로드',
  es: 'Descargar Quorvantine',
};

/**
 * Keys must be lower case with hyphens, because the lookup happens after that normalization.
 * Matching is on the whole tag, so "en-au" is not found even though "en" is.
 */
const LANGUAGE_ALIASES: Readonly<Record<string, DownloadLanguage>> = {
  zh: 'zh-CN',
  'zh-cn': 'zh-CN',
  'zh-hans': 'zh-CN',
  'zh-tw': 'zh-TW',
  'zh-hk': 'zh-TW',
  'zh-hant': 'zh-TW',
  en: 'en',
  'en-us': 'en',
  'en-gb': 'en',
  ja: 'ja',
  'ja-jp': 'ja',
  ko: 'ko',
  'ko-kr': 'ko',
  es: 'es',
  'es-es': 'es',
  'es-419': 'es',
};

/**
 * The list is widened to plain strings because includes on the literal tuple would accept only its
 * own members. The comparison is case-sensitive.
 */
function isSupported(value: string): value is DownloadLanguage {
  return (SUPPORTED_LANGS as readonly string[]).includes(value);
}

/** A value whose percent-encoding cannot be decoded counts as absent. */
function decoded(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    // Throws a URIError on malformed input such as "%ZZ". Stored values pass through here as well
    // as those from the address.
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * Decoding comes before the clean-up, since an escape may hide the hyphen: "zh%2DTW" becomes
 * "zh-TW", then the key "zh-tw", and gives "zh-TW". Null means that this source has no usable
 * answer.
 */
export function normalizeDownloadPageLanguage(raw: unknown): DownloadLanguage | null {
  const value = decoded(raw);
  if (value === null) return null;
  const key = value.trim().replace(/_/g, '-').toLowerCase();
  // The own-property test keeps inherited names out: a plain index with "constructor" would find a
  // function on the object's prototype.
  if (Object.hasOwn(LANGUAGE_ALIASES, key)) return LANGUAGE_ALIASES[key] ?? null;
  return isSupported(value) ? value : null;
}

/** "auto", "system" and "follow-system" take the system's scheme, so a stored theme is concrete. */
export function normalizeTheme(raw: unknown, prefersDark: boolean): DownloadTheme | null {
  // When decoding gives null, the optional chain skips both calls and value is undefined, which
  // matches none of the cases and ends as null.
  const value = decoded(raw)?.trim().toLowerCase();
  if (value === 'dark' || value === 'light') return value;
  if (value === 'auto' || value === 'system' || value === 'follow-system') {
    return prefersDark ? 'dark' : 'light';
  }
  return null;
}

/**
 * Unlike the normalizers this never returns null, so it can close the chain in resolveStart. An
 * exact code wins first; otherwise the part before the first hyphen decides, so "es-MX" gives "es"
 * and "fr-FR" ends at "en".
 */
export function detectBrowserLanguage(tag: string | null | undefined): DownloadLanguage {
  const value = tag ?? '';
  if (isSupported(value)) return value;
  const base = value.split('-')[0]?.toLowerCase();
  if (base === 'zh') return /TW|HK/i.test(value) ? 'zh-TW' : 'zh-CN';
  if (base === 'ja' || base === 'ko' || base === 'es' || base === 'en') return base;
  return 'en';
}

/** The raw, still encoded value of a parameter of a query text ("a=1&b=2"); null when empty. */
function rawParam(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    // Only the first equals sign splits the pair, so "a=b=c" has the value "b=c". A name without
    // one has an empty value.
    const equals = pair.indexOf('=');
    const key = equals >= 0 ? pair.slice(0, equals) : pair;
    if (key !== name) continue;
    const value = equals >= 0 ? pair.slice(equals + 1) : '';
    // An empty value does not end the search: in "lang=&lang=ko" the second pair supplies "ko".
    if (value !== '') return value;
  }
  return null;
}

/** From the query, else from a query part inside the fragment ("#x?lang=ko"). */
export function getURLParamValue(search: string, hash: string, name: string): string | null {
  const fromQuery = rawParam(search.replace(/^\?/, ''), name);
  if (fromQuery !== null) return fromQuery;
  // A fragment without a question mark, such as "#top", holds no parameters and gives null.
  const mark = hash.indexOf('?');
  return mark >= 0 ? rawParam(hash.slice(mark + 1), name) : null;
}

/**
 * Everything resolveStart depends on, gathered by the caller. Null in a stored field stands for
 * nothing stored and passes the decision on.
 */
export interface StartInputs {
  search: string;
  hash: string;
  storedLanguage: string | null;
  storedTheme: string | null;
  browserLanguage: string;
  prefersDark: boolean;
}

/** Address first, then what was stored, then the browser (or light). */
export function resolveStart(inputs: StartInputs): {
  language: DownloadLanguage;
  theme: DownloadTheme;
} {
  const param = (name: string) => getURLParamValue(inputs.search, inputs.hash, name);
  // Each step yields null for an absent, undecodable or unsupported value, and only then is the
  // next one tried. With "?lang=%E0%A4" and "ko" stored, the first gives null and the second
  // decides.
  const language =
    normalizeDownloadPageLanguage(param('lang')) ??
    normalizeDownloadPageLanguage(inputs.storedLanguage) ??
    detectBrowserLanguage(inputs.browserLanguage);
  // Chosen independently of the language, so one may come from the address and the other from
  // storage. The system's scheme counts only when a source names it: with no theme in the address
  // or storage the result is "light", even if prefersDark is true.
  const theme =
    normalizeTheme(param('theme'), inputs.prefersDark) ??
    normalizeTheme(inputs.storedTheme, inputs.prefersDark) ??
    'light';
  return { language, theme };
}
