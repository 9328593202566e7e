// The texts of a translation file as a translate function, for unit tests that check what a
// user of that language gets. Missing keys come back as the key, as in the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Translate } from '../shell/services';

export function localeTranslate(language: string): Translate {
  // Tests run from the repository's root.
  const file = path.resolve(process.cwd(), 'locales', `${language}.json`);
  const data = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, '')) as unknown;
  return (key, values = {}) => {
    let value: unknown = data;
    for (const part of key.split('.')) {
      value =
        value && typeof value === 'object' ? (value as Record<string, unknown>)[part] : undefined;
    }
    if (typeof value !== 'string') return key;
    return value.replace(/\{(\w+)\}/g, (whole, name: string) =>
      name in values ? String(values[name]) : whole,
    );
  };
}
