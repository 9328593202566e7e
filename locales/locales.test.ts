// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BOM, LANGUAGES, flatten, listFiles, readText, usedKeys } from './locale-checks';

/**
 * The parent of the folder this test sits in, taken from the module's own URL, so the paths below
 * do not depend on the directory the test run starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The raw bytes are kept beside the text because the first test looks at the mark as it lies on
 * disk. Decoding a Buffer as UTF-8 keeps the mark as one leading character, U+FEFF, which
 * JSON.parse rejects; slice(1) removes just that character, and a file without the mark is still
 * parsed.
 */
function load(lang: string) {
  const bytes = readFileSync(path.join(root, 'locales', `${lang}.json`));
  const text = bytes.toString('utf8');
  return { bytes, text, data: JSON.parse(text.startsWith(BOM) ? text.slice(1) : text) as unknown };
}

/**
 * Loading happens while the module is evaluated, so a language file that is absent or not valid
 * JSON stops the whole test file before a single test runs.
 */
const files = Object.fromEntries(LANGUAGES.map((lang) => [lang, load(lang)]));
const english = flatten(files.en!.data);

/**
 * Maps each static key to the first file it was found in, relative to the root. Later uses are
 * dropped, since one path is enough to trace a key named in a failure.
 */
function keysInCode(): Map<string, string> {
  const sources = [
    path.join(root, 'index.html'),
    ...listFiles(path.join(root, 'app'), (f) => f.endsWith('.ts') && !f.endsWith('.test.ts')),
    // The policies page and its documents take their texts from these files too.
    ...listFiles(
      path.join(root, 'pages', 'policy'),
      (f) => /\.(?:ts|html)$/.test(f) && !f.endsWith('.test.ts'),
    ),
  ];
  const found = new Map<string, string>();
  for (const file of sources) {
    for (const key of usedKeys(readText(file))) {
      if (!found.has(key)) found.set(key, path.relative(root, file));
    }
  }
  return found;
}

describe('translation files', () => {
  it.each(LANGUAGES)('%s begins with a byte-order mark and is one JSON object', (lang) => {
    const { bytes, data } = files[lang]!;
    // These three bytes are the UTF-8 encoding of U+FEFF, the character that load strips before
    // parsing.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(typeof data === 'object' && data !== null && !Array.isArray(data)).toBe(true);
  });

  it.each(LANGUAGES)('%s has the keys of en, each a non-empty text', (lang) => {
    const flat = flatten(files[lang]!.data);
    // Both lists are sorted, so the order inside a file is free, but a missing key and a surplus
    // key each fail.
    expect([...flat.keys()].sort()).toEqual([...english.keys()].sort());
    // flatten treats arrays, numbers and null as leaves, so they arrive here and fail the string
    // test, as does a text of spaces alone.
    const bad = [...flat].filter(([, value]) => typeof value !== 'string' || value.trim() === '');
    expect(bad).toEqual([]);
  });

  it.each(LANGUAGES.filter((lang) => lang !== 'en'))(
    '%s keeps the placeholders of each English text',
    (lang) => {
      // Sorting lets a translation move its placeholders, while repeats still count: "{b} {a} {a}"
      // gives a, a, b and does not equal a text with one {a}. An absent key turns into the text
      // "undefined", which has no placeholders.
      const names = (text: unknown) =>
        [...String(text).matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
      const flat = flatten(files[lang]!.data);
      const differing = [...english]
        .filter(([key, text]) => names(text).join() !== names(flat.get(key)).join())
        .map(([key]) => key);
      expect(differing).toEqual([]);
    },
  );

  it('fr follows French typography: a narrow no-break space before ? ! : ; % and inside « », one apostrophe', () => {
    const faults = [...flatten(files.fr!.data)].flatMap(([key, value]) => {
      const text = String(value);
      const found: string[] = [];
      // The character just before the mark has to be U+202F. An ordinary space fails, and so does
      // a mark that opens the text, a time such as "10:30", or the second mark of "?!".
      if (/(?:^|[^\u202f])[?!:;%]/.test(text)) found.push('space before a high mark');
      // The negative lookarounds also match at the ends of the text, so a text that stops right
      // after « is reported too.
      if (/«(?!\u202f)|(?<!\u202f)»/.test(text)) found.push('space inside guillemets');
      if (text.includes("'")) found.push('straight apostrophe');
      return found.map((fault) => `${key}: ${fault}`);
    });
    expect(faults).toEqual([]);
  });

  it('has a text in en for every key the code and the page markup use', () => {
    const used = keysInCode();
    // The page markup's own keys must be found, or the scan itself is broken.
    expect(used.has('ui.newChat')).toBe(true);
    expect(used.has('termsOfService.providerTermsText')).toBe(true);
    // The check runs one way: an English key that no scanned source uses is not reported.
    const missing = [...used].filter(([key]) => !english.has(key)).map(([k, f]) => `${k} (${f})`);
    expect(missing).toEqual([]);
  });
});

describe('key scan', () => {
  it.each([
    ["translate('dialog.confirmLeave')", 'dialog.confirmLeave'],
    ['deps.getToastMessage("toast.sessionExpired", { a: 1 })', 'toast.sessionExpired'],
    ["t(lang, 'common.cancel')", 'common.cancel'],
    ["t(getCurrentLanguage(), 'common.ok')", 'common.ok'],
    ['<span data-i18n-key="ui.newChat">', 'ui.newChat'],
    ["`<input data-i18n-placeholder-key='ui.messagePlaceholder'>`", 'ui.messagePlaceholder'],
    ['<div data-placeholder-key="ui.x">', 'ui.x'],
    ["el.setAttribute('data-i18n-title', 'common.copy')", 'common.copy'],
    ["el.dataset.i18nAriaLabel = 'ui.send'", 'ui.send'],
    ['translate(`errors.httpStatus.${status}`)', undefined],
    ['translate(key)', undefined],
  ])('%s', (text, expected) => {
    // The last two rows expect nothing. In the template string the key pattern stops before "${",
    // where the closing quote would have to be, so a key built at run time is left out instead of
    // being recorded cut short.
    expect([...usedKeys(text)]).toEqual(expected ? [expected] : []);
  });
});
