#!/usr/bin/env node
// Merges translation entries into the seven locale files.
//   node scripts/locale-add.mjs fragment.json [more.json ...]
// A fragment is {"en": {...}, "zh-CN": {...}, ...} with nested objects of texts, and must hold
// every language with the same keys. Existing keys are overwritten. Files keep their byte-order
// mark and two-space indentation. A lock directory serialises concurrent runs.
import { mkdirSync, readFileSync, rmdirSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const LANGUAGES = ['en', 'zh-CN', 'zh-TW', 'es', 'fr', 'ja', 'ko'];
const BOM = '\uFEFF';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const localesDir = path.join(root, 'locales');
const lockDir = path.join(localesDir, '.lock');

/**
 * Lists the leaf paths: {"a": {"b": "x"}, "c": "y"} gives "a.b" and "c". An empty group gives no
 * path at all.
 */
function flatKeys(obj, prefix = '') {
  return Object.entries(obj).flatMap(([k, v]) =>
    v && typeof v === 'object' ? flatKeys(v, `${prefix}${k}.`) : [`${prefix}${k}`],
  );
}

/**
 * Changes target in place, descending into groups. A text may replace a text, but a text and a
 * group never replace each other; trail carries the dotted path for the error messages.
 */
function merge(target, source, trail) {
  for (const [key, value] of Object.entries(source)) {
    const here = `${trail}${key}`;
    if (value && typeof value === 'object') {
      if (typeof target[key] === 'string') throw new Error(`${here} is a text, not a group`);
      target[key] ??= {};
      merge(target[key], value, `${here}.`);
    } else {
      if (typeof value !== 'string' || !value.trim())
        throw new Error(`${here} must be a non-empty text`);
      if (target[key] && typeof target[key] === 'object')
        throw new Error(`${here} is a group, not a text`);
      target[key] = value;
    }
  }
}

/**
 * A language without a file starts as an empty object. The byte-order mark is cut off first
 * because JSON.parse rejects it.
 */
function readLocale(lang) {
  const file = path.join(localesDir, `${lang}.json`);
  if (!existsSync(file)) return {};
  const text = readFileSync(file, 'utf8');
  return JSON.parse(text.startsWith(BOM) ? text.slice(1) : text);
}

/**
 * mkdir fails when the directory exists, so creating it both tests and takes the lock in one step.
 * With 200 tries 50 ms apart, it gives up after roughly ten seconds.
 */
function lock() {
  for (let i = 0; i < 200; i += 1) {
    try {
      mkdirSync(lockDir);
      return;
    } catch {
      // Blocks the thread for 50 ms: nothing notifies this fresh buffer, so the wait runs to its
      // timeout.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
  throw new Error(`Could not take ${lockDir}; remove it if no other run is active.`);
}

function main(files) {
  if (files.length === 0) {
    console.error('usage: node scripts/locale-add.mjs fragment.json [...]');
    process.exit(2);
  }
  // Languages and key sets are checked for all fragments before the lock is taken, so a failure
  // here leaves the locale files untouched.
  const fragments = files.map((f) => {
    const fragment = JSON.parse(readFileSync(f, 'utf8').replace(/^\uFEFF/, ''));
    // Sorted, so key order may differ between languages. A missing "en" is read as empty here and
    // rejected by the loop below.
    const reference = flatKeys(fragment.en ?? {})
      .sort()
      .join('\n');
    for (const lang of LANGUAGES) {
      if (!fragment[lang]) throw new Error(`${f}: language ${lang} is missing`);
      if (flatKeys(fragment[lang]).sort().join('\n') !== reference)
        throw new Error(`${f}: the keys of ${lang} differ from en`);
    }
    return fragment;
  });
  mkdirSync(localesDir, { recursive: true });
  // Taken outside the try, so a run that fails to get the lock does not remove another run's
  // directory.
  lock();
  try {
    for (const lang of LANGUAGES) {
      const data = readLocale(lang);
      // Fragments merge in argument order, so for a key in two of them the later one wins.
      for (const fragment of fragments) merge(data, fragment[lang], '');
      writeFileSync(
        path.join(localesDir, `${lang}.json`),
        `${BOM}${JSON.stringify(data, null, 2)}\n`,
      );
    }
  } finally {
    rmdirSync(lockDir);
  }
  console.log(`Merged ${files.length} fragment(s) into ${LANGUAGES.length} locale files.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
