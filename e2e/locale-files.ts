// The shipped translation files, for tests that compare the page's texts with them.
import { readFileSync } from 'node:fs';

export type LocaleDictionary = { [name: string]: string | LocaleDictionary };

/** A shipped locale file, parsed; the byte-order mark the files begin with is skipped. */
export function readLocale(language: string): LocaleDictionary {
  const text = readFileSync(new URL(`../locales/${language}.json`, import.meta.url), 'utf8');
  return JSON.parse(text.replace(/^\uFEFF/, '')) as LocaleDictionary;
}

/** The text under a dotted key; a key without a text fails the test at once. */
export function localeText(dictionary: LocaleDictionary, key: string): string {
  const value = key
    .split('.')
    .reduce<string | LocaleDictionary | undefined>(
      (node, part) => (typeof node === 'object' ? node[part] : undefined),
      dictionary,
    );
  if (typeof value !== 'string') throw new Error(`No text for ${key}`);
  return value;
}
