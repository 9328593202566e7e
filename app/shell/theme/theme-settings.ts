// The appearance record and the rules about it that need no page: which preset and font family a
// record shows, and whether the server's copy of a signed-in user's appearance replaces the local
// one.
import { isPlainObject } from '../plain-object';

export type ThemePreset = 'light' | 'dark';
export type ThemeFont = 'system' | 'serif' | 'monospace' | 'cursive_kai';

/** What this system writes; stored records and the server's may hold anything. */
export interface ThemeSettings {
  preset: ThemePreset;
  font: ThemeFont;
  background_url: null;
}

export const FONT_STACKS: Readonly<Record<ThemeFont, string>> = Object.freeze({
  system:
    '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI", "Segoe UI Symbol"',
  serif: 'Georgia, "Times New Roman", Times, serif',
  monospace:
    '"JetBrains Mono Local", "Sarasa Mono SC", "Maple Mono SC NF", "Cascadia Code", "SFMono-Regular", "Consolas", "Menlo", monospace',
  cursive_kai: '"Kaiti SC", "KaiTi", "STKaiti", "BiauKai", "DFKai-SB", serif',
});

/** A local change with a pending mark younger than this wins over the server's copy. */
export const LOCAL_THEME_PRECEDENCE_MS = 90000;

export const USER_THEME_SETTINGS_KEY = 'userThemeSettings';
export const USER_THEME_PRESET_KEY = 'userThemePreset';
/** Time in ms of a local appearance change the server has not confirmed yet. */
export const USER_THEME_UPDATED_AT_KEY = 'userThemeSettingsUpdatedAt';
export const GUEST_THEME_SETTINGS_KEY = 'guestThemeSettings';

/** Anything but "dark" shows as light. */
export function themeModeOf(settings: unknown): ThemePreset {
  return isPlainObject(settings) && settings.preset === 'dark' ? 'dark' : 'light';
}

export function isThemeFont(font: unknown): font is ThemeFont {
  return typeof font === 'string' && Object.hasOwn(FONT_STACKS, font);
}

/** The font-family list of a font value; the system stack for any value outside the table. */
export function fontStackOf(font: unknown): string {
  return isThemeFont(font) ? FONT_STACKS[font] : FONT_STACKS.system;
}

/** The record a stored JSON text holds, or null when it does not parse to one. */
export function parseThemeRecord(text: string | null | undefined): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Whether the stored text and the server's record hold the same appearance. Compared as records,
 * not as text: a backend that writes the fields in another order has still confirmed the change.
 */
export function isSameAppearance(localText: string | null, server: unknown): boolean {
  if (localText === null) return false;
  const local = parseThemeRecord(localText);
  if (local === null) return localText === JSON.stringify(server);
  return canonicalJson(local) === canonicalJson(server);
}

/** Whether a pending mark (stored ms text) is younger than the precedence window. */
export function isRecentLocalChange(markText: string | null, now: number): boolean {
  if (markText === null || markText === '') return false;
  const mark = Number(markText);
  return Number.isFinite(mark) && now - mark < LOCAL_THEME_PRECEDENCE_MS;
}

export interface ServerThemeInput {
  /** The stored "userThemeSettings" text. */
  localText: string | null;
  /** The user record's `theme_settings`. */
  server: Record<string, unknown>;
  /** The stored pending mark text. */
  markText: string | null;
  now: number;
  forceApplyTheme?: boolean;
  respectRecentLocalTheme?: boolean;
}

/**
 * What the server's copy does to the local appearance: "apply" it (and drop the mark), "keep" the
 * local change that waits for its confirmation, or "confirm" an equal local copy (drop the mark).
 */
export function decideServerTheme(input: ServerThemeInput): 'apply' | 'keep' | 'confirm' {
  if (input.forceApplyTheme) return 'apply';
  if (isSameAppearance(input.localText, input.server)) return 'confirm';
  const recent =
    (input.respectRecentLocalTheme ?? true) && isRecentLocalChange(input.markText, input.now);
  return recent ? 'keep' : 'apply';
}
