// What the policies page decides from the address it came from and the stored settings: pure, so
// that it is tested without a page.

export const POLICY_THEME_STORAGE_KEY = 'policySelectedTheme';

export const fontMap: Readonly<Record<string, string>> = {
  system: "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif",
  serif: "Georgia, 'Times New Roman', Times, serif",
  monospace: "'Fira Code', 'Source Code Pro', 'Courier New', monospace",
  cursive_kai: "'Kaiti SC', 'KaiTi', 'STKaiti', 'BiauKai', 'DFKai-SB', serif",
};

export const languageOptions = [
  { code: 'zh-CN', label: '简体中文' },
  { code: 'zh-TW', label: '繁體中文' },
  { code: 'ja', label: '日本語' },
  { code: 'ko', label: '한국어' },
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'Français' },
  { code: 'es', label: 'Español' },
] as const;

export type PolicyLanguage = (typeof languageOptions)[number]['code'];
export type PolicyTheme = 'light' | 'dark';

/** A same-origin referrer means the page was opened from the app. */
export function isFromAppNavigation(referrer: string, origin: string): boolean {
  if (!referrer) return false;
  try {
    return new URL(referrer).origin === origin;
  } catch {
    return false;
  }
}

export function normalizeLanguage(tag: string | null | undefined): PolicyLanguage {
  const lower = (tag ?? '').trim().toLowerCase();
  if (lower === '') return 'en';
  if (lower.startsWith('zh-tw') || lower.startsWith('zh-hk')) return 'zh-TW';
  if (lower.startsWith('zh')) return 'zh-CN';
  for (const code of ['ja', 'ko', 'fr', 'es', 'en'] as const) {
    if (lower.startsWith(code)) return code;
  }
  return 'en';
}

export interface LanguageInputs {
  fromApp: boolean;
  /** "selectedLanguage", when stored. */
  storedLanguage: string | null;
  browserLanguages: readonly string[];
  browserLanguage: string;
}

/** The app's language when the page came from the app, else the browser's first preference. */
export function resolveInitialLanguage(inputs: LanguageInputs): PolicyLanguage {
  const tag =
    inputs.fromApp && inputs.storedLanguage
      ? inputs.storedLanguage
      : (inputs.browserLanguages[0] ?? inputs.browserLanguage);
  return normalizeLanguage(tag);
}

export function asPolicyTheme(value: unknown): PolicyTheme | null {
  return value === 'light' || value === 'dark' ? value : null;
}

/** The app's appearance record, {preset, font}; unreadable text counts as none. */
export function parseAppearance(text: string | null): { preset?: unknown; font?: unknown } | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null ? (parsed as { preset?: unknown }) : null;
  } catch {
    return null;
  }
}

export interface ThemeInputs {
  fromApp: boolean;
  /** The stored texts of these keys, or null. */
  policySelectedTheme: string | null;
  userThemeSettings: string | null;
  guestThemeSettings: string | null;
  selectedTheme: string | null;
}

export interface StartAppearance {
  theme: PolicyTheme;
  /** The font stack for "--font-family", or null for the stylesheet's own. */
  fontStack: string | null;
}

/**
 * From the app: its record's preset, else its "selectedTheme", else this page's own choice; and
 * its font. From anywhere else only this page's choice counts: the app's records are not read.
 */
export function resolveStartAppearance(inputs: ThemeInputs): StartAppearance {
  const own = asPolicyTheme(inputs.policySelectedTheme);
  if (!inputs.fromApp) return { theme: own ?? 'light', fontStack: null };
  const record =
    parseAppearance(inputs.userThemeSettings) ?? parseAppearance(inputs.guestThemeSettings);
  const theme =
    asPolicyTheme(record?.preset) ?? asPolicyTheme(inputs.selectedTheme) ?? own ?? 'light';
  return { theme, fontStack: fontStackOf(record?.font) };
}

export function fontStackOf(font: unknown): string | null {
  return typeof font === 'string' && Object.hasOwn(fontMap, font) ? (fontMap[font] ?? null) : null;
}

/** Walks a dotted key through a translation file; null where a step meets no object. */
export function resolveTranslation(data: unknown, key: string): unknown {
  let node: unknown = data;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return null;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}
