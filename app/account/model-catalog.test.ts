// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ALL_KNOWN_MODELS,
  DEFAULT_MODEL_ID,
  EXTERNAL_REGISTERED_MODEL_IDS,
  getCatalogSignature,
  getModelContextWindow,
  MODEL_CATALOG,
  renderSpeedForModel,
} from './model-catalog';

/**
 * The expected order is written out by hand, so adding, removing or moving a catalog entry fails
 * here until this list is changed too. Position matters beyond the order check: the first id
 * doubles as the default model, and the external ids are taken as everything from index 4 on.
 */
const MENU_ORDER = [
  'gemini-3.1-pro-preview',
  'gemini-3.7-flash',
  'gemini-3.6-flash',
  'gemini-3.5-flash-lite',
  'gpt-5.6-sol',
  'gpt-5.6-luna',
  'gpt-5.5',
  'claude-opus-4.8',
  'claude-sonnet-4.5',
  'claude-haiku-4.5',
];

describe('the catalog', () => {
  it('lists the menu models in order, the first being the default', () => {
    expect(MODEL_CATALOG.map((m) => m.id)).toEqual(MENU_ORDER);
    expect(DEFAULT_MODEL_ID).toBe('gemini-3.1-pro-preview');
    expect(MODEL_CATALOG.filter((m) => m.hasThinkingLevel).map((m) => m.id)).toEqual([
      'gemini-3.1-pro-preview',
    ]);
    // Index 4 is "gpt-5.6-sol", so the first four entries must stay non-external and the other six
    // external. A non-external model added at the end of the menu would break this slice even if
    // the catalog were right.
    expect(EXTERNAL_REGISTERED_MODEL_IDS).toEqual(MENU_ORDER.slice(4));
    expect(ALL_KNOWN_MODELS.map((m) => m.id)).toEqual([...MENU_ORDER, 'gemini-3.1-flash-lite']);
  });

  it('cannot be changed by a caller that holds an entry', () => {
    // The cast only removes the readonly typing. The TypeError comes from Object.freeze on the
    // entry, because module code runs in strict mode, where writing to a frozen property throws
    // instead of being ignored.
    expect(() => {
      (MODEL_CATALOG[0] as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });

  it.each(['en', 'zh-CN', 'zh-TW', 'es', 'fr', 'ja', 'ko'])(
    'has a translated description of every menu model in %s',
    (lang) => {
      const text = readFileSync(new URL(`../../locales/${lang}.json`, import.meta.url), 'utf8');
      // JSON.parse rejects a leading byte order mark, so one is removed before the text is parsed.
      const { models } = JSON.parse(text.replace(/^\uFEFF/, '')) as {
        models: Record<string, string>;
      };
      for (const { descKey } of MODEL_CATALOG) {
        // The key "models.gpt55Desc" is looked up as "gpt55Desc" inside the file's "models"
        // object. A missing key and a blank text both fail the match.
        expect(models[descKey!.replace(/^models\./, '')], descKey).toMatch(/\S/);
      }
    },
  );

  it('signs itself with the policy version and the ids, in that key order', () => {
    expect(getCatalogSignature()).toBe(
      `{"policyVersion":1,"modelIds":${JSON.stringify(MENU_ORDER)}}`,
    );
  });
});

describe('getModelContextWindow', () => {
  it.each<[unknown, number]>([
    ['gpt-5.5', 272000],
    ['claude-haiku-4.5', 200000],
    ['gemini-3.7-flash', 1048576],
    ['gemini-3.1-flash-lite', 1048576],
    ['[Relay] someone/unknown-model', 1000000],
    [undefined, 1000000],
  ])('%j has %d tokens', (id, tokens) => {
    expect(getModelContextWindow(id)).toBe(tokens);
  });
});

describe('renderSpeedForModel', () => {
  it.each<[string, number, number]>([
    // id, relay off, relay on
    ['gemini-3.1-pro-preview', 1, 1.1],
    ['gemini-3.7-flash', 1.2, 1.32],
    ['gemini-2.0-pro', 1.2, 1.32],
    ['gpt-5.6-sol', 1.54, 1.54],
    ['claude-opus-4.8', 1.375, 1.375],
    ['claude-3-opus', 1.25, 1.375],
    ['[Relay] openai/gpt-5.5', 1.54, 1.54],
    ['models/GPT-5.5', 1.54, 1.54],
    ['o3-mini', 1.4, 1.54],
    ['o1', 1.4, 1.54],
    ['grok-4', 1.2, 1.32],
    ['deepseek-r1', 1.4, 1.54],
    ['llama-3', 1.2, 1.32],
    ['', 1.2, 1.32],
  ])('%j paces at %d, %d in relay mode', (id, off, on) => {
    expect(renderSpeedForModel(id, false)).toBeCloseTo(off, 9);
    expect(renderSpeedForModel(id, true)).toBeCloseTo(on, 9);
  });

  it('looks up only its own speeds, not inherited names', () => {
    // "constructor" exists on the prototype of a plain object, so a bare index into the speed
    // table would find a function. The own-property check lets it fall through to the default
    // factor of 1.2.
    expect(renderSpeedForModel('constructor', false)).toBe(1.2);
  });
});
