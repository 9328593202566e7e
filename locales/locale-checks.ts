// Checks of the translation files and of the keys that the code and the page markup use.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const LANGUAGES = ['en', 'zh-CN', 'zh-TW', 'es', 'fr', 'ja', 'ko'] as const;
export const BOM = '\uFEFF';

/** Every dotted key of a parsed file with its value, leaves only. */
export function flatten(value: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [name, child] of Object.entries(value)) {
      const key = prefix ? `${prefix}.${name}` : name;
      if (typeof child === 'object' && child !== null && !Array.isArray(child)) {
        for (const [k, v] of flatten(child, key)) out.set(k, v);
      } else {
        out.set(key, child);
      }
    }
  }
  return out;
}

const MARKINGS =
  'data-(?:i18n-(?:key|html|placeholder-key|title|tooltip|aria-label|alt)|placeholder-key)';
const DATASET_NAMES = 'i18nKey|i18nHtml|i18nPlaceholderKey|i18nTitle|i18nTooltip|i18nAriaLabel|i18nAlt|placeholderKey';
const KEY = '[A-Za-z0-9_]+(?:\\.[A-Za-z0-9_]+)*';

const PATTERNS: RegExp[] = [
  // translate('key'), getToastMessage("key"), also as methods.
  new RegExp(`\\b(?:translate|getToastMessage)\\(\\s*(['"\`])(${KEY})\\1`, 'g'),
  // t(language, 'key')
  new RegExp(`\\bt\\(\\s*[^,'"\`]+?,\\s*(['"\`])(${KEY})\\1`, 'g'),
  // data-i18n-key="key" in markup and template strings
  new RegExp(`${MARKINGS}\\s*=\\s*(["'])(${KEY})\\1`, 'g'),
  // setAttribute('data-i18n-key', 'key')
  new RegExp(`setAttribute\\(\\s*['"]${MARKINGS}['"]\\s*,\\s*(['"\`])(${KEY})\\1`, 'g'),
  // element.dataset.i18nKey = 'key'
  new RegExp(`\\.dataset\\.(?:${DATASET_NAMES})\\s*=\\s*(['"\`])(${KEY})\\1`, 'g'),
];

/** Static translation keys that a source text uses. */
export function usedKeys(text: string): Set<string> {
  const keys = new Set<string>();
  for (const pattern of PATTERNS) {
    for (const match of text.matchAll(pattern)) {
      if (match[2]) keys.add(match[2]);
    }
  }
  return keys;
}

/** Files below a folder whose names pass the filter. */
export function listFiles(dir: string, accept: (file: string) => boolean): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) out.push(...listFiles(file, accept));
    else if (accept(file)) out.push(file);
  }
  return out;
}

export function readText(file: string): string {
  return readFileSync(file, 'utf8');
}
